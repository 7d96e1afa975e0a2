import type { HostInstance } from 'react-native';

/** What a tap on a tile opens before the app runs, by the tile's test id, and the frame's attributes. */
export type EarlyScreens = {
  /** `shieldMs`: how long the frame takes no pointer once made, so a double tap's second tap is not a tap in its page. */
  frame: { sandbox: string; permissions: string[]; referrerPolicy: string; shieldMs: number };
  screens: Record<string, { address: string; title: string }>;
};

/** The marks of the tab's entries the page pushed before the script: its run and its next hold. */
export type EarlyStart = { run: string; nextHold: number; blind: boolean };

/**
 * A page screen the pre-rendered page opened before the script: its entries (the hold's id and its
 * inner guard's Navigation API key), its element (fixed above the app's root) and frame, and the
 * tile that opened it. `uncoverApp` gives the app's root back its input once the app covers it.
 */
export type EarlyScreen = {
  hold: number;
  guardKey: string | null;
  container: HTMLElement;
  /** Inside the element, before the frame: where the app draws the screen's own controls. */
  slot: HTMLElement;
  frame: HTMLIFrameElement;
  /** The tab's length once the screen's entries were in, before the frame was made. */
  lengthAtOpen: number;
  /** Whether the frame's page has loaded: a load the app, starting later, has not seen. */
  loaded(): boolean;
  opener: HostInstance;
  uncoverApp(): void;
  /** Hides it, its page kept, while a layer of the app's is up: the layer is drawn beneath it. */
  hide(hidden: boolean): void;
};
