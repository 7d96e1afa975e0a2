// The export's index.html holds the home screen already rendered: it shows without scripts, the
// script hydrates it without a warning or a shift, and a tap works as soon as hydration is done.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { appAndBrowser, dashboardHydrated, newPhonePage, startWebApp } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const live = appAndBrowser();

// Every box the home screen's layout fixes; they must be the same before and after the script runs.
const BOXES = [
  'home-topbar',
  'home-title',
  'home-panel',
  'heading-providing',
  'strip-providing',
  'card-exams',
  'card-cattegory',
  'card-latest-news',
  'heading-select',
  'grid-select',
  'tile-home',
  'tile-exam',
  'tile-category',
  'tile-news',
  'heading-contact',
  'strip-contact',
  'card-contact',
  'card-message',
  'card-rate-now',
  'card-share',
];
const TILES = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 768, height: 1024 },
  { width: 740, height: 360 },
];

// Layout shifts and console messages from before the page's first byte.
function watchPage() {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    // Layout-shift entries, which the DOM types do not have yet: each has its score as `value`.
    for (const entry of list.getEntries()) window.__shifts.push(/** @type {{ value?: number }} */ (entry).value);
  }).observe({ type: 'layout-shift', buffered: true });
}

// What the pre-render step puts into the page, each as it can be taken out.
/** @type {Record<string, [RegExp, string]>} */
const prerenderedParts = {
  styleTable: [/<script type="application\/json" id="precompiled-styles">[^<]*<\/script>/, ''],
  root: [/<div id="root">[\s\S]*?<\/div>(\s*<script)/, '<div id="root"></div>$1'],
  sheet: [/<template id="react-native-stylesheet"><\/template><style id="prerendered-stylesheet">[^<]*<\/style>/, ''],
};

/**
 * The same export with the pre-rendered root, style sheet and compiled styles taken out (those in
 * `keep` aside): what the script renders by itself, into a sheet of the toolkit's own.
 * @param {import('playwright-core').Page} page
 * @param {string} appUrl
 * @param {{ keep?: string[] }} [options]
 */
function stripPrerender(page, appUrl, { keep = [] } = {}) {
  return page.route(`${appUrl}/`, async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    for (const [part, [pattern, replacement]] of Object.entries(prerenderedParts)) {
      if (!keep.includes(part)) body = body.replace(pattern, replacement);
    }
    await route.fulfill({ response, body });
  });
}

// Keeps every node of the pre-rendered root, as the page is parsed and before any script of the
// app has run, in `window.__prerendered`.
function keepPrerenderedNodes(page, appUrl) {
  const keep =
    '<script>(function(){var w=document.createTreeWalker(document.getElementById("root")),n=[];' +
    'while(w.nextNode())n.push(w.currentNode);window.__prerendered=n})()</script>';
  return page.route(`${appUrl}/`, async (route) => {
    const response = await route.fetch();
    const page = await response.text();
    const at = page.indexOf('<script type="application/json" id="precompiled-styles">');
    await route.fulfill({ response, body: at < 0 ? page : page.slice(0, at) + keep + page.slice(at) });
  });
}

// The messages of createStyles: each names a style the page's table lacks, whose rules the page has not.
const unbuiltStyles = (messages) => messages.filter((message) => message.includes('createStyles'));

// The share panel comes in a chunk of its own, whose styles the pre-rendered sheet holds too.
async function openAndCloseSharePanel(page) {
  await page.evaluate(() => delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share));
  await page.getByTestId('card-share').click();
  await page.getByTestId('share-panel-close').click();
  await page.getByTestId('share-panel').waitFor({ state: 'detached' });
}

