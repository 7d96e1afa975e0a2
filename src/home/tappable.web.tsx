import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { HostInstance, ViewStyle } from 'react-native';
import { createStyles, pressedAttribute } from '@orvanta/web-shell';
import { boxStyle } from '@orvanta/web-shell/web';

import { isKeyboardFocus, revealFocused } from '../platform/focus';
import type { TappableProps } from './tappable.types';

// As long as a press waits before it shows, so a finger that starts a scroll barely marks the card.
const pressDelayMs = 50;

function isActivationKey(event: { key: string }): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

// On the web a host instance is the DOM element.
function hostInstance(element: HTMLElement | null): HostInstance | null {
  return element as unknown as HostInstance | null;
}

/**
 * A tappable area exactly the size of its card, margins included, with a rectangular highlight.
 * A plain `<button>`: the browser turns Enter and Space into its click.
 */
export function Tappable({ label, testID, onPress, children, style }: TappableProps) {
  const area = useRef<HTMLButtonElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyRelease = useRef<((event: globalThis.KeyboardEvent) => void) | undefined>(undefined);
  const [ringed, setRinged] = useState(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      if (keyRelease.current) document.removeEventListener('keyup', keyRelease.current);
    },
    [],
  );

  // Drawn by the page's style sheet from an attribute, so a press and its release cost no render.
  const highlight = (on: boolean): void => {
    area.current?.toggleAttribute(pressedAttribute, on);
  };
  const release = (): void => {
    clearTimeout(pressTimer.current);
    highlight(false);
  };
  // Enter clicks as it goes down and may move the focus away: its release is heard anywhere.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!isActivationKey(event) || keyRelease.current) return;
    const listener = (up: globalThis.KeyboardEvent): void => {
      if (!isActivationKey(up)) return;
      document.removeEventListener('keyup', listener);
      keyRelease.current = undefined;
      highlight(false);
    };
    keyRelease.current = listener;
    document.addEventListener('keyup', listener);
    highlight(true);
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => highlight(true), pressDelayMs);
  };

  return (
    <button
      ref={area}
      type="button"
      role="button"
      tabIndex={0}
      // Its texts with a pause between them: read from the content they would run together.
      aria-label={label}
      data-testid={testID}
      onClick={() => onPress(hostInstance(area.current))}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onFocus={(event) => {
        const focused = hostInstance(area.current);
        if (!focused || event.target !== event.currentTarget) return;
        const fromKeyboard = isKeyboardFocus(focused);
        setRinged(fromKeyboard);
        // A tap focuses too, and must leave the dashboard where it is.
        if (fromKeyboard) revealFocused(focused);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) setRinged(false);
      }}
      {...boxStyle([styles.button, style, ringed && styles.focusRing])}
    >
      {children}
    </button>
  );
}

const styles = createStyles({
  // touchAction is web-only, so React Native's style types lack it.
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  // Inside the area's edge, over the card's margin or border, so no strip or grid clips it.
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineColor: '#000000', outlineOffset: -3 },
});
