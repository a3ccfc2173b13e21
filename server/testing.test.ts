// The test backends' own rules on PostgreSQL (BACKEND_TEST_DATABASE_URL; `npm run test:postgres`).
import { describe, expect, it } from 'vitest'
import { createTestBackend } from './testing'
import { startTcpRelay } from './platform/tcp-relay.fixture'
import { DEFAULT_ANSWER_TIMEOUT_MS } from './store/pg-connection'

const url = process.env.BACKEND_TEST_DATABASE_URL

describe.skipIf(!url)('a test backend on PostgreSQL', () => {
  // Its database is the run's own cluster, never a cut link: a round trip answered late there is a
  // machine under load (a whole seed copy is one statement), and a server's bound for a database
  // that answers nothing cut it and failed the test. Held here a second past that bound, by a relay.
  it('waits for a round trip its database answers past the bound a server gives a silent one', async () => {
    const server = new URL(url!)
    const relay = await startTcpRelay(Number(server.port), server.hostname)
    const relayed = new URL(url!)
    relayed.port = String(relay.port)
    process.env.BACKEND_TEST_DATABASE_URL = relayed.toString()
    const b = await createTestBackend().finally(() => { process.env.BACKEND_TEST_DATABASE_URL = url })
    let timer: NodeJS.Timeout | undefined
    try {
      await b.store.insert('late_answers', [{ _id: 'a', n: 1 }])
      relay.hold()
      timer = setTimeout(() => relay.resume(), DEFAULT_ANSWER_TIMEOUT_MS + 1_000)
      await b.store.transaction(() => b.store.replace('late_answers', 'a', { n: 2 }))
      expect(await b.store.findById('late_answers', 'a')).toMatchObject({ n: 2 })
    } finally {
      clearTimeout(timer)
      relay.resume()
      await b.dispose()
      await relay.close()
    }
  }, 60_000)
})
