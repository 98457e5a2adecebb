/*
 * Drives a small ScreenState subclass through a rendered view, to check both halves of its life:
 * redraws while mounted and skipped changes after unmounting. The test creates the state itself
 * and hands it to the view, so it can still read the fields once the view is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeScreenContext } from '../testing/fakes';
import { useScreenState } from './screen_hooks';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  disposed = false;

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }

  /** A step that resumes after a wait. */
  async incrementLater(wait: Promise<void>): Promise<void> {
    await wait;
    this.increment();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

function Counter(props: { state: CounterState }) {
  const state = useScreenState(() => props.state);
  return (
    <Pressable onPress={() => state.increment()}>
      <Text>{`count ${state.count}`}</Text>
    </Pressable>
  );
}

describe('ScreenState and its view', () => {
  it('redraws on setState while shown, and skips changes after it is gone', async () => {
    const state = new CounterState(fakeScreenContext().context);
    // The promise executor runs synchronously, so `resume` is assigned before the next statement;
    // hence the `!`.
    let resume!: () => void;
    const wait = new Promise<void>((resolve) => (resume = resolve));

    const view = render(<Counter state={state} />);
    expect(state.mounted).toBe(true);
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();

    // Started while mounted, so it is already waiting when the view goes.
    const later = state.incrementLater(wait);
    view.unmount();
    expect(state.disposed).toBe(true);
    expect(state.mounted).toBe(false);
    await act(async () => {
      resume();
      await later;
    });
    // Still 1 from the press: setState returns before it runs the change.
    expect(state.count).toBe(1);
  });
});
