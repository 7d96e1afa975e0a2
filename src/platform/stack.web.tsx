import { createContext, useContext, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenComponent, ScreenStack, StackShellProps } from './stackTypes';

// A small stack of our own: a navigation library would more than double the web bundle.

type Page = { key: number; Screen: ScreenComponent };

const StackContext = createContext<ScreenStack | null>(null);

let nextPageKey = 0;

export function StackShell({ home: Home }: StackShellProps): ReactElement {
  const [pages, setPages] = useState<Page[]>([]);
  const stack = useMemo<ScreenStack>(
    () => ({
      push(Screen: ScreenComponent) {
        const key = nextPageKey++;
        setPages((current) => [...current, { key, Screen }]);
      },
    }),
    [],
  );
  return (
    <StackContext.Provider value={stack}>
      <ScreenFrame onTop={pages.length === 0}>
        <Home />
      </ScreenFrame>
      {pages.map(({ key, Screen }, index) => (
        <ScreenFrame key={key} onTop={index === pages.length - 1}>
          <Screen />
        </ScreenFrame>
      ))}
    </StackContext.Provider>
  );
}

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack is used outside StackShell');
  return stack;
}

// Screens stay mounted beneath the top one; only the top one takes pointer and keyboard input.
function ScreenFrame({ onTop, children }: { onTop: boolean; children: ReactNode }): ReactElement {
  return (
    <View style={styles.frame} aria-hidden={!onTop} pointerEvents={onTop ? 'auto' : 'none'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
});
