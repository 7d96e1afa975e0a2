import { act } from 'react';
import { Text } from 'react-native';

import { isKeyboardFocus, revealFocused } from '../../platform/focus';
import { Tappable } from '../tappable';
import { show } from '../../../jest/screenDriver';

jest.mock('../../platform/focus', () => ({ isKeyboardFocus: jest.fn(), revealFocused: jest.fn() }));

const fromKeyboard = jest.mocked(isKeyboardFocus);
const reveal = jest.mocked(revealFocused);

describe('a tappable card taking the focus on the web', () => {
  // A tap focuses the card too: only the keyboard's focus may scroll the dashboard.
  it.each([
    { focus: 'from the keyboard', keyboard: true, reveals: 1, ring: 'solid' },
    { focus: 'from a tap', keyboard: false, reveals: 0, ring: '' },
  ])('$focus: brought into view $reveals times, ring "$ring"', ({ keyboard, reveals, ring }) => {
    fromKeyboard.mockReturnValue(keyboard);
    show(
      <Tappable label="Message" testID="card" onPress={jest.fn()}>
        <Text>Message</Text>
      </Tappable>,
    );
    const card = document.querySelector<HTMLElement>('[data-testid="card"]')!;
    act(() => card.focus());
    expect(reveal).toHaveBeenCalledTimes(reveals);
    expect(getComputedStyle(card).outlineStyle).toBe(ring);
  });
});
