import { forwardRef, useImperativeHandle, useMemo, useReducer } from 'react';
import { Snackbar } from 'react-native-paper';

import { MessageQueue, type Messenger, type SnackMessage } from '../platform/messenger';

/** The app-wide snack bar: one message at a time, in the order they were sent. */
export const SnackBarHost = forwardRef<Messenger>(function SnackBarHost(_props, ref) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const queue = useMemo(() => new MessageQueue(redraw), []);
  useImperativeHandle(ref, () => ({ show: (message: SnackMessage) => queue.push(message) }), [
    queue,
  ]);
  const message = queue.current;
  // The snack bar starts its timer only when it turns visible; a message that follows another
  // without a gap gets a snack bar of its own, or it would stay on screen for good.
  return (
    <Snackbar
      key={queue.serial}
      visible={message !== undefined}
      onDismiss={() => queue.next()}
      duration={message?.durationMs ?? Snackbar.DURATION_MEDIUM}
      style={message?.background ? { backgroundColor: message.background } : undefined}
      testID="snack-bar"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
});
