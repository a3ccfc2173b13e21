import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { workerCount } from './tests/support/worker-count'

process.env.TZ = 'Asia/Shanghai'

// Every core the run may use but one (its affinity, as taskset gives it); --maxWorkers as asked,
// which vitest would not pass on to the projects below (tests/support/worker-count.ts).
const maxWorkers = workerCount({ argv: process.argv, cores: availableParallelism() })

// The backend's tests, the app's unit tests and the page tests share one module graph per worker:
// each file importing its modules anew cost more than its tests. A page test file leaves the app's
// modules as a fresh launch finds them (tests/support/shared-graph.ts). The files below need a graph
// of their own:
const ownModuleGraph = [
  // Module mocks, which must be in place before the modules they replace load.
  'server/identity/login-hashing.test.ts',
  'server/identity/operation-password.test.ts',
  'server/store/db-api.test.ts',
  'server/store/regex.test.ts',
  // The conflict log's setting, read as its module loads.
  'server/store/postgres-conflict-log.test.ts',
  'src/common/order-guard.test.ts',
  'src/components/banner-carousel/banner-carousel.test.ts',
  'src/components/task-float-btn/task-float-btn.test.ts',
  'src/pages/community-service/publish-step.test.ts',
  'src/pages/rider/rider-workbench.test.ts',
  'src/utils/label-encoders.test.ts',
  'src/utils/ticket-layout.test.ts',
  'tests/App.test.ts',
  'tests/common/push-handling.test.ts',
  'tests/components/coupon-claim/coupon-claim.test.ts',
  'tests/components/payment-popup/payment-popup.component.test.ts',
  'tests/pages/business/business-home.page.test.ts',
  'tests/pages/local-service/local-service-manage.page.test.ts',
  'tests/pages/second-hand/second-hand-detail.page.test.ts',
  'tests/pages/task/daily-task.page.test.ts',
  // State from before anything ran: the bare default access rules, before a backend adds its own;
  // the app-wide city manager as its import made it, before any platform existed.
  'src/utils/permission-gates.test.ts',
  'tests/utils/city-manager.test.ts',
  // After another file has mounted the user list beneath its own page (the user detail's), this
  // file's list never showed its first page in the same graph; the state left behind is not found yet.
  'tests/pages/admin/user-manage.page.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // vitest starts the files that took longest last time first (unknown ones by size): on PostgreSQL
  // the backend's files take other times than on the memory store, so those runs keep their own.
  cacheDir: process.env.BACKEND_TEST_DATABASE_URL ? 'node_modules/.vite-postgres' : undefined,
  test: {
    environment: 'node',
    pool: 'threads',
    // seed() starts each test from a copy of the state seeded once (tests/support/seed-copies.ts).
    globalSetup: ['tests/support/seed-copies-setup.ts', 'tests/support/pg-databases-setup.ts'],
    // Passwords hash at a low cost in tests (tests/support/password-cost.ts).
    setupFiles: ['tests/support/password-cost.ts', 'tests/support/seed-copies-install.ts'],
    maxWorkers,
    // On PostgreSQL (npm run test:postgres) a seeding anew, the first of its options in a run, in a
    // hook or in a test's body, takes seconds, 20–30 s on a busy machine (server/testing.ts).
    testTimeout: process.env.BACKEND_TEST_DATABASE_URL ? 60000 : 20000,
    // First imports of a freshly reset module graph can be slow on a busy machine.
    hookTimeout: process.env.BACKEND_TEST_DATABASE_URL ? 60000 : 30000,
    projects: [
      { extends: true, test: { name: 'backend', include: ['server/**/*.test.ts'], exclude: ownModuleGraph, isolate: false } },
      { extends: true, test: { name: 'units', include: ['src/**/*.test.ts'], exclude: ownModuleGraph, isolate: false, setupFiles: ['tests/support/page-loads-settled.ts'] } },
      { extends: true, test: { name: 'pages', include: ['tests/**/*.test.ts'], exclude: ownModuleGraph, isolate: false, setupFiles: ['tests/support/shared-graph.ts'] } },
      { extends: true, test: { name: 'isolated', include: ownModuleGraph } },
    ],
  },
})
