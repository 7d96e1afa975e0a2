import type { ReactElement } from 'react';

import type { BackKeyHandler, ScreenStack, StackShellProps } from '../src/navigation/stack.types';

// Stands in for the screen stack: records what is pushed and keeps the newest back-key handler.

export const fakeStack = {
  push: jest.fn<void, Parameters<ScreenStack['push']>>(),
  prepare: jest.fn<() => void, Parameters<ScreenStack['prepare']>>(() => () => undefined),
  /** The back-key handler of the screen rendered last; null until a screen asks for one. */
  backKey: null as BackKeyHandler | null,
  /** Whether that screen said a press may keep it (on iOS, whether its edge swipe is held). */
  mayStay: true,
  /** What the screen rendered last calls to close itself. */
  close: jest.fn<void, []>(),
};

export function StackShell({ home: Home }: StackShellProps): ReactElement {
  return <Home />;
}

export function useScreenStack(): ScreenStack {
  return fakeStack;
}

export function useBackKey(handler: BackKeyHandler, mayStay = true): () => void {
  fakeStack.backKey = handler;
  fakeStack.mayStay = mayStay;
  return fakeStack.close;
}

export function useEarlyScreen(): null {
  return null;
}
