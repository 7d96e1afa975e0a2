// Nothing but "couldnot launch" ever goes to the console: the test interstitial and the share panel
// opening and closing over the dashboard and over a page screen, and the screens themselves, write
// nothing at all, in every engine. Chromium's record holds the browser's own verbose notes too
// ("Rendering was performed in a subtree hidden by content-visibility." is one, for layout work
// forced in a covered screen); Firefox's holds what page scripts write; WebKit's what its injected
// script sees a page script write.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { dashboardHydrated, describeEngines, startStandardApp, takeKeysBack } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// Each tile's page on the stand-in site: its path after the site address.
const TILE_PAGES = {
  'tile-home': '',
  'tile-exam': 'kerala-psc-exams',
  'tile-category': 'categories',
  'tile-news': 'kerala-psc-news',
};

let standard;
let site;
let app;

before(
  async () => {
    // The build and the content site other files share.
    standard = await startStandardApp();
    ({ app, site } = standard);
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await standard?.close();
});

const present = (id) => Boolean(document.querySelector(`[data-testid="${id}"]`));
const gone = (id) => !document.querySelector(`[data-testid="${id}"]`);

describeEngines('the console', (engine) => {
  /** The dashboard, hydrated, with the stand-in ad network set by `standIn` and no share sheet. */
  async function openHome(standIn) {
    const page = await engine.newPage();
    await page.addInitScript((control) => {
      window.__adStandIn = control;
      // The app's own share panel, not a browser's share sheet.
      delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
    }, standIn);
    await page.goto(app.url);
    await dashboardHydrated(page);
    return page;
  }

  const focusedOn = (page, id) =>
    page.waitFor((testID) => document.activeElement?.dataset.testid === testID, id, {
      message: `the focus is not on ${id}`,
    });
  const adUp = (page) => page.waitFor(present, 'ad-standin');
  const adGone = (page) => page.waitFor(gone, 'ad-standin');
  const closes = {
    'its Close control': (page, testID) => page.clickTestId(testID),
    Escape: (page) => page.press('Escape'),
    "the browser's Back": (page) => page.back(),
  };

  // The screen's page has loaded in its frame. Reading the frame leaves WebKit's keys there.
  async function pageShown(page, tile) {
    await page.waitForFrameUrl(`${site.url}${TILE_PAGES[tile]}`);
    await takeKeysBack(page);
  }

  async function openScreen(page, tile) {
    await page.clickTestId(tile);
    await page.waitFor(present, 'web-page-screen');
    await pageShown(page, tile);
  }

  async function closeScreen(page, how, tile) {
    await closes[how](page);
    await page.waitFor(gone, 'web-page-screen');
    await focusedOn(page, tile);
  }

  /** @type {Array<[string, Partial<StandInControl>, (page: import('../harness/engines.mjs').EnginePage) => Promise<void>]>} */
  const flows = [];
  for (const how of Object.keys(closes)) {
    flows.push([
      `the interstitial over the dashboard, closed by ${how}`,
      {},
      async (page) => {
        await page.clickTestId('card-exams');
        await adUp(page);
        await closes[how](page, 'ad-standin-close');
        await adGone(page);
        await focusedOn(page, 'card-exams');
      },
    ]);
    flows.push([
      `the interstitial over a page screen, then the screen, each closed by ${how}`,
      {},
      async (page) => {
        await page.clickTestId('tile-news');
        await page.waitFor(present, 'web-page-screen');
        await adUp(page);
        await closes[how](page, 'ad-standin-close');
        await adGone(page);
        await pageShown(page, 'tile-news');
        await closeScreen(page, how === 'its Close control' ? 'Escape' : how, 'tile-news');
      },
    ]);
    flows.push([
      `the share panel over the dashboard, closed by ${how}`,
      {},
      async (page) => {
        await page.clickTestId('card-share');
        await page.waitFor(present, 'share-panel');
        await closes[how](page, 'share-panel-close');
        await page.waitFor(gone, 'share-panel');
        await focusedOn(page, 'card-share');
      },
    ]);
  }
  flows.push([
    'a page screen opened and closed twice, with no ad',
    { loadedAfterMs: -1 },
    async (page) => {
      for (const [tile, how] of [
        ['tile-exam', 'Escape'],
        ['tile-category', "the browser's Back"],
      ]) {
        await openScreen(page, tile);
        await closeScreen(page, how, tile);
      }
    },
  ]);
  flows.push([
    'the interstitial over a page screen once the screen is open, twice',
    { loadedAfterMs: -1 },
    async (page) => {
      await openScreen(page, 'tile-home');
      for (const how of ['Escape', 'its Close control']) {
        await page.waitFor(() => window.__adStandIn.held?.length > 0);
        await page.evaluate(() => /** @type {() => void} */ (window.__adStandIn.held.shift())());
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
    },
  ]);

  for (const [name, standIn, flow] of flows) {
    it(`${name}: nothing on the console`, async () => {
      const page = await openHome(standIn);
      try {
        await flow(page);
        await page.consoleCaughtUp();
        assert.deepEqual(page.consoleMessages(), []);
        assert.deepEqual(page.problems(), []);
      } finally {
        await page.close();
      }
    });
  }
});
