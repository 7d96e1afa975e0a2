import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from '../src/pages/webView.types';

// Stands in for the web view layer: an empty box that fills the screen as the web view would.

export const fakeWebView = {
  /** The props of every web view drawn, oldest first. */
  shown: [] as EmbeddedWebViewProps[],
};

export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactElement {
  fakeWebView.shown.push(props);
  return <View testID="embedded-web-view" style={{ flex: 1 }} />;
}
