import { engines, fakeTab, type FakeTab, type FakeTabOptions } from '../../../jest/fakeTab';
import { createTabHistory, type FrameSteps, type HistoryHold, type TabHistory } from '../tabHistory.web';

// The tab history's rules, a row each: what is there, what happens, and what the app then does to
// the tab (pushes, replaces, traversals) and tells its screens and layers, moment by moment.

type World = {
  tab: FakeTab;
  history: TabHistory;
  notes: string[];
  screen: HistoryHold | null;
  frame: FrameSteps | null;
  layers: HistoryHold[];
};

const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function openScreen(world: World) {
  world.screen = world.history.holdScreen(() => world.notes.push('screen left'));
  world.tab.frameMade();
  const frame = world.history.followFrame({ readable: () => false, onStep: () => undefined });
  // A traversal that brings another of the frame's documents back loads it.
  world.tab.onFrameLoad(() => frame.loaded());
  world.frame = frame;
}

function openLayer(world: World) {
  world.layers.push(world.history.holdLayer(() => world.notes.push('layer left')));
}

function links(count: number) {
  return (world: World) => {
    for (let link = 0; link < count; link++) {
      world.tab.frameStep();
      world.frame?.loaded();
    }
  };
}

// An earlier run's screen, left in the tab by a reload, with `steps` of its frame above it.
function earlierRun(steps: number) {
  return ({ tab }: World) => {
    for (const down of [1, 2])
      tab.win.history.pushState({ orvanta: { run: 'earlier', hold: 0, part: 'guard', beneath: 'app', down } }, '');
    tab.win.history.pushState({ orvanta: { run: 'earlier', hold: 0, part: 'top', beneath: 'app' } }, '');
    tab.frameMade();
    for (let step = 0; step < steps; step++) tab.frameStep();
    tab.reload();
  };
}

const noEarlierPage = (world: World) => world.frame?.back(() => world.notes.push('no earlier page'));

// At `at` ms after the event ('now': before any timer runs), what the app has done since the last moment.
type Moment = { at: number | 'now'; calls?: string[]; notes?: string[] };
type Row = [
  rule: string,
  engine: FakeTabOptions,
  given: ((world: World) => unknown)[],
  when: (world: World) => unknown,
  then: Moment[],
];

const { firefox, chromium } = engines;
const noApi = engines['firefox without the Navigation API'];

