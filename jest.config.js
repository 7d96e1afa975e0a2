// Every unit test runs once per platform, each with that platform's module resolution, so a
// test of src/navigation/stack reaches stack.tsx on the phones and stack.web.tsx on the web.
// A file named name.test.native.tsx runs on the phones only, name.test.android.tsx on Android,
// name.test.web.tsx on the web. The three platform presets rather than jest-expo/universal: that
// one adds a Node project for server rendering, and the web build is a single page.
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  // The safe area, the stack, the web view and the ad channels are faked unless a test says otherwise.
  setupFiles: ['<rootDir>/jest/defaultMocks.ts'],
  clearMocks: true,
  // yoga-layout, which the layout tests use, ships ES modules only.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(yoga-layout|')),
};

// The web preset's react-native-web alias comes after the React Native preset's own mapping of
// react-native, which wins; the project's own mapping is tried first, as is its own transform.
// A picture is { uri, width, height } on the web, as the export's bundle has it.
const web = {
  moduleNameMapper: { '^react-native$': 'react-native-web' },
  transform: { '\\.png$': '<rootDir>/jest/webAssetTransformer.js' },
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
    { ...shared, ...web, preset: 'jest-expo/web' },
  ],
  // On a cold cache a file's first render transforms React Native and the navigation library
  // (11 to 17 s for the slowest test here, with the three projects side by side).
  testTimeout: 30000,
};
