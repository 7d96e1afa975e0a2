// Lighthouse (mobile, its default) against a loopback page, through npx and the browser the tests use.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';

import { chromiumPath } from '../../harness/index.mjs';

const categories = ['performance', 'best-practices', 'accessibility'];

/** Category scores (0–100) and the audits that lost points, or { error } when Lighthouse could not run. */
export async function lighthouse(url, outFile) {
  const args = [
    '-y',
    'lighthouse',
    url,
    `--only-categories=${categories.join(',')}`,
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
  ];
  const { code, output } = await new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
  if (code !== 0) return { error: output.trim().split('\n').slice(-3).join(' ') || `exit ${code}` };
  const report = JSON.parse(await readFile(outFile, 'utf8'));
  const scores = Object.fromEntries(categories.map((id) => [id, Math.round(report.categories[id].score * 100)]));
  const failing = Object.values(report.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .map((audit) => audit.id);
  return { scores, failing, version: report.lighthouseVersion };
}
