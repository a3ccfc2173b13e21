// The import order of the app and the backend (docs/architecture.md), checked by `npm run depcheck`.
// A backend area is a folder under server/; tests may reach across areas, so the area rules skip them.
// Imports that broke a rule when the rule came in are listed in .dependency-cruiser-known-violations.json
// and pass until they are fixed; any other fails. Circles between whole areas are checked by
// scripts/area-circles.ts on this tool's output.

// tests and the fixtures only tests import
const TEST = '\\.(test|fixture)\\.ts$'
const TOP = '^server/(functions|objects|seeds)/|^server/(app|main|dev|testing)\\.ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module circle: the load order decides which module sees the other half-initialised. Move the shared part down into a module both import.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'store-imports-no-area',
      comment: 'server/store is the bottom: it imports no other folder of server/.',
      severity: 'error',
      from: { path: '^server/store/', pathNot: TEST },
      to: { path: '^server/[^/]+/', pathNot: '^server/store/' },
    },
    {
      name: 'collections-import-only-the-store',
      comment: 'server/collections (the names of collections several areas read) stands on the store alone, so any area may import it.',
      severity: 'error',
      from: { path: '^server/collections/', pathNot: TEST },
      to: { path: '^server/[^/]+/', pathNot: '^server/(collections|store)/' },
    },
    {
      name: 'platform-imports-no-business-area',
      comment: 'server/platform (endpoint context, files, push, shared state) stands under every area and knows none: let the area register what platform needs from it.',
      severity: 'error',
      from: { path: '^server/platform/', pathNot: TEST },
      to: { path: '^server/[^/]+/', pathNot: '^server/(platform|collections|store|functions|objects|seeds)/' },
    },
    {
      name: 'areas-import-no-endpoint',
      comment: 'The endpoints (functions/, objects/), app.ts and seeds/ stand on the areas; no area, platform or store imports them.',
      severity: 'error',
      from: { path: '^server/[^/]+/', pathNot: `^server/(functions|objects|seeds)/|${TEST}` },
      to: { path: TOP },
    },
    {
      name: 'backend-takes-shared-rules-only',
      comment: 'The backend takes app code only from the shared rules (src/domain, src/platform, settings), never from pages, components or app helpers.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^src/(pages|components|utils|common)/' },
    },
    {
      name: 'app-imports-no-backend',
      comment: 'The app never imports server/: what both agree on is a pure rule in src/domain.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.d\\.ts$' },
    // `import type` ties modules as much as any import
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
      exportsFields: ['exports'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
}
