// A PNG as the web export's bundle has it: { uri, width, height }, the size from the file's header.
// The presets' stand-in (a number, or { testUri }) has no uri, so a web picture would get src="".
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;
const { readFileSync } = require('node:fs');
const { relative } = require('node:path');

module.exports = {
  process(_source, filename, { config }) {
    const bytes = readFileSync(filename);
    const asset = {
      uri: `/assets/${relative(config.rootDir, filename).replace(/\\/g, '/')}`,
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
    };
    return { code: `module.exports = ${JSON.stringify(asset)};` };
  },
  getCacheKey: createCacheKeyFunction([require.resolve('./webAssetTransformer')]),
};
