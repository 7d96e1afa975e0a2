// Long use and faults of the web export: many screen cycles with rapid taps between them, a
// content site that is down or failing, a misbehaving ad network, a failing share sheet and URL launcher.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';
import {
  artifactPath,
  browserBack,
  comparePngs,
  consoleCaughtUp,
  dashboardIsBack,
  freePort,
  launchBrowser,
  newPhonePage,
  serveOnLoopback,
  startWebApp,
  until,
} from '../harness/index.mjs';

const CYCLES = 50;
const TILES = [
  ['tile-home', ''],
  ['tile-exam', 'kerala-psc-exams'],
  ['tile-category', 'categories'],
  ['tile-news', 'kerala-psc-news'],
];
// At most this many pixels, each at most this far off on any channel (of 255).
const PIXEL_NOISE = { pixels: 64, delta: 16 };
// No stand-in ad comes in the way of the taps unless a test asks for one.
const NEVER_MS = 60 * 60_000;

// A content site on 127.0.0.1 whose every page is one heading; `site.failure` makes it answer
// every request with that status and body instead.
async function startSite(port) {
  /** @type {{ failure: { status: number, body: string } | null }} */
  const site = { failure: null };
  const server = await serveOnLoopback(
    (req, res) => {
      if (site.failure)
        return res.writeHead(site.failure.status, { 'content-type': 'text/html' }).end(site.failure.body);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta name="viewport" content="width=device-width"><h1>Page ${req.url}</h1>`);
    },
    { port },
  );
  return Object.assign(site, { url: `${server.url}/`, close: server.close });
}

let site;
let app;
let deadSiteApp;
let deadSiteUrl;
let browser;

before(
  async () => {
    site = await startSite(await freePort());
    // Nothing ever listens on this one.
    deadSiteUrl = `http://127.0.0.1:${await freePort()}/`;
    [app, deadSiteApp] = await Promise.all([
      startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1', EXPO_PUBLIC_SITE_BASE_URL: site.url }),
      startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1', EXPO_PUBLIC_SITE_BASE_URL: deadSiteUrl }),
    ]);
    browser = await launchBrowser();
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await browser?.close();
  await app?.close();
  await deadSiteApp?.close();
  await site?.close();
});

// Runs in the page before the app: window.open and navigator.share behave as `mode` says.
function handOverFaults(mode) {
  window.__handOverCounts = { opened: 0, shared: 0 };
  window.open = () => {
    window.__handOverCounts.opened += 1;
    if (mode === 'throws') throw new Error('window.open failed');
    return null;
  };
  navigator.share = () => {
    window.__handOverCounts.shared += 1;
    if (mode === 'throws') throw new Error('navigator.share failed');
    return Promise.reject(new DOMException('Share canceled', 'AbortError'));
  };
}

/**
 * A phone page on `address`; `standIn` goes to window.__adStandIn, `handOvers` to handOverFaults.
 * @param {{ address?: string, standIn?: Partial<StandInControl>, handOvers?: string }} [options]
 */
async function openHome({ address = app.url, standIn = { loadedAfterMs: NEVER_MS }, handOvers } = {}) {
  const page = await newPhonePage(browser);
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.addInitScript((control) => (window.__adStandIn = control), standIn);
  if (handOvers) await page.addInitScript(handOverFaults, handOvers);
  await page.goto(address, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  page.cdp = await page.context().newCDPSession(page);
  page.homeEntry = await historyPlace(page);
  return page;
}

const loadRequests = (page) => page.evaluate(() => window.__adStandIn.loadRequests);
const answers = (page) => page.evaluate(() => window.__adStandIn.answers);
const handOvers = (page) => page.evaluate(() => window.__handOverCounts);

// Waits until `predicate(arg)` holds in the page. A timeout is left to the assertion that
// follows, which then says what the page holds instead.
async function reach(page, predicate, arg) {
  try {
    await page.waitForFunction(predicate, arg);
  } catch (error) {
    if (/** @type {Error} */ (error).name !== 'TimeoutError') throw error;
  }
}

// A tap counts its ad load while it is handled: once the count is reached, a tap counted twice shows in it.
async function loadRequestsAre(page, count, message) {
  await reach(page, (n) => window.__adStandIn.loadRequests >= n, count);
  assert.equal(await loadRequests(page), count, message);
}

const answersReach = (page, count) => reach(page, (n) => window.__adStandIn.answers.length >= n, count);

/** Where the tab stands in its history: the browser's entry index (as its Back button sees it) and the page's state there. */
async function historyPlace(page) {
  const { currentIndex } = await page.cdp.send('Page.getNavigationHistory');
  return { currentIndex, state: await page.evaluate(() => history.state) };
}

// A closed screen sends the tab back to the entry beneath its own, after the screen has gone
// from the page; a tap or a Back before that lands would race the step.
async function historyIsHome(page) {
  let place;
  await until(
    async () => isDeepStrictEqual((place = await historyPlace(page)), page.homeEntry),
    () =>
      `the tab is not back on the home screen's history entry: at ${JSON.stringify(place)}, not ${JSON.stringify(page.homeEntry)}`,
  );
}

// Every element with a testID, with its box and text.
function homeLayout(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].map((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return [el.dataset.testid, x, y, width, height, el.textContent];
    }),
  );
}

