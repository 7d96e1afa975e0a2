import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

import type { EmbeddedWebViewProps, WebViewController } from './webViewTypes';

// The web view is an iframe. Its page loads join the browser's own history, so one step back
// in the browser's history is one page back in the frame.

export function EmbeddedWebView({ startAddress, onCreated }: EmbeddedWebViewProps): ReactElement {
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

  return <iframe ref={attach} src={src} title="Page" style={frameStyle} />;
}

/**
 * Keeps its own record of the frame's pages, since another origin's address cannot be read:
 * the start address, then each later load, read where the origin allows and unknown elsewhere.
 */
function followFrame(frame: HTMLIFrameElement, startAddress: string) {
  let pages: (string | null)[] = [startAddress];
  let index = 0;
  let loaded = false;
  let steppingBack = false;

  const readAddress = (): string | null => {
    try {
      return frame.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  };

  const onLoad = () => {
    if (!loaded) {
      loaded = true;
      pages[0] = readAddress() ?? startAddress;
    } else if (steppingBack) {
      steppingBack = false;
      index = Math.max(0, index - 1);
    } else {
      pages = [...pages.slice(0, index + 1), readAddress()];
      index += 1;
    }
    // Keyboard focus comes back to the app after each load, so Escape reaches it.
    if (document.activeElement === frame) frame.blur();
  };

  // The browser's Back left this screen's own history entry: the frame is at its first page.
  const onPopState = () => {
    if (frame.closest('[inert]')) return;
    index = 0;
    steppingBack = false;
  };

  frame.addEventListener('load', onLoad);
  window.addEventListener('popstate', onPopState);

  const controller: WebViewController = {
    currentAddress: async () => (loaded ? readAddress() ?? pages[index] : pages[index]),
    hasEarlierPage: () => index > 0,
    goBack: async () => {
      if (index === 0) return;
      steppingBack = true;
      window.history.back();
    },
  };
  const stop = () => {
    frame.removeEventListener('load', onLoad);
    window.removeEventListener('popstate', onPopState);
  };
  return { controller, stop };
}

const frameStyle: CSSProperties = { flex: 1, width: '100%', height: '100%', border: 0 };
