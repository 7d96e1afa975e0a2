// Bundled for Node at build time by scripts/prerender.mjs: renders the app's root as the browser's first render makes it.
// First: it records the styles that every module after it compiles as it loads.
import { recordedStyles } from './styleRecorder';

import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';

// The registry that Expo's web start registers the root in and runs it from (under the key "main").
import AppRegistry from 'expo/src/launch/AppRegistry';

import { main } from '../src/main';

type WebApplication = { element: ReactElement; getStyleElement(): ReactElement };

// The web registry's shape; the module's types describe the native one.
const registry = AppRegistry as unknown as { getApplication(appKey: string): WebApplication };

/**
 * The root's markup and the style sheet its first render fills, both as HTML, and every style the
 * modules compiled, by its key.
 */
export function renderRoot(): { html: string; styles: string; compiledStyles: ReturnType<typeof recordedStyles> } {
  main();
  // Modules the browser loads on first use, when react-native-web no longer writes CSS to the page
  // (scripts/prerender.mjs): their styles are made here, into the pre-rendered sheet.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../src/contact/sharePanel');
  if (process.env.EXPO_PUBLIC_AD_STANDIN === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../src/ads/adStandIn');
  }
  const { element, getStyleElement } = registry.getApplication('main');
  const html = renderToString(element);
  return { html, styles: renderToString(getStyleElement()), compiledStyles: recordedStyles() };
}
