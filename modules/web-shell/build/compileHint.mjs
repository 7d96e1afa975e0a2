// Chromium compiles a script that starts with this hint in full while it downloads, off the main
// thread; otherwise each function is compiled on the main thread at its first call, which was
// about half of the work between the bundle's start and the first tap's screen.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

// The map a bundle names in its last lines (`expo export --source-maps`), absolute from the export's root.
const mapComment = /\n\/\/# sourceMappingURL=([^\n]+)\s*(?:\n\/\/# debugId=[^\n]*\s*)?$/;

/**
 * The bundle with the hint on top, and its source map moved down by the hint's line (an empty first
 * line of mappings), so that every position in it still names its source line.
 * @param {string} code
 * @param {{ mappings: string } | null} map
 */
function withCompileHint(code, map) {
  if (code.startsWith(compileHint)) return { code, map };
  return { code: compileHint + code, map: map && { ...map, mappings: `;${map.mappings}` } };
}

/**
 * Marks each of the page's scripts (export-relative paths) for compiling in full as it loads, and moves its map along.
 * @param {string} dir
 * @param {string[]} sources
 */
export async function hintCompile(dir, sources) {
  for (const src of sources) {
    const path = join(dir, src.replace(/^\//, ''));
    const code = await readFile(path, 'utf8');
    const url = mapComment.exec(code)?.[1];
    const mapPath =
      url && !/^[a-z]+:/i.test(url) ? (url.startsWith('/') ? join(dir, url) : join(dirname(path), url)) : null;
    const map = mapPath ? JSON.parse(await readFile(mapPath, 'utf8')) : null;
    const hinted = withCompileHint(code, map);
    if (hinted.code === code) continue;
    await writeFile(path, hinted.code);
    if (mapPath) await writeFile(mapPath, JSON.stringify(hinted.map));
  }
}
