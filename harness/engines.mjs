// One page interface over three engines, so a test body runs unchanged in Chromium (playwright-core,
// CDP), in Firefox (puppeteer-core, WebDriver BiDi) and in WebKitGTK (its WebDriver, harness/webkit.mjs).
// Clicks and keys go through each browser's input dispatch, Back and Forward through its own
// session history.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, before, after } from 'node:test';
import { launch } from 'puppeteer-core';

import { PHONE_VIEWPORT, launchBrowser, newPhonePage } from './browser.mjs';
import { engineSuiteTitle, selectedEngines } from './lanes.mjs';
import { transient, until, waitInPage } from './until.mjs';
import { startWebKit, webkitMissing } from './webkit.mjs';

// WebKit twice: as Debian builds it (no Navigation API, no Web Share), and with both switched on.
export const ENGINES = ['chromium', 'firefox', 'webkit', 'webkit-nav'];
const WEBKIT_FEATURES = { webkit: [], 'webkit-nav': ['NavigationAPI', 'WebShare'] };

/**
 * puppeteer's page frame over WebDriver BiDi, with its browsing context (not in puppeteer's types).
 * @typedef {import('puppeteer-core').Frame & { browsingContext: { traverseHistory(delta: number): Promise<void> } }} BidiFrame
 */

/**
 * The page a test drives, the same in every engine.
 * @typedef {ReturnType<typeof enginePage>} EnginePage
 */

const DEFAULT_TIMEOUT_MS = 15_000;
const POLL_MS = 50;

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** FIREFOX_PATH if set, else firefox-esr (or firefox) on PATH, else Debian's path; null when there is none. */
export function firefoxPath() {
  if (process.env.FIREFOX_PATH) return existsSync(process.env.FIREFOX_PATH) ? process.env.FIREFOX_PATH : null;
  return (
    onPath('firefox-esr') ?? onPath('firefox') ?? (existsSync('/usr/bin/firefox-esr') ? '/usr/bin/firefox-esr' : null)
  );
}

/**
 * Why `name` is skipped here, or false. Only a missing Firefox with ORVANTA_SKIP_FIREFOX=1, or a
 * missing WebKit with ORVANTA_SKIP_WEBKIT=1, is skipped; without that variable it fails the tests.
 */
export function engineSkipReason(name) {
  if (name === 'firefox' && process.env.ORVANTA_SKIP_FIREFOX === '1' && !firefoxPath()) {
    return 'Firefox not installed and ORVANTA_SKIP_FIREFOX=1: Firefox part skipped';
  }
  if (name in WEBKIT_FEATURES && process.env.ORVANTA_SKIP_WEBKIT === '1' && webkitMissing()) {
    return `WebKit not installed (${webkitMissing()}) and ORVANTA_SKIP_WEBKIT=1: WebKit part skipped`;
  }
  return false;
}

// Nothing in Firefox reaches out by itself: the test machine has no network, and a stray request
// would only cost time. Adds to the set puppeteer writes into every fresh profile.
export const FIREFOX_PREFS = {
  'app.normandy.enabled': false,
  'app.shield.optoutstudies.enabled': false,
  'app.update.auto': false,
  'app.update.enabled': false,
  'browser.discovery.enabled': false,
  'browser.newtabpage.activity-stream.feeds.snippets': false,
  'browser.newtabpage.activity-stream.telemetry': false,
  'browser.ping-centre.telemetry': false,
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'browser.safebrowsing.provider.google4.gethashURL': '',
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.gethashURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.topsites.contile.enabled': false,
  'captivedetect.canonicalURL': '',
  'datareporting.usage.uploadEnabled': false,
  'dom.push.connection.enabled': false,
  'dom.push.serverURL': '',
  'extensions.blocklist.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'geo.provider.network.url': '',
  'identity.fxaccounts.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.predictor.enabled': false,
  'network.prefetch-next': false,
  'network.proxy.type': 0,
  'network.trr.mode': 5,
  'security.OCSP.enabled': 0,
  'security.remote_settings.crlite_filters.enabled': false,
  'security.remote_settings.intermediates.enabled': false,
  // Remote settings take no server from a pref on a release build, unless in test mode (below);
  // with this one they skip their fetches altogether.
  'services.settings.server': 'data:,#remote-settings-dummy/v1',
  'toolkit.telemetry.archive.enabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.server': '',
  'toolkit.telemetry.unified': false,
};

