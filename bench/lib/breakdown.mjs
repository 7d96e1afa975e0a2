// Turns one recorded load (trace events, CPU profile, page marks) into figures: when each script
// was fetched, compiled and run, and where the main thread's time went, by phase and by module,
// component or part of the tap, through the bundle's source map.

// React's own functions (react-dom's production build keeps these names in Metro's function map),
// innermost first: the phase a sample is in is the innermost of these on its stack.
/** @type {Array<[string, string[]]>} */
const reactPhases = [
  ['passive effects', ['flushPassiveEffects', 'commitPassiveMountOnFiber', 'commitPassiveUnmountOnFiber']],
  ['layout effects', ['commitLayoutEffectOnFiber', 'flushLayoutEffects']],
  [
    'React commit',
    [
      'commitMutationEffectsOnFiber',
      'flushMutationEffects',
      'commitBeforeMutationEffects',
      'commitRoot',
      'commitRootWhenReady',
    ],
  ],
  [
    'React render',
    [
      'beginWork',
      'completeWork',
      'performUnitOfWork',
      'completeUnitOfWork',
      'workLoopSync',
      'workLoopConcurrentByScheduler',
      'renderRootSync',
      'renderRootConcurrent',
    ],
  ],
];
const phaseOfFunction = new Map(reactPhases.flatMap(([phase, names]) => names.map((name) => [name, phase])));
// Who calls a component's render: a function component (forwardRef, memo) or a class's render.
const componentCallers = new Set([
  'renderWithHooks',
  'renderWithHooksAgain',
  'updateClassComponent',
  'updateForwardRef',
  'updateFunctionComponent',
]);

// The parts of a tap, by the app file whose code runs (innermost such frame on the stack).
/** @type {Array<[string, RegExp]>} */
const tapParts = [
  ['ad call', /^src\/(adBridge|platform\/adChannels|platform\/adStandIn)\b/],
  ['stack push', /^src\/platform\/(stack|sessionHistory)\.web\b/],
  ['web view layer', /^src\/(platform\/webView\.web|webPageScreen)\b/],
  ['focus', /^src\/platform\/focus\.web\b/],
];

// Main-thread V8 compile work; nested events are merged, so each moment counts once.
const compileEvents = new Set([
  'v8.compile',
  'V8.CompileCode',
  'V8.CompileLazy',
  'V8.ParseFunction',
  'V8.PreParse',
  'V8.CompileIgnition',
  'V8.CompileIgnitionFinalization',
  'V8.Compile',
  'V8.CompileScript',
  'V8.CompileEval',
  'V8.CompileStreamedScript',
  'V8.ParseProgram',
  'V8.CompileScriptAndCache',
]);
// Rendering work of the page's main thread, from the trace.
const renderingEvents = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest']);

// A trace event's label in the task lists: events by type, scripts by whose they are.
function activityLabel(slice, { pageUrl, bundleUrl }) {
  const data = slice.args?.data ?? {};
  if (slice.name === 'EventDispatch') return `EventDispatch ${data.type}`;
  if (slice.name === 'EvaluateScript' || slice.name === 'FunctionCall') {
    if (data.url === bundleUrl) return `${slice.name} (bundle)`;
    if (data.url === pageUrl) return `${slice.name} (page's inline script)`;
    // Playwright's injected scripts and the benchmark's own init scripts have no URL.
    if (!data.url) return `${slice.name} (harness)`;
  }
  return slice.name;
}

