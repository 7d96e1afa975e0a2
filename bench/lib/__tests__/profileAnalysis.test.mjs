// The profiler's reading of a bundle, its source map and a recorded load, on a small Metro-shaped
// bundle whose map and CPU profile are made here: which module a line is, what a frame is called,
// and where a sample's time is charged. A wrong line or column, or a misread stack, lands time on
// the wrong module or component without any error, so each case checks the exact figure.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { analyse } from '../breakdown.mjs';
import { BundleMap, decodeVlq, packageOf, shortPath } from '../sourceMap.mjs';

const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function vlq(values) {
  return values
    .map((value) => {
      let rest = value < 0 ? (-value << 1) | 1 : value << 1;
      let out = '';
      do {
        let digit = rest & 31;
        rest >>>= 5;
        if (rest > 0) digit |= 32;
        out += chars[digit];
      } while (rest > 0);
      return out;
    })
    .join('');
}

const sources = [
  '/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js',
  '/src/App.tsx',
  '/node_modules/react-dom/cjs/react-dom-client.production.js',
];
// Generated lines: prelude, Metro's require, the app's module, react-dom's module over two lines, the run.
const lines = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(e){function m(){}function l(){}})(globalThis);',
  // The app's module imports module 7 from a chunk of its own.
  '__d(function(g,r,i,a,m,e,d){function App(){return 1}e.App=App},0,{"0":1,"1":7,"paths":{"7":"/_expo/static/js/web/chunk.js"}});',
  '__d(function(g,r,i,a,m,e,d){var s=`a',
  'b`;function b(){}function w(){}function c(){}},1,[]);',
  '__r(0);',
];
const col = (line, text) => lines[line].indexOf(text);
// [generated line, column, source, original line (1-based), column]
const segments = [
  [1, col(1, 'function m'), 0, 10, 0],
  [1, col(1, 'function l'), 0, 200, 0],
  [2, col(2, 'function(g'), 1, 1, 0],
  [2, col(2, 'function App'), 1, 3, 0],
  [2, col(2, 'return 1'), 1, 4, 2],
  [3, 4, 2, 1, 0],
  [4, col(4, 'function b'), 2, 50, 0],
  [4, col(4, 'function w'), 2, 90, 0],
  [4, col(4, 'function c'), 2, 130, 0],
];
function encodeMappings() {
  const out = [];
  let state = [0, 0, 0];
  for (let line = 0; line < lines.length; line++) {
    let generated = 0;
    const parts = [];
    for (const [l, c, source, originalLine, originalColumn] of segments.filter(([l]) => l === line)) {
      assert.ok(l === line && c >= 0);
      const next = [source, originalLine - 1, originalColumn];
      parts.push(vlq([c - generated, next[0] - state[0], next[1] - state[1], next[2] - state[2]]));
      generated = c;
      state = next;
    }
    out.push(parts.join(','));
  }
  return out.join(';');
}
// Metro's function map of a source: [line (1-based), column, name] from where each function starts.
function functionMap(entries) {
  const names = [...new Set(entries.map(([, , name]) => name))];
  let [line, column, name] = [1, 0, 0];
  const parts = entries.map(([l, c, n]) => {
    const part = vlq([c - column, names.indexOf(n) - name, l - line]);
    [line, column, name] = [l, c, names.indexOf(n)];
    return part;
  });
  return { names, mappings: parts.join(',') };
}
const map = {
  version: 3,
  sources,
  names: [],
  mappings: encodeMappings(),
  x_facebook_sources: [
    [
      functionMap([
        [1, 0, '<global>'],
        [10, 0, 'metroRequire'],
        [200, 0, 'loadModuleImplementation'],
      ]),
    ],
    [
      functionMap([
        [1, 0, '<global>'],
        [3, 0, 'App'],
      ]),
    ],
    [
      functionMap([
        [1, 0, '<global>'],
        [50, 0, 'beginWork'],
        [90, 0, 'renderWithHooks'],
        [130, 0, 'commitRoot'],
      ]),
    ],
  ],
};
const bundle = new BundleMap(lines.join('\n'), map);

