// What the browser tests know of the app's page: its test ids, when React has taken the dashboard
// over, when a page screen is up or gone, and which history entries are the app's own. The app's
// private marks (a key in an entry's state) and React's private keys are read here and nowhere else.
// A helper takes an engine page (harness/engines.mjs) or a playwright page, unless it says otherwise:
// both run `evaluate(fn, arg)` in the top document.
import assert from 'node:assert/strict';

import { waitInPage } from './until.mjs';

/**
 * @typedef {{ evaluate: (fn: any, arg?: any) => Promise<any> }} AnyPage
 * @typedef {AnyPage & {
 *   url: () => string,
 *   clickTestId: (id: string, options?: { timeout?: number }) => Promise<void>,
 *   waitFor: (fn: any, arg?: any, options?: { timeout?: number, message?: string }) => Promise<any>,
 * }} EnginePage
 */

/**
 * The dashboard's controls in reading order, by test id and the name a screen reader gives each:
 * a card's title, then its subtitle after a pause.
 * @type {[string, string][]}
 */
export const DASHBOARD_CONTROLS = [
  ['card-exams', 'Exams, Previous Year Question Paper Collections'],
  ['tile-home', 'Home'],
  ['tile-exam', 'Exam'],
  ['tile-category', 'Category'],
  ['tile-news', 'News'],
  ['card-contact', 'Contact, Call'],
  ['card-message', 'Message, Whatsapp'],
  ['card-rate-now', 'Rate Now, Rateing Now'],
  ['card-share', 'Share, Share Now'],
];

// The key under which the app keeps its mark in the state of each history entry it pushes
// (src/navigation/tabHistory.web.ts): a screen's guards and top entry, a layer's entries.
const MARK_KEY = 'orvanta';

// Run in the page.
/** @param {string} id */
const countOf = (id) => document.querySelectorAll(`[data-testid="${id}"]`).length;
/**
 * Whether React has taken the pre-rendered control `id` over: hydration attaches its fiber and its
 * props to the element, and only then does a tap on it do its work.
 * @param {string} id
 */
export function hydratedInPage(id) {
  const element = document.querySelector(`[data-testid="${id}"]`);
  return element !== null && Object.keys(element).some((key) => key.startsWith('__reactProps'));
}

/**
 * Whether the app's script has started on its pre-rendered page: taken control `id` over, or left
 * the page inert (a copy of the app in another page's frame stays so).
 * @param {string} id
 */
export function startedInPage(id) {
  const element = document.querySelector(`[data-testid="${id}"]`);
  const inert = Boolean(/** @type {HTMLElement | null} */ (document.getElementById('root'))?.inert);
  return element !== null && (inert || Object.keys(element).some((key) => key.startsWith('__reactProps')));
}

/**
 * How many elements with testID `id` the page holds.
 * @param {AnyPage} page
 * @param {string} id
 * @returns {Promise<number>}
 */
export const testIdCount = (page, id) => page.evaluate(countOf, id);

/**
 * How many page screens are open.
 * @param {AnyPage} page
 */
export const screenCount = (page) => testIdCount(page, 'web-page-screen');

/**
 * Before the app starts (an init script): records, for each press on `testID`, whether the tab
 * stood on one of the app's own entries then, in `window.__pressesOnAppEntry`.
 * @param {{ addInitScript: (fn: any, arg?: any) => Promise<unknown> }} page
 * @param {string} testID
 */
export function recordPressesOnAppEntry(page, testID) {
  return page.addInitScript(
    /** @param {[string, string]} arg */
    ([id, key]) => {
      /** @type {any} */ (window).__pressesOnAppEntry = [];
      addEventListener(
        'pointerdown',
        (event) => {
          const target = /** @type {Element | null} */ (event.target);
          if (target?.closest?.(`[data-testid="${id}"]`))
            /** @type {any} */ (window).__pressesOnAppEntry.push(Boolean(history.state?.[key]));
        },
        true,
      );
    },
    [testID, MARK_KEY],
  );
}

/**
 * Waits until React has taken the dashboard over (its control `testID`, the share card unless
 * given), so that every tap does its work; polled every `pollMs`.
 * @param {AnyPage} page
 * @param {{ testID?: string, timeout?: number, pollMs?: number }} [options]
 */
export function dashboardHydrated(page, { testID = 'card-share', timeout, pollMs } = {}) {
  return waitInPage(page, hydratedInPage, testID, { timeout, pollMs, message: 'the dashboard was not hydrated' });
}

/**
 * Waits until the tab stands on the app's own entry again, under every screen's and layer's
 * entries, as a close leaves it a moment later.
 * @param {AnyPage} page
 * @param {{ message?: string }} [options]
 */
export function onAppEntry(page, { message = 'the tab did not come back to the app entry' } = {}) {
  return waitInPage(page, (key) => !history.state?.[key], MARK_KEY, { message });
}

/**
 * The dashboard is back: no page screen left and the home panel shown; unless `settled` is false,
 * also the tab on the app's entry beneath the screen's own again, which a close steps to a moment
 * later; at `address`, when given.
 * @param {AnyPage & { url: () => string }} page
 * @param {{ address?: string, settled?: boolean }} [options]
 */
export async function dashboardIsBack(page, { address, settled = true } = {}) {
  await waitInPage(
    page,
    () => {
      const home = document.querySelector('[data-testid="home-panel"]');
      return (
        !document.querySelector('[data-testid="web-page-screen"]') &&
        home !== null &&
        home.getClientRects().length > 0 &&
        getComputedStyle(home).visibility !== 'hidden'
      );
    },
    undefined,
    { message: 'the page screen is still up, or the dashboard is not shown' },
  );
  if (settled) await onAppEntry(page);
  if (address !== undefined) assert.equal(page.url(), new URL(address).href);
}

/**
 * An engine page: taps `testID` until `done` (a page function, by default the screen's frame being
 * in the page) holds, and returns its value. A tap before the script has hydrated the dashboard may
 * do nothing (a contact card does not, by design), so it is tapped again.
 * @param {EnginePage} page
 * @param {string} testID
 * @param {() => unknown} [done]
 * @param {{ timeout?: number }} [options]
 */
export async function tapUntil(
  page,
  testID,
  done = () => document.querySelectorAll('iframe').length === 1,
  { timeout = 60_000 } = {},
) {
  const deadline = Date.now() + timeout;
  for (;;) {
    await page.clickTestId(testID);
    try {
      return await page.waitFor(done, undefined, { timeout: 2_000 });
    } catch (error) {
      // Not live yet: tapped again.
      if (Date.now() > deadline) throw error;
    }
  }
}

/**
 * A click in another origin's page keeps the keys there (WebKit's through a blur too): the app's
 * window takes them back, so that Escape is the app's again.
 * @param {AnyPage} page
 */
export function takeKeysBack(page) {
  return page.evaluate(() => {
    /** @type {HTMLElement | null} */ (document.activeElement)?.blur();
    window.focus();
  });
}
