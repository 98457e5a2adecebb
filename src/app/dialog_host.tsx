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
  // The open question is kept in a ref as well: a second press before the next render must not
  // answer the question that waits behind it, which the user has not seen yet.
  const openRef = useRef<Pending | undefined>(undefined);
  const [open, setOpen] = useState<Pending | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      ask(question: QuestionDialog) {
        return new Promise<boolean | null>((resolve) => {
          const pending = { question, answer: resolve };
          if (openRef.current) {
            waiting.current.push(pending);
            return;
          }
          openRef.current = pending;
          setOpen(pending);
        });
      },
    }),
    [],
  );

  // Each press answers the question it was drawn for, and only while that question is open.
  const close = (value: boolean | null) => {
    const current = open;
    if (!current || openRef.current !== current) return;
    openRef.current = waiting.current.shift();
    setOpen(openRef.current);
    current.answer(value);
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
