import type { HostInstance } from 'react-native';

// The exported page records the taps on its buttons from its first paint until the script starts
// (build/prerender.mjs): `taps` holds their test ids in order, `stop` ends the recording.
type TapRecorder = { taps: string[]; stop(): void };

declare global {
  var __earlyTaps: TapRecorder | undefined;
}

/** What a recorded tap on the control with this test id does, given the element tapped. */
type EarlyTapHandlers = Readonly<Record<string, (tapped: HostInstance | null) => void>>;

const pressEvents = ['pointerdown', 'keydown', 'click'] as const;

let kept: string[] = [];

function drop(): void {
  kept = [];
  pressEvents.forEach((type) => window.removeEventListener(type, onPress, true));
}

// Once React listens, it handles a press itself, and it hydrates at once to do so: a newer press
// than the kept taps, which must not be carried out as well.
function onPress(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target instanceof Element && event.target.closest('[role="button"]')) drop();
}

/**
 * Ends the page's recording and keeps its taps for `replayEarlyTap`. Called as the script starts,
 * before React listens to the page, so that no tap is both recorded and handled.
 */
export function takeEarlyTaps(): void {
  const recorder = globalThis.__earlyTaps;
  if (!recorder) return;
  recorder.stop();
  delete globalThis.__earlyTaps;
  kept = [...recorder.taps];
  // Ahead of React's listeners on the root, whenever they come.
  pressEvents.forEach((type) => window.addEventListener(type, onPress, true));
}

/** Carries out the last kept tap that has a handler, on the element tapped; every kept tap is spent. */
export function replayEarlyTap(handlers: EarlyTapHandlers): void {
  const taps = kept;
  drop();
  const testID = taps.findLast((id) => Object.hasOwn(handlers, id));
  if (testID === undefined) return;
  const tapped = document.querySelector(`[data-testid="${testID}"]`) as unknown as HostInstance | null;
  handlers[testID](tapped);
}
