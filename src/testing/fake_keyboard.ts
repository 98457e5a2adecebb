import { act } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

/**
 * Takes the place of the keyboard's events: `show` raises a keyboard whose top edge is at
 * `screenY`, `hide` lowers it. Restore with `jest.restoreAllMocks()`.
 */
export function fakeKeyboard() {
  const listeners = new Map<string, (event?: KeyboardEvent) => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners.set(name, listener as (event?: KeyboardEvent) => void);
    return { remove: () => listeners.delete(name) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
  return {
    listening: () => listeners.size,
    show(screenY: number) {
      const endCoordinates = { screenX: 0, screenY, width: 412, height: 915 - screenY };
      act(() => listeners.get('keyboardDidShow')?.({ endCoordinates } as KeyboardEvent));
    },
    hide() {
      act(() => listeners.get('keyboardDidHide')?.());
    },
  };
}
