#!/usr/bin/env node
// What the phone builds would ship: generates the Android and iOS projects with `expo prebuild` in a
// temporary copy of the project and checks them against app.json and the app's fixed choices (only
// the permissions it uses, the download permission up to Android 9 alone, the camera and microphone
// texts, the link queries, no incoming links, one light theme, left to right in every language, the
// back key, the ids). No network. It checks release builds: with
// APP_VARIANT=development in the environment, prebuild makes a development build's projects, whose
// dev-client link scheme the check names.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { androidQueryIntents, iosQueriedSchemes } = require('./appQueries.js');
const { AndroidConfig } = require('expo/config-plugins');
// Expo's own plist reader, reached through the config plugins that write Info.plist.
const configPlugins = require.resolve('@expo/config-plugins', {
  paths: [dirname(require.resolve('expo/package.json'))],
});
const plist = createRequire(configPlugins)('@expo/plist').default;

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PREBUILD_TIMEOUT_MS = 3 * 60_000;

/** The one permission the app uses: its web views and ads load over the internet. The tap feedback's click sound needs none. */
export const allowedPermissions = ['android.permission.INTERNET'];

/**
 * Asked for only up to an SDK: the web views' downloads go to Downloads through the download manager,
 * which needs the storage permission on Android 7 to 9 (SDK 24 to 28) and none from Android 10 on.
 * A library asks for it up to a later SDK, so ours must replace that value in the merged manifest.
 */
export const permissionsUpTo = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };

/** Asked for by the project template or by libraries, never used by the app: the merged manifest must drop them. */
export const unwantedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/** Info.plist texts iOS shows when a page's file input takes a photo or a video; without them the app is stopped. */
export const iosUsageDescriptions = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'];

const androidPrefix = { action: 'android.intent.action.', category: 'android.intent.category.' };
const lightThemeItems = {
  // Dark status-bar icons, legible on the light top bar drawn under the status bar.
  'android:windowLightStatusBar': 'true',
  // Android 10+ may otherwise darken a light theme's views by itself.
  'android:forceDarkAllowed': 'false',
};

// Top-level entries the native projects are not generated from.
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'e2e', 'bench', 'docs', 'web-build']);

/** A copy of the project in a new temporary folder, node_modules linked in. The caller removes it. */
export function copyProject(from = projectRoot) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-phone-config-'));
  for (const name of readdirSync(from)) {
    if (notCopied.has(name) || name.startsWith('dist')) continue;
    cpSync(join(from, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(from, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** `expo prebuild --no-install` for one platform ("android" or "ios") in dir; env is added to this process's environment. */
export function prebuild(dir, platform, env = {}) {
  const expo = join(dir, 'node_modules', '.bin', 'expo');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(expo, ['prebuild', '--no-install', '--platform', platform], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), PREBUILD_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise(output);
      else reject(new Error(`expo prebuild --platform ${platform} failed (${signal ?? code}):\n${output}`));
    });
  });
}

function readAppJson(dir) {
  return JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')).expo;
}

function permissionName(name) {
  return name.includes('.') ? name : `android.permission.${name}`;
}

/** Every permission the libraries in node_modules declare in their own Android manifests. */
export function libraryPermissions(nodeModules = join(projectRoot, 'node_modules')) {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((inner) => join(name, inner)) : [name],
  );
  const found = new Set();
  for (const pkg of packages) {
    const manifest = join(nodeModules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [, name] of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g,
    )) {
      found.add(name);
    }
  }
  return [...found];
}

/**
 * An intent of the generated manifest's <queries>, as a comparable key.
 * @param {import('@expo/config-plugins').AndroidConfig.Manifest.ManifestIntentFilter} intent
 */
function intentKey({ action = [], category = [], data = [] }) {
  const actions = action.map((entry) => entry.$['android:name']);
  const categories = category.map((entry) => entry.$['android:name']).sort();
  const schemes = data.map((entry) => entry.$['android:scheme']).sort();
  return JSON.stringify([actions, categories, schemes]);
}

/**
 * An intent app.json declares, as a key comparable with intentKey's.
 * @param {import('./appQueries.js').QueryIntent} intent
 */
