import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useSyncExternalStore,
} from 'react';
import { Snackbar } from 'react-native-paper';

import { MessageSlot, type Messenger, type SnackMessage } from '../platform/messenger';

/**
 * The height of the snack bar while it shows a message, 0 while it shows none, for what must
 * stay above it: the floating button moves up as Material's floating buttons do.
 */
class SnackBarHeight {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.value;
  }

  set(height: number): void {
    if (height === this.value) return;
    this.value = height;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const snackBarHeight = new SnackBarHeight();

/**
 * How much of the bottom of the screen, above the safe area, the snack bar covers while it shows
 * a message; 0 when none shows.
 */
export function useSnackBarHeight(): number {
  return useSyncExternalStore(snackBarHeight.subscribe, () => snackBarHeight.current);
}

/** The app-wide snack bar: the newest message replaces the one on screen at once. */
export const SnackBarHost = forwardRef<Messenger>(function SnackBarHost(_props, ref) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slot = useMemo(() => new MessageSlot(redraw), []);
  useImperativeHandle(ref, () => ({ show: (message: SnackMessage) => slot.show(message) }), [slot]);
  const message = slot.current;
  const serial = slot.serial;
  const shown = slot.lastShown;
  const action = shown?.action;
  useEffect(() => {
    if (message === undefined) snackBarHeight.set(0);
  }, [message]);
  useEffect(() => () => snackBarHeight.set(0), []);
  // The snack bar starts its timer only when it turns visible: each message gets a snack bar of
  // its own, or one that replaced another would stay on screen for good.
  return (
    <Snackbar
      key={serial}
      visible={message !== undefined}
      onDismiss={() => slot.dismiss(serial)}
      duration={message?.durationMs ?? Snackbar.DURATION_MEDIUM}
      style={shown?.background ? { backgroundColor: shown.background } : undefined}
      action={
        action && {
          label: action.label,
          onPress: action.onPress,
          accessibilityLabel: action.label,
          textColor: '#FFFFFF',
          testID: 'snack-bar-action',
        }
      }
      onLayout={(event) => {
        // The bar's lower margin is part of the space it takes.
        if (slot.current !== undefined) snackBarHeight.set(event.nativeEvent.layout.height + 8);
      }}
      testID="snack-bar"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
});
