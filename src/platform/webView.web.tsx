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
 * Keeps its own record of how far the frame has gone from its first page, since another
 * origin's address cannot be read: there the first page is the start address, a later one unknown.
 */
function followFrame(frame: HTMLIFrameElement, startAddress: string) {
  let depth = 0;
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
    if (!loaded) loaded = true;
    else if (steppingBack) depth = Math.max(0, depth - 1);
    else depth += 1;
    steppingBack = false;
    // Keyboard focus comes back to the app after each load, so Escape reaches it.
    if (document.activeElement === frame) frame.blur();
  };

  // The browser's Back left the top screen's own history entry (the stack marks covered
  // screens inert): this frame is at its first page, whatever the record says.
  const onPopState = () => {
    if (frame.closest('[inert]')) return;
    depth = 0;
    steppingBack = false;
  };

  frame.addEventListener('load', onLoad);
  window.addEventListener('popstate', onPopState);

  const controller: WebViewController = {
    currentAddress: async () => readAddress() ?? (depth === 0 ? startAddress : null),
    hasEarlierPage: () => depth > 0,
    goBack: async () => {
      if (depth === 0) return;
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
