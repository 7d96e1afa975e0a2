import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Text, type HostInstance } from 'react-native';

import { StackShell, useScreenStack } from '../stack';
import type { ScreenStack } from '../stack.types';
import { askingPage, settle } from '../../../jest/askingPage';
import { installBackKey } from '../../../jest/backKey';

jest.unmock('../stack');

// TalkBack and VoiceOver: the browser's twin is covered by the web stack's own tests.

function Page() {
  return <Text>the page</Text>;
}

describe('native stack and screen readers', () => {
  let stack: ScreenStack;
  let pressBack: () => void;
  const opener = { name: 'the tile' } as unknown as HostInstance;

  function Home() {
    const captured = useScreenStack();
    useEffect(() => {
      stack = captured;
    });
    return <Text>home</Text>;
  }

  // The view that tells TalkBack and VoiceOver whether a screen's content is there for them.
  const coverOf = (text: string) => {
    let node = screen.getByText(text, { includeHiddenElements: true }).parent;
    while (node && node.props.accessibilityElementsHidden === undefined) node = node.parent;
    return node?.props;
  };
  const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
  const shown = { importantForAccessibility: 'auto', accessibilityElementsHidden: false };

  beforeEach(() => {
    pressBack = installBackKey();
  });

  it('hides the covered home screen while a page screen is up, and sends the focus back to the opener when it closes', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const page = askingPage('asking page');
    render(<StackShell home={Home} />);
    await screen.findByText('home');
    expect(coverOf('home')).toMatchObject(shown);
    await act(async () => stack.push(page.Screen, opener));
    await settle();
    expect(coverOf('home')).toMatchObject(hidden);
    expect(coverOf('asking page')).toMatchObject(shown);
    expect(send).not.toHaveBeenCalled();
    await act(async () => pressBack());
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(coverOf('home')).toMatchObject(shown);
    expect(send.mock.calls).toEqual([[opener, 'focus']]);
    // Only once: a later return to the home screen owes the tile nothing.
    await act(async () => stack.push(Page));
    await settle();
    await act(async () => pressBack());
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    send.mockRestore();
  });
});
