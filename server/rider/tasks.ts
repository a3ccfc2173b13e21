// The rider's side of a delivery task. Who is a rider, which station's hall a rider sees, and
// every step of a task: taking it, arriving at the shop, pickup, delivery, cancelling, transfers
// between riders and a leader's rearrangements. Each step is one conditional write from its
// allowed predecessor (so of two riders taking one task exactly one wins) and is mirrored onto
// the merchant order and the customer's order in the same transaction.

import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { stampStreetDelivered } from '../orders/street-orders'
import { money, refuse, toFen } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { scheduleProfitSharing } from '../orders/profit-sharing'
import { pushTaskToRiders, syncUserOrder } from '../orders/desk-orders'
import { goodsFenOwed, mirrorRiderStep, type RiderStep } from '../community/orders'
import { COMMUNITY_ORDERS } from '../collections/community'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { USERS } from '../platform/caller'
import { shopOwnerOf } from '../identity/shop-members'
import { declareIndexes } from '../store/sqlite'
import { sharedWindow } from '../platform/shared-window'
import { maskMobile } from '../identity/mobile-mask'
import { decide } from '../platform/admin-audit'
import { taskLegMeters, taskRiderFee } from '../../src/domain/takeout/delivery-fee'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { ACTIVE_TASK_STATUSES, activeCountOf, maxOrdersOf, pushToRider } from '../orders/order-task'
import { RIDER_INCOME, creditAvailable } from './account'

export { RIDER_INCOME }

export const RIDER_TRANSFERS = 'rider-task-transfers'
export const RIDER_FACE_PASSES = 'rider-face-passes'
export const RIDER_CODE_OUTBOX = 'rider-code-outbox'

declareIndexes(DELIVERY_TASKS, [['status', 'city_name', 'create_time'], ['rider_id', 'status']])
declareIndexes(RIDER_INFO, [['user_id'], ['station_name', 'is_online']])
declareIndexes(RIDER_TRANSFERS, [['task_id', 'status'], ['to_rider_id'], ['from_rider_id']])

export const TRANSFER_TTL_MS = 10 * 60_000
export const FACE_PASS_TTL_MS = 5 * 60_000
/** Income stays frozen this long after delivery. */
export const INCOME_FREEZE_MS = 24 * 3600_000
const CODE_RESEND_GAP_MS = 60_000
const PAGE_MAX = 20
const REASON_MAX = 200

const notSet = (field: string): Cond => ({ op: 'or', items: [{ op: 'exists', field, value: false }, eq(field, null), eq(field, '')] })
const activeCond = inList('status', ACTIVE_TASK_STATUSES)

// ---------------------------------------------------------------- who

export async function riderRecordOf(ctx: Pick<EndpointContext, 'store'>, uid: string): Promise<Doc | null> {
  return uid ? (await ctx.store.find(RIDER_INFO, { where: eq('user_id', uid), limit: 1 }))[0] ?? null : null
}

const isVerified = (r: Doc | null) => !!r && r.status === 'verified'
export const stationOf = (r: Doc | null) => text(r?.station_name, 40)

/** The caller as a verified rider of a station; refuses anyone else. */
export async function requireRider(ctx: EndpointContext): Promise<{ uid: string; rider: Doc; station: string }> {
  const auth = ctx.requireAuth()
  const rider = await riderRecordOf(ctx, auth.uid)
  if (!rider || rider.status === 'stopped') refuse(rider ? '骑手资格已停用' : '您还不是骑手', 403)
  if (!isVerified(rider)) refuse('骑手资格未通过审核', 403)
  return { uid: auth.uid, rider: rider!, station: stationOf(rider) }
}

/** A leader holds the role and manages the station appointed on the account (the back office's
 * appointment), else the rider record's `leader_station`, else the own station. */
export async function leaderStation(ctx: EndpointContext, rider: Doc | null): Promise<string> {
  const role = ctx.auth?.role ?? []
  if (!isVerified(rider) || !(role.includes('rider_leader') || role.includes('admin'))) return ''
  const appointed = text((await ctx.store.findById(USERS, text(rider!.user_id, 64)))?.rider_leader_station_name, 40)
  return appointed || text(rider!.leader_station, 40) || stationOf(rider)
}

export async function requireLeader(ctx: EndpointContext): Promise<{ uid: string; rider: Doc; station: string }> {
  const me = await requireRider(ctx)
  const station = await leaderStation(ctx, me.rider)
  if (!station) refuse('仅骑手管理员可操作', 403)
  return { ...me, station }
}