// The files in `dir` that are there in full: Firefox writes a download under a name of its own
// ending in .part until it is done, and holds the file's own name meanwhile with an empty file
// (read before the .part was moved over it, under load, a download's text was '').
const filesIn = (dir) => {
  const names = readdirSync(dir);
  return names
    .filter((name) => !name.endsWith('.part') && !names.includes(`${name}.part`))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }))
    .filter(({ text }) => text !== '');
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Run in the page (or frame): the centre of the element, if it is hit there, or null while it is
// missing, empty or covered. `selector` finds it, or else `text`: a link or button with exactly that text.
/**
 * @param {{ selector?: string, text?: string }} target
 * @returns {{ x: number, y: number } | null}
 */
function centreOf({ selector, text }) {
  const el = selector
    ? document.querySelector(selector)
    : [
        ...document.querySelectorAll(
          'a, button, [role="link"], [role="button"], input[type="button"], input[type="submit"]',
        ),
      ].find((c) => (c instanceof HTMLInputElement ? c.value : c.textContent).trim() === text);
  if (!el) return null;
  let r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    r = el.getBoundingClientRect();
  }
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
}

// Run in the top page: where the single iframe's content starts, if it is not covered there.
function frameOrigin({ x, y }) {
  const frames = document.querySelectorAll('iframe');
  if (frames.length !== 1) return null;
  const frame = frames[0];
  const r = frame.getBoundingClientRect();
  const style = getComputedStyle(frame);
  const left = r.left + frame.clientLeft + parseFloat(style.paddingLeft);
  const top = r.top + frame.clientTop + parseFloat(style.paddingTop);
  return document.elementFromPoint(left + x, top + y) === frame ? { left, top } : null;
}

/**
 * The interface the tests use, over an engine's driver: `d` has evaluate(fn, arg), childFrames()
 * (the top page's frames, each with evaluate(fn, arg); an array or a promise of one),
 * mouseClick(x, y), keyDown/keyUp/press(key), go(delta), addInitScript(fn, arg), goto(url),
 * problems(), consoleMessages(), requests(), url(), close(); and keysInFrame() where asking the
 * frame itself would move the keys (WebKit).
 */
