// Reads a Metro bundle and its source map: which module each line holds, where a generated position
// comes from, and the name of the function around it (Metro's function map, x_facebook_sources).
import { Buffer } from 'node:buffer';

import { decodeMappings, decodeVlq } from '../../harness/sourceMap.mjs';

export { decodeVlq };

// Metro's function map of one source: entries { line (1-based), column, name } in source order.
function decodeFunctionMap(functionMap) {
  if (!functionMap) return [];
  const entries = [];
  let line = 1;
  let name = 0;
  for (const encoded of functionMap.mappings.split(';')) {
    let column = 0;
    for (const part of encoded.split(',')) {
      if (!part) continue;
      const [columnDelta, nameDelta, lineDelta = 0] = decodeVlq(part);
      line += lineDelta;
      name += nameDelta;
      column += columnDelta;
      entries.push({ line, column, name: functionMap.names[name] });
    }
  }
  return entries;
}

// The last element not after `target` in a sorted array, by `compare(element, target)`.
function lastAtOrBefore(array, target, compare) {
  let low = 0;
  let high = array.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(array[mid], target) <= 0) low = mid + 1;
    else high = mid;
  }
  return low > 0 ? array[low - 1] : null;
}

// `__d(function(g,r,i,a,m,e,d){…},12,[3,4]);` — Metro's production module: factory, id, dependencies.
// A module that imports a chunk lists them as an object with the chunks' paths:
// `},12,{"0":3,"1":4,"paths":{"4":"/…/chunk.js"}});`.
// A module starts a line and can run over several (template literals keep their line breaks).
const moduleEnd = /\},(\d+),(\[[\d,]*\]|\{.*\})(?:,"[^"]*")?\);$/;

function dependencyIds(list) {
  if (list.startsWith('[')) return list === '[]' ? [] : list.slice(1, -1).split(',').map(Number);
  return Object.entries(JSON.parse(list)).flatMap(([key, id]) => (/^\d+$/.test(key) ? [id] : []));
}

/** A label for a bundle source: node_modules/<package>/… paths lose their folder, the app's lose the slash. */
export function shortPath(source) {
  // A project below the one that holds node_modules (bench/blank) names them through "../".
  return source
    .replace(/^\0/, '')
    .replace(/^(?:\/|\.\.\/)+/, '')
    .replace(/^(?:node_modules\/.*)?node_modules\//, '');
}

/** The package a source belongs to: the npm package, or "app" for the project's own files. */
export function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (match) return match[1];
  // Metro's shims name the file they stand in for, without its node_modules folder.
  const shim = /^\0shim:((?:@[^/]+\/)?[^/]+)\//.exec(source);
  if (shim) return shim[1];
  if (/^\/?(?:src|assets|modules)\/|^\/?index\.ts$/.test(source)) return 'app';
  return 'metro runtime';
}

/**
 * The map's lines matched to the bundle's: Expo's export may map the prelude's line as no line at
 * all (its map's first line then holds the next line's segments). The compile hint that the web
 * shell puts on top has its own empty line in the map, which the shell moves down with it.
 */
function alignedLines(lines, segments, sources) {
  const prelude = lines[0]?.startsWith('//# allFunctionsCalledOnLoad') ? 1 : 0;
  const first = segments[prelude]?.[0];
  if (!lines[prelude]?.startsWith('var __BUNDLE_START_TIME__') || !first || sources[first[1]] === '__prelude__')
    return segments;
  return [...segments.slice(0, prelude), [], ...segments.slice(prelude)];
}

export class BundleMap {
  /** @param {string} code the bundle's text  @param {object} map its source map */
  constructor(code, map) {
    this.code = code;
    this.map = map;
    this.lines = code.split('\n');
    this.segments = alignedLines(this.lines, decodeMappings(map.mappings), map.sources);
    this.functionMaps = new Map();
    this.modules = [];
    this.moduleByLine = new Map();
    this.moduleById = new Map();
    const starts = this.lines.flatMap((text, index) => (text.startsWith('__d(function(') ? [index] : []));
    for (const [n, start] of starts.entries()) {
      let end = start;
      const limit = n + 1 < starts.length ? starts[n + 1] : this.lines.length;
      while (end < limit && !moduleEnd.test(this.lines[end])) end++;
      if (end === limit) throw new Error(`the module on line ${start + 1} of the bundle has no end`);
      // The loop above stopped on a line moduleEnd matches.
      const [, id, deps] = /** @type {RegExpExecArray} */ (moduleEnd.exec(this.lines[end]));
      const source = this.mainSource(start, end);
      const module = {
        id: Number(id),
        line: start,
        lastLine: end,
        deps: dependencyIds(deps),
        bytes: this.lines.slice(start, end + 1).reduce((sum, text) => sum + Buffer.byteLength(text) + 1, 0),
        source,
        path: source === null ? `module ${id}` : shortPath(source),
        package: source === null ? 'unknown' : packageOf(source),
      };
      this.modules.push(module);
      this.moduleById.set(module.id, module);
      for (let line = start; line <= end; line++) this.moduleByLine.set(line, module);
    }
  }

