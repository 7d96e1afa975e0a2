// The web app manifest, made from app.json and the theme at export, with the icons the assets
// script draws (scripts/makeAssets.mjs); and a check that the page's head links it and agrees
// with it on the colour and the description.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const manifestFile = 'manifest.webmanifest';
const iconsDir = 'icons';

// [file in assets/, size, purpose]
/** @type {Array<[string, number, string]>} */
const icons = [
  ['web-icon-192.png', 192, 'any'],
  ['web-icon-512.png', 512, 'any'],
  ['web-icon-maskable-512.png', 512, 'maskable'],
];

// Launchers cut a longer name under the icon.
const SHORT_NAME_MAX = 12;

/**
 * The theme's secondary colour, read from src/theme.ts.
 * @param {string} themeSource
 */
export function themeColour(themeSource) {
  const match = /^\s*secondary:\s*'(#[0-9A-Fa-f]{6})'/m.exec(themeSource);
  if (!match) throw new Error('src/theme.ts has no secondary colour of the form #RRGGBB');
  return match[1];
}

/**
 * The manifest for app.json's `expo` object and the theme's colour. Throws on what a manifest cannot hold.
 * @param {{ name?: string, description?: string, orientation?: string }} expo
 * @param {string} colour
 */
export function webManifest(expo, colour) {
  if (!expo.name) throw new Error("app.json has no expo.name, the installed app's name");
  if (!expo.description) throw new Error("app.json has no expo.description, the installed app's description");
  const shortName = expo.name.length <= SHORT_NAME_MAX ? expo.name : expo.name.slice(0, SHORT_NAME_MAX).trim();
  return {
    id: '/',
    name: expo.name,
    short_name: shortName,
    description: expo.description,
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation === 'portrait' || expo.orientation === 'landscape' ? expo.orientation : 'any',
    theme_color: colour,
    background_color: colour,
    icons: icons.map(([file, size, purpose]) => ({
      src: `/${iconsDir}/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/** @type {(tag: string, name: string) => string | undefined} */
const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
/** @param {string} text */
const unescape = (text) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Throws, naming what is off, unless the page's head links the manifest and carries its colour and description.
 * @param {string} page
 * @param {ReturnType<typeof webManifest>} manifest
 */
export function checkPageHead(page, manifest) {
  const head = page.slice(0, page.indexOf('</head>'));
  const tags = head.match(/<(?:link|meta)\b[^>]*>/g) ?? [];
  const find = (/** @type {(tag: string) => boolean} */ test) => tags.find(test);
  const link = find((tag) => attribute(tag, 'rel') === 'manifest');
  const problems = [];
  if (attribute(link ?? '', 'href') !== `/${manifestFile}`)
    problems.push(`a <link rel="manifest" href="/${manifestFile}">`);
  const colour = attribute(find((tag) => attribute(tag, 'name') === 'theme-color') ?? '', 'content');
  if (colour?.toLowerCase() !== manifest.theme_color.toLowerCase())
    problems.push(`<meta name="theme-color" content="${manifest.theme_color}"> (the theme's secondary colour)`);
  const description = attribute(find((tag) => attribute(tag, 'name') === 'description') ?? '', 'content');
  if (description === undefined || unescape(description) !== manifest.description)
    problems.push(`<meta name="description"> with app.json's expo.description`);
  if (problems.length > 0) throw new Error(`public/index.html's head needs ${problems.join(', ')}`);
}

/**
 * Writes the manifest and its icons into the export `outDir`, after checking the exported page's head.
 * @param {string} outDir
 * @param {string} projectRoot
 */
export async function writeWebManifest(outDir, projectRoot) {
  const { expo } = JSON.parse(await readFile(join(projectRoot, 'app.json'), 'utf8'));
  const manifest = webManifest(expo, themeColour(await readFile(join(projectRoot, 'src', 'theme.ts'), 'utf8')));
  checkPageHead(await readFile(join(outDir, 'index.html'), 'utf8'), manifest);
  await mkdir(join(outDir, iconsDir), { recursive: true });
  for (const [file] of icons) await copyFile(join(projectRoot, 'assets', file), join(outDir, iconsDir, file));
  await writeFile(join(outDir, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
