import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { openRequest } from '../../platform/openRequest';
import * as urlLauncher from '../../platform/urlLauncher';
import { EmbeddedWebView } from '../webView';
import type { WebViewController } from '../webView.types';

jest.unmock('../webView');
jest.mock('../../platform/urlLauncher');
const launcher = jest.mocked(urlLauncher);

type Props = Record<string, unknown> & {
  source: { uri: string };
  onNavigationStateChange(event: { url: string; canGoBack: boolean }): void;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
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

beforeEach(() => {
  mockRenders.length = 0;
  launcher.open.mockResolvedValue(true);
});

function renderView(onCreated = jest.fn()): { onCreated: jest.Mock; rerender(view: ReactElement): void } {
  const { rerender } = render(<EmbeddedWebView startAddress={start} title="News" onCreated={onCreated} />);
  return { onCreated, rerender };
}

function controllerOf(onCreated: jest.Mock): WebViewController {
  return onCreated.mock.calls[onCreated.mock.calls.length - 1][0];
}

describe('native embedded web view', () => {
  it('sets every setting of the fixed configuration and listens to navigation, new windows, link decisions and load errors only', () => {
    renderView();
    const { onNavigationStateChange, onOpenWindow, onShouldStartLoadWithRequest, onError, style, ...settings } =
      latest();
    expect(
      [onNavigationStateChange, onOpenWindow, onShouldStartLoadWithRequest, onError].map((handler) => typeof handler),
    ).toEqual(['function', 'function', 'function', 'function']);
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
    act(() => latest().onOpenWindow({ nativeEvent: { targetUrl: 'mailto:desk@site.test' } }));
    expect(latest().source).toEqual({ uri: start });
    expect(launcher.open.mock.calls).toEqual([[openRequest('mailto:desk@site.test')]]);
  });
});
