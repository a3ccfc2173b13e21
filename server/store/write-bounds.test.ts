/*
 * Drives writes just past and just inside their limits and checks that a refusal leaves the stored
 * data as it was. The first block calls the store directly and repeats each test on SQLite and in
 * memory, covering nesting depth and record size. The second goes through executeDbRequest with
 * access rules, covering batch size, the row rate per user and who may add to a collection. Each
 * test builds its own store, so no rows carry over between them.
 */
import { describe, expect, it } from 'vitest'
import type { DbRequest } from '../../src/platform/cloud/protocol'
import type { DocumentStore } from './types'
import { executeDbRequest, MAX_ADD } from './db-api'
import { defaultAccessRules, type DbAuth } from './access'
import { createMemoryStore } from './memory'
import { createSqliteStore } from './sqlite'
import { StoreError } from './errors'
import { MAX_DEPTH, MAX_JSON_CHARS } from './values'
import '../orders/takeaway/cart'

const ALICE: DbAuth = { uid: 'alice', role: [] }
const ADMIN: DbAuth = { uid: 'root', role: ['admin'] }

/** An array nested `levels` deep around "x" (a record holding it adds one level). */
function nested(levels: number): unknown {
  // Wraps from the inside out in a loop, so nested(2) is [['x']] and great depths need no
  // recursion here.
  let v: unknown = 'x'
  for (let i = 0; i < levels; i++) v = [v]
  return v
}

/**
 * Awaiting inside the try catches both synchronous throws and rejections. An error other than
 * StoreError comes back as text, so a stack overflow cannot pass for an `INVALID_` code; undefined
 * means success.
 */
const codeOf = async (fn: () => unknown): Promise<string | undefined> => {
  try {
    await fn()
  } catch (e) {
    return e instanceof StoreError ? e.code : String(e)
  }
  return undefined
}

describe.each([['sqlite', () => createSqliteStore(':memory:')], ['memory', createMemoryStore]] as Array<[string, () => DocumentStore]>)('stored values on %s', (_n, make) => {
  it.each([
    ['insert', (s: DocumentStore, v: unknown) => s.insert('notes', [{ v }])],
    ['replace', (s: DocumentStore, v: unknown) => s.replace('notes', 'n1', { v })],
    ['update', (s: DocumentStore, v: unknown) => s.update('notes', { op: 'true' }, { v })],
    ['push', (s: DocumentStore, v: unknown) => s.update('notes', { op: 'true' }, { list: { $cmd: 'push', value: [v] } } as never)],
  ])('%s refuses a value nested past the cap, keeps the row and the table readable', async (_label, write) => {
    const store = make()
    // Replace and update need an existing row to act on, and push needs `list` to be an array
    // already.
    await store.insert('notes', [{ _id: 'n1', v: 'ok', list: [] }])
    expect(await codeOf(() => write(store, nested(1100)))).toMatch(/^INVALID_/)
    // The array alone has MAX_DEPTH levels, and the record around it brings the total one past the
    // cap.
    expect(await codeOf(() => write(store, nested(MAX_DEPTH)))).toMatch(/^INVALID_/)
    expect(await store.find('notes', { where: { op: 'eq', field: 'v', value: 'ok' } })).toHaveLength(1)
    // just inside the cap is stored (a record holding the value adds a level; a push two)
    expect(await codeOf(() => write(store, nested(MAX_DEPTH - 3)))).toBeUndefined()
    // The accepted replace or update has overwritten `v`, so 'ok' may be gone. A fresh row shows
    // that the table can still be searched.
    await store.insert('notes', [{ v: 'another' }])
    expect(await store.find('notes', { where: { op: 'eq', field: 'v', value: 'another' } })).toHaveLength(1)
  })

  it('refuses a path that nests a record past the cap', async () => {
    const store = make()
    await store.insert('notes', [{ _id: 'n1' }])
    // The value is a plain 1; only the path's MAX_DEPTH + 1 segments would create the nesting.
    const deepPath = Array.from({ length: MAX_DEPTH + 1 }, (_v, i) => `k${i}`).join('.')
    expect(await codeOf(() => store.update('notes', { op: 'true' }, { [deepPath]: 1 }))).toBe('INVALID_UPDATE')
    // Exact equality also rules out partly built intermediate records.
    expect(await store.findById('notes', 'n1')).toEqual({ _id: 'n1' })
  })

  it('refuses a record over the size cap', async () => {
    const store = make()
    // The text alone fills the cap, so the key and punctuation push the record over it.
    expect(await codeOf(() => store.insert('notes', [{ text: 'x'.repeat(MAX_JSON_CHARS) }]))).toBe('INVALID_DATA')
    await store.insert('notes', [{ _id: 'n1', text: 'x'.repeat(MAX_JSON_CHARS / 2 - 100) }])
    // The two texts add up to 100 characters past the cap: (half - 100) + (half + 200). This shows
    // that the size is checked on the merged record, not just on the change.
    expect(await codeOf(() => store.update('notes', { op: 'true' }, { more: 'y'.repeat(MAX_JSON_CHARS / 2 + 200) }))).toBe('INVALID_UPDATE')
    expect(await store.count('notes')).toBe(1)
  })
})

