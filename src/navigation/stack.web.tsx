import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StyleSheet, type HostInstance, type ViewStyle } from 'react-native';
import { createStyles, takeEarlyScreen, type EarlyScreen } from '@orvanta/web-shell';

import { Covered } from '../platform/covered';
import { returnFocus } from '../platform/focus';
import type { BackKeyHandler, ScreenComponent, ScreenStack, StackShellProps } from './stack.types';
import { adoptScreen, followTabHistory, holdScreen, type HistoryHold } from './tabHistory.web';

// A small stack of our own: a navigation library would more than double the web bundle.
// Each pushed screen holds entries of the tab's history (tabHistory.web.ts), so the browser's Back
// acts as the back key; Escape is the back key too.

// Where a screen's back-key handler is held while the screen is mounted.
type BackSlot = { hold(handler: BackKeyHandler): () => void; ask(): Promise<boolean>; close(): void };

function backSlot(close: () => void): BackSlot {
  let held: BackKeyHandler | null = null;
  return {
    hold(handler) {
      held = handler;
      return () => {
        if (held === handler) held = null;
      };
    },
    // A screen without a handler closes at once.
    ask: () => (held ? held() : Promise.resolve(true)),
    close,
  };
}

// `opener`: the control that pushed it, which gets the focus back. `fresh`: pushed in this turn and
// not yet drawn, so the screens beneath still take taps. `early`: the screen the pre-rendered page
// opened before the app ran, which this page takes on, entries and frame.
type Page = {
  key: number;
  Screen: ScreenComponent;
  back: BackSlot;
  history: HistoryHold | null;
  opener?: HostInstance;
  fresh: 'turn' | 'undrawn' | null;
  early: EarlyScreen | null;
};

const StackContext = createContext<ScreenStack | null>(null);
const BackSlotContext = createContext<BackSlot | null>(null);
const EarlyScreenContext = createContext<EarlyScreen | null>(null);

let nextPageKey = 0;

export function StackShell({ home: Home }: StackShellProps): ReactElement {
  const [pages, setPages] = useState<Page[]>([]);
  const [stack] = useState(() => {
    // The live list: answers and history events arrive between renders.
    let current: Page[] = [];
    // Where the focus goes once the screen beneath a closed one is uncovered.
    let focusAfterRender: HostInstance | undefined;

    // Takes the screen off; the history has already left its entries or is told to.
    const remove = (page: Page) => {
      const depth = current.indexOf(page) + 1;
      if (depth === 0) return false;
      if (depth === current.length) focusAfterRender = page.opener;
      // The pre-rendered page's screen stands outside the app's root: it goes with its page, drawn or not.
      page.early?.container.remove();
      page.early?.uncoverApp();
      current = current.filter((other) => other !== page);
      setPages(current);
      return true;
    };
    const close = (page: Page) => {
      if (remove(page)) page.history?.leave();
    };

    const pressBack = () => {
      const page = current.at(-1);
      page?.back.ask().then(
        (yes) => yes && close(page),
        () => undefined,
      );
    };

    // A screen covered by one pushed in an earlier turn pushes nothing: until the cover is drawn its
    // controls still take taps, and such a tap (one carried over from before the script and one as
    // it starts, say) is a second tap of one hand. Pushes made together, in one turn, stand.
    const pushFrom =
      (depth: number): ScreenStack['push'] =>
      (Screen, opener) => {
        if (current.length > depth && current.at(-1)?.fresh === 'undrawn') return;
        const early = takeEarlyScreen();
        const page: Page = {
          key: nextPageKey++,
          Screen,
          back: backSlot(() => close(page)),
          history: null,
          opener: opener ?? undefined,
          fresh: 'turn',
          early,
        };
        queueMicrotask(() => {
          if (page.fresh === 'turn') page.fresh = 'undrawn';
        });
        current = [...current, page];
        setPages(current);
        page.history = early
          ? adoptScreen(early.hold, early.guardKey, () => remove(page))
          : holdScreen(() => remove(page));
      };

    const prepare: ScreenStack['prepare'] = (Screen) =>
      whenIdle(() => {
        if (current.length === 0) rehearse(at, Screen);
      });

    // The stack as the screen at `depth` (0 for home) sees it, one for each depth.
    const seen: ScreenStack[] = [];
    const at = (depth: number) => (seen[depth] ??= { push: pushFrom(depth), prepare });

    // A held key's repeats are one press, and a key a page has handled is its own.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.repeat && !event.defaultPrevented) pressBack();
    };
    // Only the pages this render drew: one pushed from an effect of the same commit (the replay of a
    // tap recorded before the script) is not drawn yet.
    const afterRender = (drawn: readonly Page[]) => {
      drawn.forEach((page) => (page.fresh = null));
      if (!focusAfterRender) return;
      returnFocus(focusAfterRender);
      focusAfterRender = undefined;
    };
    return { at, onKeyDown, afterRender };
  });

  // One element for the whole run, so pushing or closing a screen does not lay the home screen out again.
  const home = useMemo(() => <Home />, [Home]);

  useEffect(() => {
    const stopFollowing = followTabHistory();
    window.addEventListener('keydown', stack.onKeyDown);
    return () => {
      window.removeEventListener('keydown', stack.onKeyDown);
      stopFollowing();
    };
  }, [stack]);

  useEffect(() => stack.afterRender(pages), [pages, stack]);

  return screens(stack.at, home, pages);
}

