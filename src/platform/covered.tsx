import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type CoveredProps = { covered: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/** Content that a screen or layer above it covers: TalkBack (Android) and VoiceOver (iOS) skip it. */
export function Covered({ covered, style, children }: CoveredProps): ReactElement {
  return (
    <View
      style={style}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}