// The home screen as the user sees it; the keyboard focus is noted and then dropped, since the
// browser rings a focused control once a key has been pressed.
// `scrolledBack`: every scrolled strip and list back at its start first, for taps that scroll a card into view.
async function homeSnapshot(page, { scrolledBack = false } = {}) {
  await page.mouse.move(0, 0);
  if (scrolledBack) {
    // Through the properties: scroll views of the web layer put an animated scrollTo of their own on the element.
    await page.evaluate(() =>
      document.querySelectorAll('*').forEach((el) => Object.assign(el, { scrollTop: 0, scrollLeft: 0 })),
    );
  }
  const focused = await page.evaluate(() => {
    const element = document.activeElement;
    element?.blur();
    return element?.dataset.testid ?? element?.tagName ?? null;
  });
  const html = await page.evaluate(() => document.body.outerHTML);
  return { focused, html, layout: await homeLayout(page), png: await page.screenshot(), url: page.url() };
}

/**
 * `focusedOn`: the control that holds the keyboard focus now (the one last used, which a closed
 * screen gives it back to once the home screen is uncovered); it is waited for before the snapshot.
 */
async function assertHomeAsBefore(page, before, { focusedOn, scrolledBack = false }) {
  await reach(page, (id) => document.activeElement?.dataset.testid === id, focusedOn);
  const now = await homeSnapshot(page, { scrolledBack });
  assert.equal(before.focused, 'BODY');
  assert.equal(now.focused, focusedOn);
  assert.equal(now.url, before.url);
  assert.equal(now.html, before.html);
  assert.deepEqual(now.layout, before.layout);
  const diff = await comparePngs(browser, before.png, now.png);
  if (diff.differing > 0) {
    writeFileSync(artifactPath('faults-home-before.png'), before.png);
    writeFileSync(artifactPath('faults-home-after.png'), now.png);
  }
  // After many frames have come and gone Chromium may smooth a few rounded corners a shade
  // differently over the very same document; anything a user could see is far beyond this.
  const noise = diff.differing <= PIXEL_NOISE.pixels && diff.maxDelta <= PIXEL_NOISE.delta;
  assert.ok(diff.sameSize && noise, `the home screen looks different: ${JSON.stringify(diff)}`);
}

/** Waits for the one page screen and its frame, full screen and on top; returns the frame's Frame. */
async function screenIsUp(page) {
  await page.getByTestId('web-page-screen').waitFor();
  const frameElement = page.locator('iframe');
  await frameElement.waitFor();
  assert.deepEqual(await frameElement.boundingBox(), { x: 0, y: 0, width: 360, height: 740 });
  // The frame takes the pointer once a double tap's second tap could no longer land in it.
  await page.waitForFunction(() => document.elementFromPoint(180, 370)?.tagName === 'IFRAME');
  // This element's own frame: the page's list may still hold one of a screen just closed.
  const frame = await (await frameElement.elementHandle()).contentFrame();
  assert.ok(frame, "the screen's iframe has no frame");
  return frame;
}

// The dashboard, and the very entry of the tab's history it had before the screen.
async function homeIsBack(page) {
  await dashboardIsBack(page);
  await historyIsHome(page);
}

const presses = {
  Escape: (page) => page.keyboard.press('Escape'),
  'the browser Back': browserBack,
};

// Middles of the tiles and of the "Exams" card, for taps that do not wait for anything.
async function centres(page) {
  const out = {};
  for (const id of ['card-exams', ...TILES.map(([tile]) => tile)]) {
    const box = await page.getByTestId(id).boundingBox();
    out[id] = [box.x + box.width / 2, box.y + box.height / 2];
  }
  return out;
}

