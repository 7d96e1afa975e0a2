import type { ReactElement, ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider as LibrarySafeAreaProvider } from 'react-native-safe-area-context';

// The only module that imports the safe-area library.
export { useSafeAreaInsets } from 'react-native-safe-area-context';

type SafeAreaProviderProps = { children: ReactNode };

// Without starting metrics the provider draws nothing until it has measured, a frame or more late.
export function SafeAreaProvider({ children }: SafeAreaProviderProps): ReactElement {
  return <LibrarySafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</LibrarySafeAreaProvider>;
}
