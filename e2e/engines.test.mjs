// The engine-neutral driver in every engine: a link in another origin's frame, the browser's Back
// and Forward over a page load and an in-page step, pointer and key input, an init script, the
// load goto waits for, the tab's address while a window it opened loads, the record of the console.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before } from 'node:test';
import { describeEngines, serveOnLoopback, until } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// An icon of its own, so no browser asks for /favicon.ico and logs the 404. Each document notes
// whether an init script had run before its own first script.
const html = (body) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">` +
  `<script>window.initBefore = 'initMark' in window;</script>${body}`;

// What each engine is set up to have; WebKit's second variant has both switched on.
const HAS = {
  chromium: { navigation: true },
  firefox: { navigation: true },
  webkit: { navigation: false, share: false },
  'webkit-nav': { navigation: true, share: true },
};
// What WebKitGTK 2.50 does to a frame's in-page steps, unlike the others: it fires another origin's
// frame's load event at a fragment link's step, and the entry a frame's pushState adds keeps none of
// the top document's state.
const WEBKIT_STEPS = { fragmentLoads: true, pushKeepsTopState: false };
const STEPS = {
  chromium: { fragmentLoads: false, pushKeepsTopState: true },
  firefox: { fragmentLoads: false, pushKeepsTopState: true },
  webkit: WEBKIT_STEPS,
  'webkit-nav': WEBKIT_STEPS,
};
// The top page's picture takes this long, so a goto that does not wait for the load event shows.
const SLOW_PICTURE_MS = 400;
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

let framed;
let top;

before(async () => {
  framed = await serveOnLoopback((req, res) => {
    // A server's request always has its url.
    const path = /** @type {string} */ (req.url).split('?')[0];
    // A chain of pages, each linking to the next.
    const link = /^\/chain\/(\d+)$/.exec(path);
    if (link) {
      const next = Number(link[1]) + 1;
      return res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(html(`<p><a href="/chain/${next}">To page ${next}</a></p>`));
    }
    if (path !== '/' && path !== '/next') return res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        html(
          `<h1>${path === '/' ? 'First' : 'Next'}</h1><p><a href="/next">To next</a></p>` +
            `<p><button onclick="history.pushState(null, '', '?step')">Take a step</button></p>` +
            `<p><a href="#more">To more below</a></p><p id="more">More below</p>` +
            `<script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script>`,
        ),
      );
  });
  top = await serveOnLoopback((req, res) => {
    if (req.url === '/slow.gif') {
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/gif' }).end(PIXEL), SLOW_PICTURE_MS);
      return;
    }
    if (req.url !== '/' && req.url !== '/?slow') return res.writeHead(404).end();
    const picture = req.url === '/?slow' ? '<img src="/slow.gif" alt="">' : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
      html(
        `<body style="margin:0" onload="window.loaded = true">${picture}<button data-testid="target" style="margin:40px;width:120px;height:48px">Target</button>` +
          `<iframe src="${framed.url}/" onload="(window.frameLoads ||= []).push(this.contentDocument?.URL ?? 'another origin')" style="display:block;margin:10px 0 0 20px;width:300px;height:400px;border:3px solid"></iframe>` +
          `<script>
          window.seen = [];
          for (const type of ['keydown', 'keyup']) {
            addEventListener(type, (e) => seen.push({ type, key: e.key, repeat: e.repeat, trusted: e.isTrusted }));
          }
          document.querySelector('button').addEventListener('click', (e) => {
            const r = e.target.getBoundingClientRect();
            seen.push({ type: 'click', trusted: e.isTrusted, dx: e.clientX - (r.left + r.width / 2), dy: e.clientY - (r.top + r.height / 2) });
          });
        </script>`,
      ),
    );
  });
});

after(async () => {
  await top?.close();
  await framed?.close();
});