/** An online, verified rider of the station with room for one more task, or why not. */
async function takerProblem(ctx: EndpointContext, rider: Doc | null, station: string): Promise<string | null> {
  if (!isVerified(rider)) return '目标骑手不可用'
  if (stationOf(rider) !== station) return '目标骑手不属于该站点'
  if (rider!.is_online !== true) return '目标骑手不在线'
  if (await activeCountOf(ctx, text(rider!.user_id, 64)) >= maxOrdersOf(rider)) return '目标骑手已达接单上限'
  return null
}

// ---------------------------------------------------------------- task views

/** A task the server itself treats as food: no codes at pickup or delivery. */
export function isFoodDeliveryTask(task: Doc): boolean {
  if (task.source_type === 'food' || task.order_source === 'takeaway') return true
  return ['奶茶', '咖啡', '餐饮'].includes(text(task.shop_type, 20))
}

const isCommunityTask = (task: Doc) => text(task.source_type, 40).startsWith('community_')

/** The rider's fee of a task in yuan: what the pages show is what is credited. */
export const riderFeeOf = (task: Doc): number => taskRiderFee(task)

/** The codes card of a task's own rider: a task of neither a takeaway nor a shop's call. */
export const showsCodes = (task: Doc): boolean => task.source_type !== 'food' && task.source_type !== 'shop'

const ADDRESS_FIELDS = ['pickup_address', 'delivery_address', 'from_address', 'to_address'] as const
const PHONE_FIELDS = ['shop_phone', 'delivery_phone', 'rider_phone'] as const

function withMaskedPhone(address: unknown): unknown {
  if (!isRecord(address) || address.phone === undefined) return address
  return { ...address, phone: maskMobile(address.phone) }
}

/** Every number of the task as anybody but its rider sees it: masked by the app's one rule. */
function maskPhones(view: Record<string, unknown>, task: Doc, addresses: readonly string[], fields: readonly string[]): void {
  for (const f of addresses) if (task[f] !== undefined) view[f] = withMaskedPhone(task[f])
  for (const f of fields) if (task[f] !== undefined) view[f] = maskMobile(task[f])
  if (fields.includes('rider_phone') && isRecord(task.rider_info)) view.rider_info = withMaskedPhone(task.rider_info)
}

/**
 * A task as a rider reads it. The rider holding it reads every number in full and, on an errand,
 * the pickup and delivery codes its pages show; a task the reader does not hold (the hall, a led
 * station's task, the history of one handed on) carries no code and every number masked.
 */
export function riderView(task: Doc, opts: { held: boolean }): Record<string, unknown> {
  const { delivery_code: _dc, pickup_code: _pc, ...rest } = task
  const view: Record<string, unknown> = {
    ...rest,
    rider_delivery_fee: riderFeeOf(task),
    task_no: text(task.task_no, 64) || text(task.order_no, 64) || task._id,
  }
  // A task without a known leg (a shop's flat-fee call) says so: a made-up 0 would split its fee.
  const leg = taskLegMeters(task)
  if (leg === null) delete view.distance
  else view.distance = leg
  if (!opts.held) {
    maskPhones(view, task, ADDRESS_FIELDS, PHONE_FIELDS)
    return view
  }
  if (showsCodes(task)) {
    if (task.pickup_code !== undefined) view.pickup_code = text(task.pickup_code, 16)
    if (task.delivery_code !== undefined) view.delivery_code = text(task.delivery_code, 16)
  }
  // A task no longer the rider's to deliver (delivered, cancelled) shows the customers' numbers
  // masked, as the history does; the sender of an errand is a customer too.
  if (!(ACTIVE_TASK_STATUSES as readonly string[]).includes(text(task.status))) {
    maskPhones(view, task, isCommunityTask(task) ? ADDRESS_FIELDS : ['delivery_address', 'to_address'], ['delivery_phone'])
  }
  return view
}

/** The task the caller may read: own, pending in the own station, or any of a led station. */
export async function visibleTask(ctx: EndpointContext, taskId: unknown): Promise<{ task: Doc; held: boolean; uid: string; rider: Doc; station: string }> {
  const me = await requireRider(ctx)
  const id = text(taskId, 64)
  if (!id) refuse('缺少任务ID', 400)
  const task = await ctx.store.findById(DELIVERY_TASKS, id)
  if (!task) refuse('任务不存在', 404)
  const own = task!.rider_id === me.uid
  const hall = task!.status === 'pending' && text(task!.city_name) === me.station && !text(task!.rider_id)
  const led = !!await leaderStation(ctx, me.rider) && text(task!.city_name) === await leaderStation(ctx, me.rider)
  if (!own && !hall && !led) refuse('无权查看该任务', 403)
  // a leader reads the station's tasks, but holds only the own ones
  return { task: task!, held: own, ...me }
}

