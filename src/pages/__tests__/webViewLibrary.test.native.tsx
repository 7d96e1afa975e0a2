import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { openRequest } from '../../platform/openRequest';
import * as urlLauncher from '../../platform/urlLauncher';
import { EmbeddedWebView } from '../webView';

// The library's own web view, down to its native view and module: the library writes a console
// warning for a failed load that no handler takes and for a link it cannot hand to an app, which
// the app must never do. Nothing but the native side is faked.

jest.unmock('../webView');
jest.mock('../../platform/urlLauncher');

type NativeEvent = { nativeEvent: Record<string, unknown> };
type NativeProps = {
  onLoadingError(event: NativeEvent & { persist(): void; isDefaultPrevented(): boolean }): void;
  onShouldStartLoadWithRequest(event: NativeEvent): void;
  onTouchStart(): void;
};

const mockNativeViews: NativeProps[] = [];
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: function MockNativeWebView(props: NativeProps) {
    mockNativeViews.push(props);
    return null;
  },
  Commands: { goBack: jest.fn(), loadUrl: jest.fn() },
}));
const mockDecisions = jest.fn();
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: (...args: unknown[]) => mockDecisions(...args),
    isFileUploadSupported: jest.fn(),
  },
}));

const launcher = jest.mocked(urlLauncher);
const start = 'https://site.test/kerala-psc-news';
const native = () => mockNativeViews[mockNativeViews.length - 1];
let consoleCalls: jest.SpyInstance[];

beforeEach(() => {
  mockNativeViews.length = 0;
  // Nothing on the phone takes the link, whoever asks.
  jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
  launcher.open.mockRejectedValue(new Error('No app takes the link'));
  consoleCalls = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
  render(<EmbeddedWebView startAddress={start} title="News" onCreated={jest.fn()} />);
});

afterEach(() => {
  consoleCalls.forEach((call) => call.mockRestore());
});

// Lets the launcher's and the library's answers settle.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const consoleOutput = () => consoleCalls.flatMap((call) => call.mock.calls);

describe('the native web view writes nothing to the console', () => {
  it('shows a failed load as the library shows it, with no message of its own', async () => {
    act(() =>
      native().onLoadingError({
        nativeEvent: { url: start, domain: 'net', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        persist: () => undefined,
        isDefaultPrevented: () => false,
      }),
    );
    await settle();
    expect(screen.getByText('Error loading page')).toBeTruthy();
    expect(consoleOutput()).toEqual([]);
  });

  // A tap on a link of the page, as iOS's view reports it (Android's reports the address alone).
  const tapOn = (url: string, lockIdentifier: number) => {
    act(() => native().onTouchStart());
    act(() =>
      native().onShouldStartLoadWithRequest({
        nativeEvent: { url, lockIdentifier, isTopFrame: true, navigationType: 'click' },
      }),
    );
  };

  it.each([
    ['a telephone link', 'tel:/919400000000'],
    ['a WhatsApp link', 'whatsapp://send?phone=919400000000'],
  ])('hands %s to the phone, keeps the page, and says nothing when no app takes it', async (_name, address) => {
    tapOn(address, 7);
    await settle();
    expect(mockDecisions.mock.calls).toEqual([[false, 7]]);
    expect(launcher.open.mock.calls).toEqual([[openRequest(address)]]);
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(consoleOutput()).toEqual([]);
  });

  it.each([
    ['a link of an app the phone does not hand such links to', 'unknown-app://open?x=1'],
    ["a file of the phone's", 'file:///sdcard/Download/x.pdf'],
  ])('keeps the page for %s, handing nothing over and saying nothing', async (_name, address) => {
    tapOn(address, 9);
    await settle();
    expect(mockDecisions.mock.calls).toEqual([[false, 9]]);
    expect(launcher.open).not.toHaveBeenCalled();
    expect(consoleOutput()).toEqual([]);
  });

  it.each(['https://elsewhere.test/page', 'http://site.test/old', 'about:blank', 'data:text/html,<p>x</p>'])(
    'loads %j itself, to any host',
    async (address) => {
      act(() =>
        native().onShouldStartLoadWithRequest({ nativeEvent: { url: address, lockIdentifier: 8, isTopFrame: true } }),
      );
      await settle();
      expect(mockDecisions.mock.calls).toEqual([[true, 8]]);
      expect(launcher.open).not.toHaveBeenCalled();
      expect(consoleOutput()).toEqual([]);
    },
  );
});
