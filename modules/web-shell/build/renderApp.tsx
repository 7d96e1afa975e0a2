// The build-time render of the app's root, as the browser's first render makes it. The app's
// pre-render entry imports build/styleRecorder first, then this, and calls renderApp.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';

// The registry that Expo's web start registers the root in and runs it from (under the key "main").
import AppRegistry from 'expo/src/launch/AppRegistry';

import { declaredEarlyScreens } from '../earlyTaps';
import type { EarlyScreens } from '../earlyTaps.types';
import { pressedRule, pressedRuleId } from '../pressedHighlight';
import { recordedStyles } from './styleRecorder';

type WebApplication = { element: ReactElement; getStyleElement(): ReactElement };

// The web registry's shape; the module's types describe the native one.
const registry = AppRegistry as unknown as { getApplication(appKey: string): WebApplication };

/** What build/prerender.mjs writes into the page. */
export type RenderedApp = {
  html: string;
  styles: string;
  compiledStyles: ReturnType<typeof recordedStyles>;
  /** The pressed highlight's rule, as a `<style>` element of its own. */
  pressedRule: string;
  /** The screens the page opens by itself before the script, as the app declared them. */
  earlyScreens: EarlyScreens | null;
};

/**
 * Runs `start`, which registers the root as the browser's start does and loads every module the
 * browser loads on first use (react-native-web writes no CSS to the pre-rendered page, so their
 * styles must be made here, into its sheet), then renders the root. Hands back the root's markup
 * and the style sheet its first render fills, both as HTML, every style made, by its key, and the
 * pressed highlight's rule.
 */
export function renderApp(start: () => void): RenderedApp {
  start();
  const { element, getStyleElement } = registry.getApplication('main');
  const html = renderToString(element);
  return {
    html,
    styles: renderToString(getStyleElement()),
    compiledStyles: recordedStyles(),
    pressedRule: `<style id="${pressedRuleId}">${pressedRule}</style>`,
    earlyScreens: declaredEarlyScreens(),
  };
}