describe('long use', () => {
  it(
    `${CYCLES} open-and-close cycles of each page screen with rapid taps between them leave the home screen as it was`,
    { timeout: 10 * 60_000 },
    async () => {
      const page = await openHome();
      const before = await homeSnapshot(page);
      const at = await centres(page);
      let taps = 0;
      let lastTile;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        for (const [tile, path] of TILES) {
          await page.getByTestId(tile).click();
          taps += 1;
          const frame = await screenIsUp(page);
          await frame.waitForURL(`${site.url}${path}`, { waitUntil: 'commit' });
          await presses[cycle % 2 ? 'the browser Back' : 'Escape'](page);
          await homeIsBack(page);
        }
        // A rapid series: "Exams" three times, then a tile and Escape twice, none waiting for the
        // screen to come up. A tap lands on whatever is drawn under it, so the second tile waits
        // for the first one's screen, closed by its Escape, to be gone and its history step taken.
        for (let i = 0; i < 3; i++) await page.mouse.click(...at['card-exams']);
        for (let i = 0; i < 2; i++) {
          lastTile = TILES[(cycle + i) % TILES.length][0];
          await homeIsBack(page);
          await page.mouse.click(...at[lastTile]);
          await page.keyboard.press('Escape');
        }
        taps += 5;
        await homeIsBack(page);
        await loadRequestsAre(page, taps, `after cycle ${cycle + 1}`);
      }
      // One more screen, after every tap above: it is the only one up, and its tap the only new load.
      await page.getByTestId(lastTile).click();
      await screenIsUp(page);
      await page.keyboard.press('Escape');
      await homeIsBack(page);
      await loadRequestsAre(page, taps + 1);
      await assertHomeAsBefore(page, before, { focusedOn: lastTile });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    },
  );
});

describe('the content site down or failing', () => {
  // [what the site does, its failure, where the frame ends up ('site': its page), the text it shows]
  /** @type {Array<[string, { status: number, body: string } | null, string, RegExp]>} */
  const failures = [
    ['nothing listens on its port', null, 'chrome-error://chromewebdata/', /127\.0\.0\.1 refused to connect/],
    ['it answers 500 with a page', { status: 500, body: '<h1>Server trouble</h1>' }, 'site', /^Server trouble$/],
    ['it answers 500 with nothing', { status: 500, body: '' }, 'site', /^$/],
  ];
  for (const [label, failure, frameAddress, frameText] of failures) {
    for (const [pressName, press] of Object.entries(presses)) {
      it(`${label}: the screen shows the browser's page for it, and ${pressName} gets back home`, async () => {
        site.failure = failure;
        try {
          const page = await openHome({ address: failure ? app.url : deadSiteApp.url });
          const siteUrl = failure ? site.url : deadSiteUrl;
          const before = await homeSnapshot(page);
          const addressOf = (path) => (frameAddress === 'site' ? `${siteUrl}${path}` : frameAddress);
          await page.getByTestId('tile-news').click();
          const frame = await screenIsUp(page);
          // Loaded, so its text is all there.
          await frame.waitForURL(addressOf('kerala-psc-news'));
          assert.match(await frame.evaluate(() => document.body.innerText.trim()), frameText);
          await press(page);
          await homeIsBack(page);
          await assertHomeAsBefore(page, before, { focusedOn: 'tile-news' });
          // Still of use: the next tile opens its screen, which loads the same failure.
          await page.getByTestId('tile-exam').click();
          await (await screenIsUp(page)).waitForURL(addressOf('kerala-psc-exams'));
          await page.keyboard.press('Escape');
          await homeIsBack(page);
          await loadRequestsAre(page, 2);
          // The browser notes the failed frame load; a 500 is reported once per page load, nothing else is.
          await consoleCaughtUp(page);
          assert.deepEqual(page.pageErrors, []);
          const expected = failure
            ? Array(2).fill(
                'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
              )
            : [];
          assert.deepEqual(page.consoleErrors, expected);
          await page.context().close();
        } finally {
          site.failure = null;
        }
      });
    }
  }
});

