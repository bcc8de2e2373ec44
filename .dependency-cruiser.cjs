// The import shape of the client: no module waits on itself through a circle, and the lower
// layers know nothing of the app built on them. Type-only imports carry no code, so they may
// close a circle (a screen's context describes the screens that receive it).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules that import each other in a circle depend on the order they happen to be evaluated in.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'ui-knows-no-app',
      severity: 'error',
      comment: 'The screen toolkit is general: it imports nothing of the app built on it.',
      from: { path: '^src/ui/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/ui/' },
    },
    {
      name: 'platform-knows-no-feature',
      severity: 'error',
      comment: 'The platform seam serves every feature and knows none of them.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'session-knows-no-screen',
      severity: 'error',
      comment: 'Session state and server access are used by screens; they import no screen and no widget.',
      from: { path: '^src/session/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/session/', '^src/platform/contracts\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$|\\.svg$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
