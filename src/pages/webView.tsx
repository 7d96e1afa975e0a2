import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell/styles';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The only module that imports the native web view library.

type Whereabouts = { address: string | null; canGoBack: boolean };

export function EmbeddedWebView({ startAddress, title, onCreated }: EmbeddedWebViewProps): ReactElement {
  // The library cannot be asked for its address: it is kept from its own navigation reports.
  const whereabouts = useRef<Whereabouts>({ address: null, canGoBack: false });
  // A window opened by the page loads in this view instead; the start address is kept otherwise.
  const [source, setSource] = useState(() => ({ uri: startAddress }));
  const reportCreation = useRef(onCreated);
  useEffect(() => {
    reportCreation.current = onCreated;
  });

  // Called with each new native view, so a view created anew hands over a new controller.
  const attach = useCallback((view: WebView | null) => {
    if (!view) return;
    const controller: WebViewController = {
      currentAddress: () => Promise.resolve(whereabouts.current.address),
      hasEarlierPage: () => whereabouts.current.canGoBack,
      goBack: async () => view.goBack(),
    };
    reportCreation.current(controller);
  }, []);

  const onNavigationStateChange = useCallback(({ url, canGoBack }: WebViewNavigation) => {
    whereabouts.current = { address: url, canGoBack };
  }, []);
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => setSource({ uri: nativeEvent.targetUrl }),
    [],
  );

  // forceDarkOn is for web views that darken pages by themselves; newer ones follow the app's light theme.
  return (
    <WebView
      ref={attach}
      style={styles.view}
      accessibilityLabel={title}
      source={source}
      onNavigationStateChange={onNavigationStateChange}
      onOpenWindow={onOpenWindow}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
      domStorageEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      forceDarkOn={false}
    />
  );
}

const styles = createStyles({
  view: { flex: 1 },
});
