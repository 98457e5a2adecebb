/*
 * Checks that two messages sent together are shown in turn and that the second one's time starts
 * only when it appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { failureMessage, successMessage, type Messenger } from '../platform/messenger';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarHost', () => {
  // The fake clock has to be in place before the render, or the snack bar's timer would run in
  // real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after the other, each for its own duration', () => {
    const host = createRef<Messenger>();
    render(
      <PaperProvider>
        <SnackBarHost ref={host} />
      </PaperProvider>,
    );
    act(() => {
      host.current?.show(successMessage('Printing successful'));
      host.current?.show(failureMessage('Printing failed'));
    });
    expect(screen.getByText('Printing successful')).toBeTruthy();
    expect(screen.queryByText('Printing failed')).toBeNull();

    // Had both timers started at the sending, this one step would have removed the second message
    // too.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Printing successful')).toBeNull();
    expect(screen.getByText('Printing failed')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Printing failed')).toBeNull();
  });
});
