import { replayEarlyTap, takeEarlyTaps } from '../earlyTaps.web';

// The page's recorder as build/prerender.mjs leaves it, having recorded `taps`.
function pageRecorded(taps: string[]) {
  const stop = jest.fn();
  globalThis.__earlyTaps = { taps: [...taps], stop };
  return stop;
}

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
  replayEarlyTap({});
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
    replayEarlyTap(table);
    replayEarlyTap(table);
    for (const [id, handler] of Object.entries(table)) {
      expect(handler.mock.calls).toEqual(id === carried ? [[element(id)]] : []);
    }
  });

  it('carries out nothing when the page recorded nothing (no pre-rendered page)', () => {
    const table = handlers();
    takeEarlyTaps();
    replayEarlyTap(table);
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
    replayEarlyTap(table);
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
    replayEarlyTap(table);
    expect(table['tile-home']).toHaveBeenCalledTimes(1);
  });
});
