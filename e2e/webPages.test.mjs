// The four web page screens of the web export against a stand-in content site on loopback:
// start addresses, the back-key rule on Escape and on the browser's Back, redirects, other origins.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  artifactPath,
  browserBack,
  comparePngs,
  dashboardIsBack,
  freePort,
  launchBrowser,
  newPhonePage,
  startSite,
  startWebApp,
  until,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const TITLES = {
  '/': 'Site home',
  '/kerala-psc-exams': 'Exams',
  '/categories': 'Categories',
  '/kerala-psc-news': 'News',
  '/second-page': 'Second page',
  '/categories/': 'Categories, moved',
};

let site;
let other;
let app;
let browser;

before(
  async () => {
    other = await startSite({
      pages: { '/': 'Elsewhere', '/more': 'Elsewhere, more' },
      links: [['/more', 'More elsewhere']],
    });
    site = await startSite({
      port: await freePort(),
      pages: TITLES,
      links: [
        ['/kerala-psc-exams', 'To exams'],
        ['/categories', 'To categories'],
        ['/kerala-psc-news', 'To news'],
        ['/second-page', 'To the second page'],
        [other.url, 'To another site'],
      ],
    });
    app = await startWebApp({}, { siteUrl: site.url });
    site.appDir = app.dir;
    browser = await launchBrowser();
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
  await other?.close();
});

