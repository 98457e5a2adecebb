/*
 * Puts two questions to the host at once and checks that each promise settles with the button
 * pressed while its own question was shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Dialogs } from '../platform/dialogs';
import { DialogHost } from './dialog_host';

function question(title: string) {
  return { title, body: `${title}?`, noLabel: 'No', yesLabel: 'Yes' };
}

describe('DialogHost', () => {
  it('answers each question with the button pressed for it, in order', async () => {
    const host = createRef<Dialogs>();
    render(
      <PaperProvider>
        <DialogHost ref={host} />
      </PaperProvider>,
    );
    let first!: Promise<boolean | null>;
    let second!: Promise<boolean | null>;
    act(() => {
      first = host.current!.ask(question('First'));
      second = host.current!.ask(question('Second'));
    });
    expect(screen.getByText('First')).toBeTruthy();

    // A double tap before the next redraw answers the shown question only.
    const yes = screen.getByText('Yes');
    // Both presses hit the same button within one act, so no redraw comes between them. If the
    // second press counted, it would answer the second question with true and the check for false
    // below would fail.
    act(() => {
      fireEvent.press(yes);
      fireEvent.press(yes);
    });
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Second')).toBeTruthy();

    act(() => fireEvent.press(screen.getByText('No')));
    await expect(second).resolves.toBe(false);
  });
});