describe('the ad network misbehaving', () => {
  const LOADED_AFTER_MS = 100;
  const answered = (...names) => names.map((name) => ({ name, value: true }));
  // Label, fault, the app's answers to the events of one load, whether the ad shows all the same.
  // [what the stand-in does, its fault, the answers each load gets, whether the ad shows]
  /** @type {Array<[string, StandInControl['fault'], StandInAnswer[], boolean]>} */
  const faults = [
    ['fails every request', 'failRequests', [], false],
    ['reports loads under unknown names', 'unknownEvents', answered('Loaded', 'ad_loaded'), false],
    // A success reply that is no boolean fails the app's operation, but a load still stores its
    // listener, so the "loaded" that follows still sends the show, and the stand-in draws its ad.
    [
      'answers "yes" instead of a boolean',
      'oddValues',
      answered('loaded', 'displayed', 'logging_impression', 'dismissed'),
      true,
    ],
  ];
  for (const [label, fault, answersPerLoad, adShows] of faults) {
    const adText = adShows ? 'each loaded ad shows once and closes' : 'no ad shows';
    it(`${label}: tiles still open their screens, back still closes them, and ${adText}`, async () => {
      const page = await openHome({ standIn: { fault, loadedAfterMs: LOADED_AFTER_MS } });
      const before = await homeSnapshot(page);
      let loads = 0;
      // Plays out the load of the tap just made: where the ad shows it is closed, and then every
      // event of the load has been answered. Where no ad shows, the stand-in holds no loaded ad
      // once the events are answered (a failed request sends none), so nothing is left to show one.
      const loadPlayedOut = async () => {
        loads += 1;
        if (adShows) {
          await page.getByTestId('ad-standin').waitFor();
          assert.equal(await page.getByTestId('ad-standin').count(), 1);
          await page.getByTestId('ad-standin-close').click();
          await page.getByTestId('ad-standin').waitFor({ state: 'detached' });
        }
        await answersReach(page, loads * answersPerLoad.length);
        assert.equal(await page.getByTestId('ad-standin').count(), 0);
      };
      await page.getByTestId('card-exams').click();
      await loadPlayedOut();
      for (const [tile, path] of TILES) {
        await page.getByTestId(tile).click();
        await page.getByTestId('web-page-screen').waitFor();
        await loadPlayedOut();
        const frame = await screenIsUp(page);
        await frame.waitForURL(`${site.url}${path}`, { waitUntil: 'commit' });
        await page.keyboard.press('Escape');
        await homeIsBack(page);
      }
      assert.equal(await page.getByTestId('ad-standin').count(), 0);
      assert.equal(await loadRequests(page), 1 + TILES.length);
      assert.deepEqual(
        await answers(page),
        Array(1 + TILES.length)
          .fill(answersPerLoad)
          .flat(),
      );
      await assertHomeAsBefore(page, before, { focusedOn: TILES[TILES.length - 1][0] });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }
});

describe('the share sheet and the URL launcher failing', () => {
  const CARDS = ['card-contact', 'card-message', 'card-rate-now', 'card-share'];
  const modes = [
    ['the share sheet rejects and window.open gives no window', 'refuses'],
    ['the share sheet and window.open throw', 'throws'],
  ];
  for (const [label, mode] of modes) {
    it(`${label}: the home screen stays as it was and later taps still work`, async () => {
      const page = await openHome({ handOvers: mode });
      const before = await homeSnapshot(page);
      for (let round = 0; round < 2; round++) {
        for (const card of CARDS) await page.getByTestId(card).click();
        // Contact, Message and Rate Now each tried to open an address (Rate Now once its can-open
        // answer is in); Share tried the sheet.
        const tried = { opened: 3 * (round + 1), shared: round + 1 };
        await reach(
          page,
          ({ opened, shared }) => window.__handOverCounts.opened >= opened && window.__handOverCounts.shared >= shared,
          tried,
        );
        assert.deepEqual(await handOvers(page), tried);
        assert.equal(await page.getByTestId('share-panel').count(), 0);
        await page.getByTestId('tile-category').click();
        await screenIsUp(page);
        await page.keyboard.press('Escape');
        await homeIsBack(page);
        // A whole screen later, the failures have still brought up nothing and tried nothing more.
        assert.equal(await page.getByTestId('share-panel').count(), 0);
        assert.deepEqual(await handOvers(page), tried);
        await page.getByTestId('card-exams').click();
        await loadRequestsAre(page, 2 * (round + 1));
      }
      await assertHomeAsBefore(page, before, { focusedOn: 'card-exams', scrolledBack: true });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }
});
