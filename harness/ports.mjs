import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** A port on 127.0.0.1 that was free a moment ago, for baking a fixed site address into a build. */
export async function freePort() {
  const [port] = await freePorts(1);
  return port;
}

/**
 * `count` distinct ports on 127.0.0.1 that were free a moment ago (all probes held open together).
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function freePorts(count) {
  /** @type {import('node:net').Server[]} */
  const probes = [];
  try {
    for (let i = 0; i < count; i++) {
      const probe = createServer();
      probe.unref();
      probes.push(probe);
      await /** @type {Promise<void>} */ (
        new Promise((resolve, reject) => {
          probe.once('error', reject);
          probe.listen(0, '127.0.0.1', resolve);
        })
      );
    }
    return probes.map((probe) => /** @type {import('node:net').AddressInfo} */ (probe.address()).port);
  } finally {
    await Promise.all(
      probes.map(
        (probe) =>
          /** @type {Promise<void>} */ (
            new Promise((resolve) => (probe.listening ? probe.close(() => resolve()) : resolve()))
          ),
      ),
    );
  }
}

// The stand-in content site's port, baked into builds and the same for every test file of a run, so
// that files with the same settings share one build. The runner picks it and hands it on.
const HOLD_TIMEOUT_MS = 10 * 60_000;
const POLL_MS = 200;

/**
 * Reads an ORVANTA_SITE_PORT value; a malformed one throws.
 * @param {string} value
 */
export function parsePort(value) {
  const port = /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!(port > 0 && port < 65536)) throw new Error(`ORVANTA_SITE_PORT="${value}": expected a port number`);
  return port;
}

/** @type {Promise<number> | null} */
let ownPort = null;

/** The run's site port: ORVANTA_SITE_PORT, which the runner sets for every file, else one picked once for this process. */
export async function sitePort() {
  const given = process.env.ORVANTA_SITE_PORT;
  if (given) return parsePort(given);
  ownPort ??= freePort();
  return ownPort;
}

/** The site's address as builds take it: `http://127.0.0.1:<port>/`. */
export async function siteUrl() {
  return `http://127.0.0.1:${await sitePort()}/`;
}

/**
 * Starts a site of the file's own on the run's site port through `listen(port)`, which resolves to
 * the server or rejects with the listen error. While another test file has a site there, tries
 * again until the port is free, for up to `timeoutMs`.
 * @template T
 * @param {(port: number) => Promise<T>} listen
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<T>}
 */
export async function onSitePort(listen, { timeoutMs = HOLD_TIMEOUT_MS } = {}) {
  const port = await sitePort();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await listen(port);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== 'EADDRINUSE') throw error;
      if (Date.now() > deadline)
        throw new Error(`site port ${port} still in use after ${timeoutMs / 1000} s`, { cause: error });
    }
    await sleep(POLL_MS);
  }
}
