// The dashboard in Chromium (playwright) as the long-use and fault cases see it: a page opened on
// it, a snapshot of it to hold it to after many screens, a screen coming up full screen and on top,
// and the dashboard back on the very history entry it had before.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';

import { dashboardIsBack } from './appPage.mjs';
import { browserBack, newPhonePage } from './browser.mjs';
import { comparePngs } from './images.mjs';
import { artifactPath } from './paths.mjs';
import { until } from './until.mjs';

/**
 * A phone page (newPhonePage) on the dashboard, with a CDP session and the history entry it started on.
 * @typedef {import('playwright-core').Page & {
 *   pageErrors: Error[], consoleErrors: string[], problems: () => string[],
 *   cdp: import('playwright-core').CDPSession, homeEntry: unknown,
 * }} HomePage
 */

// At most this many pixels, each at most this far off on any channel (of 255).
const PIXEL_NOISE = { pixels: 64, delta: 16 };
/** No stand-in ad comes in the way of the taps unless a test asks for one. */
export const NEVER_MS = 60 * 60_000;

/** The two ways back: Escape and the browser's own Back. */
export const presses = {
  /** @param {import('playwright-core').Page} page */
  Escape: (page) => page.keyboard.press('Escape'),
  'the browser Back': browserBack,
};

/**
 * A phone page on the dashboard at `address`, every request off loopback refused; `standIn` goes to
 * window.__adStandIn, and `init` (a function and its argument) runs before the app too. The page
 * keeps a CDP session (`cdp`) and the history entry it starts on (`homeEntry`).
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {{ standIn?: Partial<StandInControl>, init?: [(arg: any) => void, unknown] }} [options]
 * @returns {Promise<HomePage>}
 */
export async function openHome(browser, address, { standIn = { loadedAfterMs: NEVER_MS }, init } = {}) {
  const page = /** @type {HomePage} */ (await newPhonePage(browser));
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.addInitScript((control) => (window.__adStandIn = control), standIn);
  if (init) await page.addInitScript(...init);
  await page.goto(address, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  page.cdp = await page.context().newCDPSession(page);
  page.homeEntry = await historyPlace(page);
  return page;
}

/**
 * Waits until `predicate(arg)` holds in the page. A timeout is left to the assertion that follows,
 * which then says what the page holds instead.
 * @param {import('playwright-core').Page} page
 * @param {(arg: any) => unknown} predicate
 * @param {unknown} arg
 */
export async function reach(page, predicate, arg) {
  try {
    await page.waitForFunction(predicate, arg);
  } catch (error) {
    if (/** @type {Error} */ (error).name !== 'TimeoutError') throw error;
  }
}

/** @param {import('playwright-core').Page} page */
export const loadRequests = (page) => page.evaluate(() => window.__adStandIn.loadRequests);

/**
 * A tap counts its ad load while it is handled: once the count is reached, a tap counted twice
 * shows in it.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 * @param {string} [message]
 */
export async function loadRequestsAre(page, count, message) {
  await reach(page, (n) => window.__adStandIn.loadRequests >= n, count);
  assert.equal(await loadRequests(page), count, message);
}

/**
 * Where the tab stands in its history: the browser's entry index (as its Back button sees it) and
 * the page's state there.
 * @param {HomePage} page
 */
async function historyPlace(page) {
  const { currentIndex } = await page.cdp.send('Page.getNavigationHistory');
  return { currentIndex, state: await page.evaluate(() => history.state) };
}

/**
 * The dashboard, and the very entry of the tab's history it had before the screen: a closed screen
 * sends the tab back to the entry beneath its own after the screen has gone from the page, and a
 * tap or a Back before that lands would race the step.
 * @param {HomePage} page
 */
export async function homeIsBack(page) {
  await dashboardIsBack(page);
  /** @type {unknown} */
  let place;
  await until(
    async () => isDeepStrictEqual((place = await historyPlace(page)), page.homeEntry),
    () =>
      `the tab is not back on the home screen's history entry: at ${JSON.stringify(place)}, not ${JSON.stringify(page.homeEntry)}`,
  );
}

/**
 * Waits for the one page screen and its frame, full screen and on top; returns the frame's Frame.
 * @param {import('playwright-core').Page} page
 */
export async function screenIsUp(page) {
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

/**
 * The middles of the elements with testIDs `ids`, for taps that do not wait for anything.
 * @param {import('playwright-core').Page} page
 * @param {string[]} ids
 */
export async function centres(page, ids) {
  /** @type {Record<string, [number, number]>} */
  const out = {};
  for (const id of ids) {
    const box = await page.getByTestId(id).boundingBox();
    assert.ok(box, `${id} is not shown`);
    out[id] = [box.x + box.width / 2, box.y + box.height / 2];
  }
  return out;
}

/**
 * Every element with a testID, with its box and text.
 * @param {import('playwright-core').Page} page
 */
export function homeLayout(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].map((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return [/** @type {HTMLElement} */ (el).dataset.testid, x, y, width, height, el.textContent];
    }),
  );
}

