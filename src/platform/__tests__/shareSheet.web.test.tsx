import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '../overlay';
import * as webSheet from '../shareSheet.web';

const text = 'മുൻ വർഷ https://play.example/store/apps/details?id=a.b';

describe('in a browser', () => {
  // The test runner has no navigator; each test gets a bare one and adds what its browser offers.
  let browserNavigator: { share?: unknown; clipboard?: unknown };

  beforeEach(() => {
    browserNavigator = {};
    Object.defineProperty(globalThis, 'navigator', { value: browserNavigator, configurable: true });
  });

  it('uses the browser share sheet with the text alone where there is one, and shows no panel', async () => {
    const browserShare = jest.fn().mockResolvedValue(undefined);
    browserNavigator.share = browserShare;
    render(<OverlayHost />);
    await act(() => webSheet.share(text));
    expect(browserShare.mock.calls).toEqual([[{ text }]]);
    expect(screen.queryByTestId('share-panel')).toBeNull();
  });

  it('passes the failure of the browser share sheet on (a dismissed sheet rejects)', async () => {
    browserNavigator.share = jest.fn().mockRejectedValue(new Error('AbortError'));
    await expect(webSheet.share(text)).rejects.toThrow('AbortError');
  });

  it('shows its own panel with the text and a copy control, and completes when it is closed', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserNavigator.clipboard = { writeText };
    render(<OverlayHost />);
    let completed = false;
    act(() => {
      void webSheet.share(text).then(() => {
        completed = true;
      });
    });
    expect(screen.getByTestId('share-panel-text')).toHaveTextContent(text);
    await act(async () => fireEvent.press(screen.getByTestId('share-panel-copy')));
    expect(writeText.mock.calls).toEqual([[text]]);
    expect(screen.getByTestId('share-panel-copy')).toHaveTextContent('Copied');
    expect(completed).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('share-panel-close')));
    expect(screen.queryByTestId('share-panel')).toBeNull();
    expect(completed).toBe(true);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    browserNavigator.clipboard = { writeText: jest.fn().mockRejectedValue(new Error('NotAllowedError')) };
    render(<OverlayHost />);
    act(() => void webSheet.share(text));
    await act(async () => fireEvent.press(screen.getByTestId('share-panel-copy')));
    expect(screen.getByTestId('share-panel-copy')).toHaveTextContent('Copy');
    act(() => fireEvent.press(screen.getByTestId('share-panel-close')));
  });

  it('offers no copy control where the browser has no clipboard, and keeps the text', () => {
    render(<OverlayHost />);
    act(() => void webSheet.share(text));
    expect(screen.getByTestId('share-panel-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('share-panel-copy')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('share-panel-close')));
    expect(screen.queryByTestId('share-panel')).toBeNull();
  });
});
