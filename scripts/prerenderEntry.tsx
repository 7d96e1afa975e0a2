// Bundled for Node at build time by the web shell's pre-render step: the app's root, rendered as
// the browser's first render makes it.
// First: it records the styles that every module after it makes as it loads.
import '@orvanta/web-shell/build/styleRecorder';

import { renderApp, type RenderedApp } from '@orvanta/web-shell/build/renderApp';

import { main } from '../src/main';

export function renderRoot(): RenderedApp {
  return renderApp(() => {
    main();
    // Loaded on first use in the browser.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../src/contact/sharePanel');
    if (process.env.EXPO_PUBLIC_AD_STANDIN === '1') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../src/ads/adStandIn');
    }
  });
}
