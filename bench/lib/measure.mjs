// What one page load, one tile press and a run of open-and-close cycles measure in the browser.
import { newPhonePage } from '../../harness/index.mjs';

import { byteSizes } from './tools.mjs';

// In the page before its own scripts: marks the title for Element Timing as soon as it is in the
// document (a mutation callback runs before the frame is painted), so its paint time is reported
// the same way as first contentful paint.
function watchTitle(selector) {
  const observer = new MutationObserver(() => {
    const title = document.querySelector(selector);
    if (!title) return;
    observer.disconnect();
    title.setAttribute('elementtiming', 'bench-title');
  });
  observer.observe(document, { childList: true, subtree: true });
  // Long tasks, for the total blocking time.
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Resolves once the page's worker has activated (page.waitForFunction does not wait for a promise). */
export async function workerActivated(page, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (
    !(await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    ))
  ) {
    if (Date.now() > deadline) throw new Error(`${page.url()}: the worker did not activate within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// A visit before the measured one, at full speed: the page's worker installs and activates, so the
// measured load is a repeat visit that the worker answers.
async function visitOnce(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  await workerActivated(page);
  await page.goto('about:blank');
}

/**
 * A visit made before the measured one: `url` once, then `goOffline()` if given.
 * @typedef {{ url: string, goOffline?: () => Promise<void> }} Visit
 * @typedef {Awaited<ReturnType<typeof openPage>>} Session
 */

/**
 * A fresh context and page at the phone viewport, with the CPU slowed `cpuRate` times. With
 * `visit` set to { url, goOffline }, the page has visited `url` once first, and `goOffline()` (if
 * given) then takes the network away (closing the server: the browser's own offline mode fails a
 * navigation before the worker can answer it).
 * @param {import('playwright-core').Browser} browser
 * @param {number} cpuRate
 * @param {Visit | null} [visit]
 */
export async function openPage(browser, cpuRate, visit = null) {
  const page = await newPhonePage(browser);
  const context = page.context();
  if (visit) {
    await visitOnce(page, visit.url);
    await visit.goOffline?.();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  return { context, page, cdp, errors: page.pageErrors };
}

/** JS heap in use after a forced garbage collection, in bytes. */
export async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize').value;
}

// The web page screen; its frame is made once the screen has been painted.
const screenSelector = '[data-testid="web-page-screen"]';

// Paint entries are queued once their frame is presented: wait for them rather than read them once.
function paintTime(page, type, name) {
  return page.evaluate(
    ([type, name]) =>
      new Promise((resolve) => {
        setTimeout(() => resolve(null), 30_000);
        new PerformanceObserver((list) => {
          // Element timing's entries (an identifier) or paint entries; either may have a renderTime.
          const entries = /** @type {Array<PerformanceEntry & { identifier?: string, renderTime?: number }>} */ (
            list.getEntries()
          );
          const entry = entries.find((e) => (e.identifier ?? e.name) === name);
          if (entry) resolve(entry.renderTime || entry.startTime);
        }).observe({ type, buffered: true });
      }),
    [type, name],
  );
}

// The last largest-contentful-paint candidate: read before any input, which ends the candidates.
function largestPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const last = /** @type {LargestContentfulPaint | undefined} */ (list.getEntries().at(-1));
          resolve(last ? last.renderTime || last.startTime : null);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(null), 5_000);
      }),
  );
}

// In the page before its own scripts: the time of every pointerup, when a web page screen first
// appears (and when the first frame with it has been painted), and the first animation frame at
// which React has taken the tile over (its props are on the element). The tile's place once it is
// laid out and the screen's arrival go to the harness through its binding, so the harness runs
// nothing in the page (no polling, no injected script to compile) while the page starts.
function watchTaps([tileSelector, screenSelector]) {
  window.__benchTaps = [];
  window.__benchOpenedAt = null;
  window.__benchShownAt = null;
  window.__benchHydratedAt = null;
  addEventListener('pointerup', (event) => window.__benchTaps.push(event.timeStamp), { capture: true });
  const poll = () => {
    const tile = document.querySelector(tileSelector);
    if (tile && Object.keys(tile).some((key) => key.startsWith('__reactProps')))
      window.__benchHydratedAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  // Read once the root is parsed whole (an element follows it): a half-parsed grid lays its first
  // tile out alone.
  let rootParsed = false;
  const reportTile = () => {
    const box = document.querySelector(tileSelector)?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0)
      window.__benchReport('tile', { x: box.x, y: box.y, width: box.width, height: box.height });
    else requestAnimationFrame(reportTile);
  };
  const observer = new MutationObserver(() => {
    if (!rootParsed && document.getElementById('root')?.nextElementSibling) {
      rootParsed = true;
      requestAnimationFrame(reportTile);
    }
    if (!document.querySelector(screenSelector)) return;
    observer.disconnect();
    window.__benchOpenedAt = performance.now();
    window.__benchReport('opened', null);
    // As in watchScreen: the end of the main thread's paint of the first frame with the screen in it.
    requestAnimationFrame(() =>
      scheduler.postTask(() => (window.__benchShownAt = performance.now()), { priority: 'user-blocking' }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * `visit` (see openPage) makes it a repeat visit, or an offline start.
 * Loads the page and taps a tile over and over from the moment it is on screen until one tap opens
 * its web page screen. Returns, in ms since navigation started, the last tap before the screen
 * was in the page (interactive: a tap made during hydration may be honoured once it is done),
 * when the screen was in the page, and the first frame after hydration. `prepare(session)` runs
 * before the navigation and `finish(session)` once the screen is painted (the profiler's hooks).
 * @param {import('playwright-core').Browser} browser
 * @param {{
 *   url: string, cpuRate: number, tile: string, tapEveryMs?: number,
 *   prepare?: (session: Session) => Promise<void>, finish?: (session: Session) => Promise<object>, visit?: Visit | null,
 * }} options
 */
export async function measureInteractive(
  browser,
  { url, cpuRate, tile, tapEveryMs = 10, prepare, finish, visit = null },
) {
  const session = await openPage(browser, cpuRate, visit);
  const { context, page, errors } = session;
  try {
    const selector = `[data-testid="${tile}"]`;
    let tileLaidOut;
    let screenOpened;
    const tileBox = new Promise((resolve) => (tileLaidOut = resolve));
    const opened = new Promise((resolve) => (screenOpened = resolve));
    await page.exposeFunction('__benchReport', (kind, value) =>
      kind === 'tile' ? tileLaidOut(value) : screenOpened(),
    );
    await page.addInitScript(watchTaps, [selector, screenSelector]);
    await prepare?.(session);
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 30_000;
    const timeLeft = () => new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())).unref());
    // The page does not move (no layout shift), so one measure serves every tap.
    const box = await Promise.race([tileBox, timeLeft()]);
    if (!box) throw new Error(`${url}: ${tile} was not on screen within 30 s`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let isOpen = false;
    void opened.then(() => (isOpen = true));
    while (!isOpen) {
      if (Date.now() > deadline) throw new Error(`${url}: no tap on ${tile} opened its screen within 30 s`);
      await page.mouse.down();
      await page.mouse.up();
      await Promise.race([opened, new Promise((resolve) => setTimeout(resolve, tapEveryMs))]);
    }
    const { taps, openedAt, hydratedAt } = await page.evaluate(() => ({
      taps: window.__benchTaps,
      openedAt: window.__benchOpenedAt,
      hydratedAt: window.__benchHydratedAt,
    }));
    const opening = taps.filter((time) => time <= openedAt).at(-1);
    if (opening === undefined) throw new Error(`${url}: a screen opened before any tap`);
    if (errors.length > 0) throw new Error(`${url}: page error: ${errors[0].message}`);
    await page.waitForFunction(() => window.__benchShownAt !== null);
    const { shownAt, tapTimes } = await page.evaluate(() => ({
      shownAt: window.__benchShownAt,
      tapTimes: window.__benchTaps,
    }));
    const result = { interactive: opening, openedAt, shownAt, hydratedAt, taps: taps.length, tapTimes };
    return finish ? { ...result, ...(await finish(session)) } : result;
  } finally {
    await context.close();
  }
}

/**
 * Loads the site once and reads its start-up figures; `visit` as in openPage.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string, titleTestId: string, cpuRate: number, visit?: Visit | null }} options
 */
export async function measureLoad(browser, { url, titleTestId, cpuRate, visit = null }) {
  const session = await openPage(browser, cpuRate, visit);
  const { page, cdp, errors } = session;
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.body());
  });
  await page.addInitScript(watchTitle, `[data-testid="${titleTestId}"]`);
  await page.goto(url, { waitUntil: 'load' });
  const timings = {
    fcp: await paintTime(page, 'paint', 'first-contentful-paint'),
    title: await paintTime(page, 'element', 'bench-title'),
  };
  if (timings.fcp === null) throw new Error(`${url}: no first-contentful-paint entry`);
  if (timings.title === null) throw new Error(`${url}: the title was not painted`);
  // Images and effects settle first, so the heap is the one a user's idle dashboard holds.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  // Read once the network is idle: a page may fetch its scripts after its first paint.
  const js = { raw: 0, gzip: 0 };
  for (const body of await Promise.all(scripts)) {
    const sizes = byteSizes(body);
    js.raw += sizes.raw;
    js.gzip += sizes.gzip;
  }
  const lcp = await largestPaint(page);
  if (lcp === null) throw new Error(`${url}: no largest-contentful-paint entry`);
  // As Lighthouse counts it: each long task's time over 50 ms, from the first contentful paint on.
  const longTasks = await page.evaluate(() => window.__benchLongTasks);
  const tbt = longTasks
    .filter(([start, duration]) => start + duration > timings.fcp)
    .reduce((sum, [start, duration]) => sum + Math.max(0, start + duration - Math.max(start, timings.fcp) - 50), 0);
  const heap = await heapUsed(cdp);
  if (errors.length > 0) throw new Error(`${url}: page error: ${errors[0].message}`);
  return { session, figures: { ...timings, lcp, tbt, jsRaw: js.raw, jsGzip: js.gzip, heap } };
}

// In the page: resolves with the press (pointerup) time, when the main thread has painted the first
// frame with the web page screen in it, the second animation frame after the screen's own frame
// (its iframe) is in the document, and the end of the press's next paint as the browser's Event
// Timing reports it (null when it took under 16 ms, the reporting floor). A frame's paint follows
// its animation frame callbacks in the same task; a user-blocking task posted from one runs ahead
// of the timers queued before it, such as the one that makes the screen's iframe.
function watchScreen(screenSelector) {
  if (document.querySelector(screenSelector)) return Promise.reject(new Error('a web page screen is already open'));
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the press opened no web page screen with its frame')), 10_000);
    let pressedAt = null;
    let paintedAt = null;
    let shownAt = null;
    let framedAt = null;
    addEventListener('pointerup', (event) => (pressedAt = event.timeStamp), { capture: true, once: true });
    const events = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'pointerup' || entry.name === 'click') {
          paintedAt = Math.max(paintedAt ?? 0, entry.startTime + entry.duration);
        }
      }
    });
    events.observe({ type: 'event', durationThreshold: 16 });
    const now = () => performance.now();
    const afterPaint = (record) =>
      requestAnimationFrame(() => scheduler.postTask(() => record(now()), { priority: 'user-blocking' }));
    const afterNextFrame = (record) => requestAnimationFrame(() => requestAnimationFrame(() => record(now())));
    const done = () => {
      if (shownAt === null || framedAt === null) return;
      // Event entries are delivered a little after their paint.
      setTimeout(() => {
        events.disconnect();
        resolve({ pressedAt, shownAt, framedAt, paintedAt });
      }, 100);
    };
    let screenSeen = false;
    const observer = new MutationObserver(() => {
      if (!screenSeen && document.querySelector(screenSelector)) {
        screenSeen = true;
        afterPaint((time) => ((shownAt = time), done()));
      }
      if (screenSeen && document.querySelector(`${screenSelector} iframe`)) {
        observer.disconnect();
        afterNextFrame((time) => ((framedAt = time), done()));
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

// A finger rests on the glass for about this long; the press is timed from its release.
const holdMs = 100;

/**
 * Presses a tile as a finger would and times it from the release until its web page screen is
 * painted: by the end of the main thread's paint of the first frame with the screen in it, and by
 * Event Timing (at most 16 when under its floor); and until the screen's iframe is painted, by the
 * second animation frame after it is in the page.
 */
export async function measureTilePress(page, tileTestId) {
  const box = await page.locator(`[data-testid="${tileTestId}"]`).boundingBox();
  if (!box) throw new Error(`${tileTestId} is not on screen`);
  const shown = page.evaluate(watchScreen, screenSelector);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
  const { pressedAt, shownAt, framedAt, paintedAt } = await shown;
  if (pressedAt === null) throw new Error(`${tileTestId}: the press was not seen`);
  return {
    frames: shownAt - pressedAt,
    frameShown: framedAt - pressedAt,
    eventTiming: paintedAt === null ? 16 : paintedAt - pressedAt,
  };
}

/** Opens and closes a web page screen `cycles` times (tiles in turn, Escape to close) and reads the heap before and after. */
export async function measureCycles(page, cdp, { tiles, cycles }) {
  const before = await heapUsed(cdp);
  for (let cycle = 0; cycle < cycles; cycle++) {
    await page.click(`[data-testid="${tiles[cycle % tiles.length]}"]`);
    await page.locator('iframe').waitFor({ state: 'attached', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.locator('iframe').waitFor({ state: 'detached', timeout: 10_000 });
  }
  return { before, after: await heapUsed(cdp) };
}

/**
 * The tile tap of measureInteractive with nothing of the harness in the page: no init script, no
 * binding, the taps sent as input through CDP every `tapEveryMs`, the tile's place read through
 * CDP's DOM domain until the root is parsed whole, and the tap taken to work when the screen's frame
 * asks for its page (the browser's own time of the request: nothing is asked of the page's main
 * thread once the taps have begun). Times are from the page's navigation start (its time origin,
 * read once the screen is open): the first tap after which the frame asked, and when it asked.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string, cpuRate: number, tile: string, tapEveryMs?: number }} options
 */
export async function measureInteractiveCdp(browser, { url, cpuRate, tile, tapEveryMs = 10 }) {
  const { context, page, cdp, errors } = await openPage(browser, cpuRate);
  try {
    await cdp.send('Network.enable');
    /** @type {number | null} */
    let framedAt = null;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Network.requestWillBeSent', (/** @type {any} */ { type, frameId, wallTime }) => {
      if (framedAt === null && type === 'Document' && frameId !== frameTree.frame.id) framedAt = wallTime * 1000;
    });
    const deadline = Date.now() + 30_000;
    await page.goto(url, { waitUntil: 'commit' });
    let box = null;
    while (!box) {
      if (Date.now() > deadline) throw new Error(`${url}: ${tile} was not on screen within 30 s`);
      try {
        const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
        // Once the root is parsed whole (an element follows it): a half-parsed grid lays its first
        // tile out alone.
        const after = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#root + *' });
        const { nodeId } = after.nodeId
          ? await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-testid="${tile}"]` })
          : { nodeId: 0 };
        if (nodeId) {
          const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
          if (model.width > 0 && model.height > 0) box = model;
        }
      } catch {
        // The document is still being replaced.
      }
      if (!box) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const [x1, y1, , , x3, y3] = box.content;
    const point = { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
    const taps = [];
    while (framedAt === null) {
      if (Date.now() > deadline) throw new Error(`${url}: no tap on ${tile} opened its screen within 30 s`);
      taps.push(Date.now());
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point, button: 'left', clickCount: 1 });
      await new Promise((resolve) => setTimeout(resolve, tapEveryMs));
    }
    const framed = /** @type {number} */ (framedAt);
    if (errors.length > 0) throw new Error(`${url}: page error: ${errors[0].message}`);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const opening = taps.filter((time) => time <= framed).at(-1);
    if (opening === undefined) throw new Error(`${url}: a screen opened before any tap`);
    return { interactive: opening - origin, framedAt: framed - origin, taps: taps.length };
  } finally {
    await context.close();
  }
}
