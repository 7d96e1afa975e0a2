import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import * as nativeStack from '../stack.native';
import * as webStack from '../stack.web';

function Page() {
  return <Text>the page</Text>;
}

describe.each([
  ['native', nativeStack],
  ['web', webStack],
])('%s stack', (_name, { StackShell, useScreenStack }) => {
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
          }}>
          <Text>open two</Text>
        </Pressable>
      </View>
    );
  }

  it('pushes a page above a home screen that stays mounted with its state', async () => {
    render(<StackShell home={HomeWithState} />);
    fireEvent.press(await screen.findByTestId('count'));
    await act(async () => fireEvent.press(screen.getByTestId('open')));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(screen.getByText('count 1', { includeHiddenElements: true })).toBeTruthy();
  });

  it('gives every push a new instance of the screen', async () => {
    render(<StackShell home={HomeWithState} />);
    await act(async () => fireEvent.press(await screen.findByTestId('open-two')));
    expect(await screen.findAllByText('the page', { includeHiddenElements: true })).toHaveLength(2);
  });
});
