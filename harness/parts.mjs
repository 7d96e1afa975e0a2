import { describe } from 'node:test';

import { partSuiteTitle } from './lanes.mjs';

/**
 * A long block split into `count` parts that the runner runs as jobs side by side (write `count`
 * out as a number: the runner reads it from the source). `body(index)` registers part `index`'s
 * tests (from 0). A job given ORVANTA_PART ("2/4") registers its part alone; run by itself, a file
 * registers every part, one after another.
 * @param {string} title
 * @param {number} count
 * @param {(index: number) => void} body
 */
export function describeParts(title, count, body) {
  const only = process.env.ORVANTA_PART;
  if (only && Number(only.split('/')[1]) !== count)
    throw new Error(`ORVANTA_PART=${only} does not fit "${title}", in ${count} parts: one describeParts a file`);
  for (let part = 1; part <= count; part++) {
    if (only && only !== `${part}/${count}`) continue;
    describe(partSuiteTitle(title, part, count), () => body(part - 1));
  }
}
