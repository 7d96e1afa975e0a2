import { DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createElement, useEffect, useMemo, type ReactElement } from 'react';

import type { ScreenComponent, ScreenStack, StackShellProps } from './stackTypes';

type Routes = {
  home: undefined;
  page: { id: number };
};

// Pushed screens are anonymous: the route only carries an id into this table.
const pages = new Map<number, ScreenComponent>();
let nextPageId = 0;

const Stack = createNativeStackNavigator<Routes>();

export function StackShell({ home }: StackShellProps): ReactElement {
  return (
    <NavigationContainer theme={DefaultTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={home} />
        <Stack.Screen name="page" component={PageRoute} options={{ gestureEnabled: true }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function useScreenStack(): ScreenStack {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return useMemo(
    () => ({
      push(screen: ScreenComponent) {
        const id = nextPageId++;
        pages.set(id, screen);
        navigation.push('page', { id });
      },
    }),
    [navigation],
  );
}

function PageRoute({ route }: NativeStackScreenProps<Routes, 'page'>): ReactElement | null {
  const { id } = route.params;
  useEffect(() => () => void pages.delete(id), [id]);
  const page = pages.get(id);
  return page ? createElement(page) : null;
}
