import { waitFor } from '@testing-library/react-native';
import { act } from 'react';

import { show, type Shown } from '../../../jest/screenDriver';
import { OverlayHost } from '../../navigation/overlay';
import * as webSheet from '../shareSheet';

const text = 'മുൻ വർഷ https://play.example/store/apps/details?id=a.b';

// The panel comes in its own chunk, so it is up a moment after the call.
async function panelUp(host: Shown): Promise<void> {
  await waitFor(() => expect(host.has('share-panel')).toBe(true));
}

describe('in a browser', () => {
  // Each test gets a bare navigator and adds what its browser offers.
  let browserNavigator: { share?: unknown; clipboard?: unknown };

  beforeEach(() => {
    browserNavigator = {};
    Object.defineProperty(globalThis, 'navigator', { value: browserNavigator, configurable: true });
  });

  it('uses the browser share sheet with the text alone where there is one, and shows no panel', async () => {
    const browserShare = jest.fn().mockResolvedValue(undefined);
    browserNavigator.share = browserShare;
    const host = show(<OverlayHost />);
    await act(() => webSheet.share(text));
    expect(browserShare.mock.calls).toEqual([[{ text }]]);
    expect(host.has('share-panel')).toBe(false);
  });

  it('passes the failure of the browser share sheet on (a dismissed sheet rejects)', async () => {
    browserNavigator.share = jest.fn().mockRejectedValue(new Error('AbortError'));
    await expect(webSheet.share(text)).rejects.toThrow('AbortError');
  });

  it('shows its own panel with the text and a copy control, and completes when it is closed', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserNavigator.clipboard = { writeText };
    const host = show(<OverlayHost />);
    let completed = false;
    act(() => {
      void webSheet.share(text).then(() => {
        completed = true;
      });
    });
    await panelUp(host);
    expect(host.textOf('share-panel-text')).toBe(text);
    await act(async () => host.press('share-panel-copy'));
    expect(writeText.mock.calls).toEqual([[text]]);
    expect(host.textOf('share-panel-copy')).toBe('Copied');
    expect(completed).toBe(false);
    await act(async () => host.press('share-panel-close'));
    expect(host.has('share-panel')).toBe(false);
    expect(completed).toBe(true);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    browserNavigator.clipboard = { writeText: jest.fn().mockRejectedValue(new Error('NotAllowedError')) };
    const host = show(<OverlayHost />);
    act(() => void webSheet.share(text));
    await panelUp(host);
    await act(async () => host.press('share-panel-copy'));
    expect(host.textOf('share-panel-copy')).toBe('Copy');
    host.press('share-panel-close');
  });

  it('offers no copy control where the browser has no clipboard, and keeps the text', async () => {
    const host = show(<OverlayHost />);
    act(() => void webSheet.share(text));
    await panelUp(host);
    expect(host.textOf('share-panel-text')).toBe(text);
    expect(host.has('share-panel-copy')).toBe(false);
    host.press('share-panel-close');
    expect(host.has('share-panel')).toBe(false);
  });

  it('shows one panel for taps made while its code loads or while it is up, and settles them all at its close', async () => {
    const host = show(<OverlayHost />);
    const settled: number[] = [];
    act(() => {
      for (const tap of [1, 2, 3]) void webSheet.share(text).then(() => settled.push(tap));
    });
    await panelUp(host);
    act(() => void webSheet.share(text).then(() => settled.push(4)));
    await act(async () => undefined);
    expect(host.countText(text)).toBe(1);
    await act(async () => host.press('share-panel-close'));
    expect(host.has('share-panel')).toBe(false);
    expect(settled).toEqual([1, 2, 3, 4]);
    // Closed, the next tap brings a panel up again.
    act(() => void webSheet.share(text));
    await panelUp(host);
    expect(host.countText(text)).toBe(1);
    host.press('share-panel-close');
  });
});
