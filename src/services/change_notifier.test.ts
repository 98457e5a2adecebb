/*
 * Pins down the order, duplicate and removal rules of ChangeNotifier, and its refusal of changes
 * during a walk.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, once per entry, and removes the first equal entry', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.notifyListeners();
    // Leaves [b, a], so the second walk appends 'b', 'a' to the first walk's 'a', 'b', 'a'.
    notifier.removeListener(a);
    // A new closure is identical to no entry, so nothing is removed.
    notifier.removeListener(() => calls.push('never added'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('stops the walk with an error when a listener changes the list', () => {
    const notifier = new ChangeNotifier();
    const late = jest.fn();
    // The removal throws inside the first listener, which ends the loop before late's turn.
    notifier.addListener(() => notifier.removeListener(late));
    notifier.addListener(late);
    expect(() => notifier.notifyListeners()).toThrow('changed while');
    expect(late).not.toHaveBeenCalled();
    // The list itself is intact and usable after the failed walk.
    expect(() => notifier.addListener(jest.fn())).not.toThrow();
  });
});