type ShownPage = Pick<Page, 'key' | 'Screen' | 'back'> & { early?: EarlyScreen | null };

// The home screen and the pushed ones above it, the top one alone open; `stackAt(depth)` is the
// stack as the screen at that depth sees it.
function screens(
  stackAt: (depth: number) => ScreenStack,
  home: ReactElement,
  pages: readonly ShownPage[],
): ReactElement {
  return (
    <>
      <StackContext.Provider value={stackAt(0)}>
        <ScreenFrame onTop={pages.length === 0}>{home}</ScreenFrame>
      </StackContext.Provider>
      {pages.map(({ key, Screen, back, early = null }, index) => (
        <StackContext.Provider key={key} value={stackAt(index + 1)}>
          <BackSlotContext.Provider value={back}>
            <EarlyScreenContext.Provider value={early}>
              <ScreenFrame onTop={index === pages.length - 1}>
                {/* A screen the pre-rendered page opened draws its controls in that page's element. */}
                {early ? createPortal(<Screen />, early.slot) : <Screen />}
              </ScreenFrame>
            </EarlyScreenContext.Provider>
          </BackSlotContext.Provider>
        </StackContext.Provider>
      ))}
    </>
  );
}

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack is used outside StackShell');
  return stack;
}

/**
 * Hands Escape and the browser's Back to the screen while it is on top; a yes closes this screen.
 * Returns what closes the screen from inside, for a press that turns out to have nowhere to go back to.
 */
export function useBackKey(handler: BackKeyHandler): () => void {
  const slot = useContext(BackSlotContext);
  useEffect(() => slot?.hold(handler), [slot, handler]);
  return slot?.close ?? noClose;
}

function noClose(): void {}

/** The screen the pre-rendered page opened, which this screen takes on where it stands; null for most. */
export function useEarlyScreen(): EarlyScreen | null {
  return useContext(EarlyScreenContext);
}

// After the home screen is hydrated, a screen's first push is the first time React mounts new
// elements, and the first run of the screen's own code and styles: cold, that push took about half
// as long again as the next one. The same push off the page beforehand leaves the code warm.
function rehearse(stackAt: (depth: number) => ScreenStack, Screen: ScreenComponent): void {
  const root = createRoot(document.createElement('div'));
  const show = (pages: ShownPage[]) => flushSync(() => root.render(screens(stackAt, <></>, pages)));
  show([]);
  show([{ key: 0, Screen, back: backSlot(noClose) }]);
  root.unmount();
}

// Chromium's idle periods last up to 50 ms when no frame or input is due; a rehearsal takes about
// 30 ms at a quarter of this machine's speed, and a tap must not wait for it.
const LONG_IDLE_MS = 40;

// In an idle period long enough for it. A browser without idle callbacks goes without the rehearsal
// rather than have it compete with a tap.
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const run = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() < LONG_IDLE_MS) id = requestIdleCallback(run);
    else task();
  };
  let id = requestIdleCallback(run);
  return () => cancelIdleCallback(id);
}

// Screens stay mounted beneath the top one; covered ones take no pointer, keyboard or Tab focus.
// A screen is opaque, so the browser skips drawing the ones beneath it, and restyling them as they
// are covered: that restyle of the whole dashboard led the time from a tap to the painted screen.
function ScreenFrame({ onTop, children }: { onTop: boolean; children: ReactNode }): ReactElement {
  return (
    <Covered covered={!onTop} style={styles.frame} hiddenStyle={styles.beneath}>
      {children}
    </Covered>
  );
}

const styles = createStyles({
  frame: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  // Kept laid out and scrolled as it was; web-only, so React Native's style types lack it.
  beneath: { contentVisibility: 'hidden' } as ViewStyle,
});
