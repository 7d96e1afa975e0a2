import { exportWeb } from './build.mjs';
import { serveStatic } from './serve.mjs';

/** Builds (or reuses) the web export for `env` and serves it: {url, port, dir, close}. */
export async function startWebApp(env = {}, { port } = {}) {
  const dir = await exportWeb(env);
  const server = await serveStatic(dir, { port });
  return { ...server, dir };
}
