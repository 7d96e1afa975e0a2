// Keyboard and screen-reader use of the web export at phone size: axe-core in every state, the Tab
// order, Enter and Space on each control, focus coming back, and the layers that hold the focus.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe } from 'node:test';
import {
  browserBack,
  dashboardHydrated,
  describeEngines,
  launchBrowser,
  newPhonePage,
  startStandardApp,
  testIdCount,
  until,
  waitInPage,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

/**
 * ES modules have no require of their own, so one is made here to resolve the bundle's path on
 * disk. axeViolations injects that file into the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The order matters twice. The Tab test compares its whole walk with this list, and the Enter and
 * Space tests work through it on one page, where card-exams waits for a load count of exactly 1
 * and so has to come before the tiles, which bring up ads too. Each id also needs an entry in
 * effects.
 */
const CONTROLS = [
  'card-exams',
  'tile-home',
  'tile-exam',
  'tile-category',
  'tile-news',
  'card-contact',
  'card-message',
  'card-rate-now',
  'card-share',
];
const TILES = CONTROLS.filter((id) => id.startsWith('tile-'));
// Their colours are fixed: white text on them stays below the contrast minimum.
const FIXED_COLOUR_CARDS = [
  'card-exams',
  'card-cattegory',
  'card-latest-news',
  'card-contact',
  'card-message',
  'card-rate-now',
  'card-share',
];

/**
 * Filled in by the before hook, so these are undefined while the describe blocks are being
 * registered; read them only inside a test or a helper that a test calls.
 */
let standard;
let app;
let browser;

before(
  async () => {
    // The build and the content site other files share, so that a page screen shows a real page.
    standard = await startStandardApp();
    app = standard.app;
    browser = await launchBrowser();
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  // The optional calls let the cleanup run when the before hook failed halfway and left one of
  // these unset.
  await browser?.close();
  await standard?.close();
});

// Runs before the app: no share sheet (the app's own panel shows), new tabs and tel: recorded.
function recordHandOvers() {
  // Playwright serialises this function and runs it in the page, so it can use nothing from this
  // module's scope. The list starts empty again with each new document.
  window.__openedWith = [];
  window.open = (url, target) => {
    window.__openedWith.push([String(url), target]);
    // A stand-in for the new tab.
    return target === '_self' ? window : /** @type {Window} */ ({});
  };
  // The method is defined on the prototype, so deleting it from the navigator object itself would
  // leave it in place.
  delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
}

async function openHome({ loadedAfterMs = 400 } = {}) {
  const page = await newPhonePage(browser);
  // Both init scripts have to be registered before goto, or the app's own code could run ahead of
  // them. The delay is passed as an argument because the page cannot see this function's
  // variables.
  await page.addInitScript(recordHandOvers);
  await page.addInitScript((ms) => (window.__adStandIn = { loadedAfterMs: ms }), loadedAfterMs);
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

/**
 * Gives the test id of the focused element or of its nearest ancestor that has one. Failing that
 * it gives the tag name, such as BODY when nothing holds the focus, so a failed comparison says
 * where the focus went.
 */
const focused = (page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.dataset.testid ?? document.activeElement?.tagName ?? null,
  );

// Waits a while for the focus to reach `testID`; where it is instead fails the assertion.
async function waitForFocus(page, testID) {
  // The timeout is swallowed on purpose: the assertion below then fails with the place the focus
  // is really at, which says more than a timeout would.
  await waitInPage(page, (id) => document.activeElement?.dataset.testid === id, testID, { timeout: 5000 }).catch(
    () => undefined,
  );
  assert.equal(await focused(page), testID);
}

/** axe-core's violations, less the contrast of the cards whose colours are fixed. */
async function axeViolations(page) {
  await page.addScriptTag({ path: axePath });
  // Frames are left out, so the content of a page screen's iframe is not judged, only the app's
  // own document around it.
  const { violations } = await page.evaluate(() => window.axe.run(document, { iframes: false }));
  // The filter keeps the order of the list, so the comparison at the end passes only if all seven
  // cards are in the document. Each state checked therefore has to keep the dashboard mounted,
  // even under a page screen or a panel.
  const present = await page.evaluate(
    (ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`)),
    FIXED_COLOUR_CARDS,
  );
  const out = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      // Only the contrast rule is excused, and only for a node that is one of these cards or lies
      // inside one. Any other violation on the same card is still reported, and so is a selector
      // that matches nothing, since contains(null) is false.
      const onFixedCard =
        violation.id === 'color-contrast' &&
        (await page.evaluate(
          ([selector, ids]) =>
            ids.some((id) =>
              document.querySelector(`[data-testid="${id}"]`)?.contains(document.querySelector(selector)),
            ),
          [node.target[0], FIXED_COLOUR_CARDS],
        ));
      if (!onFixedCard) out.push(`${violation.id}: ${node.target.join(' ')}`);
    }
  }
  // Excused only while they are there to be checked.
  assert.deepEqual(present, FIXED_COLOUR_CARDS);
  return out;
}

/**
 * Opens the tile by keyboard, so that the tile holds the focus beforehand and closing the screen
 * has somewhere to return it. Waiting for the heading inside the frame means the page has arrived,
 * not just the screen around it.
 */
async function openScreen(page, tile) {
  await page.getByTestId(tile).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('web-page-screen').waitFor();
  await page.frameLocator('iframe').locator('h1').waitFor();
}

/**
 * The ad comes up only after its load delay, so this waits for it first. Waiting for it to be
 * detached keeps the next key press or check from meeting the layer while it is still there.
 */
async function closeAd(page) {
  await page.getByTestId('ad-standin').waitFor();
  await page.getByTestId('ad-standin-close').click();
  await page.getByTestId('ad-standin').waitFor({ state: 'detached' });
}

describe("axe-core finds nothing but the fixed colours' contrast", () => {
  it('on the dashboard', async () => {
    const page = await openHome();
    assert.deepEqual(await axeViolations(page), []);
    await page.context().close();
  });

  it('with a web page screen open', async () => {
    const page = await openHome();
    await openScreen(page, 'tile-news');
    // Opening a tile also brings up the interstitial, which has to go before the page screen can
    // be checked by itself.
    await closeAd(page);
    assert.deepEqual(await axeViolations(page), []);
    assert.equal(await page.locator('iframe').getAttribute('title'), 'News');
    await page.context().close();
  });

  it('with the share panel open', async () => {
    const page = await openHome();
    await page.getByTestId('card-share').click();
    await page.getByTestId('share-panel').waitFor();
    assert.deepEqual(await axeViolations(page), []);
    await page.context().close();
  });

  it('with the test interstitial up', async () => {
    const page = await openHome();
    await page.getByTestId('card-exams').click();
    await page.getByTestId('ad-standin').waitFor();
    assert.deepEqual(await axeViolations(page), []);
    await page.context().close();
  });
});

describe('keyboard', () => {
  it('Tab walks the controls in reading order, skips the two cards that do nothing, and shows each one whole with a ring', async () => {
    const page = await openHome();
    const seen = [];
    // The walk starts on a fresh page with nothing focused, so the first Tab should land on the
    // first control. One extra stop, such as a card that does nothing, would shift the rest and
    // fail the comparison after the loop.
    for (let i = 0; i < CONTROLS.length; i++) {
      await page.keyboard.press('Tab');
      const id = await focused(page);
      seen.push(id);
      // Scrolling may be animated; it has settled once two frames see the same box.
      await page.waitForTimeout(300);
      const look = await page.evaluate(() => {
        const el = /** @type {Element} */ (document.activeElement);
        const { left, right } = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return { left, right, outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` };
      });
      // Only the horizontal edges are checked: a tile spanning 300 to 420 would fail, being cut
      // off at 360.
      assert.ok(
        look.left >= 0 && look.right <= 360,
        `${id} is at ${look.left}..${look.right}, not whole on a 360 wide screen`,
      );
      assert.equal(look.outline, 'solid 3px rgb(0, 0, 0)', `${id}'s focus ring`);
    }
    assert.deepEqual(seen, CONTROLS);
    await page.context().close();
  });

  it('a pointer press leaves no ring', async () => {
    const page = await openHome();
    await page.getByTestId('card-contact').click();
    // Shows that the card does hold the focus, so the missing ring below is not simply a missing
    // focus.
    assert.equal(await focused(page), 'card-contact');
    assert.equal(await page.getByTestId('card-contact').evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    await page.context().close();
  });

  // What each control does, seen from the page; `undo` puts the home screen back on top.
  const effects = {
    'card-exams': { seen: (page) => page.waitForFunction(() => window.__adStandIn.loadRequests === 1), undo: closeAd },
    'card-contact': {
      // The list of opened addresses is not cleared between controls, so each entry looks for an
      // address of its own kind; a shared pattern could be met by an earlier control.
      seen: (page) => page.waitForFunction(() => window.__openedWith.some(([url]) => url.startsWith('tel:'))),
    },
    'card-message': {
      seen: (page) => page.waitForFunction(() => window.__openedWith.some(([url]) => url.includes('wa.me'))),
    },
    'card-rate-now': {
      seen: (page) => page.waitForFunction(() => window.__openedWith.some(([url]) => url.includes('play.google.com'))),
    },
    'card-share': {
      seen: (page) => page.getByTestId('share-panel').waitFor(),
      undo: (page) => page.keyboard.press('Escape'),
    },
  };
  for (const tile of TILES) {
    // Filled in while the describe block runs, before any test looks an entry up.
    effects[tile] = {
      seen: (page) => page.getByTestId('web-page-screen').waitFor(),
      undo: async (page) => {
        // The ad lies over the screen and takes Escape for itself, so it has to be closed before
        // the key can reach the screen.
        await closeAd(page);
        await page.keyboard.press('Escape');
        await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
      },
    };
  }
  for (const key of ['Enter', 'Space']) {
    it(`${key} works each control, and the focus is on it again afterwards`, async () => {
      // The short delay keeps the run quick, as five of the controls wait for an ad to appear
      // before it can be closed.
      const page = await openHome({ loadedAfterMs: 100 });
      for (const id of CONTROLS) {
        await page.getByTestId(id).focus();
        await page.keyboard.press(key);
        await effects[id].seen(page);
        // The controls that only call window.open have no undo: the call is recorded and the home
        // screen stays on top.
        await effects[id].undo?.(page);
        await waitForFocus(page, id);
      }
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }

  for (const [pressName, press] of /** @type {const} */ ([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser Back', browserBack],
  ])) {
    it(`${pressName} closing a page screen gives the focus back to the tile that opened it`, async () => {
      // A minute's delay is meant to keep the ad from appearing during the test, so that Escape or
      // Back acts on the page screen itself.
      const page = await openHome({ loadedAfterMs: 60_000 });
      for (const tile of TILES) {
        await openScreen(page, tile);
        // The focus has to leave the tile first, or the check after closing would pass without
        // anything having been given back.
        assert.notEqual(await focused(page), tile);
        await press(page);
        await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
        await waitForFocus(page, tile);
      }
      await page.context().close();
    });
  }
});

// The modal layers in Chromium and in WebKit, as installed and with its Navigation API and Web Share on.
describeEngines(
  'the modal layers and the keyboard',
  (engine) => {
    // The counterpart of openHome for pages made by the engine harness, with the same init
    // scripts. It waits for the dashboard to be hydrated, since a key pressed earlier could find
    // no handler.
    async function openHomeIn({ loadedAfterMs = 400 } = {}) {
      const page = await engine.newPage();
      await page.addInitScript(recordHandOvers);
      await page.addInitScript((ms) => (window.__adStandIn = { loadedAfterMs: ms }), loadedAfterMs);
      await page.goto(app.url);
      await dashboardHydrated(page);
      return page;
    }
    const pressOn = async (page, testID, key) => {
      await page.evaluate(
        (id) => /** @type {Element} */ (document.querySelector(`[data-testid="${id}"]`)).focus(),
        testID,
      );
      await page.press(key);
    };
    // Waits for an exact number of elements: 1 for a layer that is up, 0 for one that is gone.
    const countIs = (page, testID, count) =>
      page.waitFor(([id, n]) => document.querySelectorAll(`[data-testid="${id}"]`).length === n, [testID, count]);
    // The screen's frame shows its page's heading.
    const frameHeading = (page) =>
      until(
        () => page.frameEvaluate(() => Boolean(document.querySelector('h1'))).catch(() => false),
        'the frame shows no heading',
      );
    // Shift has to be released again, or later keys on the same page would be pressed with it
    // held.
    const shiftTab = async (page) => {
      await page.keyDown('Shift');
      await page.press('Tab');
      await page.keyUp('Shift');
    };

    it('the share panel takes the focus, keeps it on Tab and Shift+Tab, closes on Escape and gives it back', async () => {
      const page = await openHomeIn();
      await pressOn(page, 'card-share', 'Enter');
      await countIs(page, 'share-panel', 1);
      await waitForFocus(page, 'share-panel-copy');
      const walk = [];
      // With two stops, starting on copy, Tab goes to close, then wraps to copy, then close;
      // Shift+Tab goes to copy, then wraps back to close. Both ends are thus crossed without the
      // focus leaving the panel.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        if (key === 'Shift+Tab') await shiftTab(page);
        else await page.press(key);
        walk.push(await focused(page));
      }
      assert.deepEqual(walk, [
        'share-panel-close',
        'share-panel-copy',
        'share-panel-close',
        'share-panel-copy',
        'share-panel-close',
      ]);
      await page.press('Escape');
      await countIs(page, 'share-panel', 0);
      await waitForFocus(page, 'card-share');
      await page.close();
    });

    it('the test interstitial takes the focus, keeps it, and Escape closes it alone, over a page screen too', async () => {
      const page = await openHomeIn();
      await pressOn(page, 'card-exams', 'Enter');
      await countIs(page, 'ad-standin', 1);
      await waitForFocus(page, 'ad-standin-close');
      const walk = [];
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        if (key === 'Shift+Tab') await shiftTab(page);
        else await page.press(key);
        walk.push(await focused(page));
      }
      assert.deepEqual(walk, ['ad-standin-ad', 'ad-standin-close', 'ad-standin-ad', 'ad-standin-close']);
      await page.press('Escape');
      await countIs(page, 'ad-standin', 0);
      await waitForFocus(page, 'card-exams');
      const dismissed = await page.evaluate(
        () => window.__adStandIn.answers.filter((a) => a.name === 'dismissed').length,
      );
      // One Escape has to give exactly one dismissal, not none and not a repeat.
      assert.equal(dismissed, 1);

      await pressOn(page, 'tile-exam', 'Enter');
      await countIs(page, 'web-page-screen', 1);
      // The page's heading is awaited before the ad, so that Escape is pressed with a loaded
      // screen underneath.
      await frameHeading(page);
      await countIs(page, 'ad-standin', 1);
      await page.press('Escape');
      await countIs(page, 'ad-standin', 0);
      // Nothing signals that a screen is staying open, so a fixed pause gives a late close time to
      // show before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(await testIdCount(page, 'web-page-screen'), 1, 'Escape on the ad closed the page screen as well');
      await page.close();
    });
  },
  { engines: ['chromium', 'webkit', 'webkit-nav'] },
);

it("the document is titled with the app's name, and the dashboard is the main region under a banner", async () => {
  const page = await openHome();
  assert.equal(await page.title(), 'Orvanta');
  // Playwright's locators are strict here: a second main region or banner would make the read
  // throw, so this also checks that there is just one of each.
  assert.equal(await page.getByRole('main').getAttribute('data-testid'), 'home-panel');
  assert.equal(await page.getByRole('banner').getAttribute('data-testid'), 'home-topbar');
  await page.context().close();
});
