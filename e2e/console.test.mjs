// Nothing but "couldnot launch" ever goes to the console: the test interstitial and the share panel
// opening and closing over the dashboard and over a page screen, and the screens themselves, write
// nothing at all, not even the browser's own verbose notes (Chromium's "Rendering was performed in
// a subtree hidden by content-visibility." is one, for layout work forced in a covered screen).
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { browserBack, consoleCaughtUp, launchBrowser, newPhonePage, startSite, startWebApp } from '../harness/index.mjs';

let site;
let app;
let browser;

before(async () => {
  site = await startSite({ pages: { '/': 'Site home', '/kerala-psc-exams': 'Exams', '/categories': 'Categories', '/kerala-psc-news': 'News' } });
  app = await startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1', EXPO_PUBLIC_SITE_BASE_URL: site.url });
  browser = await launchBrowser();
}, { timeout: 12 * 60_000 });

after(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
});

/** The dashboard, with every console message of any level and every page error written down. */
async function openHome(standIn) {
  const page = await newPhonePage(browser);
  const said = [];
  page.on('console', (message) => {
    if (!message.text().startsWith('console caught up')) said.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => said.push(`page error: ${error.message}`));
  await page.addInitScript((control) => {
    window.__adStandIn = control;
    // The app's own share panel, not a browser's share sheet.
    delete Navigator.prototype.share;
  }, standIn);
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return { page, said };
}

const focusedOn = (page, id) => page.waitForFunction((testID) => document.activeElement?.dataset.testid === testID, id);
const adUp = (page) => page.getByTestId('ad-standin').waitFor();
const adGone = (page) => page.getByTestId('ad-standin').waitFor({ state: 'detached' });
const closes = {
  'its Close control': (page, testID) => page.getByTestId(testID).click(),
  Escape: (page) => page.keyboard.press('Escape'),
  "the browser's Back": (page) => browserBack(page),
};

async function openScreen(page, tile) {
  await page.getByTestId(tile).click();
  await page.getByTestId('web-page-screen').waitFor();
  await page.frameLocator('iframe').locator('h1').waitFor();
}

async function closeScreen(page, how, tile) {
  await closes[how](page);
  await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
  await focusedOn(page, tile);
}

const flows = [];
for (const how of Object.keys(closes)) {
  flows.push([`the interstitial over the dashboard, closed by ${how}`, {}, async (page) => {
    await page.getByTestId('card-exams').click();
    await adUp(page);
    await closes[how](page, 'ad-standin-close');
    await adGone(page);
    await focusedOn(page, 'card-exams');
  }]);
  flows.push([`the interstitial over a page screen, then the screen, each closed by ${how}`, {}, async (page) => {
    await openScreen(page, 'tile-news');
    await adUp(page);
    await closes[how](page, 'ad-standin-close');
    await adGone(page);
    await closeScreen(page, how === 'its Close control' ? 'Escape' : how, 'tile-news');
  }]);
  flows.push([`the share panel over the dashboard, closed by ${how}`, {}, async (page) => {
    await page.getByTestId('card-share').click();
    await page.getByTestId('share-panel').waitFor();
    await closes[how](page, 'share-panel-close');
    await page.getByTestId('share-panel').waitFor({ state: 'detached' });
    await focusedOn(page, 'card-share');
  }]);
}
flows.push(['a page screen opened and closed twice, with no ad', { loadedAfterMs: -1 }, async (page) => {
  for (const [tile, how] of [['tile-exam', 'Escape'], ['tile-category', "the browser's Back"]]) {
    await openScreen(page, tile);
    await closeScreen(page, how, tile);
  }
}]);
flows.push(['the interstitial over a page screen once the screen is open, twice', { loadedAfterMs: -1 }, async (page) => {
  await openScreen(page, 'tile-home');
  for (const how of ['Escape', 'its Close control']) {
    await page.waitForFunction(() => window.__adStandIn.held.length > 0);
    await page.evaluate(() => window.__adStandIn.held.shift()());
    await adUp(page);
    await closes[how](page, 'ad-standin-close');
    await adGone(page);
    // Another tap's ad, asked for from the reopened screen's tile.
    if (how === 'Escape') {
      await closeScreen(page, 'Escape', 'tile-home');
      await openScreen(page, 'tile-home');
    }
  }
  await closeScreen(page, 'Escape', 'tile-home');
}]);

for (const [name, standIn, flow] of flows) {
  it(`${name}: nothing on the console`, async () => {
    const { page, said } = await openHome(standIn);
    try {
      await flow(page);
      await consoleCaughtUp(page);
      assert.deepEqual(said, []);
    } finally {
      await page.context().close();
    }
  });
}
