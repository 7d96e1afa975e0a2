// The import rules of .dependency-cruiser.cjs as the web resolves imports (x.web.tsx before x.tsx),
// and one more: the web bundle reaches every .web twin, which a plain twin of another extension
// would shadow (Metro takes shareSheet.ts ahead of shareSheet.web.tsx).
const phones = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    ...phones.forbidden,
    {
      name: 'web-twin-reached',
      comment:
        'Every .web module of the app and the web shell is reached from index.ts when imports resolve as on the web.',
      severity: 'error',
      from: { path: '^index\\.ts$' },
      to: { path: '^(src|modules/web-shell)/.+\\.web\\.[jt]sx?$', pathNot: '(^|/)__tests__/', reachable: false },
    },
  ],
  options: {
    ...phones.options,
    enhancedResolveOptions: {
      extensions: phones.options.enhancedResolveOptions.extensions.map((ext) => ext.replace('.native.', '.web.')),
    },
  },
};
