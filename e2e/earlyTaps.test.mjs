// Taps on the pre-rendered page before its script has run: the last one on a tile or the "Exams"
// card is carried out once, with its ad load, when the app has started; the contact cards do nothing.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { appAndBrowser, newPhonePage } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const live = appAndBrowser({ EXPO_PUBLIC_AD_STANDIN: '1' });

// Runs before the app: new tabs and tel: are recorded instead of opened, there is no share sheet.
function recordHandOvers() {
  window.__opened = [];
  window.open = (url, target) => {
    window.__opened.push(String(url));
    // A stand-in for the new tab.
    return target === '_self' ? window : /** @type {Window} */ ({});
  };
  delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
}

/**
 * The page painted with its script held back: resolves once the page has asked for the script,
 * which it does after its first contentful paint. `release()` lets the script through.
 * @param {{ loadedAfterMs?: number, beforeStart?: (arg: string) => void, beforeStartArg?: string }} [options]
 */
async function openWithScriptHeld({ loadedAfterMs = 60_000, beforeStart, beforeStartArg } = {}) {
  const page = await newPhonePage(live.browser);
  // The content site is not reached: its pages are small stand-ins.
  // Each page the frame asks the site for, by its path.
  /** @type {string[]} */
  const siteLoads = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      if (route.request().resourceType() === 'document') siteLoads.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Site</title><h1>Site</h1>' });
    },
  );
  await page.addInitScript(recordHandOvers);
  await page.addInitScript((ms) => (window.__adStandIn = { loadedAfterMs: ms }), loadedAfterMs);
  if (beforeStart) await page.addInitScript(beforeStart, beforeStartArg);
  /** @type {() => void} */
  let release = () => {};
  /** @type {Promise<void>} */
  const released = new Promise((resolve) => (release = resolve));
  /** @type {() => void} */
  let asked = () => {};
  /** @type {Promise<void>} */
  const askedForScript = new Promise((resolve) => (asked = resolve));
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await page.goto(live.app.url, { waitUntil: 'domcontentloaded' });
  await askedForScript;
  const state = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint').length > 0,
    started: Object.keys(/** @type {Element} */ (document.querySelector('[data-testid="tile-home"]'))).some((key) =>
      key.startsWith('__react'),
    ),
  }));
  assert.deepEqual(state, { painted: true, started: false });
  return { page, release, siteLoads };
}

const loadRequests = (page) => page.evaluate(() => window.__adStandIn.loadRequests);

/**
 * A tap: a click on the element, or a key on it once it has the focus.
 * @param {import('playwright-core').Page} page
 * @param {[string, string?]} tap
 */
async function tap(page, [id, key]) {
  const control = page.getByTestId(id);
  if (!key) return control.click();
  await control.focus();
  await page.keyboard.press(key);
}

// Which screen opens: the page screen's start address (its path on the site), none for the card.
// `then`: controls clicked at their places after the first tap, where the tile's screen now is.
/** @type {Array<{ name: string, taps: Array<[string, string?]>, then?: string[], opens: string }>} */
const CASES = [
  { name: 'a click on the "Exam" tile opens its screen', taps: [['tile-exam']], opens: '/kerala-psc-exams' },
  {
    name: "a click where another tile is, after a tile, lands on the first tile's screen",
    taps: [['tile-home']],
    then: ['tile-news'],
    opens: '/',
  },
  { name: 'Enter on a focused tile opens its screen', taps: [['tile-category', 'Enter']], opens: '/categories' },
  { name: 'Space on a focused tile opens its screen', taps: [['tile-home', 'Space']], opens: '/' },
  {
    name: "a click where a contact card is, after a tile, lands on the tile's screen",
    taps: [['tile-exam']],
    then: ['card-message'],
    opens: '/kerala-psc-exams',
  },
];