async function openHome(contextOptions = {}, { stripMarkup = false } = {}) {
  const page = await newPhonePage(live.browser, contextOptions);
  page.messages = [];
  page.on('console', (message) => page.messages.push(`${message.type()}: ${message.text()}`));
  await page.addInitScript(watchPage);
  if (stripMarkup) await stripPrerender(page, live.app.url);
  await page.goto(live.app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

// Resolves once React has taken the tile over, polled more often than a frame, so that a tap
// made next comes right after hydration.
const hydrated = (page) => dashboardHydrated(page, { testID: 'tile-home', pollMs: 10 });

// The root's tree with attributes sorted and inline styles as the browser parses them, the style
// rules of the page's sheet of component styles (the pre-rendered one, or the toolkit's own where
// the page had none) as a sorted set, and the ids of the page's style sheets.
function snapshot(page) {
  return page.evaluate(() => {
    const walk = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data;
      if (node.nodeType !== Node.ELEMENT_NODE) return null;
      const attributes = [...node.attributes]
        .map((a) => (a.name === 'style' ? `style=${node.style.cssText}` : `${a.name}=${a.value}`))
        .sort();
      return [node.tagName, ...attributes, ...[...node.childNodes].map(walk).filter((child) => child !== null)];
    };
    const sheet = /** @type {HTMLStyleElement | null} */ (
      document.getElementById('prerendered-stylesheet') ?? document.getElementById('react-native-stylesheet')
    )?.sheet;
    return {
      tree: JSON.stringify(walk(document.getElementById('root'))),
      rules: [...new Set([...(sheet?.cssRules ?? [])].map((rule) => rule.cssText))].sort(),
      sheets: [...document.styleSheets].map((s) => /** @type {Element | null} */ (s.ownerNode)?.id),
    };
  });
}

function boxes(page, ids) {
  return page.evaluate((ids) => {
    const out = {};
    for (const id of ids) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (el) out[id] = el.getBoundingClientRect().toJSON();
    }
    [...document.querySelectorAll('#root img')].forEach(
      (img, i) => (out[`img-${i}`] = img.getBoundingClientRect().toJSON()),
    );
    return out;
  }, ids);
}

function assertSameBoxes(actual, expected, what) {
  assert.deepEqual(Object.keys(actual).sort(), Object.keys(expected).sort(), `${what}: the same elements`);
  for (const [id, box] of Object.entries(expected)) {
    for (const edge of ['x', 'y', 'width', 'height']) {
      assert.ok(
        Math.abs(actual[id][edge] - box[edge]) <= 0.5,
        `${what}: ${id} ${edge} ${actual[id][edge]}, expected ${box[edge]}`,
      );
    }
  }
}

