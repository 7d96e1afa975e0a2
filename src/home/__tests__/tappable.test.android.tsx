import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Tappable } from '../tappable';

// The test renderer has no native view to send a held press's ripple to, so the pressed look is
// read from what the card draws for each press state.

describe('a tappable card on Android', () => {
  it('asks the system for a bounded ripple drawn above its content', () => {
    render(
      <Tappable label="Exams" testID="card" onPress={jest.fn()}>
        <Text>Exams</Text>
      </Tappable>,
    );
    expect(screen.getByTestId('card').props.nativeForegroundAndroid).toMatchObject({
      type: 'RippleAndroid',
      borderless: false,
    });
  });

  it('draws no highlight of its own while pressed, so the ripple is all that shows', () => {
    render(
      <Tappable label="Exams" testID="card" onPress={jest.fn()}>
        <Text>Exams</Text>
      </Tappable>,
    );
    const pressable = screen.UNSAFE_root.find(
      (node: { props: { children?: unknown } }) => typeof node.props.children === 'function',
    );
    const draw = pressable.props.children as (state: { pressed: boolean }) => ReactElement;
    const pressed = render(<>{draw({ pressed: true })}</>).toJSON();
    const resting = render(<>{draw({ pressed: false })}</>).toJSON();
    expect(pressed).toEqual(resting);
  });
});