const rows: Row[] = [
  [
    'a screen gets two guards and the entry its frame starts on, with the press',
    firefox,
    [],
    openScreen,
    [{ at: 'now', calls: ['push guard', 'push guard', 'push top'] }],
  ],
  ['a layer gets one entry above the screen', firefox, [openScreen], openLayer, [{ at: 'now', calls: ['push layer'] }]],
  [
    'a Back onto a guard closes the screen at once and, past the burst moment, goes beneath it by key',
    firefox,
    [openScreen],
    ({ tab }) => tab.back(),
    [
      { at: 10, notes: ['screen left'] },
      { at: 349, calls: [] },
      { at: 351, calls: ['go -2'] },
    ],
  ],
  [
    "a burst's further Back lands on the outer guard and is taken there; the tab then goes beneath",
    noApi,
    [openScreen],
    ({ tab }) => {
      tab.back();
      setTimeout(() => tab.back(), 20);
    },
    [
      { at: 30, notes: ['screen left'], calls: [] },
      { at: 400, calls: ['go -1'] },
      { at: 1000, calls: [], notes: [] },
    ],
  ],
  [
    "the app's close from a frame's page walks back an entry every 120 ms to the guard, then goes beneath",
    firefox,
    [openScreen, links(2)],
    ({ screen }) => screen?.leave(),
    [
      { at: 'now', calls: ['go -1'] },
      { at: 119, calls: [] },
      { at: 121, calls: ['go -1'] },
      { at: 241, calls: ['go -1'] },
      { at: 590, calls: [] },
      { at: 600, calls: ['go -2'], notes: [] },
    ],
  ],
  [
    "the app's close walks to no entry that fell out of the tab",
    { ...firefox, cap: 10 },
    [openScreen, links(9)],
    ({ screen }) => screen?.leave(),
    [{ at: 2000, calls: [] }],
  ],
  [
    "a layer's close from the app steps back over its entry",
    firefox,
    [openScreen, openLayer],
    ({ layers }) => layers[0].leave(),
    [
      { at: 'now', calls: ['go -1'] },
      { at: 1000, calls: [], notes: [] },
    ],
  ],
  [
    'a Back onto the entry beneath a layer closes the layer, and nothing more',
    firefox,
    [openScreen, openLayer],
    ({ tab }) => tab.back(),
    [{ at: 1000, calls: [], notes: ['layer left'] }],
  ],
  [
    "a layer a frame's page landed above: its close marks the page's entry as the screen's and moves nothing",
    firefox,
    [openScreen, openLayer, ({ tab }) => tab.frameStep()],
    ({ layers }) => layers[0].leave(),
    [
      { at: 'now', calls: ['replace page'] },
      { at: 1000, calls: [] },
    ],
  ],
  [
    "a load above a layer's entry marks it as the page's and gives the layer a new entry above it",
    firefox,
    [openScreen, openLayer, ({ tab }) => tab.frameStep()],
    ({ frame }) => frame?.loaded(),
    [{ at: 'now', calls: ['replace page', 'push layer'] }],
  ],
  [
    "another layer's entry above a layer is no frame's page: the layer's close steps back",
    firefox,
    [openLayer, openLayer, ({ layers }) => layers[1].leave()],
    ({ layers }) => layers[0].leave(),
    [{ at: 'now', calls: ['go -1'] }],
  ],
  [
    "the entry another address left forward of a layer is no frame's page: the layer's close steps back",
    firefox,
    [openLayer, ({ tab }) => tab.visitElsewhereAndBack()],
    ({ layers }) => layers[0].leave(),
    [{ at: 'now', calls: ['go -1'] }],
  ],
  [
    "after a reload, an earlier run's screen is passed at once, by key",
    firefox,
    [earlierRun(0)],
    ({ history }) => history.follow(),
    [
      { at: 0, calls: ['go -3'] },
      { at: 1000, calls: [] },
    ],
  ],
  [
    "after a reload, a jump by key that falls short over a frame's steps goes on walking",
    firefox,
    [earlierRun(3)],
    ({ history }) => history.follow(),
    [
      { at: 0, calls: ['go -3'] },
      { at: 119, calls: [] },
      { at: 121, calls: ['go -1', 'go -2'] },
      { at: 1000, calls: [] },
    ],
  ],
  [
    "after a reload without the Navigation API, the old screen's entries are walked one at a time to a guard",
    noApi,
    [earlierRun(2)],
    ({ history }) => history.follow(),
    [
      { at: 0, calls: ['go -1'] },
      { at: 121, calls: ['go -1'] },
      { at: 241, calls: ['go -1', 'go -2'] },
      { at: 1000, calls: [] },
    ],
  ],
  [
    "a closed layer's entry reached by Forward is passed at once",
    firefox,
    [openScreen, openLayer, ({ layers }) => layers[0].leave()],
    ({ tab }) => tab.forward(),
    [
      { at: 5, calls: ['go -1'] },
      { at: 1000, calls: [], notes: [] },
    ],
  ],
  [
    "an arrival at the app's own entry closes everything above it, newest first",
    firefox,
    [openScreen, openLayer],
    ({ tab }) => tab.go(-4),
    [{ at: 1000, calls: [], notes: ['layer left', 'screen left'] }],
  ],
  [
    "a push waits for the app's own traversal to land",
    firefox,
    [openScreen],
    async (world) => {
      world.tab.back();
      await run(350);
      expect(world.tab.calls()).toEqual(['go -2']);
      openScreen(world);
    },
    [
      { at: 'now', calls: [] },
      { at: 5, calls: ['push guard', 'push guard', 'push top'] },
    ],
  ],
  [
    "a press from a page of Chromium's, down from a page above a layer to the screen's own entry, steps once more",
    chromium,
    [openScreen, openLayer, ({ tab }) => tab.frameStep(), ({ frame }) => frame?.loaded(), ({ tab }) => tab.back()],
    // The first Back passes the layer's first entry unseen: it shares the page's state.
    ({ tab }) => {
      tab.back();
      setTimeout(() => tab.back(), 20);
    },
    [{ at: 50, calls: ['go -1'] }],
  ],
  [
    "a layer over a frame's stateless pushed entry (WebKit) first puts the screen's mark back on it",
    firefox,
    [openScreen, ({ tab }) => tab.framePushLosingState()],
    openLayer,
    [{ at: 'now', calls: ['replace top', 'push layer'] }],
  ],
  [
    "a press that shows no step, once the screen's entries are gone, found no earlier page: a second later",
    { ...firefox, cap: 10 },
    [openScreen, links(12), ({ tab }) => tab.go(-9), () => run(500)],
    noEarlierPage,
    [
      { at: 999, notes: [] },
      { at: 1001, notes: ['no earlier page'] },
    ],
  ],
  [
    "a page left before its own load adds its entry with no load, and is no step of a page's own",
    { ...firefox, cap: 10 },
    [openScreen, links(3), ({ tab }) => tab.frameStep(), links(9), ({ tab }) => tab.go(-9), () => run(500)],
    noEarlierPage,
    [
      { at: 999, notes: [] },
      { at: 1001, notes: ['no earlier page'] },
    ],
  ],
  [
    "a press that shows a step (a load) once the screen's entries are gone found an earlier page",
    { ...firefox, cap: 10 },
    [openScreen, links(12)],
    noEarlierPage,
    [{ at: 2000, notes: [] }],
  ],
  [
    "a blind Navigation API seen at a push, before any jump: the app's close walks the tab back",
    engines['webkit-nav'],
    // The layer's close by Back leaves WebKit's API with no current entry.
    [openLayer, ({ tab }) => tab.back(), openScreen, links(2)],
    ({ screen }) => screen?.leave(),
    [{ at: 'now', calls: ['go -1'] }],
  ],
  [
    "a press after steps the tab's length showed and no load accounts for never finds no earlier page",
    { ...firefox, cap: 10 },
    [
      openScreen,
      links(3),
      ({ tab }) => [1, 2, 3].forEach(() => tab.framePush()),
      links(9),
      ({ tab }) => tab.go(-9),
      () => run(500),
    ],
    noEarlierPage,
    [{ at: 2000, notes: [] }],
  ],
  [
    'a page that fills the tab around its load never has a press find no earlier page',
    { ...firefox, cap: 10 },
    [
      openScreen,
      ({ tab, frame }) => {
        tab.frameStep();
        for (let push = 0; push < 12; push++) tab.framePush();
        frame?.loaded();
      },
      ({ tab }) => tab.go(-9),
      () => run(500),
    ],
    noEarlierPage,
    [{ at: 2000, notes: [] }],
  ],
];

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
let world: World | null = null;
afterEach(() => {
  // Following already, it hands back what stops it.
  world?.history.follow()();
  world = null;
  jest.useRealTimers();
});

it.each(rows)('%s', async (_rule, engine, given, when, then) => {
  const tab = fakeTab(engine);
  const shown: World = { tab, history: createTabHistory(tab.win), notes: [], screen: null, frame: null, layers: [] };
  world = shown;
  // A screen or a layer starts the following; a reload's row starts it as its event.
  for (const step of given) {
    await step(shown);
    await run(0);
  }
  await run(2000);
  tab.calls();
  shown.notes.splice(0);
  await when(shown);
  let clock = 0;
  for (const { at, calls, notes } of then) {
    if (at !== 'now') {
      await run(at - clock);
      clock = at;
    }
    if (calls) expect([at, tab.calls()]).toEqual([at, calls]);
    if (notes) expect([at, shown.notes.splice(0)]).toEqual([at, notes]);
  }
});