describe('the exported page', () => {
  it('holds the rendered home screen and its style sheet, and no script-needed notice', () => {
    const html = readFileSync(join(live.app.dir, 'index.html'), 'utf8');
    for (const id of BOXES) assert.ok(html.includes(`data-testid="${id}"`), `${id} is not in index.html`);
    // The toolkit's id is on an element with no sheet, which it adopts without reading a rule back.
    assert.match(
      html,
      /<template id="react-native-stylesheet"><\/template><style id="prerendered-stylesheet">[^<]*\.css-/,
    );
    assert.doesNotMatch(html, /<noscript>/);
    // The charset declaration stays within the first 1024 bytes, ahead of the inlined sheet.
    assert.ok(html.indexOf('<meta charset="utf-8"') < 1024);
  });

  it('marks every script it loads for compiling in full as it downloads', () => {
    const html = readFileSync(join(live.app.dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((match) => match[1]);
    assert.ok(scripts.length > 0, 'the page loads no bundle');
    for (const src of scripts) {
      const code = readFileSync(join(live.app.dir, src), 'utf8');
      assert.ok(code.startsWith('//# allFunctionsCalledOnLoad\n'), `${src} has no compile hint`);
    }
  });
});

describe('with scripts off', () => {
  let page;
  before(async () => {
    page = await openHome({ javaScriptEnabled: false });
  });
  after(() => page?.context().close());

  it('shows the dashboard laid out as the live page at 360 × 740', async () => {
    const live360 = await openHome();
    try {
      await hydrated(live360);
      assertSameBoxes(await boxes(page, BOXES), await boxes(live360, BOXES), 'scripts off against on');
    } finally {
      await live360.context().close();
    }
    assert.equal((await page.getByTestId('heading-select').innerText()).trim(), 'Select Here');
  });

  it('shows every tile picture, loaded, at its own size and centred in its box', async () => {
    const pictures = await page.evaluate(() =>
      [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('#root img'))].map((img) => {
        const box = img.getBoundingClientRect();
        const frame = /** @type {HTMLElement} */ (img.parentElement).getBoundingClientRect();
        return {
          src: img.currentSrc,
          natural: [img.naturalWidth, img.naturalHeight],
          size: [box.width, box.height],
          offsets: [
            box.left - frame.left - (frame.right - box.right),
            box.top - frame.top - (frame.bottom - box.bottom),
          ],
        };
      }),
    );
    assert.equal(pictures.length, TILES.length);
    for (const picture of pictures) {
      assert.deepEqual(picture.natural, [60, 60], `${picture.src} natural size`);
      assert.deepEqual(picture.size, [60, 60], `${picture.src} drawn size`);
      for (const offset of picture.offsets)
        assert.ok(Math.abs(offset) <= 0.5, `${picture.src} is off centre by ${offset}`);
    }
  });
});

describe('with scripts on', () => {
  it('hydrates to the DOM and style rules the script renders by itself, with no console message', async () => {
    const prerendered = await openHome({ javaScriptEnabled: false });
    const hydratedPage = await openHome();
    const fresh = await openHome({}, { stripMarkup: true });
    try {
      await hydrated(hydratedPage);
      await hydrated(fresh);
      await openAndCloseSharePanel(fresh);
      const [before, afterHydration, rendered] = await Promise.all([prerendered, hydratedPage, fresh].map(snapshot));
      assert.equal(before.tree, rendered.tree, 'the pre-rendered root differs from the first render');
      assert.equal(afterHydration.tree, rendered.tree, 'the hydrated root differs from the first render');
      assert.ok(
        rendered.rules.length > 0 && rendered.sheets.includes('react-native-stylesheet'),
        'the script rendered no style sheet of its own',
      );
      assert.deepEqual(before.rules, rendered.rules, 'the inlined style rules differ from the rendered ones');
      // The hydrated page keeps the pre-rendered sheet alone: the toolkit added no sheet and no rule.
      assert.deepEqual(afterHydration.sheets, before.sheets);
      assert.deepEqual(afterHydration.rules, before.rules);
      assert.deepEqual(hydratedPage.messages, []);
      assert.deepEqual(hydratedPage.problems(), []);
      // Every rule the app makes exists by the time it has started: a screen opened later adds none
      // (one would have no CSS in the pre-rendered page, whose toolkit writes no sheet).
      await fresh.getByTestId('tile-news').click();
      await fresh.locator('iframe').waitFor({ state: 'attached', timeout: 5_000 });
      assert.deepEqual((await snapshot(fresh)).rules, rendered.rules, 'opening a screen added style rules');
    } finally {
      await Promise.all([prerendered, hydratedPage, fresh].map((page) => page.context().close()));
    }
  });

  it('hydrates the pre-rendered nodes themselves: the root holds the very nodes the page was parsed into', async () => {
    const page = await newPhonePage(live.browser);
    try {
      await keepPrerenderedNodes(page, live.app.url);
      await page.goto(live.app.url);
      await hydrated(page);
      const { kept, detached, same } = await page.evaluate(() => {
        const walker = document.createTreeWalker(/** @type {HTMLElement} */ (document.getElementById('root')));
        const now = [];
        while (walker.nextNode()) now.push(walker.currentNode);
        const kept = window.__prerendered ?? [];
        return {
          kept: kept.length,
          detached: kept.filter((node) => !node.isConnected).length,
          same: now.length === kept.length && now.every((node, i) => node === kept[i]),
        };
      });
      assert.ok(kept > 100, `only ${kept} pre-rendered nodes were kept`);
      assert.equal(detached, 0, `${detached} of the ${kept} pre-rendered nodes were taken out of the page`);
      assert.ok(same, 'the root holds other nodes than the pre-rendered ones');
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });

  it('has every style the app makes in the page table, those of the share panel and a page screen included', async () => {
    const page = await openHome();
    try {
      await hydrated(page);
      const compiled = await page.evaluate(
        (id) => Object.keys(JSON.parse(document.getElementById(id)?.textContent ?? '{}')).length,
        'precompiled-styles',
      );
      assert.ok(compiled > 30, `only ${compiled} styles in the page table`);
      await openAndCloseSharePanel(page);
      await page.getByTestId('tile-news').click();
      await page.locator('iframe').waitFor({ state: 'attached', timeout: 5_000 });
      assert.deepEqual(unbuiltStyles(page.messages), []);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });

  it('takes the compiled styles from the page rather than compiling them again', async () => {
    // Without the pre-rendered sheet, the toolkit writes a rule for each style it compiles itself.
    const page = await newPhonePage(live.browser);
    try {
      await stripPrerender(page, live.app.url, { keep: ['styleTable'] });
      await page.goto(live.app.url);
      await hydrated(page);
      const { handedOut, written } = await page.evaluate(
        (id) => ({
          handedOut: Object.values(JSON.parse(document.getElementById(id)?.textContent ?? '')).flatMap((style) =>
            Object.entries(style)
              .filter(([property]) => property !== '$$css')
              .map(([, name]) => name),
          ),
          written: [
            .../** @type {CSSStyleSheet} */ (
              /** @type {HTMLStyleElement} */ (document.getElementById('react-native-stylesheet')).sheet
            ).cssRules,
          ].map((rule) => rule.cssText),
        }),
        'precompiled-styles',
      );
      assert.ok(handedOut.length > 50, `only ${handedOut.length} compiled classes in the page`);
      const compiledAgain = written.filter((rule) => handedOut.some((name) => rule.startsWith(`.${name}`)));
      // Those of absoluteFill excepted, which the toolkit compiles as its style sheet module loads.
      const absoluteFill = /^\.r-\w+ \{ (position: absolute|(left|right|top|bottom): 0px); \}$/;
      assert.deepEqual(
        compiledAgain.filter((rule) => !absoluteFill.test(rule)),
        [],
        'classes in the table were compiled again',
      );
    } finally {
      await page.context().close();
    }
  });

  it('fetches its script only once the pre-rendered page is painted', async () => {
    const page = await openHome();
    try {
      const { paint, scripts } = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        scripts: performance
          .getEntriesByType('resource')
          .filter((r) => /** @type {PerformanceResourceTiming} */ (r).initiatorType === 'script')
          .map((r) => r.startTime),
      }));
      assert.ok(paint > 0, 'no first contentful paint');
      assert.ok(scripts.length > 0, 'no script was fetched');
      for (const start of scripts)
        assert.ok(start >= paint, `a script was fetched at ${start} ms, before the paint at ${paint} ms`);
    } finally {
      await page.context().close();
    }
  });

  it('opens a tile screen on a tap right after hydration, with no layout shift before it', async () => {
    const page = await newPhonePage(live.browser);
    try {
      await page.addInitScript(watchPage);
      await page.goto(live.app.url);
      await hydrated(page);
      await page.getByTestId('tile-news').click();
      await page.locator('iframe').waitFor({ state: 'attached', timeout: 5_000 });
      assert.deepEqual(await page.evaluate(() => window.__shifts), []);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });

  for (const viewport of VIEWPORTS) {
    it(`lays out at ${viewport.width} × ${viewport.height} as the page without scripts does`, async () => {
      const off = await openHome({ viewport, javaScriptEnabled: false });
      const on = await openHome({ viewport });
      try {
        await hydrated(on);
        const ids = BOXES;
        assertSameBoxes(await boxes(on, ids), await boxes(off, ids), `${viewport.width} × ${viewport.height}`);
        // The grid's cells follow the window: half of the grid's width less 20 wide, 1.3 times as wide as high.
        const grid = (await boxes(on, ['grid-select']))['grid-select'];
        const tile = (await boxes(on, ['tile-home']))['tile-home'];
        assert.ok(
          Math.abs(tile.width - (grid.width - 20) / 2) <= 0.5,
          `tile width ${tile.width} in a grid ${grid.width} wide`,
        );
        assert.ok(Math.abs(tile.height - tile.width / 1.3) <= 0.5, `tile height ${tile.height}`);
        assert.deepEqual(await on.evaluate(() => window.__shifts), []);
      } finally {
        await Promise.all([off.context().close(), on.context().close()]);
      }
    });
  }

  it('picks the 3x picture on a 3x screen', async () => {
    const page = await openHome({ deviceScaleFactor: 3 });
    try {
      // naturalWidth is in CSS pixels (the file's width over its density), so the file is decoded for its pixels.
      const pictures = await page.evaluate(() =>
        Promise.all(
          [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('#root img'))].map(async (img) => {
            const bitmap = await createImageBitmap(await (await fetch(img.currentSrc)).blob());
            return { src: img.currentSrc, pixels: bitmap.width, drawn: img.getBoundingClientRect().width };
          }),
        ),
      );
      assert.equal(pictures.length, TILES.length);
      for (const picture of pictures) {
        assert.match(picture.src, /@3x\.png$/);
        assert.deepEqual([picture.pixels, picture.drawn], [180, 60], picture.src);
      }
    } finally {
      await page.context().close();
    }
  });
});

