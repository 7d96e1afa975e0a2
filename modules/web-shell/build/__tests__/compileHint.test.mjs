// How the pre-render step puts the compile hint on top of a bundle and keeps its source map true.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { compileHint, hintCompile } from '../compileHint.mjs';

const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// An export with one bundle as `expo export --source-maps` writes it: the map named in its last lines.
function exportWith(code, map) {
  const dir = mkdtempSync(join(tmpdir(), 'web-shell-hint-'));
  dirs.push(dir);
  const js = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(join(js, 'index-1.js'), code);
  if (map) writeFileSync(join(js, 'index-1.js.map'), JSON.stringify(map));
  return { dir, read: (name) => readFileSync(join(js, name), 'utf8') };
}

const map = { version: 3, sources: ['/src/a.ts'], names: ['boom'], mappings: ';AAAAA;AACA' };
const bundle = [
  'var __BUNDLE_START_TIME__=0;',
  'function boom(){throw new Error("x")}',
  'boom();',
  '//# sourceMappingURL=/_expo/static/js/web/index-1.js.map',
  '//# debugId=0b1c',
].join('\n');

describe('the compile hint', () => {
  it('goes on top of the bundle, and its map gains one empty line on top, so every line keeps its source', async () => {
    const { dir, read } = exportWith(bundle, map);
    await hintCompile(dir, ['/_expo/static/js/web/index-1.js']);
    assert.equal(read('index-1.js'), compileHint + bundle);
    const hinted = JSON.parse(read('index-1.js.map'));
    assert.deepEqual(hinted, { ...map, mappings: `;${map.mappings}` });
    // Line by line: the hint's line maps nowhere, each line below it as it did before.
    assert.deepEqual(hinted.mappings.split(';'), ['', ...map.mappings.split(';')]);
  });

  it('is put on once: a bundle that has it, and its map, are left as they are', async () => {
    const { dir, read } = exportWith(compileHint + bundle, map);
    await hintCompile(dir, ['/_expo/static/js/web/index-1.js']);
    assert.equal(read('index-1.js'), compileHint + bundle);
    assert.deepEqual(JSON.parse(read('index-1.js.map')), map);
  });

  it('goes on a bundle exported without a map', async () => {
    const plain = bundle.split('\n').slice(0, 3).join('\n');
    const { dir, read } = exportWith(plain, null);
    await hintCompile(dir, ['/_expo/static/js/web/index-1.js']);
    assert.equal(read('index-1.js'), compileHint + plain);
  });
});
