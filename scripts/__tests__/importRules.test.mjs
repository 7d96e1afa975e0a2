// The import rules pass on the project as it is and name each fault put back into a small tree of
// their own: a cycle (one through a type-only import and a lazy require, as the ad channels and
// the stand-in once made), a folder importing against the direction, a web twin that the web never
// reaches, the web shell importing the app or reached past its package's exports, the harness
// importing the tooling it serves, a platform library imported by a module other than its owner, and
// a private path of react-native-web or Expo reached from outside the web shell.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const depcruise = join(projectRoot, 'node_modules', '.bin', 'depcruise');
const configs = {
  phones: join(projectRoot, '.dependency-cruiser.cjs'),
  web: join(projectRoot, '.dependency-cruiser.web.cjs'),
};

const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// The web shell's package as the app installs it: a link to the folder (a file: dependency).
const webShellPackage = JSON.stringify({
  name: '@orvanta/web-shell',
  exports: {
    '.': './index.ts',
    './web': './web.ts',
    './build/styleRecorder': './build/styleRecorder.ts',
    './build/renderApp': './build/renderApp.tsx',
  },
});

/** `files` written into a new folder; with a web shell among them, linked as the app links it. */
function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-import-rules-'));
  folders.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  if (Object.keys(files).some((path) => path.startsWith('modules/web-shell/'))) {
    writeFileSync(join(dir, 'modules', 'web-shell', 'package.json'), webShellPackage);
    mkdirSync(join(dir, 'node_modules', '@orvanta'), { recursive: true });
    symlinkSync(join('..', '..', 'modules', 'web-shell'), join(dir, 'node_modules', '@orvanta', 'web-shell'));
  }
  return dir;
}

/** The names of the rules broken in dir, as the given resolution sees its imports; the check fails on any. */
function brokenRules(dir, platform) {
  const roots = readdirSync(dir).filter((name) => name !== 'node_modules');
  const run = spawnSync(depcruise, ['--config', configs[platform], ...roots], {
    cwd: dir,
    encoding: 'utf8',
  });
  const names = [...new Set([...run.stdout.matchAll(/^\s*error ([\w-]+):/gm)].map((match) => match[1]))].sort();
  assert.equal(
    run.status === 0,
    names.length === 0,
    `exit ${run.status} with ${names.join(', ') || 'no violation'}:\n${run.stdout}${run.stderr}`,
  );
  return names;
}

