import { Platform, Text } from 'react-native';

import { Tappable } from '../tappable';
import { show } from '../../../jest/screenDriver';

function showCard(onPress = jest.fn()) {
  return show(
    <Tappable label="Exams" testID="card" onPress={onPress}>
      <Text>Exams</Text>
    </Tappable>,
  );
}

describe(`a tappable card on ${Platform.OS}`, () => {
  it('is one button named by its label, and a tap calls its handler once', () => {
    const onPress = jest.fn();
    const card = showCard(onPress);
    expect(card.buttons()).toEqual(['Exams']);
    card.press('card');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Android draws its own ripple instead (tappable.test.android.tsx).
  if (Platform.OS !== 'android') {
    it('draws a highlight over its content while it is held down', () => {
      const card = showCard();
      expect(card.highlighted('card')).toBe(false);
      card.holdDown('card');
      expect(card.highlighted('card')).toBe(true);
    });
  }
});
