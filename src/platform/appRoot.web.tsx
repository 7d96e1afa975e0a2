import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { takeEarlyTaps } from './earlyTaps.web';

type StartAppArgs = [root: ComponentType<Record<string, never>>];

declare global {
  // Expo's web start hydrates the root's markup instead of replacing it when this is true.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/**
 * Hands the root component to the toolkit. The exported index.html holds the home screen already
 * rendered (scripts/prerender.mjs), so the first render hydrates that markup; a page without it
 * (the dev server) is rendered afresh. Taps on that markup before now are kept for the home screen
 * (earlyTaps.web.ts). At build time, with no document, the root is only registered.
 */
export function startApp(...[root]: StartAppArgs): void {
  if (typeof document !== 'undefined' && document.getElementById('root')?.hasChildNodes()) {
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  }
  takeEarlyTaps();
  registerRootComponent(root);
}