function enginePage(name, d) {
  // consoleCaughtUp()'s own lines, left out of consoleMessages().
  const marks = new Set();
  const page = {
    name,
    native: d.native,
    goto: (url) => d.goto(url),
    url: () => d.url(),
    evaluate: (fn, arg) => d.evaluate(fn, arg),

    /**
     * Polls `fn(arg)` in the page until it returns a truthy value, and returns that value.
     * @template A, T
     * @param {(arg: A) => T} fn
     * @param {A} [arg]
     * @param {{ timeout?: number, message?: string }} [options]
     * @returns {Promise<Exclude<Awaited<T>, false | 0 | '' | null | undefined>>}
     */
    waitFor: (fn, arg, { timeout = DEFAULT_TIMEOUT_MS, message } = {}) =>
      waitInPage(d, fn, arg, {
        timeout,
        message: `${name}: ${message ?? `waitFor timed out after ${timeout} ms`}`,
        pollMs: POLL_MS,
      }),

    /**
     * A pointer click at the centre of the element `selector` matches, once it is there and not covered.
     * @param {string} selector
     * @param {{ timeout?: number }} [options]
     */
    async click(selector, { timeout } = {}) {
      const { x, y } = await page.waitFor(
        centreOf,
        { selector },
        { timeout, message: `nothing clickable at ${selector}` },
      );
      await d.mouseClick(x, y);
    },

    clickTestId: (id, options) => page.click(`[data-testid="${id}"]`, options),

    /** A pointer click at page coordinates, whatever is there. */
    clickAt: (x, y) => d.mouseClick(x, y),

    /** A pointer click on the link or button with exactly `text` in the page's single iframe (any origin). */
    async clickInFrame(text, { timeout = DEFAULT_TIMEOUT_MS } = {}) {
      const deadline = Date.now() + timeout;
      let last = 'no single iframe';
      for (;;) {
        try {
          const frames = await d.childFrames();
          if (frames.length === 1) {
            const inFrame = await frames[0].evaluate(centreOf, { text });
            const origin = inFrame && (await d.evaluate(frameOrigin, inFrame));
            if (origin) {
              await d.mouseClick(origin.left + inFrame.x, origin.top + inFrame.y);
              return;
            }
            last = inFrame ? 'the frame is covered there' : `no "${text}" to click in the frame`;
          }
        } catch (error) {
          if (!transient(error)) throw error;
          last = /** @type {Error} */ (error).message;
        }
        if (Date.now() > deadline) throw new Error(`${name}: clickInFrame(${JSON.stringify(text)}) timed out: ${last}`);
        await sleep(POLL_MS);
      }
    },

    /**
     * The address of the page's single iframe (any origin), as its own document has it: a driver's
     * record of a frame's address can miss a same-document step back (Firefox over BiDi does).
     * Null without an iframe or while its document is being replaced.
     */
    async frameUrl() {
      const frames = await d.childFrames();
      if (frames.length > 1) throw new Error(`${name}: ${frames.length} frames on the page, expected one`);
      if (frames.length === 0) return null;
      try {
        return await frames[0].evaluate(() => location.href);
      } catch (error) {
        if (transient(error)) return null;
        throw error;
      }
    },

    /** Runs `fn(arg)` in the page's single iframe, whatever its origin. */
    async frameEvaluate(fn, arg) {
      const frames = await d.childFrames();
      if (frames.length !== 1) throw new Error(`${name}: ${frames.length} frames on the page, expected one`);
      return frames[0].evaluate(fn, arg);
    },

    /** Whether the keys go to the page's single iframe (any origin), as after a click in it. */
    async keysInFrame() {
      if (d.keysInFrame) return d.keysInFrame();
      const frames = await d.childFrames();
      if (frames.length !== 1) throw new Error(`${name}: ${frames.length} frames on the page, expected one`);
      return frames[0].evaluate(() => document.hasFocus());
    },

    /** Waits until the single iframe's document is at `url` and has been parsed. */
    async waitForFrameUrl(url, { timeout = DEFAULT_TIMEOUT_MS } = {}) {
      const deadline = Date.now() + timeout;
      let last;
      for (;;) {
        try {
          const frames = await d.childFrames();
          last = `${frames.length} frames`;
          if (frames.length === 1) {
            last = await frames[0].evaluate(() => (document.readyState === 'loading' ? 'loading' : location.href));
            if (last === url) return;
          }
        } catch (error) {
          if (!transient(error)) throw error;
        }
        if (Date.now() > deadline) throw new Error(`${name}: frame at ${last}, expected ${url}`);
        await sleep(POLL_MS);
      }
    },

    press: (key) => d.press(key),
    /** Presses `key` and holds it; `repeats` more keydowns follow as a held key's auto-repeat. */
    async keyDown(key, { repeats = 0 } = {}) {
      for (let i = 0; i <= repeats; i++) await d.keyDown(key);
    },
    keyUp: (key) => d.keyUp(key),

    /** The browser's Back: one step back in the tab's session history. Resolves once asked; wait on the state after. */
    back: () => d.go(-1),
    /** The browser's Forward. */
    forward: () => d.go(1),

    /** Runs `fn(arg)` in every document of the page, frames included, before the document's own scripts. */
    addInitScript: (fn, arg) => d.addInitScript(fn, arg),
    /** How many entries the tab's session history holds. */
    historyLength: () => (d.historyLength ? d.historyLength() : d.evaluate(() => history.length)),
    /** Uncaught page errors and console errors so far, as strings. */
    problems: () => d.problems(),
    /** The text of every console message so far, of any level. */
    consoleMessages: () => d.consoleMessages().filter((text) => !marks.has(text)),
    /**
     * Resolves once every console message and page error the page sent before the call has been
     * recorded: the page's messages arrive in the order it sends them, so a line it logs now comes
     * after all of them.
     */
    async consoleCaughtUp({ timeout = DEFAULT_TIMEOUT_MS } = {}) {
      const mark = `console caught up ${Math.random()}`;
      marks.add(mark);
      await d.evaluate((text) => console.debug(text), mark);
      await until(() => d.consoleMessages().includes(mark), `${name}: the console's record did not catch up`, timeout);
    },
    /** The address of every request the page (frames included) has made so far. */
    requests: () => d.requests(),
    /** The name and text of every file the page (frames included) has downloaded in full so far. */
    downloads: () => d.downloads(),
    close: () => d.close(),
  };
  return page;
}