// ---------------------------------------------------------------- mirroring onto the orders

/** Order statuses a rider step moves the merchant order from, and to. */
const ORDER_MOVES: Record<string, { to: string; from: string[] }> = {
  accepted: { to: 'rider_accepted', from: ['paid', 'preparing', 'pending_ship', 'ready_pickup', 'waiting_rider', 'rider_accepted'] },
  arrived_shop: { to: 'rider_arrived', from: ['preparing', 'ready_pickup', 'rider_accepted'] },
  picked: { to: 'rider_picked', from: ['preparing', 'ready_pickup', 'rider_accepted', 'rider_arrived'] },
  delivering: { to: 'delivering', from: ['rider_accepted', 'rider_arrived', 'rider_picked'] },
  delivered: { to: 'delivered', from: ['rider_accepted', 'rider_arrived', 'rider_picked', 'delivering'] },
}
const RIDER_ORDER_STATUSES = ['rider_accepted', 'rider_arrived', 'rider_picked', 'delivering']

export function riderFields(rider: Doc): Record<string, unknown> {
  const uid = text(rider.user_id, 64)
  const name = text(rider.real_name, 40) || text(rider.nickname, 40) || text(rider.name, 40) || '骑手'
  const phone = text(rider.contact_phone, 20) || text(rider.phone, 20)
  return { rider_id: uid, rider_user_id: uid, rider_name: name, rider_phone: phone, rider_info: { user_id: uid, name, phone, avatar: text(rider.avatar, 500) } }
}

const CLEARED_RIDER = { rider_id: '', rider_user_id: '', rider_name: '', rider_phone: '', rider_info: null }

/** The convenience order's step for each task status a rider moves to. */
const COMMUNITY_STEPS: Record<string, RiderStep> = { accepted: 'accept', arrived_shop: 'arrive', picked: 'pickup', delivering: 'deliver', delivered: 'complete' }

/**
 * Shows the step on the convenience order of a community task, in the step's transaction; an
 * order whose status does not allow it (cancelled meanwhile, say) refuses the whole step.
 */
async function mirrorCommunity(ctx: EndpointContext, task: Doc, step: RiderStep, fields: Record<string, unknown> = {}, note: Record<string, unknown> = {}): Promise<void> {
  if (!isCommunityTask(task)) return
  const rider = { name: text(fields.rider_name, 40), phone: text(fields.rider_phone, 20) }
  const order = await mirrorRiderStep(ctx, task, step, rider)
  if (!order) refuse(step === 'accept' ? '订单已取消或已被接单' : step === 'release' ? '订单配送中，不能取消或撤销' : '订单状态已变化，请刷新后重试', 409)
  if (Object.keys(note).length) await ctx.store.update(COMMUNITY_ORDERS, eq('_id', order!._id), note)
}

/** Writes the fields (and the status move, when the order is in a predecessor) onto both orders. */
async function mirror(ctx: EndpointContext, task: Doc, fields: Record<string, unknown>, move?: { to: string; from: string[] }): Promise<void> {
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(task.order_id, 64))
  if (!order) return
  const now = ctx.now()
  const moved = move && move.from.includes(text(order.order_status))
  const changes = { ...fields, ...(moved ? { order_status: move!.to } : {}), update_date: now }
  await ctx.store.update(MERCHANT_ORDERS, moved ? and(eq('_id', order._id), inList('order_status', move!.from)) : eq('_id', order._id), changes)
  await syncUserOrder(ctx, order, changes)
}

// ---------------------------------------------------------------- steps

/** Moves the caller's task from one status to the next in one conditional write; refuses otherwise. */
export async function stepTask(ctx: EndpointContext, taskId: unknown, from: string, to: string, extra: (task: Doc, now: number) => Record<string, unknown>, orderFields: (now: number) => Record<string, unknown>): Promise<Doc> {
  const me = await requireRider(ctx)
  const id = text(taskId, 64)
  if (!id) refuse('缺少任务ID', 400)
  const task = await ctx.store.findById(DELIVERY_TASKS, id)
  if (!task) refuse('任务不存在', 404)
  if (task!.rider_id !== me.uid) refuse('这不是您的配送任务', 403)
  if (task!.status !== from) refuse(`任务当前状态（${text(task!.status)}）不能执行此操作`, 409)
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const moved = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', id), eq('status', from), eq('rider_id', me.uid)), { status: to, ...extra(task!, now), update_time: now })
    if (moved !== 1) refuse('任务状态已变化，请刷新后重试', 409)
    const step = COMMUNITY_STEPS[to]
    if (step) await mirrorCommunity(ctx, task!, step)
    await mirror(ctx, task!, orderFields(now), ORDER_MOVES[to])
    return (await ctx.store.findById(DELIVERY_TASKS, id))!
  })
}

