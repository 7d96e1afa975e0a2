// A desktop with Debian's Orca screen reader on it, for a browser driven as a blind user drives it:
// an Xvfb display with a window manager, a private session bus (with its own accessibility bus),
// speech-dispatcher whose one output module writes each message to a file instead of a sound card,
// and Orca, whose every utterance is also written to a log as it speaks it (the record tests read).
// Keys go through the X server (xdotool), so Orca hears and handles them as typed keys.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { launch } from 'puppeteer-core';

import { launchBrowser } from './browser.mjs';
import { signalTree } from './processes.mjs';
import { FIREFOX_PREFS, firefoxPath } from './engines.mjs';
import { until } from './until.mjs';
import { startTied, startXvfb } from './webkit.mjs';

const run = promisify(execFile);
const harnessDir = dirname(fileURLToPath(import.meta.url));

const PROGRAMS = {
  orca: '/usr/bin/orca',
  'speech-dispatcher': '/usr/bin/speech-dispatcher',
  'speech-dispatcher generic module': '/usr/lib/speech-dispatcher-modules/sd_generic',
  'speech-dispatcher libao output': '/usr/lib/x86_64-linux-gnu/speech-dispatcher/spd_libao.so',
  'dbus-daemon': '/usr/bin/dbus-daemon',
  'at-spi-bus-launcher': '/usr/libexec/at-spi-bus-launcher',
  openbox: '/usr/bin/openbox',
  xdotool: '/usr/bin/xdotool',
  Xvfb: '/usr/bin/Xvfb',
};

/** The Debian packages the reader desktop needs. */
export const READER_PACKAGES = [
  'orca',
  'speech-dispatcher',
  'at-spi2-core',
  'python3-gi',
  'gir1.2-atspi-2.0',
  'xvfb',
  'openbox',
  'xdotool',
  'dbus',
];

/** What of the reader desktop is missing here, as one line, or null when all of it is there. */
export function readerMissing() {
  const missing = Object.entries(PROGRAMS)
    .filter(([, path]) => !existsSync(path))
    .map(([name]) => name);
  return missing.length ? missing.join(', ') : null;
}

// Orca's speech goes to speech-dispatcher, whose one output module (generic) appends each message it
// synthesises to a file, with $DATA the text (quoted for the shell), and plays nothing. It will not
// start without an audio method set.
function speechConfig(dir, speechFile) {
  const modules = join(dir, 'modules');
  mkdirSync(modules, { recursive: true });
  writeFileSync(
    join(dir, 'speechd.conf'),
    [
      'CommunicationMethod "unix_socket"',
      'SocketPath "default"',
      'AudioOutputMethod "libao"',
      'AddModule "generic" "sd_generic" "generic.conf"',
      'DefaultModule generic',
      'LanguageDefaultModule "en" "generic"',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(modules, 'generic.conf'),
    [
      `GenericExecuteSynth "printf '%s\\\\n' \\'$DATA\\' >> ${speechFile}"`,
      // One message is one line: the module splits none at punctuation.
      'GenericDelimiters ""',
      'AddVoice "en" "MALE1" "plain"',
      'GenericLanguage "en" "en" "utf-8"',
      '',
    ].join('\n'),
  );
}

// Firefox's window is kept at least 500 wide; both browsers get the same.
const WINDOW = { width: 520, height: 900 };

// Orca's customizations (harness/orcaCustomizations.py): its record of what it says and where its
// focus is, and one setting.
function customize(dataHome) {
  const dir = join(dataHome, 'orca');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(harnessDir, 'orcaCustomizations.py'), join(dir, 'orca-customizations.py'));
}

// "SPEECH OUTPUT: 'text'" and, for a key's echo, its voice after the quote.
const UTTERANCE = /^SPEECH OUTPUT: '(.*?)'(?: .*)?$/;
// "LOCUS: role | name": where Orca's focus has gone.
const LOCUS = /^LOCUS: (.*)$/;

// X key names for the names the tests use.
const X_KEYS = {
  Escape: 'Escape',
  Enter: 'Return',
  Tab: 'Tab',
  'Shift+Tab': 'shift+Tab',
  Down: 'Down',
  Up: 'Up',
  'Ctrl+Home': 'ctrl+Home',
  'Alt+Left': 'alt+Left',
  Space: 'space',
};

