import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { AXB_BINDINGS, AXB_LOGS, AXB_TEST_X_NUMBERS, AXB_X_NUMBERS, sweepExpiredBindings } from './axb-test'
import { AXB_BINDING_MS } from '../../src/domain/privacy-call/rules'
import { auditRowsOf } from '../platform/admin-audit'
import { USERS } from '../platform/caller'

let b: TestBackend
let token: string
let adminId: string
const X = AXB_TEST_X_NUMBERS[0].tel_x
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // createBinding looks the X number up in this collection, not in the constant, so without the
  // seed each bind would be refused as outside the pool.
  await b.store.insert(AXB_X_NUMBERS, AXB_TEST_X_NUMBERS.map((x) => ({ ...x })))
  const user = await b.identity.createUser({ username: 'admin1', role: ['admin'] })
  token = b.identity.issueToken(user).token
  adminId = user._id
})
afterEach(() => b.dispose())

const call = async (method: string, params: unknown = {}, t = token) => (await b.callObject('axb-test-co', method, [params], t)).body
/**
 * A is written with spaces by default, so each create that doesn't override it also checks that
 * numbers are reduced to digits.
 */
const create = (over: Record<string, unknown> = {}) => call('createBinding', { telA: '138 1234 5678', telX: X, telB: '13987654321', remark: '', ...over })
const bindings = () => b.store.find(AXB_BINDINGS, {})
const sweep = () => sweepExpiredBindings({ store: b.store, now: () => b.clock.now })

