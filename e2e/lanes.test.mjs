// How the runner splits a run: the engine set, the jobs per file and engine, the queue that runs
// them side by side, the site port every file shares and the site that a file's jobs share, and the
// stop that reaches a job's every process.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Server, createServer as createHttpServer, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';

import {
  engineSuitePattern,
  partSuitePattern,
  planJobs,
  runQueue,
  selectedEngines,
  siteConflict,
} from '../harness/lanes.mjs';
import { freePort, namedSitePort, onSitePort, parsePort, sitePort, siteUrl } from '../harness/ports.mjs';
import { signalTree } from '../harness/processes.mjs';
import { shareSitePort, startSharedSite } from '../harness/site.mjs';
import { until } from '../harness/until.mjs';
import { it } from '../harness/cases.mjs';

/**
 * `selectedEngines` answers in this order whatever order the variable uses, and the comparisons
 * below are strict about it: 'webkit, chromium' must come back as chromium, webkit.
 */
const KNOWN = ['chromium', 'firefox', 'webkit'];
/**
 * The list handed to `planJobs` where all four names matter. The expected engine lists and the
 * joined `without` string further down both follow its order.
 */
const ENGINES_ALL = ['chromium', 'firefox', 'webkit', 'webkit-nav'];

describe('selectedEngines', () => {
  /** @type {Array<[string, string | undefined, string[]]>} */
  const cases = [
    ['unset', undefined, KNOWN],
    ['blank', ' ', KNOWN],
    ['one', 'firefox', ['firefox']],
    ['two, in the known order, with spaces', 'webkit, chromium', ['chromium', 'webkit']],
  ];
  // A blank value counts as unset and gives the whole known list, so an empty setting still runs
  // every engine.
  for (const [name, value, expected] of cases) {
    it(`${name}: ${expected.join(', ')}`, () =>
      assert.deepEqual(selectedEngines(KNOWN, { ORVANTA_ENGINES: value }), expected));
  }
  /** @type {Array<[string, RegExp]>} */
  const throwing = [
    ['chromium,safari', /unknown engine safari/],
    [',', /no engine/],
  ];
  // A lone comma is not blank: it is a list with no names in it, and it throws instead of falling
  // back to the whole list. One unknown name spoils the value even beside a known one.
  for (const [value, pattern] of throwing) {
    it(`"${value}" throws`, () => assert.throws(() => selectedEngines(KNOWN, { ORVANTA_ENGINES: value }), pattern));
  }
});

