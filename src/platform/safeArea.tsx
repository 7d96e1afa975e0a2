import type { ReactElement, ReactNode } from 'react';
import { Dimensions, Platform } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider as LibrarySafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

// The only module that imports the safe-area library.
export { useSafeAreaInsets } from 'react-native-safe-area-context';

type SafeAreaProviderProps = { children: ReactNode };

// Without starting metrics the provider draws nothing until it has measured, a frame or more late.
// Phones know theirs at start-up; a browser page without viewport-fit=cover has no insets.
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

export function SafeAreaProvider({ children }: SafeAreaProviderProps): ReactElement {
  return <LibrarySafeAreaProvider initialMetrics={startMetrics()}>{children}</LibrarySafeAreaProvider>;
}
