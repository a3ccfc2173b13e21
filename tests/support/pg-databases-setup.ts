// With BACKEND_TEST_DATABASE_URL set, each worker keeps the PostgreSQL databases its test backends
// use (server/testing.ts); they go when the run ends. The workers are threads of this process,
// so their databases carry its id. The config and each project run this: the last one out drops them.
import { dropTestDatabases, testDatabasePrefix } from '../../server/platform/pg-cluster'

const run = globalThis as { velmoraTestDatabases?: { users: number } }

export default function setup(): () => Promise<void> {
  const held = (run.velmoraTestDatabases ??= { users: 0 })
  held.users++
  return async () => {
    if (--held.users > 0) return
    delete run.velmoraTestDatabases
    const url = process.env.BACKEND_TEST_DATABASE_URL
    if (url) await dropTestDatabases(url, testDatabasePrefix())
  }
}