describeEngines('engine driver', (engine) => {
  // Chromium answers a page command sent as the tab commits another document "Not attached to an
  // active page"; Back asked then was lost in 6 of 200 tries that raced a load.
  it(
    'takes Back asked as a load of another document commits',
    { skip: engine.name !== 'chromium' && "Chromium's own answer during a commit" },
    async () => {
      const page = await engine.newPage();
      try {
        for (let i = 0; i < 60; i++) {
          await page.goto(`${framed.url}/chain/${i}`);
          await page.evaluate(
            (next) => {
              location.href = next;
            },
            `${framed.url}/chain/${i + 1000}`,
          );
          // Back a moment of 0 to 9 ms after the load begins, so that it lands at every point of it.
          await new Promise((resolve) => setTimeout(resolve, i % 10));
          await page.back();
          await page.waitFor(() => document.readyState === 'complete');
        }
      } finally {
        await page.close();
      }
    },
  );

  it("follows a link in another origin's frame, and Back and Forward step the frame over it and an in-page step", async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    const start = await page.historyLength();
    await page.clickInFrame('To next');
    await page.waitForFrameUrl(`${framed.url}/next`);
    assert.equal(await page.frameEvaluate(() => document.querySelector('h1')?.textContent), 'Next');
    await page.clickInFrame('Take a step');
    await page.waitForFrameUrl(`${framed.url}/next?step`);
    assert.equal(await page.historyLength(), start + 2);
    await page.back();
    await page.waitForFrameUrl(`${framed.url}/next`);
    await page.back();
    await page.waitForFrameUrl(`${framed.url}/`);
    assert.equal(await page.frameEvaluate(() => document.querySelector('h1')?.textContent), 'First');
    await page.forward();
    await page.waitForFrameUrl(`${framed.url}/next`);
    await page.forward();
    await page.waitForFrameUrl(`${framed.url}/next?step`);
    assert.equal(page.url(), `${top.url}/`);
    assert.equal(await page.historyLength(), start + 2);
    assert.deepEqual(page.problems(), []);
    await page.close();
  });

  // WebKit's history.length with the Navigation API on leaves out a frame's latest load now and
  // then, until the tab's next step (in 17 of 20 runs of six loads): the harness reads the tab's own list.
  it("counts each of a frame's loads in the tab's history at once", async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    await page.frameEvaluate(() => location.assign('/chain/0'));
    await page.waitForFrameUrl(`${framed.url}/chain/0`);
    const start = await page.historyLength();
    for (let load = 1; load <= 6; load++) {
      await page.clickInFrame(`To page ${load}`);
      await page.waitForFrameUrl(`${framed.url}/chain/${load}`);
      assert.equal(await page.historyLength(), start + load, `after load ${load}`);
    }
    await page.close();
  });

  it("clicks at the element's centre and presses and holds keys, all as trusted input", async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight]), [360, 740]);
    await page.clickTestId('target');
    await page.press('Escape');
    await page.keyDown('a', { repeats: 2 });
    await page.keyUp('a');
    const seen = await page.waitFor(() => seen.length >= 7 && seen);
    const [click, ...keys] = seen;
    assert.equal(click.type, 'click');
    assert.ok(click.trusted && Math.abs(click.dx) <= 1 && Math.abs(click.dy) <= 1, JSON.stringify(click));
    assert.deepEqual(keys, [
      { type: 'keydown', key: 'Escape', repeat: false, trusted: true },
      { type: 'keyup', key: 'Escape', repeat: false, trusted: true },
      { type: 'keydown', key: 'a', repeat: false, trusted: true },
      { type: 'keydown', key: 'a', repeat: true, trusted: true },
      { type: 'keydown', key: 'a', repeat: true, trusted: true },
      { type: 'keyup', key: 'a', repeat: false, trusted: true },
    ]);
    assert.deepEqual(page.problems(), []);
    await page.close();
  });

  it(`${HAS[engine.name].navigation ? 'has' : 'lacks'} the Navigation API, and an init script runs first in every document, frames included`, async () => {
    const has = () =>
      'navigation' in window || typeof (/** @type {Partial<Window>} */ (window).navigation) !== 'undefined';
    const plain = await engine.newPage();
    await plain.goto(`${top.url}/`);
    await plain.waitForFrameUrl(`${framed.url}/`);
    assert.equal(await plain.evaluate(has), HAS[engine.name].navigation);
    if ('share' in HAS[engine.name])
      assert.equal(await plain.evaluate(() => typeof navigator.share === 'function'), HAS[engine.name].share);
    assert.equal(await plain.evaluate(() => window.initBefore), false);
    await plain.close();

    const page = await engine.newPage();
    await page.addInitScript(() => {
      delete (/** @type {{ navigation?: unknown }} */ (window).navigation);
      window.initMark = true;
    });
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    assert.equal(await page.evaluate(has), false);
    assert.equal(await page.frameEvaluate(has), false);
    assert.equal(await page.evaluate(() => window.initBefore), true);
    assert.equal(await page.frameEvaluate(() => window.initBefore), true);
    // It holds for the next document too.
    await page.clickInFrame('To next');
    await page.waitForFrameUrl(`${framed.url}/next`);
    assert.equal(await page.frameEvaluate(has), false);
    assert.equal(await page.frameEvaluate(() => window.initBefore), true);
    assert.deepEqual(page.problems(), []);
    await page.close();
  });

  it('tells whether the keys are in the frame, and leaves them where they were as it reads the frame', async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    // WebKit hands the keys to a new frame by itself: the top page takes them back.
    await page.evaluate(() => {
      /** @type {HTMLElement} */ (document.querySelector('button')).focus();
      window.focus();
    });
    assert.equal(await page.keysInFrame(), false);
    await page.frameUrl();
    await page.press('a');
    await page.waitFor(() => window.seen.some((e) => e.type === 'keydown' && e.key === 'a'));
    // The keys stay in the frame for a key typed there, after a click or a script's focus in it.
    const typedInFrame = async (key) => {
      await page.frameUrl();
      await page.press(key);
      await until(
        () => page.frameEvaluate((k) => window.keys.includes(k), key),
        `the frame never heard ${key}`,
        10_000,
      );
      assert.equal(
        await page.evaluate((k) => window.seen.some((e) => e.key === k), key),
        false,
        `the top page heard ${key}, typed in the frame`,
      );
    };
    await page.clickInFrame('Take a step');
    await page.waitForFrameUrl(`${framed.url}/?step`);
    assert.equal(await page.keysInFrame(), true);
    await typedInFrame('b');
    await page.evaluate(() => {
      /** @type {HTMLElement} */ (document.querySelector('button')).focus();
      window.focus();
    });
    assert.equal(await page.keysInFrame(), false);
    await page.frameEvaluate(() => /** @type {HTMLElement} */ (document.querySelector('a')).focus());
    assert.equal(await page.keysInFrame(), true);
    await typedInFrame('c');
    assert.deepEqual(await page.frameEvaluate(() => window.keys), ['b', 'c']);
    await page.close();
  });

  const steps = STEPS[engine.name];
  it(`${steps.fragmentLoads ? 'fires' : 'does not fire'} another origin's frame's load at a fragment link, and a frame's pushState ${steps.pushKeepsTopState ? 'keeps' : 'drops'} the top page's state`, async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    await page.waitFor(() => window.frameLoads?.length === 1);
    await page.evaluate(() => history.pushState({ mine: true }, ''));
    await page.clickInFrame('To more below');
    await page.waitForFrameUrl(`${framed.url}/#more`);
    await page.clickInFrame('Take a step');
    await page.waitForFrameUrl(`${framed.url}/?step`);
    assert.deepEqual(await page.evaluate(() => history.state), steps.pushKeepsTopState ? { mine: true } : null);
    // A load the top page can tell apart, after them: every load before it has been reported then.
    await page.evaluate(() => {
      /** @type {HTMLIFrameElement} */ (document.querySelector('iframe')).src = 'about:blank';
    });
    const loads = await page.waitFor(() => window.frameLoads?.at(-1) === 'about:blank' && window.frameLoads);
    assert.deepEqual(loads, [...Array(steps.fragmentLoads ? 2 : 1).fill('another origin'), 'about:blank']);
    assert.deepEqual(page.problems(), []);
    await page.close();
  });

  it("waits in goto for the load event, and url() follows the top page's own steps, not a window it opens", async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/?slow`);
    assert.equal(await page.evaluate(() => window.loaded), true);
    assert.equal(page.url(), `${top.url}/?slow`);
    await page.evaluate(() => history.pushState(null, '', '?stepped'));
    assert.equal(page.url(), `${top.url}/?stepped`);
    await page.goto(`${top.url}/`);
    assert.equal(page.url(), `${top.url}/`);
    // Opened by a click, as a page's own window is; same-origin, so the tab can see it has loaded.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.dataset.testid = 'open-window';
      opener.textContent = 'Open a window';
      opener.onclick = () => {
        window.opened = window.open('/?slow');
      };
      document.body.prepend(opener);
    });
    await page.clickTestId('open-window');
    await page.waitFor(() => window.opened?.loaded === true && window.opened.location.search === '?slow');
    assert.equal(page.url(), `${top.url}/`);
    assert.deepEqual(page.problems(), []);
    await page.close();
  });

  it('reports page errors and console errors', async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.evaluate(() => {
      console.error('logged on purpose');
      setTimeout(() => {
        throw new Error('thrown on purpose');
      });
    });
    await until(
      () => page.problems().length >= 2,
      () => `only ${JSON.stringify(page.problems())}`,
      10_000,
    );
    const problems = page.problems().join('\n');
    assert.match(problems, /page error: .*thrown on purpose/);
    assert.match(problems, /console error: logged on purpose/);
    await page.close();
  });

  it("records every console message and every request, the frame's included", async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/?slow`);
    await page.waitForFrameUrl(`${framed.url}/`);
    await page.evaluate(() => console.log('said on purpose'));
    await page.frameEvaluate(() => console.warn('warned in the frame'));
    await until(
      () => page.consoleMessages().length >= 2,
      () => `only ${JSON.stringify(page.consoleMessages())}`,
      10_000,
    );
    assert.deepEqual(page.consoleMessages(), ['said on purpose', 'warned in the frame']);
    assert.deepEqual(page.problems(), []);
    const requests = page.requests();
    for (const url of [`${top.url}/?slow`, `${top.url}/slow.gif`, `${framed.url}/`])
      assert.ok(requests.includes(url), `${url} not in ${JSON.stringify(requests)}`);
    await page.close();
  });

  it('has every console message sent before consoleCaughtUp() once it resolves, and not its own', async () => {
    const page = await engine.newPage();
    await page.goto(`${top.url}/`);
    await page.waitForFrameUrl(`${framed.url}/`);
    await page.frameEvaluate(() => console.info('told in the frame'));
    await page.evaluate(() => console.debug('noted on purpose'));
    await page.consoleCaughtUp();
    assert.deepEqual(page.consoleMessages(), ['told in the frame', 'noted on purpose']);
    await page.close();
  });
});

