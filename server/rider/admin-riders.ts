// The administrators' rider work: finding a rider by mobile for the deposit exemption, granting
// or ending it (ending it takes an online rider without a paid deposit offline in the same write),
// rolling a rider's audit back to pending (refused while the rider holds a delivery), and the quit
// and reinstatement requests as the workbench lists them. Every change needs the operator's code
// and leaves its audit row in its transaction.

import type { EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { authoriseAdmin, type AdminAnswer, USERS } from '../platform/caller'
import { args, authorisedUserChange, isSelf, refuse } from '../identity/admin-workbench'
import { recordAdminDecision } from '../platform/admin-audit'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { riderRecordOf } from './tasks'
import { ACTIVE_TASK_STATUSES } from '../orders/order-task'
import { RIDER_REQUESTS, depositFenOf } from './money'
import { declareIndexes } from '../store/sqlite'
import { mergeUserRoles, isMainlandMobile } from '../../src/domain/identity/admin-user-data'
import { and, eq } from '../store/where'

/**
 * Answered with 403 when an operator grants the exemption to their own account. Ending one's own
 * exemption is not stopped by this check, since that waives nothing.
 */
export const SELF_EXEMPT = '不能为自己开通免保证金'

// The first index serves the pending half of requestList, where kind and status are both fixed and
// create_time gives the order. The second serves the decided half: its status condition is "not
// pending", so only kind is fixed before the order by time.
declareIndexes(RIDER_REQUESTS, [['kind', 'status', 'create_time'], ['kind', 'create_time']])
declareIndexes(RIDER_INFO, [['phone']])

export const RIDER_BUSY = '该骑手还有进行中的配送任务'
/** Decided requests a list shows besides every pending one. */
export const DECIDED_REQUESTS_SHOWN = 100
/**
 * A cap on the pending half of requestList. The query runs newest first, so beyond 5000 pending
 * requests it is the oldest that are left out.
 */
const MAX_PENDING = 5000

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * NaN, infinities and strings count as 0, so the sort in requestList gets a usable number from a
 * request with a bad create_time.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Fen to yuan, rounded to a whole fen before the division: 12345 gives 123.45, and 1234.6 becomes
 * 1235 and then 12.35.
 */
const yuan = (fen: number) => Math.round(fen) / 100

/**
 * The deposit actually held outranks the status on the record: with more than 0 fen the answer is
 * 'paid' even if the record says 'refunding'. With nothing held only the two refund statuses are
 * passed on, so a stored 'paid' without money behind it shows as 'unpaid'.
 */
async function depositStatusOf(ctx: EndpointContext, rider: Doc): Promise<string> {
  if (await depositFenOf(ctx, str(rider.user_id)) > 0) return 'paid'
  const s = str(rider.deposit_status)
  return s === 'refunding' || s === 'refunded' ? s : 'unpaid'
}

/** The rider of a mobile: the rider record's own phone, else the rider record of the user with that mobile. */
async function riderByMobile(ctx: EndpointContext, mobile: string): Promise<Doc | null> {
  // The rider record's phone is tried before the user's mobile because the two may differ. A
  // number that is one rider's phone and another user's mobile therefore finds the first.
  const own = (await ctx.store.find(RIDER_INFO, { where: eq('phone', mobile), limit: 1 }))[0]
  if (own) return own
  const user = (await ctx.store.find(USERS, { where: eq('mobile', mobile), limit: 1 }))[0]
  return user ? await riderRecordOf(ctx, user._id) : null
}

/**
 * Pending and decided requests are read separately so that the limit of 100 on decided ones can't
 * push a pending one out of the list. A kind with 3 pending and 250 decided requests yields 103
 * rows.
 */
async function requestList(ctx: EndpointContext, kind: 'quit' | 'reinstate'): Promise<Record<string, unknown>[]> {
  const pending = await ctx.store.find(RIDER_REQUESTS, { where: and(eq('kind', kind), eq('status', 'pending')), orderBy: [['create_time', 'desc']], limit: MAX_PENDING })
  const decided = await ctx.store.find(RIDER_REQUESTS, {
    where: and(eq('kind', kind), { op: 'neq', field: 'status', value: 'pending' }), orderBy: [['create_time', 'desc']], limit: DECIDED_REQUESTS_SHOWN,
  })
  // Each half arrives sorted by itself; sorting again interleaves the two by time, newest first.
  const rows = [...pending, ...decided].sort((a, b) => num(b.create_time) - num(a.create_time))
  const riders = new Map<string, Doc | null>()
  return await Promise.all(rows.map(async (r) => {
    const uid = str(r.rider_id)
    if (!riders.has(uid)) riders.set(uid, await riderRecordOf(ctx, uid))
    // A request whose rider record is gone still gets its row, with empty name and phone, rather
    // than failing the whole list.
    const rider = riders.get(uid) ?? null
    // The truthiness test comes before typeof because typeof null is also 'object'. Anything but
    // an object becomes {}, so reading city and district below can't throw.
    const area = rider && rider.service_area && typeof rider.service_area === 'object' ? (rider.service_area as Record<string, unknown>) : {}
    // The amount has two sources: a reinstatement shows the deposit_fen written on the request
    // itself, a quit request the deposit the rider holds at the moment of listing.
    const base = {
      _id: r._id,
      real_name: str(rider?.real_name),
      status: str(r.status),
      phone: str(rider?.phone),
      deposit_amount: yuan(kind === 'reinstate' ? num(r.deposit_fen) : await depositFenOf(ctx, uid)),
      create_time: num(r.create_time),
      review_note: str(r.review_note),
    }
    // The two kinds differ in their extra fields: the reason for a quit, the vehicle and area for
    // a reinstatement. An area without a city falls back to the rider's city_name.
    return kind === 'quit'
      ? { ...base, reason: str(r.reason) }
      : { ...base, vehicle_type: str(rider?.vehicle_type), service_area: { city: str(area.city) || str(rider?.city_name), district: str(area.district) } }
  }))
}

export const adminRiderMethods = {
  // A number without a rider is a normal result, answered with code 0 and data null; only a
  // malformed number is refused with 400.
  async searchRiderForDepositExempt(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const mobile = typeof args(raw).mobile === 'string' ? (args(raw).mobile as string).trim() : ''
    if (!isMainlandMobile(mobile)) return refuse(400, '请输入正确的骑手手机号')
    const rider = await riderByMobile(ctx, mobile)
    if (!rider) return { code: 0, message: '未找到该手机号对应的骑手', data: null }
    // The user record supplies the nickname and stands in for a missing rider phone. A rider found
    // through the user's mobile may thus be shown with another number, the phone on the rider
    // record.
    const user = await ctx.store.findById(USERS, str(rider.user_id))
    return {
      code: 0,
      message: 'ok',
      data: {
        userId: str(rider.user_id),
        realName: str(rider.real_name),
        nickname: str(user?.nickname),
        mobile: str(rider.phone) || str(user?.mobile),
        riderStatus: str(rider.status),
        depositAmount: yuan(await depositFenOf(ctx, str(rider.user_id))),
        depositStatus: await depositStatusOf(ctx, rider),
        depositExempt: rider.deposit_exempt === true,
      },
    }
  },

  async setRiderDepositExempt(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    // The callback returns a refusal, or null to let the change go on.
    const c = await authorisedUserChange(ctx, raw, (p) => {
      // Only real booleans pass: a string 'false' would be truthy and turn an ending into a grant.
      if (typeof p.exempt !== 'boolean') return refuse(400, '参数错误')
      // an exemption waives a deposit: nobody waives their own
      return p.exempt && isSelf(ctx, p) ? refuse(403, SELF_EXEMPT) : null
    })
    if (!c.ok) return c.answer
    const exempt = c.p.exempt as boolean
    // The read, the conditional update and the audit row share one transaction. The refusals below
    // are returned before anything has been written.
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const rider = await riderRecordOf(ctx, c.uid)
      if (!rider) return refuse(404, '骑手记录不存在')
      const now = ctx.now()
      // Without the exemption and without a paid deposit the rider may not stay on duty.
      const offline = !exempt && rider.is_online === true && await depositFenOf(ctx, c.uid) <= 0
      // The online fields are written only when the rider is really taken off duty, so
      // online_change_time keeps the last actual change. Ending the exemption of an online rider
      // with 0 fen sets is_online to false; with a paid deposit the same call leaves it alone.
      const fields: Record<string, unknown> = { deposit_exempt: exempt, update_time: now, ...(offline ? { is_online: false, online_change_time: now } : {}) }
      // A record without the flag counts as not exempt, so ending an exemption that was never
      // granted gets the 409 below.
      const was = rider.deposit_exempt === true
      // the page offers the other state than the one it read: the same state again came from a stale view
      if (was === exempt) return refuse(409, exempt ? '该骑手已开通免保证金，请刷新后重试' : '该骑手未开通免保证金，请刷新后重试')
      // The condition repeats the raw stored value, not the boolean made from it. A record lacking
      // the field needs the "exists: false" form, as there is no value to compare with.
      const same: Cond = rider.deposit_exempt === undefined ? { op: 'exists', field: 'deposit_exempt', value: false } : eq('deposit_exempt', rider.deposit_exempt)
      // A count other than 1 means the record no longer has the flag that was read, and the
      // operator is asked to try again.
      if (await ctx.store.update(RIDER_INFO, and(eq('_id', rider._id), same), fields) !== 1) return refuse(409, '骑手数据已变化，请重试')
      await recordAdminDecision(ctx, { action: exempt ? 'rider.deposit_exempt' : 'rider.deposit_exempt_end', targetCollection: RIDER_INFO, targetId: rider._id, fromStatus: was, toStatus: exempt, detail: { user_id: c.uid, taken_offline: offline } })
      // The answer carries the state after the write, so the page can show the rider offline
      // without reading again.
      return { code: 0, message: exempt ? '已开通免保证金' : offline ? '已取消免保证金，骑手已下线' : '已取消免保证金', data: { depositExempt: exempt, is_online: offline ? false : rider.is_online === true } }
    })
  },

  /** The rider's audit back to pending and the rider role taken away; never while a delivery is under way. */
  async resetRiderAudit(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const c = await authorisedUserChange(ctx, raw, () => null)
    if (!c.ok) return c.answer
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const rider = await riderRecordOf(ctx, c.uid)
      if (!rider) return refuse(404, '骑手记录不存在')
      // Counted before the status check, so a rider with an active task gets RIDER_BUSY even if
      // the record is already pending. Without this count a rider under audit could still be
      // carrying an order.
      const busy = await ctx.store.count(DELIVERY_TASKS, and(eq('rider_id', c.uid), { op: 'in', field: 'status', values: [...ACTIVE_TASK_STATUSES] }))
      if (busy > 0) return refuse(409, RIDER_BUSY)
      if (rider.status === 'pending') return refuse(409, '该骑手已是待审核状态')
      const now = ctx.now()
      // Matching on the status just read makes a decision taken meanwhile win over this one. The
      // verify time and reject reason are cleared because they belong to the audit being undone.
      const moved = await ctx.store.update(RIDER_INFO, and(eq('_id', rider._id), eq('status', rider.status)), { status: 'pending', is_online: false, online_change_time: now, verify_time: null, reject_reason: '', update_time: now })
      if (moved !== 1) return refuse(409, '骑手数据已变化，请重试')
      const user = await ctx.store.findById(USERS, c.uid)
      // Roles may sit in either of two fields, so both are merged first and the reduced list is
      // written back to both. From ['user', 'rider'] both fields become ['user']; clearing just
      // one would leave the rider role in the other.
      const before = mergeUserRoles(user?.role, user?.roles)
      const roles = before.filter((r) => r !== 'rider')
      // A missing user record doesn't stop the reset: the rider record goes back to pending and
      // only the role write is skipped.
      if (user) await ctx.store.update(USERS, eq('_id', c.uid), { role: roles, roles })
      // Both role lists go into the audit detail, so the roles held before the reset can be looked
      // up later.
      await recordAdminDecision(ctx, { action: 'rider.reset_audit', targetCollection: RIDER_INFO, targetId: rider._id, fromStatus: str(rider.status), toStatus: 'pending', detail: { user_id: c.uid, from_roles: before, to_roles: roles } })
      return { code: 0, message: '已回退为待审核', data: { role: roles } }
    })
  },

  async getRiderQuitRequests(ctx: EndpointContext): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    return { code: 0, message: 'ok', data: await requestList(ctx, 'quit') }
  },

  async getReinstatementRequests(ctx: EndpointContext): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    return { code: 0, message: 'ok', data: await requestList(ctx, 'reinstate') }
  },
}
