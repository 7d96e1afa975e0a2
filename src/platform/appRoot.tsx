import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

type StartAppArgs = [root: ComponentType<Record<string, never>>];

/** Hands the root component to the toolkit as the root of the user interface. */
export function startApp(...[root]: StartAppArgs): void {
  registerRootComponent(root);
}

/** Whether another page frames the app (only a web page can be framed). */
export function stillInFrame(): boolean {
  return false;
}
