import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { cacheDir } from './paths.mjs';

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

/** @type {Map<string, Promise<number>>} */
const ownNamed = new Map();

/**
 * The run's port for the site called `name` (letters, digits, "-"): picked by the first job of the
 * run that asks (written in the run's cache, so every other job finds it there), the same for all
 * of them; in a file run alone, one picked once for this process. A file whose jobs in several
 * engines serve one site there shares one build, and runs beside the files on the site port.
 * @param {string} name
 * @param {{ dir?: string }} [options] where a run's ports are written (the run's cache)
 * @returns {Promise<number>}
 */
export async function namedSitePort(name, { dir = join(cacheDir, 'site-ports') } = {}) {
  if (!/^[\w-]+$/.test(name)) throw new Error(`site name "${name}": letters, digits, "_" and "-" only`);
  if (!process.env.ORVANTA_SITE_PORT) {
    if (!ownNamed.has(name)) ownNamed.set(name, freePort());
    return /** @type {Promise<number>} */ (ownNamed.get(name));
  }
  const file = join(dir, name);
  mkdirSync(dir, { recursive: true });
  try {
    return parsePort(readFileSync(file, 'utf8'));
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
  // Written whole under another name, then linked in: the first link wins, and no job reads half a file.
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, String(await freePort()));
  try {
    linkSync(draft, file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return parsePort(readFileSync(file, 'utf8'));
}

/** The site's address as builds take it: `http://127.0.0.1:<port>/`. */
export async function siteUrl() {
  return `http://127.0.0.1:${await sitePort()}/`;
}

/**
 * Starts a site of the file's own on the run's site port (or `port`) through `listen(port)`, which
 * resolves to the server or rejects with the listen error. While another test file has a site
 * there, tries again until the port is free, for up to `timeoutMs`.
 * @template T
 * @param {(port: number) => Promise<T>} listen
 * @param {{ timeoutMs?: number, port?: number }} [options]
 * @returns {Promise<T>}
 */
export async function onSitePort(listen, { timeoutMs = HOLD_TIMEOUT_MS, port: given } = {}) {
  const port = given ?? (await sitePort());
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