describe('direct adds', () => {
  // `req` is spread after the default action, so a test can ask for get or remove. The clock
  // stands at 1,000 unless given, which keeps repeated calls inside one rate window.
  const exec = (store: DocumentStore, req: Partial<DbRequest>, auth: DbAuth, now = 1_000) =>
    executeDbRequest(store, { action: 'add', ...req } as DbRequest, auth, defaultAccessRules, { now: () => now })

  it('take at most MAX_ADD records per call', async () => {
    const store = createMemoryStore()
    const rows = (n: number) => Array.from({ length: n }, (_v, i) => ({ event: 'page_view', i }))
    expect((await exec(store, { collection: 'vq-user-events', data: rows(MAX_ADD + 1) }, ALICE)).error?.code).toBe('INVALID_QUERY')
    // An oversized batch is refused whole, not cut down to the first MAX_ADD records.
    expect(await store.count('vq-user-events')).toBe(0)
    expect((await exec(store, { collection: 'vq-user-events', data: rows(MAX_ADD) }, ALICE)).inserted).toBe(MAX_ADD)
  })

  it('an event log takes a bounded number of rows per user and minute', async () => {
    const store = createMemoryStore()
    const batch = Array.from({ length: MAX_ADD }, () => ({ event: 'tap' }))
    const rate = defaultAccessRules.get('vq-user-events')!.addRate!
    // Uses up the allowance in full batches at one clock time, so the single row that follows is
    // the first over the limit.
    for (let i = 0; i < rate.rows / MAX_ADD; i++) expect((await exec(store, { collection: 'vq-user-events', data: batch }, ALICE)).error).toBeUndefined()
    expect((await exec(store, { collection: 'vq-user-events', data: { event: 'one more' } }, ALICE)).error?.code).toBe('RATE_LIMITED')
    // another user is not held up, and the window passes
    expect((await exec(store, { collection: 'vq-user-events', data: { event: 'tap' } }, { uid: 'bob', role: [] })).error).toBeUndefined()
    // Exactly one window length after the first batches, the same user may add again.
    expect((await exec(store, { collection: 'vq-user-events', data: { event: 'later' } }, ALICE, 1_000 + rate.windowMs)).error).toBeUndefined()
    // The two extra rows are bob's and the later one; the refused row was not stored.
    expect(await store.count('vq-user-events')).toBe(rate.rows + 2)
  })

  it('the cart takes no direct adds (its function caps and prices the rows); owners still read and remove', async () => {
    const store = createMemoryStore()
    expect((await exec(store, { collection: 'shopping_cart', data: { product_id: 'p1', product_price: 0.01, quantity: 1 } }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    // Inserted through the store itself, which does not go through the access rules, so that the
    // owner has a row to read and remove.
    await store.insert('shopping_cart', [{ _id: 'c1', user_id: 'alice' }])
    expect((await exec(store, { action: 'get', collection: 'shopping_cart' }, ALICE)).data).toHaveLength(1)
    expect((await exec(store, { action: 'remove', collection: 'shopping_cart', docId: 'c1' }, ALICE)).deleted).toBe(1)
    expect((await exec(store, { collection: 'vq-user-events', data: Array.from({ length: MAX_ADD }, () => ({})) }, ADMIN)).error).toBeUndefined()
  })

  it('a direct update nesting the caller\'s own nickname 1100 deep is refused', async () => {
    const store = createSqliteStore(':memory:')
    // Bob's row lets the last query show that the table is still searchable after the refusal.
    await store.insert('uni-id-users', [{ _id: 'alice', nickname: 'A' }, { _id: 'bob', nickname: 'B' }])
    const res = await executeDbRequest(store, { collection: 'uni-id-users', action: 'update', docId: 'alice', data: { nickname: nested(1100) } } as DbRequest, ALICE)
    expect(res.error?.code).toMatch(/^INVALID_/)
    expect(await store.find('uni-id-users', { where: { op: 'eq', field: 'nickname', value: 'B' } })).toHaveLength(1)
  })
})