function declaredIntentKey({ action, category = [], data }) {
  /** @type {(kind: 'action' | 'category', name: string) => string} */
  const full = (kind, name) => (name.includes('.') ? name : androidPrefix[kind] + name);
  const categories = category.map((name) => full('category', name)).sort();
  return JSON.stringify([action ? [full('action', action)] : [], categories, data?.scheme ? [data.scheme] : []]);
}

/** A theme and its parents found in styles.xml, nearest first. */
function themeChain(styles, name) {
  const byName = new Map(styles.map((style) => [style.$.name, style]));
  const chain = [];
  for (let style = byName.get(name); style && !chain.includes(style); style = byName.get(style.$.parent))
    chain.push(style);
  return chain;
}

function itemValue(chain, itemName) {
  for (const style of chain) {
    const item = (style.item ?? []).find((entry) => entry.$.name === itemName);
    if (item) return item._;
  }
  return undefined;
}

/** Why a registered link scheme is wrong: the app takes no incoming links. */
function linkSchemeFault(scheme) {
  const whose = scheme.startsWith('exp+') ? ", the development client's (development builds only)" : '';
  return `the link scheme ${scheme}${whose}: the app takes no incoming links`;
}

function styleName(reference) {
  return reference?.replace(/^@style\//, '');
}

async function androidProblems(dir, expo) {
  const problems = [];
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'))).manifest;
  const say = (file, text) => problems.push(`${file}: ${text}`);

  // Permissions: exactly the allowed ones; the unwanted ones marked for removal from the merged manifest.
  const entries = [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
  const removed = new Set(
    entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']),
  );
  const grantedEntries = entries.filter((entry) => entry.$['tools:node'] !== 'remove');
  const granted = grantedEntries.map((entry) => entry.$['android:name']);
  for (const name of granted)
    if (!allowedPermissions.includes(name) && !(name in permissionsUpTo))
      say('AndroidManifest.xml', `asks for ${name}, which the app does not use`);
  for (const name of allowedPermissions)
    if (!granted.includes(name)) say('AndroidManifest.xml', `does not ask for ${name}`);
  const mustRemove = new Set(
    [...unwantedPermissions, ...libraryPermissions(join(dir, 'node_modules'))].map(permissionName),
  );
  for (const [name, lastSdk] of Object.entries(permissionsUpTo)) {
    const upTo = `${name} up to SDK ${lastSdk}`;
    const asked = grantedEntries.filter((entry) => entry.$['android:name'] === name);
    if (removed.has(name)) say('AndroidManifest.xml', `removes ${name}: downloads on Android 7 to 9 would be refused`);
    else if (asked.length === 0)
      say('AndroidManifest.xml', `does not ask for ${upTo}: downloads on Android 7 to 9 would be refused`);
    for (const entry of asked) {
      const maxSdk = entry.$['android:maxSdkVersion'];
      if (maxSdk !== lastSdk)
        say(
          'AndroidManifest.xml',
          `asks for ${name} up to SDK ${maxSdk ?? '(every SDK)'}, wanted ${lastSdk}: Android 10 and later save downloads without it`,
        );
      const replaced = (entry.$['tools:replace'] ?? '').split(',').map((attribute) => attribute.trim());
      if (!replaced.includes('android:maxSdkVersion'))
        say(
          'AndroidManifest.xml',
          `${name} lacks tools:replace="android:maxSdkVersion": a library's own limit would stop the manifest merger`,
        );
    }
  }
  for (const name of mustRemove) {
    if (!allowedPermissions.includes(name) && !(name in permissionsUpTo) && !removed.has(name))
      say(
        'AndroidManifest.xml',
        `does not remove ${name} (tools:node="remove"), which the template or a library asks for`,
      );
  }

  // Link queries: every intent app.json declares, so can-open questions about them are answered.
  const queried = new Set((manifest.queries ?? []).flatMap((queries) => queries.intent ?? []).map(intentKey));
  for (const intent of androidQueryIntents(expo)) {
    if (!queried.has(declaredIntentKey(intent)))
      say('AndroidManifest.xml', `<queries> lacks ${JSON.stringify(intent)} from app.json`);
  }

  // Incoming links: no activity may be opened by a link (a custom scheme, or an http(s) App Link).
  const application = manifest.application?.[0];
  const activities = application?.activity ?? [];
  for (const activity of [...activities, ...(application?.['activity-alias'] ?? [])]) {
    for (const filter of activity['intent-filter'] ?? []) {
      for (const data of filter.data ?? []) {
        const scheme = data.$['android:scheme'];
        if (scheme) say('AndroidManifest.xml', `${activity.$?.['android:name']} takes ${linkSchemeFault(scheme)}`);
      }
    }
  }

  // The back key: with the predictive back callback on, the press would not reach the app's handler as a key.
  if (application?.$['android:enableOnBackInvokedCallback'] !== 'false') {
    say(
      'AndroidManifest.xml',
      'the application does not set android:enableOnBackInvokedCallback="false": the back key would not reach the app',
    );
  }
  for (const activity of activities) {
    if (activity.$['android:enableOnBackInvokedCallback'] === 'true')
      say('AndroidManifest.xml', `${activity.$['android:name']} turns the predictive back callback on`);
  }

  // One light theme: every theme the manifest names derives from a light AppTheme with light items.
  const styles =
    (await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res', 'values', 'styles.xml') })).resources
      .style ?? [];
  const appTheme = themeChain(styles, 'AppTheme');
  const parent = appTheme[0]?.$.parent ?? '';
  if (!/\.Light(\.|$)/.test(parent) || /DayNight/.test(parent))
    say('styles.xml', `AppTheme's parent ${parent || '(none)'} is not a light theme`);
  const themes = [application?.$['android:theme'], ...activities.map((activity) => activity.$['android:theme'])]
    .filter(Boolean)
    .map(styleName);
  for (const theme of new Set(themes)) {
    const chain = themeChain(styles, theme);
    if (!chain.some((style) => style.$.name === 'AppTheme'))
      say('styles.xml', `${theme} does not derive from AppTheme`);
    for (const [item, wanted] of Object.entries(lightThemeItems)) {
      const value = itemValue(chain, item);
      if (value !== wanted) say('styles.xml', `${theme} has ${item} = ${value ?? '(unset)'}, wanted ${wanted}`);
    }
    // The web views take prefers-color-scheme from it on Android 13+.
    if (itemValue(chain, 'android:isLightTheme') === 'false')
      say('styles.xml', `${theme} sets android:isLightTheme to false`);
  }
  for (const folder of readdirSync(join(main, 'res'))) {
    if (/^values-.*night/.test(folder)) say(`res/${folder}`, 'a dark variant of the resources');
  }
  const strings =
    (await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res', 'values', 'strings.xml') }))
      .resources.string ?? [];
  const style = strings.find((entry) => entry.$.name === 'expo_system_ui_user_interface_style')?._;
  if (style !== 'light')
    say(
      'strings.xml',
      `expo_system_ui_user_interface_style is ${style ?? '(unset)'}: the system's night mode is not pinned to light`,
    );

  // Left to right whatever the phone's language: no right-to-left support declared, and none allowed
  // or forced by expo-localization at start-up.
  if (application?.$['android:supportsRtl'] !== 'false') {
    say(
      'AndroidManifest.xml',
      `the application has android:supportsRtl="${application?.$['android:supportsRtl'] ?? '(unset)'}": a right-to-left language would mirror the layout`,
    );
  }
  const rtl = (name) => strings.find((entry) => entry.$.name === name)?._;
  if (rtl('ExpoLocalization_supportsRTL') !== 'false')
    say(
      'strings.xml',
      `ExpoLocalization_supportsRTL is ${rtl('ExpoLocalization_supportsRTL') ?? '(unset)'}, wanted false`,
    );
  if (rtl('ExpoLocalization_forcesRTL') === 'true')
    say('strings.xml', 'ExpoLocalization_forcesRTL is true: the layout would be mirrored in every language');

  // The application id the store knows the app by.
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const applicationId = gradle.match(/^\s*applicationId\s*=?\s*['"]([^'"]+)['"]/m)?.[1];
  if (applicationId !== expo.android?.package)
    say('build.gradle', `applicationId ${applicationId ?? '(none)'} is not android.package ${expo.android?.package}`);
  return problems;
}

async function iosProblems(dir, expo) {
  const problems = [];
  const say = (file, text) => problems.push(`${file}: ${text}`);
  const iosDir = join(dir, 'ios');
  const xcodeproj = readdirSync(iosDir).find((name) => name.endsWith('.xcodeproj'));
  if (!xcodeproj) return [`ios/: no Xcode project`];
  const target = basename(xcodeproj, '.xcodeproj');
  const info = plist.parse(readFileSync(join(iosDir, target, 'Info.plist'), 'utf8'));
  const wanted = expo.ios?.bundleIdentifier;

  const schemes = info.LSApplicationQueriesSchemes ?? [];
  for (const scheme of iosQueriedSchemes(expo))
    if (!schemes.includes(scheme)) say('Info.plist', `LSApplicationQueriesSchemes lacks ${scheme} from app.json`);
  // Incoming links: Expo registers the bundle identifier unless app.json's infoPlist sets CFBundleURLTypes itself.
  for (const type of info.CFBundleURLTypes ?? []) {
    for (const scheme of type.CFBundleURLSchemes ?? [])
      say('Info.plist', `CFBundleURLTypes registers ${linkSchemeFault(scheme)}`);
  }
  for (const key of iosUsageDescriptions) {
    const text = info[key];
    if (typeof text !== 'string' || text.trim() === '')
      say('Info.plist', `no ${key}: iOS stops the app when a page's file input takes a photo or video`);
  }
  const fixed = {
    // Left to right whatever the phone's language (expo-localization tells React Native at start-up).
    ExpoLocalization_supportsRTL: false,
    UIUserInterfaceStyle: 'Light',
    // Dark status-bar content on the light top bar, for the whole app rather than per screen.
    UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
    UIViewControllerBasedStatusBarAppearance: false,
  };
  for (const [key, value] of Object.entries(fixed)) {
    if (info[key] !== value)
      say('Info.plist', `${key} is ${JSON.stringify(info[key])}, wanted ${JSON.stringify(value)}`);
  }
  if (info.ExpoLocalization_forcesRTL === true)
    say('Info.plist', 'ExpoLocalization_forcesRTL is true: the layout would be mirrored in every language');
  if (info.CFBundleIdentifier !== '$(PRODUCT_BUNDLE_IDENTIFIER)' && info.CFBundleIdentifier !== wanted) {
    say('Info.plist', `CFBundleIdentifier is ${info.CFBundleIdentifier}, not ios.bundleIdentifier ${wanted}`);
  }
  const pbxproj = readFileSync(join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8');
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
  if (ids.length === 0) say('project.pbxproj', 'no PRODUCT_BUNDLE_IDENTIFIER');
  for (const id of new Set(ids))
    if (id !== wanted) say('project.pbxproj', `PRODUCT_BUNDLE_IDENTIFIER ${id} is not ios.bundleIdentifier ${wanted}`);
  return problems;
}

/** What is wrong with the generated projects in dir, checked against dir's app.json: one line per fault. */
export async function checkNativeProjects(dir, platforms = ['android', 'ios']) {
  const expo = readAppJson(dir);
  const problems = [];
  if (platforms.includes('android')) problems.push(...(await androidProblems(dir, expo)));
  if (platforms.includes('ios')) problems.push(...(await iosProblems(dir, expo)));
  return problems;
}

async function main() {
  const dir = copyProject();
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (cleanUp(), process.exit(1)));
  try {
    for (const platform of ['android', 'ios']) await prebuild(dir, platform);
    const problems = await checkNativeProjects(dir);
    if (problems.length > 0) {
      console.error(
        `The phone builds would ship ${problems.length} fault(s):\n${problems.map((line) => `  - ${line}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        'phone config: permissions, the download permission up to Android 9, camera and microphone texts, link queries, no incoming links, light theme, left to right, back key and ids as they should be (Android and iOS)',
      );
    }
  } finally {
    cleanUp();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
