import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { CoveredProps } from './covered.types';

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