async function openChromium() {
  const browser = await launchBrowser();
  return {
    name: 'chromium',
    native: browser,
    async newPage({ viewport = PHONE_VIEWPORT } = {}) {
      const p = await newPhonePage(browser, { viewport });
      const messages = [];
      const requests = [];
      p.on('console', (message) => messages.push(message.text()));
      p.on('request', (request) => requests.push(request.url()));
      const downloads = [];
      // path() resolves once the file is all there (playwright keeps it until the context closes).
      p.on('download', (download) =>
        download.path().then(
          (path) => downloads.push({ name: download.suggestedFilename(), text: readFileSync(path, 'utf8') }),
          () => {},
        ),
      );
      let cdp;
      return enginePage('chromium', {
        native: p,
        goto: async (url) => {
          await p.goto(url, { waitUntil: 'load' });
        },
        url: () => p.url(),
        evaluate: (fn, arg) => p.evaluate(fn, arg),
        childFrames: () =>
          p
            .mainFrame()
            .childFrames()
            .filter((f) => !f.isDetached()),
        mouseClick: (x, y) => p.mouse.click(x, y),
        press: (key) => p.keyboard.press(key),
        keyDown: (key) => p.keyboard.down(key),
        keyUp: (key) => p.keyboard.up(key),
        async go(delta) {
          const step = async () => {
            cdp ??= await p.context().newCDPSession(p);
            const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
            const entry = entries[currentIndex + delta];
            if (!entry)
              throw new Error(`chromium: no history entry at ${delta} from ${currentIndex} of ${entries.length}`);
            await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
          };
          // While the tab commits a load of another document, Chromium answers a page command sent
          // to it "Not attached to an active page" (a quarter of those sent during a load, in a
          // loop of loads); the same session answers once the new document is in.
          const deadline = Date.now() + DEFAULT_TIMEOUT_MS;
          for (;;) {
            try {
              return await step();
            } catch (error) {
              if (!String(error).includes('Not attached to an active page') || Date.now() > deadline) throw error;
            }
            await sleep(20);
          }
        },
        addInitScript: (fn, arg) => p.addInitScript(fn, arg),
        problems: () => p.problems(),
        consoleMessages: () => [...messages],
        requests: () => [...requests],
        downloads: () => [...downloads],
        close: () => p.context().close(),
      });
    },
    close: () => browser.close(),
  };
}

