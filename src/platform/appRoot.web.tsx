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
