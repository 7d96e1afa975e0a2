import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { BackKeyHandler, ScreenComponent, ScreenStack, StackShellProps } from './stackTypes';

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

type Page = { key: number; Screen: ScreenComponent; back: BackSlot };

type HistoryMark = { stackDepth: number };

const StackContext = createContext<ScreenStack | null>(null);
const BackSlotContext = createContext<BackSlot | null>(null);

let nextPageKey = 0;

function markedDepth(state: unknown): number {
  return (state as HistoryMark | null)?.stackDepth ?? 0;
}

function mark(stackDepth: number): void {
  window.history.pushState({ stackDepth } satisfies HistoryMark, '');
}

export function StackShell({ home: Home }: StackShellProps): ReactElement {
  const [pages, setPages] = useState<Page[]>([]);
  const [stack] = useState(() => {
    // The live list: answers and history events arrive between renders.
    let current: Page[] = [];
    const publish = (next: Page[]) => {
      current = next;
      setPages(next);
    };

    const close = (page: Page) => {
      const depth = current.indexOf(page) + 1;
      if (depth === 0) return;
      const wasTop = depth === current.length;
      publish(current.filter((other) => other !== page));
      // Leave the closed top screen's history entry, so the browser's Back is not spent on it.
      if (wasTop && markedDepth(window.history.state) === depth) window.history.back();
    };

    const pressBack = (fromHistory: boolean) => {
      const page = current.at(-1);
      if (!page) return;
      // The browser has already left the screen's entry: it is put back while the screen answers.
      if (fromHistory) mark(current.length);
      page.back.ask().then((yes) => yes && close(page), () => undefined);
    };

    const push: ScreenStack['push'] = (Screen) => {
      publish([...current, { key: nextPageKey++, Screen, back: backSlot() }]);
      mark(current.length);
    };

    const onPopState = (event: PopStateEvent) => {
      if (markedDepth(event.state) < current.length) pressBack(true);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressBack(false);
    };
    return { push, onPopState, onKeyDown };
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

// react-native-web passes inert through to the element; React Native's types do not list it.
const FrameView = View as ComponentType<ViewProps & { inert?: boolean }>;

// Screens stay mounted beneath the top one; covered ones take no pointer, keyboard or Tab focus.
function ScreenFrame({ onTop, children }: { onTop: boolean; children: ReactNode }): ReactElement {
  return (
    <FrameView
      style={styles.frame}
      aria-hidden={!onTop}
      inert={!onTop}
      pointerEvents={onTop ? 'auto' : 'none'}>
      {children}
    </FrameView>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
});