// WebKitGTK 2.50 loads the whole page again, now and then, when Backs over a frame's loads come
// one right after another, on this plain page as on the app (9 tries in 20 here, with the
// Navigation API and without it): such a burst may bring a page back on its first screen.
describeEngines(
  'WebKitGTK on a plain page',
  (engine) => {
    it("loads the whole page again now and then at three quick Backs over a frame's loads", async (t) => {
      const seen = [];
      for (let attempt = 0; attempt < 20 && !seen.includes('reloaded'); attempt++) {
        const page = await engine.newPage();
        await page.goto(`${top.url}/`);
        await page.frameEvaluate(() => location.assign('/chain/0'));
        await page.waitForFrameUrl(`${framed.url}/chain/0`);
        for (let load = 1; load <= 3; load++) {
          await page.clickInFrame(`To page ${load}`);
          await page.waitForFrameUrl(`${framed.url}/chain/${load}`);
        }
        const loaded = await page.evaluate(() => performance.timeOrigin);
        for (let press = 0; press < 3; press++) await page.back();
        try {
          // A burst that leaves the page as it was has no state to wait for: a second is its time.
          await page.waitFor(
            (before) => performance.timeOrigin !== before && document.readyState === 'complete',
            loaded,
            { timeout: 1_000 },
          );
          seen.push('reloaded');
        } catch {
          seen.push(page.problems().some((problem) => problem.startsWith('page crashed')) ? 'crashed' : 'same page');
        }
        // With the Navigation API on, such a burst now and then ends the web process instead.
        await (seen.at(-1) === 'crashed' ? page.close().catch(() => undefined) : page.close());
      }
      t.diagnostic(`tries: ${seen.join(', ')}`);
      assert.ok(seen.includes('reloaded'), `no reload in ${seen.length} tries: ${seen.join(', ')}`);
    });
  },
  { engines: ['webkit', 'webkit-nav'] },
);
