// WebKitGTK through its WebDriver (classic, over HTTP on 127.0.0.1) under an Xvfb display of its own,
// since WebKitGTK has no headless mode. Each page is a WebDriver session of its own (WebKitWebDriver
// takes one at a time, so one driver per page) in a bare browser window of ours
// (harness/webkitBrowser.py), which reports the page's errors to a file this side reads.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './ports.mjs';

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const XVFB = '/usr/bin/Xvfb';
// Debian's own python3, which has PyGObject; a python3 earlier on PATH (pyenv) may not.
export const WEBKIT_PYTHON = '/usr/bin/python3';
const BROWSER_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'webkitBrowser.py');

const POLL_MS = 20;
const START_TIMEOUT_MS = 20_000;
const LOAD_TIMEOUT_MS = 30_000;
// How long a command's answer may take: past WebDriver's own 30 s for a script, and a browser's start.
const COMMAND_TIMEOUT_MS = 45_000;
const SESSION_TIMEOUT_MS = 90_000;
// A load's poll of the page is a line of script, answered at once, unless WebKit moved the page to
// another web process meanwhile (an opener policy does): WebDriver never answers a script sent as
// the process changes, so the poll is given up and sent again.
const LOAD_POLL_ANSWER_MS = 5_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let missingChecked;
/** What of WebKit is missing here, as one line, or null when all of it is there. */
export function webkitMissing() {
  if (missingChecked !== undefined) return missingChecked;
  const missing = [WEBKIT_DRIVER, XVFB].filter((path) => !existsSync(path));
  try {
    execFileSync(
      WEBKIT_PYTHON,
      [
        '-c',
        "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
      ],
      { stdio: 'ignore' },
    );
  } catch {
    missing.push(`${WEBKIT_PYTHON} with PyGObject and WebKit2 4.1`);
  }
  missingChecked = missing.length ? missing.join(', ') : null;
  return missingChecked;
}

// A process that ends with ours: sh keeps `command` as its child and kills it once our end of its
// stdin closes, on stop() or when this process dies however it dies.
const LIFELINE = '"$@" </dev/null & child=$!; read _ignored; kill $child 2>/dev/null; wait $child';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, onStdout?: (stdout: string) => void }} [options]
 */