describe('source map reading', () => {
  it('decodes VLQ segments', () => {
    for (const values of [[0], [1, -1, 15, -16, 1000], [-123456, 0, 31, 32]])
      assert.deepEqual(decodeVlq(vlq(values)), values);
  });

  it('finds each module, a module over two lines and one that imports a chunk included, with its id, dependencies and source', () => {
    assert.deepEqual(
      bundle.modules.map(({ id, line, lastLine, deps, path, package: name }) => ({
        id,
        line,
        lastLine,
        deps,
        path,
        name,
      })),
      [
        { id: 0, line: 2, lastLine: 2, deps: [1, 7], path: 'src/App.tsx', name: 'app' },
        {
          id: 1,
          line: 3,
          lastLine: 4,
          deps: [],
          path: 'react-dom/cjs/react-dom-client.production.js',
          name: 'react-dom',
        },
      ],
    );
    assert.equal(bundle.moduleByLine.get(4).id, 1);
    assert.deepEqual(bundle.entryIds(), [0]);
  });

  it('names a frame by the function map at its original position', () => {
    const cases = [
      [1, col(1, 'function l'), 'loadModuleImplementation', '@expo/cli/build/metro-require/require.js:200'],
      [2, col(2, 'function App') + 'function '.length, 'App', 'src/App.tsx:4'],
      [4, col(4, 'function w'), 'renderWithHooks', 'react-dom/cjs/react-dom-client.production.js:90'],
    ];
    for (const [line, column, name, where] of cases) {
      const described = bundle.describe(line, column);
      assert.equal(described.name, name, `${line}:${column}`);
      assert.equal(described.where, where);
    }
  });

  it("reads a map that leaves out the prelude's line, and one moved down with a compile hint put on top of the bundle", () => {
    const withoutPrelude = { ...map, mappings: map.mappings.slice(map.mappings.indexOf(';') + 1) };
    // As the web shell leaves a bundle it hints: one empty line of mappings more on top.
    const hinted = (sourceMap) => ({ ...sourceMap, mappings: `;${sourceMap.mappings}` });
    const cases = [
      ['the prelude left out', lines, withoutPrelude, 0],
      ['a compile hint on top', ['//# allFunctionsCalledOnLoad', ...lines], hinted(map), 1],
      ['both', ['//# allFunctionsCalledOnLoad', ...lines], hinted(withoutPrelude), 1],
    ];
    for (const [what, code, sourceMap, down] of cases) {
      const shifted = new BundleMap(code.join('\n'), sourceMap);
      assert.equal(shifted.describe(1 + down, col(1, 'function l')).name, 'loadModuleImplementation', what);
      assert.equal(
        shifted.describe(4 + down, col(4, 'function w')).where,
        'react-dom/cjs/react-dom-client.production.js:90',
        what,
      );
      assert.equal(shifted.modules[1].path, 'react-dom/cjs/react-dom-client.production.js', what);
    }
  });

  it('labels sources by package, the projects under the root included', () => {
    const cases = [
      [
        '/node_modules/react-native-web/dist/exports/View/index.js',
        'react-native-web',
        'react-native-web/dist/exports/View/index.js',
      ],
      [
        '../../node_modules/@babel/runtime/helpers/esm/extends.js',
        '@babel/runtime',
        '@babel/runtime/helpers/esm/extends.js',
      ],
      [
        '\0shim:react-native-web/dist/exports/AppRegistry/AppContainer.js',
        'react-native-web',
        'shim:react-native-web/dist/exports/AppRegistry/AppContainer.js',
      ],
      ['/src/platform/stack.web.tsx', 'app', 'src/platform/stack.web.tsx'],
      ['/modules/web-shell/styles.web.ts', 'app', 'modules/web-shell/styles.web.ts'],
    ];
    for (const [source, name, path] of cases) {
      assert.equal(packageOf(source), name, source);
      assert.equal(shortPath(source), path, source);
    }
  });

  it('lists the modules only a root brings in', () => {
    assert.deepEqual(
      bundle.onlyThrough([1], [0]).map((m) => m.id),
      [1],
    );
    assert.deepEqual(
      bundle.onlyThrough([0], [0]).map((m) => m.id),
      [0, 1],
    );
  });
});