describe('the cycle and direction check', () => {
  it('passes on the project, for both resolutions', () => {
    const run = spawnSync('npm', ['run', '--silent', 'check:imports'], { cwd: projectRoot, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stdout + run.stderr);
  });

  const exported = (name) => `export const ${name} = 1;\n`;
  const faults = [
    [
      'a type-only import back to a module that requires it lazily',
      {
        'src/ads/channels.ts':
          "export function side() {\n  return (require('./standIn') as typeof import('./standIn')).standIn;\n}\n",
        'src/ads/standIn.ts':
          "import type { side } from './channels';\n\nexport const standIn = 1;\nexport type Side = typeof side;\n",
      },
      { phones: ['no-circular'], web: ['no-circular'] },
    ],
    [
      'a cycle that only the web twins close',
      {
        'index.ts': "import { frame } from './src/pages/frame';\n\nexport const app = frame;\n",
        'src/pages/frame.tsx': exported('frame'),
        'src/pages/frame.web.tsx': "import { seen } from './history';\n\nexport const frame = seen;\n",
        'src/pages/history.ts': "import { frame } from './frame';\n\nexport const seen = frame;\n",
      },
      { phones: [], web: ['no-circular'] },
    ],
    [
      'the platform layer importing a feature',
      {
        'src/platform/shim.ts': "import { card } from '../home/card';\n\nexport const shim = card;\n",
        'src/home/card.ts': exported('card'),
      },
      { phones: ['platform-imports-no-app'], web: ['platform-imports-no-app'] },
    ],
    [
      'the navigation layer importing a feature',
      {
        'src/navigation/stack.ts': "import { screen } from '../pages/screen';\n\nexport const stack = screen;\n",
        'src/pages/screen.ts': exported('screen'),
      },
      { phones: ['navigation-on-platform'], web: ['navigation-on-platform'] },
    ],
    [
      'one feature importing another',
      {
        'src/contact/share.ts': "import { bridge } from '../ads/bridge';\n\nexport const share = bridge;\n",
        'src/ads/bridge.ts': exported('bridge'),
      },
      { phones: ['features-apart'], web: ['features-apart'] },
    ],
    [
      'a setting importing a folder',
      {
        'src/settings.ts': "import { card } from './home/card';\n\nexport const setting = card;\n",
        'src/home/card.ts': exported('card'),
      },
      { phones: ['leaves-import-no-folder'], web: ['leaves-import-no-folder'] },
    ],
    [
      'a feature importing main',
      {
        'src/main.tsx': exported('main'),
        'src/home/card.ts': "import { main } from '../main';\n\nexport const card = main;\n",
      },
      { phones: ['only-entries-import-main'], web: ['only-entries-import-main'] },
    ],
    [
      'the app importing a test helper',
      {
        'src/home/card.ts': "import { fake } from '../../jest/fake';\n\nexport const card = fake;\n",
        'jest/fake.ts': exported('fake'),
      },
      { phones: ['app-imports-no-tests'], web: ['app-imports-no-tests'] },
    ],
    [
      'the web shell importing the app',
      {
        'modules/web-shell/start.ts':
          "import { setting } from '../../src/settings';\n\nexport const start = setting;\n",
        'src/settings.ts': exported('setting'),
      },
      { phones: ['web-shell-imports-no-app'], web: ['web-shell-imports-no-app'] },
    ],
    [
      "the app reaching past the web shell's exports, by the package and by a path",
      {
        'src/home/card.ts':
          "import { createStyles } from '@orvanta/web-shell/styles';\n\nexport const card = createStyles;\n",
        'src/home/tile.ts':
          "import { createStyles } from '../../modules/web-shell/styles';\n\nexport const tile = createStyles;\n",
        'modules/web-shell/index.ts': "export { createStyles } from './styles';\n",
        'modules/web-shell/styles.ts': exported('createStyles'),
      },
      { phones: ['web-shell-through-its-exports'], web: ['web-shell-through-its-exports'] },
    ],
    [
      "a phones' module importing the web shell's web entry",
      {
        'src/platform/box.tsx': "import { Box } from '@orvanta/web-shell/web';\n\nexport const box = Box;\n",
        'modules/web-shell/web.ts': exported('Box'),
      },
      { phones: ['web-shell-web-from-web-twins'], web: ['web-shell-web-from-web-twins'] },
    ],
    [
      'the harness importing a script',
      {
        'harness/serve.mjs':
          "import { headers } from '../scripts/webApp/headers.mjs';\n\nexport const serve = headers;\n",
        'scripts/webApp/headers.mjs': exported('headers'),
      },
      { phones: ['harness-imports-no-tooling'], web: ['harness-imports-no-tooling'] },
    ],
    [
      'a plain twin of another extension, which the web takes ahead of its .web twin',
      {
        'index.ts': "import { share } from './src/contact/share';\n\nexport const app = share;\n",
        'src/contact/share.ts': exported('share'),
        'src/contact/share.web.tsx': exported('share'),
      },
      { phones: [], web: ['web-twin-reached'] },
    ],
  ];

  for (const [name, files, expected] of faults) {
    it(`names ${name}`, () => {
      const dir = tree(files);
      assert.deepEqual({ phones: brokenRules(dir, 'phones'), web: brokenRules(dir, 'web') }, expected);
    });
  }

  it("lets the app in through the web shell's exports, and the tooling onto the harness", () => {
    const dir = tree({
      'index.ts': "import { box } from './src/platform/box';\n\nexport const app = box;\n",
      'src/platform/box.tsx':
        "import { createStyles } from '@orvanta/web-shell';\n\nexport const box = createStyles;\n",
      'src/platform/box.web.tsx': [
        "import { createStyles } from '@orvanta/web-shell';",
        "import { Box } from '@orvanta/web-shell/web';",
        '',
        'export const box = [createStyles, Box];',
        '',
      ].join('\n'),
      'scripts/prerenderEntry.tsx': "import '@orvanta/web-shell/build/styleRecorder';\n",
      'modules/web-shell/index.ts': "export { createStyles } from './styles';\n",
      'modules/web-shell/styles.ts': exported('createStyles'),
      'modules/web-shell/styles.web.ts': exported('createStyles'),
      'modules/web-shell/web.ts': "export { Box } from './elements.web';\n",
      'modules/web-shell/elements.web.tsx': exported('Box'),
      'modules/web-shell/build/styleRecorder.ts': exported('recorder'),
      'harness/serve.mjs': exported('serve'),
      'scripts/exportWeb.mjs': "import { serve } from '../harness/serve.mjs';\n\nexport const build = serve;\n",
      'e2e/home.test.mjs': "import { serve } from '../harness/serve.mjs';\n\nexport const test = serve;\n",
    });
    assert.deepEqual({ phones: brokenRules(dir, 'phones'), web: brokenRules(dir, 'web') }, { phones: [], web: [] });
  });

  it('lets home put the features, the layers and the settings together', () => {
    const dir = tree({
      'index.ts': "import { main } from './src/main';\n\nexport const app = main;\n",
      'src/main.tsx': "import { home } from './home/home';\n\nexport const main = home;\n",
      'src/home/home.ts': [
        "import { bridge } from '../ads/bridge';",
        "import { share } from '../contact/share';",
        "import { stack } from '../navigation/stack';",
        "import { screen } from '../pages/screen';",
        "import { setting } from '../settings';",
        '',
        'export const home = [bridge, share, stack, screen, setting];',
        '',
      ].join('\n'),
      'src/ads/bridge.ts': "import { shim } from '../platform/shim';\n\nexport const bridge = shim;\n",
      'src/contact/share.tsx': exported('share'),
      'src/contact/share.web.tsx': "import { stack } from '../navigation/stack';\n\nexport const share = stack;\n",
      'src/navigation/stack.ts': "import { shim } from '../platform/shim';\n\nexport const stack = shim;\n",
      'src/pages/screen.ts': "import { stack } from '../navigation/stack';\n\nexport const screen = stack;\n",
      'src/platform/shim.ts': exported('shim'),
      'src/settings.ts': exported('setting'),
    });
    assert.deepEqual({ phones: brokenRules(dir, 'phones'), web: brokenRules(dir, 'web') }, { phones: [], web: [] });
  });
});

describe('platform libraries and their owners', () => {
  const eslint = new ESLint({ cwd: projectRoot });

  /** The owner named by each no-restricted-imports message for this code in this file. */
  async function ownersNamed(file, code) {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(projectRoot, file) });
    return result.messages
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => /Only (\S+)/.exec(message.message)?.[1]);
  }

  // [file, its import, the owners the lint names]
  /** @type {Array<[string, string, string[]]>} */
  const cases = [
    ['src/home/card.tsx', "import { WebView } from 'react-native-webview';", ['src/pages/webView.tsx']],
    [
      'src/home/card.tsx',
      "import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';",
      ['src/pages/webView.tsx'],
    ],
    ['src/pages/webView.tsx', "import { WebView } from 'react-native-webview';", []],
    ['src/pages/webView.tsx', "import { Linking } from 'react-native';", ['src/platform/urlLauncher.ts']],
    ['src/home/card.tsx', "import { Linking, View } from 'react-native';", ['src/platform/urlLauncher.ts']],
    ['src/home/card.tsx', "import { Share } from 'react-native';", ['src/contact/shareSheet.tsx']],
    ['src/home/card.tsx', "import { View } from 'react-native';", []],
    [
      'src/navigation/stack.web.tsx',
      "import { useNavigation } from '@react-navigation/native';",
      ['src/navigation/stack.tsx'],
    ],
    ['src/navigation/stack.web.tsx', "import { BackHandler } from 'react-native';", ['src/navigation/stack.tsx']],
    [
      'src/home/card.tsx',
      "export { useSafeAreaInsets } from 'react-native-safe-area-context';",
      ['src/platform/safeArea.tsx'],
    ],
    ['src/home/card.tsx', "import { openBrowserAsync } from 'expo-web-browser';", ['src/platform/urlLauncher.ts']],
    ['src/home/card.tsx', "import { registerRootComponent } from 'expo';", ['src/platform/appRoot.tsx']],
    ['src/platform/appRoot.web.tsx', "import { registerRootComponent } from 'expo';", []],
    ['src/platform/appRoot.web.tsx', "import { requireOptionalNativeModule } from 'expo';", ['src/ads/adChannels.ts']],
    ['index.ts', "import { requireOptionalNativeModule } from 'expo';", ['src/ads/adChannels.ts']],
    ['src/home/__tests__/card.test.tsx', "import { BackHandler } from 'react-native';", []],
  ];

  for (const [file, code, owners] of cases) {
    it(`${file}: ${code} ${owners.length ? `is left to ${owners.join(', ')}` : 'is allowed'}`, async () => {
      assert.deepEqual(await ownersNamed(file, code), owners);
    });
  }
});

