import type { HostInstance } from 'react-native';

import { afterNextPaint } from './afterPaint.web';
import { visuallyHidden } from './visuallyHidden';

// What the browser's screen reader says: the page's one live region, a hidden element beside the
// app's root, so that no cover over the app (aria-hidden, inert) ever hides it. It is made when
// this module loads: a region that is new when its text arrives is often not heard.

// Each message is a new line in the region; the oldest go.
const KEPT_MESSAGES = 3;

// Orca takes a live message with the very text of the last one it took for the same change
// reported twice, and drops it, until a change elsewhere on the page: the same words twice in a row
// (a page loaded, then another) differ by a no-break space at the end, which no reader says.
const SAME_AGAIN = '\u00a0';

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-relevant', 'additions');
  Object.assign(region.style, visuallyHidden);
  document.body.append(region);
  return region;
}

liveRegion();

// Orca drops the live messages it has not said yet whenever it takes in a newly loaded document or
// is interrupted by a focus change: one that comes in the same moment as a frame's load or a focus
// move is lost. Said once those have settled.
const SETTLE_MS = 300;

/** Has the screen reader say `text`, once what is happening on the page now has settled. */
export function announce(text: string): void {
  afterNextPaint(() =>
    setTimeout(() => {
      const target = liveRegion();
      if (!target) return;
      const line = document.createElement('div');
      line.textContent = target.lastElementChild?.textContent === text ? text + SAME_AGAIN : text;
      target.append(line);
      while (target.childElementCount > KEPT_MESSAGES) target.firstElementChild?.remove();
    }, SETTLE_MS),
  );
}

/** The browser's screen readers read where the keyboard focus is. */
export function moveReaderFocus(target: HostInstance): void {
  const node = target as unknown;
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.focus();
}
