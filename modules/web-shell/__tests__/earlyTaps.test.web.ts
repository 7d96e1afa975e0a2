import { earlyStart, replayEarlyTap, takeEarlyScreen, takeEarlyTaps } from '../earlyTaps.web';

type Opened = ReturnType<NonNullable<typeof globalThis.__earlyTaps>['stop']>;
type OpenedScreen = ReturnType<Opened['handOver']>;

// The page's script as build/earlyScreen.mjs leaves it, having recorded `taps`; `tiles` are those
// it opens screens for, `screen` the one still open when the app takes it over.
function pageRecorded(taps: string[], tiles: string[] = [], screen: OpenedScreen = null) {
  const handOver = jest.fn(() => screen);
  const stop = jest.fn((): Opened => ({
    run: 'r1',
    nextHold: screen ? screen.hold + 1 : 0,
    blind: false,
    tiles,
    handOver,
  }));
  globalThis.__earlyTaps = { taps: [...taps], stop };
  return Object.assign(stop, { handOver });
}

const noAd = () => undefined;

// A dashboard's worth of buttons and one plain box.
function showButtons() {
  document.body.innerHTML =
    ['tile-home', 'tile-news', 'card-exams', 'card-message']
      .map((id) => `<button role="button" data-testid="${id}">${id}</button>`)
      .join('') + '<div data-testid="panel">panel</div>';
}

const element = (testID: string) => document.querySelector(`[data-testid="${testID}"]`);

function handlers() {
  return { 'tile-home': jest.fn(), 'tile-news': jest.fn(), 'card-exams': jest.fn() };
}

beforeEach(() => {
  showButtons();
  // Spends whatever an earlier test kept.
  replayEarlyTap({}, noAd);
});

describe('taps made on the web page before its script started', () => {
  it.each<[string, string[], keyof ReturnType<typeof handlers> | null]>([
    ['one tile', ['tile-home'], 'tile-home'],
    ['the last of two', ['tile-home', 'tile-news'], 'tile-news'],
    ['the last one with a handler', ['card-exams', 'tile-news', 'card-message'], 'tile-news'],
    ['none with a handler', ['card-message'], null],
    ['none at all', [], null],
  ])('carries out %s, once, on the element tapped', (_case, taps, carried) => {
    const stop = pageRecorded(taps);
    const table = handlers();
    takeEarlyTaps();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(globalThis.__earlyTaps).toBeUndefined();
    replayEarlyTap(table, noAd);
    replayEarlyTap(table, noAd);
    for (const [id, handler] of Object.entries(table)) {
      expect(handler.mock.calls).toEqual(id === carried ? [[element(id)]] : []);
    }
  });

  it('carries out nothing when the page recorded nothing (no pre-rendered page)', () => {
    const table = handlers();
    takeEarlyTaps();
    replayEarlyTap(table, noAd);
    Object.values(table).forEach((handler) => expect(handler).not.toHaveBeenCalled());
  });

  // React handles a press itself once it listens: a recorded tap carried out too would open twice.
  it.each<[string, () => Event, string]>([
    ['a pointer down on a button', () => new MouseEvent('pointerdown', { bubbles: true }), 'card-message'],
    ['a click on a button', () => new MouseEvent('click', { bubbles: true }), 'tile-news'],
    ['Enter on a button', () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }), 'tile-home'],
    ['Space on a button', () => new KeyboardEvent('keydown', { key: ' ', bubbles: true }), 'tile-home'],
  ])('drops the recorded taps on %s after the start', (_case, event, target) => {
    pageRecorded(['tile-home']);
    const table = handlers();
    takeEarlyTaps();
    element(target)!.dispatchEvent(event());
    replayEarlyTap(table, noAd);
    expect(table['tile-home']).not.toHaveBeenCalled();
  });

  it.each<[string, () => Event, string]>([
    ['Tab on a button', () => new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }), 'tile-news'],
    ['a pointer down outside the buttons', () => new MouseEvent('pointerdown', { bubbles: true }), 'panel'],
  ])('keeps them on %s', (_case, event, target) => {
    pageRecorded(['tile-home']);
    const table = handlers();
    takeEarlyTaps();
    element(target)!.dispatchEvent(event());
    replayEarlyTap(table, noAd);
    expect(table['tile-home']).toHaveBeenCalledTimes(1);
  });
});

describe('a screen the page opened by itself before the script', () => {
  const opened = (): NonNullable<OpenedScreen> => {
    const container = document.createElement('div');
    const slot = document.createElement('div');
    const frame = document.createElement('iframe');
    container.append(slot, frame);
    return {
      tile: 'tile-news',
      hold: 2,
      guardKey: 'k2',
      container,
      slot,
      frame,
      opener: element('tile-news') as HTMLElement,
      lengthAtOpen: 5,
      loaded: false,
    };
  };

  it("is its tile's tap, carried out with the screen to take on, which only that push gets", () => {
    const screen = opened();
    const page = pageRecorded(['tile-home', 'card-exams', 'tile-news'], ['tile-home', 'tile-news'], screen);
    const adAlone = jest.fn();
    takeEarlyTaps();
    expect(earlyStart()).toEqual({ run: 'r1', nextHold: 3, blind: false });
    const taken: unknown[] = [];
    const table = { ...handlers(), 'tile-news': jest.fn(() => taken.push(takeEarlyScreen(), takeEarlyScreen())) };
    expect(page.handOver).not.toHaveBeenCalled();
    replayEarlyTap(table, adAlone);
    expect(page.handOver).toHaveBeenCalledTimes(1);
    expect(table['tile-news'].mock.calls).toEqual([[screen.opener]]);
    expect(taken).toEqual([
      expect.objectContaining({ hold: 2, guardKey: 'k2', slot: screen.slot, frame: screen.frame }),
      null,
    ]);
    expect(takeEarlyScreen()).toBeNull();
    expect(table['tile-home']).not.toHaveBeenCalled();
    expect(table['card-exams']).not.toHaveBeenCalled();
    expect(adAlone).not.toHaveBeenCalled();
  });

  it.each<[string, string[], 'adAlone' | 'card-exams']>([
    ['its tile last: the ad load alone', ['card-exams', 'tile-news'], 'adAlone'],
    ['a card tapped after it: that card', ['tile-news', 'card-exams'], 'card-exams'],
  ])('closed again before the script, leaves %s', (_case, taps, carried) => {
    pageRecorded(taps, ['tile-home', 'tile-news'], null);
    const adAlone = jest.fn();
    const table = handlers();
    takeEarlyTaps();
    replayEarlyTap(table, adAlone);
    expect(adAlone).toHaveBeenCalledTimes(carried === 'adAlone' ? 1 : 0);
    expect(table['card-exams']).toHaveBeenCalledTimes(carried === 'card-exams' ? 1 : 0);
    expect(table['tile-news']).not.toHaveBeenCalled();
  });

  it('gives the app back its root once the app has it', () => {
    const screen = opened();
    pageRecorded(['tile-news'], ['tile-news'], screen);
    const root = document.createElement('div');
    root.id = 'root';
    root.inert = true;
    document.body.append(root);
    takeEarlyTaps();
    let taken: ReturnType<typeof takeEarlyScreen> = null;
    replayEarlyTap({ 'tile-news': () => (taken = takeEarlyScreen()) }, noAd);
    expect(root.inert).toBe(true);
    taken!.uncoverApp();
    expect(root.hasAttribute('inert')).toBe(false);
  });
});
