import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  useRoute,
  type NavigationAction,
} from '@react-navigation/native';
import type { EarlyScreen } from '@orvanta/web-shell';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createElement, useCallback, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Platform, type HostInstance } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

import { Covered } from '../platform/covered';
import { returnFocus } from '../platform/focus';
import type { BackKeyHandler, ScreenComponent, ScreenStack, StackShellProps } from './stack.types';

type Routes = {
  home: undefined;
  page: { id: number };
};

// Pushed screens are anonymous: the route only carries an id into this table.
const pages = new Map<number, ScreenComponent>();
let nextPageId = 0;

const Stack = createNativeStackNavigator<Routes>();

export function StackShell({ home }: StackShellProps): ReactElement {
  const homeRoute = useMemo(() => hiddenWhenCovered(home), [home]);
  return (
    <NavigationContainer theme={DefaultTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={homeRoute} />
        <Stack.Screen name="page" component={PageRoute} options={{ gestureEnabled: true }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function useScreenStack(): ScreenStack {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return useMemo(
    () => ({
      push(screen: ScreenComponent, opener?: HostInstance | null) {
        const id = nextPageId++;
        pages.set(id, screen);
        navigation.push('page', { id });
        if (!opener) return;
        // This screen is on top again once the pushed one has gone.
        const stop = navigation.addListener('focus', () => {
          stop();
          returnFocus(opener);
        });
      },
      // Hermes runs bytecode compiled ahead of time, which a rehearsal would not make faster.
      prepare: () => noRehearsal,
    }),
    [navigation],
  );
}

function noRehearsal(): void {}

function PageRoute({ route }: NativeStackScreenProps<Routes, 'page'>): ReactElement | null {
  const { id } = route.params;
  useEffect(() => () => void pages.delete(id), [id]);
  const page = pages.get(id);
  return page ? <ScreenContent>{createElement(page)}</ScreenContent> : null;
}

// While a screen is covered by the one above it, screen readers do not reach into it.
function ScreenContent({ children }: { children: ReactNode }): ReactElement {
  const onTop = useIsFocused();
  return (
    <Covered covered={!onTop} style={styles.fill}>
      {children}
    </Covered>
  );
}

function hiddenWhenCovered(Screen: ScreenComponent): ScreenComponent {
  return function HomeRoute(): ReactElement {
    return (
      <ScreenContent>
        <Screen />
      </ScreenContent>
    );
  };
}

/**
 * Hands the back key to the screen while it is on top; a yes closes this screen. Android's is the
 * system back key. On iOS the stack's left-edge swipe is: while `mayStay` (the handler may answer
 * no), the stack holds the swipe back (the screen springs back into place) and asks the handler,
 * and a yes closes the screen; otherwise the swipe closes it as the stack's own does, following the
 * finger. Returns what closes the screen from inside.
 */
export function useBackKey(handler: BackKeyHandler, mayStay = true): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  const { key } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  // A close the screen asks for itself passes the hold on its removal.
  const closingItself = useRef(false);
  const closeThis = useCallback(() => {
    closingItself.current = true;
    try {
      close(navigation, key);
    } finally {
      closingItself.current = false;
    }
  }, [navigation, key]);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current().then(
          (yes) => yes && closeThis(),
          () => undefined,
        );
        return true;
      });
      return () => subscription.remove();
    }, [closeThis]),
  );
  usePreventRemove(Platform.OS === 'ios' && mayStay, ({ data }) => {
    if (closingItself.current) {
      navigation.dispatch(data.action);
      return;
    }
    latest.current().then(
      (yes) => yes && carryOn(navigation, key, data.action),
      () => undefined,
    );
  });
  return closeThis;
}

// Carries out a held removal of this route (the stack lets it pass this time), if it is still on the stack.
function carryOn(navigation: NativeStackNavigationProp<Routes>, key: string, action: NavigationAction): void {
  if (navigation.getState().routes.some((route) => route.key === key)) navigation.dispatch(action);
}

// Pops the one route that answered yes, wherever it is, if it is still on the stack.
function close(navigation: NativeStackNavigationProp<Routes>, key: string): void {
  const state = navigation.getState();
  if (!state.routes.some((route) => route.key === key)) return;
  navigation.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

const styles = createStyles({
  fill: { flex: 1 },
});

/** Phones draw every screen themselves: none is opened before the app. */
export function useEarlyScreen(): EarlyScreen | null {
  return null;
}
