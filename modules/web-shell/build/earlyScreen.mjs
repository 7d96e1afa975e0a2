// The page's own script from its first paint until the app's starts: a tap on a tile opens the
// tile's page screen at once, its frame included, and the app adopts that screen as it starts
// (earlyTaps.web.ts) instead of opening it again. Taps on the other buttons are recorded for the app
// to carry out. The screen's entries of the tab's history are pushed before its frame is made, so
// that the frame's first navigation cannot commit above entries pushed after it, and they carry the
// marks the app's tab history gives a screen (src/navigation/tabHistory.web.ts): two guards under the
// entry the frame starts on. Until the app runs, a Back that arrives at a guard, and Escape, which
// steps the tab back, close the screen as the app's back key would; the tab then goes on beneath.

/**
 * What a tap on a tile opens before the app runs, by the tile's test id.
 * @typedef {{ frame: { sandbox: string, permissions: string[], referrerPolicy: string, shieldMs: number }, screens: Record<string, { address: string, title: string }> }} EarlyScreens
 */

/**
 * Runs in the page, as written here (its source goes into the page as it stands).
 * @param {EarlyScreens} config
 */
function earlyPage(config) {
  const root = /** @type {HTMLElement} */ (document.getElementById('root'));
  /** @type {string[]} */
  const taps = [];
  const run = Math.random().toString(36).slice(2);
  let nextHold = 0;
  let blind = false;
  /** @type {{ tile: string, hold: number, guardKey: string | null, container: HTMLElement, slot: HTMLElement, frame: HTMLIFrameElement, opener: HTMLElement, lengthAtOpen: number, loaded: boolean } | null} */
  let screen = null;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let settling;
  // As the app's: the presses of one burst stay on the guards.
  let BURST_MS = 350;
  function currentKey() {
    const api = /** @type {any} */ (window).navigation;
    return api && typeof api.entries === 'function' && api.currentEntry ? api.currentEntry.key : null;
  }
  /** @param {object} mark */
  function push(mark) {
    const before = currentKey();
    history.pushState({ orvanta: mark }, '');
    const key = currentKey();
    if (/** @type {any} */ (window).navigation && (key === null || key === before)) blind = true;
    return key;
  }
  /** @param {any} state */
  function ownMark(state) {
    let mark = state && state.orvanta;
    return mark && mark.run === run ? mark : null;
  }
  // As the app's: the permissions this browser knows (Chromium lists its own), each for every origin.
  function allowList() {
    const policy = /** @type {{ featurePolicy?: { features(): string[] } }} */ (document).featurePolicy;
    const known = policy ? policy.features() : null;
    return config.frame.permissions
      .filter(function (feature) {
        return !known || known.indexOf(feature) >= 0;
      })
      .map(function (feature) {
        return feature + ' *';
      })
      .join('; ');
  }
  function takeKeys() {
    let active = document.activeElement;
    if (screen && (active === screen.frame || active === document.body || active === null))
      screen.container.focus({ preventScroll: true });
  }
  /**
   * @param {string} tile
   * @param {HTMLElement} opener
   */
  function open(tile, opener) {
    let page = config.screens[tile];
    clearTimeout(settling);
    // Only from the first screen on: the tab's arrivals and keys are the app's to follow until then
    // (a reload onto an old screen's entries, a Back right after it).
    window.addEventListener('popstate', onArrival);
    window.addEventListener('keydown', onKeyDown);
    let hold = nextHold++;
    let beneath = currentKey();
    let guardKey = null;
    for (let guard = 0; guard < 2; guard++)
      guardKey = push({ run: run, hold: hold, part: 'guard', beneath: beneath, down: guard + 1 });
    push({ run: run, hold: hold, part: 'top', beneath: beneath });
    // The tab's length with the screen's entries in: what the frame's page adds beyond its load is
    // steps of its own, which the app must know of when it takes the frame on.
    let lengthAtOpen = history.length;
    let container = document.createElement('div');
    container.setAttribute('data-testid', 'web-page-screen');
    container.setAttribute('role', 'main');
    container.setAttribute('aria-label', page.title);
    container.setAttribute('tabindex', '-1');
    container.style.cssText =
      'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;background-color:#fff;outline:none';
    let frame = document.createElement('iframe');
    frame.setAttribute('sandbox', config.frame.sandbox);
    frame.setAttribute('allow', allowList());
    frame.setAttribute('referrerpolicy', config.frame.referrerPolicy);
    frame.title = page.title;
    // As the app's: a double tap's second tap lands where the frame now is, and is no tap in its page.
    frame.style.cssText = 'flex:1;width:100%;height:100%;border:0;pointer-events:none';
    setTimeout(function () {
      frame.style.pointerEvents = '';
    }, config.frame.shieldMs);
    frame.src = page.address;
    // Where the app draws the screen's own controls once it runs: before the frame, as in its own screens.
    let slot = document.createElement('div');
    slot.style.display = 'contents';
    container.appendChild(slot);
    container.appendChild(frame);
    root.inert = true;
    document.body.appendChild(container);
    let opened = {
      tile: tile,
      hold: hold,
      guardKey: guardKey,
      container: container,
      slot: slot,
      frame: frame,
      opener: opener,
      lengthAtOpen: lengthAtOpen,
      loaded: false,
    };
    screen = opened;
    frame.addEventListener('load', function () {
      opened.loaded = true;
      takeKeys();
    });
    container.focus({ preventScroll: true });
  }
  function close() {
    if (!screen) return;
    screen.container.remove();
    root.inert = false;
    screen.opener.focus({ preventScroll: true });
    screen = null;
  }
  /** @param {MouseEvent & { target: any }} event */
  function onClick(event) {
    let button = event.target.closest && event.target.closest('[role=button][data-testid]');
    if (!button) return;
    let id = button.getAttribute('data-testid');
    if (!Object.prototype.hasOwnProperty.call(config.screens, id)) taps.push(id);
    else if (!screen) {
      taps.push(id);
      open(id, button);
    }
  }
  /** @param {PopStateEvent} event */
  function onArrival(event) {
    // As the app's: any arrival ends the wait of the one before.
    clearTimeout(settling);
    const mark = ownMark(event.state);
    if (!mark) {
      // The app's own entry, beneath every screen.
      if (!(event.state && event.state.orvanta)) close();
      return;
    }
    if (mark.part !== 'guard') return;
    close();
    settling = setTimeout(function () {
      history.go(-mark.down);
    }, BURST_MS);
  }
  /** @param {KeyboardEvent} event */
  function onKeyDown(event) {
    if (screen && event.key === 'Escape' && !event.repeat && !event.defaultPrevented) history.back();
  }
  root.addEventListener('click', onClick, true);
  // `stop` ends the recording as the app's script starts; the screen stays in the page's hands
  // until the app takes it on (`handOver`), so that no press falls between the two.
  /** @type {any} */ (window).__earlyTaps = {
    taps: taps,
    stop: function () {
      root.removeEventListener('click', onClick, true);
      return {
        run: run,
        nextHold: nextHold,
        blind: blind,
        tiles: Object.keys(config.screens),
        handOver: function () {
          window.removeEventListener('popstate', onArrival);
          window.removeEventListener('keydown', onKeyDown);
          // The app settles a closed screen's guard itself when it starts on one. The frame's loads
          // keep handing the keys back: one between this and the app's following it would be missed.
          clearTimeout(settling);
          return screen;
        },
      };
    },
  };
}

