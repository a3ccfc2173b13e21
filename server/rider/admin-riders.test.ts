/*
 * Checks the back office's rider operations through admin-manage-co: deposit exemption, rollback
 * of a rider's audit, and quit or reinstatement requests. Each test starts on a new backend with
 * an admin who has an operation password and one verified, online, deposit-exempt rider. Tests add
 * the deposits, tasks or requests they need straight to the store, call a method, then compare the
 * answer with the rider record, the account and the audit log. Several send the same change twice
 * at once to prove that a single one takes effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from '../identity/operation-password'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { RIDER_DEPOSITS, RIDER_REQUESTS } from './money'
import { ACTIVE_TASK_STATUSES } from '../orders/order-task'

/**
 * Stored as the admin's operation password during setup and sent back as authCode with each
 * change.
 */
const CODE = 'Op-code-77'
type User = { uid: string; token: string }
type R = Record<string, any>

let b: TestBackend
let admin: User
let rider: User

const setUser = (uid: string, fields: R) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
const riderRec = async () => (await b.store.findById(RIDER_INFO, 'ri_1'))!
const co = async (method: string, params: R = {}, who: User = admin) => (await b.callObject('admin-manage-co', method, [params], who.token)).body as R
/**
 * The params are spread last, so a test can replace the valid code or user id with a wrong one, as
 * the refusal cases do.
 */
const change = (method: string, params: R) => co(method, { authCode: CODE, userId: rider.uid, ...params })
const audits = () => b.store.find(ADMIN_AUDIT_LOG, {})

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  rider = await registerAndLogin(b, 'rider1')
  await setUser(admin.uid, { role: ['admin'], roles: ['admin'] })
  // The account mobile differs from the phone in the rider record, so a search by either number
  // shows which source matched. The extra reviewer role is there to prove that a rollback removes
  // only the rider role.
  await setUser(rider.uid, { nickname: '小张', mobile: '13800000003', role: ['rider', 'reviewer'], roles: ['rider', 'reviewer'] })
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
  // The rider is on duty through the exemption alone, as no deposit record is seeded. verify_time
  // is set so that its clearing by a rollback can be seen.
  await b.store.replace(RIDER_INFO, 'ri_1', { user_id: rider.uid, real_name: '张立军', phone: '13900000003', status: 'verified', is_online: true, deposit_exempt: true, station_name: '凤凰县', vehicle_type: 'ebike', verify_time: 1 })
})
afterEach(() => b.dispose())

