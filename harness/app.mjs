import { after, before } from 'node:test';

import { exportWeb, exportWebForSite } from './build.mjs';
import { launchBrowser } from './browser.mjs';
import { serveStatic } from './serve.mjs';

/** @typedef {Awaited<ReturnType<typeof startWebApp>>} WebApp */

/**
 * Builds (or reuses) the web export for `env` and serves it: {url, port, dir, close}. `siteUrl`
 * bakes in that site address, in a copy of the build with the run's (exportWebForSite), for a
 * file whose site is its own. `openerPolicy` sends the page with the opener policy of a host
 * (serveStatic), for a test of the frame's windows.
 * @param {Record<string, string>} [env]
 * @param {{ port?: number, openerPolicy?: boolean, siteUrl?: string }} [options]
 */
export async function startWebApp(env = {}, { port, openerPolicy = false, siteUrl } = {}) {
  const dir = siteUrl === undefined ? await exportWeb(env) : await exportWebForSite(env, siteUrl);
  const server = await serveStatic(dir, { port, openerPolicy });
  return { ...server, dir };
}

/**
 * For a test file that needs one app build and one browser: registers the before/after hooks
 * and returns an object whose `app` and `browser` are there once they have started (read before
 * that, they throw).
 * @param {Record<string, string>} [env]
 */
export function appAndBrowser(env = {}) {
  /** @type {WebApp | null} */
  let app = null;
  /** @type {import('playwright-core').Browser | null} */
  let browser = null;
  before(
    async () => {
      app = await startWebApp(env);
      browser = await launchBrowser();
    },
    { timeout: 12 * 60_000 },
  );
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = () => new Error('appAndBrowser: read in a test or hook, once the app and browser have started');
  return {
    get app() {
      if (!app) throw started();
      return app;
    },
    get browser() {
      if (!browser) throw started();
      return browser;
    },
  };
}
