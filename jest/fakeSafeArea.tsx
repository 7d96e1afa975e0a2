import type { ReactElement, ReactNode } from 'react';

// Stands in for the safe-area layer: a screen without insets.

type SafeAreaProviderProps = { children: ReactNode };

const noInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function SafeAreaProvider({ children }: SafeAreaProviderProps): ReactElement {
  return <>{children}</>;
}

export function useSafeAreaInsets() {
  return noInsets;
}
