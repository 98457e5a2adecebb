import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { Dialogs, QuestionDialog } from '../platform/dialogs';

interface Pending {
  readonly question: QuestionDialog;
  readonly answer: (value: boolean | null) => void;
}

/** The app-wide question dialog. Questions asked while one is open wait their turn. */
export const DialogHost = forwardRef<Dialogs>(function DialogHost(_props, ref) {
  const waiting = useRef<Pending[]>([]);
  const [open, setOpen] = useState<Pending | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      ask(question: QuestionDialog) {
        return new Promise<boolean | null>((resolve) => {
          const pending = { question, answer: resolve };
          setOpen((current) => {
            if (current) {
              waiting.current.push(pending);
              return current;
            }
            return pending;
          });
        });
      },
    }),
    [],
  );

  const close = (value: boolean | null) => {
    open?.answer(value);
    setOpen(waiting.current.shift());
  };

  return (
    <Portal>
      <Dialog visible={open !== undefined} onDismiss={() => close(null)} testID="question-dialog">
        <Dialog.Title>{open?.question.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{open?.question.body ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{open?.question.noLabel ?? ''}</Button>
          <Button onPress={() => close(true)}>{open?.question.yesLabel ?? ''}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});
