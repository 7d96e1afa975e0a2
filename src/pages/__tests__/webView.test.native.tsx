import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { announce } from '../../platform/announce';
import { openRequest } from '../../platform/openRequest';
import * as urlLauncher from '../../platform/urlLauncher';
import { LetestNews } from '../PageNews';
import { EmbeddedWebView } from '../webView';
import type { WebViewController } from '../webView.types';

jest.unmock('../webView');
jest.mock('../../platform/announce');
jest.mock('../../platform/urlLauncher');
const launcher = jest.mocked(urlLauncher);

type Props = Record<string, unknown> & {
  source: { uri: string };
  onTouchStart(): void;
  onNavigationStateChange(event: { url: string; canGoBack: boolean }): void;
  onLoadStart(): void;
  onLoad(): void;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
  onShouldStartLoadWithRequest(request: Record<string, unknown>): boolean;
  onFileDownload(event: { nativeEvent: { downloadUrl: string } }): void;
};

// The library's view: records the props of every render; one native view per mount.
const mockRenders: Props[] = [];
const mockGoBack = jest.fn();
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
    useImperativeHandle(ref, () => ({ goBack: mockGoBack }), []);
    mockRenders.push(props as Props);
    return null;
  });
  return { WebView };
});

const start = 'https://site.test/kerala-psc-news';
const latest = () => mockRenders[mockRenders.length - 1];

// Each phone's project resolves Platform.OS to its own platform.
const os = Platform.OS;
let now = 1_000_000;

beforeEach(() => {
  mockRenders.length = 0;
  launcher.open.mockResolvedValue(true);
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(() => {
  jest.mocked(Date.now).mockRestore();
});

function renderView(
  onCreated = jest.fn(),
  onHistoryChange?: jest.Mock,
): { onCreated: jest.Mock; rerender(view: ReactElement): void } {
  const { rerender } = render(
    <EmbeddedWebView startAddress={start} title="News" onCreated={onCreated} onHistoryChange={onHistoryChange} />,
  );
  return { onCreated, rerender };
}

/** The student touches the page `ago` ms before now. */
function touch(ago = 0): void {
  const at = now;
  now -= ago;
  act(() => latest().onTouchStart());
  now = at;
}

// A navigation request as each phone's library reports it: iOS says which frame and how it started,
// Android only the address.
function request(url: string, frame: 'page' | 'frame' = 'page', navigationType = 'click'): Record<string, unknown> {
  const common = { url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 3 };
  return os === 'ios' ? { ...common, navigationType, isTopFrame: frame === 'page', hasTargetFrame: true } : common;
}

// Lets the launcher's answers and what follows them settle.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const opened = () => launcher.open.mock.calls.map(([asked]) => asked.address);

function controllerOf(onCreated: jest.Mock): WebViewController {
  return onCreated.mock.calls[onCreated.mock.calls.length - 1][0];
}

describe('native embedded web view', () => {
  it('sets every setting of the fixed configuration and listens to navigation, loads, new windows, link decisions and load errors only', () => {
    renderView();
    const {
      onTouchStart,
      onNavigationStateChange,
      onLoadStart,
      onLoad,
      onOpenWindow,
      onShouldStartLoadWithRequest,
      onFileDownload,
      onError,
      style,
      ...settings
    } = latest();
    expect(
      [
        onTouchStart,
        onNavigationStateChange,
        onLoadStart,
        onLoad,
        onOpenWindow,
        onShouldStartLoadWithRequest,
        onFileDownload,
        onError,
      ].map((handler) => typeof handler),
    ).toEqual(Array(8).fill('function'));
    expect(style).toEqual({ flex: 1 });
    expect(settings).toEqual({
      accessibilityLabel: 'News',
      source: { uri: start },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      forceDarkOn: false,
      // Every address reaches the view's own decision, not the library's hand-over.
      originWhitelist: ['*'],
      // A video's full-screen button works on Android too.
      allowsFullscreenVideo: true,
      // Android's download manager's toasts.
      downloadingMessage: 'Saving the file to Downloads',
      lackPermissionToDownloadMessage:
        'The file was not saved: storing files was not allowed. Tap the link again to allow it, or allow Storage for this app in Settings.',
    });
  });

  it('reports a controller once the view exists, answering from the navigation reports', async () => {
    const { onCreated } = renderView();
    expect(onCreated).toHaveBeenCalledTimes(1);
    const controller = controllerOf(onCreated);
    await expect(controller.currentAddress()).resolves.toBeNull();
    expect(controller.hasEarlierPage()).toBe(false);
    act(() => latest().onNavigationStateChange({ url: `${start}/2`, canGoBack: true }));
    await expect(controller.currentAddress()).resolves.toBe(`${start}/2`);
    expect(controller.hasEarlierPage()).toBe(true);
    await controller.goBack();
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('keeps its view and does not load the start address again when the screen is laid out anew', () => {
    const { onCreated, rerender } = renderView();
    const firstSource = latest().source;
    const later = jest.fn();
    rerender(<EmbeddedWebView startAddress={start} title="News" onCreated={later} />);
    expect(mockRenders.length).toBeGreaterThan(1);
    expect(latest().source).toBe(firstSource);
    expect([onCreated.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
  });

  it('loads a window opened by the page inside the same view', () => {
    renderView();
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'https://other.test/offer' } }));
    expect(latest().source).toEqual({ uri: 'https://other.test/offer' });
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it('hands a window opened on a link of an app to the phone and keeps its page', () => {
    renderView();
    touch();
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'mailto:desk@site.test' } }));
    expect(latest().source).toEqual({ uri: start });
    expect(launcher.open.mock.calls).toEqual([[openRequest('mailto:desk@site.test')]]);
  });

  it('tells the screen whether there is an earlier page, at the first report and at each change only', () => {
    const onHistoryChange = jest.fn();
    renderView(jest.fn(), onHistoryChange);
    const report = (url: string, canGoBack: boolean) => act(() => latest().onNavigationStateChange({ url, canGoBack }));
    report(start, false);
    report(start, false);
    report(`${start}/2`, true);
    report(`${start}/3`, true);
    report(start, false);
    expect(onHistoryChange.mock.calls).toEqual([[false], [true], [false]]);
  });
});

