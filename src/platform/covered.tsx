import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type CoveredProps = {
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  /** Added while it is covered (the web hides the content a frame after the cover arrives). */
  hiddenStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Content that a screen or layer above it covers: TalkBack (Android) and VoiceOver (iOS) skip it. */
export function Covered({ covered, style, hiddenStyle, children }: CoveredProps): ReactElement {
  return (
    <View
      style={[style, covered && hiddenStyle]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}
