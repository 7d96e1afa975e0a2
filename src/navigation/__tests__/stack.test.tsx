import { act, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { show, type Shown } from '../../../jest/screenDriver';
import { StackShell, useScreenStack } from '../stack';
import type { ScreenComponent, ScreenStack } from '../stack.types';
import { askingPage, settle, type Answer } from '../../../jest/askingPage';
import { installBackKey } from '../../../jest/backKey';

jest.unmock('../stack');

// Each project's own stack: the navigator's on the phones (the back key is Android's; iOS closes
// by the edge swipe, through the same pop), the web's own with Escape as the back key.

function Page() {
  return <Text>the page</Text>;
}

describe('stack', () => {
  function HomeWithState() {
    const stack = useScreenStack();
    const [count, setCount] = useState(0);
    return (
      <View>
        <Pressable testID="count" onPress={() => setCount(count + 1)}>
          <Text>count {count}</Text>
        </Pressable>
        <Pressable testID="open" onPress={() => stack.push(Page)}>
          <Text>open</Text>
        </Pressable>
        <Pressable
          testID="open-two"
          onPress={() => {
            stack.push(Page);
            stack.push(Page);
          }}
        >
          <Text>open two</Text>
        </Pressable>
      </View>
    );
  }

  async function showShell(): Promise<Shown> {
    const app = show(<StackShell home={HomeWithState} />);
    await settle();
    return app;
  }

  it('pushes a page above a home screen that stays mounted with its state', async () => {
    const app = await showShell();
    app.press('count');
    await act(async () => app.press('open'));
    await settle();
    expect(app.showsText('the page')).toBe(true);
    expect(app.countText('count 1')).toBe(1);
  });

  it('gives every push a new instance of the screen', async () => {
    const app = await showShell();
    await act(async () => app.press('open-two'));
    await settle();
    expect(app.countText('the page')).toBe(2);
  });
});

describe('back key', () => {
  let press: () => void;
  let stack: ScreenStack;
  let app: Shown;

  function Home() {
    const captured = useScreenStack();
    const [count, setCount] = useState(0);
    useEffect(() => {
      stack = captured;
    });
    return (
      <Pressable testID="count" onPress={() => setCount(count + 1)}>
        <Text>count {count}</Text>
      </Pressable>
    );
  }

  async function showShell() {
    app = show(<StackShell home={Home} />);
    await settle();
  }

  async function open(Screen: ScreenComponent) {
    await act(async () => stack.push(Screen));
    await settle();
  }

  async function pressBack() {
    await act(async () => void press());
    await settle();
  }

  beforeEach(() => {
    press = installBackKey();
  });

  it('closes the screen on a yes, and the home screen is seen again with its state', async () => {
    const page = askingPage('asking page');
    await showShell();
    app.press('count');
    await open(page.Screen);
    await pressBack();
    expect(page.asked).toHaveLength(1);
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(app.countText('asking page')).toBe(0);
    expect(app.showsText('count 1')).toBe(true);
  });

  it.each<[string, (answer: Answer) => void]>([
    ['no', (answer) => answer.resolve(false)],
    ['a failed answer', (answer) => answer.reject(new Error('no address'))],
  ])('keeps the screen open on %s', async (_case, give) => {
    const page = askingPage('asking page');
    await showShell();
    await open(page.Screen);
    await pressBack();
    await act(async () => give(page.asked[0]));
    await settle();
    expect(app.showsText('asking page')).toBe(true);
  });

  it('asks anew on every press, even while an earlier answer is pending', async () => {
    const page = askingPage('asking page');
    await showShell();
    await open(page.Screen);
    await pressBack();
    await pressBack();
    expect(page.asked).toHaveLength(2);
  });

  it('asks only the screen on top; one without a handler closes at once', async () => {
    const page = askingPage('asking page');
    await showShell();
    await open(page.Screen);
    await open(Page);
    await pressBack();
    expect(page.asked).toHaveLength(0);
    expect(app.countText('the page')).toBe(0);
    await pressBack();
    expect(page.asked).toHaveLength(1);
  });

  it('applies a late yes only to the screen that gave it, and only while it is on the stack', async () => {
    const lower = askingPage('lower page');
    const upper = askingPage('upper page');
    await showShell();
    await open(lower.Screen);
    await pressBack();
    await pressBack();
    await open(upper.Screen);
    await act(async () => lower.asked[0].resolve(true));
    await settle();
    expect(app.countText('lower page')).toBe(0);
    expect(app.showsText('upper page')).toBe(true);
    await act(async () => lower.asked[1].resolve(true));
    await settle();
    expect(app.showsText('upper page')).toBe(true);
    await pressBack();
    await act(async () => upper.asked[0].resolve(true));
    await settle();
    expect(app.showsText('count 0')).toBe(true);
  });
});