describe(`pages loaded, for a screen reader, on ${os}`, () => {
  // What the library reports, in order: a load it starts, and one it has finished. iOS reports a
  // page's own pushState, replaceState and popstate as finished loads that nothing started.
  const reports: [string, ('start' | 'load')[], number][] = [
    ['the first page', ['start', 'load'], 1],
    ['the first page, then a link followed and a step back', ['start', 'load', 'start', 'load', 'start', 'load'], 3],
    ["a page's pushState and popstate after its load", ['start', 'load', 'load', 'load'], 1],
    ['a redirect on the way to the page', ['start', 'start', 'load'], 1],
    ['a load started that has not finished', ['start', 'load', 'start'], 1],
  ];

  it.each(reports)('%s: said once for each page loaded', (_case, events, times) => {
    const onPageShown = jest.fn();
    render(<EmbeddedWebView startAddress={start} title="News" onCreated={jest.fn()} onPageShown={onPageShown} />);
    for (const event of events) act(() => (event === 'start' ? latest().onLoadStart() : latest().onLoad()));
    expect(onPageShown).toHaveBeenCalledTimes(times);
  });

  it("is heard in the News screen as its section's page loaded, at each page", () => {
    render(<LetestNews />);
    for (const event of ['start', 'load', 'load', 'start', 'load'])
      act(() => (event === 'start' ? latest().onLoadStart() : latest().onLoad()));
    expect(jest.mocked(announce).mock.calls).toEqual([['News'], ['News: page loaded'], ['News: page loaded']]);
  });

  it('says it through the latest report given, after the screen is laid out anew', () => {
    const first = jest.fn();
    const later = jest.fn();
    const { rerender } = render(
      <EmbeddedWebView startAddress={start} title="News" onCreated={jest.fn()} onPageShown={first} />,
    );
    rerender(<EmbeddedWebView startAddress={start} title="News" onCreated={jest.fn()} onPageShown={later} />);
    act(() => latest().onLoadStart());
    act(() => latest().onLoad());
    expect([first.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);
  });
});

describe(`what a page may hand to other apps on ${os}`, () => {
  const appLinks = [
    'tel:+919400000000',
    'sms:+919400000000',
    'mailto:desk@site.test',
    'whatsapp://send?phone=919400000000',
    'upi://pay?pa=desk@bank&pn=Desk&am=100',
    'market://details?id=com.site.app',
    'itms-apps://apps.apple.com/app/id123',
  ];
  const viewLoads = [
    'https://other.test/a',
    'http://site.test/b',
    'about:blank',
    'data:text/html,<p>x</p>',
    'blob:https://site.test/1',
  ];
  const neverHandedOver = [
    'file:///sdcard/Download/x.pdf',
    'javascript:alert(1)',
    'content://a.b/c',
    'unknown-app://open?x=1',
  ];

  // Who started the navigation: [case, frame, iOS's navigation type, ms since the last touch (null: none),
  // handed over on iOS, on Android]. Android's view reports no frame and no type: only the touch counts there.
  const starts: [string, 'page' | 'frame', string, number | null, boolean, boolean][] = [
    ['a tap on a link of the page', 'page', 'click', 200, true, true],
    ['a tap on a link 4.9 s after touching the page', 'page', 'click', 4900, true, true],
    ['a form sent from the page', 'page', 'formsubmit', 200, true, true],
    ['a tap on a link in a frame of the page', 'frame', 'click', 200, false, true],
    ['a form sent from a frame of the page', 'frame', 'formsubmit', 200, false, true],
    ['a page going back or reloading', 'page', 'backforward', 200, false, true],
    ["the page's script, just after a touch", 'page', 'other', 200, false, true],
    ['a link followed 5.1 s after the last touch', 'page', 'click', 5100, false, false],
    ["the page's script, with no touch at all", 'page', 'other', null, false, false],
    ["a frame's script, with no touch at all", 'frame', 'other', null, false, false],
  ];

  describe.each(starts)('%s', (_case, frame, navigationType, touchedAgo, onIos, onAndroid) => {
    beforeEach(() => {
      renderView();
      if (touchedAgo !== null) touch(touchedAgo);
    });

    it.each(appLinks)('%s: handed over as the platform tells who started it, never loaded', async (address) => {
      expect(latest().onShouldStartLoadWithRequest(request(address, frame, navigationType))).toBe(false);
      await settle();
      expect(opened()).toEqual((os === 'ios' ? onIos : onAndroid) ? [address] : []);
      expect(latest().source).toEqual({ uri: start });
    });

    it.each(viewLoads)('%s: loaded by the view itself', async (address) => {
      expect(latest().onShouldStartLoadWithRequest(request(address, frame, navigationType))).toBe(true);
      await settle();
      expect(opened()).toEqual([]);
    });

    it.each(neverHandedOver)('%s: neither loaded nor handed over', async (address) => {
      expect(latest().onShouldStartLoadWithRequest(request(address, frame, navigationType))).toBe(false);
      await settle();
      expect(opened()).toEqual([]);
    });
  });
});

describe(`Android's intent links ("Open in app") on ${os}`, () => {
  const fallback = 'https://zxing.test/get?from=site';
  const encodedFallback = encodeURIComponent(fallback);
  const pkg = 'com.google.zxing.client.android';
  const noApp = () => Promise.reject(new Error('No Activity found to handle Intent'));

  // [case, link, what opening each address answers (true: an app took it), then: [addresses tried, page loaded]]
  const links: [string, string, boolean[], string[], string | null][] = [
    [
      'the app is installed',
      `intent://scan/?mode=qr#Intent;scheme=zxing;package=${pkg};S.browser_fallback_url=${encodedFallback};end`,
      [true],
      ['zxing://scan/?mode=qr'],
      null,
    ],
    [
      'no app takes it: the fallback page loads in the view',
      `intent://scan/#Intent;scheme=zxing;package=${pkg};S.browser_fallback_url=${encodedFallback};end`,
      [false],
      ['zxing://scan/'],
      fallback,
    ],
    [
      'no app and no fallback: the app is offered on Google Play',
      `intent://scan/#Intent;scheme=zxing;package=${pkg};end`,
      [false, true],
      ['zxing://scan/', `market://details?id=${pkg}`],
      null,
    ],
    [
      'a fallback that is not a web page is left out',
      `intent://scan/#Intent;scheme=zxing;package=${pkg};S.browser_fallback_url=javascript%3Aalert(1);end`,
      [false, false],
      ['zxing://scan/', `market://details?id=${pkg}`],
      null,
    ],
    [
      'no scheme to open the app by: the fallback page at once',
      `intent:#Intent;action=android.intent.action.VIEW;package=${pkg};S.browser_fallback_url=${encodedFallback};end`,
      [],
      [],
      fallback,
    ],
    [
      'a web address loads in the view, where the fallback is preferred',
      `intent://zxing.test/app#Intent;scheme=https;package=${pkg};S.browser_fallback_url=${encodedFallback};end`,
      [],
      [],
      fallback,
    ],
    [
      'a web address with no fallback loads itself in the view',
      `intent://zxing.test/app#Intent;scheme=https;package=${pkg};end`,
      [],
      [],
      'https://zxing.test/app',
    ],
    [
      "a scheme reaching the phone's files is never opened",
      `intent:///sdcard/x.pdf#Intent;scheme=file;S.browser_fallback_url=${encodedFallback};end`,
      [],
      [],
      fallback,
    ],
    [
      'a malformed package is not offered on Google Play',
      'intent://scan/#Intent;scheme=zxing;package=x;y;end',
      [false],
      ['zxing://scan/'],
      null,
    ],
    ['a link without its end is nothing', `intent://scan/#Intent;scheme=zxing;package=${pkg}`, [], [], null],
  ];

  it.each(links)('%s', async (_case, link, answers, tried, loaded) => {
    renderView();
    answers.forEach((took) => launcher.open.mockImplementationOnce(() => (took ? Promise.resolve(true) : noApp())));
    touch();
    let decision: boolean | undefined;
    act(() => {
      decision = latest().onShouldStartLoadWithRequest(request(link));
    });
    expect(decision).toBe(false);
    await settle();
    if (os === 'ios') {
      // No app on an iPhone takes an intent link.
      expect([opened(), latest().source]).toEqual([[], { uri: start }]);
      return;
    }
    expect(opened()).toEqual(tried);
    expect(latest().source).toEqual({ uri: loaded ?? start });
  });

  it('does nothing for a link the student did not start', async () => {
    renderView();
    const link = `intent://scan/#Intent;scheme=zxing;package=${pkg};S.browser_fallback_url=${encodedFallback};end`;
    expect(latest().onShouldStartLoadWithRequest(request(link, 'page', 'other'))).toBe(false);
    await settle();
    expect([opened(), latest().source]).toEqual([[], { uri: start }]);
  });
});

describe(`windows the page opens on ${os}`, () => {
  it.each(['', 'about:blank', 'about:srcdoc'])('keeps the page for an empty window (%j)', (targetUrl) => {
    renderView();
    touch();
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl } }));
    expect(latest().source).toEqual({ uri: start });
    expect(opened()).toEqual([]);
  });

  it('hands a window on an app link over only just after a touch: windows say nothing of who opened them', async () => {
    renderView();
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'tel:+919400000000' } }));
    touch(5100);
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'whatsapp://send?phone=1' } }));
    touch(100);
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'upi://pay?pa=desk@bank' } }));
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'file:///sdcard/x' } }));
    await settle();
    expect(opened()).toEqual(['upi://pay?pa=desk@bank']);
    expect(latest().source).toEqual({ uri: start });
  });
});

describe(`a file the view cannot show on ${os}`, () => {
  const paper = 'https://site.test/papers/2024.pdf';

  it('goes to Safari, which shows it or keeps it in Downloads, when the student asked for it', async () => {
    renderView();
    touch(300);
    act(() => latest().onFileDownload({ nativeEvent: { downloadUrl: paper } }));
    await settle();
    expect(launcher.open.mock.calls).toEqual([[{ ...openRequest(paper), inAppBrowserView: false }]]);
    expect(latest().source).toEqual({ uri: start });
  });

  it.each<[string, string, number | null]>([
    ['with no touch', paper, null],
    ['long after the last touch', paper, 5100],
    ['made by the page itself (blob:)', 'blob:https://site.test/4f1c', 0],
    ['not a web address', 'file:///var/x.pdf', 0],
  ])('goes nowhere %s', async (_case, downloadUrl, touchedAgo) => {
    renderView();
    if (touchedAgo !== null) touch(touchedAgo);
    act(() => latest().onFileDownload({ nativeEvent: { downloadUrl } }));
    await settle();
    expect(launcher.open).not.toHaveBeenCalled();
  });
});
