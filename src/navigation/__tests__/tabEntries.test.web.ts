import {
  initialModel,
  step,
  type Effect,
  type Event,
  type Hold,
  type Mark,
  type Model,
  type Part,
  type Reading,
} from '../tabEntries';

// The rules of the app's entries, a row each: the model as it is, the events with what the tab
// shows at each, what the app does to the tab and tells its screens, layers and frames, and what
// the model then holds.

const RUN = 'this';
const mark = (part: Part, hold = 0, extra: Partial<Mark> = {}): Mark => ({
  run: RUN,
  hold,
  part,
  beneath: 'app',
  ...extra,
});
const marked = (part: Part, hold = 0, extra: Partial<Mark> = {}) => ({ orvanta: mark(part, hold, extra) });

/** The Navigation API with the top document's entries `keys`, at `current` (null: none). */
const api = (keys: string[], current: string | null) => ({
  entries: keys.map((key, index) => ({ key, index })),
  current: current === null ? null : { key: current, index: keys.indexOf(current) },
});

const at = (change: Partial<Reading> = {}): Reading => ({
  now: 0,
  state: null,
  length: 5,
  navigation: null,
  ...change,
});

const following: Model = { ...initialModel(RUN), following: true };
const screen = (change: Partial<Hold> = {}): Hold => ({ id: 0, guardKey: 'g2', layer: null, ...change });
const layer = (id: number, change: Partial<NonNullable<Hold['layer']>> = {}): Hold => ({
  id,
  guardKey: null,
  layer: { beneathState: marked('top'), lengthAfter: 6, pushedAfter: 4, entry: 0, ...change },
});
// A screen open at its start page; with a layer above it.
const screenOpen: Model = { ...following, nextHold: 1, pushed: 3, lastState: marked('top'), holds: [screen()] };
const layerUp: Model = {
  ...screenOpen,
  nextHold: 2,
  pushed: 4,
  lastState: marked('layer', 1),
  holds: [screen(), layer(1)],
};
const withFrame = (model: Model, change: Partial<Model['frames'][number]> = {}): Model => ({
  ...model,
  nextFrame: 1,
  frames: [{ id: 0, stepsSeen: 1, lengthAtLoad: 5, pushesAtLoad: 3, unseenSteps: false, ...change }],
});
const timing = (model: Model, ...timers: Model['timers']): Model => ({ ...model, timers });

// An effect as a row reads it.
function shown(effect: Effect): string {
  switch (effect.kind) {
    case 'push': {
      const { part, down, entry, beneath } = effect.state.orvanta;
      return `push ${part}${down ? ` ${down}` : ''}${entry ? ` ${entry}` : ''} beneath ${beneath}`;
    }
    case 'replace': {
      const part = (effect.state as { orvanta?: Mark } | null)?.orvanta?.part;
      return `replace ${part ?? 'app'}`;
    }
    case 'go':
      return `go ${effect.delta}`;
    case 'wait':
      return `wait ${effect.ms ?? 'none'}`;
    case 'notify': {
      const { notice } = effect;
      if (notice.to === 'hold') return `left ${notice.hold}`;
      if (notice.to === 'frame') return `frame ${notice.frame} stepped`;
      return `no earlier page ${notice.press}`;
    }
  }
}

type Row = [rule: string, model: Model, events: [Event, Reading][], effects: string[], after?: Partial<Model>];

const arrival: Event = { type: 'arrival' };
const timer: Event = { type: 'timer' };
const pushed: Event = { type: 'pushed' };
const guardPass = (part: Part = 'guard', extra: Partial<Mark> = { down: 2 }) => ({
  due: 350,
  what: { kind: 'pass' as const, mark: mark(part, 0, extra) },
});
const waitForArrival = { due: 1000, what: { kind: 'arrival' as const } };

