/*
 * Renders the login form on fake stores, a fake HTTP client and a fake keyboard, and checks that
 * the frame's bottom padding equals the part of it under the keyboard. The frame's place in the
 * window is mocked, so the expected padding can be worked out by hand.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { registerBinding, resetCompositionForTests } from '../app/composition';
import { fakeKeyboard } from '../testing/fake_keyboard';
import { FakeCredentialStore, FakePreferenceBackend } from '../testing/fakes';
import { FakeHttpClient } from '../testing/login_fakes';
import { renderInApp } from '../testing/render';
import { UlraLogin } from './login_screen';

type Measured = (x: number, y: number, width: number, height: number) => void;

afterEach(() => {
  resetCompositionForTests();
  jest.restoreAllMocks();
});

describe('the login screen with the keyboard up', () => {
  it('pads its frame by what the keyboard covers, and gives the room back when it goes', () => {
    const keyboard = fakeKeyboard();
    registerBinding('preferenceBackend', () => new FakePreferenceBackend());
    registerBinding('credentialStore', () => new FakeCredentialStore());
    registerBinding('httpClient', () => new FakeHttpClient());
    renderInApp(<UlraLogin />);
    // The frame's view lies from 24 to 890 in the window of an edge-to-edge phone.
    let node: { instance?: unknown; parent: unknown } | null = screen.getByTestId('login-frame');
    // Climbs from the element with the test id to the nearest node whose instance can be measured.
    while (node && !(node.instance as { measureInWindow?: jest.Mock })?.measureInWindow) {
      node = node.parent as typeof node;
    }
    (node!.instance as { measureInWindow: jest.Mock }).measureInWindow.mockImplementation(
      (measured: Measured) => measured(0, 24, 412, 866),
    );
    // Looks the element up at each call, so the padding is that of the latest render.
    const padding = () =>
      StyleSheet.flatten(screen.getByTestId('login-frame').props.style).paddingBottom;

    expect(padding()).toBe(0);
    keyboard.show(500);
    // The frame ends at 24 + 866 = 890 and the keyboard starts at 500, so it covers 390.
    expect(padding()).toBe(390);
    keyboard.hide();
    expect(padding()).toBe(0);
  });
});