/** Takes a hall task: online, below capacity, same station; exactly one taker wins. */
export async function acceptTask(ctx: EndpointContext, taskId: unknown): Promise<Doc> {
  const me = await requireRider(ctx)
  const id = text(taskId, 64)
  if (!id) refuse('缺少任务ID', 400)
  if (me.rider.is_online !== true) refuse('请先上线再接单', 409)
  if (await activeCountOf(ctx, me.uid) >= maxOrdersOf(me.rider)) refuse(`进行中的订单已达上限（${maxOrdersOf(me.rider)}单）`, 409)
  const task = await ctx.store.findById(DELIVERY_TASKS, id)
  if (!task) refuse('任务不存在', 404)
  if (text(task!.city_name) !== me.station) refuse('该订单不属于您的站点', 403)
  if (task!.status !== 'pending' || text(task!.rider_id)) refuse('订单已被抢走或已取消', 409)
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const order = await ctx.store.findById(MERCHANT_ORDERS, text(task!.order_id, 64))
    const fields = riderFields(me.rider)
    const moved = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', id), eq('status', 'pending'), notSet('rider_id')), {
      status: 'accepted', ...fields, accept_time: now, assigned_type: 'grab', order_status_before_rider: text(order?.order_status), update_time: now,
    })
    if (moved !== 1) refuse('订单已被抢走或已取消', 409)
    await mirrorCommunity(ctx, task!, 'accept', fields)
    await mirror(ctx, task!, { ...fields, rider_accept_time: now }, ORDER_MOVES.accepted)
    return (await ctx.store.findById(DELIVERY_TASKS, id))!
  })
}

/** The photo URLs of a confirmation: 1 to 3 files of the caller's own folder on our CDN. */
export function proofPhotos(ctx: EndpointContext, uid: string, photo: unknown, photos: unknown): string[] {
  const given = Array.isArray(photos) && photos.length ? photos : photo !== undefined && photo !== '' ? [photo] : []
  if (given.length === 0) refuse('请拍摄照片', 400)
  if (given.length > 3) refuse('最多上传3张照片', 400)
  if (Array.isArray(photos) && photos.length && photo !== undefined && photo !== '' && photo !== photos[0]) refuse('照片参数不一致', 400)
  return given.map((url) => {
    const path = ctx.files.pathOf(url)
    if (!path || !path.startsWith(`users/${uid}/`) || !ctx.files.exists(path)) refuse('照片无效，请重新拍摄上传', 400)
    return ctx.files.urlOf(path!)
  })
}

/** Wrong codes a task takes in the window before it takes no more (a 4-digit code is otherwise guessed in seconds). */
export const CODE_TRIES_PER_TASK = 5
export const CODE_TRY_WINDOW_MS = 10 * 60 * 1000

/** The code a non-food task needs at a step, checked against the stored one. Each try is
 * counted before the comparison and a right one gives its count back, so parallel tries stop too. */
async function checkCode(ctx: EndpointContext, task: Doc, given: unknown, field: 'pickup_code' | 'delivery_code', label: string): Promise<void> {
  if (isFoodDeliveryTask(task)) return
  const code = text(given, 16)
  if (!code) refuse(`请输入${label}`, 400)
  const tries = sharedWindow(ctx.store, 'rider-code-tries', CODE_TRY_WINDOW_MS, () => ctx.now())
  const key = `${field}:${task._id}`
  await tries.reserve(key, (recent) => {
    if (recent.length < CODE_TRIES_PER_TASK) return
    ctx.log.warn('[安全]', `任务 ${task._id} 的${label}错误次数过多，已拒绝`, { rider: text(task.rider_id, 64) })
    refuse(`${label}错误次数过多，请联系顾客`, 429)
  })
  const stored = text(task[field], 16)
  if (!stored || stored !== code) {
    ctx.log.warn('[安全]', `任务 ${task._id} 的${label}错误`, { rider: text(task.rider_id, 64) })
    refuse(`${label}错误`, 400)
  }
  await tries.giveBack(key)
}

