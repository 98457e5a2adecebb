/*
 * Checks the arithmetic that makes room for the on-screen keyboard, the hook that applies it, and
 * the lookup of the focused field. The two pure functions run from tables of positions and
 * expected results. The hook runs inside a small rendered component, against a fake keyboard and a
 * view that answers its measurement at once, so each change can be read from the text right after
 * it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, type View } from 'react-native';

import { fakeKeyboard } from '../testing/fake_keyboard';
import {
  focusedField,
  keyboardOverlap,
  scrollToReveal,
  useKeyboardOverlap,
} from './keyboard_overlap';

afterEach(() => jest.restoreAllMocks());

describe('keyboard room', () => {
  it.each([
    ['a full-height view under a keyboard from 500 down', { top: 24, height: 866 }, 500, 390],
    ['a window already ended above the keyboard', { top: 24, height: 476 }, 500, 0],
    ['a view well above the keyboard', { top: 0, height: 300 }, 500, 0],
  ])('%s', (_, view, keyboardTop, overlap) => {
    // The first row gives 24 + 866 - 500 = 390. The second ends exactly at the keyboard, 24 + 476
    // = 500, and the third would give -200, which is held at 0.
    expect(keyboardOverlap(view, keyboardTop)).toBe(overlap);
  });

  it.each([
    ['a field that shows', { top: 100, height: 60 }, { offset: 0, viewport: 400 }, null],
    [
      'the lowest field, under the keyboard',
      { top: 600, height: 60 },
      { offset: 0, viewport: 400 },
      276,
    ],
    ['a field scrolled off the top', { top: 100, height: 60 }, { offset: 300, viewport: 400 }, 84],
    [
      'a field nearer the top than the margin',
      { top: 8, height: 60 },
      { offset: 40, viewport: 400 },
      0,
    ],
    ['a field taller than the room', { top: 500, height: 500 }, { offset: 0, viewport: 300 }, 484],
  ])('scrolls %s into view', (_, field, scroll, expected) => {
    // With the default margin of 16, the lowest field ends at 600 + 60 + 16 = 676, so the offset
    // is 676 - 400 = 276. The field at 8 would give -8 and is held at 0. The tall one needs 532
    // points of 300, so its top decides: 500 - 16 = 484.
    expect(scrollToReveal(field, scroll)).toBe(expected);
  });

  it('follows the keyboard as it comes and goes', () => {
    const keyboard = fakeKeyboard();
    // A view from 24 to 890 in the window of an edge-to-edge phone.
    const view = {
      current: {
        measureInWindow: (measured: (x: number, y: number, w: number, h: number) => void) =>
          measured(0, 24, 412, 866),
      } as unknown as View,
    };
    function Room() {
      return <Text testID="room">{useKeyboardOverlap(view)}</Text>;
    }
    const { unmount } = render(<Room />);
    const room = () => screen.getByTestId('room').props.children;
    expect(room()).toBe(0);
    keyboard.show(500);
    expect(room()).toBe(390);
    keyboard.hide();
    expect(room()).toBe(0);
    unmount();
    // Unmounting must remove both the show and the hide listener.
    expect(keyboard.listening()).toBe(0);
  });
});

describe('focusedField', () => {
  const field = { measureLayout: () => undefined };
  it('finds the field through either name, reading the web state through this', () => {
    expect(focusedField({ currentlyFocusedInput: () => field })).toBe(field);
    const web = {
      _node: field,
      // The function works only when called on its own object; taken off it and called bare,
      // `this` would be undefined.
      currentlyFocusedField(this: { _node: unknown }) {
        return this._node;
      },
    };
    expect(focusedField(web)).toBe(field);
  });

  it.each([
    ['no function', {}],
    ['no field focused', { currentlyFocusedField: () => null }],
    ['a node that cannot measure', { currentlyFocusedInput: () => ({}) }],
  ])('answers null with %s', (_name, source) => {
    expect(focusedField(source)).toBeNull();
  });
});
