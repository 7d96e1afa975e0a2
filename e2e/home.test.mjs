// The home screen of the web export at phone size: layout, colours, roles and focus.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe } from 'node:test';
import {
  appAndBrowser,
  artifactPath,
  comparePngs,
  DASHBOARD_CONTROLS,
  dashboardHydrated,
  describeEngines,
  newPhonePage,
  takeKeysBack,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

/**
 * Half a CSS pixel either way, inclusive. It absorbs fractional layout such as the tile height,
 * 115.38, and sizes the browser reports as whole numbers.
 */
const TOLERANCE = 0.5;
/**
 * At 360 wide the grid is 360 − 2 × 20 = 320 and a tile (320 − 20) / 2 = 150. Dividing by the
 * width-to-height ratio gives about 115.38.
 */
const TILE_HEIGHT = 150 / 1.3;
/**
 * Distance from the top of one tile row to the top of the next: tile height plus a gap of 8, about
 * 123.38.
 */
const TILE_ROW_STEP = TILE_HEIGHT + 8;
/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1, the same order and ranges that
 * parseColour returns. 0xdd is 221, so alpha is about 0.867.
 */
const INK_DD = [0, 0, 0, 0xdd / 255];

/**
 * Its app and browser are read inside hooks and tests as they run, not while the suites are being
 * declared.
 */
const live = appAndBrowser();

/**
 * The page is returned once the panel is there. The caller owns it and must close its context,
 * which closes the page too.
 */
async function openHome(contextOptions) {
  const page = await newPhonePage(live.browser, contextOptions);
  await page.goto(live.app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

// Rects of elements by testID; "id>card" is the element's first child (the card builder's root view).
function rects(page, ids) {
  // The callback runs in the browser and cannot see variables of this module, so the ids are
  // passed in as an argument. An element that is not found gets no entry in the result, and
  // callers have to check for that before reading an edge.
  return page.evaluate((ids) => {
    const out = {};
    for (const id of ids) {
      // "tile-home>card" splits into "tile-home" and "card"; a plain id leaves `part` undefined.
      // The word after ">" is not compared with anything: whatever it is, the first child is
      // taken.
      const [testId, part] = id.split('>');
      let el = document.querySelector(`[data-testid="${testId}"]`);
      if (el && part) el = el.firstElementChild;
      // Also reached when the element exists but has no child, so "id>card" is then absent from
      // the result just like an unknown id.
      if (!el) continue;
      // The edges of a DOMRect are getters on its prototype, so they are copied into a plain
      // object that survives the trip back to Node.
      const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
      out[id] = { left, top, right, bottom, width, height };
    }
    return out;
  }, ids);
}

// Computed style properties of an element by testID (or of its first child with "id>card").
function styleOf(page, id, props) {
  // The callback takes a single argument, hence the id and the property names travel as one array.
  // The result is null when there is no such element, otherwise an object with the computed string
  // for each requested property.
  return page.evaluate(
    ([id, props]) => {
      const [testId, part] = id.split('>');
      let el = document.querySelector(`[data-testid="${testId}"]`);
      if (el && part) el = el.firstElementChild;
      if (!el) return null;
      const style = getComputedStyle(el);
      // Computed style is a live browser object, so the wanted strings are picked out here, in the
      // page. Names are the camelCase ones, such as `backgroundColor`.
      return Object.fromEntries(props.map((p) => [p, style[p]]));
    },
    [id, props],
  );
}

/** "rgb(1, 2, 3)" / "rgba(1, 2, 3, 0.5)" → [1, 2, 3, 0.5]. */
function parseColour(css) {
  // An undefined or null value becomes an empty string, which does not match, so a property that
  // was not read fails with the message below and not with a TypeError.
  const m = /^rgba?\(([^)]+)\)$/.exec(css ?? '');
  assert.ok(m, `not an rgb() colour: ${css}`);
  // "rgba(0, 0, 0, 0.87)" becomes "0", "0", "0", "0.87" and then numbers; without a fourth part
  // alpha is 1. Empty pieces have to be filtered out before the conversion: the string "0" is
  // truthy and stays, whereas the number 0 would be dropped.
  const [r, g, b, a = 1] = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

// react-native-web writes alpha with two decimals: 0xDD / 255 = 0.867 arrives as 0.87.
function assertColour(css, expected, what) {
  // Red, green and blue must match exactly; only alpha has leeway. An expected colour of three
  // numbers means opaque.
  const actual = parseColour(css);
  // The leeway of 0.005 is the largest error that rounding to two decimals can make. For INK_DD,
  // 0.87 − 0.8667 is about 0.0033 and passes, while 0.86 is off by 0.0067 and fails.
  const close =
    actual.slice(0, 3).every((v, i) => v === expected[i]) && Math.abs(actual[3] - (expected[3] ?? 1)) <= 0.005;
  // Rounds alpha for the message only; the unary plus drops trailing zeros, so 1.000 prints as 1
  // and 0.8667 as 0.867.
  const wanted = `rgba(${expected.slice(0, 3).join(', ')}, ${+(expected[3] ?? 1).toFixed(3)})`;
  assert.ok(close, `${what}: ${css}, expected ${wanted}`);
}

/**
 * A measure that is undefined or NaN fails as well, because the comparison with the tolerance is
 * then false.
 */
function assertNear(actual, expected, what) {
  assert.ok(Math.abs(actual - expected) <= TOLERANCE, `${what}: ${actual}, expected ${expected} ± ${TOLERANCE}`);
}

// The layout in Chromium and in WebKit, as installed and with its Navigation API and Web Share on.
// The window made `width` × `height`, as a phone turned or a browser window resized.
async function resize(page, width, height) {
  // Each engine is driven through its own native call, chosen by the page's name; names other than
  // chromium and firefox take the window command. Chromium and Firefox set the viewport, the last
  // branch sets the window.
  if (page.name === 'chromium') await page.native.setViewportSize({ width, height });
  else if (page.name === 'firefox') await page.native.setViewport({ width, height });
  else await page.native.send('POST', '/window/rect', { width, height });
  // None of the three calls is relied on to have taken effect on return: the page's own inner size
  // must equal the request exactly before the test goes on.
  await page.waitFor(([w, h]) => innerWidth === w && innerHeight === h, [width, height]);
  // The callback of the second frame runs after the first frame has been laid out, so work done in
  // response to the resize gets a frame to land before anything is measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

// Each tile's cell is half the grid's width (the page less 20 a side, and less a scroll bar where the
// browser draws one, as Firefox here) less the 20 between the columns, and 1.3 times as wide as it
// is high, whatever the width and whatever came before.
async function assertTileShape(page, what) {
  // Grid and tiles are measured in one call, so they belong to the same layout. The grid's
  // clientWidth leaves out a scroll bar inside it. If the grid is absent, its width counts as 0
  // and the expected cell is negative, which no tile can match.
  const { width, grid, tiles } = await page.evaluate(() => {
    const box = (el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height });
    const ids = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];
    return {
      width: innerWidth,
      grid: document.querySelector('[data-testid="grid-select"]')?.clientWidth ?? 0,
      tiles: ids.map((id) => [id, box(document.querySelector(`[data-testid="${id}"]`))]),
    };
  });
  // At 360 wide without a scroll bar: (320 − 20) / 2 = 150, height 115.38. At 740: (700 − 20) / 2
  // = 340, height 261.54. At 320: (280 − 20) / 2 = 130, height 100.
  const cell = (grid - 20) / 2;
  for (const [id, r] of tiles) {
    assertNear(r.width, cell, `${what}, ${id} width at ${width}`);
    assertNear(r.height, cell / 1.3, `${what}, ${id} height at ${width}`);
  }
}

describeEngines('the grid as the window changes', (engine) => {
  it('keeps every tile in its shape from one width to the next', async () => {
    // One page goes through all the sizes without a reload, so a tile size kept from an earlier
    // width would show up at the next one.
    const page = await engine.newPage();
    await page.goto(live.app.url);
    await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
    await assertTileShape(page, 'at first');
    // The order swaps portrait and landscape and both grows and shrinks the width, ending at the
    // narrowest, 320.
    for (const [width, height] of [
      [740, 360],
      [360, 740],
      [412, 915],
      [1024, 768],
      [320, 640],
    ]) {
      await resize(page, width, height);
      await assertTileShape(page, `at ${width} × ${height}`);
    }
    await page.close();
  });

  // Here the resize happens while another screen covers the grid, so the tiles have to be right
  // when they come back, not only when they are resized in view.
  it('keeps every tile in its shape after a phone turned with a screen open', async () => {
    const page = await engine.newPage();
    await page.goto(live.app.url);
    await dashboardHydrated(page, { testID: 'tile-news' });
    await page.clickTestId('tile-news');
    // The screen counts as open once its frame is in the document; only then is the window turned.
    await page.waitFor(() => Boolean(document.querySelector('iframe')));
    await resize(page, 740, 360);
    // Key presses inside a frame go to the framed document and not to this one, so this has to
    // come before Escape.
    await takeKeysBack(page);
    await page.press('Escape');
    // The grid is measured only after the screen has left the document. No resize follows in
    // between, so the first check sees what the turn beneath the screen left behind.
    await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
    await assertTileShape(page, 'turned, the screen closed');
    await resize(page, 360, 740);
    await assertTileShape(page, 'turned back');
    await page.close();
  });
});

describeEngines(
  'home screen at 360 × 740, layout',
  (engine) => {
    let page;
    // Filled once by the hook below and only read by the box tests, so the edges they compare all
    // come from one measurement.
    let boxes;
    /** @type {Array<[string, number, number]>} */
    const TILES = [
      ['tile-home', 0, 0],
      ['tile-exam', 170, 0],
      ['tile-category', 0, TILE_ROW_STEP],
      ['tile-news', 170, TILE_ROW_STEP],
    ];
    // left/top: [reference "testId.edge", offset]; unlisted measures are not fixed.
    /** @typedef {{ el: string, left?: [string, number], top?: [string, number], width?: number, height?: number }} Box */
    /** @type {Box[]} */
    const BOXES = [
      { el: 'home-panel', top: ['home-topbar.bottom', 0], width: 360, height: 800 },
      { el: 'grid-select', left: ['home-panel.left', 20], width: 320, height: 300 },
      { el: 'card-exams', left: ['home-panel.left', 30], width: 260, height: 120 },
      { el: 'card-exams>card', left: ['home-panel.left', 40], width: 240, height: 120 },
      { el: 'card-contact', left: ['home-panel.left', 15], width: 160, height: 70 },
      { el: 'card-contact>card', left: ['home-panel.left', 20], width: 150, height: 70 },
      { el: 'heading-contact', left: ['home-panel.left', 0] },
      ...TILES.flatMap(
        ([id, dx, dy]) =>
          /** @type {Box[]} */ ([
            { el: id, left: ['grid-select.left', dx], top: ['grid-select.top', dy], width: 150, height: TILE_HEIGHT },
            // The bordered tile view fills its pressable.
            { el: `${id}>card`, left: [`${id}.left`, 0], top: [`${id}.top`, 0], width: 150, height: TILE_HEIGHT },
          ]),
      ),
    ];

    // Gathers every element named in BOXES, both those under test and those they are measured
    // from, and reads them in a single call.
    before(async () => {
      page = await engine.newPage();
      await page.goto(live.app.url);
      await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
      // A set, because references such as home-panel and grid-select occur in many boxes.
      const ids = new Set(['home-topbar']);
      for (const box of BOXES) {
        ids.add(box.el);
        // "home-topbar.bottom" yields the id "home-topbar"; the edge name after the dot is used
        // later, in the test.
        for (const ref of [box.left, box.top]) if (ref) ids.add(ref[0].split('.')[0]);
      }
      boxes = await rects(page, [...ids]);
    });
    // The page may still be undefined here if opening it failed.
    after(() => page?.close());

    // This loop runs while the suite is being declared, before the hook has filled `boxes`, so the
    // rectangles may be looked up only inside the test body.
    for (const box of BOXES) {
      it(`${box.el} box`, () => {
        const r = boxes[box.el];
        assert.ok(r, `${box.el} is not on the page`);
        for (const [edge, ref] of /** @type {const} */ ([
          ['left', box.left],
          ['top', box.top],
        ])) {
          // An edge without a reference is left unchecked.
          if (!ref) continue;
          const [refId, refEdge] = ref[0].split('.');
          assert.ok(boxes[refId], `${refId} is not on the page`);
          // For tile-exam: grid-select lies 20 right of the panel and the offset is 170, so with
          // the panel at 0 its left edge should be at 190. Measuring from another element keeps
          // the check independent of where that element itself sits.
          assertNear(r[edge], boxes[refId][refEdge] + ref[1], `${box.el} ${edge} − ${ref[0]}`);
        }
        // Compared with undefined, not tested for truth, so that a listed size of 0 would still be
        // checked.
        if (box.width !== undefined) assertNear(r.width, box.width, `${box.el} width`);
        if (box.height !== undefined) assertNear(r.height, box.height, `${box.el} height`);
      });
    }

    for (const [id, contentWidth] of [
      ['strip-providing', 810],
      ['strip-contact', 655],
    ]) {
      it(`${id} scrolls over content ${contentWidth} wide`, async () => {
        // Two measures of one thing: the width of the content itself, and how much of it the strip
        // can scroll over. scrollWidth is never less than the strip's own width, so it equals the
        // content's only because the content is wider than the strip.
        const m = await page.evaluate((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          return el && { scrollWidth: el.scrollWidth, child: el.firstElementChild?.getBoundingClientRect().width };
        }, id);
        assert.ok(m, `${id} is not on the page`);
        // A strip without a child gives no width here, and assertNear fails on that.
        assertNear(m.child, contentWidth, `${id} content child width`);
        assertNear(m.scrollWidth, contentWidth, `${id} scrollWidth`);
      });
    }

    it('the title text is centred in the top bar', async () => {
      const m = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="home-topbar"]');
        const title = document.querySelector('[data-testid="home-title"]');
        if (!bar || !title) return null;
        // A range around the contents gives the rectangle of the text. The heading's own box may
        // be wider than its text, and could then be centred while the text in it is not.
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const box = bar.getBoundingClientRect();
        return {
          textCentre: (text.left + text.right) / 2,
          barCentre: (box.left + box.right) / 2,
          textWidth: text.width,
        };
      });
      assert.ok(m, 'home-topbar or home-title is not on the page');
      // An empty title could have a centre that happens to match, so the text must have some
      // width.
      assert.ok(m.textWidth > 0, 'the title text has no width');
      assertNear(m.textCentre, m.barCentre, 'title text centre');
    });
  },
  { engines: ['chromium', 'webkit', 'webkit-nav'] },
);

