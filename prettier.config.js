// One layout for every file: the app's, the tests' and the tooling's.
module.exports = {
  printWidth: 120,
  singleQuote: true,
  trailingComma: 'all',
};
