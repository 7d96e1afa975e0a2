// The contact row of the web export: the browser gets the right addresses, the share text
// goes to the browser's share sheet or to the app's own panel, and the home screen stays.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { appAndBrowser, dashboardHydrated, describeEngines, newPhonePage, testIdCount } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// The fixed part of the share text, written with escapes; the store listing follows it.
const SHARE_FIXED_PART =
  '\u0D2E\u0D41\u0D7B \u0D35\u0D7C\u0D37 \u0D1A\u0D4B\u0D26\u0D4D\u0D2F\u0D2A\u0D47\u0D2A\u0D4D\u0D2A\u0D31\u0D41\u0D15\u0D7E ' +
  'Quiz \u0D30\u0D42\u0D2A\u0D24\u0D4D\u0D24\u0D3F\u0D7D \u0D1A\u0D46\u0D2F\u0D4D\u0D24\u0D41 ' +
  '\u0D28\u0D4B\u0D15\u0D4D\u0D15\u0D3E\u0D28\u0D3E\u0D2F\u0D3F \u0D07\u0D2A\u0D4D\u0D2A\u0D4B\u0D7E ' +
  '\u0D24\u0D28\u0D4D\u0D28\u0D46 \u0D21\u0D57\u0D7A\u0D32\u0D4B\u0D21\u0D4D \u0D1A\u0D46\u0D2F\u0D4D\u0D2F\u0D42.. ' +
  'For Previous Year Question Papers Just Download the App: ';

// Runs in the page before the app: window.open, navigator.share and the clipboard are
// recorded instead of leaving the page (nothing reaches past loopback).
function recordHandOvers({ withShareSheet }) {
  /** @type {Window['__handOvers']} */
  const record = { opened: [], shared: [], copied: [] };
  window.__handOvers = record;
  window.open = (url, target, features) => {
    /** @type {Window['__handOvers']['opened'][number]} */
    const entry = { url: String(url), target, features: features ?? null, openerCut: null };
    record.opened.push(entry);
    if (target === '_self') return window;
    entry.openerCut = false;
    // A stand-in for the new tab: the app only cuts its opener.
    return /** @type {Window} */ ({
      set opener(value) {
        entry.openerCut = value === null;
      },
    });
  };
  delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
  if (withShareSheet) {
    navigator.share = (/** @type {ShareData} */ data) => {
      record.shared.push({ keys: Object.keys(data), text: data.text });
      return Promise.resolve();
    };
  }
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text) => (record.copied.push(text), Promise.resolve()) },
  });
}

const live = appAndBrowser();

async function openHome({ withShareSheet }) {
  const page = await newPhonePage(live.browser);
  page.consoleLines = [];
  page.on('console', (message) => page.consoleLines.push(message.text()));
  page.outsideRequests = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(live.app.url)) page.outsideRequests.push(request.url());
  });
  await page.addInitScript(recordHandOvers, { withShareSheet });
  await page.goto(live.app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('card-share').waitFor();
  page.homeUrl = page.url();
  return page;
}

const handOvers = (page) => page.evaluate(() => window.__handOvers);

// Every element with a testID, with its size and text (a tap may scroll a strip, so no positions).
function homeLayout(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].map((el) => {
      const { width, height } = el.getBoundingClientRect();
      return [el.dataset.testid, width, height, el.textContent];
    }),
  );
}

async function tap(page, testID) {
  await page.getByTestId(testID).click();
  // Rate Now waits for its can-open answer before it opens.
  await page.waitForTimeout(150);
}

// The share text ends with the store listing; "Rate Now" shows which address that is.
async function expectedShareText(page) {
  await tap(page, 'card-rate-now');
  const { opened } = await handOvers(page);
  return SHARE_FIXED_PART + opened.at(-1).url;
}

async function assertHomeUnchanged(page, layoutBefore) {
  assert.equal(page.url(), page.homeUrl);
  assert.deepEqual(await homeLayout(page), layoutBefore);
  assert.deepEqual(page.problems(), []);
  assert.deepEqual(page.outsideRequests, []);
}

