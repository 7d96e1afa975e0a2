import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { show, type Shown } from '../../../jest/screenDriver';
import { StackShell, useScreenStack } from '../stack';
import type { ScreenStack } from '../stack.types';
import { askingPage, settle } from '../../../jest/askingPage';
import { installBrowser, type Browser } from '../../../jest/browser';

jest.unmock('../stack');

let browser: Browser;
beforeEach(() => {
  browser = installBrowser();
});

describe('web stack and the browser history', () => {
  let stack: ScreenStack;
  let app: Shown;

  function Home() {
    const captured = useScreenStack();
    useEffect(() => {
      stack = captured;
    });
    return <Text>home</Text>;
  }

  async function openAsking() {
    const page = askingPage('asking page');
    app = show(<StackShell home={Home} />);
    await act(async () => stack.push(page.Screen));
    await settle();
    return page;
  }

  it('gives each pushed screen a history entry of its own', async () => {
    await openAsking();
    expect(browser.position()).toBe(1);
  });

  it('asks the screen on the browser Back and puts its entry back, so a no keeps the app', async () => {
    const page = await openAsking();
    await act(async () => browser.back());
    await settle();
    expect(page.asked).toHaveLength(1);
    expect(browser.position()).toBe(1);
    await act(async () => page.asked[0].resolve(false));
    await settle();
    expect(app.showsText('asking page')).toBe(true);
    await act(async () => browser.back());
    await settle();
    expect(page.asked).toHaveLength(2);
    expect(browser.left()).toBe(false);
  });

  it.each<[string, (b: Browser) => void]>([
    ['the browser Back', (b) => b.back()],
    ['Escape', (b) => b.escape()],
  ])('leaves the history at the app entry when %s closes the screen', async (_case, pressOn) => {
    const page = await openAsking();
    await act(async () => pressOn(browser));
    await settle();
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(app.countText('asking page')).toBe(0);
    expect([browser.position(), browser.state(), page.asked.length, browser.left()]).toEqual([0, null, 1, false]);
  });

  it("closes back past every step the screen's frame took, to the entry beneath the screen", async () => {
    const page = await openAsking();
    // A frame's steps join the tab's history; the top document's own state stays the screen's.
    for (let step = 0; step < 3; step++) window.history.pushState(window.history.state, '');
    expect(browser.position()).toBe(4);
    await act(async () => browser.escape());
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect([browser.position(), browser.state(), browser.left()]).toEqual([0, null, false]);
  });

  it('makes the screens beneath the top one inert and hidden', async () => {
    await openAsking();
    // A screen's frame is the shell's own element around it, a child of the rendered container.
    const frameOf = (text: string) => {
      const label = [...document.body.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === text);
      const frame = label?.closest('body > div > *') as HTMLElement;
      return {
        inert: frame.hasAttribute('inert'),
        hidden: frame.getAttribute('aria-hidden') === 'true',
        pointerEvents: getComputedStyle(frame).pointerEvents,
      };
    };
    expect(frameOf('home')).toEqual({ inert: true, hidden: true, pointerEvents: 'none' });
    expect(frameOf('asking page')).toEqual({ inert: false, hidden: false, pointerEvents: 'auto' });
  });
});