describe('a recorded load', () => {
  const pageUrl = 'http://127.0.0.1:1/';
  const bundleUrl = `${pageUrl}_expo/static/js/web/index.js`;
  const frame = (id, parent, line, text, functionName = '') => ({
    id,
    parent,
    callFrame: { functionName, url: bundleUrl, lineNumber: line, columnNumber: text === null ? 12 : col(line, text) },
  });
  // Stacks of the profile: Metro's require calling the app's factory; React rendering App.
  const nodes = [
    { id: 1, callFrame: { functionName: '(root)', url: '', lineNumber: -1, columnNumber: -1 } },
    frame(2, 1, 1, 'function l'),
    frame(3, 2, 2, null),
    frame(4, 1, 4, 'function b'),
    frame(5, 4, 4, 'function w'),
    frame(6, 5, 2, 'function App'),
    { id: 7, parent: 1, callFrame: { functionName: '(program)', url: '', lineNumber: -1, columnNumber: -1 } },
    frame(8, 1, 4, 'function c'),
  ];
  for (const node of nodes) node.children = nodes.filter((other) => other.parent === node.id).map((other) => other.id);
  // µs since navigation start: 2 ms in Metro's require compiling the factory, 3 ms in the factory
  // (both during the bundle run), then 4 ms rendering App, 1 ms in React alone, 1 ms committing.
  const t0 = 1_000_000;
  const timeline = [
    [2_000, 2],
    [2_500, 2],
    [3_000, 2],
    [3_500, 2],
    [4_000, 3],
    [5_000, 3],
    [6_000, 3],
    [7_000, 7],
    [10_000, 6],
    [12_000, 6],
    [14_000, 5],
    [15_000, 8],
    [16_000, 7],
    [40_000, 7],
  ];
  const profile = {
    nodes: nodes.map(({ parent: _parent, ...node }) => node),
    startTime: t0,
    samples: timeline.map(([, node]) => node),
    timeDeltas: timeline.map(([time], i) => time - (i === 0 ? 0 : timeline[i - 1][0])),
  };
  const main = { pid: 1, tid: 1 };
  const events = [
    {
      ...main,
      name: 'navigationStart',
      ph: 'R',
      ts: t0,
      args: { frame: 'F', data: { documentLoaderURL: pageUrl, isOutermostMainFrame: true } },
    },
    { ...main, name: 'v8.run', ph: 'X', ts: t0 + 2_000, dur: 5_000, args: { fileName: bundleUrl } },
    { ...main, name: 'RunTask', ph: 'X', ts: t0 + 2_000, dur: 5_000 },
    { ...main, name: 'EvaluateScript', ph: 'X', ts: t0 + 2_000, dur: 5_000, args: { data: { url: bundleUrl } } },
    { ...main, name: 'V8.CompileCode', ph: 'X', ts: t0 + 2_000, dur: 2_000 },
    { ...main, name: 'EventDispatch', ph: 'X', ts: t0 + 20_000, dur: 100, args: { data: { type: 'pointerdown' } } },
    { ...main, name: 'EventDispatch', ph: 'X', ts: t0 + 25_000, dur: 100, args: { data: { type: 'pointerup' } } },
    { ...main, name: 'EventDispatch', ph: 'X', ts: t0 + 25_200, dur: 100, args: { data: { type: 'click' } } },
  ];
  const marks = { interactive: 25, openedAt: 26, shownAt: 30, hydratedAt: 16, taps: 1 };
  const result = analyse({ events, profile, marks }, { bundle, bundleUrl, pageUrl });

  it('charges a factory its first-call compile and its own run', () => {
    assert.deepEqual(result.modules.compile, { 'src/App.tsx': 2 });
    assert.deepEqual(result.modules.run, { 'src/App.tsx': 3 });
    assert.equal(result.compile.main.run, 2);
  });

  it('charges React render time to the component on the stack, the rest to React itself', () => {
    assert.deepEqual(result.components, {
      App: 4,
      'React internals: React render': 1,
      'React internals: React commit': 1,
    });
    assert.equal(result.totals.hydration['React render'], 5);
  });

  it('splits the load at the bundle run, the hydration commit and the tap', () => {
    assert.equal(result.timeline.bundleRunStart, 2);
    assert.equal(result.timeline.bundleRunEnd, 7);
    assert.equal(result.timeline.firstReactWork, 10);
    assert.equal(result.timeline.hydrationCommitted, 16);
    assert.equal(result.timeline.tapDown, 20);
    assert.equal(result.timeline.tapUp, 25);
    assert.deepEqual(result.windowLengths, { beforeRun: 2, run: 5, hydration: 9, idle: 4, press: 5, release: 5 });
    assert.equal(result.totals.hydration['React commit'], 1);
  });
});
