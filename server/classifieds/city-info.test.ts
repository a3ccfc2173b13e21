/*
 * Exercises the classified record at two levels: the expiry sweep and the mask rebuild are called
 * directly on a store, while what a reader receives is checked through the /api/db endpoint with a
 * logged-in user. Posts are seeded straight into the store, either through cityInfoRecord for
 * current masks or as raw rows standing for older ones. The shared backend is created before each
 * test and disposed after it, and the start-up test swaps in its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { createMemoryStore } from '../store/memory'
import { CONTACT_MASK_RULE, cityInfoRecord, rebuildCityInfoContactMasks, sweepExpiredCityInfo } from './city-info'

let b: TestBackend
const DAY = 86_400_000

beforeEach(async () => {
  // A new backend for each test lets several of them reuse the post id 'p'.
  b = await createTestBackend()
})
afterEach(() => b.dispose())

describe('the classified record on the backend', () => {
  it('sweeps published posts past their display time to expired, and nothing else', async () => {
    const now = b.clock.now
    // The rows probe the sweep's edges: 'due' expires exactly at now and is taken, 'live' has one
    // millisecond left and stays, 'pending' is overdue but not published, and 'forever' has no
    // expire_time to compare.
    await b.store.insert('city-info', [
      { _id: 'due', status: 1, expire_time: now },
      { _id: 'old', status: 'active', expire_time: now - DAY },
      { _id: 'live', status: 1, expire_time: now + 1 },
      { _id: 'pending', status: 0, expire_time: now - DAY },
      { _id: 'forever', status: 1 },
    ])
    expect(await sweepExpiredCityInfo(b.store, now)).toBe(2)
    const status = Object.fromEntries((await b.store.find('city-info')).map(d => [d._id, d.status]))
    expect(status).toEqual({ due: 4, old: 4, live: 1, pending: 0, forever: 1 })
  })

  it('gives every reader the masks and flags, and the clear contacts only to who may see them', async () => {
    const reader = await registerAndLogin(b, 'reader01')
    // The post is live and belongs to someone else, so the reader may see it but not its contacts.
    await b.store.insert('city-info', [cityInfoRecord({ _id: 'p', user_id: 'owner', status: 1, expire_time: b.clock.now + DAY, phone: '13812345678', wechat: 'abcd' })])
    const res = await b.post('/api/db', { collection: 'city-info', action: 'get', docId: 'p' }, { 'x-uni-id-token': reader.token })
    const [doc] = (res.body as { data: Record<string, unknown>[] }).data
    expect(doc).toMatchObject({ phone_masked: '138****5678', wechat_masked: 'a****d', has_phone: true, has_wechat: true })
    // toMatchObject ignores extra keys, so the absence of the clear contacts needs its own
    // assertions.
    expect(doc).not.toHaveProperty('phone')
    expect(doc).not.toHaveProperty('wechat')
  })

  // The mask counts characters, not digits, so "+" and "(" take up places. The longer numbers keep
  // the first three and last four; eight characters keep only the last four, seven keep none, and
  // five keep just the first.
  it.each([
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['13812345678', '138****5678'],
    ['12345678', '****5678'],
    ['1234567', '****'],
    ['96110', '9****'],
  ])('answers a reader the locked phone %j as %j', async (phone, masked) => {
    const reader = await registerAndLogin(b, 'reader02')
    // The future expire_time matters: an expired post would not be visible to this reader at all.
    await b.store.insert('city-info', [cityInfoRecord({ _id: 'p', user_id: 'owner', status: 1, expire_time: b.clock.now + DAY, phone })])
    const res = await b.post('/api/db', { collection: 'city-info', action: 'get', docId: 'p' }, { 'x-uni-id-token': reader.token })
    const [doc] = (res.body as { data: Record<string, unknown>[] }).data
    expect(doc).toMatchObject({ phone_masked: masked, has_phone: true })
    expect(doc).not.toHaveProperty('phone')
  })
})

// None of these rows carries contact_mask_rule, so the rebuild selects all of them, even the one
// whose mask is already right.
describe('the posts written before the current masks', () => {
  // What the earlier rules stored beside these contacts.
  const older = [
    { _id: 'ten', phone: '0743322000', phone_masked: '****2000', has_phone: true, has_wechat: false },
    { _id: 'intl', phone: '+8613812345678', phone_masked: '+86138****5678', has_phone: true, has_wechat: false },
    { _id: 'bracket', contact_info: { phone: '(0743)3220000' }, phone_masked: '074****0000', has_phone: true, has_wechat: false },
    { _id: 'unmasked', phone: '0743322000', wechat: 'fenghuang_mifen', has_phone: true, has_wechat: true },
    { _id: 'current', phone: '13812345678', phone_masked: '138****5678', has_phone: true, has_wechat: false, wechat_masked: '' },
  ]

  it('are brought to the current masks once; the clear contacts stay as stored', async () => {
    const store = createMemoryStore()
    await store.insert('city-info', older.map(p => ({ ...p, status: 1, user_id: 'owner' })))
    // Four of the five change. 'current' is marked too but not counted, since its stored fields
    // equal the fresh summary; that comparison is strict, which is why the row needs its empty
    // wechat_masked.
    expect(await rebuildCityInfoContactMasks(store)).toBe(4)
    const byId = Object.fromEntries((await store.find('city-info')).map(d => [d._id, d]))
    expect(byId.ten).toMatchObject({ phone: '0743322000', phone_masked: '074****2000' })
    expect(byId.intl).toMatchObject({ phone: '+8613812345678', phone_masked: '+86****5678' })
    // This phone exists only inside contact_info, so the summary has to read it there as well.
    expect(byId.bracket).toMatchObject({ contact_info: { phone: '(0743)3220000' }, phone_masked: '(07****0000' })
    expect(byId.unmasked).toMatchObject({ phone_masked: '074****2000', wechat_masked: 'fe****en', has_phone: true, has_wechat: true })
    expect(byId.current).toMatchObject({ phone_masked: '138****5678' })
    // The first run marked every row with the current rule, so the second selects none.
    expect(await rebuildCityInfoContactMasks(store)).toBe(0)
  })

  it('leave alone a post marked with the current rule, so a later start reads none again', async () => {
    const store = createMemoryStore()
    // 'kept' is not a mask the rule could produce from this phone, so its survival proves the row
    // was skipped rather than recomputed to the same text.
    await store.insert('city-info', [{ _id: 'marked', status: 1, phone: '0743322000', phone_masked: 'kept', contact_mask_rule: CONTACT_MASK_RULE }, { ...older[0]!, status: 1 }])
    expect(await rebuildCityInfoContactMasks(store)).toBe(1)
    expect(await store.findById('city-info', 'marked')).toMatchObject({ phone_masked: 'kept' })
    expect(await store.findById('city-info', 'ten')).toMatchObject({ phone_masked: '074****2000', contact_mask_rule: CONTACT_MASK_RULE })
  })

  it('reach every post, past the first batch', async () => {
    const store = createMemoryStore()
    // With batches of 500, 1001 rows take three rounds of 500, 500 and 1; the short last batch
    // ends the loop. A rebuild that stopped early or lost its place after the last _id would miss
    // rows.
    await store.insert('city-info', Array.from({ length: 1001 }, (_, i) => ({ _id: `p${String(i).padStart(4, '0')}`, status: 1, phone: '0743322000', phone_masked: '****2000' })))
    expect(await rebuildCityInfoContactMasks(store)).toBe(1001)
    expect(await store.count('city-info', { op: 'eq', field: 'phone_masked', value: '074****2000' })).toBe(1001)
  })

  it('are rebuilt when the backend starts, before it answers a reader', async () => {
    // The backend from beforeEach is disposed here because b is about to be reassigned, and
    // afterEach disposes only the one b then holds.
    await b.dispose()
    const store = createMemoryStore()
    // Seeding comes before the backend is created, so its start finds the old masks. The display
    // time is a year ahead to keep the posts live for the reader.
    await store.insert('city-info', older.map(p => ({ ...p, status: 1, user_id: 'owner', expire_time: Date.now() + 365 * DAY })))
    b = await createTestBackend({ store })
    const reader = await registerAndLogin(b, 'reader03')
    const res = await b.post('/api/db', { collection: 'city-info', action: 'get', docId: 'ten' }, { 'x-uni-id-token': reader.token })
    const [doc] = (res.body as { data: Record<string, unknown>[] }).data
    // Nothing in this test calls the rebuild, so the new mask can only come from the backend's
    // start.
    expect(doc).toMatchObject({ phone_masked: '074****2000' })
    expect(doc).not.toHaveProperty('phone')
  })
})
