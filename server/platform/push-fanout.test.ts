// Pushes between two servers' relays on one PostgreSQL database (the second reaching it through a
// TCP relay, its clock a minute ahead): event ids are the notes', so a stream that moves to the
// other server hears each push once, also one that server hears only after the stream came back;
// and a push whose stream's session check the database did not answer is delivered once it does.
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createPostgresStore, type PostgresStore } from './store-link'
import { testDatabase } from './pg-cluster'
import { StoreError } from '../store/errors'
import { createPushRelay, type PushRelay, type StreamOptions } from './push'
import { pushFanoutOf } from './push-fanout'
import { startTcpRelay, type TcpRelay } from './tcp-relay.fixture'
import { openTestStream } from './push-stream.fixture'

const db = await testDatabase()
afterAll(() => db?.stop())

const CID = 'fanout-device-000001'
const UID = 'fanout-user'

describe.skipIf(!db)('push fan-out between servers', () => {
  let relayB: TcpRelay
  let stores: PostgresStore[] = []
  let a: PushRelay
  let b: PushRelay

  /** A backend's stream route as the app calls it, on one of the relays (the session's check given). */
  const on = (relay: PushRelay, options: Pick<StreamOptions, 'counts'> = {}) => ({
    fetch: async (req: Request) => {
      const after = new URL(req.url).searchParams.get('after')
      return new Response(relay.openStream(CID, UID, undefined, { ...options, after: after ? Number(after) : 0 }))
    },
  })

  async function servers() {
    const url = await db!.another()
    relayB = await startTcpRelay(Number(new URL(url).port))
    const relayed = new URL(url)
    relayed.port = String(relayB.port)
    const storeA = createPostgresStore(url)
    const storeB = createPostgresStore(relayed.toString())
    stores = [storeA, storeB]
    await Promise.all(stores.map(s => s.ready()))
    a = createPushRelay(storeA, Date.now, pushFanoutOf(storeA))
    // (its clock a minute ahead: the ids of the pushes it keeps were its clock's)
    b = createPushRelay(storeB, () => Date.now() + 60_000, pushFanoutOf(storeB))
    // both listen once a push of each reaches the other
    const heard = { a: 0, b: 0 }
    a.subscribe('fanout-warm-0000001', () => { heard.a++ })
    b.subscribe('fanout-warm-0000001', () => { heard.b++ })
    await vi.waitFor(async () => {
      await Promise.all([a.sendToCid('fanout-warm-0000001', { title: 'warm' }), b.sendToCid('fanout-warm-0000001', { title: 'warm' })])
      expect(heard.a > 1 && heard.b > 1).toBe(true)
    }, { timeout: 10_000, interval: 200 })
  }

  async function stop() {
    relayB.resume()
    for (const r of [a, b]) r.close()
    await Promise.all(stores.map(s => s.close()))
    await relayB.close()
  }

  it('sends a stream that moves to the other server none of the pushes it heard, whenever that server hears them, and hears the next', async () => {
    await servers()
    try {
      const heardOnB: number[] = []
      b.subscribe(CID, (_e, id) => { heardOnB.push(id) }, UID)
      const first = await openTestStream(on(a), CID)
      await first.read(1)
      await a.sendToCid(CID, { title: '已读一' }, UID)
      const [, one] = await first.read(2)
      // the other server kept it too, before the stream comes
      await vi.waitFor(() => expect(heardOnB).toEqual([Number(one!.id)]))
      await first.close()
      const moved = await openTestStream(on(b), CID, '', one!.id)
      await moved.read(1)
      expect(moved.titles()).toEqual([])
      await moved.close()

      // back on the first server; the other hears the next push only after the stream moved to it
      const back = await openTestStream(on(a), CID, '', moved.events[0]!.id)
      await back.read(1)
      relayB.hold()
      await a.sendToCid(CID, { title: '已读二' }, UID)
      const [, two] = await back.read(2)
      await back.close()
      const late = await openTestStream(on(b), CID, '', two!.id)
      await late.read(1)
      relayB.resume()
      await vi.waitFor(() => expect(heardOnB).toHaveLength(2))
      await a.sendToCid(CID, { title: '新的' }, UID)
      await late.read(2)
      expect(late.titles()).toEqual(['新的'])
      // it goes on from the id it read last
      expect(late.events.map(e => Math.sign(Number(e.id) - Number(two!.id)))).toEqual([0, 1])
      await late.close()

      // an id of no note of this database (a server's clock, from before) starts the stream anew
      const stale = await openTestStream(on(a), CID, '', String(Date.now()))
      await stale.read(1)
      await a.sendToCid(CID, { title: '之后' }, UID)
      // (within a bound: a stream waiting past every push would wait for ever)
      await Promise.race([stale.read(2), new Promise(r => setTimeout(r, 5_000))])
      expect(stale.titles()).toEqual(['之后'])
      expect(Number(stale.events[1]!.id)).toBeLessThan(Date.now() / 1000)
      await stale.close()
    } finally {
      await stop()
    }
  }, 60_000)

  it('delivers a push from the other server whose stream\'s session check the database did not answer once it does, the stream left open', async () => {
    await servers()
    try {
      let asked = 0
      // its session check reads the store: twice "数据库没有应答", then it counts
      const counts = async () => {
        if (++asked <= 2) throw new StoreError('UNAVAILABLE', '数据库没有应答，请稍后再试')
        return true
      }
      const stream = await openTestStream(on(b, { counts }), CID)
      await stream.read(1)
      await a.sendToCid(CID, { title: '到店取餐' }, UID)
      await stream.read(2)
      expect(stream.titles()).toEqual(['到店取餐'])
      expect(asked).toBe(3)
      expect(b.connectionCount(CID)).toBe(1)
      await stream.close()
    } finally {
      await stop()
    }
  }, 60_000)
})
