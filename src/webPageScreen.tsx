import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { ScreenComponent } from './platform/stackTypes';

/** Makes one of the site's full-screen page screens, opening at its start address. */
export function webPageScreen(name: string, startAddress: string): ScreenComponent {
  function WebPageScreen(): ReactElement {
    return <View style={{ flex: 1 }} testID="web-page-screen" accessibilityLabel={startAddress} />;
  }
  WebPageScreen.displayName = name;
  return WebPageScreen;
}