  // The source most of a module's mapped bytes come from.
  mainSource(start, end) {
    const counts = new Map();
    for (let line = start; line <= end; line++) {
      const segments = this.segments[line] ?? [];
      for (const [i, segment] of segments.entries()) {
        if (segment[1] < 0) continue;
        const width = (segments[i + 1]?.[0] ?? this.lines[line].length) - segment[0];
        counts.set(segment[1], (counts.get(segment[1]) ?? 0) + width);
      }
    }
    let best = null;
    for (const [source, width] of counts) if (best === null || width > counts.get(best)) best = source;
    return best === null ? null : this.map.sources[best];
  }

  /** Where a generated position (both 0-based) comes from: { source, line (1-based), column } or null. */
  original(line, column) {
    const segment = lastAtOrBefore(this.segments[line] ?? [], column, (s, c) => s[0] - c);
    if (!segment || segment[1] < 0) return null;
    return { source: this.map.sources[segment[1]], line: segment[2] + 1, column: segment[3] };
  }

  /** The name Metro's function map gives the function around an original position, or null. */
  functionName(position) {
    if (!position) return null;
    const index = this.map.sources.indexOf(position.source);
    if (!this.functionMaps.has(index)) {
      const metadata = this.map.x_facebook_sources?.[index];
      this.functionMaps.set(index, decodeFunctionMap(metadata?.[0]));
    }
    const entry = lastAtOrBefore(this.functionMaps.get(index), position, (e, p) =>
      e.line === p.line ? e.column - p.column : e.line - p.line,
    );
    return entry?.name ?? null;
  }

  /**
   * What a CPU profile's call frame in this bundle is: its module, and its function as
   * "name (file:line)". V8 gives the function's start, which can sit just before its first mapped
   * token, so the position is looked up a few columns on.
   */
  describe(lineNumber, columnNumber) {
    const module = this.moduleByLine.get(lineNumber) ?? null;
    const text = this.lines[lineNumber] ?? '';
    let position = this.original(lineNumber, columnNumber);
    // Past `function name(` or `(a,b)=>{`, the first token that belongs to the function's body.
    const bodyAt = text.indexOf('{', columnNumber);
    if (bodyAt >= 0 && bodyAt - columnNumber < 200) position = this.original(lineNumber, bodyAt + 1) ?? position;
    const name = this.functionName(position) ?? '(anonymous)';
    const where = position
      ? `${shortPath(position.source)}:${position.line}`
      : `bundle:${lineNumber + 1}:${columnNumber}`;
    return { module, name, where, source: position?.source ?? module?.source ?? null };
  }

  /**
   * Modules that only `roots` bring in: reachable from the entry, and no longer reachable once the
   * roots are taken out. Splitting the roots off with import() would move exactly these.
   */
  onlyThrough(rootIds, entryIds) {
    const reach = (skip) => {
      const seen = new Set();
      const stack = entryIds.filter((id) => !skip.has(id));
      while (stack.length > 0) {
        const id = stack.pop();
        if (seen.has(id)) continue;
        seen.add(id);
        for (const dep of this.moduleById.get(id)?.deps ?? []) if (!skip.has(dep)) stack.push(dep);
      }
      return seen;
    };
    const all = reach(new Set());
    const without = reach(new Set(rootIds));
    return this.modules.filter((module) => all.has(module.id) && !without.has(module.id));
  }

  /** The ids the bundle runs at its end (`__r(id);`), its entry points. */
  entryIds() {
    return this.lines
      .map((text) => /^__r\((\d+)\);$/.exec(text))
      .filter((match) => match !== null)
      .map((match) => Number(match[1]));
  }
}
