// Writes the home screen, already rendered, into a web export's index.html, run from the app's root
// after `expo export --platform web`:
//   node modules/web-shell/build/prerender.mjs <export dir> <pre-render entry>
// Expo's Metro bundles the app's pre-render entry (which calls build/renderApp.tsx) for Node from the
// same source and settings as the browser bundle (EXPO_PUBLIC_* come from this process's
// environment, as they do for the export), renders the root the app registers, and the browser's
// first render hydrates the result.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hintCompile } from './compileHint.mjs';
import { earlyPageScript } from './earlyScreen.mjs';

const scriptTag = /<script src="([^"]+)" defer><\/script>/g;

// The bundle is fetched once the browser reports the page's first contentful paint (after a frame
// where it cannot, and after 2 s whatever happens): run before that frame, it would hold the painted
// page back by its whole run. Inserted scripts run as they arrive unless told to keep their order.
/** @param {string[]} sources */
function scriptsAfterFirstPaint(sources) {
  const load = `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})`;
  return (
    '<script>(function(){var done=false;function load(){if(done)return;done=true;' +
    load +
    '}' +
    'if(window.PerformanceObserver&&(PerformanceObserver.supportedEntryTypes||[]).indexOf("paint")>=0){' +
    'new PerformanceObserver(function(list,observer){if(list.getEntriesByName("first-contentful-paint").length){observer.disconnect();load()}}).observe({type:"paint",buffered:true})' +
    '}else{requestAnimationFrame(function(){setTimeout(load)})}setTimeout(load,2000)})()</script>'
  );
}

// react-native-web starts by adopting the element with its sheet's id: a sheet's rules it reads back
// one by one, then it inserts its base rules, one of which Chromium rejects with an exception (about
// 200 ms of the bundle's run at 4x together). An element there that holds no sheet has it keep its
// rules in memory and leave the page's CSS alone; the rendered rules go under an id of their own.
// Every rule it makes comes from a style made as the modules load (the app's createStyles and
// react-native-web's own components), the same in the browser as at build time, so the page lacks
// none (the browser tests compare the two).
export const toolkitSheetId = 'react-native-stylesheet';
export const renderedSheetId = 'prerendered-stylesheet';
const toolkitSheetTag = `<style id="${toolkitSheetId}">`;

/** @param {string} styles */
function inertStyleSheet(styles) {
  if (!styles.startsWith(toolkitSheetTag)) throw new Error('the render made no style sheet');
  return `<template id="${toolkitSheetId}"></template><style id="${renderedSheetId}">${styles.slice(toolkitSheetTag.length)}`;
}

// The table of compiled styles (styleTable.ts) as a JSON data block. Its `<` are
// escaped so that no text in a style can end the element.
export const styleTableId = 'precompiled-styles';

/** @param {Record<string, unknown> | undefined} compiledStyles */
function styleTable(compiledStyles) {
  if (!compiledStyles || Object.keys(compiledStyles).length === 0) throw new Error('the render compiled no styles');
  const json = JSON.stringify(compiledStyles).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${styleTableId}">${json}</script>`;
}

// The pressed highlight's rule as renderApp.tsx hands it over, a <style> of its own (the web start
// adds it to a page that lacks it).
/** @param {string | undefined} sheet */
function pressedSheet(sheet) {
  if (!sheet?.startsWith('<style id=')) throw new Error('the render made no pressed highlight rule');
  return sheet;
}

/**
 * Puts the rendered root, its style sheet, the pressed highlight's rule and the table of compiled
 * styles into the page. React puts image preloads in front of the markup; they are left out, as
 * the pictures are in the markup itself and preloading them held the first paint back (by about
 * 40 ms at 4× throttle), and the root holds exactly what the first render makes. The no-script
 * notice goes: the page shows the home screen without scripts.
 * @param {string} page
 * @param {{ html: string, styles: string, compiledStyles: Record<string, unknown>, pressedRule?: string, earlyScreens?: import('./earlyScreen.mjs').EarlyScreens }} render
 */
export function injectRoot(page, { html, styles, compiledStyles, pressedRule, earlyScreens }) {
  // Matches always: zero or more preloads.
  const preloads = /** @type {RegExpExecArray} */ (/^(?:<link [^>]*\/>)*/.exec(html))[0];
  const root = html.slice(preloads.length);
  const emptyRoot = '<div id="root"></div>';
  if (!page.includes(emptyRoot)) throw new Error(`the page has no ${emptyRoot}`);
  if (!page.includes('</head>')) throw new Error('the page has no </head>');
  // Before the page's own reset, where the toolkit would put its sheet, so the cascade is the same.
  const resetAt = page.indexOf('<style id="expo-reset">');
  const headEnd = resetAt >= 0 ? resetAt : page.indexOf('</head>');
  const sources = [...page.matchAll(scriptTag)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('the page loads no script');
  // Replaced through functions: a `$` in the markup or the table (`$$css`) is no pattern.
  let body = page
    .slice(headEnd)
    .replace('</head>', () => `${pressedSheet(pressedRule)}</head>`)
    .replace(emptyRoot, () => `<div id="root">${root}</div>`)
    .replace(/<noscript>[\s\S]*?<\/noscript>\s*/, '');
  body = body
    .replace(scriptTag, '')
    .replace(
      '</body>',
      () => `${styleTable(compiledStyles)}${earlyPageScript(earlyScreens)}${scriptsAfterFirstPaint(sources)}\n</body>`,
    );
  return page.slice(0, headEnd) + inertStyleSheet(styles) + body;
}

/**
 * Expo's own server-rendering loader: Metro in export mode, the entry bundled for Node.
 * @param {string} projectRoot
 * @param {string} entry
 * @returns {Promise<Parameters<typeof injectRoot>[1]>}
 */
async function renderRoot(projectRoot, entry) {
  const require = createRequire(join(projectRoot, 'package.json'));
  const cliRoot = dirname(
    require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }),
  );
  const { DevServerManager } = require(join(cliRoot, 'build', 'src', 'start', 'server', 'DevServerManager'));
  process.env.NODE_ENV = 'production';
  const manager = await DevServerManager.startMetroAsync(projectRoot, {
    minify: false,
    mode: 'production',
    port: 8081,
    isExporting: true,
    location: {},
    resetDevServer: false,
  });
  try {
    const module = await manager.getDefaultDevServer().ssrLoadModule(entry, { mode: 'production' });
    return await module.renderRoot();
  } finally {
    await manager.stopAsync();
  }
}

/**
 * @param {string} dir
 * @param {string} entry
 */
async function main(dir, entry) {
  const projectRoot = process.cwd();
  const indexPath = join(resolve(dir), 'index.html');
  const page = await readFile(indexPath, 'utf8');
  const rendered = await renderRoot(projectRoot, resolve(entry));
  await hintCompile(
    resolve(dir),
    [...page.matchAll(scriptTag)].map((match) => match[1]),
  );
  await writeFile(indexPath, injectRoot(page, rendered));
  console.log(`pre-rendered the home screen into ${indexPath} (${rendered.html.length} characters of markup)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, entry] = process.argv.slice(2);
  if (!dir || !entry) {
    console.error('usage: node modules/web-shell/build/prerender.mjs <web export dir> <pre-render entry>');
    process.exit(2);
  }
  try {
    await main(dir, entry);
    process.exit(0);
  } catch (error) {
    console.error(`prerender: ${/** @type {Error} */ (error).stack ?? error}`);
    process.exit(1);
  }
}
