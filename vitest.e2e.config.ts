import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import LongestFirst from './e2e/sequencer'

process.env.TZ = 'Asia/Shanghai'

// The browser suite: each file starts its own seeded backend serving the built app (see
// e2e/file-backend.ts) and drives its own Chromium, so files run side by side.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The run's folder of password hashes the files' seedings share (tests/support/seed-copies.ts).
    globalSetup: ['tests/support/seed-copies-setup.ts'],
    setupFiles: ['tests/support/password-cost.ts', 'e2e/file-backend.ts'],
    pool: 'forks',
    // A worker's files share the backend's modules, imported once per worker instead of once a file;
    // each file still starts its own backend on its own seeded store (e2e/file-backend.ts).
    isolate: false,
    sequence: { sequencer: LongestFirst },
    // One file a core, eight at most: on eight cores the suite took 8 minutes so, where four
    // files at a time (and the route sweep in one file) took 12.
    maxWorkers: Math.max(2, Math.min(8, availableParallelism())),
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
