/*
 * Checks the message slot without rendering: a serial taken when a message was shown can dismiss
 * that message only, not its successor.
 */
import { failureMessage, MessageSlot, successMessage } from './messenger';

describe('MessageSlot', () => {
  it('shows the newest message at once; a replaced message cannot take it away', () => {
    const slot = new MessageSlot(() => {});
    slot.show(successMessage('Printing successful'));
    const first = slot.serial;
    slot.show(failureMessage('The printer is not answering'));
    expect(slot.current?.text).toBe('The printer is not answering');

    // `first` is 1 while the slot already counts 2, so this late dismissal returns without
    // changing anything.
    slot.dismiss(first);
    expect(slot.current?.text).toBe('The printer is not answering');
    slot.dismiss(slot.serial);
    expect(slot.current).toBeUndefined();
  });

  it('makes outcome messages last 2 seconds in green or red', () => {
    expect(successMessage('ok')).toMatchObject({ durationMs: 2000, background: '#2E7D32' });
    expect(failureMessage('no')).toMatchObject({ durationMs: 2000, background: '#C62828' });
  });
});