// The page carries the function without its comments and indentation. Its source holds no string
// with a comment's marks or a line break in it, so whole comment lines and blocks go safely.
/** @param {string} source */
function withoutComments(source) {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n');
}

const absoluteUrl = /^https?:\/\/[^\s"'<>]+$/;

/**
 * The page's script for the tiles' screens, checked: a screen the page cannot open safely is a
 * build error, not a broken page.
 * @param {EarlyScreens | null | undefined} config
 */
export function earlyPageScript(config) {
  const entries = Object.entries(config?.screens ?? {});
  if (entries.length === 0) throw new Error('the render declared no screens for the early taps');
  for (const [tile, { address, title }] of entries) {
    if (!absoluteUrl.test(address))
      throw new Error(`the screen of ${tile} starts at ${JSON.stringify(address)}, not a web address`);
    if (typeof title !== 'string' || title === '') throw new Error(`the screen of ${tile} has no title`);
  }
  const frame = config?.frame;
  if (
    !frame ||
    typeof frame.sandbox !== 'string' ||
    typeof frame.referrerPolicy !== 'string' ||
    !Number.isFinite(frame.shieldMs) ||
    !Array.isArray(frame.permissions) ||
    !frame.permissions.every((feature) => /^[a-z-]+$/.test(feature))
  )
    throw new Error('the render declared no frame attributes for the early screens');
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return `<script>(${withoutComments(earlyPage.toString())})(${json})</script>`;
}