describe('a tap before the script has run', () => {
  for (const { name, taps, then = [], opens } of CASES) {
    it(`${name}, once, with one ad load`, async () => {
      const { page, release, siteLoads } = await openWithScriptHeld();
      try {
        const places = await Promise.all(then.map((id) => page.getByTestId(id).boundingBox()));
        for (const one of taps) await tap(page, one);
        for (const box of places) if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        release();
        await page.waitForFunction(() => window.__adStandIn.loadRequests > 0);
        const frame = page.getByTestId('web-page-screen').locator('iframe');
        await frame.waitFor({ state: 'attached' });
        assert.equal(new URL(await frame.getAttribute('src')).pathname, opens);
        assert.equal(await page.getByTestId('web-page-screen').count(), 1);
        // Closing it hands the focus to the tile tapped: the screen was opened from that element.
        await page.keyboard.press('Escape');
        await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
        const last = taps.findLast(([id]) => id.startsWith('tile-'))?.[0];
        await page.waitForFunction((id) => document.activeElement?.dataset.testid === id, last, { timeout: 5_000 });
        assert.equal(await loadRequests(page), 1);
        assert.deepEqual(siteLoads, [opens]);
        assert.deepEqual(await page.evaluate(() => window.__opened), []);
        assert.equal(await page.evaluate(() => window.__earlyTaps), undefined, 'the page still records taps');
        assert.deepEqual(page.problems(), []);
      } finally {
        await page.context().close();
      }
    });
  }

  // The contact cards need the browser's gesture itself (a new tab, the share sheet): they wait for the script.
  for (const [name, taps] of /** @type {const} */ ([
    ['a click on the "Exams" card', ['card-exams']],
    [
      'a click on the "Exams" card, then on every contact card,',
      ['card-exams', 'card-contact', 'card-message', 'card-rate-now', 'card-share'],
    ],
  ])) {
    it(`${name} loads and shows one ad, and nothing else opens`, async () => {
      const { page, release } = await openWithScriptHeld({ loadedAfterMs: 100 });
      try {
        for (const id of taps) await tap(page, [id]);
        release();
        await page.getByTestId('ad-standin').waitFor();
        assert.equal(await loadRequests(page), 1);
        assert.equal(await page.getByTestId('web-page-screen').count(), 0);
        assert.equal(await page.getByTestId('share-panel').count(), 0);
        assert.deepEqual(await page.evaluate(() => window.__opened), []);
        assert.deepEqual(page.problems(), []);
      } finally {
        await page.context().close();
      }
    });
  }

  it('a tap as the script starts, before the screen is ready, wins over a kept one: one screen, one ad load', async () => {
    const { page, release } = await openWithScriptHeld({
      // Right after the script has ended the page's recording and handed the root to React.
      beforeStart: (id) => {
        let recorder;
        Object.defineProperty(window, '__earlyTaps', {
          configurable: true,
          get: () => recorder,
          set(value) {
            const stop = value.stop;
            recorder = {
              ...value,
              stop: () => {
                const handed = stop();
                queueMicrotask(() =>
                  /** @type {HTMLElement} */ (document.querySelector(`[data-testid="${id}"]`)).click(),
                );
                return handed;
              },
            };
          },
        });
      },
      beforeStartArg: 'tile-news',
    });
    try {
      await tap(page, ['card-exams']);
      release();
      await page.getByTestId('web-page-screen').first().waitFor();
      const frames = await page.locator('iframe').evaluateAll((all) => all.map((frame) => new URL(frame.src).pathname));
      assert.deepEqual(frames, ['/kerala-psc-news']);
      await page.keyboard.press('Escape');
      await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.dataset.testid === 'tile-news', null, {
        timeout: 5_000,
      });
      assert.equal(await loadRequests(page), 1);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });
});

/** @param {import('playwright-core').Page} page */
const press = (page, key) => (key === 'Escape' ? page.keyboard.press('Escape') : page.evaluate(() => history.back()));