const rows: Row[] = [
  // Holds
  [
    'a screen gets two guards and the entry its frame starts on, each beneath the entry it was opened on',
    following,
    [
      [{ type: 'holdScreen' }, at({ navigation: api(['app'], 'app') })],
      [pushed, at({ navigation: api(['app', 'g1'], 'g1') })],
      [pushed, at({ navigation: api(['app', 'g1', 'g2'], 'g2') })],
      [pushed, at({ navigation: api(['app', 'g1', 'g2', 't'], 't') })],
    ],
    ['push guard 1 beneath app', 'push guard 2 beneath app', 'push top beneath app'],
    { holds: [screen()], pushed: 3, pushing: null, nextHold: 1, lastState: marked('top') },
  ],
  [
    'a hold made while a traversal of the app is on its way waits for its arrival',
    timing(following, waitForArrival),
    [[{ type: 'holdScreen' }, at()]],
    [],
    { waiting: [{ hold: 0, kind: 'screen' }], holds: [] },
  ],
  [
    "an arrival ends the wait for the app's traversal: what waited is pushed",
    { ...timing(following, waitForArrival), waiting: [{ hold: 0, kind: 'screen' }] },
    [[arrival, at()]],
    ['wait none', 'push guard 1 beneath null'],
  ],
  [
    'a traversal that sends no arrival ends its wait after a second',
    { ...timing(following, waitForArrival), waiting: [{ hold: 0, kind: 'layer' }] },
    [
      [timer, at({ now: 999 })],
      [timer, at({ now: 1000 })],
    ],
    ['wait 1', 'wait none', 'push layer beneath null'],
  ],
  [
    'a hold left while it waits is never pushed, and the next one waiting is',
    {
      ...timing(following, waitForArrival),
      waiting: [
        { hold: 0, kind: 'screen' },
        { hold: 1, kind: 'layer' },
      ],
    },
    [
      [{ type: 'leave', hold: 0 }, at()],
      [arrival, at()],
    ],
    ['wait none', 'push layer beneath null'],
  ],
  [
    "an arrival that sets off a traversal of the app's own keeps what waits waiting",
    { ...timing(following, waitForArrival), waiting: [{ hold: 0, kind: 'screen' }] },
    [[arrival, at({ state: { orvanta: { ...mark('top'), run: 'earlier' } }, navigation: api(['app', 'x'], 'x') })]],
    ['go -1', 'wait 120'],
    { waiting: [{ hold: 0, kind: 'screen' }] },
  ],
  [
    "a screen's push ends the pass of the one closed before it: the pass would take the new one away",
    timing({ ...following, nextHold: 1 }, guardPass()),
    [[{ type: 'holdScreen' }, at({ now: 100 })]],
    ['wait none', 'push guard 1 beneath null'],
  ],
  [
    'a push the Navigation API does not see (WebKit 2.50) turns the API off; no key is kept',
    following,
    [
      [{ type: 'holdScreen' }, at({ navigation: api(['app'], 'app') })],
      [pushed, at({ navigation: api(['app'], 'app') })],
      [pushed, at({ navigation: api(['app'], 'app') })],
      [pushed, at({ navigation: api(['app'], 'app') })],
    ],
    ['push guard 1 beneath app', 'push guard 2 beneath app', 'push top beneath app'],
    { apiBlind: true, holds: [screen({ guardKey: null })] },
  ],
  [
    'a push that leaves the Navigation API with no current entry turns it off too',
    following,
    [
      [{ type: 'holdLayer' }, at({ navigation: api(['app'], 'app') })],
      [pushed, at({ navigation: api(['app'], null), length: 6 })],
    ],
    ['push layer beneath app'],
    { apiBlind: true },
  ],
  [
    "a layer gets one entry; its length and the app's pushes are taken once it is in",
    screenOpen,
    [
      [{ type: 'holdLayer' }, at({ state: marked('top') })],
      [pushed, at({ state: marked('layer', 1), length: 9 })],
    ],
    ['push layer beneath null'],
    { holds: [screen(), layer(1, { lengthAfter: 9, pushedAfter: 4 })] },
  ],
  [
    "a layer over a frame's stateless pushed entry (WebKit) puts the screen's mark back on it first",
    screenOpen,
    [
      [{ type: 'holdLayer' }, at({ state: null })],
      [pushed, at({ state: marked('layer', 1), length: 6 })],
    ],
    ['replace top', 'push layer beneath null'],
    { holds: [screen(), layer(1)] },
  ],
  [
    "a layer over the dashboard's own entry puts no mark on it",
    following,
    [[{ type: 'holdLayer' }, at({ state: null })]],
    ['push layer beneath null'],
  ],
  // Arrivals
  [
    'an arrival at a guard closes the screen at once and passes it after the burst moment',
    screenOpen,
    [[arrival, at({ state: marked('guard', 0, { down: 2 }) })]],
    ['left 0', 'wait 350'],
    { holds: [], timers: [guardPass()] },
  ],
  [
    'the pass from a guard goes beneath the screen by key, and waits for the arrival',
    timing(following, guardPass()),
    [[timer, at({ now: 350, navigation: api(['app', 'g1', 'g2', 't'], 'g2') })]],
    ['go -2', 'wait 1000'],
    { timers: [{ due: 1350, what: { kind: 'arrival' } }] },
  ],
  [
    "the pass from a guard without the Navigation API goes down by the guard's depth",
    timing(following, guardPass('guard', { down: 1 })),
    [[timer, at({ now: 350 })]],
    ['go -1', 'wait 1000'],
  ],
  [
    'a pass whose target the API says the tab is at already turns the API off and goes by depth',
    timing(following, guardPass()),
    [[timer, at({ now: 350, navigation: api(['app'], 'app') })]],
    ['go -2', 'wait 1000'],
    { apiBlind: true },
  ],
  [
    "a burst's next Back onto the outer guard of the closed screen is taken there, and passed again",
    timing({ ...following, nextHold: 1 }, guardPass()),
    [[arrival, at({ now: 100, state: marked('guard', 0, { down: 1 }) })]],
    ['wait 350'],
    { timers: [{ due: 450, what: { kind: 'pass', mark: mark('guard', 0, { down: 1 }) } }] },
  ],
  [
    "an arrival at the app's own entry closes everything above it, newest first, and ends the pass",
    timing(layerUp, guardPass()),
    [[arrival, at({ state: null })]],
    ['left 1', 'left 0', 'wait none'],
    { holds: [], lastState: null },
  ],
  [
    "an arrival at a closed screen's entry closes the holds made after it",
    { ...following, nextHold: 3, holds: [screen(), layer(2)] },
    [[arrival, at({ state: marked('guard', 1, { down: 2 }) })]],
    ['left 2', 'wait 350'],
    { holds: [screen()] },
  ],
  [
    "an arrival at an earlier run's screen closes every hold and is passed at once, by key",
    screenOpen,
    [[arrival, at({ state: { orvanta: { ...mark('top'), run: 'earlier' } }, navigation: api(['app', 'x'], 'x') })]],
    ['left 0', 'go -1', 'wait 120'],
  ],
  [
    "an arrival at an earlier run's guard is passed at once (the app's walk after a reload, Forward)",
    timing(screenOpen, waitForArrival),
    [
      [
        arrival,
        at({ state: { orvanta: { ...mark('guard'), run: 'earlier', down: 2 } }, navigation: api(['app', 'x'], 'x') }),
      ],
    ],
    ['left 0', 'go -1', 'wait 1000'],
  ],
  [
    "after the page was loaded again on a guard, an arrival at an earlier run's guard waits for the burst's moment",
    { ...following, burstReloaded: true },
    [[arrival, at({ state: { orvanta: { ...mark('guard'), run: 'earlier', down: 1 } } })]],
    ['wait 350'],
  ],
  [
    "a reload onto an earlier run's guard, within a burst, waits for the burst's moment",
    initialModel(RUN),
    [[{ type: 'start' }, at({ state: { orvanta: { ...mark('guard'), run: 'earlier', down: 2 } } })]],
    ['wait 350'],
    { burstReloaded: true },
  ],
  [
    "a start on a guard of this run's own (a screen the page opened before the app) is no reload within a burst",
    initialModel(RUN),
    [[{ type: 'start' }, at({ state: marked('guard', 0, { down: 2 }) })]],
    ['wait 350'],
    { burstReloaded: false },
  ],
  [
    "after the page was loaded again on a guard, an earlier run's layer is still passed at once",
    { ...following, burstReloaded: true },
    [[arrival, at({ state: { orvanta: { ...mark('layer', 1), run: 'earlier' } } })]],
    ['go -1', 'wait 1000'],
  ],
  [
    "an arrival at the app's own entry ends the burst a reload came in",
    { ...following, burstReloaded: true },
    [[arrival, at({ state: null })]],
    [],
    { burstReloaded: false },
  ],
  [
    "a reload onto an earlier run's screen: the start passes it",
    initialModel(RUN),
    [[{ type: 'start' }, at({ state: { orvanta: { ...mark('top'), run: 'earlier' } } })]],
    ['go -1', 'wait 120'],
    { following: true },
  ],
  [
    "a jump by key from a dead screen's top goes on walking from where it falls short",
    timing(following, guardPass('top', {})),
    [
      [timer, at({ now: 350, state: marked('top'), navigation: api(['app', 't'], 't') })],
      [timer, at({ now: 470, state: marked('top') })],
      [timer, at({ now: 590, state: marked('guard', 0, { down: 2 }) })],
    ],
    ['go -1', 'wait 120', 'go -1', 'wait 120', 'wait 880'],
  ],
  [
    "a walk over a dead screen's entries stops after as many steps as a tab keeps",
    timing(following, { due: 0, what: { kind: 'walk', mark: mark('top'), steps: 59 } }),
    [
      [timer, at({ state: marked('top') })],
      [timer, at({ now: 120, state: marked('top') })],
    ],
    ['go -1', 'wait 120', 'wait 880'],
  ],
  [
    "an arrival at a closed layer's entry passes it at once, one step down",
    following,
    [
      [arrival, at({ state: marked('layer', 1) })],
      [timer, at({ now: 0 })],
    ],
    ['wait 0', 'go -1', 'wait 1000'],
  ],
  [
    "an arrival at the screen's top from a page above a layer of the same screen steps once more (Chromium)",
    { ...screenOpen, lastState: marked('page') },
    [[arrival, at({ state: marked('top') })]],
    ['go -1', 'wait 1000'],
  ],
  [
    "an arrival at a screen's top from another screen's page steps no more",
    { ...screenOpen, lastState: marked('page', 3) },
    [[arrival, at({ state: marked('top') })]],
    [],
  ],
  [
    "an arrival at the top from the screen's own page above it steps no more",
    screenOpen,
    [[arrival, at({ state: marked('top') })]],
    [],
  ],
  [
    "an arrival at a layer's entry beneath its newest is the page's: it is marked so (WebKit)",
    { ...layerUp, holds: [screen(), layer(1, { entry: 1 })], covered: [{ hold: 1, below: 1, page: marked('page') }] },
    [[arrival, at({ state: marked('layer', 1, { entry: 0 }) })]],
    ['replace page', 'left 1'],
    { lastState: marked('page'), holds: [screen()] },
  ],
  [
    "an earlier run's layer entry is not taken for this run's page",
    { ...layerUp, holds: [screen(), layer(1, { entry: 1 })], covered: [{ hold: 1, below: 1, page: marked('page') }] },
    [[arrival, at({ state: { orvanta: { ...mark('layer', 1, { entry: 0 }), run: 'earlier' } } })]],
    ['left 1', 'left 0', 'go -1', 'wait 1000'],
  ],
  [
    "an arrival at the layer's newest entry stays the layer's",
    { ...layerUp, holds: [screen(), layer(1, { entry: 1 })], covered: [{ hold: 1, below: 1, page: marked('page') }] },
    [[arrival, at({ state: marked('layer', 1, { entry: 1 }) })]],
    [],
  ],
  [
    'each arrival is a step of every frame followed, and each is told',
    withFrame(screenOpen),
    [[arrival, at({ state: marked('top') })]],
    ['frame 0 stepped'],
    { frames: [{ id: 0, stepsSeen: 2, lengthAtLoad: 5, pushesAtLoad: 3, unseenSteps: false }] },
  ],
  [
    "a page shown again from the cache takes the layers' lengths anew",
    layerUp,
    [[{ type: 'shownAgain' }, at({ length: 8 })]],
    [],
    { holds: [screen(), layer(1, { lengthAfter: 8 })] },
  ],
  // Leaves from the app's side
  [
    "the app's close walks the tab back an entry every 120 ms while it reads the screen's top",
    withFrame(screenOpen),
    [
      [{ type: 'leave', hold: 0 }, at({ state: marked('top'), navigation: api(['app', 'g1', 'g2', 't'], 't') })],
      [timer, at({ now: 120, state: marked('top') })],
      [timer, at({ now: 240, state: marked('guard', 0, { down: 2 }) })],
    ],
    ['go -1', 'wait 120', 'go -1', 'wait 120', 'wait 880'],
    { holds: [] },
  ],
  [
    "the app's close walks to no screen whose entries fell out of the tab",
    screenOpen,
    [[{ type: 'leave', hold: 0 }, at({ state: marked('top'), navigation: api(['x', 't'], 't') })]],
    [],
  ],
  [
    "the app's close walks at most as many steps as a tab keeps, and one more",
    timing({ ...following }, { due: 0, what: { kind: 'rewind', hold: 0, steps: 60 } }),
    [
      [timer, at({ state: marked('top') })],
      [timer, at({ now: 120, state: marked('top') })],
    ],
    ['go -1', 'wait 120', 'wait 880'],
  ],
  [
    "a layer's close from the app steps back over its entry",
    layerUp,
    [[{ type: 'leave', hold: 1 }, at({ state: marked('layer', 1), length: 6 })]],
    ['go -1', 'wait 1000'],
    { holds: [screen()] },
  ],
  [
    "a layer's close when the tab is not on its entry moves nothing",
    layerUp,
    [[{ type: 'leave', hold: 1 }, at({ state: marked('top'), length: 6 })]],
    [],
    { holds: [screen()] },
  ],
  [
    "a layer's close after a frame's page landed above it marks that entry as the page's and moves nothing",
    layerUp,
    [[{ type: 'leave', hold: 1 }, at({ state: marked('layer', 1), length: 7 })]],
    ['replace page'],
    { covered: [{ hold: 1, below: 1, page: marked('page') }], lastState: marked('page') },
  ],
  [
    "another layer's entry above a layer is the app's own push, no frame's page: the layer's close steps back",
    { ...layerUp, pushed: 5 },
    [[{ type: 'leave', hold: 1 }, at({ state: marked('layer', 1), length: 7 })]],
    ['go -1', 'wait 1000'],
  ],
  [
    "a screen's close ends no wait of another's and a leave of a hold unknown does nothing",
    screenOpen,
    [[{ type: 'leave', hold: 7 }, at({ state: marked('top') })]],
    [],
    { holds: [screen()] },
  ],
  // Frames
  [
    "a load above a layer's entry marks it as the page's and gives the layer a new entry above it",
    withFrame(layerUp),
    [
      [{ type: 'frameLoaded', frame: 0 }, at({ state: marked('layer', 1), length: 7, navigation: null })],
      [pushed, at({ state: marked('layer', 1, { entry: 1 }), length: 8 })],
    ],
    ['replace page', 'push layer 1 beneath null'],
    { holds: [screen(), layer(1, { entry: 1, lengthAfter: 8, pushedAfter: 5 })], pushed: 5 },
  ],
  [
    'a load with no page above a layer moves nothing, and counts a step',
    withFrame(layerUp),
    [[{ type: 'frameLoaded', frame: 0 }, at({ state: marked('layer', 1), length: 6 })]],
    [],
    { frames: [{ id: 0, stepsSeen: 2, lengthAtLoad: 6, pushesAtLoad: 4, unseenSteps: false }] },
  ],
  [
    "a load after which the tab grew by more than the load, one page left before its own and the app's pushes: steps unseen",
    withFrame(screenOpen),
    [[{ type: 'frameLoaded', frame: 0 }, at({ length: 8 })]],
    [],
    { frames: [{ id: 0, stepsSeen: 2, lengthAtLoad: 8, pushesAtLoad: 3, unseenSteps: true }] },
  ],
  [
    'a load two entries on is no step unseen',
    withFrame(screenOpen),
    [[{ type: 'frameLoaded', frame: 0 }, at({ length: 7 })]],
    [],
    { frames: [{ id: 0, stepsSeen: 2, lengthAtLoad: 7, pushesAtLoad: 3, unseenSteps: false }] },
  ],
  [
    "a step of a same-origin page's own is a step seen",
    withFrame(screenOpen),
    [[{ type: 'frameStepped', frame: 0 }, at()]],
    [],
    { frames: [{ id: 0, stepsSeen: 2, lengthAtLoad: 5, pushesAtLoad: 3, unseenSteps: false }] },
  ],
  [
    "a press in another origin's page tells the frame, steps back and watches for a second",
    withFrame(screenOpen),
    [[{ type: 'frameBack', frame: 0, press: 4, readable: false }, at({ length: 6 })]],
    ['frame 0 stepped', 'go -1', 'wait 1000'],
    { timers: [{ due: 1000, what: { kind: 'watch', frame: 0, press: 4, seenBefore: 1 } }] },
  ],
  [
    "a press in another origin's page after the tab grew past its last load notes steps unseen",
    withFrame(screenOpen),
    [[{ type: 'frameBack', frame: 0, press: 4, readable: false }, at({ length: 7 })]],
    ['frame 0 stepped', 'go -1', 'wait 1000'],
    { frames: [{ id: 0, stepsSeen: 1, lengthAtLoad: 5, pushesAtLoad: 3, unseenSteps: true }] },
  ],
  [
    "a press in a page of the app's own origin notes no steps unseen: its steps are seen",
    withFrame(screenOpen),
    [[{ type: 'frameBack', frame: 0, press: 4, readable: true }, at({ length: 7 })]],
    ['frame 0 stepped', 'go -1', 'wait 1000'],
    { frames: [{ id: 0, stepsSeen: 1, lengthAtLoad: 5, pushesAtLoad: 3, unseenSteps: false }] },
  ],
  ...(
    [
      ['no step seen, and the screen gone from the API', {}, ['x'], ['no earlier page 4', 'wait none']],
      ['a step seen since', { stepsSeen: 2 }, ['x'], ['wait none']],
      ['steps unseen', { unseenSteps: true }, ['x'], ['wait none']],
      ["the screen's guard still listed", {}, ['x', 'g2'], ['wait none']],
    ] as const
  ).map(([what, frame, keys, effects]): Row => [
    `a press's watch, a second on, with ${what}`,
    timing(withFrame(screenOpen, frame), { due: 1000, what: { kind: 'watch', frame: 0, press: 4, seenBefore: 1 } }),
    [[timer, at({ now: 1000, navigation: api([...keys], 'x') })]],
    [...effects],
  ]),
  [
    "a press's watch without the Navigation API never finds the screen's entries gone",
    timing(withFrame(screenOpen), { due: 1000, what: { kind: 'watch', frame: 0, press: 4, seenBefore: 1 } }),
    [[timer, at({ now: 1000 })]],
    ['wait none'],
  ],
  [
    "a frame's stop ends its watches",
    timing(withFrame(screenOpen), { due: 1000, what: { kind: 'watch', frame: 0, press: 4, seenBefore: 1 } }),
    [[{ type: 'frameStopped', frame: 0 }, at()]],
    ['wait none'],
    { frames: [] },
  ],
  [
    'a frame made is followed from the tab as it is',
    screenOpen,
    [[{ type: 'frameMade' }, at({ length: 9 })]],
    [],
    { nextFrame: 1, frames: [{ id: 0, stepsSeen: 0, lengthAtLoad: 9, pushesAtLoad: 3, unseenSteps: false }] },
  ],
  [
    'the stop forgets every hold, frame and wait',
    timing({ ...withFrame(layerUp), waiting: [{ hold: 2, kind: 'layer' }] }, guardPass()),
    [[{ type: 'stop' }, at()]],
    ['wait none'],
    { following: false, holds: [], frames: [], waiting: [], timers: [] },
  ],
  [
    'a timer fires only once it is due, the soonest first; one fired early is set again for the rest',
    timing(following, guardPass('layer', {}), { due: 100, what: { kind: 'walk', mark: mark('top', 5), steps: 0 } }),
    [
      [timer, at({ now: 99 })],
      [timer, at({ now: 100, state: null })],
    ],
    ['wait 1', 'wait 250'],
  ],
];

it.each(rows.map(([rule, ...row]) => ({ rule, row })))('$rule', ({ row: [model, events, effects, after] }) => {
  let now = model;
  const done: string[] = [];
  for (const [event, reading] of events) {
    const [next, said] = step(now, event, reading);
    // A step's pushes are its last effect: the driver reports each one in before anything else.
    expect(said.slice(0, -1).some(({ kind }) => kind === 'push')).toBe(false);
    done.push(...said.map(shown));
    now = next;
  }
  expect(done).toEqual(effects);
  if (after) expect(now).toMatchObject(after);
});

it('changes no model it is given', () => {
  const model = withFrame(layerUp);
  const copy = JSON.parse(JSON.stringify(model)) as Model;
  step(model, { type: 'frameLoaded', frame: 0 }, at({ state: marked('layer', 1), length: 7 }));
  step(model, arrival, at({ state: null }));
  step(model, { type: 'leave', hold: 0 }, at({ state: marked('top') }));
  expect(model).toEqual(copy);
});
