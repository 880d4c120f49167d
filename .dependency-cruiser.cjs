// The directions imports may take, checked by `npm run lint` (dependency-cruiser):
// - src/core/ is shared by every feature: it imports no feature and not the composition root (src/app/);
// - the box store's file format (src/core/storage/box/) is handed its files and imports no platform code;
// - a feature reaches another feature only through that feature's data/ or domain/;
// - the app's code never imports test support (src/test/), the development pages (dev/) or fixtures;
// - the app and the stand-in server never import each other, except the app's tests that run against the
//   server (*.server.test.ts);
// - no file imports itself through a loop of other files (static and dynamic imports alike).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-import-loop',
      comment: 'Files import each other in a loop: move what both need into a module below them.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-below-features',
      comment:
        'src/core/ imports no feature: move what it needs down into core, or hand it in from src/app/.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/features/' },
    },
    {
      name: 'core-tests-below-features',
      comment: 'A test of src/core/ may use a feature’s domain records, nothing else of a feature.',
      severity: 'error',
      from: { path: '^src/core/.*\\.test\\.tsx?$' },
      to: { path: '^src/features/', pathNot: '^src/features/[^/]+/domain/' },
    },
    {
      name: 'core-below-app',
      comment: 'src/core/ never imports the composition root (src/app/).',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'box-store-without-platform',
      comment:
        'The box file format is handed its files (src/app/open_box_files.ts); it imports no platform code.',
      severity: 'error',
      from: { path: '^src/core/storage/box/' },
      to: { path: '^src/core/platform/' },
    },
    {
      name: 'feature-through-data-or-domain',
      comment: 'A feature reaches another feature only through that feature’s data/ or domain/.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/[^/]+/',
        // A feature without layers (realtime, sync) is its own data level: its files sit in its folder.
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/(data|domain)/', '^src/features/[^/]+/[^/]+$'],
      },
    },
    {
      name: 'product-without-test-support',
      comment: 'The app’s code never imports test support (src/test/), development pages (dev/) or fixtures.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test/'] },
      to: { path: ['^src/test/', '^dev/', '^fixtures/'] },
    },
    {
      name: 'app-without-server',
      comment:
        'The app never imports the stand-in server, except its tests that run against it (*.server.test.ts).',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.server\\.test\\.tsx?$' },
      to: { path: '^server/' },
    },
    {
      name: 'server-without-app',
      comment: 'The stand-in server never imports the app.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-e2e|android|var|coverage|test-results|public)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.d.mts', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