async function openHome(address = app.url) {
  const page = await newPhonePage(browser);
  await page.goto(address, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

const frameOf = (page) => page.frames().find((frame) => frame !== page.mainFrame());

// Waits until the page screen's frame shows `address` with the heading `title`.
async function shows(page, address, title) {
  await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
  await until(
    () => frameOf(page)?.url() === address,
    () => `frame at ${frameOf(page)?.url()}, expected ${address}`,
    10_000,
  );
  assert.equal(await frameOf(page).locator('h1').textContent(), title);
}

async function follow(page, linkText, address, title) {
  await page.frameLocator('iframe').getByText(linkText, { exact: true }).click();
  await shows(page, address, title);
}

// The page screen is gone and the tab is still at the app's own address; the step back beneath the
// screen's entries is not waited for.
const homeIsBack = (page, address = app.url) => dashboardIsBack(page, { address, settled: false });

const presses = {
  Escape: (page) => page.keyboard.press('Escape'),
  'the browser Back': browserBack,
};

// Long enough for a press that should change nothing to have shown its effect.
const settle = (page) => page.waitForTimeout(400);

describe('web page screens', () => {
  const tiles = [
    ['tile-home', '', 'Site home'],
    ['tile-exam', 'kerala-psc-exams', 'Exams'],
    ['tile-category', 'categories', 'Categories'],
    ['tile-news', 'kerala-psc-news', 'News'],
  ];
  for (const [tile, path, title] of tiles) {
    it(`${tile} opens the site's /${path} full screen, and one Escape there closes it`, async () => {
      const page = await openHome();
      await page.getByTestId(tile).click();
      await shows(page, `${site.url}${path}`, title);
      const box = await page.locator('iframe').boundingBox();
      assert.deepEqual(box, { x: 0, y: 0, width: 360, height: 740 });
      await page.keyboard.press('Escape');
      await homeIsBack(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }

  const sequences = [
    ['Escape', 'Escape', 'Escape'],
    ['the browser Back', 'the browser Back', 'the browser Back'],
    ['the browser Back', 'Escape', 'Escape'],
  ];
  for (const sequence of sequences) {
    it(`${sequence.join(', ')}: back through two followed links, then the home screen unchanged`, async () => {
      const page = await openHome();
      const before = await page.screenshot();
      await page.getByTestId('tile-exam').click();
      await shows(page, `${site.url}kerala-psc-exams`, 'Exams');
      await follow(page, 'To categories', `${site.url}categories`, 'Categories');
      await follow(page, 'To the second page', `${site.url}second-page`, 'Second page');
      const [first, second, third] = sequence.map((name) => presses[name]);
      await first(page);
      await shows(page, `${site.url}categories`, 'Categories');
      await second(page);
      await shows(page, `${site.url}kerala-psc-exams`, 'Exams');
      await settle(page);
      await shows(page, `${site.url}kerala-psc-exams`, 'Exams');
      await third(page);
      await homeIsBack(page);
      // The focus is back on the tile; without it the dashboard looks as before.
      assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'tile-exam');
      await page.evaluate(() => /** @type {Element} */ (document.activeElement).blur());
      await page.mouse.move(0, 0);
      const after = await page.screenshot();
      const diff = await comparePngs(browser, before, after);
      if (diff.differing) {
        writeFileSync(artifactPath('webPages-home-before.png'), before);
        writeFileSync(artifactPath('webPages-home-after.png'), after);
      }
      // Where the tile's focus ring was, Chromium may repaint its rounded corners a shade differently.
      assert.ok(
        diff.sameSize && diff.differing <= 16 && diff.maxDelta <= 16,
        `the home screen looks different: ${JSON.stringify(diff)}`,
      );
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }

  for (const [pressName, press] of Object.entries(presses)) {
    it(`${pressName} still leaves a start address that the site redirects`, async () => {
      site.redirects.set('/categories', '/categories/');
      try {
        const page = await openHome();
        await page.getByTestId('tile-category').click();
        await shows(page, `${site.url}categories/`, 'Categories, moved');
        await press(page);
        await homeIsBack(page);
        await page.context().close();
      } finally {
        site.redirects.clear();
      }
    });

    it(`${pressName} comes back from another origin and then leaves`, async () => {
      const page = await openHome();
      await page.getByTestId('tile-news').click();
      await shows(page, `${site.url}kerala-psc-news`, 'News');
      await follow(page, 'To another site', other.url, 'Elsewhere');
      await follow(page, 'More elsewhere', `${other.url}more`, 'Elsewhere, more');
      await press(page);
      await shows(page, other.url, 'Elsewhere');
      await press(page);
      await shows(page, `${site.url}kerala-psc-news`, 'News');
      await press(page);
      await homeIsBack(page);
      await page.context().close();
    });
  }

  it('opens the start address anew, with an empty history, when the tile is tapped again', async () => {
    const page = await openHome();
    await page.getByTestId('tile-news').click();
    await shows(page, `${site.url}kerala-psc-news`, 'News');
    await follow(page, 'To exams', `${site.url}kerala-psc-exams`, 'Exams');
    await page.keyboard.press('Escape');
    await shows(page, `${site.url}kerala-psc-news`, 'News');
    await page.keyboard.press('Escape');
    await homeIsBack(page);
    await page.getByTestId('tile-news').click();
    await shows(page, `${site.url}kerala-psc-news`, 'News');
    await page.keyboard.press('Escape');
    await homeIsBack(page);
    await page.context().close();
  });

  it('asks the site for nothing and adds no history entry until a tile is tapped, the idle app included', async () => {
    const page = await newPhonePage(browser);
    const asked = [];
    page.on('request', (request) => request.url().startsWith(site.url) && asked.push(request.url()));
    await page.addInitScript(() => (globalThis.lengthAtStart = history.length));
    await page.goto(app.url, { waitUntil: 'networkidle' });
    await page.getByTestId('home-panel').waitFor();
    // Idle callbacks run in the order asked for: by the second of these, the app's own have run.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    await settle(page);
    assert.deepEqual(
      await page.evaluate(() => [
        history.length - globalThis.lengthAtStart,
        document.querySelectorAll('iframe, [data-testid="web-page-screen"]').length,
      ]),
      [0, 0],
    );
    assert.deepEqual([asked, page.frames().length], [[], 1]);
    await page.getByTestId('tile-exam').click();
    await shows(page, `${site.url}kerala-psc-exams`, 'Exams');
    assert.deepEqual(page.problems(), []);
    await page.context().close();
  });

  it('keeps the covered home screen out of reach of the Tab key', async () => {
    const page = await openHome();
    await page.getByTestId('tile-home').click();
    await shows(page, site.url, 'Site home');
    await page.locator('body').focus();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inHome = await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-hidden="true"]')));
      assert.equal(inHome, false, `Tab ${i + 1} reached the covered home screen`);
    }
    await page.context().close();
  });

  it('keeps the navigation and native web view libraries out of the web bundle', () => {
    const scripts = join(app.dir, '_expo', 'static', 'js', 'web');
    const code = readdirSync(scripts)
      .map((name) => readFileSync(join(scripts, name), 'utf8'))
      .join('\n');
    for (const mark of ['RNCWebView', "Couldn't find a navigation object"])
      assert.equal(code.includes(mark), false, mark);
  });
});

// Served from the site's own origin the app can read the frame's address, redirects included.
describe("web page screens on the site's own origin", () => {
  it('leaves a redirected start address with no earlier page in one press', async () => {
    site.redirects.set('/kerala-psc-exams', '/categories/');
    try {
      const page = await openHome(`${site.url}app`);
      await page.getByTestId('tile-exam').click();
      await shows(page, `${site.url}categories/`, 'Categories, moved');
      await page.keyboard.press('Escape');
      await homeIsBack(page, `${site.url}app`);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    } finally {
      site.redirects.clear();
    }
  });

  it('closes as soon as a followed link comes back to the start address', async () => {
    const page = await openHome(`${site.url}app`);
    await page.getByTestId('tile-news').click();
    await shows(page, `${site.url}kerala-psc-news`, 'News');
    await follow(page, 'To the second page', `${site.url}second-page`, 'Second page');
    await follow(page, 'To news', `${site.url}kerala-psc-news`, 'News');
    await page.keyboard.press('Escape');
    await homeIsBack(page, `${site.url}app`);
    await page.context().close();
  });
});

// The tab's place in its history: the index of the current entry and its address.
async function historyPlace(page) {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  return { currentIndex, url: entries[currentIndex].url };
}

// A closed screen's entries are left for the one beneath a moment after the close.
async function backAt(page, place) {
  let now;
  await until(
    async () => (now = await historyPlace(page)).currentIndex === place.currentIndex,
    () => `the tab is at ${JSON.stringify(now)}, expected ${JSON.stringify(place)}`,
    5_000,
  );
  assert.deepEqual(now, place);
}

const inPageSteps = {
  'a fragment link': (page) => page.frameLocator('iframe').getByText('To more below', { exact: true }).click(),
  "a site's pushState": (page) => page.frameLocator('iframe').getByText('Take a step', { exact: true }).click(),
};
const stepAddress = { 'a fragment link': '#more', "a site's pushState": '?step' };

for (const [origin, appAddress] of /** @type {const} */ ([
  ['another origin', () => app.url],
  ["the site's own origin", () => `${site.url}app`],
])) {
  describe(`in-page steps, with the app on ${origin}`, () => {
    for (const [stepName, step] of Object.entries(inPageSteps)) {
      for (const [pressName, press] of Object.entries(presses)) {
        it(`${pressName} steps back over ${stepName} first, then closes and leaves the history as it found it`, async () => {
          const page = await openHome(appAddress());
          const found = await historyPlace(page);
          await page.getByTestId('tile-news').click();
          await shows(page, `${site.url}kerala-psc-news`, 'News');
          await step(page);
          await shows(page, `${site.url}kerala-psc-news${stepAddress[stepName]}`, 'News');
          // The click left the focus in the frame, and an in-page step does not load a page that
          // would hand it back: another origin's page keeps the keys pressed there.
          if (origin === 'another origin')
            await page.evaluate(() => /** @type {Element} */ (document.activeElement).blur());
          else assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME');
          await press(page);
          await shows(page, `${site.url}kerala-psc-news`, 'News');
          await settle(page);
          assert.equal(await page.getByTestId('web-page-screen').count(), 1, 'the screen closed on the step back');
          await press(page);
          await homeIsBack(page, appAddress());
          await backAt(page, found);
          // The next screen starts afresh: one Escape at its start address closes it.
          await page.getByTestId('tile-exam').click();
          await shows(page, `${site.url}kerala-psc-exams`, 'Exams');
          await page.keyboard.press('Escape');
          await homeIsBack(page, appAddress());
          await backAt(page, found);
          assert.deepEqual(page.problems(), []);
          await page.context().close();
        });
      }
    }
  });
}
