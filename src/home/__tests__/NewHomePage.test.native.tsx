import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeStack } from '../../../jest/fakeStack';
import * as adBridge from '../../ads/adBridge';
import { NewHomePage } from '../NewHomePage';

// The phones' layout; the web's is checked in a real browser (e2e/home.test.mjs).

jest.mock('../../ads/adBridge');
jest.mock('../../contact/shareSheet');
jest.mock('../../platform/urlLauncher');

function renderHome() {
  jest.mocked(adBridge).init.mockReturnValue(new Promise(() => {}));
  jest.mocked(adBridge).loadInterstitialAd.mockReturnValue(new Promise(() => {}));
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

  it("gives the app's name and the three sections the header role, the name heading the page", () => {
    renderHome();
    expect(screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']])).toEqual([
      ['Orvanta', 1],
      ['We Are Providing', 2],
      ['Select Here', 2],
      ['Contact', 2],
    ]);
  });

  it('gives tappable cards the button role, named with all their visible text', () => {
    renderHome();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.testID)).toEqual([
      'card-exams',
      'tile-home',
      'tile-exam',
      'tile-category',
      'tile-news',
      'card-contact',
      'card-message',
      'card-rate-now',
      'card-share',
    ]);
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      'Exams, Previous Year Question Paper Collections',
      'Home',
      'Exam',
      'Category',
      'News',
      'Contact, Call',
      'Message, Whatsapp',
      'Rate Now, Rateing Now',
      'Share, Share Now',
    ]);
    for (const button of buttons) {
      const visible = within(button)
        .getAllByText(/.+/)
        .map((text) => String(text.props.children));
      expect(visible.join(', ')).toBe(button.props.accessibilityLabel);
    }
  });

  it("hands each tile's own area to the stack, for the focus to come back to", () => {
    renderHome();
    ['tile-home', 'tile-exam', 'tile-category', 'tile-news'].forEach((id) => fireEvent.press(screen.getByTestId(id)));
    const openers = fakeStack.push.mock.calls.map(
      ([, opener]) => (opener as { props?: { testID?: string } } | null)?.props?.testID,
    );
    expect(openers).toEqual(['tile-home', 'tile-exam', 'tile-category', 'tile-news']);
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
