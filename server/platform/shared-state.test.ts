/*
 * Checks that state kept in a store holds when several servers use it, with two instances over the
 * same data playing two servers. One instance writes and the other must see it, for plain values,
 * SMS codes, attempt counters and captchas. Races are either forced, by slipping a rival's write
 * in between a read and the write that follows it, or come from many calls made at once. Time is a
 * variable the tests move by hand, so nothing waits for a real expiry. The counter and captcha
 * tests also run on PostgreSQL when a test database is available.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { DocumentStore } from '../store/types'
import { createMemoryStore, createPostgresStore } from './store-link'
import { SharedState } from './shared-state'
import { SmsCodes } from '../identity/identity'
import { WindowCounter, type HeldTry } from './shared-window'
import { CaptchaStore } from '../identity/captcha'
import { testDatabase } from './pg-cluster'

/**
 * Awaited at the top level because the `it.each` tables below are built while the tests are being
 * collected, before a `beforeAll` would have run.
 */
const db = await testDatabase()
afterAll(() => db?.stop())

/** A view of a store that runs `between` once, right after its next read by id. */
function racing(inner: DocumentStore) {
  let between: (() => Promise<unknown>) | null = null
  // Everything except `findById` is reached through the prototype, so writes go to the same data
  // as `inner`.
  const store: DocumentStore = Object.create(inner) as DocumentStore
  store.findById = async (c, id) => {
    // The document is read before the rival runs, so the caller goes on with a copy that is
    // already out of date.
    const doc = await inner.findById(c, id)
    const f = between
    // Cleared before the call, so a retry's second read is not raced again.
    between = null
    await f?.()
    return doc
  }
  return { store, then: (f: () => Promise<unknown>) => { between = f } }
}

