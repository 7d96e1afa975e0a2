import { useEffect, type ReactElement } from 'react';
import type { HostInstance } from 'react-native';
import { createStyles, declareEarlyScreens, replayEarlyTap } from '@orvanta/web-shell';

import * as adBridge from '../ads/adBridge';
import { selectedCleaning } from './boxWidget';
import { contactWidget } from './contactWidget';
import { Box, Label } from '../platform/box';
import { dropFailure } from '../dropFailure';
import { openRequest } from '../platform/openRequest';
import { LetestNews } from '../pages/PageNews';
import { Test } from '../pages/pageCategory';
import { Home } from '../pages/pageExam';
import { SiteHome } from '../pages/pageHome';
import { framePermissions, frameReferrerPolicy, frameSandbox } from '../pages/frameAttributes';
import type { PageScreen } from '../pages/webPageScreen';
import { useSafeAreaInsets } from '../platform/safeArea';
import * as shareSheet from '../contact/shareSheet';
import { SECOND_TAP_MS } from '../navigation/secondTap';
import { useScreenStack } from '../navigation/stack';
import type { ScreenStack } from '../navigation/stack.types';
import * as urlLauncher from '../platform/urlLauncher';
import { selectHereWidget } from './selectHereWidget';
import {
  adPlacementId,
  adTestDeviceId,
  contactPhoneUri,
  shareText,
  storeListingUrl,
  whatsAppChatUrl,
} from '../settings';
import { ScrollArea } from './scrollArea';
import { Tappable } from './tappable';
import { argb, theme } from '../theme';

type NewHomePageProps = Record<string, never>;

type Tile = { image: string; label: string; testID: string; screen: PageScreen };

const tiles: Tile[] = [
  { image: 'assets/study.png', label: 'Home', testID: 'tile-home', screen: SiteHome },
  { image: 'assets/exam.png', label: 'Exam', testID: 'tile-exam', screen: Home },
  { image: 'assets/category.png', label: 'Category', testID: 'tile-category', screen: Test },
  { image: 'assets/news.png', label: 'News', testID: 'tile-news', screen: LetestNews },
];

// The pre-rendered page opens a tile's screen by itself when it is tapped before the script runs.
declareEarlyScreens({
  frame: {
    sandbox: frameSandbox,
    permissions: framePermissions,
    referrerPolicy: frameReferrerPolicy,
    shieldMs: SECOND_TAP_MS,
  },
  screens: Object.fromEntries(
    tiles.map(({ testID, screen }) => [testID, { address: screen.startAddress, title: screen.title }]),
  ),
});

const examsCard = { title: 'Exams', subtitle: 'Previous Year Question Paper Collections', testID: 'card-exams' };

type ContactCard = { fill: number; subtitle: string; title: string; testID: string; onPress: () => void };

const contactCards: ContactCard[] = [
  {
    fill: 0xffff9800,
    subtitle: 'Call',
    title: 'Contact',
    testID: 'card-contact',
    onPress: () => dropFailure(urlLauncher.open(openRequest(contactPhoneUri))),
  },
  {
    fill: 0xff4caf50,
    subtitle: 'Whatsapp',
    title: 'Message',
    testID: 'card-message',
    onPress: () => dropFailure(urlLauncher.open(openRequest(whatsAppChatUrl))),
  },
  {
    fill: 0xffff5252,
    subtitle: 'Rateing Now',
    title: 'Rate Now',
    testID: 'card-rate-now',
    onPress: () => dropFailure(customLaunch()),
  },
  {
    fill: 0xff607d8b,
    subtitle: 'Share Now',
    title: 'Share',
    testID: 'card-share',
    onPress: () => dropFailure(shareSheet.share(shareText)),
  },
];

/** Starts an interstitial load with a listener of its own, which has the ad shown once it has loaded. */
export function showInterstitialAd(): void {
  dropFailure(adBridge.loadInterstitialAd(adPlacementId, showWhenLoaded()));
}

function showWhenLoaded(): adBridge.InterstitialListener {
  return (kind) => {
    if (kind === 'loaded') dropFailure(adBridge.showInterstitialAd(50));
  };
}

/** A tile's tap: the ad load, then the tile's screen above the home screen. */
function openTile(stack: ScreenStack, tile: Tile, pressed: HostInstance | null): void {
  showInterstitialAd();
  stack.push(tile.screen, pressed);
}

// A card's name for screen readers and voice control: its visible texts in reading order.
function spokenName(title: string, subtitle: string): string {
  return `${title}, ${subtitle}`;
}

/** Opens the store listing when something can open it. */
export async function customLaunch(): Promise<void> {
  if (await urlLauncher.canOpen(storeListingUrl)) {
    await urlLauncher.open(openRequest(storeListingUrl));
  } else {
    console.log('couldnot launch');
  }
}

