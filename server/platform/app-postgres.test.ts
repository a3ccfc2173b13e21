/*
 * Runs the backend on a real PostgreSQL database that is closed and reopened under it, checking
 * that a read and a login answer 503 meanwhile and that the same backend then serves reads again.
 * The suite is skipped when testDatabase yields nothing.
 */
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { API } from '../../src/platform/cloud/protocol'
import { createTestBackend } from '../testing'
import { createPostgresStore } from './store-link'
import { testDatabase } from './pg-cluster'

const db = await testDatabase()
afterAll(() => db?.stop())

async function allowConnections(url: string, allow: boolean) {
  const name = new URL(url).pathname.slice(1)
  // Connects through db.url, not the url being closed, as this session has to outlive the cut.
  const c = new pg.Client({ connectionString: db!.url })
  await c.connect()
  try {
    // The name goes into the text because ALTER DATABASE takes no bound parameters.
    await c.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS ${allow}`)
    // ALLOW_CONNECTIONS false only keeps new sessions out, so those already open are ended as
    // well.
    if (!allow) await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name])
  } finally {
    await c.end()
  }
}

describe.skipIf(!db)('the backend on PostgreSQL', () => {
  it('answers 503 while the database is away and serves again once it is back', async () => {
    const url = await db!.another()
    const b = await createTestBackend({ store: createPostgresStore(url, { statementTimeoutMs: 5000 }) })
    await b.store.insert('shop-all-config', [{ _id: 'shop1', shopName: '米粉店' }])
    const read = () => b.post(API.database, { collection: 'shop-all-config', action: 'get' })
    expect((await read()).status).toBe(200)
    await allowConnections(url, false)
    const away = await read()
    expect(away.status).toBe(503)
    expect(away.body).toMatchObject({ error: { code: 'UNAVAILABLE' } })
    const login = await b.callObject('uni-id-co', 'login', [{ username: 'someone', password: 'secret-123' }])
    expect(login.status).toBe(503)
    expect(login.body).toMatchObject({ errCode: 'UNAVAILABLE' })
    await allowConnections(url, true)
    const back = await read()
    expect(back.status).toBe(200)
    expect(JSON.stringify(back.body)).toContain('米粉店')
    await b.dispose()
  })
})
