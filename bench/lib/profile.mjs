// Records one load of the app and its first tile tap in Chromium: a trace (CDP Tracing) and a
// CPU profile (the Profiler domain), on the clock the trace uses.
import { measureInteractive } from './measure.mjs';

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
];

async function startRecording(cdp, samplingUs) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: traceCategories, recordMode: 'recordAsMuchAsPossible' },
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: samplingUs });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    await complete;
    return { events, profile };
  };
}

/**
 * Loads `url`, taps `tile` from the moment it is on screen until its page screen opens, and
 * returns the trace events, the CPU profile and the page's own marks (ms since navigation start).
 */
export async function recordTapLoad(browser, { url, cpuRate, tile, samplingUs }) {
  let stop;
  const result = await measureInteractive(browser, {
    url,
    cpuRate,
    tile,
    prepare: async ({ cdp }) => {
      stop = await startRecording(cdp, samplingUs);
    },
    finish: async () => stop(),
  });
  const { events, profile, ...marks } = result;
  return { events, profile, marks };
}