export async function confirmPickup(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc> {
  const me = await requireRider(ctx)
  const task = await ownTask(ctx, me.uid, data.taskId)
  await checkCode(ctx, task, data.pickupCode, 'pickup_code', '取件码')
  const photos = proofPhotos(ctx, me.uid, data.photo, data.photos)
  return await stepTask(ctx, task._id, 'arrived_shop', 'picked', () => ({ pickup_time: ctx.now(), pickup_photo: photos[0], pickup_photos: photos }), (now) => ({ pickup_time: now }))
}

export async function confirmDelivered(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc> {
  const me = await requireRider(ctx)
  const task = await ownTask(ctx, me.uid, data.taskId)
  await checkCode(ctx, task, data.deliveryCode, 'delivery_code', '收货码')
  const photos = proofPhotos(ctx, me.uid, data.photo, data.photos)
  return await ctx.store.transaction(async () => {
    const done = await stepTask(ctx, task._id, 'delivering', 'delivered', (_t, now) => ({ delivered_time: now, delivery_photo: photos.length === 1 ? photos[0] : photos, delivery_photos: photos }), (now) => ({ delivered_time: now, delivery_photo: photos.length === 1 ? photos[0] : photos }))
    await creditIncome(ctx, done)
    await stampStreetDelivered(ctx, text(done.order_id, 64))
    await scheduleProfitSharing(ctx, text(done.order_id, 64))
    return done
  })
}

async function ownTask(ctx: EndpointContext, uid: string, taskId: unknown): Promise<Doc> {
  const id = text(taskId, 64)
  if (!id) refuse('缺少任务ID', 400)
  const task = await ctx.store.findById(DELIVERY_TASKS, id)
  if (!task) refuse('任务不存在', 404)
  if (task!.rider_id !== uid) refuse('这不是您的配送任务', 403)
  return task!
}

/**
 * One income entry per delivered task (fee share plus tip, in fen), frozen until settlement; a
 * 买送 errand whose goods the customer paid with the order also hands the rider that money, as an
 * entry of its own that is no income and is available at once (the rider paid the shop with it).
 */
async function creditIncome(ctx: EndpointContext, task: Doc): Promise<void> {
  const id = `income_${task._id}`
  if (await ctx.store.findById(RIDER_INCOME, id)) refuse('该任务收入已入账', 409)
  const now = ctx.now()
  const feeFen = toFen(riderFeeOf(task))
  const tipFen = toFen(money(task.tip_fee))
  const rider = text(task.rider_id, 64)
  await ctx.store.insert(RIDER_INCOME, [{
    _id: id, rider_id: rider, task_id: task._id, order_id: text(task.order_id, 64), type: 'delivery',
    fee_fen: feeFen, tip_fen: tipFen, amount_fen: feeFen + tipFen, status: 'frozen', settle_time: now + INCOME_FREEZE_MS, create_time: now,
  }])
  if (!isCommunityTask(task)) return
  const goodsFen = goodsFenOwed(await ctx.store.findById(COMMUNITY_ORDERS, text(task.order_id, 64)))
  if (goodsFen > 0) await creditAvailable(ctx, rider, goodsFen, { _id: `goods_${task._id}`, type: 'errand_goods', task_id: task._id, order_id: text(task.order_id, 64) }, false)
}

/** Start of the China day of the moment. */
export function chinaDayStart(ms: number): number {
  const c = chinaClock(ms)
  return fromChinaTime(c.year, c.month, c.day)
}

export async function todayStats(ctx: EndpointContext, uid: string, rider: Doc): Promise<{ score: number; todayCount: number; todayIncome: number }> {
  const start = chinaDayStart(ctx.now())
  // Deliveries only: withdrawals and refunds are movements of the account, not the day's work.
  const entries = await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), eq('type', 'delivery'), { op: 'gte', field: 'create_time', value: start }), limit: 1000 })
  const fen = entries.reduce((sum, e) => sum + (Number(e.amount_fen) || 0), 0)
  const score = Number(rider.score)
  return { score: Number.isFinite(score) && rider.score !== undefined ? score : 100, todayCount: entries.length, todayIncome: fen / 100 }
}

// ---------------------------------------------------------------- giving a task back

