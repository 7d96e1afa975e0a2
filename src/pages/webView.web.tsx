import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

import { currentIndex, goTo, lastIndex } from '../navigation/sessionHistory.web';
import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The web view is an iframe. Its steps (page loads, fragment links, a site's pushState) join the
// tab's history, so one step back in the tab's history is one page back in the frame.

export function EmbeddedWebView({ startAddress, title, onCreated }: EmbeddedWebViewProps): ReactElement {
  const [src] = useState(startAddress);
  const reportCreation = useRef(onCreated);
  useEffect(() => {
    reportCreation.current = onCreated;
  });

  // React calls this with each new element, and the returned cleanup when it goes.
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame) return;
      const follower = followFrame(frame, src);
      reportCreation.current(follower.controller);
      return follower.stop;
    },
    [src],
  );

  return <iframe ref={attach} src={src} title={title} style={frameStyle} />;
}

/**
 * Where the frame stands is its distance in the tab's history from the entry that it started
 * on, which is the newest entry when the frame is made (the screen's own). Another origin's
 * address cannot be read: there the first page is the start address, a later one unknown.
 */
function followFrame(frame: HTMLIFrameElement, startAddress: string) {
  const firstEntry = lastIndex();
  const stepsTaken = () => currentIndex() - firstEntry;

  // The frame's window while it shows a page of the app's own origin; another origin's is closed to us.
  const pageWindow = () => {
    try {
      return frame.contentWindow?.document ? frame.contentWindow : null;
    } catch {
      return null;
    }
  };
  const readAddress = (): string | null => pageWindow()?.location.href ?? null;

  // A page of the app's own origin hands its Escape on to the app; another origin's cannot.
  const forwardEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  };

  // Keyboard focus comes back to the app after each load, so Escape reaches it.
  const onLoad = () => {
    if (document.activeElement === frame) frame.blur();
    pageWindow()?.addEventListener('keydown', forwardEscape);
  };
  frame.addEventListener('load', onLoad);

  const controller: WebViewController = {
    currentAddress: async () => readAddress() ?? (stepsTaken() <= 0 ? startAddress : null),
    hasEarlierPage: () => stepsTaken() > 0,
    goBack: async () => {
      const index = currentIndex();
      if (index > firstEntry) goTo(index - 1);
    },
  };
  const stop = () => {
    frame.removeEventListener('load', onLoad);
    pageWindow()?.removeEventListener('keydown', forwardEscape);
  };
  return { controller, stop };
}

const frameStyle: CSSProperties = { flex: 1, width: '100%', height: '100%', border: 0 };