describe('deposit exemption', () => {
  it('finds a rider by the record phone or the account mobile, and refuses a malformed number', async () => {
    const byPhone = await co('searchRiderForDepositExempt', { mobile: '13900000003' })
    // With no deposit record the amount is 0 and the status "unpaid", even though the rider is
    // exempt.
    expect(byPhone.data).toEqual({ userId: rider.uid, realName: '张立军', nickname: '小张', mobile: '13900000003', riderStatus: 'verified', depositAmount: 0, depositStatus: 'unpaid', depositExempt: true })
    expect((await co('searchRiderForDepositExempt', { mobile: '13800000003' })).data.userId).toBe(rider.uid)
    // A well-formed number that matches nobody is a successful search with null data, not an
    // error.
    expect(await co('searchRiderForDepositExempt', { mobile: '13700000000' })).toMatchObject({ code: 0, data: null })
    // The first number has eleven digits but an invalid start, and the second has only ten digits.
    for (const mobile of ['12345678901', '1390000000']) expect(await co('searchRiderForDepositExempt', { mobile })).toMatchObject({ code: 400, message: '请输入正确的骑手手机号' })
  })

  it('ending the exemption takes an online rider without a paid deposit offline at once', async () => {
    const res = await change('setRiderDepositExempt', { exempt: false })
    expect(res.code).toBe(0)
    expect(await riderRec()).toMatchObject({ deposit_exempt: false, is_online: false })
    // Going offline is part of the same change and adds no audit row of its own.
    expect((await audits()).map((a) => a.action)).toEqual(['rider.deposit_exempt_end'])
  })

  it('ending it keeps a rider with a paid deposit on duty, and granting it never changes duty', async () => {
    // The deposit is stored in fen and answered in yuan, so 10000 here becomes a depositAmount of
    // 100 below.
    await b.store.replace(RIDER_DEPOSITS, `deposit_${rider.uid}`, { rider_id: rider.uid, amount_fen: 10000 })
    expect((await change('setRiderDepositExempt', { exempt: false })).code).toBe(0)
    expect(await riderRec()).toMatchObject({ deposit_exempt: false, is_online: true })
    expect((await co('searchRiderForDepositExempt', { mobile: '13900000003' })).data).toMatchObject({ depositAmount: 100, depositStatus: 'paid', depositExempt: false })
    expect((await change('setRiderDepositExempt', { exempt: true })).code).toBe(0)
    expect(await riderRec()).toMatchObject({ deposit_exempt: true, is_online: true })
  })

  it('refuses the state the rider already holds, so of two grants at once one is refused', async () => {
    expect(await change('setRiderDepositExempt', { exempt: true })).toMatchObject({ code: 409, message: '该骑手已开通免保证金，请刷新后重试' })
    // Both calls ask to end an exemption that is still in force. One succeeds, and the other finds
    // it already ended and gets 409.
    const answers = await Promise.all([change('setRiderDepositExempt', { exempt: false }), change('setRiderDepositExempt', { exempt: false })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // One row in total: neither the refused grant above nor the losing call has left a trace.
    expect((await audits()).map((a) => a.action)).toEqual(['rider.deposit_exempt_end'])
  })

  it('refuses a flag that is not a boolean, a wrong code and an unknown rider', async () => {
    // The string "false" is truthy in JavaScript, so accepting it loosely could grant what the
    // caller meant to end.
    expect((await change('setRiderDepositExempt', { exempt: 'false' })).code).toBe(400)
    expect((await change('setRiderDepositExempt', { exempt: false, authCode: 'x' })).code).toBe(403)
    expect((await change('setRiderDepositExempt', { exempt: false, userId: 'ghost' })).code).toBe(404)
    expect(await riderRec()).toMatchObject({ deposit_exempt: true, is_online: true })
  })
})

describe('resetRiderAudit', () => {
  // Runs once for each status in the shared list, so a status added there is covered without
  // editing this test.
  it.each(ACTIVE_TASK_STATUSES)('is refused while the rider holds a task in %s', async (status) => {
    await b.store.replace(DELIVERY_TASKS, 't1', { rider_id: rider.uid, status })
    expect(await change('resetRiderAudit', {})).toMatchObject({ code: 409, message: '该骑手还有进行中的配送任务' })
    expect((await riderRec()).status).toBe('verified')
    expect((await b.store.findById(USERS, rider.uid))!.role).toEqual(['rider', 'reviewer'])
  })

  it('sends the audit back to pending, takes the rider role from both lists and the rider offline', async () => {
    // Neither task may block the rollback: this rider's own is finished, and the one still being
    // delivered belongs to someone else.
    await b.store.replace(DELIVERY_TASKS, 't1', { rider_id: rider.uid, status: 'completed' })
    await b.store.replace(DELIVERY_TASKS, 't2', { rider_id: 'someone', status: 'delivering' })
    expect(await change('resetRiderAudit', {})).toMatchObject({ code: 0, data: { role: ['reviewer'] } })
    expect(await riderRec()).toMatchObject({ status: 'pending', is_online: false, verify_time: null })
    // The account keeps its roles in two lists, and a rider role left in either one would fail
    // here.
    expect(await b.store.findById(USERS, rider.uid)).toMatchObject({ role: ['reviewer'], roles: ['reviewer'] })
    expect((await audits())[0]).toMatchObject({ action: 'rider.reset_audit', from_status: 'verified', to_status: 'pending' })
  })

  it('of two rollbacks at once carries out one; a rider already pending is refused', async () => {
    const answers = await Promise.all([change('resetRiderAudit', {}), change('resetRiderAudit', {})])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // The losing call finds the record already pending, so it is refused like any rollback of a
    // waiting rider.
    expect(answers.find((a) => a.code === 409)!.message).toBe('该骑手已是待审核状态')
    expect((await audits()).map((a) => a.action)).toEqual(['rider.reset_audit'])
  })
})

describe('quit and reinstatement requests', () => {
  // t becomes create_time and so sets the place in the list; more adds the fields that only some
  // kinds carry.
  const request = (id: string, kind: string, status: string, t: number, more: R = {}) =>
    b.store.replace(RIDER_REQUESTS, id, { rider_id: rider.uid, kind, status, create_time: t, ...more })

  it('lists every pending request and at most 100 decided ones, newest first', async () => {
    // The oldest request of all: a limit of 100 applied to the whole list would drop it.
    await request('old_pending', 'quit', 'pending', 1, { reason: '回家' })
    // Create times run from 1000 to 1104. The newest 100 decided requests are done_5 to done_104,
    // which with the pending one makes the 101 expected below.
    for (let i = 0; i < 105; i++) await request(`done_${i}`, 'quit', i % 2 ? 'approved' : 'rejected', 1000 + i, { review_note: '好' })
    await request('reinstate_1', 'reinstate', 'pending', 5, { deposit_fen: 20000 })
    const quit = (await co('getRiderQuitRequests')).data as R[]
    expect(quit).toHaveLength(101)
    expect(quit[0]._id).toBe('done_104')
    // toEqual compares the whole object, so a field added to the answer fails here. Without a
    // deposit_fen on the request, the deposit amount is 0.
    expect(quit.at(-1)).toEqual({ _id: 'old_pending', real_name: '张立军', status: 'pending', phone: '13900000003', deposit_amount: 0, create_time: 1, review_note: '', reason: '回家' })
    const back = (await co('getReinstatementRequests')).data as R[]
    // 20000 fen is answered as 200. The vehicle type comes from the rider record, and the service
    // area has empty strings because that record holds no city or district.
    expect(back).toEqual([{ _id: 'reinstate_1', real_name: '张立军', status: 'pending', phone: '13900000003', deposit_amount: 200, create_time: 5, review_note: '', vehicle_type: 'ebike', service_area: { city: '', district: '' } }])
  })

  it('decides a pending request once with code 0 and an audit row; a second review changes nothing', async () => {
    await request('q1', 'quit', 'pending', 1, { reason: '回家' })
    expect(await co('reviewRiderQuitRequest', { authCode: CODE, requestId: 'q1', action: 'reject', note: '管理员拒绝' })).toMatchObject({ code: 0, message: '已拒绝' })
    // The second review asks for the opposite outcome, so an overwrite would show in the status
    // and the note checked next.
    expect(await co('reviewRiderQuitRequest', { authCode: CODE, requestId: 'q1', action: 'approve', note: '' })).toMatchObject({ code: 409 })
    expect(await b.store.findById(RIDER_REQUESTS, 'q1')).toMatchObject({ status: 'rejected', review_note: '管理员拒绝' })
    // A rejected quit request leaves the rider verified.
    expect((await riderRec()).status).toBe('verified')
    expect((await audits()).map((a) => a.action)).toEqual(['rider_request.quit.reject'])
  })
})