async function openFirefox() {
  const executablePath = firefoxPath();
  if (!executablePath) {
    const given = process.env.FIREFOX_PATH ? ` (FIREFOX_PATH=${process.env.FIREFOX_PATH} is not there)` : '';
    throw new Error(
      `Firefox not found${given}: apt-get install -y firefox-esr, or set FIREFOX_PATH; ORVANTA_SKIP_FIREFOX=1 skips its tests`,
    );
  }
  // Every page of this browser saves its downloads here, without asking.
  const downloadDir = mkdtempSync(join(tmpdir(), 'orvanta-firefox-downloads-'));
  const browser = await launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      ...FIREFOX_PREFS,
      'browser.download.dir': downloadDir,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
    },
    // Firefox's own test mode: it refuses every connection to a host other than this one.
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1', MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
    timeout: 90_000,
    protocolTimeout: 60_000,
  });
  return {
    name: 'firefox',
    native: browser,
    async newPage({ viewport = PHONE_VIEWPORT } = {}) {
      const context = await browser.createBrowserContext();
      const p = await context.newPage();
      await p.setViewport(viewport);
      const pageErrors = [];
      const consoleErrors = [];
      const messages = [];
      const requests = [];
      p.on('pageerror', (error) => pageErrors.push(error));
      p.on('console', (message) => {
        messages.push(message.text());
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      p.on('request', (request) => requests.push(request.url()));
      p.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
      return enginePage('firefox', {
        native: p,
        goto: async (url) => {
          await p.goto(url, { waitUntil: 'load' });
        },
        url: () => p.url(),
        evaluate: (fn, arg) => p.evaluate(fn, arg),
        childFrames: () =>
          p
            .mainFrame()
            .childFrames()
            .filter((f) => !f.detached),
        mouseClick: (x, y) => p.mouse.click(x, y),
        press: (key) => p.keyboard.press(key),
        keyDown: (key) => p.keyboard.down(key),
        keyUp: (key) => p.keyboard.up(key),
        // BiDi's browsingContext.traverseHistory; puppeteer's goBack() would also wait for a
        // navigation, which a same-document step never makes.
        go: (delta) => /** @type {BidiFrame} */ (p.mainFrame()).browsingContext.traverseHistory(delta),
        async addInitScript(fn, arg) {
          await p.evaluateOnNewDocument(fn, arg);
        },
        problems: () => [
          ...pageErrors.map((e) => `page error: ${e.stack ?? e.message}`),
          ...consoleErrors.map((text) => `console error: ${text}`),
        ],
        consoleMessages: () => [...messages],
        requests: () => [...requests],
        downloads: () => filesIn(downloadDir),
        close: () => context.close(),
      });
    },
    async close() {
      await browser.close();
      rmSync(downloadDir, { recursive: true, force: true });
    },
  };
}

async function openWebKit(name) {
  const webkit = await startWebKit({ name, features: WEBKIT_FEATURES[name] });
  return {
    name,
    native: webkit,
    async newPage({ viewport = PHONE_VIEWPORT } = {}) {
      return enginePage(name, await webkit.newPage({ viewport }));
    },
    close: () => webkit.close(),
  };
}

/**
 * Starts `name` (one of ENGINES): { name, native, newPage({ viewport } = {}), close() }.
 */
export function openEngine(name) {
  if (name === 'chromium') return openChromium();
  if (name === 'firefox') return openFirefox();
  if (name in WEBKIT_FEATURES) return openWebKit(name);
  throw new Error(`unknown engine ${name}`);
}

/**
 * A describe block per engine, with one browser started before and closed after it. `body(engine)`
 * registers the tests; `engine.newPage()` is ready inside them. Only the engines ORVANTA_ENGINES
 * selects get one (all unless it is set).
 * @param {string} title
 * @param {(engine: { name: string, newPage: (options?: { viewport?: { width: number, height: number } }) => Promise<EnginePage>, native: unknown }) => void} body
 * @param {{ engines?: readonly string[] }} [options]
 */
export function describeEngines(title, body, { engines = ENGINES } = {}) {
  const selected = selectedEngines(ENGINES);
  // The runner plans a file's jobs from the engines its calls write out: a block in an engine it
  // gave no job would never run.
  const unplanned = engines.filter((name) => (process.env.ORVANTA_NO_JOB_IN ?? '').split(',').includes(name));
  if (unplanned.length > 0)
    throw new Error(
      `describeEngines('${title}'): a block in ${unplanned.join(', ')}, where the runner gave this file no job; write its engines out as { engines: [...] } closing the call`,
    );
  for (const name of engines.filter((engine) => selected.includes(engine))) {
    describe(engineSuiteTitle(title, name), { skip: engineSkipReason(name) }, () => {
      let opened = null;
      const engine = {
        name,
        newPage: (options) => opened.newPage(options),
        get native() {
          return opened?.native;
        },
      };
      before(
        async () => {
          opened = await openEngine(name);
        },
        { timeout: 2 * 60_000 },
      );
      after(async () => {
        await opened?.close();
      });
      body(engine);
    });
  }
}
