import { registerRootComponent } from 'expo';

import { getBinding, resetCompositionForTests } from './composition';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// A build without the encrypted storage: its package fails as soon as it is loaded.
jest.mock('expo-secure-store', () => {
  throw new Error("Cannot find native module 'ExpoSecureStore'");
});

describe('the entry', () => {
  it('logs a binding that fails to register and starts the app with the others', () => {
    resetCompositionForTests();
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));

    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs when loaded
    require('../../index');

    // Jest has no printer modules either; those are skipped the same way.
    expect(lines).toContainEqual(
      expect.stringMatching(/^Failed to register credentialStore: .*ExpoSecureStore/),
    );
    expect(() => getBinding('credentialStore')).toThrow();
    for (const name of [
      'preferenceBackend',
      'randomBytes',
      'httpClient',
      'imageDecoder',
    ] as const) {
      expect(getBinding(name)).toBeDefined();
    }
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
