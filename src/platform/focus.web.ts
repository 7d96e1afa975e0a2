import type { RefObject } from 'react';
import type { HostInstance, View } from 'react-native';

import { afterNextPaint } from './afterPaint.web';

// Keyboard focus in the browser: react-native-web's host instances are the DOM elements.

const focusableSelector = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function element(target: HostInstance | null | undefined): HTMLElement | null {
  const node = target as unknown;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Gives the focus back to a control, if it is still on the page, not covered and drawn. A page
 * screen's frame is not given it: there Escape could not reach the app. Its screen takes it instead.
 */
export function returnFocus(target: HostInstance | null | undefined): void {
  let control = element(target);
  if (control instanceof HTMLIFrameElement) control = control.closest<HTMLElement>('[tabindex="-1"]');
  if (control?.isConnected && !control.closest('[inert]') && isDrawn(control)) control.focus();
}

// A screen uncovered in this same task is still hidden (content-visibility) as far as the browser's
// last style pass knows: focusing into it at once would make the browser render the hidden subtree
// for the focus. Asking whether the control is drawn brings the styles up to date first.
function isDrawn(control: HTMLElement): boolean {
  return typeof control.checkVisibility === 'function' ? control.checkVisibility() : true;
}

/** Whether the browser would ring this focus: it came from the keyboard, not from a pointer. */
export function isKeyboardFocus(target: HostInstance): boolean {
  return element(target)?.matches(':focus-visible') ?? false;
}

/** Brings a focused control fully into view inside the strips and lists that hold it. */
export function revealFocused(target: HostInstance): void {
  element(target)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

type Layer = { root: HTMLElement; dismiss: () => void; before: Element | null };

// Open modal layers, newest last: only the newest takes Tab and Escape.
const layers: Layer[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => el.getClientRects().length > 0);
}

// In the capture phase on the window, ahead of the stack's own Escape, which must not see it.
function onKeyDown(event: KeyboardEvent): void {
  const layer = layers.at(-1);
  if (!layer) return;
  if (event.key === 'Escape') {
    event.stopPropagation();
    event.preventDefault();
    if (!event.repeat) layer.dismiss();
  } else if (event.key === 'Tab') {
    const inside = focusables(layer.root);
    if (inside.length === 0) return;
    const first = inside[0];
    const last = inside[inside.length - 1];
    const active = document.activeElement;
    const wrapsBack = event.shiftKey && (active === first || !layer.root.contains(active));
    const wrapsOn = !event.shiftKey && (active === last || !layer.root.contains(active));
    if (wrapsBack || wrapsOn) {
      event.preventDefault();
      (wrapsBack ? last : first).focus();
    }
  }
}

// WebKit hands the keys to another origin's frame by itself once a page has loaded in it, and the
// top document's focus stays where it was: the window blurs while the document still has the focus.
// A layer covers the frame, so no press in the page can have done it: the layer takes the keys back.
function onWindowBlur(event: FocusEvent): void {
  if (event.target !== window) return;
  setTimeout(() => {
    const layer = layers.at(-1);
    if (!layer || !document.hasFocus()) return;
    const active = document.activeElement;
    window.focus();
    (active instanceof HTMLElement && layer.root.contains(active)
      ? active
      : (focusables(layer.root)[0] ?? layer.root)
    ).focus();
  });
}

/**
 * While the layer is up: focus moves into it, Tab and Shift+Tab cycle inside it, Escape dismisses
 * it, and the keys stay with it; when it goes, the focus returns to where it was.
 */
export function holdModalFocus(ref: RefObject<View | null>, dismiss: () => void): () => void {
  const root = element(ref.current as HostInstance | null);
  if (!root) return () => undefined;
  const layer: Layer = { root, dismiss, before: document.activeElement };
  if (layers.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('blur', onWindowBlur);
  }
  layers.push(layer);
  (focusables(root)[0] ?? root).focus();
  return () => {
    layers.splice(layers.indexOf(layer), 1);
    if (layers.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('blur', onWindowBlur);
    }
    const before = layer.before;
    if (before instanceof HTMLElement) afterNextPaint(() => giveBack(before));
  };
}

// A frame after the layer has gone, once the content it covered is back in the screen readers'
// tree: focused in the same commit, Chromium tells the reader of a control it has not seen yet,
// and the reader says nothing. Not if something else has taken the focus meanwhile.
function giveBack(control: HTMLElement): void {
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected)
    returnFocus(control as unknown as HostInstance);
}
