import { failureMessage, MessageQueue, successMessage } from './messenger';

describe('MessageQueue', () => {
  it('shows one message at a time, in order', () => {
    const queue = new MessageQueue(() => {});
    queue.push(successMessage('first'));
    queue.push(failureMessage('second'));
    queue.push({ text: 'third' });
    const seen = [queue.current?.text];
    queue.next();
    seen.push(queue.current?.text);
    queue.next();
    seen.push(queue.current?.text);
    queue.next();
    expect(seen).toEqual(['first', 'second', 'third']);
    expect(queue.current).toBeUndefined();
  });

  it('makes outcome messages last 2 seconds in green or red', () => {
    expect(successMessage('ok')).toMatchObject({ durationMs: 2000, background: '#2E7D32' });
    expect(failureMessage('no')).toMatchObject({ durationMs: 2000, background: '#C62828' });
  });
});
