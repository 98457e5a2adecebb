import { useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, type KeyboardEvent, type View } from 'react-native';

/**
 * How far the keyboard, whose top edge is at `keyboardTop` on the screen, reaches over a view
 * that lies from `top` to `top + height` in the window: zero when the window was already made
 * to end above it.
 */
export function keyboardOverlap(
  view: { top: number; height: number },
  keyboardTop: number,
): number {
  return Math.max(0, Math.round(view.top + view.height - keyboardTop));
}

/**
 * Where to scroll so that a field (its top and height in the scrolled content) shows whole
 * within a viewport of `viewport` points scrolled to `offset`, with `margin` around it; null
 * when it already shows. A field taller than the viewport shows its top.
 */
export function scrollToReveal(
  field: { top: number; height: number },
  scroll: { offset: number; viewport: number },
  margin = 16,
): number | null {
  const top = field.top - margin;
  const bottom = field.top + field.height + margin;
  if (top >= scroll.offset && bottom <= scroll.offset + scroll.viewport) return null;
  if (top < scroll.offset || bottom - top > scroll.viewport) return Math.max(0, top);
  return bottom - scroll.viewport;
}

/**
 * The part of a view that the on-screen keyboard covers, in points, kept up to date while the
 * keyboard comes and goes. With edge-to-edge drawing the window no longer shrinks above the
 * keyboard, so a screen makes room itself: it pads its bottom by this much.
 */
export function useKeyboardOverlap(view: RefObject<View | null>): number {
  const [overlap, setOverlap] = useState(0);
  const shown = useRef(false);
  useEffect(() => {
    const onShow = (event: KeyboardEvent) => {
      shown.current = true;
      const keyboardTop = event.endCoordinates.screenY;
      const node = view.current;
      if (!node) return;
      node.measureInWindow((_x, top, _width, height) => {
        // The keyboard may have gone while the view was measured.
        if (shown.current) setOverlap(keyboardOverlap({ top, height }, keyboardTop));
      });
    };
    const onHide = () => {
      shown.current = false;
      setOverlap(0);
    };
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', onShow),
      Keyboard.addListener('keyboardDidHide', onHide),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [view]);
  return overlap;
}

/** A field that can tell where it lies within a view of its screen. */
export interface MeasurableField {
  measureLayout(
    relativeTo: never,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
  ): void;
}

/** What the platform's text input state offers to find the focused field. */
export interface FocusedFieldSource {
  currentlyFocusedInput?: () => unknown;
  currentlyFocusedField?: () => unknown;
}

/**
 * The field that has the focus, or null. React Native names the function
 * `currentlyFocusedInput`; React Native Web, which the preview runs on, has only
 * `currentlyFocusedField`, and it reads its own state through `this`.
 */
export function focusedField(source: FocusedFieldSource): MeasurableField | null {
  const read =
    typeof source.currentlyFocusedInput === 'function'
      ? source.currentlyFocusedInput
      : source.currentlyFocusedField;
  if (typeof read !== 'function') return null;
  const field = read.call(source) as Partial<MeasurableField> | null | undefined;
  return field && typeof field.measureLayout === 'function' ? (field as MeasurableField) : null;
}
