import { pressedRule, pressedRuleId } from './pressedHighlight';

declare global {
  // Expo's web start hydrates the root's markup instead of replacing it when this is true.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/**
 * Run just before the root is handed to Expo. The exported index.html holds the home screen already
 * rendered (build/prerender.mjs), so the first render hydrates that markup; a page without it (the
 * dev server) is rendered afresh and gets the pressed highlight's rule here. At build time, with no
 * document, it does nothing.
 */
export function prepareWebStart(): void {
  if (typeof document === 'undefined') return;
  if (document.getElementById('root')?.hasChildNodes()) globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  if (!document.getElementById(pressedRuleId)) {
    const sheet = document.createElement('style');
    sheet.id = pressedRuleId;
    sheet.textContent = pressedRule;
    document.head.appendChild(sheet);
  }
}