/** Offers the order again as a new pending task of the station and tells its riders. */
async function reoffer(ctx: EndpointContext, task: Doc, now: number): Promise<Doc> {
  const { _id, rider_id: _r, rider_user_id: _ru, rider_name: _rn, rider_phone: _rp, rider_info: _ri, accept_time: _a, assigned_type: _t, arrive_shop_time: _as,
    pickup_time: _p, pickup_photo: _pp, pickup_photos: _pps, delivery_start_time: _ds, cancel_reason: _cr, cancel_time: _ct, order_status_before_rider: _ob, ...base } = task
  const newId = `task_${now}_${randomBytes(5).toString('hex')}`
  await ctx.store.insert(DELIVERY_TASKS, [{ ...base, _id: newId, status: 'pending', reoffered_from: _id, create_time: now, update_time: now }])
  const fresh = (await ctx.store.findById(DELIVERY_TASKS, newId))!
  return fresh
}

const LEADER_ACTION_TEXTS: Record<string, string> = { revoke: '配送已撤销，订单重新派单', delete: '配送订单已删除', reject: '配送已被拒绝' }

/**
 * A held convenience order goes back to waiting for a rider (an unheld one has nothing to undo);
 * a leader's handling leaves its notice on the order for the resident.
 */
async function releaseCommunity(ctx: EndpointContext, task: Doc, reason: string, extra: Record<string, unknown>, now: number): Promise<void> {
  const action = text(extra.leader_action, 10)
  const note = action ? { rider_admin_action_text: LEADER_ACTION_TEXTS[action] ?? '', rider_admin_reason: reason, rider_admin_time: now } : {}
  if (task.status !== 'pending') return await mirrorCommunity(ctx, task, 'release', {}, note)
  if (action) await ctx.store.update(COMMUNITY_ORDERS, eq('_id', text(task.order_id, 64)), note)
}

/**
 * Ends a held task with a reason: the rider fields leave the orders; `again` offers it anew as
 * a pending task, otherwise the order loses its task (the shop may call a rider again).
 */
export async function releaseTask(ctx: EndpointContext, task: Doc, from: readonly string[], reason: string, again: boolean, extra: Record<string, unknown> = {}): Promise<Doc | null> {
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const moved = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', task._id), inList('status', from), task.rider_id ? eq('rider_id', task.rider_id) : notSet('rider_id')), {
      status: 'cancelled', cancel_reason: reason, cancel_time: now, update_time: now, ...extra,
    })
    if (moved !== 1) refuse('任务状态已变化，请刷新后重试', 409)
    await ctx.store.update(RIDER_TRANSFERS, and(eq('task_id', task._id), eq('status', 'pending')), { status: 'expired', update_time: now })
    const fresh = again ? await reoffer(ctx, task, now) : null
    if (isCommunityTask(task)) await releaseCommunity(ctx, task, reason, extra, now)
    const order = await ctx.store.findById(MERCHANT_ORDERS, text(task.order_id, 64))
    if (order) {
      const before = text(task.order_status_before_rider) || 'ready_pickup'
      const back = RIDER_ORDER_STATUSES.includes(text(order.order_status)) ? { order_status: RIDER_ORDER_STATUSES.includes(before) ? 'ready_pickup' : before } : {}
      const fields = { ...CLEARED_RIDER, rider_accept_time: null, rider_cancel_reason: reason, delivery_task_id: fresh ? fresh._id : '', ...back, update_date: now }
      await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), fields)
      await syncUserOrder(ctx, order, fields)
    }
    return fresh
  })
}

// ---------------------------------------------------------------- pushes

/** Tells the online, verified riders of the task's station about a task in the hall. */
export const pushHallTask = pushTaskToRiders


