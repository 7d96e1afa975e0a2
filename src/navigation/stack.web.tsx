import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type HostInstance } from 'react-native';

import { Covered } from '../platform/covered';
import { returnFocus } from '../platform/focus';
import { goTo, lastIndex } from './sessionHistory.web';
import type { BackKeyHandler, ScreenComponent, ScreenStack, StackShellProps } from './stack.types';

// A small stack of our own: a navigation library would more than double the web bundle.
// Each pushed screen owns one browser history entry, so the browser's Back acts as the back key.

// Where a screen's back-key handler is held while the screen is mounted.
type BackSlot = { hold(handler: BackKeyHandler): () => void; ask(): Promise<boolean> };

function backSlot(): BackSlot {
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
  };
}

// `entry`: the index of the page's own history entry; `opener`: the control that pushed it.
type Page = { key: number; Screen: ScreenComponent; back: BackSlot; entry: number; opener?: HostInstance };

type HistoryMark = { stackDepth: number };

const StackContext = createContext<ScreenStack | null>(null);
const BackSlotContext = createContext<BackSlot | null>(null);

let nextPageKey = 0;

function markedDepth(state: unknown): number {
  return (state as HistoryMark | null)?.stackDepth ?? 0;
}

function mark(stackDepth: number): number {
  window.history.pushState({ stackDepth } satisfies HistoryMark, '');
  return lastIndex();
}

export function StackShell({ home: Home }: StackShellProps): ReactElement {
  const [pages, setPages] = useState<Page[]>([]);
  const [stack] = useState(() => {
    // The live list: answers and history events arrive between renders.
    let current: Page[] = [];
    // Where the focus goes once the screen beneath a closed one is uncovered.
    let focusAfterRender: HostInstance | undefined;
    const publish = (next: Page[]) => {
      current = next;
      setPages(next);
    };

    const close = (page: Page) => {
      const depth = current.indexOf(page) + 1;
      if (depth === 0) return;
      const wasTop = depth === current.length;
      if (wasTop) focusAfterRender = page.opener;
      publish(current.filter((other) => other !== page));
      // Back to the entry beneath the screen's own, past every step its frame took, so the
      // browser's Back is not spent on them.
      if (wasTop && markedDepth(window.history.state) === depth) goTo(page.entry - 1);
    };

    const pressBack = (fromHistory: boolean) => {
      const page = current.at(-1);
      if (!page) return;
      // The browser has already left the screen's entry: it is put back while the screen answers.
      if (fromHistory) page.entry = mark(current.length);
      page.back.ask().then((yes) => yes && close(page), () => undefined);
    };

    const push: ScreenStack['push'] = (Screen, opener) => {
      const page: Page = { key: nextPageKey++, Screen, back: backSlot(), entry: -1, opener: opener ?? undefined };
      publish([...current, page]);
      page.entry = mark(current.length);
    };

    const onPopState = (event: PopStateEvent) => {
      if (markedDepth(event.state) < current.length) pressBack(true);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressBack(false);
    };
    const afterRender = () => {
      if (!focusAfterRender) return;
      returnFocus(focusAfterRender);
      focusAfterRender = undefined;
    };
    return { push, onPopState, onKeyDown, afterRender };
  });

  // One element for the whole run, so pushing or closing a screen does not lay the home screen out again.
  const home = useMemo(() => <Home />, [Home]);

  useEffect(() => {
    window.addEventListener('popstate', stack.onPopState);
    window.addEventListener('keydown', stack.onKeyDown);
    return () => {
      window.removeEventListener('popstate', stack.onPopState);
      window.removeEventListener('keydown', stack.onKeyDown);
    };
  }, [stack]);

  useEffect(() => stack.afterRender(), [pages, stack]);

  return (
    <StackContext.Provider value={stack}>
      <ScreenFrame onTop={pages.length === 0}>
        {home}
      </ScreenFrame>
      {pages.map(({ key, Screen, back }, index) => (
        <BackSlotContext.Provider key={key} value={back}>
          <ScreenFrame onTop={index === pages.length - 1}>
            <Screen />
          </ScreenFrame>
        </BackSlotContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack is used outside StackShell');
  return stack;
}

/** Hands Escape and the browser's Back to the screen while it is on top; a yes closes this screen. */
export function useBackKey(handler: BackKeyHandler): void {
  const slot = useContext(BackSlotContext);
  useEffect(() => slot?.hold(handler), [slot, handler]);
}

// Screens stay mounted beneath the top one; covered ones take no pointer, keyboard or Tab focus.
function ScreenFrame({ onTop, children }: { onTop: boolean; children: ReactNode }): ReactElement {
  return (
    <Covered covered={!onTop} style={styles.frame}>
      {children}
    </Covered>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
});
