import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { availableParallelism, loadavg } from 'node:os'

process.env.TZ = 'Asia/Shanghai'

// On a machine already busy with other runs, take only the idle cores (a quarter at least): a full set of workers
// per run starves every run of memory. A quiet machine still gets them all.
const cores = availableParallelism()
const maxWorkers = Math.max(Math.ceil(cores / 4), Math.min(cores - 1, Math.round(cores - loadavg()[0])))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // seed() starts each test from a copy of the state seeded once (tests/support/seed-copies.ts).
    globalSetup: ['tests/support/seed-copies-setup.ts'],
    // Passwords hash at a low cost in tests (tests/support/password-cost.ts).
    setupFiles: ['tests/support/password-cost.ts', 'tests/support/seed-copies-install.ts'],
    maxWorkers,
    testTimeout: 20000,
    // First imports of a freshly reset module graph can be slow on a busy machine.
    hookTimeout: 30000,
  },
})
