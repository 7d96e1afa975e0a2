import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { pressedHighlightColour } from '@orvanta/web-shell';

import type { Shown } from './screenDriver.types';

// Drives a rendered element the same way on every platform, so one test serves all three
// projects: this twin through React Native's test renderer, the web one through the DOM.

export type { Shown };

// What the test renderer hands back, as far as this file reads it.
type ReactTestInstance = { type: unknown; props: Record<string, unknown>; children: (ReactTestInstance | string)[] };

// The host views directly inside a node, looking through components that draw nothing of their own.
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

function textIn(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textIn).join('');
}

// What a finger on the screen hands the responder system.
function touch() {
  return {
    nativeEvent: {
      timestamp: Date.now(),
      pageX: 0,
      pageY: 0,
      locationX: 0,
      locationY: 0,
      touches: [],
      changedTouches: [],
    },
    persist() {},
  };
}

export function show(element: ReactElement): Shown {
  const view = render(element);
  const byId = (testID: string): ReactTestInstance => screen.getByTestId(testID);
  return {
    press: (testID) => fireEvent.press(byId(testID)),
    holdDown: (testID) => act(() => void fireEvent(byId(testID), 'responderGrant', touch())),
    has: (testID) => screen.queryByTestId(testID) !== null,
    isTappable: (testID) => {
      const { props } = byId(testID);
      return (props.onClick ?? props.onPress ?? props.onResponderRelease) !== undefined;
    },
    highlighted: (testID) =>
      hostChildren(byId(testID)).some(
        (child) =>
          StyleSheet.flatten(child.props.style as StyleProp<ViewStyle>)?.backgroundColor === pressedHighlightColour,
      ),
    textOf: (testID) => textIn(byId(testID)),
    showsText: (text) => screen.queryAllByText(text).length > 0,
    countText: (text) => screen.queryAllByText(text, { includeHiddenElements: true }).length,
    buttons: () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel),
    numbers: (testID, names) => {
      const style = (StyleSheet.flatten(byId(testID).props.style as StyleProp<ViewStyle>) ?? {}) as Record<
        string,
        unknown
      >;
      return Object.fromEntries(names.map((name) => [name, style[name] as number | undefined]));
    },
    picture: () => screen.toJSON(),
    rerender: (next) => view.rerender(next),
    unmount: () => view.unmount(),
  };
}
