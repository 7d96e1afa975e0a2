import { after, before } from 'node:test';

import { exportWeb } from './build.mjs';
import { launchBrowser } from './browser.mjs';
import { serveStatic } from './serve.mjs';

/** Builds (or reuses) the web export for `env` and serves it: {url, port, dir, close}. */
export async function startWebApp(env = {}, { port } = {}) {
  const dir = await exportWeb(env);
  const server = await serveStatic(dir, { port });
  return { ...server, dir };
}

/**
 * For a test file that needs one app build and one browser: registers the before/after hooks
 * and returns an object whose `app` and `browser` are set once they have started.
 */
export function appAndBrowser(env = {}) {
  const live = { app: null, browser: null };
  before(
    async () => {
      live.app = await startWebApp(env);
      live.browser = await launchBrowser();
    },
    { timeout: 12 * 60_000 },
  );
  after(async () => {
    await live.browser?.close();
    await live.app?.close();
  });
  return live;
}
