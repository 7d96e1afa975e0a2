import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import * as adBridge from '../adBridge';
import { NewHomePage } from '../NewHomePage';
import { LetestNews } from '../PageNews';
import { Test } from '../pageCategory';
import { Home } from '../pageExam';
import { SiteHome } from '../pageHome';
import * as shareSheet from '../platform/shareSheet';
import * as urlLauncher from '../platform/urlLauncher';
import { adPlacementId, contactPhoneUri, shareText, storeListingUrl, whatsAppChatUrl } from '../settings';

jest.mock('../platform/webView');
jest.mock('../adBridge');
jest.mock('../platform/shareSheet');
jest.mock('../platform/urlLauncher');
jest.mock('../platform/safeArea', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
const mockPush = jest.fn();
jest.mock('../platform/stack', () => ({ useScreenStack: () => ({ push: mockPush }) }));

const ads = jest.mocked(adBridge);
const launcher = jest.mocked(urlLauncher);
const sheet = jest.mocked(shareSheet);

// One log of every outside request, in the order they were made.
let calls: string[];

beforeEach(() => {
  calls = [];
  ads.init.mockImplementation(() => (calls.push('init'), new Promise(() => {})));
  ads.loadInterstitialAd.mockImplementation(() => (calls.push('load'), new Promise(() => {})));
  ads.showInterstitialAd.mockImplementation(() => (calls.push('show'), Promise.resolve(true)));
  launcher.open.mockImplementation((r) => (calls.push(`open ${r.address}`), Promise.resolve(true)));
  launcher.canOpen.mockImplementation((a) => (calls.push(`canOpen ${a}`), new Promise(() => {})));
  sheet.share.mockImplementation(() => (calls.push('share'), Promise.resolve()));
  mockPush.mockImplementation((s: { displayName?: string }) => calls.push(`push ${s.displayName}`));
});

function renderHome() {
  render(<NewHomePage />);
  calls = [];
}

describe('tap table', () => {
  it.each([
    ['card-exams', ['load']],
    ['tile-home', ['load', 'push SiteHome']],
    ['tile-exam', ['load', 'push Home']],
    ['tile-category', ['load', 'push Test']],
    ['tile-news', ['load', 'push LetestNews']],
    ['card-contact', [`open ${contactPhoneUri}`]],
    ['card-message', [`open ${whatsAppChatUrl}`]],
    ['card-rate-now', [`canOpen ${storeListingUrl}`]],
    ['card-share', ['share']],
  ])('%s sends %j, in that order, without waiting for an answer', (testID, expected) => {
    renderHome();
    fireEvent.press(screen.getByTestId(testID));
    expect(calls).toEqual(expected);
  });

  it('pushes the screen class that belongs to each tile', () => {
    renderHome();
    ['tile-home', 'tile-exam', 'tile-category', 'tile-news'].forEach((id) =>
      fireEvent.press(screen.getByTestId(id)),
    );
    expect(mockPush.mock.calls.map(([s]) => s)).toEqual([SiteHome, Home, Test, LetestNews]);
  });

  it('hands the share sheet the promotional text and no subject', () => {
    renderHome();
    fireEvent.press(screen.getByTestId('card-share'));
    expect(sheet.share.mock.calls).toEqual([[shareText]]);
  });

  it.each(['card-cattegory', 'card-latest-news'])('%s is not tappable and sends nothing', (testID) => {
    renderHome();
    const card = screen.getByTestId(testID);
    expect(card.props.onClick ?? card.props.onPress ?? card.props.onResponderRelease).toBeUndefined();
    expect(screen.queryByRole('button', { name: testID === 'card-cattegory' ? 'Cattegory' : 'Latest News' })).toBeNull();
    fireEvent.press(card);
    expect(calls).toEqual([]);
  });

  it('keeps the home screen unchanged by a tap whose request fails', async () => {
    launcher.open.mockRejectedValue(new Error('nothing claims tel'));
    ads.loadInterstitialAd.mockRejectedValue(new Error('no bridge'));
    renderHome();
    const before = screen.toJSON();
    fireEvent.press(screen.getByTestId('card-contact'));
    fireEvent.press(screen.getByTestId('tile-news'));
    await Promise.resolve();
    expect(screen.toJSON()).toEqual(before);
    expect(mockPush.mock.calls.map(([pushed]) => pushed)).toEqual([LetestNews]);
  });

  it('hands each tile\'s own area to the stack, for the focus to come back to', () => {
    renderHome();
    ['tile-home', 'tile-exam', 'tile-category', 'tile-news'].forEach((id) => fireEvent.press(screen.getByTestId(id)));
    const openers = mockPush.mock.calls.map(([, opener]) => (opener as { props?: { testID?: string } } | null)?.props?.testID);
    expect(openers).toEqual(['tile-home', 'tile-exam', 'tile-category', 'tile-news']);
  });
});

describe('creation hook', () => {
  it('starts the ad network once, with the test device and tracking off, however often the screen lays out', () => {
    const { rerender } = render(<NewHomePage />);
    rerender(<NewHomePage />);
    rerender(<NewHomePage />);
    expect(ads.init.mock.calls).toEqual([['3f2b8c1e-7a4d-4e9b-a1c6-5d0e9f8b7a21', false]]);
  });
});

describe('showInterstitialAd', () => {
  function listenersOfTaps(...testIDs: string[]) {
    renderHome();
    testIDs.forEach((id) => fireEvent.press(screen.getByTestId(id)));
    return ads.loadInterstitialAd.mock.calls.map(([placement, listener]) => ({ placement, listener }));
  }

  it('loads the placement with a new listener on every tap', () => {
    const loads = listenersOfTaps('card-exams', 'tile-news', 'card-exams');
    expect(loads.map((l) => l.placement)).toEqual(Array(3).fill(adPlacementId));
    expect(new Set(loads.map((l) => l.listener)).size).toBe(3);
  });

  it.each<[adBridge.InterstitialEventKind, number[][]]>([
    ['loaded', [[50]]],
    ['displayed', []],
    ['dismissed', []],
    ['error', []],
    ['clicked', []],
    ['loggingImpression', []],
  ])('its listener, on %s, asks for %j shows', (kind, shows) => {
    const [{ listener }] = listenersOfTaps('card-exams');
    calls = [];
    listener(kind, { placementId: adPlacementId });
    expect(ads.showInterstitialAd.mock.calls).toEqual(shows);
    expect(calls).toEqual(shows.map(() => 'show'));
  });
});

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

  it('gives the app\'s name and the three sections the header role, the name heading the page', () => {
    renderHome();
    expect(screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']])).toEqual([
      ['Orvanta', 1],
      ['We Are Providing', 2],
      ['Select Here', 2],
      ['Contact', 2],
    ]);
  });

  it('gives tappable cards the button role, named with all their visible text on phones', () => {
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
    const labels = buttons.map((b) => b.props.accessibilityLabel);
    // A browser names a button from its content, so the web gets no label.
    if (Platform.OS === 'web') {
      expect(labels.filter((label) => label !== undefined)).toEqual([]);
      return;
    }
    expect(labels).toEqual([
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
