import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { settle } from '../../../jest/askingPage';
import { fakeWebView } from '../../../jest/fakeWebView';
import { StackShell, useScreenStack } from '../../navigation/stack';
import type { ScreenStack } from '../../navigation/stack.types';
import { siteBaseUrl } from '../../settings';
import { LetestNews } from '../PageNews';
import type { WebViewController } from '../webView.types';

// The iPhone's left-edge swipe on a page screen, through the real stack (React Navigation's native
// stack over react-native-screens) and the real screen, the web view faked. The swipe itself is
// UIKit's: what react-native-screens' native side reports is sent to its screen view here. A held
// swipe (preventNativeDismiss) springs back and is reported as onNativeDismissCancelled; a free one
// takes the screen away and is reported as onDismissed.

jest.unmock('../../navigation/stack');

const start = `${siteBaseUrl}kerala-psc-news`;
let stack: ScreenStack;

function Home() {
  const captured = useScreenStack();
  useEffect(() => {
    stack = captured;
  });
  return <Text>home</Text>;
}

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

// The native screen view the page screen is drawn in.
function pageScreenView(): Node {
  let node: Node | null = screen.getByTestId('web-page-screen');
  while (node && node.type !== 'RNSScreen') node = node.parent;
  if (!node) throw new Error('no native screen view around the page screen');
  return node;
}

const dismissal = { nativeEvent: { dismissCount: 1 } };
const swipeHeld = () => act(async () => (pageScreenView().props.onNativeDismissCancelled as Function)(dismissal));
const swipeThrough = () => act(async () => (pageScreenView().props.onDismissed as Function)(dismissal));
const pageShown = () => screen.queryByTestId('web-page-screen') !== null;

/** A web view at `address`, with or without a page before it, whose reports reach the screen. */
function viewAt(address: string, earlierPage: boolean): WebViewController {
  const view = fakeWebView.shown[fakeWebView.shown.length - 1];
  const controller: WebViewController = {
    currentAddress: jest.fn(() => Promise.resolve(address)),
    hasEarlierPage: () => earlierPage,
    goBack: jest.fn(() => Promise.resolve()),
  };
  act(() => {
    view.onCreated(controller);
    view.onHistoryChange?.(earlierPage);
  });
  return controller;
}

async function openNews(): Promise<void> {
  render(<StackShell home={Home} />);
  await settle();
  await act(async () => stack.push(LetestNews));
  await settle();
}

beforeEach(() => {
  fakeWebView.shown.length = 0;
});

describe('the left-edge swipe on an iPhone', () => {
  it('steps the web view back while it has an earlier page, and the screen stays', async () => {
    await openNews();
    const view = viewAt(`${start}/2024`, true);
    expect(pageScreenView().props.preventNativeDismiss).toBe(true);
    await swipeHeld();
    await settle();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(pageShown()).toBe(true);
  });

  it('closes the screen at the start page, even with pages before it', async () => {
    await openNews();
    const view = viewAt(start, true);
    await swipeHeld();
    await settle();
    expect(view.goBack).not.toHaveBeenCalled();
    expect(pageShown()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('is left to the stack, following the finger, once there is no earlier page', async () => {
    await openNews();
    const view = viewAt(start, false);
    expect(pageScreenView().props.preventNativeDismiss).toBeFalsy();
    await swipeThrough();
    await settle();
    expect(view.currentAddress).not.toHaveBeenCalled();
    expect(pageShown()).toBe(false);
  });

  it('is held before the web view has reported, and keeps the screen then', async () => {
    await openNews();
    expect(pageScreenView().props.preventNativeDismiss).toBe(true);
    await swipeHeld();
    await settle();
    expect(pageShown()).toBe(true);
  });

  it('keeps the screen when the address cannot be read', async () => {
    await openNews();
    const view = viewAt(`${start}/2024`, true);
    jest.mocked(view.currentAddress).mockRejectedValue(new Error('no address'));
    await swipeHeld();
    await settle();
    expect(pageShown()).toBe(true);
    expect(view.goBack).not.toHaveBeenCalled();
  });

  it('closes the screen once for two quick swipes at the start page, and the home screen stays', async () => {
    await openNews();
    const view = viewAt(start, true);
    const answers: ((address: string) => void)[] = [];
    jest.mocked(view.currentAddress).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const errors = jest.spyOn(console, 'error');
    await swipeHeld();
    await swipeHeld();
    expect(answers).toHaveLength(2);
    await act(async () => answers.forEach((answer) => answer(start)));
    await settle();
    expect(pageShown()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("gives the web view no gesture of its own: the swipe is the stack screen's", async () => {
    await openNews();
    expect(pageScreenView().props.gestureEnabled).toBe(true);
  });
});
