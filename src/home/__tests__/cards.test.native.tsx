import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { selectedCleaning } from '../boxWidget';
import { contactWidget } from '../contactWidget';
import { selectHereWidget } from '../selectHereWidget';

type ColouredBuilder = (fill: number, subtitle: string, title: string) => ReactElement;

function flat(element: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
}

describe.each<[string, ColouredBuilder, Record<string, number>]>([
  [
    'selectedCleaning',
    selectedCleaning,
    { width: 240, height: 120, margin: 10, paddingLeft: 20, titleSize: 22, subtitleSize: 19 },
  ],
  [
    'contactWidget',
    contactWidget,
    { width: 150, height: 70, margin: 5, paddingLeft: 15, titleSize: 20, subtitleSize: 17 },
  ],
])('%s', (_name, build, m) => {
  it('draws the third argument as the title above the second, on the given fill', () => {
    render(<View testID="host">{build(0xffe040fb, 'The subtitle', 'The title')}</View>);
    const card = screen.getByTestId('host').children[0] as unknown as { props: { style: unknown } };
    const texts = screen.getAllByText(/The (title|subtitle)/);
    expect(texts.map((t) => t.props.children)).toEqual(['The title', 'The subtitle']);
    expect(flat(texts[0])).toMatchObject({ fontSize: m.titleSize, color: '#ffffffff' });
    expect(flat(texts[1])).toMatchObject({ fontSize: m.subtitleSize, color: '#ffffffb3' });
    expect(flat(card)).toMatchObject({
      backgroundColor: '#e040fbff',
      width: m.width,
      height: m.height,
      marginHorizontal: m.margin,
      paddingLeft: m.paddingLeft,
      borderRadius: 15,
      justifyContent: 'center',
      alignItems: 'flex-start',
    });
  });

  it('keeps its fixed size and wraps a long subtitle without a line limit', () => {
    const long = 'Latest Kerala PSC and Competitive Exam news '.repeat(4);
    render(<View testID="host">{build(0xff3f51b5, long, 'T')}</View>);
    const subtitle = screen.getByText(long);
    expect(subtitle.props.numberOfLines).toBeUndefined();
    const card = screen.getByTestId('host').children[0] as unknown as { props: { style: unknown } };
    expect(flat(card)).toMatchObject({ width: m.width, height: m.height });
  });
});

describe('selectHereWidget', () => {
  it('shows the image box, a gap of 10 and the label, inside a grey bordered tile with no fill', () => {
    render(<View testID="host">{selectHereWidget('assets/news.png', 'News')}</View>);
    const tile = screen.getByTestId('host').children[0] as unknown as { props: { style: unknown } };
    const style = flat(tile);
    expect(style).toMatchObject({
      borderWidth: 2,
      borderColor: '#9e9e9eff',
      borderRadius: 10,
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(style.backgroundColor).toBeUndefined();
    expect(screen.getByText('News').props.style).toMatchObject({ fontSize: 17 });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.resizeMode).toBe('center');
  });

  it('leaves the image box empty for an asset that does not exist, and still shows the label', () => {
    render(selectHereWidget('assets/missing.png', 'Lost'));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('Lost')).toBeTruthy();
  });
});
