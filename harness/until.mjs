// Polls `check()` (plain or async) here in the test until it returns something truthy, and returns
// that: for a state only the test or the driver can read. Fails after `timeoutMs` with `message`,
// or with what `message()` says then (for the state last seen).
/**
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {string | (() => string)} message
 * @param {number} [timeoutMs]
 * @returns {Promise<T>}
 */
export async function until(check, message, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms: ${typeof message === 'function' ? message() : message}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// A document being replaced by a navigation is not a failure of the state being waited for. WebKit's
// WebDriver says "no such window" (with no message) for a frame whose document is being swapped.
/** @param {unknown} error */
export const transient = (error) =>
  /destroyed|detached|navigat|no such frame|no such window|discarded|Target closed/i.test(
    String(/** @type {{ message?: unknown } | null} */ (error)?.message),
  );

/**
 * Polls `fn(arg)` in the page (anything with `evaluate(fn, arg)`: an engine page, a playwright or
 * puppeteer page or frame) until it returns a truthy value, and returns that value. A document
 * being replaced meanwhile is waited out. Fails after `timeout` ms with `message` and the last value.
 * @template A, R
 * @param {{ evaluate: (fn: (arg: A) => R, arg: A) => Promise<R> }} page
 * @param {(arg: A) => R} fn
 * @param {A} [arg]
 * @param {{ timeout?: number, message?: string, pollMs?: number }} [options]
 * @returns {Promise<Exclude<Awaited<R>, false | 0 | '' | null | undefined>>}
 */
export async function waitInPage(page, fn, arg, { timeout = 15_000, message, pollMs = 20 } = {}) {
  const deadline = Date.now() + timeout;
  /** @type {unknown} */
  let last;
  for (;;) {
    try {
      const value = await page.evaluate(fn, /** @type {A} */ (arg));
      // Truthy, so none of the falsy values the type leaves out.
      if (value) return /** @type {Exclude<Awaited<R>, false | 0 | '' | null | undefined>} */ (value);
      last = value;
    } catch (error) {
      if (!transient(error)) throw error;
      last = error;
    }
    if (Date.now() > deadline) {
      const seen = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`${message ?? `waitInPage timed out after ${timeout} ms`} (last: ${seen})`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
