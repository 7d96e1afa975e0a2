import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as adBridge from '../adBridge';
import { NewHomePage } from '../NewHomePage';

// The phones' layout; the web's is checked in a real browser (e2e/home.test.mjs).

jest.mock('../platform/webView');
jest.mock('../adBridge');
jest.mock('../platform/shareSheet');
jest.mock('../platform/urlLauncher');
jest.mock('../platform/safeArea', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
jest.mock('../platform/stack', () => ({ useScreenStack: () => ({ push: jest.fn() }) }));

function renderHome() {
  jest.mocked(adBridge).init.mockReturnValue(new Promise(() => {}));
  render(<NewHomePage />);
}

describe('layout', () => {
  it('lists the headings, cards and tiles in screen order', () => {
    renderHome();
    const order = [
      'We Are Providing',
      'Exams',
      'Cattegory',
      'Latest News',
      'Select Here',
      'Home',
      'Exam',
      'Category',
      'News',
      'Contact',
      'Contact',
      'Message',
      'Rate Now',
      'Share',
    ];
    const texts = screen
      .getAllByText(/.+/)
      .map((t) => String(t.props.children))
      .filter((t) => order.includes(t));
    expect(texts).toEqual(order);
  });

  it('gives tappable cards the button role with their title, and headings the header role', () => {
    renderHome();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Exams', 'Home', 'Exam', 'Category', 'News', 'Contact', 'Message', 'Rate Now', 'Share']);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'We Are Providing',
      'Select Here',
      'Contact',
    ]);
  });

  it.each([
    ['heading-providing', { paddingLeft: 30, paddingTop: 30, color: '#000000dd', fontSize: 25, fontWeight: '500' }],
    ['heading-select', { color: '#000000ff', fontSize: 25, fontWeight: '500' }],
    ['heading-contact', { color: '#000000dd', fontSize: 25, fontWeight: '500' }],
    ['home-panel', { height: 800, backgroundColor: '#ffffffff', borderTopLeftRadius: 30, borderTopRightRadius: 30 }],
    ['home-title', { fontSize: 23, textAlign: 'center' }],
  ])('%s is styled %j', (testID, expected) => {
    renderHome();
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style)).toMatchObject(expected);
  });

  it('has no padding before the "Contact" heading', () => {
    renderHome();
    const style = StyleSheet.flatten(screen.getByTestId('heading-contact').props.style);
    expect(style.padding ?? style.paddingLeft ?? style.margin ?? style.marginLeft).toBeUndefined();
  });
});