describe('shared state', () => {
  // Shared by the tests of this block and not reset: once the lapse test has moved it on, the
  // later ones start from that time.
  let now = 1_000_000
  const clock = () => now

  it('gives a value taken by two at once to one of them only', async () => {
    const inner = createMemoryStore()
    const r = racing(inner)
    const a = new SharedState<string>(r.store, 'x', clock)
    const b = new SharedState<string>(inner, 'x', clock)
    await a.set('k', 'v', 60_000)
    // The rival takes the value after `a` has read it but before `a` can remove it, so `a` must
    // come back with nothing although its read had found 'v'.
    r.then(async () => expect(await b.take('k')).toBe('v'))
    expect(await a.take('k')).toBeUndefined()
    expect(await b.get('k')).toBeUndefined()
  })

  it('lets a value lapse, keeps spaces apart and never loses an appended entry', async () => {
    const store = createMemoryStore()
    const a = new SharedState<number[]>(store, 'a', clock)
    const b = new SharedState<number[]>(store, 'b', clock)
    await a.set('k', [1], 1000)
    expect(await b.get('k')).toBeUndefined()
    await a.append('k', 2, 1000)
    await a.append('k', 3, 1000)
    expect(await a.get('k')).toEqual([1, 2, 3])
    // One millisecond past the 1000 ms the entries were given.
    now += 1001
    expect(await a.get('k')).toBeUndefined()
    expect(await a.take('k')).toBeUndefined()
  })

  it('uses an SMS code up once, also after a wrong try on another server, and on the fifth wrong try', async () => {
    const store = createMemoryStore()
    const one = new SmsCodes(60_000, clock, store)
    const two = new SmsCodes(60_000, clock, store)
    await one.put('login-by-sms', '13900000000', '123456')
    expect(await two.consume('login-by-sms', '13900000000', '000000')).toBe(false)
    expect(await two.consume('login-by-sms', '13900000000', '123456')).toBe(true)
    expect(await one.consume('login-by-sms', '13900000000', '123456')).toBe(false)
    await one.put('login-by-sms', '13900000001', '654321')
    // The four wrong tries alternate between the servers, two on each, so the limit is reached
    // only if they count together. The code is still there after them, as `lastSentAt` shows; the
    // fifth uses it up, and then even the right code fails.
    for (let i = 0; i < 4; i++) expect(await (i % 2 ? one : two).consume('login-by-sms', '13900000001', '111111')).toBe(false)
    expect(await two.lastSentAt('login-by-sms', '13900000001')).toBe(now)
    expect(await one.consume('login-by-sms', '13900000001', '111111')).toBe(false)
    expect(await two.consume('login-by-sms', '13900000001', '654321')).toBe(false)
  })

  it('takes a racing wrong try of an SMS code into account', async () => {
    const inner = createMemoryStore()
    const r = racing(inner)
    const one = new SmsCodes(60_000, clock, r.store)
    const two = new SmsCodes(60_000, clock, inner)
    await one.put('login-by-sms', '13900000002', '123456')
    // Three wrong tries are on record when the race starts. If one of the two racing tries
    // overwrote the other, the count would stop at four and the right code would still pass.
    for (let i = 0; i < 3; i++) await two.consume('login-by-sms', '13900000002', '000000')
    // the fourth and fifth wrong tries come at once: the code is used up all the same
    r.then(async () => two.consume('login-by-sms', '13900000002', '000001'))
    expect(await one.consume('login-by-sms', '13900000002', '000002')).toBe(false)
    expect(await two.consume('login-by-sms', '13900000002', '123456')).toBe(false)
  })

  it.each([
    ['no other server writes', false, 3],
    ['another server reserves between the read and the write', true, 3],
  ])('reserves attempts up to the limit when %s, and a success gives one back', async (_name, race, limit) => {
    const inner = createMemoryStore()
    const view = racing(inner)
    const mine = new WindowCounter(10_000, clock, view.store, 'tries')
    const theirs = new WindowCounter(10_000, clock, inner, 'tries')
    const check = (recent: number[]) => {
      if (recent.length >= limit) throw new Error('too many')
    }
    const outcomes: string[] = []
    for (let i = 0; i < limit + 2; i++) {
      // In the raced case the second round reads one attempt, the rival adds another, and this
      // caller still gets the third place. Rounds three to five are refused, so it has two
      // successes of its own while the count is 3.
      if (race && i === 1) view.then(() => theirs.reserve('task', check))
      try {
        await mine.reserve('task', check)
        outcomes.push('ok')
      } catch {
        outcomes.push('refused')
      }
    }
    // the racer's attempt took one place: this caller saw it and stopped one earlier
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(race ? limit - 1 : limit)
    expect(await mine.count('task')).toBe(limit)
    await mine.giveBack('task')
    expect(await mine.count('task')).toBe(limit - 1)
    await expect(mine.reserve('task', check)).resolves.toBeUndefined()
    await expect(() => mine.reserve('task', check)).rejects.toThrow('too many')
  })

  it.each(db ? [['memory'], ['postgres']] : [['memory']])('holds no more places than free for tries at once on two servers, and settles each as it ends (%s)', async (engine) => {
    const schema = `held_tries_${process.pid}`
    // A memory store cannot be seen from a second one, so there both counters use the same store;
    // on PostgreSQL each has its own store on a common schema.
    const [s1, s2] = engine === 'memory' ? [createMemoryStore(), null] : [createPostgresStore(db!.url, { schema }), createPostgresStore(db!.url, { schema })]
    const servers = [new WindowCounter(10_000, clock, s1, 'tries'), new WindowCounter(10_000, clock, s2 ?? s1, 'tries')]
    const places = 3
    // Held tries take up places as well as recorded failures; otherwise twenty tries at once would
    // all find the count at 0 and get in.
    const admit = (recent: number[], held: HeldTry[]) => recent.length + held.length < places
    const holdAll = () => Promise.all(Array.from({ length: 20 }, (_v, i) => servers[i % 2]!.hold('acct', admit)))
    const first = (await holdAll()).filter((h) => h !== null)
    expect(first).toHaveLength(places)
    // a failure keeps its place, a success lets go of it
    await servers[0]!.settle('acct', first[0]!, 'failed')
    await servers[1]!.settle('acct', first[1]!, 'passed')
    // Only the failure counts here; the third try is still held and not part of the count.
    expect(await servers[1]!.count('acct')).toBe(1)
    // One failure and one held try take two of the three places, so one of the twenty gets in.
    const second = (await holdAll()).filter((h) => h !== null)
    expect(second).toHaveLength(1)
    // a right one clears the failures and leaves the other tries held
    await servers[1]!.settle('acct', first[2]!, 'cleared')
    expect(await servers[0]!.count('acct')).toBe(0)
    // With the failures cleared, just the try held in the second round remains, which leaves two
    // places.
    expect((await holdAll()).filter((h) => h !== null)).toHaveLength(places - 1)
    await s1.close()
    await s2?.close()
  })

  it.each(db ? [['memory'], ['postgres']] : [['memory']])('counts failures and checks captchas alike on two servers (%s)', async (engine) => {
    const [s1, s2] = engine === 'memory' ? [createMemoryStore(), null] : [createPostgresStore(db!.url), createPostgresStore(db!.url)]
    const other = s2 ?? s1
    const f1 = new WindowCounter(10_000, clock, s1, 'login-failures')
    const f2 = new WindowCounter(10_000, clock, other, 'login-failures')
    await f1.add('acct:amy')
    await f2.add('acct:amy')
    expect(await f1.count('acct:amy')).toBe(2)
    expect(await f2.last('acct:amy')).toBe(now)
    await f2.clear('acct:amy')
    expect(await f1.count('acct:amy')).toBe(0)
    const c1 = new CaptchaStore(60_000, clock, s1)
    const c2 = new CaptchaStore(60_000, clock, other)
    await c1.create('login', 'client1')
    const text = (await c2.peek('login', 'client1'))!
    // Case does not matter in the answer. The right answer uses the captcha up, so the same text
    // then fails on the first server.
    expect(await c2.verify('login', 'client1', text.toLowerCase())).toBe(true)
    expect(await c1.verify('login', 'client1', text)).toBe(false)
    await s1.close()
    await s2?.close()
  })
})
