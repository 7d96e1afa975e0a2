// node:test's `it` with a time limit for each case that sets none of its own: a case that cannot end
// fails, saying it timed out, instead of holding its job until the run's 40 minutes.
import { it as nodeIt } from 'node:test';

// Past the longest case's time at a load of 100 (the long-use cycles set their own);
// ORVANTA_CASE_TIMEOUT_MS gives another.
export const CASE_TIMEOUT_MS = Number(process.env.ORVANTA_CASE_TIMEOUT_MS) || 3 * 60_000;

/**
 * `it(name, [options], fn)`, as node:test's, with `timeout` CASE_TIMEOUT_MS unless `options` gives one.
 * @param {string} name
 * @param {import('node:test').TestOptions | import('node:test').TestFn} [options]
 * @param {import('node:test').TestFn} [fn]
 */
export function it(name, options, fn) {
  if (typeof options === 'function') return nodeIt(name, { timeout: CASE_TIMEOUT_MS }, options);
  return nodeIt(name, { timeout: CASE_TIMEOUT_MS, ...options }, fn);
}