export function NewHomePage(_props: NewHomePageProps): ReactElement {
  const stack = useScreenStack();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    dropFailure(adBridge.init(adTestDeviceId, false));
  }, []);

  // The tiles' screens are all of one making, so one of them stands for all four.
  useEffect(() => stack.prepare(tiles[0].screen), [stack]);

  useEffect(() => {
    // The web page is painted before its script runs: the last tap made on a tile or the "Exams"
    // card before then is carried out now, a tile's screen taken on from the page that opened it
    // (or, closed already, its ad load alone). The contact cards need the browser's own gesture.
    replayEarlyTap(
      {
        [examsCard.testID]: showInterstitialAd,
        ...Object.fromEntries(
          tiles.map((tile) => [tile.testID, (pressed: HostInstance | null) => openTile(stack, tile, pressed)]),
        ),
      },
      showInterstitialAd,
    );
  }, [stack]);

  return (
    <Box style={styles.screen}>
      {/* The bar's colour runs up behind the status bar; its own 56 start below the inset. */}
      <Box
        style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
        role="banner"
        testID="home-topbar"
      >
        <Box style={styles.toolbar} testID="home-toolbar">
          <Label style={styles.title} headingLevel={1} testID="home-title">
            Orvanta
          </Label>
        </Box>
      </Box>
      <ScrollArea style={styles.body} contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <Box style={styles.panel} role="main" testID="home-panel">
          <ScrollArea style={styles.panelList}>
            <Label style={[styles.heading, styles.providingHeading]} headingLevel={2} testID="heading-providing">
              We Are Providing
            </Label>
            <ScrollArea horizontal hideScrollBar contentContainerStyle={styles.providingStrip} testID="strip-providing">
              <Tappable
                label={spokenName(examsCard.title, examsCard.subtitle)}
                testID={examsCard.testID}
                onPress={showInterstitialAd}
              >
                {selectedCleaning(0xffe040fb, examsCard.subtitle, examsCard.title)}
              </Tappable>
              <Box testID="card-cattegory">
                {selectedCleaning(0xff673ab7, 'Cattogory Based Question And Answers', 'Cattegory')}
              </Box>
              <Box testID="card-latest-news">
                {selectedCleaning(0xff3f51b5, 'Latest Kerala PSC and Competitive Exam news', 'Latest News')}
              </Box>
            </ScrollArea>
            <Box style={styles.selectSection}>
              <Label style={[styles.heading, styles.selectHeading]} headingLevel={2} testID="heading-select">
                Select Here
              </Label>
              <Box style={styles.gridGap} />
              <ScrollArea style={styles.gridBox} contentContainerStyle={styles.grid} testID="grid-select">
                {[tiles.slice(0, 2), tiles.slice(2)].map((row) => (
                  <Box key={row[0].testID} style={styles.gridRow}>
                    {row.map((tile) => (
                      <Box key={tile.testID} style={styles.gridCell}>
                        <Tappable
                          label={tile.label}
                          testID={tile.testID}
                          style={styles.cellFill}
                          onPress={(pressed) => openTile(stack, tile, pressed)}
                        >
                          {selectHereWidget(tile.image, tile.label)}
                        </Tappable>
                      </Box>
                    ))}
                  </Box>
                ))}
              </ScrollArea>
            </Box>
            <Label style={styles.heading} headingLevel={2} testID="heading-contact">
              Contact
            </Label>
            <ScrollArea horizontal hideScrollBar contentContainerStyle={styles.contactStrip} testID="strip-contact">
              {contactCards.map((card) => (
                <Tappable
                  key={card.testID}
                  label={spokenName(card.title, card.subtitle)}
                  testID={card.testID}
                  onPress={card.onPress}
                >
                  {contactWidget(card.fill, card.subtitle, card.title)}
                </Tappable>
              ))}
            </ScrollArea>
          </ScrollArea>
        </Box>
      </ScrollArea>
    </Box>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: theme.secondary },
  topBar: { backgroundColor: theme.secondary, elevation: 0, shadowOpacity: 0 },
  toolbar: { height: theme.topBarHeight, justifyContent: 'center', alignItems: 'center' },
  title: {
    fontSize: 23,
    color: theme.topBarTitleColor,
    fontWeight: theme.topBarTitleWeight,
    textAlign: 'center',
  },
  body: { flex: 1 },
  panel: {
    alignSelf: 'stretch',
    height: 800,
    backgroundColor: argb(0xffffffff),
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  },
  panelList: { flex: 1 },
  heading: { fontSize: 25, fontWeight: '500', color: argb(0xdd000000) },
  providingHeading: { paddingLeft: 30, paddingTop: 30 },
  selectHeading: { color: argb(0xff000000) },
  providingStrip: { paddingLeft: 30, paddingTop: 30, alignItems: 'center' },
  selectSection: { padding: 20, paddingVertical: 30, alignItems: 'flex-start' },
  gridGap: { height: 20 },
  gridBox: { height: 300, flexGrow: 0, alignSelf: 'stretch' },
  grid: { rowGap: 8 },
  // Each cell's height comes from its own width, not the row's: WebKit stretches a row's cells to
  // the height they had before the window last changed width, and so loses their shape.
  gridRow: { flexDirection: 'row', columnGap: 20, alignItems: 'flex-start' },
  gridCell: { flex: 1, aspectRatio: 1.3 },
  cellFill: { flex: 1 },
  contactStrip: { paddingLeft: 15, paddingTop: 15 },
});