function union(intervals) {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const merged = [];
  for (const [a, b] of sorted) {
    const last = merged.at(-1);
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  return merged;
}

// Time of `intervals` (already merged) inside [from, to).
function within(intervals, from, to) {
  let total = 0;
  for (const [a, b] of intervals) total += Math.max(0, Math.min(b, to) - Math.max(a, from));
  return total;
}

/**
 * A component's label: its own name, or, for a closure (react-native-web's forwardRef renders), its
 * file's (exports/View/index.js is "View"). A class's constructor is told apart from its render.
 */
function componentLabel(described) {
  const [name, method] = described.name.split('#');
  if (/^[A-Z][\w$]*$/.test(name)) return method && method !== 'render' ? `${name} (${method})` : name;
  const parts = described.where
    .replace(/:\d+$/, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/');
  return parts.at(-1) === 'index' ? parts.at(-2) : parts.at(-1);
}

// React's own packages: their frames are never a component's render.
const reactPackages = new Set(['react', 'react-dom', 'scheduler']);

class ProfileIndex {
  constructor(profile, bundle, { bundleUrl, pageUrl }) {
    this.bundle = bundle;
    this.bundleUrl = bundleUrl;
    this.pageUrl = pageUrl;
    this.nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    this.parent = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) this.parent.set(child, node.id);
    this.info = new Map();
    this.samples = [];
    let time = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      time += profile.timeDeltas[i];
      this.samples.push({ time, node: profile.samples[i], weight: 0 });
    }
    // A sample stands for the time until the next one.
    for (let i = 0; i + 1 < this.samples.length; i++)
      this.samples[i].weight = this.samples[i + 1].time - this.samples[i].time;
  }

  frame(nodeId) {
    const { callFrame } = this.nodes.get(nodeId);
    if (callFrame.url !== this.bundleUrl) return { ...callFrame, inBundle: false };
    const described = this.bundle.describe(callFrame.lineNumber, callFrame.columnNumber);
    const module = this.bundle.moduleByLine.get(callFrame.lineNumber) ?? null;
    const isFactory =
      module !== null && callFrame.lineNumber === module.line && callFrame.columnNumber === '__d(function'.length;
    return { ...callFrame, inBundle: true, described, module, isFactory };
  }

  /** What a profile node's stack is doing, worked out once per node. */
  of(nodeId) {
    if (this.info.has(nodeId)) return this.info.get(nodeId);
    const stack = [];
    for (let id = nodeId; id !== undefined; id = this.parent.get(id)) stack.push(this.frame(id));
    const leaf = stack[0];
    /**
     * @type {{ leaf: typeof leaf, inBundle: boolean, factory: typeof leaf.module | null, phase: string | null,
     *   component: string | null, part: string | null, app: string | null, caller: typeof leaf | null | undefined,
     *   kind?: string }}
     */
    const info = {
      leaf,
      inBundle: false,
      factory: null,
      phase: null,
      component: null,
      part: null,
      app: null,
      caller: null,
    };
    const js = stack.filter((frame) => frame.url || frame.inBundle);
    if (['(program)', '(idle)', '(garbage collector)', '(root)'].includes(leaf.functionName) && js.length === 0) {
      info.kind = leaf.functionName;
    } else if (stack.some((frame) => frame.inBundle)) {
      info.kind = 'app';
    } else if (stack.some((frame) => frame.url === this.pageUrl)) {
      info.kind = 'page loader';
    } else {
      // Playwright's injected scripts and the benchmark's own watchers: no url, or not ours.
      info.kind = 'harness';
    }
    if (info.kind === 'app') {
      info.inBundle = true;
      // The innermost bundle frame, for "which function" lists (a native leaf is charged to its caller).
      info.caller = stack.find((frame) => frame.inBundle);
      for (const [index, frame] of stack.entries()) {
        if (!frame.inBundle) continue;
        const name = frame.described.name;
        if (info.phase === null && phaseOfFunction.has(name)) info.phase = phaseOfFunction.get(name) ?? null;
        if (info.component === null) {
          const below = stack[index + 1];
          // A frame React called to render a component.
          if (
            below?.inBundle &&
            componentCallers.has(below.described.name) &&
            !reactPackages.has(frame.module?.package)
          ) {
            info.component = componentLabel(frame.described);
          }
        }
        if (info.part === null) {
          const path = frame.module?.path ?? '';
          const part = tapParts.find(([, pattern]) => pattern.test(frame.described.where) || pattern.test(path));
          if (part && !phaseOfFunction.has(name)) info.part = part[0];
        }
        if (info.app === null && frame.module?.package === 'app' && !frame.isFactory)
          info.app = `${frame.described.name} (${frame.described.where})`;
        if (info.factory === null && frame.isFactory) info.factory = frame.module;
      }
      // Outside React's phases, a component frame means nothing for the phase (an event handler, say).
      if (info.phase === null) info.component = null;
    }
    this.info.set(nodeId, info);
    return info;
  }
}