let readers = 0;

/**
 * Starts the desktop and Orca, in a fresh HOME: { env, display, spoken(), mark(), heardSince(mark),
 * waitToHear(pattern, { since, timeout }), press(key), focusWindow(className), stop() }. `env` is
 * for the browser, which must start after Orca.
 */
export async function startReader() {
  const missing = readerMissing();
  if (missing)
    throw new Error(
      `the screen reader's desktop is missing: ${missing}: apt-get install -y ${READER_PACKAGES.join(' ')}`,
    );
  const root = mkdtempSync(join(tmpdir(), 'orvanta-orca-'));
  const home = join(root, 'home');
  const runtime = join(root, 'run');
  const speechFile = join(root, 'speech.txt');
  const logFile = join(root, 'orca-record.log');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  mkdirSync(home, { recursive: true });
  writeFileSync(speechFile, '');
  writeFileSync(logFile, '');
  speechConfig(join(home, '.config', 'speech-dispatcher'), speechFile);
  customize(join(home, '.local', 'share'));

  const stops = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // No key repeats: on a busy machine a key held a moment too long between xdotool's press and
    // release would repeat, and an Enter that opens a screen would press its Back control too.
    const xvfb = await startXvfb(['-ardelay', '60000']);
    stops.push(xvfb.stop);
    /** @type {NodeJS.ProcessEnv} */
    const env = {
      ...process.env,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      DISPLAY: xvfb.display,
      GDK_BACKEND: 'x11',
      GTK_USE_PORTAL: '0',
      LANG: 'C.UTF-8',
      LANGUAGE: 'en',
    };
    delete env.WAYLAND_DISPLAY;
    delete env.NO_AT_BRIDGE;
    delete env.DBUS_SESSION_BUS_ADDRESS;

    // The session bus of this desktop alone; it starts the accessibility bus when Orca asks for it.
    /** @type {string | undefined} */
    let busAddress;
    const bus = startTied('/usr/bin/dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], {
      env,
      onStdout: (out) => {
        busAddress ??= /^(unix:[^\n]+)\n/.exec(out)?.[1];
      },
    });
    stops.push(bus.stop);
    env.DBUS_SESSION_BUS_ADDRESS = /** @type {string} */ (
      await until(
        () => busAddress || (!bus.running && Promise.reject(new Error(`dbus-daemon stopped: ${bus.output}`))),
        'the session bus',
      )
    );

    const windows = startTied(PROGRAMS.openbox, ['--sm-disable'], { env });
    stops.push(windows.stop);
    const speech = startTied(
      PROGRAMS['speech-dispatcher'],
      ['--run-single', '--timeout', '0', '--config-dir', join(home, '.config', 'speech-dispatcher')],
      { env },
    );
    stops.push(speech.stop);
    await until(
      () =>
        existsSync(join(runtime, 'speech-dispatcher', 'speechd.sock')) ||
        (!speech.running && Promise.reject(new Error(`speech-dispatcher stopped: ${speech.output}`))),
      `speech-dispatcher listening: ${speech.output}`,
    );
    // Orca's own log, buffered, for finding causes: ORVANTA_ORCA_DEBUG names its file, each Orca's
    // marked with the test process and its count there.
    readers += 1;
    const debug = process.env.ORVANTA_ORCA_DEBUG ? [`${process.env.ORVANTA_ORCA_DEBUG}.${process.pid}-${readers}`] : [];
    // Started beside any other Orca on the machine, which /usr/bin/orca refuses (harness/orcaDesktop.py).
    const orca = startTied('/usr/bin/python3', [join(harnessDir, 'orcaDesktop.py'), ...debug], {
      env: { ...env, ORVANTA_ORCA_RECORD: logFile },
    });
    // Killed: Orca's own shutdown on a signal waits on a browser or bus that may be gone, and under
    // load it then spun there, so that the desktop's stop, and the test process, never ended.
    stops.push(async () => {
      signalTree(orca.pid, 'SIGKILL');
      await orca.exited;
    });

    // Orca's record, one entry a line: what it said and where its focus went, in turn.
    const record = () => readFileSync(logFile, 'utf8').split('\n').filter(Boolean);
    /** @param {number} [since] @returns {string[]} */
    const spokenSince = (since = 0) =>
      record()
        .slice(since)
        .flatMap((line) => {
          const text = UTTERANCE.exec(line)?.[1];
          return text ? [text] : [];
        });
    await until(
      () => spokenSince().length > 0 || (!orca.running && Promise.reject(new Error(`Orca stopped: ${orca.output}`))),
      'Orca saying it is on',
      30_000,
    );

    const heardSince = (mark) => spokenSince(mark).join(' | ');
    /** @param {number} since @returns {string | null} where Orca's focus last went since `since` */
    const locusSince = (since) =>
      record()
        .slice(since)
        .reduce((last, line) => LOCUS.exec(line)?.[1] ?? last, /** @type {string | null} */ (null));
    return {
      env,
      display: xvfb.display,
      spoken: () => spokenSince(),
      /** A point in Orca's record, for what it says and where its focus goes from here. */
      mark: () => record().length,
      heardSince,
      /** Waits until Orca has said something matching `pattern` since `since`; returns all it said since. */
      async waitToHear(pattern, { since = 0, timeout = 20_000 } = {}) {
        try {
          return await until(
            () => pattern.test(heardSince(since)) && heardSince(since),
            `Orca to say ${pattern}`,
            timeout,
          );
        } catch {
          throw new Error(`Orca did not say ${pattern}; it said: ${JSON.stringify(heardSince(since))}`);
        }
      },
      /**
       * Waits until Orca's focus, moved since `since`, is last on an object matching `pattern`
       * ("role | name"), said or not.
       */
      async waitForLocus(pattern, { since = 0, timeout = 20_000 } = {}) {
        try {
          await until(() => pattern.test(locusSince(since) ?? ''), `Orca's focus on ${pattern}`, timeout);
        } catch {
          throw new Error(
            `Orca's focus did not go to ${pattern}; it is on ${JSON.stringify(locusSince(since))}, and Orca said ${JSON.stringify(heardSince(since))}`,
          );
        }
      },
      async press(key) {
        await run(PROGRAMS.xdotool, ['key', '--clearmodifiers', X_KEYS[key] ?? key], { env });
      },
      /**
       * A click of the left button at a point of the screen, as a mouse makes it. The X server takes
       * the move and the click in turn; xdotool's --sync would wait 15 s for a move to where the
       * pointer already is.
       */
      async clickAt(x, y) {
        await run(PROGRAMS.xdotool, ['mousemove', String(Math.round(x)), String(Math.round(y)), 'click', '1'], { env });
      },
      /** Gives the keyboard to the one visible window of this class. */
      async focusWindow(className) {
        const ids = await until(async () => {
          const { stdout } = await run(PROGRAMS.xdotool, ['search', '--onlyvisible', '--class', className], {
            env,
          }).catch(() => ({ stdout: '' }));
          return stdout.trim().split('\n').filter(Boolean);
        }, `a ${className} window`);
        await run(PROGRAMS.xdotool, ['windowactivate', '--sync', /** @type {string} */ (ids.at(-1))], { env });
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * @typedef {{
 *   evaluate: (fn: (arg: any) => unknown, arg?: unknown) => Promise<any>,
 *   addInitScript: (fn: (arg: any) => unknown, arg?: unknown) => Promise<unknown>,
 *   goto: (url: string) => Promise<unknown>,
 *   close: () => Promise<void>,
 * }} ReaderTab
 */

/**
 * Chromium headed through playwright-core, its accessibility on for Orca.
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} messages gets the text of every console message
 * @returns {Promise<ReaderTab>}
 */
async function chromiumTab(env, messages) {
  const browser = await launchBrowser({
    headless: false,
    env,
    args: /** @type {string[]} */ ([
      '--force-renderer-accessibility',
      `--window-size=${WINDOW.width},${WINDOW.height}`,
    ]),
  });
  const page = await (await browser.newContext({ viewport: null })).newPage();
  page.on('console', (message) => messages.push(message.text()));
  return {
    evaluate: (fn, arg) => page.evaluate(/** @type {(arg: unknown) => unknown} */ (fn), arg),
    addInitScript: (fn, arg) => page.addInitScript(/** @type {(arg: unknown) => unknown} */ (fn), arg),
    goto: (url) => page.goto(url),
    close: () => closedOrGone(browser.close(), disconnected(browser)),
  };
}

/**
 * Resolves once `closing` has, or the browser has gone (`gone`): a close sent to a browser that has
 * ended by itself is not always answered.
 * @param {Promise<unknown>} closing
 * @param {Promise<unknown>} gone
 */
function closedOrGone(closing, gone) {
  return Promise.race([closing.catch(() => undefined), gone]).then(() => undefined);
}

/** @param {import('node:child_process').ChildProcess | null} child */
const processEnded = (child) =>
  !child || child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

/** @param {{ isConnected(): boolean, once(event: 'disconnected', listener: () => void): unknown }} browser */
const disconnected = (browser) =>
  new Promise((resolve) =>
    browser.isConnected() ? browser.once('disconnected', () => resolve(undefined)) : resolve(undefined),
  );

/**
 * Firefox ESR headed through puppeteer-core over WebDriver BiDi (it needs no switch for Orca).
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} messages gets the text of every console message
 * @returns {Promise<ReaderTab>}
 */
async function firefoxTab(env, messages) {
  const browser = await launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath() ?? undefined,
    headless: false,
    defaultViewport: null,
    args: [`--width=${WINDOW.width}`, `--height=${WINDOW.height}`],
    extraPrefsFirefox: FIREFOX_PREFS,
    env: { ...env, MOZ_CRASHREPORTER_DISABLE: '1', MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
    timeout: 90_000,
    protocolTimeout: 60_000,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.on('console', (message) => messages.push(message.text()));
  return {
    evaluate: (fn, arg) => page.evaluate(/** @type {(arg: unknown) => unknown} */ (fn), arg),
    addInitScript: (fn, arg) => page.evaluateOnNewDocument(/** @type {(arg: unknown) => unknown} */ (fn), arg),
    goto: (url) => page.goto(url),
    // Once closed or gone: a close sent to a Firefox that has ended by itself is never answered.
    close: () => closedOrGone(browser.close(), Promise.race([processEnded(browser.process()), disconnected(browser)])),
  };
}

/**
 * Chromium or Firefox ESR on the reader's desktop, in a window 520 wide, started after Orca.
 * @param {'chromium' | 'firefox'} name
 * @param {Awaited<ReturnType<typeof startReader>>} reader
 */
export async function openReaderBrowser(name, reader) {
  /** @type {string[]} */
  const messages = [];
  const tab = await (name === 'chromium' ? chromiumTab : firefoxTab)(reader.env, messages);
  return {
    name,
    ...tab,
    /**
     * Polls `fn(arg)` in the page until it is truthy.
     * @template A, T
     * @param {(arg: A) => T} fn
     * @param {A} [arg]
     * @param {{ timeout?: number, message?: string }} [options]
     */
    waitFor: (fn, arg, { timeout = 15_000, message = String(fn) } = {}) =>
      until(() => tab.evaluate(fn, arg).catch(() => false), message, timeout),
    consoleMessages: () => [...messages],
    /**
     * Gives the page the keyboard as a click on `selector` (something that takes no focus) does.
     * @param {string} selector
     */
    async focusPage(selector) {
      await reader.focusWindow(name);
      const at = await tab.evaluate((target) => {
        const box = /** @type {Element} */ (document.querySelector(target)).getBoundingClientRect();
        // Firefox knows where its page starts on the screen; Chromium's toolbars are all above it.
        const screen = /** @type {{ mozInnerScreenX?: number, mozInnerScreenY?: number }} */ (window);
        const left = screen.mozInnerScreenX ?? window.screenX + (window.outerWidth - window.innerWidth) / 2;
        const top = screen.mozInnerScreenY ?? window.screenY + window.outerHeight - window.innerHeight;
        return { x: left + box.left + box.width / 2, y: top + box.top + box.height / 2 };
      }, selector);
      await reader.clickAt(at.x, at.y);
      await until(() => tab.evaluate(() => document.hasFocus()), 'the page to have the keyboard');
    },
  };
}
