import type { ComponentType, ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type CoveredProps = { covered: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

// react-native-web passes inert through to the element; React Native's types do not list it.
const InertView = View as ComponentType<ViewProps & { inert?: boolean }>;

/** Content that a screen or layer above it covers: out of reach of the pointer, the Tab key and screen readers. */
export function Covered({ covered, style, children }: CoveredProps): ReactElement {
  return (
    <InertView style={style} aria-hidden={covered} inert={covered} pointerEvents={covered ? 'none' : 'auto'}>
      {children}
    </InertView>
  );
}