describe('the stand-in ad build', () => {
  let app;
  before(
    async () => {
      app = await startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1' });
    },
    { timeout: 12 * 60_000 },
  );
  after(() => app?.close());

  it('holds every style rule the script makes, those of the interstitial and the share panel loaded on first use included', async () => {
    const prerendered = await newPhonePage(live.browser, { javaScriptEnabled: false });
    const fresh = await newPhonePage(live.browser);
    try {
      await prerendered.goto(app.url);
      await stripPrerender(fresh, app.url);
      await fresh.goto(app.url);
      await hydrated(fresh);
      await openAndCloseSharePanel(fresh);
      await fresh.getByTestId('card-exams').click();
      await fresh.getByTestId('ad-standin').waitFor();
      const [before, rendered] = await Promise.all([prerendered, fresh].map(snapshot));
      assert.ok(rendered.sheets.includes('react-native-stylesheet'), 'the script rendered no style sheet of its own');
      assert.deepEqual(before.rules, rendered.rules);
    } finally {
      await Promise.all([prerendered, fresh].map((page) => page.context().close()));
    }
  });

  it('is pre-rendered too and hydrates without a console message', async () => {
    const html = readFileSync(join(app.dir, 'index.html'), 'utf8');
    assert.ok(html.includes('data-testid="tile-news"'), 'the stand-in build has no pre-rendered home screen');
    const page = await newPhonePage(live.browser);
    const messages = [];
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    try {
      await page.goto(app.url, { waitUntil: 'networkidle' });
      await hydrated(page);
      await page.getByTestId('tile-exam').click();
      await page.locator('iframe').waitFor({ state: 'attached', timeout: 5_000 });
      assert.deepEqual(messages, []);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });

  it("has the test interstitial's styles in its page table", async () => {
    const page = await newPhonePage(live.browser);
    const messages = [];
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    try {
      await page.goto(app.url);
      await hydrated(page);
      await page.getByTestId('card-exams').click();
      await page.getByTestId('ad-standin').waitFor();
      assert.deepEqual(unbuiltStyles(messages), []);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });
});
