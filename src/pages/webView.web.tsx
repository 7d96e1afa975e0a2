import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { EarlyScreen } from '@orvanta/web-shell';

import { useLayersUp } from '../navigation/overlay';
import { SECOND_TAP_MS } from '../navigation/secondTap';
import { useEarlyScreen } from '../navigation/stack';
import { followFrame as followFrameSteps } from '../navigation/tabHistory.web';
import { afterNextPaint } from '../platform/afterPaint.web';
import { allowList, frameReferrerPolicy as referrerPolicy, frameSandbox as sandbox } from './frameAttributes';
import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The web view is an iframe. Its steps (page loads, fragment links, a site's pushState) join the
// tab's history, so the browser's own Back takes the frame back one page, another origin's steps
// included; the screen's entries beneath its frame's (tabHistory.web.ts) tell when there is none.

// WebKit hands the keys to a frame by itself this soon after the frame is made or the tab steps.
const KEYS_HANDED_MS = SECOND_TAP_MS;

export function EmbeddedWebView({
  startAddress,
  title,
  onCreated,
  onNoEarlierPage,
  onPageShown,
}: EmbeddedWebViewProps): ReactElement | null {
  const [src] = useState(startAddress);
  // Making a frame and its document takes longer than a frame of the screen: the screen is painted
  // first, empty, and its frame made right after that paint.
  const [framed, setFramed] = useState(false);
  const [shielded, setShielded] = useState(true);
  const reportCreation = useRef(onCreated);
  const reportNoEarlierPage = useRef(onNoEarlierPage);
  const reportPageShown = useRef(onPageShown);
  useEffect(() => {
    reportCreation.current = onCreated;
    reportNoEarlierPage.current = onNoEarlierPage;
    reportPageShown.current = onPageShown;
  });
  const early = useEarlyScreen();
  // Until its frame is made the view stands at its start address, with no page before it.
  useLayoutEffect(() => {
    if (!early) reportCreation.current(unframed(src));
  }, [src, early]);
  useEffect(() => (early ? undefined : afterNextPaint(() => setFramed(true))), [early]);
  // The frame the pre-rendered page made is followed where it stands: moving it would load its page
  // again. The stack takes it away with the screen.
  useLayoutEffect(() => {
    if (!early) return;
    const follower = followFrame(
      early.frame,
      () => reportNoEarlierPage.current?.(),
      () => reportPageShown.current?.(),
      { early },
    );
    reportCreation.current(follower.controller);
    return follower.stop;
  }, [early]);
  // It stands above the app's root, so a layer drawn in the root (an interstitial) would be beneath
  // it: it is hidden while one is up, its page kept.
  const layersUp = useLayersUp();
  useLayoutEffect(() => {
    early?.hide(layersUp);
  }, [early, layersUp]);
  useEffect(() => early?.uncoverApp(), [early]);
  useEffect(() => {
    if (!framed) return;
    // A double tap's second tap on the tile lands where the frame now is: it is not a tap in the page.
    const timer = setTimeout(() => setShielded(false), SECOND_TAP_MS);
    return () => clearTimeout(timer);
  }, [framed]);

  // React calls this with each new element, and the returned cleanup when it goes.
  const attach = useCallback((frame: HTMLIFrameElement | null) => {
    if (!frame) return;
    const follower = followFrame(
      frame,
      () => reportNoEarlierPage.current?.(),
      () => reportPageShown.current?.(),
      { early: null },
    );
    reportCreation.current(follower.controller);
    return follower.stop;
  }, []);

  if (!framed || early) return null;
  return (
    <iframe
      ref={attach}
      src={src}
      title={title}
      sandbox={sandbox}
      allow={allowList()}
      referrerPolicy={referrerPolicy}
      style={shielded ? shieldedFrameStyle : frameStyle}
    />
  );
}

function unframed(startAddress: string): WebViewController {
  return {
    currentAddress: async () => startAddress,
    hasEarlierPage: () => false,
    goBack: async () => undefined,
  };
}

type KeyEventLike = KeyboardEvent & { target: EventTarget | null };

// Keys typed into a field belong to it.
function inTextField(target: EventTarget | null): boolean {
  const element = target as { isContentEditable?: boolean; matches?: (selector: string) => boolean } | null;
  if (!element?.matches) return false;
  return Boolean(element.isContentEditable) || element.matches(textFieldSelector);
}

const textFieldSelector =
  'textarea, select, input:not([type=button]):not([type=checkbox]):not([type=radio]):not([type=submit]):not([type=reset]):not([type=image]):not([type=range]):not([type=color]):not([type=file])';

/**
 * Follows one frame. Another origin's address cannot be read; a page of the app's own origin is
 * read and listened to directly.
 */
function followFrame(
  frame: HTMLIFrameElement,
  noEarlierPage: () => void,
  pageShown: () => void,
  { early }: { early: EarlyScreen | null },
) {
  // The frame's window while it shows a page of the app's own origin; another origin's is closed to us.
  const pageWindow = () => {
    try {
      return frame.contentWindow?.document ? frame.contentWindow : null;
    } catch {
      return null;
    }
  };
  const readAddress = (): string | null => pageWindow()?.location.href ?? null;

  // A page of the app's own origin hands its Escape on to the app, once the page has had its say.
  const forwardEscape = (event: KeyEventLike) => {
    if (event.key !== 'Escape' || inTextField(event.target)) return;
    setTimeout(() => {
      if (!event.defaultPrevented)
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: event.repeat }));
    });
  };
  let listened: Window | null = null;
  const listen = (target: Window | null) => {
    try {
      listened?.removeEventListener('keydown', forwardEscape);
      listened?.removeEventListener('popstate', onStep);
      listened?.removeEventListener('hashchange', onStep);
    } catch {
      // The frame has gone on to another origin's page: the listeners went with the old document.
    }
    listened = target;
    target?.addEventListener('keydown', forwardEscape);
    target?.addEventListener('popstate', onStep);
    target?.addEventListener('hashchange', onStep);
  };

  // The keys come back to the app after each load, so that Escape reaches it, unless a control of
  // the app's has them. The screen's own element takes them, without a ring or a scroll. WebKit
  // keeps them in the frame through its blur, and after a click in the frame the screen still reads
  // as focused: the screen is blurred first, and the window focused, for the focus to count.
  const holder = () => frame.parentElement?.closest<HTMLElement>('[tabindex="-1"]') ?? null;
  const takeKeys = () => {
    const screen = holder();
    const active = document.activeElement;
    // Not while the tab is in the background, nor from a control of the app's.
    if (!document.hasFocus() || (active !== frame && active !== screen && active !== document.body && active !== null))
      return;
    frame.blur();
    screen?.blur();
    window.focus();
    screen?.focus({ preventScroll: true });
  };
  // WebKit also moves the keys into another origin's frame unasked, as the frame is made and after
  // a step of the tab, the top document's focus left where it was: taken back while no press in the
  // page can have done it (the frame takes no pointer at first). A move the top document's focus
  // follows into the frame is the student's own (a screen reader's quick key onto a link, a Tab) and
  // stays. A page of the app's own origin hands its Escape on by itself.
  // A frame the pre-rendered page made is not new, and the clicks in it are the student's.
  let handedAt = early ? -Infinity : Date.now();
  const keysHandable = () => {
    handedAt = Date.now();
  };
  // The tab's history counts the frame's steps; it tells this frame of the tab's own.
  const steps = followFrameSteps({ readable: () => pageWindow() !== null, onStep: keysHandable }, early?.lengthAtOpen);
  const onStep = () => steps.stepped();

  const takeUnaskedKeys = () => {
    if (document.activeElement !== frame) takeKeys();
  };
  const onAppBlur = () => {
    if (!pageWindow() && Date.now() - handedAt < KEYS_HANDED_MS) setTimeout(takeUnaskedKeys);
  };
  const onLoad = () => {
    steps.loaded();
    takeKeys();
    listen(pageWindow());
    pageShown();
  };
  frame.addEventListener('load', onLoad);
  window.addEventListener('blur', onAppBlur);
  // The pre-rendered page's frame may have loaded before the app ran: that load is taken in now,
  // all but the keys, which may be the student's in the page by now.
  if (early?.loaded()) {
    steps.loaded();
    listen(pageWindow());
    pageShown();
  }

  const controller: WebViewController = {
    currentAddress: async () => readAddress(),
    // The tab's history tells: a step back with no earlier page of the frame lands on the screen's own entry.
    hasEarlierPage: () => true,
    goBack: async () => steps.back(noEarlierPage),
  };
  const stop = () => {
    steps.stop();
    frame.removeEventListener('load', onLoad);
    window.removeEventListener('blur', onAppBlur);
    listen(null);
  };
  return { controller, stop };
}

const frameStyle: CSSProperties = { flex: 1, width: '100%', height: '100%', border: 0 };
const shieldedFrameStyle: CSSProperties = { ...frameStyle, pointerEvents: 'none' };
