import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';

import { SECOND_TAP_MS } from '../navigation/secondTap';
import { followFrame as followFrameSteps } from '../navigation/tabHistory.web';
import { afterNextPaint } from '../platform/afterPaint.web';
import type { EmbeddedWebViewProps, WebViewController } from './webView.types';

// The web view is an iframe. Its steps (page loads, fragment links, a site's pushState) join the
// tab's history, so the browser's own Back takes the frame back one page, another origin's steps
// included; the screen's entries beneath its frame's (tabHistory.web.ts) tell when there is none.

// Everything a page may do but take the tab itself away from the app. The windows it opens run
// unsandboxed, so that a question paper shows there (Chromium shows no PDF in a sandboxed frame or
// window); the app's page is sent with Cross-Origin-Opener-Policy: same-origin, which opens them
// without an opener, so that none can send the app's tab away (through `opener.top`).
const sandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
  'allow-storage-access-by-user-activation',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

// What a page may use once the student agrees, on every page the frame shows, whatever its origin
// (the browser still asks; pages it frames in turn need their own allow attribute). Media autoplay
// stays off: a video starts when the student starts it.
const permissions = [
  'fullscreen',
  'geolocation',
  'web-share',
  'clipboard-write',
  'encrypted-media',
  'picture-in-picture',
];

// Chromium warns on the console of a feature it does not have (Web Share on Linux), and lists the
// ones it has; the other browsers list none and warn of none.
function allowList(): string {
  const policy = (document as { featurePolicy?: { features(): string[] } }).featurePolicy;
  const known = policy?.features();
  return permissions
    .filter((feature) => !known || known.includes(feature))
    .map((feature) => `${feature} *`)
    .join('; ');
}

// The start page is asked for with no Referer, as the phones ask for it; the site's own pages
// then send what their policy says.
const referrerPolicy = 'no-referrer';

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
  // Until its frame is made the view stands at its start address, with no page before it.
  useLayoutEffect(() => reportCreation.current(unframed(src)), [src]);
  useEffect(() => afterNextPaint(() => setFramed(true)), []);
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
    );
    reportCreation.current(follower.controller);
    return follower.stop;
  }, []);

  if (!framed) return null;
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
function followFrame(frame: HTMLIFrameElement, noEarlierPage: () => void, pageShown: () => void) {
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
  let handedAt = Date.now();
  const keysHandable = () => {
    handedAt = Date.now();
  };
  // The tab's history counts the frame's steps; it tells this frame of the tab's own.
  const steps = followFrameSteps({ readable: () => pageWindow() !== null, onStep: keysHandable });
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