describe('axb-test-co', () => {
  it('binds A and B on a test X for 30 minutes with the carrier\'s subid, the default remark and a log', async () => {
    expect(await create()).toMatchObject({ code: 0, message: '绑定成功' })
    const [row] = await bindings()
    expect(row).toMatchObject({ tel_a: '13812345678', tel_b: '13987654321', tel_x: X, remark: 'AXB_TEST', local_active: true, expire_at: b.clock.now + AXB_BINDING_MS })
    expect(row!.subid).toMatch(/^SUB/)
    expect(row!.request_id).toMatch(/^RQ/)
    const pool = (await call('listXNumbers')).data as { list: Array<Record<string, unknown>> }
    expect(pool.list[0]).toMatchObject({ telX: X, activeCount: 1, activePairs: ['13812345678 ⇄ 13987654321'] })
    expect(pool.list).toHaveLength(4)
    const logs = (await call('listLogs', { page: 1, pageSize: 50 })).data as { list: Array<Record<string, unknown>> }
    expect(logs.list[0]).toMatchObject({ binding_id: row!._id, event_type: 'bind', status: 'success' })
    // The log stores the request through requestSnapshot, which keeps the timestamp and data but
    // leaves out the account key and signature.
    expect(JSON.stringify(logs.list[0])).not.toContain('sign')
  })

  it.each([
    ['A equal to B written with spaces', { telB: '13812345678' }, 'A 和 B 号不能一样'],
    ['an X outside the pool', { telX: '13700000000' }, 'X号码不在测试号码池中'],
    ['a bad A', { telA: '+8613812345678' }, 'A号码格式不正确'],
    ['a missing B', { telB: ' ' }, '请填写完整 A/X/B 号码'],
  ])('refuses %s and writes nothing', async (_l, over, message) => {
    expect(await create(over)).toMatchObject({ code: 400, message })
    expect(await bindings()).toHaveLength(0)
    // These checks all come before the carrier call, so there is not even a log of a failed bind.
    expect(await b.store.count(AXB_LOGS)).toBe(0)
  })

  it('keeps one active binding per A–X and B–X pair, and frees it on release', async () => {
    expect(await create()).toMatchObject({ code: 0 })
    // The number that was A is now B on the same X. It still clashes, because the check looks for
    // both numbers in both columns.
    expect(await create({ telA: '13700001111', telB: '13812345678' })).toMatchObject({ code: 409 })
    // The rule holds per X number, so the same pair may be bound on a second one. From here there
    // are two rows, and the next line picks by X, not by position.
    expect(await create({ telX: AXB_TEST_X_NUMBERS[1].tel_x })).toMatchObject({ code: 0 })
    const id = (await bindings()).find((r) => r.tel_x === X)!._id
    expect(await call('unbindBinding', { id })).toMatchObject({ code: 0, message: '解绑成功' })
    expect(await call('unbindBinding', { id })).toMatchObject({ code: 409 })
    expect(await create()).toMatchObject({ code: 0 })
  })

  it('renews an active binding by 30 minutes and refuses an expired one', async () => {
    await create()
    const row = (await bindings())[0]!
    expect(await call('updateBinding', { id: row._id })).toMatchObject({ code: 0, message: '已续期30分钟' })
    // A renewal adds to the old expiry, not to the current time, so renewing early loses nothing.
    expect((await b.store.findById(AXB_BINDINGS, row._id))!.expire_at).toBe(Number(row.expire_at) + AXB_BINDING_MS)
    // The renewed binding ends exactly two periods after its creation, so this lands on the expiry
    // instant itself, which already counts as expired.
    b.clock.advance(2 * AXB_BINDING_MS)
    expect(await call('updateBinding', { id: row._id })).toMatchObject({ code: 409, message: '绑定已失效' })
    expect(await call('unbindBinding', { id: row._id })).toMatchObject({ code: 409 })
    // No sweep is run by hand here: the refused renewal ended the row through the sweep at its own
    // start.
    expect(await b.store.findById(AXB_BINDINGS, row._id)).toMatchObject({ local_active: false, last_event_type: 'expire' })
  })

  it('ends an expired binding once, with its expiry log, and frees the X number', async () => {
    await create()
    // One millisecond before the expiry nothing is due; at the expiry itself the row is ended, and
    // a further sweep finds it inactive.
    b.clock.advance(AXB_BINDING_MS - 1)
    expect(await sweep()).toBe(0)
    b.clock.advance(1)
    expect(await sweep()).toBe(1)
    expect(await sweep()).toBe(0)
    expect(await b.store.count(AXB_LOGS, { op: 'eq', field: 'event_type', value: 'expire' })).toBe(1)
    const pool = (await call('listXNumbers')).data as { list: Array<Record<string, unknown>> }
    expect(pool.list[0]).toMatchObject({ activeCount: 0 })
  })

  it('answers the carrier\'s view of a binding and finds bindings by subid', async () => {
    await create()
    const row = (await bindings())[0]!
    expect(await call('queryBinding', { queryType: 'subid', subid: row.subid })).toMatchObject({ code: 0, data: { subid: row.subid, status: 'bound', telA: '13812345678' } })
    expect(await call('queryBinding', { queryType: 'subid', subid: 'SUBnope' })).toMatchObject({ code: 502 })
    const found = (await call('listBindings', { keyword: String(row.subid).slice(0, 10), page: 1, pageSize: 50 })).data as { list: unknown[] }
    expect(found.list).toHaveLength(1)
    expect(await call('listBindings', { pageSize: 51 })).toMatchObject({ code: 400 })
  })

  it.each([
    ['A', { telA: '13700002222' }],
    ['B', { telB: '137 0000 2222' }],
  ])('refuses another user\'s phone as %s and writes nothing', async (side, over) => {
    await b.identity.createUser({ username: 'amy', mobile: '13700002222' })
    expect(await create(over)).toMatchObject({ code: 403, message: `${side}号码是其他用户的手机号，测试只能绑定本人或测试用的号码` })
    expect(await bindings()).toHaveLength(0)
    expect(await b.store.count('vq-privacy-carrier-bindings')).toBe(0)
  })

  it('binds the operator\'s own phone', async () => {
    await b.store.update(USERS, { op: 'eq', field: '_id', value: adminId }, { mobile: '13812345678' })
    expect(await create()).toMatchObject({ code: 0 })
  })

  it('audits the bind, the renewal and the release in their own writes, the pair masked', async () => {
    await create()
    const row = (await bindings())[0]!
    await call('updateBinding', { id: row._id })
    await call('unbindBinding', { id: row._id })
    // The second release is refused before any audit entry is begun, so exactly three rows are
    // expected below.
    await call('unbindBinding', { id: row._id })
    const rows = await auditRowsOf(b, AXB_BINDINGS, row._id)
    expect(rows).toMatchObject([
      { action: 'axb_test.bind', operator_uid: adminId, from_status: null, to_status: true, detail: { tel_a: '138****5678', tel_x: X, tel_b: '139****4321' } },
      { action: 'axb_test.renew', from_status: true, to_status: true },
      { action: 'axb_test.unbind', from_status: true, to_status: false },
    ])
    expect(JSON.stringify(rows)).not.toContain('13812345678')
  })

  it('answers only administrators', async () => {
    const user = await b.identity.createUser({ username: 'cust' })
    const t = b.identity.issueToken(user).token
    // The role check runs before parameters are read: queryBinding gets no subid here, yet answers
    // 403 and not 400.
    for (const m of ['getGuide', 'listXNumbers', 'listBindings', 'listLogs', 'createBinding', 'queryBinding', 'updateBinding', 'unbindBinding']) {
      expect(await call(m, { telA: '13812345678', telX: X, telB: '13987654321' }, t)).toMatchObject({ code: 403 })
    }
    expect(await bindings()).toHaveLength(0)
  })
})