/**
 * The home screen as the user sees it; the keyboard focus is noted and then dropped, since the
 * browser rings a focused control once a key has been pressed. `scrolledBack`: every scrolled strip
 * and list back at its start first, for taps that scroll a card into view.
 * @param {import('playwright-core').Page} page
 * @param {{ scrolledBack?: boolean }} [options]
 */
export async function homeSnapshot(page, { scrolledBack = false } = {}) {
  await page.mouse.move(0, 0);
  if (scrolledBack) {
    // Through the properties: scroll views of the web layer put an animated scrollTo of their own on the element.
    await page.evaluate(() =>
      document.querySelectorAll('*').forEach((el) => Object.assign(el, { scrollTop: 0, scrollLeft: 0 })),
    );
  }
  const focused = await page.evaluate(() => {
    const element = /** @type {HTMLElement | null} */ (document.activeElement);
    element?.blur();
    return element?.dataset.testid ?? element?.tagName ?? null;
  });
  const html = await page.evaluate(() => {
    const body = /** @type {HTMLElement} */ (document.body.cloneNode(true));
    // What the screen reader was last told is not the home screen's: its live region keeps the
    // latest messages ("News closed").
    body.querySelectorAll('[aria-live]').forEach((region) => region.replaceChildren());
    return body.outerHTML;
  });
  return { focused, html, layout: await homeLayout(page), png: await page.screenshot(), url: page.url() };
}

/**
 * The home screen as `before` was. `focusedOn`: the control that holds the keyboard focus now (the
 * one last used, which a closed screen gives it back to once the home screen is uncovered); it is
 * waited for before the snapshot. A difference in the pictures is kept as `<name>-before.png` and
 * `<name>-after.png` in the artifacts.
 * @param {import('playwright-core').Page} page
 * @param {Awaited<ReturnType<typeof homeSnapshot>>} before
 * @param {{ focusedOn: string, scrolledBack?: boolean, name: string }} options
 */
export async function assertHomeAsBefore(page, before, { focusedOn, scrolledBack = false, name }) {
  await reach(
    page,
    (id) => /** @type {HTMLElement | null} */ (document.activeElement)?.dataset.testid === id,
    focusedOn,
  );
  const now = await homeSnapshot(page, { scrolledBack });
  assert.equal(before.focused, 'BODY');
  assert.equal(now.focused, focusedOn);
  assert.equal(now.url, before.url);
  assert.equal(now.html, before.html);
  assert.deepEqual(now.layout, before.layout);
  const browser = page.context().browser();
  assert.ok(browser, 'the page has no browser');
  const diff = await comparePngs(browser, before.png, now.png);
  if (diff.differing > 0) {
    writeFileSync(artifactPath(`${name}-before.png`), before.png);
    writeFileSync(artifactPath(`${name}-after.png`), now.png);
  }
  // After many frames have come and gone Chromium may smooth a few rounded corners a shade
  // differently over the very same document; anything a user could see is far beyond this.
  const noise = diff.differing <= PIXEL_NOISE.pixels && diff.maxDelta <= PIXEL_NOISE.delta;
  assert.ok(diff.sameSize && noise, `the home screen looks different: ${JSON.stringify(diff)}`);
}