/**
 * Metro calls each module's factory from its require; V8 compiles the factory on that first call,
 * and charges the compile to the caller. A sample in Metro's require whose next sample has entered
 * a factory under it is that factory's compile.
 */
function compilingFactory(index, samples, i) {
  const info = index.of(samples[i].node);
  if (!info.inBundle || info.leaf.module !== null || !info.leaf.inBundle) return null;
  // A long compile is many samples in a row at the same place.
  let j = i + 1;
  while (j < samples.length && samples[j].node === samples[i].node) j++;
  const next = samples[j];
  if (!next) return null;
  for (let id = next.node; id !== undefined; id = index.parent.get(id)) {
    const parent = index.parent.get(id);
    if (parent === samples[i].node) {
      const frame = index.frame(id);
      return frame.isFactory ? frame.module : null;
    }
  }
  return null;
}

function add(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

/**
 * The figures of one recorded load. Times are ms since navigation start; durations ms of main-thread
 * time. `bundle` is the BundleMap of the page's script, `bundleUrl` its URL, `pageUrl` the page's.
 */
export function analyse({ events, profile, marks }, { bundle, bundleUrl, pageUrl }) {
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame && e.args.data.documentLoaderURL === pageUrl,
  );
  if (!navigation) throw new Error(`no navigationStart for ${pageUrl} in the trace`);
  const { pid, tid } = navigation;
  const frameId = navigation.args.frame;
  const t0 = navigation.ts;
  const ms = (ts) => (ts - t0) / 1000;
  const atMark = (value) => t0 + value * 1000;
  const main = events.filter((e) => e.pid === pid && e.tid === tid);

  // Downloads, from the renderer's view of each request.
  const requests = new Map();
  for (const e of events.filter((e) => e.pid === pid && e.name.startsWith('Resource'))) {
    const data = e.args?.data;
    if (!data?.requestId) continue;
    const request = requests.get(data.requestId) ?? {};
    // The network's own times (seconds on the trace's clock), not when the busy main thread heard of them.
    if (e.name === 'ResourceSendRequest')
      Object.assign(request, { url: data.url, type: data.resourceType, asked: ms(e.ts) });
    if (e.name === 'ResourceReceiveResponse' && data.timing) {
      request.start = ms(data.timing.requestTime * 1e6);
      request.response = request.start + data.timing.receiveHeadersEnd;
    }
    if (e.name === 'ResourceFinish')
      Object.assign(request, {
        end: data.finishTime ? ms(data.finishTime * 1e6) : ms(e.ts),
        bytes: data.encodedDataLength,
      });
    requests.set(data.requestId, request);
  }
  const downloads = [...requests.values()].filter(
    (r) => r.url && (r.type === 'Script' || r.type === 'Document') && r.url.startsWith(pageUrl),
  );

  const fcpEvent = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.args?.frame === frameId);
  const run = main.find((e) => e.name === 'v8.run' && e.args?.fileName === bundleUrl);
  if (!run) throw new Error('the bundle did not run in the recorded load');
  const compileOnMain = main.find((e) => e.name === 'v8.compile' && e.args?.data?.url === bundleUrl);
  const background = events.find((e) => e.name === 'v8.parseOnBackground' && e.args?.data?.url === bundleUrl);
  const compileIntervals = union(
    main.filter((e) => compileEvents.has(e.name) && e.dur).map((e) => [e.ts, e.ts + e.dur]),
  );
  const renderingIntervals = union(
    main.filter((e) => renderingEvents.has(e.name) && e.dur).map((e) => [e.ts, e.ts + e.dur]),
  );

  // The tap that opened the screen: its pointerdown is the last one dispatched before its click.
  const dispatches = main.filter((e) => e.name === 'EventDispatch');
  const opened = atMark(marks.openedAt);
  const click = dispatches.filter((e) => e.args.data.type === 'click' && e.ts <= opened).at(-1);
  const down = dispatches.filter((e) => e.args.data.type === 'pointerdown' && click && e.ts <= click.ts).at(-1);
  if (!down) throw new Error('no pointerdown before the screen opened');
  const up = dispatches.find((e) => e.args.data.type === 'pointerup' && e.ts >= down.ts);
  const shown = atMark(marks.shownAt);

  const index = new ProfileIndex(profile, bundle, { bundleUrl, pageUrl });
  const samples = index.samples;
  const runEnd = run.ts + run.dur;
  // Hydration ends with React's first commit; a tap made during it has React finish it first.
  let hydrationEnd = null;
  const committing = (i) => ['React commit', 'layout effects'].includes(index.of(samples[i].node).phase);
  const firstCommit = samples.findIndex((sample, i) => sample.time >= runEnd && committing(i));
  if (firstCommit >= 0) {
    let i = firstCommit;
    while (i < samples.length && committing(i)) i++;
    hydrationEnd = samples[Math.min(i, samples.length - 1)].time;
  }
  const hydrated = Math.min(hydrationEnd ?? shown, shown);
  const tapStart = Math.max(down.ts, hydrated);
  const release = Math.max(up?.ts ?? tapStart, tapStart);
  const windows = {
    beforeRun: [t0, run.ts],
    run: [run.ts, runEnd],
    hydration: [runEnd, hydrated],
    idle: [hydrated, tapStart],
    press: [tapStart, release],
    release: [release, shown],
  };
  const inWindow = (time, [a, b]) => time >= a && time < b;
  const totals = {};
  for (const name of Object.keys(windows)) totals[name] = new Map();
  const moduleRun = new Map();
  const moduleCompile = new Map();
  const components = new Map();
  const effects = new Map();
  const tap = new Map();
  const tapFunctions = new Map();
  const reactInternals = new Map();
  let firstReact = null;

  for (let i = 0; i < samples.length; i++) {
    const { time, node, weight } = samples[i];
    const name = Object.keys(windows).find((key) => inWindow(time, windows[key]));
    if (!name || weight <= 0) continue;
    const info = index.of(node);
    const tapping = name === 'press' || name === 'release';
    let category;
    if (info.kind !== 'app') {
      category = info.kind;
    } else if (info.phase) {
      category = info.phase;
      if (name === 'hydration') firstReact ??= time;
    } else if (info.factory) {
      category = 'module factories';
    } else {
      category = 'other app script';
    }
    if (name === 'run' && info.kind === 'app') {
      const compiled = compilingFactory(index, samples, i);
      if (compiled) {
        add(moduleCompile, compiled.path, weight);
        category = 'module factories';
      } else if (info.factory && !info.phase) {
        add(moduleRun, info.factory.path, weight);
      } else if (!info.phase) {
        category = 'Metro runtime, __d definitions';
      }
    }
    add(totals[name], category, weight);
    if (info.kind !== 'app') {
      if (tapping) add(tap, `${name}: ${category}`, weight);
      continue;
    }
    const caller = info.caller.described;
    if (name === 'hydration' || name === 'idle') {
      if (info.phase === 'React render' || info.phase === 'React commit' || info.phase === 'layout effects') {
        add(components, info.component ?? `React internals: ${info.phase}`, weight);
        if (!info.component) add(reactInternals, `${caller.name} (${caller.where})`, weight);
      }
      if (info.phase === 'passive effects' || info.phase === 'layout effects')
        add(effects, info.app ?? `${caller.name} (${caller.where})`, weight);
    } else if (tapping) {
      const part =
        info.part ??
        (info.phase
          ? `${info.phase}${info.phase === 'React commit' ? ' (DOM, the iframe)' : ''}`
          : 'event handling (react-dom, react-native-web)');
      add(tap, `${name}: ${part}`, weight);
      add(tapFunctions, `${name}: ${part}: ${caller.name} (${caller.where})`, weight);
    }
  }

  // The trace's view of the same windows: each task's top-level events, and the task's own rest.
  const activity = {};
  for (const name of Object.keys(windows)) activity[name] = new Map();
  const slices = main.filter((e) => e.ph === 'X' && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const open = [];
  const charge = (label, from, to) => {
    for (const [name, [a, b]] of Object.entries(windows)) {
      const overlap = Math.min(b, to) - Math.max(a, from);
      if (overlap > 0) add(activity[name], label, overlap);
    }
  };
  /** @type {Array<{ task: typeof slices[number], children: Array<[number, number]> }>} */
  const tasks = [];
  for (const [n, slice] of slices.entries()) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur <= slice.ts) open.pop();
    const parent = open.at(-1);
    if (open.length === 0 && slice.name === 'RunTask') {
      tasks.push({ task: slice, children: [] });
    } else if (open.length === 1 && parent.name === 'RunTask') {
      const to = Math.min(slice.ts + slice.dur, parent.ts + parent.dur);
      // V8's wrapper of a callback is named by the function it calls, the next slice inside it.
      const inner =
        slice.name === 'v8.callFunction' && slices[n + 1]?.name === 'FunctionCall' && slices[n + 1].ts < to
          ? slices[n + 1]
          : slice;
      charge(activityLabel(inner, { pageUrl, bundleUrl }), slice.ts, to);
      const last = tasks.at(-1);
      if (last && last.task === parent) last.children.push([slice.ts, to]);
    }
    open.push(slice);
  }
  // A task's time outside its traced events: the renderer's own work (input routing, frame set-up, IPC).
  for (const { task, children } of tasks) {
    let at = task.ts;
    for (const [a, b] of union(children)) {
      if (a > at) charge('task time outside traced events', at, a);
      at = Math.max(at, b);
    }
    if (task.ts + task.dur > at) charge('task time outside traced events', at, task.ts + task.dur);
  }

  const sum = (map) => [...map.values()].reduce((a, b) => a + b, 0);
  const toMs = (map) => Object.fromEntries([...map].map(([key, value]) => [key, value / 1000]));
  return {
    marks,
    timeline: {
      fcp: fcpEvent ? ms(fcpEvent.ts) : null,
      bundleRunStart: ms(run.ts),
      bundleRunEnd: ms(runEnd),
      firstReactWork: firstReact === null ? null : ms(firstReact),
      hydrationCommitted: hydrationEnd === null ? null : ms(hydrationEnd),
      hydrated: marks.hydratedAt,
      tapDown: ms(down.ts),
      tapUp: up ? ms(up.ts) : null,
      interactive: marks.interactive,
      opened: marks.openedAt,
      shown: marks.shownAt,
      taps: marks.taps,
    },
    downloads: downloads.map(({ url, type, asked, start, response, end, bytes }) => ({
      url: url.slice(pageUrl.length - 1),
      type,
      asked,
      start: start ?? asked,
      response,
      end,
      bytes,
    })),
    compile: {
      background: background ? { start: ms(background.ts), end: ms(background.ts + background.dur) } : null,
      mainThreadScript: compileOnMain ? compileOnMain.dur / 1000 : 0,
      streamed: compileOnMain?.args.data.streamed ?? null,
      main: Object.fromEntries(
        Object.entries(windows).map(([key, [a, b]]) => [key, within(compileIntervals, a, b) / 1000]),
      ),
      rendering: Object.fromEntries(
        Object.entries(windows).map(([key, [a, b]]) => [key, within(renderingIntervals, a, b) / 1000]),
      ),
    },
    totals: Object.fromEntries(
      Object.entries(totals).map(([key, map]) => [key, { ...toMs(map), all: sum(map) / 1000 }]),
    ),
    activity: Object.fromEntries(Object.entries(activity).map(([key, map]) => [key, toMs(map)])),
    windowLengths: Object.fromEntries(Object.entries(windows).map(([key, [a, b]]) => [key, (b - a) / 1000])),
    modules: { run: toMs(moduleRun), compile: toMs(moduleCompile) },
    components: toMs(components),
    reactInternals: toMs(reactInternals),
    effects: toMs(effects),
    tap: toMs(tap),
    tapFunctions: toMs(tapFunctions),
  };
}
