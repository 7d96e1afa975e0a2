import { prepareWebStart } from '@orvanta/web-shell/web';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

type StartAppArgs = [root: ComponentType<Record<string, never>>];

/**
 * Hands the root component to the toolkit, hydrating the pre-rendered home screen where the page
 * holds one. At build time, with no document, the root is only registered.
 */
export function startApp(...[root]: StartAppArgs): void {
  prepareWebStart();
  registerRootComponent(root);
}

/**
 * Whether another page frames this one: a page of the content site that links to the app, say.
 * There the painted dashboard is left as it is, out of reach of the pointer and the keys, and
 * nothing is started: the keys and the tab's history stay with the page around it.
 */
export function stillInFrame(): boolean {
  if (typeof window === 'undefined' || window.top === window.self) return false;
  document.getElementById('root')?.setAttribute('inert', '');
  return true;
}