// The tab stands on the app's own entry, the one beneath every screen's.
const onAppEntry = (page) =>
  page.waitForFunction(() => !history.state?.orvanta && location.pathname === '/', null, { timeout: 5_000 });

describe('the screen the page opens by itself before the script', () => {
  it('has the focus and entries of its own at once, and the app takes its frame on where it stands', async () => {
    const { page, release, siteLoads } = await openWithScriptHeld();
    try {
      const length = await page.evaluate(() => history.length);
      await tap(page, ['tile-exam']);
      assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'web-page-screen');
      assert.equal(await page.evaluate(() => history.length), length + 3);
      await page.locator('iframe').evaluate((frame) => Object.assign(frame, { early: true }));
      release();
      await page.waitForFunction(() => window.__adStandIn.loadRequests > 0 && !window.__earlyTaps);
      // Hydrated: the app's Escape closes it.
      await page.waitForFunction(() =>
        Object.keys(/** @type {Element} */ (document.querySelector('[data-testid="tile-home"]'))).some((key) =>
          key.startsWith('__react'),
        ),
      );
      assert.deepEqual(
        await page.locator('iframe').evaluateAll((all) => all.map((frame) => /** @type {any} */ (frame).early)),
        [true],
      );
      assert.equal(await page.evaluate(() => history.length), length + 3, 'the app pushed entries of its own');
      assert.equal(await page.getByTestId('web-page-screen').count(), 1);
      await page.keyboard.press('Escape');
      await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
      await onAppEntry(page);
      await page.waitForFunction(() => document.activeElement?.dataset.testid === 'tile-exam');
      assert.deepEqual(siteLoads, ['/kerala-psc-exams']);
      assert.equal(await loadRequests(page), 1);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });

  // Whenever the press comes: before the script, as it starts, or once it has taken the screen on.
  for (const when of ['before the script', 'as the script starts', 'after the app took it on']) {
    for (const key of ['Escape', 'Back']) {
      it(`${key} ${when} closes it, once, and the tab goes back to the app's entry`, async () => {
        const { page, release, siteLoads } = await openWithScriptHeld();
        try {
          const length = await page.evaluate(() => history.length);
          await tap(page, ['tile-news']);
          await page.locator('iframe').waitFor({ state: 'attached' });
          if (when === 'before the script') await press(page, key);
          release();
          if (when === 'as the script starts') {
            await page.waitForFunction(() => !window.__earlyTaps);
            await press(page, key);
          }
          await page.waitForFunction(() => window.__adStandIn.loadRequests > 0);
          if (when === 'after the app took it on') {
            await page.waitForFunction(() =>
              Object.keys(/** @type {Element} */ (document.querySelector('[data-testid="tile-news"]'))).some((k) =>
                k.startsWith('__react'),
              ),
            );
            await press(page, key);
          }
          await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
          await onAppEntry(page);
          await page.waitForFunction(() => document.activeElement?.dataset.testid === 'tile-news');
          assert.equal(await page.evaluate(() => history.length), length + 3);
          assert.equal(await page.locator('iframe').count(), 0);
          assert.ok(siteLoads.length <= 1 && siteLoads.every((path) => path === '/kerala-psc-news'), `${siteLoads}`);
          assert.equal(await loadRequests(page), 1);
          assert.deepEqual(page.problems(), []);
        } finally {
          await page.context().close();
        }
      });
    }
  }

  it('a quick burst of Backs before the script closes it and stays in the app', async () => {
    const { page, release } = await openWithScriptHeld();
    try {
      await tap(page, ['tile-home']);
      await page.evaluate(() => {
        history.back();
        setTimeout(() => history.back(), 60);
        setTimeout(() => history.back(), 120);
      });
      await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
      await onAppEntry(page);
      release();
      await page.waitForFunction(() => window.__adStandIn.loadRequests > 0);
      await onAppEntry(page);
      assert.equal(await page.getByTestId('web-page-screen').count(), 0);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });
});
