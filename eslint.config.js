// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Layout is Prettier's alone: the rules it would fight are off.
const prettierConfig = require('eslint-config-prettier/flat');

// Each platform library is reached through one thin module of ours, its owner; any other module of
// the app that imports it fails lint. Tests and the helpers in jest/ may, to fake it for the owner's tests.
const libraryOwners = [
  { library: 'react-native-webview', owners: ['src/pages/webView.tsx'] },
  { library: '@react-navigation/*', owners: ['src/navigation/stack.tsx'] },
  { library: 'expo-web-browser', owners: ['src/platform/urlLauncher.ts'] },
  { library: 'react-native-safe-area-context', owners: ['src/platform/safeArea.tsx'] },
  {
    library: 'expo',
    importNames: ['registerRootComponent'],
    owners: ['src/platform/appRoot.tsx', 'src/platform/appRoot.web.tsx'],
  },
  { library: 'expo', importNames: ['requireOptionalNativeModule'], owners: ['src/ads/adChannels.ts'] },
  { library: 'react-native', importNames: ['Linking'], owners: ['src/platform/urlLauncher.ts'] },
  { library: 'react-native', importNames: ['Share'], owners: ['src/contact/shareSheet.tsx'] },
  { library: 'react-native', importNames: ['BackHandler'], owners: ['src/navigation/stack.tsx'] },
  { library: 'react-native', importNames: ['AccessibilityInfo'], owners: ['src/platform/announce.ts'] },
];

// react-native-web's and Expo's private paths (their dist/, src/ and build/ files, Expo's CLI) are
// reached by the web shell alone, whose README lists each one it relies on and the test that fails
// if an upgrade breaks it.
const webShell = 'modules/web-shell';
const privatePaths = {
  group: [
    'react-native-web/*',
    'expo/src/*',
    'expo/build/*',
    '@expo/cli',
    '@expo/cli/*',
    '@expo/metro-runtime/src/*',
    '@expo/metro-config/build/*',
  ],
  message: `A private part of react-native-web or Expo: only ${webShell} reaches into it (see its README).`,
};

/** The no-restricted-imports setting that keeps every library of `entries` to its owners, and every private path to the web shell. */
function ownedImports(entries) {
  const paths = [];
  const patterns = [privatePaths];
  for (const { library, importNames, owners } of entries) {
    const message = `Only ${owners.join(' and ')} import${owners.length > 1 ? '' : 's'} it: go through that module.`;
    if (importNames) paths.push({ name: library, importNames, message });
    else patterns.push({ group: [library, `${library}/*`], message });
  }
  return ['error', { paths, patterns }];
}

const ownerFiles = [...new Set(libraryOwners.flatMap(({ owners }) => owners))];

module.exports = defineConfig([
  expoConfig,
  {
    // Build output and generated native projects.
    ignores: [
      'dist/**',
      'dist-*/**',
      'web-build/**',
      'android/**',
      'ios/**',
      'e2e/.cache/**',
      'e2e/artifacts/**',
      'bench/out/**',
      '.expo/**',
    ],
  },
  {
    files: ['**/*.{js,cjs,mjs,jsx,ts,tsx}'],
    ignores: [`${webShell}/**`],
    rules: { 'no-restricted-imports': ownedImports([]) },
  },
  {
    files: ['src/**/*.{js,ts,tsx}', 'index.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ownedImports(libraryOwners) },
  },
  // A browser test's case takes the harness's it, which gives it a time limit.
  {
    files: ['e2e/**/*.mjs'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'node:test',
              importNames: ['it', 'test'],
              message:
                'Take it from harness/cases.mjs: a case there fails at its time limit instead of hanging its job.',
            },
          ],
          patterns: [privatePaths],
        },
      ],
    },
  },
  // An owner may import its own libraries and still no other's.
  ...ownerFiles.map((file) => ({
    files: [file],
    rules: { 'no-restricted-imports': ownedImports(libraryOwners.filter(({ owners }) => !owners.includes(file))) },
  })),
  prettierConfig,
]);