describe('contact row in the browser', () => {
  it('hands the phone number, the chat and the store listing to the browser', async () => {
    const page = await openHome({ withShareSheet: true });
    const layoutBefore = await homeLayout(page);
    for (const id of ['card-contact', 'card-message', 'card-rate-now']) await tap(page, id);

    const { opened } = await handOvers(page);
    assert.equal(opened.length, 3, JSON.stringify(opened));
    const [call, chat, listing] = opened;
    assert.match(call.url, /^tel:\/[0-9]+$/);
    assert.equal(call.target, '_self');
    assert.match(chat.url, /^https:\/\/[^/]+\/message\/[A-Za-z0-9]{14}$/);
    assert.equal(chat.target, '_blank');
    assert.match(listing.url, /^https:\/\/[^/]+\/store\/apps\/details\?id=[A-Za-z0-9._]+$/);
    assert.equal(listing.target, '_blank');
    assert.deepEqual(
      opened.map((o) => [o.features, o.openerCut]),
      [
        [null, null],
        [null, true],
        [null, true],
      ],
    );
    assert.deepEqual(page.consoleLines, []);
    await assertHomeUnchanged(page, layoutBefore);
    await page.context().close();
  });

  it('opens the store listing again on every "Rate Now" tap', async () => {
    const page = await openHome({ withShareSheet: true });
    await page.getByTestId('card-rate-now').click();
    await page.getByTestId('card-rate-now').click();
    await page.waitForTimeout(300);
    const { opened } = await handOvers(page);
    assert.equal(opened.length, 2);
    assert.equal(opened[0].url, opened[1].url);
    assert.deepEqual(page.consoleLines, []);
    await page.context().close();
  });

  it('shares exactly the promotional text, and nothing else, through the browser share sheet', async () => {
    const page = await openHome({ withShareSheet: true });
    const layoutBefore = await homeLayout(page);
    const expected = await expectedShareText(page);
    await tap(page, 'card-share');
    await tap(page, 'card-share');

    const { shared } = await handOvers(page);
    assert.equal(shared.length, 2);
    for (const { keys, text } of shared) {
      assert.deepEqual(keys, ['text']);
      assert.deepEqual(
        [...text].map((c) => c.codePointAt(0)),
        [...expected].map((c) => c.codePointAt(0)),
      );
    }
    assert.equal(await page.getByTestId('share-panel').count(), 0);
    await assertHomeUnchanged(page, layoutBefore);
    await page.context().close();
  });
});

// The app's own share panel, in Chromium and in WebKit, as installed and with its Navigation API and
// Web Share on (the panel shows wherever navigator.share is taken away).
describeEngines(
  'the share panel in the browser',
  (engine) => {
    async function openHomeIn() {
      const page = await engine.newPage();
      await page.addInitScript(recordHandOvers, { withShareSheet: false });
      await page.goto(live.app.url);
      await dashboardHydrated(page);
      page.homeUrl = page.url();
      return page;
    }
    const textOf = (page, testID) =>
      page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testID);
    async function tapIn(page, testID) {
      await page.clickTestId(testID);
      // Rate Now waits for its can-open answer before it opens.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const outsideRequests = (page) => page.requests().filter((url) => !url.startsWith(live.app.url));

    it('shows its own panel with the text and a copy control where the browser has no share sheet', async () => {
      const page = await openHomeIn();
      const layoutBefore = await homeLayout(page);
      await tapIn(page, 'card-rate-now');
      const expected = SHARE_FIXED_PART + (await handOvers(page)).opened.at(-1).url;
      await tapIn(page, 'card-share');
      await page.waitFor(() => Boolean(document.querySelector('[data-testid="share-panel-text"]')));
      assert.equal(await textOf(page, 'share-panel-text'), expected);
      await page.clickTestId('share-panel-copy');
      await page.waitFor(() =>
        document.querySelector('[data-testid="share-panel-copy"]')?.textContent.includes('Copied'),
      );
      assert.deepEqual((await handOvers(page)).copied, [expected]);

      // The panel's backdrop covers the row: a tap there closes the panel and reaches no card, once
      // it takes the pointer (a double tap's second tap on Share is not a tap beside the panel).
      await page.waitFor(() => {
        const backdrop = document.querySelector('[data-testid="share-panel-backdrop"]');
        return backdrop && getComputedStyle(backdrop).pointerEvents !== 'none';
      });
      const { x, y } = await page.evaluate(() => {
        const card = /** @type {Element} */ (document.querySelector('[data-testid="card-contact"]'));
        card.scrollIntoView({ block: 'center', inline: 'center' });
        const box = card.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      await page.clickAt(x, y);
      await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
      assert.equal(await testIdCount(page, 'share-panel'), 0);
      assert.equal((await handOvers(page)).opened.length, 1);

      await tapIn(page, 'card-share');
      await page.clickTestId('share-panel-close');
      await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
      assert.equal(await testIdCount(page, 'share-panel'), 0);
      assert.deepEqual(page.consoleMessages(), []);
      assert.equal(page.url(), page.homeUrl);
      assert.deepEqual(await homeLayout(page), layoutBefore);
      assert.deepEqual(page.problems(), []);
      assert.deepEqual(outsideRequests(page), []);
      await page.close();
    });
  },
  { engines: ['chromium', 'webkit', 'webkit-nav'] },
);