/** Pushes a code to who holds it (the shop's devices or the recipient) and keeps an outbox record. */
export async function resendCode(ctx: EndpointContext, data: Record<string, unknown>, kind: 'pickup' | 'delivery'): Promise<string> {
  const me = await requireRider(ctx)
  const task = await ownTask(ctx, me.uid, data.taskId)
  if (!(ACTIVE_TASK_STATUSES as readonly string[]).includes(text(task.status))) refuse('任务当前状态不能发送验证码', 409)
  const field = kind === 'pickup' ? 'pickup_code' : 'delivery_code'
  const code = text(task[field], 16)
  if (!code) refuse(kind === 'pickup' ? '该订单无需取件码' : '该订单无需收货码', 400)
  const now = ctx.now()
  const outboxId = `${kind}_${task._id}`
  const last = await ctx.store.findById(RIDER_CODE_OUTBOX, outboxId)
  if (last && now - Number(last.send_time) < CODE_RESEND_GAP_MS) refuse('发送太频繁，请稍后再试', 429)
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(task.order_id, 64))
  // the pickup code goes to whoever hands the goods over: the shop, else the errand's sender (a
  // resident's own errand; the print point's prints are handed over by the print point)
  const residentSends = isCommunityTask(task) && task.source_type !== 'community_print'
  const sender = text(task.code_owner_id, 64) || (residentSends ? text(task.user_id, 64) : '')
  const to = kind === 'pickup' ? await shopOwnerOf(ctx.store, text(task.shop_id, 64)) || sender : text(order?.user_id, 64) || text(task.user_id, 64)
  if (!to) refuse('无法找到接收人', 409)
  const orderNo = text(task.order_no, 40)
  await ctx.push.sendToUser(to, {
    title: kind === 'pickup' ? '取件码' : '收件码',
    content: kind === 'pickup' ? `订单${orderNo}的取件码：${code}` : `订单${orderNo}的收件码：${code}，请在骑手送达时出示`,
    payload: { type: kind === 'pickup' ? 'rider_pickup_code' : 'rider_delivery_code', order_id: text(task.order_id, 64), task_id: task._id, code },
  })
  await ctx.store.replace(RIDER_CODE_OUTBOX, outboxId, { task_id: task._id, kind, to_user_id: to, rider_id: me.uid, send_time: now, count: (Number(last?.count) || 0) + 1 })
  return kind === 'pickup' ? '取件码已发送给商家' : '收货码已发送给收件人'
}

// ---------------------------------------------------------------- transfers

/** Marks pending transfers older than the time-out as expired. */
export async function expireTransfers(ctx: EndpointContext, where: Cond): Promise<void> {
  const now = ctx.now()
  await ctx.store.update(RIDER_TRANSFERS, and(where, eq('status', 'pending'), { op: 'lte', field: 'create_time', value: now - TRANSFER_TTL_MS }), { status: 'expired', update_time: now })
}

export async function transferTask(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc> {
  const me = await requireRider(ctx)
  const task = await ownTask(ctx, me.uid, data.taskId)
  if (!(ACTIVE_TASK_STATUSES as readonly string[]).includes(text(task.status))) refuse('任务当前状态不能转单', 409)
  const toId = text(data.toRiderId, 64)
  if (!toId) refuse('请选择目标骑手', 400)
  if (toId === me.uid) refuse('不能转给自己', 400)
  const reason = typeof data.reason === 'string' ? data.reason.trim() : ''
  if ([...reason].length > REASON_MAX) refuse('转单原因不能超过200个字', 400)
  const target = await riderRecordOf(ctx, toId)
  const problem = await takerProblem(ctx, target, me.station)
  if (problem) refuse(problem, 409)
  await expireTransfers(ctx, eq('task_id', task._id))
  return await ctx.store.transaction(async () => {
    if (await ctx.store.count(RIDER_TRANSFERS, and(eq('task_id', task._id), eq('status', 'pending')))) refuse('该任务已有待处理的转单', 409)
    const now = ctx.now()
    const id = `transfer_${now}_${randomBytes(4).toString('hex')}`
    const from = riderFields(me.rider)
    const to = riderFields(target!)
    await ctx.store.insert(RIDER_TRANSFERS, [{
      _id: id, transfer_type: 'rider_transfer', status: 'pending', task_id: task._id, task_no: text(task.order_no, 64) || task._id,
      from_rider_id: me.uid, from_rider_name: from.rider_name, to_rider_id: toId, to_rider_name: to.rider_name, reason, create_time: now, update_time: now,
    }])
    await pushToRider(ctx, toId, '转单请求', `${from.rider_name}请求将订单转给您`, {
      type: 'rider_transfer_request', transferId: id, taskId: task._id, url: `/pages/rider/rider-transfer?mode=receive&transferId=${id}`,
    })
    return (await ctx.store.findById(RIDER_TRANSFERS, id))!
  })
}

export async function answerTransfer(ctx: EndpointContext, data: Record<string, unknown>): Promise<{ accepted: boolean }> {
  const me = await requireRider(ctx)
  const id = text(data.transferId, 64)
  if (!id) refuse('缺少转单ID', 400)
  if (typeof data.accept !== 'boolean') refuse('请选择接受或拒绝', 400)
  const transfer = await ctx.store.findById(RIDER_TRANSFERS, id)
  if (!transfer || transfer.to_rider_id !== me.uid) refuse('转单不存在', 404)
  await expireTransfers(ctx, eq('_id', id))
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const status = data.accept ? 'accepted' : 'rejected'
    const moved = await ctx.store.update(RIDER_TRANSFERS, and(eq('_id', id), eq('status', 'pending'), { op: 'gt', field: 'create_time', value: now - TRANSFER_TTL_MS }), { status, answer_time: now, update_time: now })
    if (moved !== 1) refuse('该转单已处理或已过期', 409)
    if (!data.accept) return { accepted: false }
    if (me.rider.is_online !== true) refuse('请先上线再接受转单', 409)
    if (await activeCountOf(ctx, me.uid) >= maxOrdersOf(me.rider)) refuse('进行中的订单已达上限', 409)
    const task = await ctx.store.findById(DELIVERY_TASKS, text(transfer!.task_id, 64))
    if (!task) refuse('任务不存在', 404)
    const fields = riderFields(me.rider)
    const taken = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', task!._id), eq('rider_id', text(transfer!.from_rider_id, 64)), activeCond), { ...fields, assigned_type: 'transfer', transfer_time: now, update_time: now })
    if (taken !== 1) refuse('任务状态已变化，转单失败', 409)
    await mirrorCommunity(ctx, task!, 'transfer', fields)
    await mirror(ctx, task!, fields)
    return { accepted: true }
  })
}