export function startTied(command, args, { env, onStdout } = {}) {
  const proc = spawn('sh', ['-c', LIFELINE, 'lifeline', command, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  proc.stdout.setEncoding('utf8');
  proc.stderr.setEncoding('utf8');
  proc.stdout.on('data', (chunk) => {
    stdout += chunk;
    onStdout?.(stdout);
  });
  proc.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  return {
    pid: /** @type {number} */ (proc.pid),
    get output() {
      return `${stdout.slice(-2000)}${stderr}`;
    },
    exited,
    get running() {
      return proc.exitCode === null && proc.signalCode === null;
    },
    async stop() {
      proc.stdin.end();
      await exited;
    },
  };
}

/** An Xvfb server on a display number it picks itself (-displayfd), reached only by its local socket. */
/** @param {string[]} [extraArgs] more of the server's options */
export async function startXvfb(extraArgs = []) {
  let announce;
  const display = new Promise((resolve) => {
    announce = resolve;
  });
  const server = startTied(
    XVFB,
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', ...extraArgs],
    {
      onStdout: (out) => {
        const m = /^(\d+)\n/.exec(out);
        if (m) announce(m[1]);
      },
    },
  );
  let timer;
  try {
    const number = await Promise.race([
      display,
      server.exited.then(() => {
        throw new Error(`Xvfb stopped before it took a display: ${server.output}`);
      }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Xvfb took no display in time: ${server.output}`)), START_TIMEOUT_MS);
      }),
    ]);
    return { display: `:${number}`, stop: () => server.stop() };
  } catch (error) {
    await server.stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

class WebDriverError extends Error {
  constructor(status, error, message) {
    super(`WebKitWebDriver: ${error}: ${message}`);
    this.error = error;
    this.status = status;
  }
}

/** A WebKitWebDriver on a free 127.0.0.1 port, ready for one session. */
async function startDriver(env) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const driver = startTied(WEBKIT_DRIVER, [`--port=${port}`, '--host=local'], { env });
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (driver.running && Date.now() < deadline) {
      try {
        const res = await fetch(`${base}/status`);
        if (res.ok) return { base, stop: () => driver.stop() };
      } catch {
        // Not listening yet.
      }
      await sleep(POLL_MS);
    }
    await driver.stop();
    // The port may have been taken between the probe and the driver's start.
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start: ${driver.output}`);
  }
}

/**
 * A WebDriver command; its answer is given up after `timeoutMs`, as a WebDriverError "no answer".
 * @param {string} base
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {{ timeoutMs?: number }} [options]
 */
export async function request(base, method, path, body, { timeoutMs = COMMAND_TIMEOUT_MS } = {}) {
  let res;
  let text;
  try {
    res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (error) {
    if (/** @type {Error} */ (error)?.name !== 'TimeoutError') throw error;
    throw new WebDriverError(0, 'no answer', `${method} ${path} not answered in ${timeoutMs} ms`);
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WebDriverError(res.status, 'bad answer', text.slice(0, 200));
  }
  if (!res.ok || parsed.value?.error)
    throw new WebDriverError(res.status, parsed.value?.error ?? res.status, parsed.value?.message ?? text);
  return parsed.value;
}

// WebDriver's key values for the names the tests use (as playwright names them).
const KEYS = {
  Escape: '\uE00C',
  Enter: '\uE007',
  Tab: '\uE004',
  Space: ' ',
  Backspace: '\uE003',
  Delete: '\uE017',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Meta: '\uE03D',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
};
function keyValue(name) {
  if (KEYS[name]) return KEYS[name];
  if ([...name].length === 1) return name;
  throw new Error(`webkit: no WebDriver key for ${JSON.stringify(name)}`);
}

// GDK's key values, for the repeats of a held key the browser window makes itself.
const GDK_KEYS = {
  Escape: 0xff1b,
  Enter: 0xff0d,
  Tab: 0xff09,
  Space: 0x20,
  Backspace: 0xff08,
  Delete: 0xffff,
  ArrowLeft: 0xff51,
  ArrowUp: 0xff52,
  ArrowRight: 0xff53,
  ArrowDown: 0xff54,
};
function gdkKey(name) {
  if (GDK_KEYS[name]) return GDK_KEYS[name];
  const code = name.codePointAt(0);
  // Latin-1 characters are their own key value; others are 0x01000000 + the code point.
  if ([...name].length === 1) return code < 0x100 ? code : 0x01000000 + code;
  throw new Error(`webkit: no held-key repeat for ${JSON.stringify(name)}`);
}

// The body Execute Script runs for `fn(arg)`: `undefined` survives the trip, which JSON would make null.
// `focused`: whether `fn` moved the focus in its document, as a frame's script focusing a field does.
const callBody = (fn) =>
  'const before = document.activeElement; ' +
  `return Promise.resolve((${fn})(arguments[0])).then((v) => ({ ...(v === undefined ? { undef: true } : { value: v }), focused: document.activeElement !== before }));`;

/**
 * Starts WebKit with `features` (WebKit feature identifiers) switched on:
 * { newPage({ viewport }) → driver page, close() }. The driver page is what harness/engines.mjs
 * wraps into the engine page.
 */
export async function startWebKit({ name, features = [] }) {
  const missing = webkitMissing();
  if (missing)
    throw new Error(
      `WebKit not usable here, missing: ${missing}: apt-get install -y webkit2gtk-driver libwebkit2gtk-4.1-0 gir1.2-webkit2-4.1 python3-gi xvfb; ORVANTA_SKIP_WEBKIT=1 skips its tests`,
    );
  const xvfb = await startXvfb();
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    DISPLAY: xvfb.display,
    GDK_BACKEND: 'x11',
    // No accessibility bus to look for, and no GPU buffers to share on a virtual display.
    NO_AT_BRIDGE: '1',
    WEBKIT_DISABLE_DMABUF_RENDERER: '1',
  };
  delete env.WAYLAND_DISPLAY;
  const open = new Set();

  async function newPage({ viewport }) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-webkit-'));
    const eventsPath = join(dir, 'events.jsonl');
    const driver = await startDriver(env);
    let session;
    try {
      session = await request(
        driver.base,
        'POST',
        '/session',
        {
          capabilities: {
            alwaysMatch: {
              // With the normal strategy, Back over a frame's step waits for a top-level load that
              // never comes; goto waits for its load itself.
              pageLoadStrategy: 'none',
              'webkitgtk:browserOptions': {
                binary: WEBKIT_PYTHON,
                args: [
                  BROWSER_SCRIPT,
                  '--events',
                  eventsPath,
                  '--width',
                  String(viewport.width),
                  '--height',
                  String(viewport.height),
                  ...features.flatMap((f) => ['--feature', f]),
                ],
              },
            },
          },
        },
        { timeoutMs: SESSION_TIMEOUT_MS },
      );
    } catch (error) {
      await driver.stop();
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const prefix = `/session/${session.sessionId}`;
    const send = async (method, path, body, options) => {
      try {
        return await request(driver.base, method, `${prefix}${path}`, body, options);
      } catch (error) {
        // WebDriver's own words for it are "Could not parse script result" or a deleted session.
        const crash = events().find((e) => e.crash);
        if (crash)
          throw new Error(
            `${name}: the page crashed (its web process ended: ${crash.crash}); WebDriver said ${/** @type {Error} */ (error).message}`,
          );
        throw error;
      }
    };

    // One command at a time: a frame's evaluation switches the session into the frame and back.
    /** @type {Promise<unknown>} */
    let chain = Promise.resolve();
    /**
     * @template T
     * @param {() => T | Promise<T>} work
     * @returns {Promise<T>}
     */
    const serial = (work) => {
      const run = chain.then(work);
      chain = run.catch(() => undefined);
      return run;
    };

    const runScript = (fn, arg, options) =>
      send('POST', '/execute/sync', { script: callBody(fn), args: [arg ?? null] }, options);
    const valueOf = (out) => (out?.undef ? undefined : out?.value);
    const execute = async (fn, arg, options) => valueOf(await runScript(fn, arg, options));
    const evaluate = (fn, arg) => serial(() => execute(fn, arg));
    // Where the keys are, as the browser window's hook in the top document tells.
    const keysInTop = () => execute(() => window[Symbol.for('orvantaHarness.keysInTop')] === true);
    // WebDriver's switch into a frame hands that frame the keys, and its switch back to the top
    // leaves them there; its switch to the parent gives them back to the top. So the top gets them
    // back if it had them and `fn` did not focus something in the frame itself: a read in the frame
    // leaves the keys where a user had them.
    const inFrame = (index, fn, arg) =>
      serial(async () => {
        const topHadKeys = await keysInTop();
        await send('POST', '/frame', { id: index });
        let focused = false;
        try {
          const out = await runScript(fn, arg);
          focused = out?.focused === true;
          return valueOf(out);
        } finally {
          // A frame gone meanwhile has no parent to go to: the top is reached all the same.
          const back =
            topHadKeys &&
            !focused &&
            (await send('POST', '/frame/parent', {}).then(
              () => true,
              () => false,
            ));
          if (!back) await send('POST', '/frame', { id: null });
        }
      });
    const keys = (actions) =>
      serial(() => send('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] }));

    const events = () =>
      readFileSync(eventsPath, 'utf8')
        .split('\n')
        .flatMap((line) => {
          try {
            return line ? [JSON.parse(line)] : [];
          } catch {
            return []; // a line being written
          }
        });

    const held = new Set();
    let closed = false;
    const page = {
      native: { driverUrl: driver.base, sessionId: session.sessionId, send },
      async goto(url) {
        const before = await evaluate(() => performance.timeOrigin);
        await serial(() => send('POST', '/url', { url }));
        const deadline = Date.now() + LOAD_TIMEOUT_MS;
        let last;
        for (;;) {
          try {
            last = await serial(() =>
              execute(() => [performance.timeOrigin, document.readyState, location.href], null, {
                timeoutMs: Math.max(1, Math.min(LOAD_POLL_ANSWER_MS, deadline - Date.now())),
              }),
            );
            // A fresh web process first shows an empty document of its own, complete at once.
            if (last[0] !== before && last[1] === 'complete' && (last[2] !== 'about:blank' || url === 'about:blank'))
              return;
          } catch (error) {
            const { message } = /** @type {Error} */ (error);
            // A page sent with an opener policy is loaded in a web process of its own: a script
            // sent as the processes change gets an error or no answer at all (a crash says so in
            // its own words).
            if (!/javascript error|no such (frame|window)|Could not parse script result|no answer/.test(message))
              throw error;
            last = message;
          }
          if (Date.now() > deadline)
            throw new Error(`${name}: ${url} did not load in ${LOAD_TIMEOUT_MS} ms (last: ${JSON.stringify(last)})`);
          await sleep(POLL_MS);
        }
      },
      // The tab's own address: a window the page opens announces its address too.
      url: () => events().findLast((e) => e.uri !== undefined && !e.window)?.uri ?? 'about:blank',
      evaluate,
      // WebKit leaves document.activeElement on the element that had the focus when a click moves
      // the keys into a frame, and a switch into the frame to ask it would move them there itself.
      keysInFrame: () => serial(async () => !(await keysInTop()) && (await execute(() => document.hasFocus()))),
      async childFrames() {
        const count = await evaluate(() => window.frames.length);
        return Array.from({ length: count }, (_, index) => ({ evaluate: (fn, arg) => inFrame(index, fn, arg) }));
      },
      mouseClick: (x, y) =>
        serial(() =>
          send('POST', '/actions', {
            actions: [
              {
                type: 'pointer',
                id: 'mouse',
                parameters: { pointerType: 'mouse' },
                actions: [
                  { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          }),
        ),
      press(key) {
        const value = keyValue(key);
        return keys([
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ]);
      },
      async keyDown(key) {
        if (!held.has(key)) {
          await keys([{ type: 'keyDown', value: keyValue(key) }]);
          held.add(key);
          return;
        }
        await evaluate(
          (repeatKey) => window.webkit.messageHandlers.orvantaHarness.postMessage({ repeatKey }),
          gdkKey(key),
        );
      },
      async keyUp(key) {
        await keys([{ type: 'keyUp', value: keyValue(key) }]);
        held.delete(key);
      },
      go(delta) {
        if (Math.abs(delta) !== 1) throw new Error(`${name}: WebDriver steps one entry back or forward, not ${delta}`);
        return serial(() => send('POST', delta < 0 ? '/back' : '/forward', {}));
      },
      // The browser's own list: WebKit's history.length may leave out a frame's last load until the
      // tab's next step.
      historyLength: () =>
        evaluate(() => window.webkit.messageHandlers.orvantaHarness.postMessage({ historyLength: true })),
      async addInitScript(fn, arg) {
        const source = `(${fn})(${JSON.stringify(arg)});`;
        // The browser adds it to every later document, then answers.
        await evaluate(
          (initScript) => window.webkit.messageHandlers.orvantaHarness.postMessage({ initScript }),
          source,
        );
      },
      problems: () =>
        events().flatMap((e) => {
          if (e.problem === 'page') return [`page error: ${e.text}`];
          if (e.console === 'error') return [`console error: ${e.text}`];
          if (e.crash) return [`page crashed: the web process ended (${e.crash})`];
          return [];
        }),
      consoleMessages: () => events().flatMap((e) => (e.console !== undefined ? [e.text] : [])),
      requests: () => events().flatMap((e) => (e.request !== undefined ? [e.request] : [])),
      downloads: () =>
        events().flatMap((e) =>
          e.downloaded !== undefined
            ? [{ name: basename(e.downloaded), text: readFileSync(e.downloaded, 'utf8') }]
            : [],
        ),
      async close() {
        if (closed) return;
        closed = true;
        open.delete(page);
        try {
          await chain;
          await request(driver.base, 'DELETE', prefix);
        } finally {
          await driver.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
    open.add(page);
    return page;
  }

  return {
    newPage,
    async close() {
      await Promise.allSettled([...open].map((page) => page.close()));
      await xvfb.stop();
    },
  };
}
