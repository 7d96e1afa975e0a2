import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { isKeyboardFocus, revealFocused } from '../platform/focus';
import type { TappableProps } from './tappable.types';

// react-native-web hands these straight to the element; React Native's types do not list them.
type ButtonEvents = {
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onFocus: (event: FocusEvent) => void;
  onBlur: (event: FocusEvent) => void;
};
const ButtonView = View as unknown as ComponentType<Omit<ViewProps, keyof ButtonEvents> & ButtonEvents & { ref: RefObject<View | null> }>;

// As long as a press waits before it shows, so a finger that starts a scroll barely marks the card.
const pressDelayMs = 50;

function isActivationKey(event: { key: string }): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/**
 * A tappable area exactly the size of its card, margins included, with a rectangular highlight.
 * The role makes it a `<button>`: the browser turns Enter and Space into its click.
 */
export function Tappable({ testID, onPress, children, style }: TappableProps) {
  const area = useRef<View>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyRelease = useRef<((event: globalThis.KeyboardEvent) => void) | undefined>(undefined);
  const [pressed, setPressed] = useState(false);
  const [ringed, setRinged] = useState(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      if (keyRelease.current) document.removeEventListener('keyup', keyRelease.current);
    },
    [],
  );

  const release = (): void => {
    clearTimeout(pressTimer.current);
    setPressed(false);
  };
  // Enter clicks as it goes down and may move the focus away: its release is heard anywhere.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!isActivationKey(event) || keyRelease.current) return;
    const listener = (up: globalThis.KeyboardEvent): void => {
      if (!isActivationKey(up)) return;
      document.removeEventListener('keyup', listener);
      keyRelease.current = undefined;
      setPressed(false);
    };
    keyRelease.current = listener;
    document.addEventListener('keyup', listener);
    setPressed(true);
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setPressed(true), pressDelayMs);
  };

  return (
    <ButtonView
      ref={area}
      role="button"
      tabIndex={0}
      testID={testID}
      onClick={() => onPress(area.current)}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onFocus={(event) => {
        if (!area.current || event.target !== event.currentTarget) return;
        const fromKeyboard = isKeyboardFocus(area.current);
        setRinged(fromKeyboard);
        // A tap focuses too, and must leave the dashboard where it is.
        if (fromKeyboard) revealFocused(area.current);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) setRinged(false);
      }}
      style={[styles.button, style, ringed && styles.focusRing]}>
      {children}
      {/* Lets the release through to the card: a mouse click held past the press delay would do nothing. */}
      {pressed ? <View style={styles.highlight} pointerEvents="none" /> : null}
    </ButtonView>
  );
}

const styles = StyleSheet.create({
  // touchAction is web-only, so React Native's style types lack it.
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  highlight: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  // Inside the area's edge, over the card's margin or border, so no strip or grid clips it.
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineColor: '#000000', outlineOffset: -3 },
});
