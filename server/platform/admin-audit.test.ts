/*
 * Checks the trail first by calling recordAdminDecision and auditRowsOf against a test backend,
 * then through a feedback endpoint while audit inserts are made to fail. The outer hooks build a
 * fresh backend `b` for a test; the second suite adds its own backend `f`, whose store is a proxy
 * steered by the shared auditDown flag. Outcomes are read from stored rows as well as from
 * answers, since a refused decision has to leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from './caller'
import { ADMIN_AUDIT_LOG, auditRowsOf, recordAdminDecision } from './admin-audit'
import { createMemoryStore } from './store-link'
import { FEEDBACK } from '../about/feedback'
import type { WriteGuard } from '../store/types'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

type R = Record<string, any>
/**
 * Writes the role straight to the store, then reads the user again, so that issueToken receives
 * the record carrying the role and not the one createUser returned.
 */
async function login(username: string, role: string[]) {
  const user = await b.identity.createUser({ username, nickname: `${username}昵称` })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
const db = (req: R, token: string) => b.post(API.database, req, { [TOKEN_HEADER]: token }).then((r) => r.body as R)
/**
 * recordAdminDecision takes uid and role from auth and does not look at the token, so an empty one
 * will do. The fixed time lets create_time be compared exactly.
 */
const ctxOf = (uid: string, role: string[]) => ({ store: b.store, auth: { uid, role, token: '', tokenExpired: 0 }, now: () => 1700000000000 })

describe('the audit trail', () => {
  it('writes the operator from the token, the target, both statuses and the amounts in fen', async () => {
    const op = await login('审核员小王', ['reviewer'])
    // Amounts pass an integer filter: cash 1800 and food_power 200 are stored, while 1.5 fails
    // Number.isInteger and is dropped.
    const id = await recordAdminDecision(ctxOf(op.uid, ['reviewer']), {
      action: 'takeout_after_sale.refund', targetCollection: 'takeout_after_sale_orders', targetId: 'a1',
      fromStatus: 'customer_service_pending', toStatus: 'refunded', amountsFen: { cash: 1800, food_power: 200, bad: 1.5 }, note: '同意',
    })
    const [row] = await auditRowsOf({ store: b.store }, 'takeout_after_sale_orders', 'a1')
    expect(row).toMatchObject({
      _id: id, operator_uid: op.uid, operator_name: '审核员小王昵称', action: 'takeout_after_sale.refund',
      from_status: 'customer_service_pending', to_status: 'refunded', amounts_fen: { cash: 1800, food_power: 200 }, note: '同意', create_time: 1700000000000,
    })
  })

  it('leaves no row when the decision\'s transaction rolls back', async () => {
    const op = await login('op', ['admin'])
    // The row is inserted before the throw, so a count of 0 shows that the insert joined the
    // surrounding transaction and was undone with it.
    await expect(() => b.store.transaction(async () => {
      await recordAdminDecision(ctxOf(op.uid, ['admin']), { action: 'x', targetCollection: 'c', targetId: 't', fromStatus: 'pending', toStatus: 'approved' })
      throw new Error('refused later')
    })).rejects.toThrow('refused later')
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'true' })).toBe(0)
  })

  it('is read by administrators only and written by nobody through the direct database', async () => {
    const admin = await login('admin1', ['admin'])
    const reviewer = await login('rev1', ['reviewer'])
    await recordAdminDecision(ctxOf(admin.uid, ['admin']), { action: 'x', targetCollection: 'c', targetId: 't', fromStatus: 'pending', toStatus: 'approved' })
    expect((await db({ collection: ADMIN_AUDIT_LOG, action: 'get', where: {} }, admin.token)).data).toHaveLength(1)
    for (const req of [
      { collection: ADMIN_AUDIT_LOG, action: 'get', where: {} },
      { collection: ADMIN_AUDIT_LOG, action: 'count', where: {} },
    ]) expect((await db(req, reviewer.token)).data).toBeUndefined()
    for (const token of [admin.token, reviewer.token]) {
      await db({ collection: ADMIN_AUDIT_LOG, action: 'add', data: { action: 'forged' } }, token)
      await db({ collection: ADMIN_AUDIT_LOG, action: 'update', where: {}, data: { action: 'forged' } }, token)
      await db({ collection: ADMIN_AUDIT_LOG, action: 'remove', where: {} }, token)
    }
    // One comparison covers the three attempts of both accounts: an add would give a second row,
    // an update would turn 'x' into 'forged', and a remove would empty the list.
    const rows = await b.store.find(ADMIN_AUDIT_LOG, { limit: 10 })
    expect(rows.map((r) => r.action)).toEqual(['x'])
  })
})

describe('a decision whose audit row cannot be written', () => {
  let f: TestBackend
  // An object rather than a plain option, because the proxy reads `on` at the moment of an insert
  // and a test can flip it midway.
  const auditDown = { on: false }
  beforeEach(async () => {
    const base = createMemoryStore()
    // the audit collection refuses writes while auditDown.on; everything else is the memory store
    const store = new Proxy(base, {
      get(target, key) {
        if (key === 'insert') {
          return (c: string, docs: Record<string, unknown>[], guard?: WriteGuard) =>
            auditDown.on && c === ADMIN_AUDIT_LOG ? Promise.reject(new Error('audit write failed')) : target.insert(c, docs, guard)
        }
        // Methods are bound to the real store, so `this` inside them is never the proxy; the trap
        // therefore catches inserts called on the proxy itself, as recordAdminDecision does.
        const v = Reflect.get(target, key, target) as unknown
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
    })
    f = await createTestBackend({ store })
    // A test that fails before switching the flag back would otherwise leave it on for the next
    // case.
    auditDown.on = false
  })
  afterEach(() => f.dispose())

  it.each([
    ['a reply', 'reply', { reply: '已处理' }],
    ['a close', 'updateStatus', { status: 3 }],
  ])('refuses %s and leaves the record and the trail as they were', async (_, method, params) => {
    const user = await f.identity.createUser({ username: 'op' })
    await f.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role: ['admin'] })
    const token = f.identity.issueToken((await f.identity.getUser(user._id))!).token
    const [id] = await f.store.insert(FEEDBACK, [{ user_id: 'someone', type: 'bug', content: '卡顿', images: [], contact: '', status: 0, reply: '', create_time: 1 }])
    const before = await f.store.findById(FEEDBACK, id!)
    auditDown.on = true
    const answer = await f.callObject('feedback-co', method, [{ id, ...params }], token)
    expect(answer.status).toBe(500)
    expect(answer.body).not.toMatchObject({ code: 0 })
    expect(await f.store.findById(FEEDBACK, id!)).toEqual(before)
    expect(await f.store.count(ADMIN_AUDIT_LOG, { op: 'true' })).toBe(0)
    // once the trail takes rows again the same decision lands with its row
    auditDown.on = false
    // Repeating the identical call shows that the failed attempt left nothing that blocks it, and
    // the single row below that it added none of its own.
    expect((await f.callObject('feedback-co', method, [{ id, ...params }], token)).body).toMatchObject({ code: 0 })
    expect(await auditRowsOf({ store: f.store }, FEEDBACK, id!)).toHaveLength(1)
  })
})
