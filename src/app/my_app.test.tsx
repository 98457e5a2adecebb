/*
 * Renders the whole root over fake bindings and checks that its texts follow the device's
 * language, at the start and after a change. The composition is reset and filled before each
 * render, because the root fetches its log while it first renders. The same captured log is
 * searched for errors after each test.
 */
import { render, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';

import { CapturedLog, FakeCredentialStore, FakePreferenceBackend } from '../testing/fakes';
import { registerBinding, resetCompositionForTests } from './composition';
import { MyApp } from './my_app';

jest.mock('expo-localization', () => ({ useLocales: jest.fn() }));

const useLocales = Localization.useLocales as jest.Mock;

function deviceLanguage(languageTag: string) {
  useLocales.mockReturnValue([{ languageTag, languageCode: languageTag.slice(0, 2) }]);
}

describe('MyApp', () => {
  let log: CapturedLog;

  beforeEach(() => {
    resetCompositionForTests();
    log = new CapturedLog();
    registerBinding('log', () => log);
    registerBinding('preferenceBackend', () => new FakePreferenceBackend());
    registerBinding('credentialStore', () => new FakeCredentialStore());
  });

  afterEach(() => {
    // A fresh install starts without errors of its own.
    expect(log.lines.filter((line) => /error/i.test(line))).toEqual([]);
  });

  // The French row covers a language that gets the English texts.
  it.each([
    ['en-US', 'Login'],
    ['es-MX', 'Iniciar sesión'],
    ['fr-FR', 'Login'],
  ])('opens route "/" in the language of a %s device', async (tag, loginCaption) => {
    deviceLanguage(tag);
    render(<MyApp />);
    expect(await screen.findByText(loginCaption)).toBeTruthy();
  });

  it('follows a language change at the next redraw', async () => {
    deviceLanguage('en-GB');
    const view = render(<MyApp />);
    expect(await screen.findByText('Login')).toBeTruthy();
    deviceLanguage('es-ES');
    // The mock notifies nobody: the new language is read only when a render calls useLocales
    // again.
    view.rerender(<MyApp />);
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy();
  });
});