/** A leader moves a running task of the station to another rider at once: a decision on another's task, audited. */
export async function reassignTask(ctx: EndpointContext, data: Record<string, unknown>): Promise<void> {
  const me = await requireLeader(ctx)
  const id = text(data.taskId, 64)
  const toId = text(data.newRiderId, 64)
  if (!id || !toId) refuse('缺少任务或骑手', 400)
  const task = await ctx.store.findById(DELIVERY_TASKS, id)
  if (!task || text(task.city_name) !== me.station) refuse('任务不存在', 404)
  if (!(ACTIVE_TASK_STATUSES as readonly string[]).includes(text(task!.status))) refuse('任务当前状态不能转单', 409)
  if (task!.rider_id === toId) refuse('该骑手已是当前骑手', 400)
  const target = await riderRecordOf(ctx, toId)
  const problem = await takerProblem(ctx, target, me.station)
  if (problem) refuse(problem, 409)
  const entry = { action: 'rider_task.reassign', targetCollection: DELIVERY_TASKS, targetId: id, fromStatus: text(task!.rider_id, 64) || null, toStatus: toId, detail: { task_status: text(task!.status), station: me.station } }
  await decide(ctx, entry, async () => {
    const now = ctx.now()
    const fields = riderFields(target!)
    const moved = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', id), eq('status', text(task!.status)), eq('rider_id', text(task!.rider_id, 64))), { ...fields, assigned_type: 'leader_reassign', transfer_time: now, update_time: now })
    if (moved !== 1) refuse('任务状态已变化，请刷新后重试', 409)
    await ctx.store.update(RIDER_TRANSFERS, and(eq('task_id', id), eq('status', 'pending')), { status: 'expired', update_time: now })
    await ctx.store.insert(RIDER_TRANSFERS, [{
      transfer_type: 'leader_reassign', status: 'accepted', task_id: id, task_no: text(task!.order_no, 64) || id, from_rider_id: text(task!.rider_id, 64),
      from_rider_name: text(task!.rider_name, 40), to_rider_id: toId, to_rider_name: fields.rider_name, leader_id: me.uid, reason: '', create_time: now, update_time: now,
    }])
    await mirrorCommunity(ctx, task!, 'transfer', fields)
    await mirror(ctx, task!, fields)
  }, () => true)
  await pushToRider(ctx, toId, '新的指派订单', '站点管理员为您指派了一个配送订单', { type: 'rider_assigned_order', soundKey: 'rider_new_order', taskId: id, orderId: text(task!.order_id), url: '/pages/rider/rider-workbench' })
}

export const pageOf = (data: Record<string, unknown>, max = PAGE_MAX) => {
  const page = Math.max(1, Math.min(1000, Math.floor(Number(data.page)) || 1))
  const size = Math.max(1, Math.min(max, Math.floor(Number(data.pageSize)) || 10))
  return { skip: (page - 1) * size, limit: size }
}

export const reasonOf = (v: unknown): string => {
  const reason = typeof v === 'string' ? v.trim() : ''
  if (!reason) refuse('请填写原因', 400)
  if ([...reason].length > REASON_MAX) refuse('原因不能超过200个字', 400)
  return reason
}

export { activeCond }
