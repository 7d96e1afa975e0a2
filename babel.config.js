// The preset Metro uses when there is no config; jest-expo's platform presets need it named.
module.exports = {
  presets: ['babel-preset-expo'],
  env: { test: { plugins: ['./jest/importAsRequire'] } },
};
