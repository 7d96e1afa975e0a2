// Builds the web export (or reuses a build of the same sources), opens it at phone size
// and saves docs/screenshot.png for the README: `node scripts/screenshot.mjs`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, newPhonePage, projectRoot, startWebApp } from '../harness/index.mjs';

const out = join(projectRoot, 'docs', 'screenshot.png');

const app = await startWebApp();
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  mkdirSync(join(projectRoot, 'docs'), { recursive: true });
  await page.screenshot({ path: out });
  const problems = page.problems();
  if (problems.length) console.warn(`the page reported problems:\n${problems.join('\n')}`);
  console.log(`saved ${out}`);
} finally {
  await browser.close();
  await app.close();
}
