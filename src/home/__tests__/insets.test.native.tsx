import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { layoutFrames, loadLayoutEngine, type Frame, type HostJSON } from '../../../jest/layout';
import { NewHomePage } from '../NewHomePage';
import { LetestNews } from '../../pages/PageNews';
import { theme } from '../../theme';

type Insets = { top: number; right: number; bottom: number; left: number };

let mockInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

jest.mock('../../platform/safeArea', () => ({ useSafeAreaInsets: () => mockInsets }));

beforeAll(loadLayoutEngine);

// Phones as they report their system bars: an Android status bar, an iPhone with a notch and a
// home indicator, and the same iPhone turned sideways.
const phones: [string, { width: number; height: number }, Insets][] = [
  ['no insets', { width: 360, height: 740 }, { top: 0, right: 0, bottom: 0, left: 0 }],
  ['an Android status bar', { width: 360, height: 740 }, { top: 24, right: 0, bottom: 0, left: 0 }],
  ['an iPhone notch and home indicator', { width: 390, height: 844 }, { top: 47, right: 0, bottom: 34, left: 0 }],
  ['an iPhone in landscape', { width: 844, height: 390 }, { top: 0, right: 44, bottom: 21, left: 44 }],
];

function framesOf(viewport: { width: number; height: number }): Map<string, Frame> {
  return layoutFrames(screen.toJSON() as HostJSON, viewport);
}

function centre(frame: Frame) {
  return { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
}

describe.each(phones)('with %s', (_name, viewport, insets) => {
  beforeEach(() => {
    mockInsets = insets;
  });

  it('keeps the top bar 56 high below the inset, its colour running up behind the status bar', () => {
    render(<NewHomePage />);
    const frames = framesOf(viewport);
    expect(frames.get('home-topbar')).toEqual({ x: 0, y: 0, width: viewport.width, height: insets.top + 56 });
    expect(StyleSheet.flatten(screen.getByTestId('home-topbar').props.style).backgroundColor).toBe(theme.secondary);
    const bar = { x: insets.left, y: insets.top, width: viewport.width - insets.left - insets.right, height: 56 };
    expect(frames.get('home-toolbar')).toEqual(bar);
    const title = centre(frames.get('home-title')!);
    expect(title.x).toBeCloseTo(centre(bar).x, 3);
    expect(title.y).toBeCloseTo(centre(bar).y, 3);
  });

  it('puts the white panel, as wide as the screen and 800 high, directly under the bar', () => {
    render(<NewHomePage />);
    expect(framesOf(viewport).get('home-panel')).toEqual({
      x: 0,
      y: insets.top + 56,
      width: viewport.width,
      height: 800,
    });
  });

  it('fits a web page screen inside the safe area', () => {
    render(<LetestNews />);
    expect(framesOf(viewport).get('embedded-web-view')).toEqual({
      x: insets.left,
      y: insets.top,
      width: viewport.width - insets.left - insets.right,
      height: viewport.height - insets.top - insets.bottom,
    });
  });
});

describe('the grid under the bar', () => {
  it('gives each tile of a 360-wide screen 150 by 150 / 1.3, 20 apart and 8 between the rows', () => {
    mockInsets = { top: 24, right: 0, bottom: 0, left: 0 };
    render(<NewHomePage />);
    const frames = framesOf({ width: 360, height: 740 });
    const [home, exam, category] = ['tile-home', 'tile-exam', 'tile-category'].map((id) => frames.get(id)!);
    expect(home.width).toBe(150);
    expect(home.height).toBeCloseTo(150 / 1.3, 3);
    expect(exam.x - (home.x + home.width)).toBe(20);
    expect(category.y - (home.y + home.height)).toBeCloseTo(8, 3);
    expect(home.x).toBe(20);
  });

  // The panel is the screen's width; the grid that less its padding of 20 a side, and a cell half
  // of that less the 20 between the columns.
  it.each([320, 412, 740, 844, 1024])('keeps every tile 1.3 times as wide as high on a screen %d wide', (width) => {
    mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
    render(<NewHomePage />);
    const frames = framesOf({ width, height: 740 });
    const cell = (width - 40 - 20) / 2;
    for (const id of ['tile-home', 'tile-exam', 'tile-category', 'tile-news']) {
      expect(frames.get(id)!.width).toBeCloseTo(cell, 3);
      expect(frames.get(id)!.height).toBeCloseTo(cell / 1.3, 3);
    }
  });
});
