import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 360, height: 740 };

/** CHROMIUM_PATH if set, else chromium (or chromium-browser) on PATH, else Debian's path. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      /* not on PATH */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Headless Chromium through playwright-core, with nothing reaching out to the network by itself.
 * @param {import('playwright-core').LaunchOptions & { args?: string[] }} [options]
 */
export function launchBrowser({ args = [], ...options } = {}) {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-dev-shm-usage',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args: [...flags, ...args], timeout: 60_000, ...options });
}

/**
 * A page in a fresh 360 × 740 context. `page.pageErrors` and `page.consoleErrors` collect
 * uncaught errors and console.error messages; `page.problems()` returns both as strings.
 */
export async function newPhonePage(browser, contextOptions = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, ...contextOptions });
  const page = await context.newPage();
  page.pageErrors = [];
  page.consoleErrors = [];
  page.on('pageerror', (error) => page.pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error') page.consoleErrors.push(message.text());
  });
  page.problems = () => [
    ...page.pageErrors.map((e) => `page error: ${e.stack ?? e.message}`),
    ...page.consoleErrors.map((text) => `console error: ${text}`),
  ];
  page.setDefaultTimeout(15_000);
  return page;
}

/**
 * Resolves once every console message and page error that the page sent before the call is in
 * `page.consoleErrors` and `page.pageErrors`: a page's messages arrive in the order it sends them,
 * so a line it logs now comes after all of them. For showing that nothing more was reported.
 */
export async function consoleCaughtUp(page) {
  const mark = `console caught up ${Math.random()}`;
  const seen = page.waitForEvent('console', (message) => message.text() === mark);
  await page.evaluate((text) => console.debug(text), mark);
  await seen;
}

/** The browser's own Back: one step back in the tab's history, as the toolbar button takes it. */
export async function browserBack(page) {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
}
