import type { HostInstance } from 'react-native';

import type { EarlyScreen, EarlyScreens, EarlyStart } from './earlyTaps.types';

// The exported page opens a tile's screen itself from its first paint until the script starts, and
// records the taps on its other buttons (build/earlyScreen.mjs): `taps` holds their test ids in
// order, a tile's as it opened its screen; `stop` ends it and tells the tab history's marks and the
// tiles it opens screens for; `handOver` ends its own handling of its screen and hands it over.
type TapRecorder = {
  taps: string[];
  stop(): { run: string; nextHold: number; blind: boolean; tiles: string[]; handOver(): OpenedScreen | null };
};
type OpenedScreen = {
  tile: string;
  hold: number;
  guardKey: string | null;
  container: HTMLElement;
  slot: HTMLElement;
  frame: HTMLIFrameElement;
  opener: HTMLElement;
  lengthAtOpen: number;
  loaded: boolean;
};

declare global {
  var __earlyTaps: TapRecorder | undefined;
}

/** What a recorded tap on the control with this test id does, given the element tapped. */
type EarlyTapHandlers = Readonly<Record<string, (tapped: HostInstance | null) => void>>;

const pressEvents = ['pointerdown', 'keydown', 'click'] as const;

let kept: string[] = [];
let start: EarlyStart | null = null;
let handOver: () => OpenedScreen | null = () => null;
// The opened screen, while its tile's handler runs to adopt it.
let adopting: EarlyScreen | null = null;
let declared: EarlyScreens | null = null;
// The tiles whose screens the page opens itself.
let screens = new Set<string>();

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
 * Ends the page's recording and keeps its taps for `replayEarlyTap`, and the screen it opened.
 * Called as the script starts, before React listens to the page, so that no tap is both recorded
 * and handled.
 */
export function takeEarlyTaps(): void {
  const recorder = globalThis.__earlyTaps;
  if (!recorder) return;
  const handed = recorder.stop();
  delete globalThis.__earlyTaps;
  kept = [...recorder.taps];
  start = { run: handed.run, nextHold: handed.nextHold, blind: handed.blind };
  handOver = handed.handOver;
  screens = new Set(handed.tiles);
  // Ahead of React's listeners on the root, whenever they come.
  pressEvents.forEach((type) => window.addEventListener(type, onPress, true));
}

/**
 * Carries out the last kept tap that has a handler, on the element tapped; every kept tap is spent.
 * The page opens a tile's screen itself: while that screen is open, the tile's handler runs with
 * the screen to adopt; a tile whose screen was closed again before the script gets `adAlone`, the
 * part of its tap the page could not make.
 */
export function replayEarlyTap(handlers: EarlyTapHandlers, adAlone: () => void): void {
  const taps = kept;
  drop();
  const screen = handOver();
  handOver = () => null;
  const testID = taps.findLast((id) => Object.hasOwn(handlers, id));
  if (screen && Object.hasOwn(handlers, screen.tile)) {
    adopting = adoptable(screen);
    try {
      handlers[screen.tile](screen.opener as unknown as HostInstance);
    } finally {
      adopting = null;
    }
  } else if (testID !== undefined && screens.has(testID)) adAlone();
  else if (testID !== undefined) {
    const tapped = document.querySelector(`[data-testid="${testID}"]`) as unknown as HostInstance | null;
    handlers[testID](tapped);
  }
}

function adoptable(screen: OpenedScreen): EarlyScreen {
  return {
    hold: screen.hold,
    guardKey: screen.guardKey,
    container: screen.container,
    slot: screen.slot,
    lengthAtOpen: screen.lengthAtOpen,
    loaded: () => screen.loaded,
    frame: screen.frame,
    opener: screen.opener as unknown as HostInstance,
    hide: (hidden) => {
      screen.container.style.visibility = hidden ? 'hidden' : '';
    },
    uncoverApp: () => {
      document.getElementById('root')?.removeAttribute('inert');
    },
  };
}

/** The screen the page opened before the script, for the push its tile's replayed tap makes; once. */
export function takeEarlyScreen(): EarlyScreen | null {
  const screen = adopting;
  adopting = null;
  return screen;
}

/** The marks the page gave the tab's entries before the script, which the app's own carry on. */
export function earlyStart(): EarlyStart | null {
  return start;
}

/** Names the screens the pre-rendered page opens by itself, by tile; read at build time. */
export function declareEarlyScreens(screens: EarlyScreens): void {
  declared = screens;
}

export function declaredEarlyScreens(): EarlyScreens | null {
  return declared;
}
