import type { ReactElement, ReactNode } from 'react';

// A page without viewport-fit=cover is kept inside the safe area by the browser itself, so its
// insets are always zero and the web bundle needs no safe-area library.

type SafeAreaProviderProps = { children: ReactNode };

type EdgeInsets = { top: number; right: number; bottom: number; left: number };

const noInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function SafeAreaProvider({ children }: SafeAreaProviderProps): ReactElement {
  return <>{children}</>;
}

export function useSafeAreaInsets(): EdgeInsets {
  return noInsets;
}
