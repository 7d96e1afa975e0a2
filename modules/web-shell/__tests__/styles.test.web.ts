import { styleTableId, type CompiledStyle } from '../styleTable';

type Styles = typeof import('../styles.web');

const styles = () => ({
  card: { backgroundColor: '#ff5252', padding: 8, flexDirection: 'row' as const },
  raised: { shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
  // Its classes are named after its key.
  panel$raw: { display: 'flex' as const, margin: 0 },
  // Depends on the writing direction: the browser compiles it.
  indented: { marginStart: 12 },
});

function freshStyles(): Styles {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module after resetModules
  return require('../styles.web');
}

// What the build-time render records for the styles above, and the classes they resolve to there.
function buildTime(): { table: Record<string, CompiledStyle>; classes: (string | undefined)[] } {
  jest.resetModules();
  document.body.innerHTML = '';
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- starts recording as it loads
  const { recordedStyles } = require('../build/styleRecorder') as typeof import('../build/styleRecorder');
  const { createStyles, resolveStyle } = freshStyles();
  const made = createStyles(styles());
  return { table: recordedStyles(), classes: Object.values(made).map((style) => resolveStyle(style)[0]) };
}

function inBrowser(tableText: string | null): Styles {
  jest.resetModules();
  document.body.innerHTML = '';
  if (tableText !== null) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = styleTableId;
    block.textContent = tableText;
    document.body.appendChild(block);
  }
  return freshStyles();
}

describe('styles compiled at build time', () => {
  const built = buildTime();
  const reported = jest.spyOn(console, 'error');
  beforeEach(() => reported.mockImplementation(() => {}));

  it('records each style but the one that depends on the writing direction', () => {
    expect(Object.keys(built.table)).toHaveLength(3);
    expect(Object.values(built.table).every((style) => style.$$css === true)).toBe(true);
    expect(JSON.stringify(built.table)).not.toContain('marginStart');
  });

  it('are handed out from the page table, and resolve to the classes that compiling gives', () => {
    const { createStyles, resolveStyle } = inBrowser(JSON.stringify(built.table));
    const made = createStyles(styles());
    expect(made.card).toEqual(built.table['{"backgroundColor":"#ff5252","padding":8,"flexDirection":"row"}']);
    expect(made.panel$raw).toHaveProperty('$$css', true);
    // Left as written, and compiled here.
    expect(made.indented).toEqual({ marginStart: 12 });
    expect(Object.values(made).map((style) => resolveStyle(style)[0])).toEqual(built.classes);
    expect(Object.values(made).map((style) => resolveStyle(style)[1])).toEqual([null, null, null, null]);
    // The one the table leaves out on purpose is no fault.
    expect(reported).not.toHaveBeenCalled();
  });

  it('are compiled in the browser where the page has no table, a broken one, or one without the style', () => {
    const cases: [string, string | null][] = [
      ['no table', null],
      ['not JSON', '{"card": '],
      ['not an object', '42'],
      ['other styles only', JSON.stringify({ '{"opacity":0.5}': { $$css: true, opacity: 'r-x' } })],
    ];
    for (const [what, text] of cases) {
      const { createStyles, resolveStyle } = inBrowser(text);
      const made = createStyles(styles());
      expect([what, made.card]).toEqual([what, styles().card]);
      expect([what, Object.values(made).map((style) => resolveStyle(style)[0])]).toEqual([what, built.classes]);
    }
  });

  it('names each style that a page with a table lacks, whose rules the page then does not have', () => {
    const { createStyles } = inBrowser(JSON.stringify({ '{"opacity":0.5}': { $$css: true, opacity: 'r-x' } }));
    createStyles(styles());
    expect(reported.mock.calls.map(([message]) => /"(\w+\$?\w*)"/.exec(String(message))?.[1])).toEqual([
      'card',
      'raised',
      'panel$raw',
    ]);
    reported.mockClear();
    // Without a table (the dev server) every style is compiled here, as it should be.
    inBrowser(null).createStyles(styles());
    expect(reported).not.toHaveBeenCalled();
  });
});