describe('home screen at 360 × 740', () => {
  describe('text and colours', () => {
    let page;
    // The tests in this group only read from the page, so they share one.
    before(async () => {
      page = await openHome();
    });
    after(() => page?.context().close());

    const TEXTS = [
      ['home-title', 'Orvanta', { fontSize: '23px' }],
      ['heading-providing', 'We Are Providing', { fontSize: '25px', fontWeight: '500', color: INK_DD }],
      ['heading-select', 'Select Here', { color: [0, 0, 0] }],
      ['heading-contact', 'Contact', { color: INK_DD }],
    ];
    // In the expected styles an array is a colour, compared through assertColour with its leeway
    // for alpha; a string must equal the computed value exactly.
    for (const [id, text, expected] of TEXTS) {
      it(`${id} reads "${text}" in its font and colour`, async () => {
        assert.equal((await page.getByTestId(id).innerText()).trim(), text);
        // Only the properties listed for this heading are fetched, so adding one to TEXTS is
        // enough to have it checked.
        const style = await styleOf(page, id, Object.keys(expected));
        for (const [prop, value] of Object.entries(expected)) {
          if (Array.isArray(value)) assertColour(style[prop], value, `${id} ${prop}`);
          else assert.equal(style[prop], value, `${id} ${prop}`);
        }
      });
    }

    it('the panel is white with only its top corners rounded', async () => {
      const style = await styleOf(page, 'home-panel', [
        'backgroundColor',
        'borderTopLeftRadius',
        'borderTopRightRadius',
        'borderBottomLeftRadius',
        'borderBottomRightRadius',
      ]);
      assert.ok(style, 'home-panel is not on the page');
      assertColour(style.backgroundColor, [255, 255, 255], 'panel background');
      assert.deepEqual(
        [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomLeftRadius,
          style.borderBottomRightRadius,
        ],
        ['30px', '30px', '0px', '0px'],
      );
    });

    /** @type {Array<[string, number[]]>} */
    const FILLS = [
      ['card-exams', [224, 64, 251]],
      ['card-cattegory', [103, 58, 183]],
      ['card-latest-news', [63, 81, 181]],
      ['card-contact', [255, 152, 0]],
      ['card-message', [76, 175, 80]],
      ['card-rate-now', [255, 82, 82]],
      ['card-share', [96, 125, 139]],
    ];
    for (const [id, rgb] of FILLS) {
      it(`${id} card is rgb(${rgb.join(', ')}) and its margin is not`, async () => {
        // The fill belongs to the first child, while the element with the testID is the wrapper
        // that includes the margin.
        const card = await styleOf(page, `${id}>card`, ['backgroundColor']);
        const outer = await styleOf(page, id, ['backgroundColor']);
        // Covers both lookups: if the card was found, its wrapper exists too.
        assert.ok(card, `${id} or its card is not on the page`);
        assertColour(card.backgroundColor, rgb, `${id} card fill`);
        // A transparent background is computed as rgba(0, 0, 0, 0), so alpha 0 is what shows that
        // the wrapper has no fill.
        assertColour(outer.backgroundColor, [0, 0, 0, 0], `${id} wrapper background`);
      });
    }

    for (const id of ['tile-home', 'tile-exam', 'tile-category', 'tile-news']) {
      it(`${id} has a 2px solid grey border with radius 10`, async () => {
        const sides = ['Top', 'Right', 'Bottom', 'Left'];
        const corners = ['TopLeft', 'TopRight', 'BottomRight', 'BottomLeft'];
        // Asks for three properties on each of four sides and one radius on each of four corners,
        // 16 in all, in one call. Each side and corner is then checked by itself, so a failure
        // names the one that differs.
        const style = await styleOf(page, `${id}>card`, [
          ...sides.flatMap((s) => [`border${s}Width`, `border${s}Style`, `border${s}Color`]),
          ...corners.map((c) => `border${c}Radius`),
        ]);
        assert.ok(style, `${id} or its tile view is not on the page`);
        for (const s of sides) {
          assert.equal(style[`border${s}Width`], '2px', `${id} border ${s} width`);
          assert.equal(style[`border${s}Style`], 'solid', `${id} border ${s} style`);
          assertColour(style[`border${s}Color`], [158, 158, 158], `${id} border ${s} colour`);
        }
        for (const c of corners) assert.equal(style[`border${c}Radius`], '10px', `${id} ${c} radius`);
      });
    }
  });

  it('looks the same under a dark system theme', async () => {
    // Collects the backgrounds from the document down to the panel, the heading colours and the
    // card fills into one flat object, so that two pages can be compared with a single deepEqual.
    const snapshot = (page) =>
      page.evaluate(() => {
        // A marker rather than an exception, so that the check on the light page can list all
        // missing elements at once.
        const of = (el, prop) => (el ? getComputedStyle(el)[prop] : 'missing');
        const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
        const out = {
          html: of(document.documentElement, 'backgroundColor'),
          body: of(document.body, 'backgroundColor'),
          root: of(document.getElementById('root'), 'backgroundColor'),
          topbar: of(byId('home-topbar'), 'backgroundColor'),
          screen: of(byId('home-topbar')?.parentElement, 'backgroundColor'),
          title: of(byId('home-title'), 'color'),
          panel: of(byId('home-panel'), 'backgroundColor'),
        };
        for (const id of ['heading-providing', 'heading-select', 'heading-contact']) out[id] = of(byId(id), 'color');
        for (const id of [
          'card-exams',
          'card-cattegory',
          'card-latest-news',
          'card-contact',
          'card-message',
          'card-rate-now',
          'card-share',
        ]) {
          out[id] = of(byId(id)?.firstElementChild, 'backgroundColor');
        }
        return out;
      });
    const light = await openHome({ colorScheme: 'light' });
    const dark = await newPhonePage(live.browser);
    try {
      // Set before the page is loaded, so the app's first render already happens under the dark
      // theme.
      await dark.emulateMedia({ colorScheme: 'dark' });
      await dark.goto(live.app.url, { waitUntil: 'networkidle' });
      await dark.getByTestId('home-panel').waitFor();
      // Without this, an emulation that did not take effect would compare two light pages and
      // pass.
      assert.equal(
        await dark.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
        true,
        'dark theme emulated',
      );
      const lightColours = await snapshot(light);
      // Two pages that lack the same element would compare as equal, so the light one must be
      // complete first. Equality with it then proves the same of the dark one.
      assert.ok(!Object.values(lightColours).includes('missing'), `elements missing: ${JSON.stringify(lightColours)}`);
      assert.deepEqual(await snapshot(dark), lightColours);
      const lightShot = await light.screenshot({ fullPage: true });
      const darkShot = await dark.screenshot({ fullPage: true });
      // Written before the comparison, so the pictures are there to look at when it fails.
      writeFileSync(artifactPath('home.png'), lightShot);
      writeFileSync(artifactPath('home-dark.png'), darkShot);
      // Fractional tile edges are not rasterised identically from page to page, so allow faint edge noise.
      const diff = await comparePngs(live.browser, lightShot, darkShot);
      // All three must hold: equal size, at most one pixel in a thousand different, and none of
      // them by more than 24. An image of 360 × 1000 pixels may thus have 360 faint differences,
      // but a single strong one fails.
      const looksSame = diff.sameSize && diff.differing <= diff.width * diff.height * 0.001 && diff.maxDelta <= 24;
      assert.ok(looksSame, `light and dark screenshots differ: ${JSON.stringify(diff)} (see e2e/artifacts/home*.png)`);
    } finally {
      await light.context().close();
      await dark.context().close();
    }
  });

  describe('roles and focus', () => {
    let page;
    before(async () => {
      page = await openHome();
    });
    after(() => page?.context().close());

    // Named by all their visible text, title then subtitle, with a pause between them.
    for (const [id, name] of DASHBOARD_CONTROLS) {
      it(`${id} is a focusable button named "${name}"`, async () => {
        // `exact` demands the whole name in the same case. Looking up by role and name first, then
        // checking the testID, proves that this card and no other carries the name.
        const button = page.getByRole('button', { name, exact: true });
        assert.equal(await button.count(), 1, `buttons named "${name}"`);
        assert.equal(await button.getAttribute('data-testid'), id);
        // An element that cannot take focus, such as a plain div without a tabindex, reports −1.
        assert.ok((await button.evaluate((el) => el.tabIndex)) >= 0, `${id} is not in the tab order`);
      });
    }

    for (const [id, name] of [
      ['card-cattegory', 'Cattegory'],
      ['card-latest-news', 'Latest News'],
    ]) {
      it(`${id} is not a button`, async () => {
        // Without `exact` the name matches as a part of a longer one and in either case, so a
        // button with the title and a subtitle would be found too.
        assert.equal(await page.getByRole('button', { name }).count(), 0, `buttons named "${name}"`);
        const found = await page.evaluate((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          if (!el) return 'missing';
          // Looks both ways: `closest` takes the card itself and its ancestors, `querySelector`
          // its descendants. Something merely focusable counts only among the descendants.
          const tappable =
            el.closest('button, [role="button"], a[href]') ??
            el.querySelector('button, [role="button"], a[href], [tabindex]:not([tabindex="-1"])');
          // The start of the markup goes into the failure message; null means that nothing was
          // found, and is the only result that passes.
          return tappable ? tappable.outerHTML.slice(0, 120) : null;
        }, id);
        assert.equal(found, null, `${id} is or holds something tappable`);
      });
    }

    for (const [id, name, level] of [
      ['home-title', 'Orvanta', 1],
      ['heading-providing', 'We Are Providing', 2],
      ['heading-select', 'Select Here', 2],
      ['heading-contact', 'Contact', 2],
    ]) {
      it(`${id} is a heading of level ${level}`, async () => {
        // Role, exact name and level must all match one element, so a heading with the right text
        // at the wrong level gives a count of 0.
        const heading = page.getByRole('heading', { name, exact: true, level });
        assert.equal(await heading.count(), 1, `headings named "${name}"`);
        assert.equal(await heading.getAttribute('data-testid'), id);
      });
    }

    it('nothing is focused after load, and Tab reaches card-exams', async () => {
      // A page of its own, so that no focus left by other tests affects where Tab starts.
      const fresh = await openHome();
      try {
        assert.equal(
          await fresh.evaluate(() => document.activeElement === document.body),
          true,
          'something has focus after load',
        );
        let focused = null;
        // Stops as soon as the card has focus, or after 25 presses, so that a card out of reach
        // fails the assertion below and does not loop for ever. How many stops come first is not
        // fixed.
        for (let presses = 0; presses < 25 && focused !== 'card-exams'; presses++) {
          await fresh.keyboard.press('Tab');
          focused = await fresh.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
        }
        assert.equal(focused, 'card-exams');
      } finally {
        await fresh.context().close();
      }
    });

    it("the document is titled with the app's name and has lang en-US", async () => {
      assert.equal(await page.title(), 'Orvanta');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    });
  });

  describe('a tap changes nothing on the dashboard', () => {
    // Contact cards that show only in part at 360 × 740: Message at the bottom of the window, Rate Now
    // also at the right edge of its strip. `next` is where Tab (or Shift+Tab) goes from the card.
    const PARTLY_SHOWN = [
      { card: 'card-message', opens: 'wa.me', key: 'Tab', next: 'card-rate-now' },
      { card: 'card-rate-now', opens: 'play.google.com', key: 'Shift+Tab', next: 'card-message' },
    ];

    // Runs before the app: new tabs are recorded instead of opened.
    function recordNewTabs() {
      // Runs in the page, so it may use nothing from this module; the test reads the list back
      // through `window.__opened`.
      window.__opened = [];
      // The object returned is truthy: a null from window.open is how a browser reports a blocked
      // pop-up, and the caller could take another path on it.
      window.open = (url) => {
        // Made a string because a URL object may be passed, and the test searches the entries with
        // `includes`.
        window.__opened.push(String(url));
        return /** @type {Window} */ ({});
      };
    }

    // The scroll offsets of the window and of every element that can scroll, by place in the tree.
    function scrollOffsets(page) {
      return page.evaluate(() => {
        const out = { window: [window.scrollX, window.scrollY] };
        // The index keeps elements without a testID apart, but it also means two results are
        // comparable only while the tree has the same elements in the same order.
        [...document.querySelectorAll('*')].forEach((el, i) => {
          // Chosen by content larger than the box, in either direction. Offsets are stored left
          // first, then top.
          if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth) {
            out[`${i} ${el.dataset.testid ?? el.tagName}`] = [el.scrollLeft, el.scrollTop];
          }
        });
        return out;
      });
    }

    // The part of an element inside the window.
    function shownPart(page, id) {
      // Clips the rectangle to the window: a card from 300 to 450 in a window 360 wide gives 300
      // to 360. For an element wholly outside, an edge pair comes out reversed, which the caller's
      // size check rejects.
      return page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          left: Math.max(r.left, 0),
          top: Math.max(r.top, 0),
          right: Math.min(r.right, innerWidth),
          bottom: Math.min(r.bottom, innerHeight),
          whole: r,
        };
      });
    }

    // Resolves after the second frame from now: scroll events of a scroll started before it have been sent.
    const twoFrames = (page) =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    for (const { card, opens, key, next } of PARTLY_SHOWN) {
      it(`a click on the part of ${card} that shows scrolls nothing; ${key} to ${next} brings that one into view`, async () => {
        const page = await newPhonePage(live.browser);
        try {
          // Has to be registered before the page is loaded, or the app would start with the real
          // window.open.
          await page.addInitScript(recordNewTabs);
          await page.goto(live.app.url, { waitUntil: 'networkidle' });
          await page.getByTestId('home-panel').waitFor();
          const part = await shownPart(page, card);
          const { whole } = part;
          assert.ok(
            part.right - part.left > 4 && part.bottom - part.top > 4,
            `${card} does not show: ${JSON.stringify(whole)}`,
          );
          // The card must be cut off at the bottom or the right; if it showed whole, there would
          // be no reason to scroll and the test would prove nothing.
          assert.ok(whole.bottom > 740 || whole.right > 360, `${card} shows whole: ${JSON.stringify(whole)}`);
          const before = await scrollOffsets(page);
          // At least the window and three elements, so that the comparison after the click is not
          // between nearly empty objects.
          assert.ok(Object.keys(before).length >= 4, `scrolling elements: ${Object.keys(before)}`);
          // The mouse itself, at the card's shown part: a locator's click would scroll it into view first.
          await page.mouse.click((part.left + part.right) / 2, (part.top + part.bottom) / 2);
          // Shows that the click reached the card and did its work, and was not merely without
          // effect on scrolling.
          await page.waitForFunction((opens) => window.__opened.some((url) => url.includes(opens)), opens);
          await twoFrames(page);
          // The card must hold focus after the click, since the key press below moves on from it.
          assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), card);
          assert.deepEqual(await scrollOffsets(page), before);

          await page.keyboard.press(key);
          // Focus and position are awaited together, because scrolling into view may finish after
          // focus has moved. The next card must end up wholly inside the window.
          await page.waitForFunction(
            (id) => {
              const el = document.activeElement;
              const r = el?.getBoundingClientRect();
              return (
                el?.dataset.testid === id &&
                r !== undefined &&
                r.left >= 0 &&
                r.top >= 0 &&
                r.right <= innerWidth &&
                r.bottom <= innerHeight
              );
            },
            next,
            { timeout: 5_000 },
          );
          assert.deepEqual(page.problems(), []);
        } finally {
          await page.context().close();
        }
      });
    }

    // The dashboard beneath a page screen is kept but not drawn: it must come back as it was left.
    it('a page screen opened from a tile and closed leaves every scroll offset where it was', async () => {
      const page = await newPhonePage(live.browser);
      try {
        await page.goto(live.app.url, { waitUntil: 'networkidle' });
        await page.getByTestId('home-panel').waitFor();
        // The browser limits each value to what the element can scroll, and one that cannot scroll
        // stays at 0. That is why the offsets are read back below and not assumed to be 30 and 60.
        await page.evaluate(() =>
          document.querySelectorAll('*').forEach((el) => Object.assign(el, { scrollTop: 30, scrollLeft: 60 })),
        );
        await twoFrames(page);
        const before = await scrollOffsets(page);
        // At least two places must really have moved; with everything at 0, a reset to the start
        // would go unnoticed.
        assert.ok(
          Object.values(before).filter(([left, top]) => left > 0 || top > 0).length >= 2,
          JSON.stringify(before),
        );
        // A click from the page's script: the mouse's would scroll the tile into view first.
        await page.getByTestId('tile-news').evaluate((tile) => tile.click());
        await page.getByTestId('web-page-screen').waitFor();
        await page.keyboard.press('Escape');
        // The offsets are compared only once the screen is out of the document, since its elements
        // would shift the indexes in the keys.
        await page.getByTestId('web-page-screen').waitFor({ state: 'detached' });
        await twoFrames(page);
        assert.deepEqual(await scrollOffsets(page), before);
        // Focus has to return to the tile that opened the screen, so that keyboard use goes on
        // from there.
        assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'tile-news');
      } finally {
        await page.context().close();
      }
    });
  });

  it('loads without page errors or console errors', async () => {
    const page = await openHome();
    try {
      // Half a second more after loading, so that errors raised late, by timers for example, are
      // counted too.
      await page.waitForTimeout(500);
      assert.deepEqual(page.problems(), []);
    } finally {
      await page.context().close();
    }
  });
});
