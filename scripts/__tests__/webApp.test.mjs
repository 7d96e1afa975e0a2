// The installed web app's export step: the manifest made from app.json and the theme, the page head
// it checks, and the cache-control a host sends for each kind of file.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { cacheControlFor, foreverCacheControl, revalidateCacheControl } from '../../harness/deployHeaders.mjs';
import { checkPageHead, themeColour, webManifest } from '../webApp/manifest.mjs';
import { appPage } from '../webApp/serviceWorker.mjs';

const root = join(import.meta.dirname, '..', '..');
const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
const colour = themeColour(readFileSync(join(root, 'src', 'theme.ts'), 'utf8'));
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');

describe('webManifest', () => {
  it("is app.json's name and description in the theme's colour, standalone at the site root", () => {
    const manifest = webManifest(expo, colour);
    assert.equal(colour, '#03DAC6');
    assert.deepEqual(
      [
        manifest.name,
        manifest.short_name,
        manifest.description,
        manifest.lang,
        manifest.start_url,
        manifest.scope,
        manifest.display,
        manifest.theme_color,
        manifest.background_color,
      ],
      [expo.name, expo.name, expo.description, 'en-US', '/', '/', 'standalone', colour, colour],
    );
    assert.deepEqual(
      manifest.icons.map((icon) => [icon.sizes, icon.purpose]),
      [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ],
    );
  });

  it('cuts a long name to a short one and refuses a missing name or description', () => {
    assert.equal(webManifest({ name: 'Orvanta Kerala PSC', description: 'd' }, colour).short_name, 'Orvanta Kera');
    assert.throws(() => webManifest({ description: 'd' }, colour), /expo\.name/);
    assert.throws(() => webManifest({ name: 'n' }, colour), /expo\.description/);
  });
});

describe('checkPageHead', () => {
  const manifest = webManifest(expo, colour);

  it("passes public/index.html's head", () => {
    assert.doesNotThrow(() => checkPageHead(page, manifest));
  });

  // [what is wrong, the page's head edited so, what the check names]
  /** @type {Array<[string, (text: string) => string, RegExp]>} */
  const faults = [
    ['no manifest link', (text) => text.replace(/<link rel="manifest"[^>]*>/, ''), /rel="manifest"/],
    ['another colour', (text) => text.replace('content="#03DAC6"', 'content="#000000"'), /theme-color/],
    [
      'another description',
      (text) => text.replace(/(<meta\s+name="description"\s+content=")[^"]*/, '$1Something else'),
      /description/,
    ],
    [
      'a description in the body only',
      (text) =>
        text
          .replace(/<meta\s+name="description"[^>]*>/, '')
          .replace('<body>', `<body><meta name="description" content="${expo.description}">`),
      /description/,
    ],
  ];
  for (const [name, edit, message] of faults) {
    it(`names ${name}`, () => {
      const edited = edit(page);
      assert.notEqual(edited, page, `the case ${name} no longer changes the page`);
      assert.throws(() => checkPageHead(edited, manifest), message);
    });
  }
});

describe('cacheControlFor', () => {
  const cases = [
    ['_expo/static/js/web/index-0123abcd.js', foreverCacheControl],
    ['assets/assets/study.0123abcd@2x.png', foreverCacheControl],
    ['index.html', revalidateCacheControl],
    ['sw.js', revalidateCacheControl],
    ['manifest.webmanifest', revalidateCacheControl],
    ['icons/web-icon-192.png', revalidateCacheControl],
    ['favicon.ico', revalidateCacheControl],
  ];
  for (const [path, expected] of cases) {
    it(`${path}: ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});

describe('appPage', () => {
  /** @type {Array<[string, boolean]>} */
  const cases = [
    ['/', true],
    ['/?gclid=Cj0KCQ', true],
    ['/?ref=homescreen', true],
    ['/?utm_source=x&utm_medium=y', true],
    ['/index.html', true],
    ['/index.html?x=1', true],
    ['/app', false],
    ['/index.html/x', false],
    ['/index.htmlx', false],
    ['/sw.js', false],
    ['/kerala-psc-exams?x=1', false],
  ];
  for (const [address, expected] of cases) {
    it(`${address}: ${expected ? 'the page' : 'not the page'}`, () => assert.equal(appPage.test(address), expected));
  }
});
