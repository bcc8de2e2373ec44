// The import shape of the client, in layers a reader can see:
//
//   ui, platform           the toolkit and the device seam; they know nothing of the app
//   session                who is signed in, the catalogues, the request door, the addresses
//   shell                  the page frame, the router's wrapper, the contracts between screens
//   features               signin, registration, problems, editor, presence, reports, push
//   app.ts                 composes the features; main.ts mounts it
//
// `allowed` is the whole table of arrows: an import that no entry allows is an error. The named
// rules in `forbidden` repeat the arrows that matter most, so that a break says what it broke.
// That no test kit sits in src/ is checked beside these rules (scripts/structure.mjs): it needs to
// know which tests import a module.
// Type-only imports count everywhere: a circle of types still ties the modules' meaning together.
const path = require('node:path');

const FEATURES = ['signin', 'registration', 'problems', 'editor', 'presence', 'reports', 'push'];
const FEATURE = `(${FEATURES.join('|')})`;
const TEST = '\\.test\\.ts$';
/** The platform's types, which every layer above it may name. */
const CONTRACTS = '^src/platform/(contracts|index)\\.ts$';
/** What no part of the project wrote: packages and the runtime's own modules. */
const OUTSIDE = '^(?!(src|test|e2e|bench|server|scripts|tools)/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  allowed: [
    { comment: 'Packages and the runtime.', from: {}, to: { path: OUTSIDE } },
    { comment: 'The toolkit builds on itself alone.', from: { path: '^src/ui/' }, to: { path: '^src/ui/' } },
    {
      comment: 'The platform seam builds on itself alone.',
      from: { path: '^src/platform/' },
      to: { path: '^src/platform/' },
    },
    {
      comment: 'The session: itself and the platform types.',
      from: { path: '^src/session/' },
      to: { path: ['^src/session/', CONTRACTS] },
    },
    {
      comment: 'The shell: the toolkit, the session and the platform types; no feature.',
      from: { path: '^src/shell/' },
      to: { path: ['^src/shell/', '^src/ui/', '^src/session/', CONTRACTS] },
    },
    {
      comment: 'A feature: its own folder, the layers below, and other features through their faces.',
      from: { path: `^src/${FEATURE}/` },
      to: { path: ['^src/$1/', '^src/(ui|session|shell)/', CONTRACTS, `^src/${FEATURE}/index\\.ts$`] },
    },
    {
      comment: 'The composition: every layer, each feature through its face.',
      from: { path: '^src/app\\.ts$' },
      to: { path: ['^src/(ui|session|shell)/', CONTRACTS, `^src/${FEATURE}/index\\.ts$`, '^src/styles/'] },
    },
    {
      comment: 'The entry: the app, the platform it picks and the settings it reads.',
      from: { path: '^src/main\\.ts$' },
      to: { path: ['^src/app\\.ts$', '^src/platform/index\\.ts$', '^src/session/'] },
    },
    { comment: 'A test may reach what it tests.', from: { path: TEST }, to: { path: ['^src/', '^test/'] } },
    {
      comment:
        'The test kits, the benches, the journeys, the server and the scripts use the app as they need.',
      from: { path: '^(test|e2e|bench|server|scripts|tools)/' },
      to: {},
    },
  ],
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules that import each other in a circle, types included, cannot be read, built or changed one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-through-its-face',
      severity: 'error',
      comment: "Another feature's files are its own business: import what its index.ts offers.",
      from: { path: '^src/([^/]+)', pathNot: TEST },
      to: { path: `^src/${FEATURE}/`, pathNot: ['^src/$1/', `^src/${FEATURE}/index\\.ts$`] },
    },
    {
      name: 'shell-knows-no-feature',
      severity: 'error',
      comment: 'The shell knows the screens only through the contracts that app.ts fills.',
      from: { path: '^src/shell/' },
      to: { path: [`^src/${FEATURE}/`, '^src/app\\.ts$'] },
    },
    {
      name: 'lower-layers-know-no-app',
      severity: 'error',
      comment: 'The toolkit, the platform and the session know nothing of what is built on them.',
      from: { path: '^src/(ui|platform|session)/', pathNot: TEST },
      to: { path: [`^src/${FEATURE}/`, '^src/(shell|app\\.ts|main\\.ts)'] },
    },
    {
      name: 'no-test-code-in-src',
      severity: 'error',
      comment: 'The app ships no test code: test kits live in test/.',
      from: { path: '^src/', pathNot: TEST },
      to: {
        path: ['^(test|e2e|bench)/', TEST, '(^|/)node_modules/(vitest|@vitest|happy-dom|@playwright)/'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$|\\.svg$' },
    // Type-only imports are kept, so the circle check and the arrows count them.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
