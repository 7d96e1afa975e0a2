// Import rules of the app, checked by `npm run check:imports` as the phones resolve imports (x.tsx);
// .dependency-cruiser.web.cjs checks them again as the web does (x.web.tsx first). README's
// "Source layout" says why the folders import each other only this way.

const leaves = '^src/(settings\\.ts|siteAddress\\.js|theme\\.ts|dropFailure\\.ts)$';
const tests = '(^|/)(__tests__|jest)/';
// The web shell's front door, its package's exports: the index, the web's own entry and the two
// modules the pre-render entry takes at build time.
const webShellExports = '^modules/web-shell/(index\\.ts|web\\.ts|build/styleRecorder\\.ts|build/renderApp\\.tsx)$';

// Metro's order: each source extension in turn, the platform's name before the plain one.
const extensions = ['.ts', '.tsx', '.mjs', '.js', '.jsx', '.json', '.cjs'].flatMap((ext) => [`.native${ext}`, ext]);

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports; type-only imports and lazy requires count.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'src/platform holds the shims that several features share: it imports nothing else of the app.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'navigation-on-platform',
      comment: 'The stack and the overlay host stand on the platform shims and the top-level leaves only.',
      severity: 'error',
      from: { path: '^src/navigation/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/(navigation|platform)/', leaves] },
    },
    {
      name: 'features-apart',
      comment: 'pages, ads and contact import neither each other nor home: the dashboard in home puts them together.',
      severity: 'error',
      from: { path: '^src/(pages|ads|contact)/', pathNot: tests },
      to: { path: '^src/(home|pages|ads|contact)/', pathNot: '^src/$1/' },
    },
    {
      name: 'leaves-import-no-folder',
      comment: 'The settings, the site-address check, the theme and dropFailure import nothing in the folders.',
      severity: 'error',
      from: { path: leaves },
      to: { path: '^src/[^/]+/' },
    },
    {
      name: 'only-entries-import-main',
      comment: 'src/main.tsx is the top: only index.ts and the pre-render entry import it.',
      severity: 'error',
      from: { pathNot: '^(index\\.ts|scripts/prerenderEntry\\.tsx)$' },
      to: { path: '^src/main\\.tsx$' },
    },
    {
      name: 'web-shell-imports-no-app',
      comment: 'modules/web-shell is a library of the app: it imports nothing of it, its tests included.',
      severity: 'error',
      from: { path: '^modules/web-shell/' },
      to: { path: '^(src|scripts|jest|e2e|bench|harness)/|^index\\.ts$' },
    },
    {
      name: 'web-shell-through-its-exports',
      comment:
        "Outside modules/web-shell, nothing reaches past its package's exports: @orvanta/web-shell, @orvanta/web-shell/web and the two build-time modules.",
      severity: 'error',
      from: { pathNot: '^modules/web-shell/' },
      to: { path: '^modules/web-shell/', pathNot: webShellExports },
    },
    {
      name: 'web-shell-web-from-web-twins',
      comment:
        "@orvanta/web-shell/web (the plain elements, their styles, the web start) is the web's alone: only .web files import it.",
      severity: 'error',
      from: { pathNot: ['^modules/web-shell/', '\\.web\\.[jt]sx?$'] },
      to: { path: '^modules/web-shell/web\\.ts$' },
    },
    {
      name: 'harness-imports-no-tooling',
      comment:
        'harness/ is what the browser tests, the benchmark and the scripts share: it imports none of them (e2e, bench, scripts).',
      severity: 'error',
      from: { path: '^harness/' },
      to: { path: '^(e2e|bench|scripts)/' },
    },
    {
      name: 'app-imports-no-tests',
      comment: 'The app never imports a test or a test helper.',
      severity: 'error',
      from: { pathNot: tests },
      to: { path: tests },
    },
  ],
  options: {
    // Type-only imports are edges too: a cycle through one still ties the two modules together.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // The builds, logs and measurements the browser tests and the bench leave behind.
    exclude: { path: '^(e2e/(\\.cache|artifacts)|bench/out|dist[^/]*)/' },
    enhancedResolveOptions: { extensions },
  },
};