describe('planJobs', () => {
  // The import is spread over several lines on purpose, so that finding `describeEngines` in it
  // cannot depend on a one-line import.
  const perEngine =
    "import {\n  describeEngines,\n  startSite,\n} from '../harness/index.mjs';\ndescribeEngines('x', (engine) => {});\n";
  // The source lengths fix the expected order: mentions is 192 characters, parts 160, both 110,
  // slow 81, fixture 59, small 54, site 45 and standard 44. Slow is cut off after "describe", so
  // only its import marks it as per-engine. Changing any of these strings can reorder the jobs.
  const files = [
    { path: 'e2e/small.test.mjs', source: "import { appAndBrowser } from '../harness/index.mjs';\n" },
    { path: 'e2e/both.test.mjs', source: perEngine },
    // Names describeEngines without importing it: not a per-engine file.
    { path: 'e2e/mentions.test.mjs', source: "const fixture = 'describeEngines(title, body)';\n".repeat(4) },
    { path: 'e2e/slow.test.mjs', source: perEngine.slice(0, 80) + ';' },
    { path: 'e2e/site.test.mjs', source: "site = await shareSitePort('mine', handler);\n" },
    { path: 'e2e/standard.test.mjs', source: '({ app, site } = await startStandardApp());\n' },
    // Calls describeParts in a fixture's text only: not split.
    { path: 'e2e/fixture.test.mjs', source: 'const text = "describeParts(\'long use\', 3, (part) => {})";\n' },
    {
      path: 'e2e/parts.test.mjs',
      source:
        "import { describeParts, startStandardApp } from '../harness/index.mjs';\n" +
        "({ app, site } = await startStandardApp());\ndescribeParts('long use', 3, (part) => {});\n",
    },
  ];

  // A job's `site` tells which site it puts on the shared port: 'standard' for a file that calls
  // `startStandardApp`, the file's own path for one that calls `shareSitePort`, and null for the
  // others. `siteConflict` compares these values.
  it('gives a per-engine file a job per engine and any other file one Chromium job, the longest first', () => {
    // The third argument names files to put first whatever their length. Slow, at 81 characters,
    // would otherwise come after both, at 110, as it does in the Firefox lane below.
    const { jobs, notRun } = planJobs(files, ['chromium', 'firefox'], ['e2e/slow.test.mjs']);
    // Only the jobs after the Chromium one get a name pattern. The Chromium job has no arguments,
    // because it also has to run the tests that stand outside the engine blocks.
    const firefoxOnly = [`--test-name-pattern=${engineSuitePattern('firefox')}`];
    assert.deepEqual(
      jobs.map((j) => [j.file, j.engine, j.args, j.site]),
      [
        ['e2e/slow.test.mjs', 'chromium', [], null],
        ['e2e/slow.test.mjs', 'firefox', firefoxOnly, null],
        ['e2e/mentions.test.mjs', 'chromium', [], null],
        ['e2e/parts.test.mjs', 'chromium', [], 'standard'],
        ['e2e/parts.test.mjs', 'chromium', [`--test-name-pattern=${partSuitePattern(2, 3)}`], 'standard'],
        ['e2e/parts.test.mjs', 'chromium', [`--test-name-pattern=${partSuitePattern(3, 3)}`], 'standard'],
        ['e2e/both.test.mjs', 'chromium', [], null],
        ['e2e/both.test.mjs', 'firefox', firefoxOnly, null],
        ['e2e/fixture.test.mjs', 'chromium', [], null],
        ['e2e/small.test.mjs', 'chromium', [], null],
        ['e2e/site.test.mjs', 'chromium', [], 'e2e/site.test.mjs'],
        ['e2e/standard.test.mjs', 'chromium', [], 'standard'],
      ],
    );
    // `part` is written 'number/total', counted from 1. The same text goes to the file's process
    // as ORVANTA_PART, while the name pattern goes in the arguments.
    assert.deepEqual(
      jobs.filter((j) => j.file === 'e2e/parts.test.mjs').map((j) => j.part),
      ['1/3', '2/3', '3/3'],
    );
    assert.ok(jobs.filter((j) => j.file !== 'e2e/parts.test.mjs').every((j) => j.part === null));
    assert.deepEqual(notRun, []);
  });

  // 'webkit' is the beginning of 'webkit-nav', so this fails if the pattern matches an engine's
  // name as a mere prefix. The parentheses in the title check that a title with regular expression
  // characters does no harm, and the nested block that a match covers everything inside it.
  it("runs, in an engine's job of a per-engine file, that engine's blocks and nothing else", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-lanes-'));
    try {
      const fixture = join(dir, 'fixture.test.mjs');
      writeFileSync(
        fixture,
        [
          "import { describe, it } from 'node:test';",
          `import { engineSuiteTitle } from ${JSON.stringify(new URL('../harness/lanes.mjs', import.meta.url).href)};`,
          "it('outside the blocks', () => console.log('ran outside'));",
          "for (const engine of ['webkit', 'webkit-nav']) {",
          "  describe(engineSuiteTitle('page (screens)', engine), () => {",
          "    it('a case', () => console.log(`ran in ${engine}`));",
          "    describe('nested', () => it('another', () => console.log(`ran nested in ${engine}`)));",
          '  });',
          '}',
        ].join('\n'),
      );
      // A run of its own, as the runner starts it (not as a file of this run: no NODE_TEST_CONTEXT).
      const env = { ...process.env };
      // Deleted from a copy, so this process keeps its own value.
      delete env.NODE_TEST_CONTEXT;
      const args = ['--test', '--test-reporter=tap', `--test-name-pattern=${engineSuitePattern('webkit')}`, fixture];
      const run = spawnSync(process.execPath, args, { encoding: 'utf8', env });
      // The child's whole output is the assertion's message, since nothing else would show why the
      // inner run failed.
      assert.equal(run.status, 0, run.stdout + run.stderr);
      // TAP writes a test's own output as comment lines.
      assert.deepEqual(
        run.stdout.match(/^\s*# ran .*$/gm)?.map((line) => line.trim()),
        ['# ran in webkit', '# ran nested in webkit'],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first part's job has no name pattern, so ORVANTA_PART alone keeps parts 2 and 3 out of it.
  // The later parts' jobs have a pattern too, and that is what keeps 'outside the parts' from
  // running three times.
  it("runs, in a part's job, that part's block alone, and the rest of the file in the first part's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-lanes-'));
    try {
      const fixture = join(dir, 'fixture.test.mjs');
      writeFileSync(
        fixture,
        [
          "import { it } from 'node:test';",
          `import { describeParts } from ${JSON.stringify(new URL('../harness/parts.mjs', import.meta.url).href)};`,
          "it('outside the parts', () => console.log('ran outside'));",
          "describeParts('long (use)', 3, (index) => {",
          "  it('a case', () => console.log(`ran part ${index + 1}`));",
          '});',
        ].join('\n'),
      );
      const env = { ...process.env };
      delete env.NODE_TEST_CONTEXT;
      // As the runner runs the file: each part's job, and the file alone.
      const ran = (part, args) => {
        // `part` is set on a fresh copy for each call, so one call's part cannot leak into the
        // next.
        const partEnv = { ...env, ORVANTA_PART: part };
        // Removed outright for the run without a part, which also drops a value that this file's
        // own process may have been started with.
        if (part === undefined) delete partEnv.ORVANTA_PART;
        const run = spawnSync(process.execPath, ['--test', '--test-reporter=tap', ...args, fixture], {
          encoding: 'utf8',
          env: partEnv,
        });
        assert.equal(run.status, 0, run.stdout + run.stderr);
        // Output from inside a suite may be indented, hence the trim. With no matching line the
        // result is undefined, so the comparison fails with a readable difference instead of a
        // TypeError.
        return run.stdout.match(/^\s*# ran .*$/gm)?.map((line) => line.trim());
      };
      // Planned from the text on disk, so the plan and the run see the same `describeParts` call
      // and the same total of 3.
      const { jobs } = planJobs([{ path: fixture, source: readFileSync(fixture, 'utf8') }], ['chromium']);
      assert.deepEqual(
        jobs.map((job) => ran(job.part, job.args)),
        [['# ran outside', '# ran part 1'], ['# ran part 2'], ['# ran part 3']],
      );
      // Without a part and without a pattern nothing is left out, so a file started by hand still
      // runs whole and in order.
      assert.deepEqual(ran(undefined, []), ['# ran outside', '# ran part 1', '# ran part 2', '# ran part 3']);
      // A part of another split is a mistake, not an empty job.
      const wrong = spawnSync(process.execPath, ['--test', '--test-reporter=tap', fixture], {
        encoding: 'utf8',
        env: { ...env, ORVANTA_PART: '2/4' },
      });
      // No name pattern is passed here, so the failure has to come from `describeParts` finding
      // that a total of 4 does not match its own 3. Without that check a stale part number could
      // pass with no tests run.
      assert.notEqual(wrong.status, 0);
      assert.match(wrong.stdout + wrong.stderr, /ORVANTA_PART=2\/4 does not fit/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Two engines and two parts make four jobs. The parts sit inside the engine's block here, so a
  // later job's pattern has to pick the engine and the part together, and the test outside the
  // blocks must show up in the first Chromium job alone.
  it("splits each engine's job of a per-engine file in parts, and runs each engine's part once", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-lanes-'));
    try {
      const fixture = join(dir, 'fixture.test.mjs');
      // Gives a quoted absolute file URL to paste into the fixture's import. The fixture is in the
      // temporary directory, from where a relative path would not lead to the harness.
      const harness = (name) => JSON.stringify(new URL(`../harness/${name}`, import.meta.url).href);
      writeFileSync(
        fixture,
        [
          "import { describe, it } from 'node:test';",
          `import { engineSuiteTitle } from ${harness('lanes.mjs')};`,
          `import { describeParts } from ${harness('parts.mjs')};`,
          "it('outside the blocks', () => console.log('ran outside'));",
          // As describeEngines does: only the job's engine gets its block.
          "for (const engine of ['chromium', 'firefox']) {",
          '  if (process.env.ORVANTA_ENGINES !== engine) continue;',
          "  describe(engineSuiteTitle('screens', engine), () => {",
          "    describeParts('bursts', 2, (index) => it('a case', () => console.log(`ran ${engine} ${index + 1}`)));",
          '  });',
          '}',
        ].join('\n'),
      );
      const env = { ...process.env };
      delete env.NODE_TEST_CONTEXT;
      // Planned as a file that imports describeEngines from the harness.
      const source = `import { describeEngines } from '../harness/index.mjs';\n${readFileSync(fixture, 'utf8')}`;
      // The added import is only in the text that is planned, not in the file that runs. It makes
      // the plan per-engine without the fixture having to load the whole harness.
      const { jobs } = planJobs([{ path: fixture, source }], ['chromium', 'firefox']);
      const ran = jobs.map((job) => {
        // `job.part ?? undefined` matters: Node leaves an undefined variable out of the child's
        // environment but would pass null on as the text "null".
        const run = spawnSync(process.execPath, ['--test', '--test-reporter=tap', ...job.args, fixture], {
          encoding: 'utf8',
          env: { ...env, ORVANTA_ENGINES: job.engine, ORVANTA_PART: job.part ?? undefined },
        });
        assert.equal(run.status, 0, run.stdout + run.stderr);
        return [job.engine, job.part, run.stdout.match(/^\s*# ran .*$/gm)?.map((line) => line.trim())];
      });
      // Firefox's first part lacks 'ran outside' though it is a first part: the rest of the file
      // belongs to the first job of all, not to the first job of each engine.
      assert.deepEqual(ran, [
        ['chromium', '1/2', ['# ran outside', '# ran chromium 1']],
        ['chromium', '2/2', ['# ran chromium 2']],
        ['firefox', '1/2', ['# ran firefox 1']],
        ['firefox', '2/2', ['# ran firefox 2']],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The shortcut holds only if every call lists its engines as literals. One call without them, or
  // with a variable, could need any engine, so the file falls back to a job in each. Chromium is
  // added even when no call names it, for the tests outside the blocks.
  it('gives a file whose every describeEngines call writes its engines out jobs in those and Chromium only', () => {
    const head = "import { describeEngines } from '../harness/index.mjs';\n";
    // `option` is pasted in right after the callback's closing brace, so it must bring its own
    // leading comma. The callback has braces and a nested call, so the end of `describeEngines` is
    // not simply the first closing parenthesis.
    const call = (option) => `describeEngines('x', (engine) => {\n  it('y', () => {});\n}${option});\n`;
    /** @type {Array<[string, string, string[]]>} */
    const cases = [
      [
        'one call, its engines written out',
        call(", { engines: ['webkit', 'firefox'] }"),
        ['chromium', 'firefox', 'webkit'],
      ],
      [
        'two calls, both written out',
        call(",\n  { engines: ['firefox'] },\n") + call(", { engines: ['webkit-nav'] }"),
        ['chromium', 'firefox', 'webkit-nav'],
      ],
      ['a call without engines', call(", { engines: ['firefox'] }") + call(''), ENGINES_ALL],
      ['engines from a variable', call(', { engines }'), ENGINES_ALL],
    ];
    // Each body is planned alone, with all four engines selected, so an engine missing from the
    // jobs was dropped because of the source text and not because of the selection.
    for (const [name, body, expected] of cases) {
      const { jobs } = planJobs([{ path: 'e2e/x.test.mjs', source: head + body }], ENGINES_ALL);
      assert.deepEqual(
        jobs.map((j) => j.engine),
        expected,
        name,
      );
      // The engines left out, joined in the order of `ENGINES_ALL`. In the first case chromium,
      // firefox and webkit have jobs, which leaves 'webkit-nav'; in the second, 'webkit'. The job
      // carries this so that its process can notice a block the plan missed.
      const left = ENGINES_ALL.filter((engine) => !expected.includes(engine)).join(',');
      assert.ok(
        jobs.every((j) => j.without === left),
        `${name}: every job is told the engines it has no job in`,
      );
    }
  });

  // This is the other half of the shortcut above: the plan reads source text and may miss an
  // engine, so `describeEngines` checks its blocks against ORVANTA_NO_JOB_IN when the file runs. A
  // missed block then fails the job instead of silently never running.
  it('fails a job whose file has a block in an engine the runner gave it no job in', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-lanes-'));
    try {
      const fixture = join(dir, 'fixture.test.mjs');
      writeFileSync(
        fixture,
        [
          `import { describeEngines } from ${JSON.stringify(new URL('../harness/engines.mjs', import.meta.url).href)};`,
          "import { it } from 'node:test';",
          "describeEngines('pages', () => it('a case', () => {}), { engines: ['firefox', 'webkit'] });",
        ].join('\n'),
      );
      /** @type {NodeJS.ProcessEnv} */
      const env = {
        ...process.env,
        ORVANTA_ENGINES: 'firefox',
        ORVANTA_SKIP_FIREFOX: '1',
        FIREFOX_PATH: join(dir, 'none'),
      };
      delete env.NODE_TEST_CONTEXT;
      // Only the list of engines without a job differs between the two runs. Firefox is set to be
      // skipped and its path names a file that is not created here, so neither run needs a
      // browser.
      const run = (without) =>
        spawnSync(process.execPath, ['--test', '--test-reporter=tap', fixture], {
          encoding: 'utf8',
          env: { ...env, ORVANTA_NO_JOB_IN: without },
        });
      const refused = run('chromium,webkit,webkit-nav');
      assert.notEqual(refused.status, 0);
      assert.match(refused.stdout + refused.stderr, /a block in webkit, where the runner gave this file no job/);
      // The fixture's engines are firefox and webkit. With webkit off the list the file passes,
      // although 'webkit-nav' is still on it: names are compared whole.
      const planned = run('chromium,webkit-nav');
      assert.equal(planned.status, 0, planned.stdout + planned.stderr);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the Chromium-only files out of a lane without Chromium, and says so', () => {
    // No list of files to put first is given here, so length alone decides: both (110) comes
    // before slow (81).
    const { jobs, notRun } = planJobs(files, ['firefox']);
    assert.deepEqual(
      jobs.map((j) => `${j.file} ${j.engine}`),
      ['e2e/both.test.mjs firefox', 'e2e/slow.test.mjs firefox'],
    );
    // These keep the order in which the files were given, not the longest first, and a file split
    // in parts is named once.
    assert.deepEqual(notRun, [
      'e2e/small.test.mjs',
      'e2e/mentions.test.mjs',
      'e2e/site.test.mjs',
      'e2e/standard.test.mjs',
      'e2e/fixture.test.mjs',
      'e2e/parts.test.mjs',
    ]);
  });
});

describe('runQueue', () => {
  // Jobs that end when the test says so.
  function controlled() {
    // A Set keeps the order of insertion, so spreading it lists the running jobs oldest first,
    // which the tests below rely on. Jobs are their own keys here and in `enders`, so their names
    // must differ.
    const running = new Set();
    /** @type {{ most: number, started: string[] }} */
    const log = { most: 0, started: [] };
    const enders = new Map();
    // The function `runQueue` calls for each job it starts. The promise stays pending until the
    // test calls that job's entry in `enders`, so the test alone decides when a slot becomes free.
    const start = (job) =>
      new Promise((resolve) => {
        running.add(job);
        // Recorded at every start, as the number running can only reach a new high there.
        log.most = Math.max(log.most, running.size);
        log.started.push(job);
        enders.set(job, () => {
          running.delete(job);
          resolve(`${job} done`);
        });
      });
    return { log, start, enders, running };
  }

  it('runs at most `slots` at once, in order, each job once, and a slot goes on as soon as it is free', async () => {
    const jobs = ['a', 'b', 'c', 'd', 'e'];
    const q = controlled();
    const queue = runQueue(jobs, { slots: 2 }, q.start);
    await until(() => q.running.size === 2, 'two running');
    assert.deepEqual(q.log.started, ['a', 'b']);
    // Ends the younger job first, to show that a free slot does not wait for the older one: c
    // starts while a still runs.
    q.enders.get('b')();
    await until(() => q.running.has('c'), 'c to take the free slot');
    assert.deepEqual([...q.running], ['a', 'c']);
    // Ends the oldest running job each round until all five have started and none is left.
    // Checking only the starts would leave the last jobs pending, and `queue.done` would never
    // settle.
    while (q.log.started.length < jobs.length || q.running.size > 0) {
      const oldest = await until(() => [...q.running][0], 'a job to be running');
      q.enders.get(oldest)();
      // Lets the queue's promise callbacks run, so that it can fill the free slot before the
      // condition is looked at again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Results come in the order the jobs ended, not the order they started: b was ended first, so
    // it leads, while `log.started` still matches `jobs`.
    const results = await queue.done;
    assert.deepEqual(
      results.map((r) => r.result),
      ['b done', 'a done', 'c done', 'd done', 'e done'],
    );
    assert.equal(q.log.most, 2);
    assert.deepEqual(q.log.started, jobs);
  });

  it('never runs two conflicting jobs together, and gives a slot to the next job that can run', async () => {
    // Jobs named s… conflict with each other unless they share the letter after it.
    const jobs = ['sA1', 'sB1', 'sA2', 'a', 'sB2', 'b'];
    // Conflict depends on the first two letters: sA1 and sB1 conflict, sA1 and sA2 do not, and a
    // plain a or b conflicts with nothing.
    const conflicts = (x, y) => x[0] === 's' && y[0] === 's' && x[1] !== y[1];
    const q = controlled();
    const queue = runQueue(jobs, { slots: 3, conflicts }, q.start);
    await until(() => q.running.size === 3, 'three running');
    // sB1 is second in line but conflicts with sA1, so it is passed over, not waited for, and the
    // three slots go to sA1, sA2 and a.
    assert.deepEqual([...q.running], ['sA1', 'sA2', 'a']);
    q.enders.get('sA1')();
    await until(() => q.running.has('b'), 'b to take the slot');
    q.enders.get('a')();
    // Nothing should start now, so there is no event to wait for. One turn of the event loop gives
    // a wrong start the chance to show before the check.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([...q.running], ['sA2', 'b'], 'a B job started beside an A job');
    q.enders.get('sA2')();
    await until(() => q.running.has('sB1') && q.running.has('sB2'), 'the B group once no A runs');
    for (const name of ['b', 'sB1', 'sB2']) q.enders.get(name)();
    await queue.done;
    // Passed-over jobs keep their place among themselves: b overtook both B jobs, but sB1 still
    // starts before sB2.
    assert.deepEqual(q.log.started, ['sA1', 'sA2', 'a', 'b', 'sB1', 'sB2']);
  });

  // Two jobs conflict only if both have a site and the two sites differ. Equal values can share
  // one server on the port, and null means the job does not use the port.
  it("keeps the jobs of two files with sites on the site port apart, and one file's, or the standard site's, together", () => {
    const job = (site) => ({ site });
    assert.equal(siteConflict(job('e2e/a.test.mjs'), job('e2e/b.test.mjs')), true);
    assert.equal(siteConflict(job('e2e/a.test.mjs'), job('standard')), true);
    assert.equal(siteConflict(job('e2e/a.test.mjs'), job('e2e/a.test.mjs')), false);
    assert.equal(siteConflict(job('standard'), job('standard')), false);
    assert.equal(siteConflict(job('e2e/a.test.mjs'), job(null)), false);
    assert.equal(siteConflict(job(null), job(null)), false);
  });

  it('reports a job that fails to start or throws, and runs the rest', async () => {
    // `start` throws here instead of returning a rejected promise, and for 'good' it returns a
    // plain value. The queue has to take both, and free its only slot after the failure, or 'good'
    // would never run.
    const results = await runQueue(['bad', 'good'], { slots: 1 }, (job) => {
      if (job === 'bad') throw new Error('no such file');
      return 'ok';
    }).done;
    assert.deepEqual(
      results.map((r) => [r.job, r.result, r.error?.message]),
      [
        ['bad', undefined, 'no such file'],
        ['good', 'ok', undefined],
      ],
    );
  });

  it('starts no more after stop(), and ends once the running ones have', async () => {
    const q = controlled();
    const queue = runQueue(['a', 'b', 'c'], { slots: 1 }, q.start);
    await until(() => q.running.has('a'), 'a to start');
    // Called while a holds the only slot. The jobs not yet started are dropped without a result,
    // and `done` still resolves, with a alone.
    queue.stop();
    q.enders.get('a')();
    const results = await queue.done;
    assert.deepEqual(
      results.map((r) => r.job),
      ['a'],
    );
    assert.deepEqual(q.log.started, ['a']);
  });

  it('ends at once with no jobs', async () => {
    // A call to `start` could not pass unnoticed: the queue turns a throw into a result, and the
    // list would no longer be empty.
    assert.deepEqual(await runQueue([], { slots: 2 }, () => assert.fail('started')).done, []);
  });
});

// Runs `body(port, opened)` with ORVANTA_SITE_PORT set to a port of its own (not the run's, which
// other files use); whatever it puts in `opened` (a server or a site) is closed after, last first.
async function withSitePort(body) {
  // The variable belongs to the whole process, so it is put back afterwards. One that was unset
  // must be deleted, as assigning undefined would store the text "undefined".
  const saved = process.env.ORVANTA_SITE_PORT;
  const port = await freePort();
  const opened = [];
  process.env.ORVANTA_SITE_PORT = String(port);
  try {
    return await body(port, opened);
  } finally {
    // Runs after a failed body too, so a server left open cannot keep the process alive. Many
    // tests have closed their servers or sites by then, so closing a second time must do no harm.
    for (const thing of opened.reverse()) await (thing instanceof Server ? closeServer(thing) : thing.close());
    if (saved === undefined) delete process.env.ORVANTA_SITE_PORT;
    else process.env.ORVANTA_SITE_PORT = saved;
  }
}

const listenOn = (port, handler = (_req, res) => res.end('mine')) =>
  new Promise((resolve, reject) => {
    const server = createHttpServer(handler);
    // Without this a busy port would raise an unhandled error event. As a rejection it carries the
    // EADDRINUSE code by which `onSitePort` decides to try again.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
/** @type {(server: Server) => Promise<void>} */
const closeServer = (server) =>
  new Promise((resolve) => {
    // `close` waits for open connections to end, so kept-alive ones are dropped first. Its
    // callback ignores the error that Node passes for a server already closed, which makes a
    // second call harmless.
    server.closeAllConnections();
    server.close(() => resolve());
  });
// The page at `url`'s status and heading, or the connection's error code; a new connection each time.
function fetchPage(url) {
  // Never rejects: a refused connection resolves to its code, so a test compares 'ECONNREFUSED' in
  // the same way as '200 News'.
  return new Promise((resolve) => {
    httpGet(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(`${res.statusCode} ${/<h1>(.*?)<\/h1>/.exec(body)?.[1] ?? ''}`));
    }).on('error', (error) => resolve(/** @type {NodeJS.ErrnoException} */ (error).code));
  });
}

describe('the site port', () => {
  it('reads ORVANTA_SITE_PORT, and rejects a malformed one', () => {
    assert.equal(parsePort('40001'), 40001);
    // 0 and 70000 are numbers but lie outside the range of usable ports, 1 to 65535.
    for (const value of ['0', '70000', 'site=40001', ''])
      assert.throws(() => parsePort(value), /expected a port number/, value);
  });

  it('gives every file of a run the port the runner picked, and a file run alone one of its own, the same on every call', async () => {
    const saved = process.env.ORVANTA_SITE_PORT;
    try {
      process.env.ORVANTA_SITE_PORT = '40011';
      assert.deepEqual([await sitePort(), await siteUrl()], [40011, 'http://127.0.0.1:40011/']);
      delete process.env.ORVANTA_SITE_PORT;
      // The port read from the variable a moment ago must not be remembered as this process's own.
      // The own port, once picked, must be, or a file's app and its site could end up on different
      // ones.
      const own = await sitePort();
      assert.ok(own > 0 && own !== 40011);
      assert.equal(await sitePort(), own);
    } finally {
      if (saved === undefined) delete process.env.ORVANTA_SITE_PORT;
      else process.env.ORVANTA_SITE_PORT = saved;
    }
  });

  it('gives every job of a run one port per site name, another name another, and a file run alone its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-ports-'));
    const saved = process.env.ORVANTA_SITE_PORT;
    try {
      // Jobs of one run asking at once, each a process of its own.
      const ask = (name) =>
        new Promise((resolve, reject) => {
          // `JSON.stringify` turns the URL, the name and the directory into string literals, so
          // quotes or backslashes in a temporary path cannot break the script.
          const script = `import(${JSON.stringify(new URL('../harness/ports.mjs', import.meta.url).href)}).then(async (m) => console.log(await m.namedSitePort(${JSON.stringify(name)}, { dir: ${JSON.stringify(dir)} })))`;
          const child = spawn(process.execPath, ['-e', script], {
            env: { ...process.env, ORVANTA_SITE_PORT: '40011' },
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (chunk) => (out += chunk));
          child.on('error', reject);
          // 'close' comes after the output has ended, so `out` is complete, which 'exit' would not
          // promise. The text still has the newline from console.log, which `parsePort` has to
          // accept.
          child.on('close', (code) => (code === 0 ? resolve(parsePort(out)) : reject(new Error(`exit ${code}`))));
        });
      // Four processes race for one name, so whichever settles the port first must have its choice
      // taken by the other three. 'quiz' shows that the port goes with the name and not with the
      // run.
      const ports = await Promise.all(['video', 'video', 'video', 'video', 'quiz'].map(ask));
      assert.equal(new Set(ports.slice(0, 4)).size, 1, `one name, several ports: ${ports}`);
      assert.notEqual(ports[4], ports[0]);
      // One entry per name and nothing else: a loser of the race leaves no file of its own behind.
      assert.deepEqual(readdirSync(dir).sort(), ['quiz', 'video']);
      delete process.env.ORVANTA_SITE_PORT;
      // Without ORVANTA_SITE_PORT the port is remembered in this process alone, though `dir`
      // already has an entry for 'video'.
      const own = await namedSitePort('video', { dir });
      assert.equal(await namedSitePort('video', { dir }), own);
      assert.deepEqual(readdirSync(dir).sort(), ['quiz', 'video'], 'a file run alone wrote to the run');
      // The name becomes an entry in `dir`, so one with a path in it is refused.
      await assert.rejects(namedSitePort('../x', { dir }), /letters, digits/);
    } finally {
      if (saved === undefined) delete process.env.ORVANTA_SITE_PORT;
      else process.env.ORVANTA_SITE_PORT = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('onSitePort waits while another holds the port, then listens on it', () =>
    withSitePort(async (port, opened) => {
      const holder = await listenOn(port);
      opened.push(holder);
      let tries = 0;
      let listened = false;
      // The callback is called anew for each attempt and has to make a new server each time. The
      // `then` registers the server for closing before anything else can fail.
      const pending = onSitePort((p) => {
        tries += 1;
        return listenOn(p);
      }).then((server) => (opened.push(server), (listened = true), server));
      // A second call proves that the first ended in EADDRINUSE and was retried, so the check that
      // follows does not depend on timing.
      await until(() => tries >= 2, 'a second try');
      assert.equal(listened, false, 'it listened while the port was held');
      await closeServer(holder);
      const ours = await pending;
      assert.equal(/** @type {import('node:net').AddressInfo} */ (ours.address()).port, port);
    }));

  it('onSitePort passes any other error on at once, and gives up on a port held too long', async () => {
    let tries = 0;
    // Only EADDRINUSE means that waiting can help. EACCES would be the same on each attempt, so it
    // has to surface after a single try.
    const denied = () => {
      tries += 1;
      return Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' }));
    };
    await assert.rejects(onSitePort(denied), /denied/);
    assert.equal(tries, 1);
    const busy = () => Promise.reject(Object.assign(new Error('in use'), { code: 'EADDRINUSE' }));
    // The port never becomes free here, so only the limit ends the wait. 300 ms appears in the
    // message as 0.3 s.
    await assert.rejects(onSitePort(busy, { timeoutMs: 300 }), /still in use after 0.3 s/);
  });
});

describe('startSharedSite', () => {
  /** @type {import('../harness/site.mjs').SiteDefinition} */
  const definition = { pages: { '/': 'Home', '/news': 'News' }, links: [['/news', 'To news']], appDir: null };

  it('is served once for all its users, and stays until the last has closed it', () =>
    withSitePort(async (port, opened) => {
      const first = await startSharedSite(definition);
      // A clone has the same content but is another object, as it would be in another process, so
      // the match has to go by content.
      const second = await startSharedSite(structuredClone(definition));
      opened.push(first, second);
      assert.deepEqual([first.url, second.url], [`http://127.0.0.1:${port}/`, `http://127.0.0.1:${port}/`]);
      assert.equal(await fetchPage(`${second.url}news`), '200 News');
      let firstClosed = false;
      // Not awaited yet: this promise settles only once the second user has closed too, so
      // awaiting it here would hang the test.
      const closing = first.close().then(() => (firstClosed = true));
      // The first has asked to close; the second still uses the site, so it answers.
      assert.equal(await fetchPage(`${first.url}news`), '200 News');
      assert.equal(firstClosed, false);
      await second.close();
      await closing;
      assert.equal(await fetchPage(`${first.url}news`), 'ECONNREFUSED');
    }));

  it("waits out a file's own site on the port, which answers every path, and serves once it is free", () =>
    withSitePort(async (port, opened) => {
      // Records what the joining side asks. This server answers 200 to any path, so an answer
      // alone cannot count as proof of a shared site.
      const asked = [];
      const own = await listenOn(port, (req, res) => {
        asked.push(req.url);
        res.end('<h1>Own</h1>');
      });
      opened.push(own);
      let served = false;
      const pending = startSharedSite(definition).then((site) => (opened.push(site), (served = true), site));
      // Two requests mean that the first answer was turned down and the port tried again.
      await until(() => asked.length >= 2, 'two tries to join');
      assert.equal(served, false, 'it took a site of another file for its own');
      await closeServer(own);
      const shared = await pending;
      assert.equal(await fetchPage(shared.url), '200 Home');
    }));

  it('shares any handler among the users of one name', () =>
    withSitePort(async (_port, opened) => {
      const handler = (req, res) => res.end(`<h1>Page ${req.url}</h1>`);
      // The elements are awaited one after the other, so the first call serves and the second
      // joins. A handler is code and not a plain definition, so it is the name 'mine' that its
      // users have in common.
      const [first, second] = [await shareSitePort('mine', handler), await shareSitePort('mine', handler)];
      opened.push(first, second);
      const closing = first.close();
      assert.equal(await fetchPage(`${second.url}x`), '200 Page /x');
      await second.close();
      await closing;
      assert.equal(await fetchPage(`${second.url}x`), 'ECONNREFUSED');
    }));

  it('waits out another shared site, and serves its own once that one has closed', () =>
    withSitePort(async (_port, opened) => {
      const first = await startSharedSite(definition);
      opened.push(first);
      let served = false;
      // Only the pages differ from the running site's definition, and that is enough to make it
      // another site.
      const pending = startSharedSite({ ...definition, pages: { '/': 'Other' } }).then(
        (site) => (opened.push(site), (served = true), site),
      );
      // A user of the same site joins at once, as the other would if it took this site for its own.
      const same = await startSharedSite(definition);
      opened.push(same);
      assert.equal(served, false, 'it joined a different site');
      // Closed before `first`, whose own close waits for the last user and would otherwise never
      // finish here.
      await same.close();
      await first.close();
      const other = await pending;
      assert.equal(await fetchPage(other.url), '200 Other');
    }));
});

describe('signalTree', () => {
  // Running, and not a zombie left for a parent that may never reap it.
  const alive = (pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The state letter comes two characters after the command name's closing parenthesis: in
      // "123 (node) S" that is index 11. The last ')' is used because the name may itself contain
      // one.
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    } catch {
      // No entry under /proc means that the process is gone.
      return false;
    }
  };

  // Both processes are started detached, so each leads its own group, and a signal to the child's
  // group alone would miss the grandchild. `skip` is false on Linux and elsewhere the reason to
  // show.
  it(
    'reaches a grandchild that started a process group of its own',
    { skip: process.platform !== 'linux' && 'needs /proc' },
    async () => {
      // The child starts a detached grandchild (as a build or a browser is started) and prints its pid.
      const script = `
      const { spawn } = require('node:child_process');
      const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
      console.log(g.pid);
      setInterval(() => {}, 1000);`;
      const child = spawn(process.execPath, ['-e', script], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      // Output can arrive in pieces, so the pid counts only once its newline is there; half a
      // number would point at some other process.
      const grandchild = Number(await until(() => /^\d+\n/.test(out) && out.trim(), 'the grandchild pid'));
      try {
        // Checked before the signal, as otherwise a grandchild that never ran would look like one
        // that was stopped.
        assert.ok(alive(grandchild));
        signalTree(child.pid, 'SIGKILL');
        // A null exit code with a signal name set means that the child was ended by the signal and
        // did not exit by itself.
        await until(
          () => !alive(grandchild) && child.exitCode === null && child.signalCode !== null,
          'both to be gone',
        );
        assert.equal(child.signalCode, 'SIGKILL');
      } finally {
        // Both run forever on their timers, so they are killed here in case `signalTree` or a
        // check failed. Killing a pid that is gone throws, which is the usual case and is ignored.
        for (const pid of [grandchild, child.pid]) {
          if (pid === undefined) continue;
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            /* gone */
          }
        }
      }
    },
  );
});
