// npm run test:postgres: the backend tests that start a test backend (createTestBackend) run with
// it on PostgreSQL instead of the memory store: on TEST_DATABASE_URL's server (CI starts one), else
// on a throw-away cluster started here. The other backend test files (the store engines' cases,
// the PostgreSQL tests with databases of their own) run the same under `npm test` and are left
// out. Options go to vitest (in the --name=value form); other arguments pick among those files by
// part of their path. Fails where there is no PostgreSQL.
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { startCluster } from '../server/platform/pg-cluster'

const root = join(import.meta.dirname, '..')

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return testFiles(path)
    return e.name.endsWith('.test.ts') && readFileSync(path, 'utf8').includes('createTestBackend(') ? [relative(root, path)] : []
  })
}

const args = process.argv.slice(2)
const picks = args.filter(a => !a.startsWith('-'))
const files = testFiles(join(root, 'server')).filter(f => !picks.length || picks.some(p => f.includes(p)))
if (!files.length) {
  // vitest given no file would run every file of the projects
  console.error(`test:postgres: no backend test file that starts a test backend matches ${picks.join(', ')}`)
  process.exit(1)
}
const given = process.env.TEST_DATABASE_URL
const cluster = given ? null : await startCluster()
const url = given ?? cluster?.url
if (!url) {
  console.error('test:postgres: PostgreSQL is not installed here (PG_BIN, /usr/lib/postgresql) and TEST_DATABASE_URL names no server')
  process.exit(1)
}
console.log(`test:postgres: ${files.length} backend test files on PostgreSQL`)
// the backend's files, and those of them with a module graph of their own (vitest.config.ts)
const vitest = spawn(join(root, 'node_modules/.bin/vitest'), ['run', '--project', 'backend', '--project', 'isolated', ...args.filter(a => a.startsWith('-')), ...files], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, BACKEND_TEST_DATABASE_URL: url, TEST_DATABASE_URL: url },
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vitest.kill(signal))
const code = await new Promise<number>(resolve => vitest.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
await cluster?.stop()
process.exit(code)
