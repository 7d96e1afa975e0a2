import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell/styles';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import { dropFailure } from '../dropFailure';
import { openRequest } from '../platform/openRequest';
import * as urlLauncher from '../platform/urlLauncher';
import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The only module that imports the native web view library.

// Schemes the view loads itself. Any other (tel:, mailto:, whatsapp:, market:) belongs to an app on
// the phone: the view cannot show it.
const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob']);

/**
 * Whether the view loads the address itself; if not, it is handed to whatever app on the phone
 * takes it, and an address that none takes does nothing. The library would do the same, but asks
 * "can open?" first, which Android and iOS answer only for the schemes the app declares, and
 * writes a warning for each no.
 */
function loadsHere(address: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1].toLowerCase();
  if (scheme === undefined || webSchemes.has(scheme)) return true;
  dropFailure(urlLauncher.open(openRequest(address)));
  return false;
}

// Every address comes to loadsHere, not to the library's own hand-over: each web navigation, to any
// host, is carried out in the view.
const everyOrigin = ['*'];
const decide = ({ url }: ShouldStartLoadRequest) => loadsHere(url);

// A failed load is shown as the library shows it, on its own error page; with a handler given, it
// writes no warning for it.
function leaveLoadErrorToView(): void {}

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
  const onOpenWindow = useCallback(({ nativeEvent }: WebViewOpenWindowEvent) => {
    if (loadsHere(nativeEvent.targetUrl)) setSource({ uri: nativeEvent.targetUrl });
  }, []);

  // forceDarkOn is for web views that darken pages by themselves; newer ones follow the app's light theme.
  // Android's view plays video full screen only when allowed; iOS's always may.
  return (
    <WebView
      ref={attach}
      style={styles.view}
      accessibilityLabel={title}
      source={source}
      onNavigationStateChange={onNavigationStateChange}
      onOpenWindow={onOpenWindow}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={decide}
      onError={leaveLoadErrorToView}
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
      allowsFullscreenVideo
    />
  );
}

const styles = createStyles({
  view: { flex: 1 },
});