describe('private paths of react-native-web and Expo', () => {
  const eslint = new ESLint({ cwd: projectRoot });

  /** Whether lint refuses this code in this file as reaching into a private path. */
  async function refused(file, code) {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(projectRoot, file) });
    return result.messages.some(
      (message) => message.ruleId === 'no-restricted-imports' && /private part/.test(message.message),
    );
  }

  // Each import the web shell took in, put back where it was, and the shell's own.
  const cases = [
    [
      'src/platform/precompiledStyles.web.ts',
      "import StyleSheet from 'react-native-web/dist/exports/StyleSheet';",
      true,
    ],
    ['scripts/styleRecorder.ts', "import { atomic } from 'react-native-web/dist/exports/StyleSheet/compiler';", true],
    ['scripts/prerenderEntry.tsx', "import AppRegistry from 'expo/src/launch/AppRegistry';", true],
    [
      'scripts/prerender.mjs',
      "import { DevServerManager } from '@expo/cli/build/src/start/server/DevServerManager';",
      true,
    ],
    ['bench/profile.mjs', "import '@expo/cli';", true],
    [
      'src/platform/appRoot.web.tsx',
      "import { registerRootComponent } from 'expo/src/launch/registerRootComponent';",
      true,
    ],
    ['src/home/__tests__/card.test.tsx', "import type View from 'react-native-web/dist/exports/View';", true],
    ['src/home/card.tsx', "import { StyleSheet } from 'react-native-web';", false],
    [
      'modules/web-shell/build/styleRecorder.ts',
      "import { atomic } from 'react-native-web/dist/exports/StyleSheet/compiler';",
      false,
    ],
    ['modules/web-shell/build/renderApp.tsx', "import AppRegistry from 'expo/src/launch/AppRegistry';", false],
  ];

  for (const [file, code, expected] of cases) {
    it(`${file}: ${code} is ${expected ? 'refused' : 'allowed'}`, async () => {
      assert.equal(await refused(file, code), expected);
    });
  }
});
