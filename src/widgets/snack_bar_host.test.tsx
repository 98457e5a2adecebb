/*
 * Drives the snack bar through the same ref handle that the app uses, with fake timers standing in
 * for the message durations and the closing animation. One test follows two messages in a row
 * through replacement, timeout and slide-out; the other presses a message's action. Each call that
 * changes the host runs inside `act`, so that the redraw is done before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { failureMessage, successMessage, type Messenger } from '../platform/messenger';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a new message at once in place of the one on screen, for its own duration', () => {
    const host = createRef<Messenger>();
    render(
      <PaperProvider>
        <SnackBarHost ref={host} />
      </PaperProvider>,
    );
    act(() => host.current?.show(successMessage('Printing successful')));
    expect(screen.getByText('Printing successful')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1500));
    act(() => host.current?.show(failureMessage('The printer is not answering')));
    // The old text is gone without any time passing: a new serial gives the bar a new key, so the
    // old bar is unmounted rather than slid away.
    expect(screen.queryByText('Printing successful')).toBeNull();
    expect(screen.getByText('The printer is not answering')).toBeTruthy();

    // The first message's time is up; the second keeps its own 2 seconds.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('The printer is not answering')).toBeTruthy();
    // The second message is now 1000 + 1500 = 2500 ms old, past its duration, so the bar is
    // closing but not yet gone.
    act(() => jest.advanceTimersByTime(1500));
    // The bar slides away with its text and colour, never as an empty dark bar.
    expect(screen.getByText('The printer is not answering')).toBeTruthy();
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#C62828' });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('The printer is not answering')).toBeNull();
  });

  it('carries an action, which runs once and takes the message away', () => {
    const host = createRef<Messenger>();
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <SnackBarHost ref={host} />
      </PaperProvider>,
    );
    act(() =>
      host.current?.show({
        ...failureMessage('Out of paper'),
        action: { label: 'Print again', onPress },
      }),
    );
    fireEvent.press(screen.getByText('Print again'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press dismisses the message, but its text stays drawn until the closing animation has
    // run.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Out of paper')).toBeNull();
  });
});
