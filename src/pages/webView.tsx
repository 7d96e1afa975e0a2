import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { createStyles } from '@orvanta/web-shell';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { dropFailure } from '../dropFailure';
import { openRequest, uriScheme } from '../platform/openRequest';
import * as urlLauncher from '../platform/urlLauncher';
import { destinationOf, type Destination } from './handOver';
import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The only module that imports the native web view library.

// Every address comes to the view's own decision, not to the library's hand-over, which asks
// "can open?" first (answered only for the schemes the app declares) and writes a warning for each no.
const everyOrigin = ['*'];

/**
 * How long after the student last touched the page a navigation, a window or a download counts as
 * theirs: as long as Chromium and Firefox count a tap as the user's own activation. Android's view
 * says nothing of who started a navigation, nor from which frame; iOS's says which frame and
 * whether a link was followed, but not for windows and downloads.
 */
const studentActionMs = 5000;
/** iOS's kinds of navigation a person starts. */
const studentNavigations = new Set(['click', 'formsubmit']);

/** Tries each app address in turn; when no app takes any, loads the fallback page in the view. */
async function handOver({ open, thenLoad }: Extract<Destination, { kind: 'app' }>, load: (address: string) => void) {
  for (const address of open) {
    try {
      await urlLauncher.open(openRequest(address));
      return;
    } catch {
      // No app on the phone takes it: the next one, or the fallback.
    }
  }
  if (thenLoad !== null) load(thenLoad);
}

// A failed load is shown as the library shows it, on its own error page; with a handler given, it
// writes no warning for it.
function leaveLoadErrorToView(): void {}

// Android's download manager shows these as toasts; its own are "Downloading" and a longer one
// about storage.
const downloadingMessage = 'Saving the file to Downloads';
const noStorageMessage =
  'The file was not saved: storing files was not allowed. Tap the link again to allow it, or allow Storage for this app in Settings.';

type Whereabouts = { address: string | null; canGoBack: boolean };

export function EmbeddedWebView({
  startAddress,
  title,
  onCreated,
  onHistoryChange,
  onPageShown,
}: EmbeddedWebViewProps): ReactElement {
  // The library cannot be asked for its address: it is kept from its own navigation reports.
  const whereabouts = useRef<Whereabouts>({ address: null, canGoBack: false });
  const reportedEarlierPage = useRef<boolean | null>(null);
  const touchedAt = useRef(Number.NEGATIVE_INFINITY);
  // A window opened by the page, or an app link's fallback page, loads in this view instead; the
  // start address is kept otherwise.
  const [source, setSource] = useState(() => ({ uri: startAddress }));
  const reports = useRef({ onCreated, onHistoryChange, onPageShown });
  useEffect(() => {
    reports.current = { onCreated, onHistoryChange, onPageShown };
  });

  // Called with each new native view, so a view created anew hands over a new controller.
  const attach = useCallback((view: WebView | null) => {
    if (!view) return;
    const controller: WebViewController = {
      currentAddress: () => Promise.resolve(whereabouts.current.address),
      hasEarlierPage: () => whereabouts.current.canGoBack,
      goBack: async () => view.goBack(),
    };
    reports.current.onCreated(controller);
  }, []);

  const onNavigationStateChange = useCallback(({ url, canGoBack }: WebViewNavigation) => {
    whereabouts.current = { address: url, canGoBack };
    if (reportedEarlierPage.current === canGoBack) return;
    reportedEarlierPage.current = canGoBack;
    reports.current.onHistoryChange?.(canGoBack);
  }, []);

  // A page has loaded: the first, a link followed, a step back, each a load the view started. iOS
  // also reports a page's own pushState and popstate as loads, with no start: no page loads there,
  // as no frame loads on the web.
  const loadStarted = useRef(false);
  const onLoadStart = useCallback(() => {
    loadStarted.current = true;
  }, []);
  const onLoad = useCallback(() => {
    if (!loadStarted.current) return;
    loadStarted.current = false;
    reports.current.onPageShown?.();
  }, []);

  const noteTouch = useCallback(() => {
    touchedAt.current = Date.now();
  }, []);
  const touchedJustNow = useCallback(() => Date.now() - touchedAt.current <= studentActionMs, []);
  const loadHere = useCallback((address: string) => setSource({ uri: address }), []);
  // Hands an app's link over only when the student has just touched the page.
  const handOverIfTheirs = useCallback(
    (destination: Destination) => {
      if (destination.kind === 'app' && touchedJustNow()) void handOver(destination, loadHere);
    },
    [loadHere, touchedJustNow],
  );

  const decide = useCallback(
    (request: ShouldStartLoadRequest) => {
      const destination = destinationOf(request.url, Platform.OS);
      if (destination.kind === 'view') return true;
      // On iOS, only a link followed or a form sent in the page itself: not in one of its frames, not a script's.
      if (Platform.OS !== 'ios' || (request.isTopFrame && studentNavigations.has(request.navigationType)))
        handOverIfTheirs(destination);
      return false;
    },
    [handOverIfTheirs],
  );

  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => {
      const target = nativeEvent.targetUrl;
      const destination = destinationOf(target, Platform.OS);
      if (destination.kind !== 'view') return handOverIfTheirs(destination);
      // An empty window (a sign-in or payment popup's first step) would blank the page: it stays.
      const scheme = uriScheme(target);
      if (scheme !== null && scheme !== 'about') setSource({ uri: target });
    },
    [handOverIfTheirs],
  );

  // iOS only (Android's view hands files to the download manager itself): a file the view cannot
  // show goes to Safari, which shows it or keeps it in Downloads.
  const onFileDownload = useCallback(
    ({ nativeEvent }: FileDownloadEvent) => {
      const address = nativeEvent.downloadUrl;
      const scheme = uriScheme(address);
      if ((scheme === 'http' || scheme === 'https') && touchedJustNow())
        dropFailure(urlLauncher.open({ ...openRequest(address), inAppBrowserView: false }));
    },
    [touchedJustNow],
  );

  // forceDarkOn is for web views that darken pages by themselves; newer ones follow the app's light theme.
  // Android's view plays video full screen only when allowed; iOS's always may.
  return (
    <WebView
      ref={attach}
      style={styles.view}
      accessibilityLabel={title}
      source={source}
      onTouchStart={noteTouch}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onOpenWindow={onOpenWindow}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={decide}
      onFileDownload={onFileDownload}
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
      downloadingMessage={downloadingMessage}
      lackPermissionToDownloadMessage={noStorageMessage}
    />
  );
}

const styles = createStyles({
  view: { flex: 1 },
});
