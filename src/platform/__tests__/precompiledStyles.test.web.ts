import type RNWStyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { styleTableId, type CompiledStyle } from '../styleTable';

// The style sheet's create as a module sees it, and its resolver: the class names and the inline
// style that an element given these styles gets.
type Sheet = typeof RNWStyleSheet & ((style: object) => [string, object | null]);

const styles = () => ({
  card: { backgroundColor: '#ff5252', padding: 8, flexDirection: 'row' as const },
  raised: { shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
  // Its classes are named after its key.
  panel$raw: { display: 'flex', margin: 0 },
  // Depends on the writing direction: the browser compiles it.
  indented: { marginStart: 12 },
});

function freshSheet(): Sheet {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module after resetModules
  return require('react-native-web/dist/exports/StyleSheet').default;
}

// What the build-time render records for the styles above, and the classes they resolve to there.
function buildTime(): { table: Record<string, CompiledStyle>; classes: string[] } {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- installs itself as it loads
  const { recordedStyles } = require('../../../scripts/styleRecorder') as typeof import('../../../scripts/styleRecorder');
  const sheet = freshSheet();
  const made = sheet.create(styles());
  return { table: recordedStyles(), classes: Object.values(made).map((style) => sheet(style)[0]) };
}

function inBrowser(tableText: string | null): Sheet {
  jest.resetModules();
  document.body.innerHTML = '';
  if (tableText !== null) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = styleTableId;
    block.textContent = tableText;
    document.body.appendChild(block);
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- installs itself as it loads
  require('../precompiledStyles');
  return freshSheet();
}

describe('styles compiled at build time', () => {
  const built = buildTime();

  it('records each style but the one that depends on the writing direction', () => {
    expect(Object.keys(built.table)).toHaveLength(3);
    expect(Object.values(built.table).every((style) => style.$$css === true)).toBe(true);
    expect(JSON.stringify(built.table)).not.toContain('marginStart');
  });

  it('are handed out from the page table, and resolve to the classes that compiling gives', () => {
    const sheet = inBrowser(JSON.stringify(built.table));
    const made = sheet.create(styles());
    expect(made.card).toEqual(built.table['{"backgroundColor":"#ff5252","padding":8,"flexDirection":"row"}']);
    expect(made.panel$raw).toHaveProperty('$$css', true);
    // Left as written, and compiled here.
    expect(made.indented).toEqual({ marginStart: 12 });
    expect(Object.values(made).map((style) => sheet(style)[0])).toEqual(built.classes);
    expect(Object.values(made).map((style) => sheet(style)[1])).toEqual([null, null, null, null]);
  });

  it('are compiled in the browser where the page has no table, a broken one, or one without the style', () => {
    const cases: [string, string | null][] = [
      ['no table', null],
      ['not JSON', '{"card": '],
      ['not an object', '42'],
      ['other styles only', JSON.stringify({ '{"opacity":0.5}': { $$css: true, opacity: 'r-x' } })],
    ];
    for (const [what, text] of cases) {
      const sheet = inBrowser(text);
      const made = sheet.create(styles());
      expect([what, made.card]).toEqual([what, styles().card]);
      expect([what, Object.values(made).map((style) => sheet(style)[0])]).toEqual([what, built.classes]);
    }
  });
});
