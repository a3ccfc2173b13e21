// The rider's methods of rider-co, answered in code 200 style; refusals answer {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { refuse } from '../payment/amounts'
import { and, eq } from '../store/where'
import { answerRefusals } from '../orders/desk-orders'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { FACE_PASS_TTL_MS, RIDER_FACE_PASSES, RIDER_TRANSFERS, acceptTask, activeCond, answerTransfer, confirmDelivered, confirmPickup, expireTransfers, leaderStation, pageOf, pushHallTask, reasonOf, reassignTask, releaseTask, requireLeader, requireRider, resendCode, riderRecordOf, riderView, stepTask, todayStats, transferTask, visibleTask } from './tasks'
import { ACTIVE_TASK_STATUSES, activeCountOf, maxOrdersOf } from '../orders/order-task'
import { ownProfileFields } from './self-service'
import { depositRequiredProblem } from './money'
import { FACE_CHECK_UNCONFIGURED, faceCheckOutcome } from '../settings'
import { decide } from '../platform/admin-audit'
import { maskMobile } from '../identity/mobile-mask'

type Data = Record<string, unknown>
/**
 * Anything that isn't a record becomes {}, so a call without parameters reaches the checks of the
 * method and doesn't throw on a property read.
 */
const dataOf = (raw: unknown): Data => (isRecord(raw) ? raw : {})
/**
 * The method bodies call refuse as a statement and count on it to end them; answerRefusals turns
 * that into the {code, message} answer. Code that may refuse therefore has to sit inside the
 * function given to run.
 */
const run = <T>(fn: () => T) => answerRefusals(fn)

/** Face photos: a JPEG or PNG of at least a header's worth and at most 700 KB (the request body holds 1 MB). */
const FACE_MIN_BYTES = 100
/**
 * 700 * 1024 is 716800 bytes. Base64 makes 4 characters of every 3 bytes, so the largest photo
 * arrives as 955736 characters and still fits the request body.
 */
const FACE_MAX_BYTES = 700 * 1024

/** Whether the bytes are a whole JPEG (start and end markers) or a PNG with a sane header. */
export function isDecodableImage(b: Buffer): boolean {
  // The last two bytes must be the JPEG end marker, which a photo cut off in transit lacks. Once
  // the start matches, the result is final and the PNG test is not tried.
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  // 33 bytes are the 8 of the signature plus the 25 of a full IHDR chunk, so the reads at offsets
  // 16 and 20 stay inside the buffer.
  if (b.length >= 33 && png.every((x, i) => b[i] === x) && b.toString('latin1', 12, 16) === 'IHDR') {
    const w = b.readUInt32BE(16)
    const h = b.readUInt32BE(20)
    // Zero or more than 10000 pixels on a side is turned down. A PNG ends with a 12-byte IEND
    // chunk of length, type and checksum, which puts the type name 8 to 4 bytes before the end; a
    // truncated file or one with bytes appended fails here.
    return w > 0 && h > 0 && w <= 10000 && h <= 10000 && b.toString('latin1', b.length - 8, b.length - 4) === 'IEND'
  }
  // Other formats, WebP or GIF for instance, end here and are refused by faceVerify.
  return false
}

/**
 * A user without a rider record gets the status 'none' and not an error, so the page can tell a
 * newcomer from a rider.
 */
async function profileOf(ctx: EndpointContext, r: Doc | null): Promise<Record<string, unknown>> {
  if (!r) return { status: 'none', is_online: false }
  const stopped = r.status === 'stopped'
  // Only the listed fields are copied, so a new field on the rider record stays out of the answer
  // until it is added here. Undefined ones are skipped, while null is passed on.
  const pick = ['status', 'reject_reason', 'real_name', 'nickname', 'level', 'avatar', 'rider_no', 'phone', 'contact_phone', 'station_name', 'vehicle_type', 'plate_number', 'health_cert_status', 'deposit_status', 'register_days', 'total_mileage', 'praise_count', 'order_guard_enabled']
  const out: Record<string, unknown> = {}
  for (const k of pick) if (r[k] !== undefined) out[k] = r[k]
  // A stopped rider is shown offline even if the record still says online.
  out.is_online = !stopped && r.is_online === true
  out.is_rider_leader = !!await leaderStation(ctx, r)
  out.max_concurrent_orders = maxOrdersOf(r)
  // Replaces the level copied by the loop above, so an empty or missing one shows as the default.
  out.level = text(r.level, 20) || '青铜'
  return out
}

/** Rider rows of a station for transfers and a leader's view. */
async function riderRows(ctx: EndpointContext, station: string, onlineOnly: boolean, except = ''): Promise<Record<string, unknown>[]> {
  // Only verified riders are listed, so one who is stopped or back under audit is missing from
  // both the transfer choice and the leader's view.
  const where = and(eq('station_name', station), eq('status', 'verified'), ...(onlineOnly ? [eq('is_online', true)] : []))
  // The limit of 500 applies before the filter, which drops rows without a user_id and the
  // excepted rider. The active count is worked out per rider with a call of its own. A missing or
  // zero score is shown as a rating of 5.
  return await Promise.all((await ctx.store.find(RIDER_INFO, { where, orderBy: [['user_id', 'asc']], limit: 500 }))
    .filter((r) => text(r.user_id, 64) && r.user_id !== except)
    .map(async (r) => ({
      _id: r._id, user_id: r.user_id, real_name: text(r.real_name, 40) || text(r.nickname, 40), phone: text(r.contact_phone, 20) || text(r.phone, 20),
      is_online: r.is_online === true, active_order_count: await activeCountOf(ctx, text(r.user_id, 64)), max_concurrent_orders: maxOrdersOf(r), rating: Number(r.score) || 5,
    })))
}

export const riderMethods = {
  // Asks for a login only, not for a rider, because profileOf has an answer for users without a
  // record.
  async getRiderProfile(ctx: EndpointContext) {
    const auth = ctx.requireAuth()
    const r = await riderRecordOf(ctx, auth.uid)
    // The order of the spreads matters: a field given by both comes from ownProfileFields.
    return { code: 200, message: 'ok', data: { ...await profileOf(ctx, r), ...await ownProfileFields(ctx, r, auth.uid) } }
  },

  // Checks the photo in stages, from text to bytes to image markers, and then leaves a pass that
  // toggleOnline spends. Nothing is stored until all the photo checks are through.
  async faceVerify(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireRider(ctx)
      // The length bound is 1.4 times the byte limit plus 100 characters: base64 needs about 1.34
      // times, and the rest leaves room for line breaks and the data prefix, which is then
      // removed.
      const given = text(dataOf(raw).base64Str, Math.ceil(FACE_MAX_BYTES * 1.4) + 100).replace(/^data:image\/[a-z]+;base64,/i, '')
      if (!given) refuse('请拍摄人脸照片', 400)
      // Has to come before decoding, because Buffer.from doesn't throw on characters outside
      // base64 and would make bytes of whatever is left.
      if (!/^[A-Za-z0-9+/=\s]+$/.test(given)) refuse('照片格式不正确', 400)
      const bytes = Buffer.from(given, 'base64')
      // Measured on the decoded bytes, since the text length also counts padding and line breaks.
      if (bytes.length < FACE_MIN_BYTES || bytes.length > FACE_MAX_BYTES) refuse('照片大小不合适，请重新拍摄', 400)
      if (!isDecodableImage(bytes)) refuse('照片无法识别，请重新拍摄', 400)
      const now = ctx.now()
      // No face comparison service exists here: the stand-in's outcome is a server setting.
      const outcome = faceCheckOutcome(ctx.settings, 'rider')
      // Returns without touching the pass row, so a pass from an earlier check stays as it was.
      if (outcome === 'unconfigured') return { code: 503, message: FACE_CHECK_UNCONFIGURED }
      if (outcome === 'fail') {
        // Written to the same id as a successful pass, so a failed check also cancels an earlier
        // pass not yet spent. The row can't satisfy toggleOnline: it isn't passed, it is marked
        // used, and it has expired.
        await ctx.store.replace(RIDER_FACE_PASSES, `face_${me.uid}`, { user_id: me.uid, passed: false, used: true, create_time: now, expire_time: now })
        return { code: 403, message: '人脸验证未通过' }
      }
      // One row per rider: checking again replaces the pass and restarts its time, so passes don't
      // pile up.
      await ctx.store.replace(RIDER_FACE_PASSES, `face_${me.uid}`, { user_id: me.uid, passed: true, used: false, create_time: now, expire_time: now + FACE_PASS_TTL_MS })
      return { code: 200, message: '人脸验证通过', data: { expireTime: now + FACE_PASS_TTL_MS } }
    })
  },

  // Going online takes a settled deposit question and a fresh face pass; going offline takes
  // neither, so a rider can leave duty at any time.
  async toggleOnline(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireRider(ctx)
      const want = dataOf(raw).isOnline
      if (typeof want !== 'boolean') refuse('参数错误', 400)
      const now = ctx.now()
      if (want) {
        // Asked before the pass is spent, so a rider refused over the deposit keeps the pass for
        // the next try.
        const noDeposit = await depositRequiredProblem(ctx, me.rider)
        if (noDeposit) refuse(noDeposit, 403)
        // Tests and spends the pass in one conditional update. Of two calls with the same pass the
        // second finds used already true, updates 0 rows and is refused. The expiry must be later
        // than now, so a pass is no longer good at exactly its expire_time.
        const used = await ctx.store.update(RIDER_FACE_PASSES, and(eq('_id', `face_${me.uid}`), eq('passed', true), eq('used', false), { op: 'gt', field: 'expire_time', value: now }), { used: true, used_time: now })
        if (used !== 1) refuse('请先完成人脸验证', 403)
      }
      // Going online again after a break needs a new face check, since the pass was used up above.
      await ctx.store.update(RIDER_INFO, eq('_id', me.rider._id), { is_online: want, online_change_time: now })
      return { code: 200, message: want ? '已上线，开始接单' : '已下线', data: { is_online: want } }
    })
  },

  async getTodayStats(ctx: EndpointContext) {
    return await run(async () => {
      const me = await requireRider(ctx)
      return { code: 200, message: 'ok', data: await todayStats(ctx, me.uid, me.rider) }
    })
  },

  async getPendingOrders(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireRider(ctx)
      const { skip, limit } = pageOf(dataOf(raw), 10)
      // The hall is limited to the caller's own station, whose value is compared with the task's
      // city_name. The page can't choose another.
      const where = and(eq('status', 'pending'), eq('city_name', me.station))
      const list = (await ctx.store.find(DELIVERY_TASKS, { where, orderBy: [['create_time', 'desc']], skip, limit })).filter((t) => !text(t.rider_id)).map((t) => riderView(t, { held: false }))
      // The page number is worked back from the offset: skip 20 with limit 10 answers page 3.
      return { code: 200, message: 'ok', data: { list, page: skip / limit + 1, pageSize: limit } }
    })
  },

  async getMyOrders(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireRider(ctx)
      const data = dataOf(raw)
      const { skip, limit } = pageOf(data)
      const status = text(data.status, 20) || 'active'
      // 'active' and 'completed' are groups: the first is also the default, the second covers the
      // stored statuses delivered and completed. Any other word is matched literally, so an
      // unknown one gives an empty list.
      const statusCond = status === 'active' ? activeCond : status === 'completed' ? { op: 'in' as const, field: 'status', values: ['delivered', 'completed'] } : eq('status', status)
      const where = and(eq('rider_id', me.uid), statusCond)
      const list = (await ctx.store.find(DELIVERY_TASKS, { where, orderBy: [['accept_time', 'desc']], skip, limit })).map((t) => riderView(t, { held: true }))
      // The total uses the same condition as the list without its paging, so it counts every match
      // and not just this page.
      return { code: 200, message: 'ok', data: { list, total: await ctx.store.count(DELIVERY_TASKS, where) } }
    })
  },

  async acceptOrder(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const task = await acceptTask(ctx, dataOf(raw).taskId)
      return { code: 200, message: '接单成功', data: riderView(task, { held: true }) }
    })
  },

  async arriveShop(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      // The two callbacks receive the same kind of time but name it differently: arrive_shop_time
      // in the first set of fields, rider_arrive_time in the second. Renaming one doesn't rename
      // the other.
      await stepTask(ctx, dataOf(raw).taskId, 'accepted', 'arrived_shop', (_t, now) => ({ arrive_shop_time: now }), (now) => ({ rider_arrive_time: now }))
      return { code: 200, message: '已到达取货点' }
    })
  },

  async startDelivery(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      await stepTask(ctx, dataOf(raw).taskId, 'picked', 'delivering', (_t, now) => ({ delivery_start_time: now }), (now) => ({ delivery_start_time: now }))
      return { code: 200, message: '开始配送' }
    })
  },

  async confirmPickup(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      // Calls the imported confirmPickup, not this method: a method of an object literal is not in
      // scope under its bare name. The same holds for confirmDelivered below.
      await confirmPickup(ctx, dataOf(raw))
      return { code: 200, message: '取货成功' }
    })
  },

  async confirmDelivered(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      await confirmDelivered(ctx, dataOf(raw))
      return { code: 200, message: '送达成功' }
    })
  },

  async cancelOrder(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const data = dataOf(raw)
      const { task, uid } = await visibleTask(ctx, data.taskId)
      // visibleTask can also return a task the caller doesn't hold, as its held flag in the detail
      // methods shows, so the holder is checked separately before cancelling.
      if (task.rider_id !== uid) refuse('这不是您的配送任务', 403)
      if (!(ACTIVE_TASK_STATUSES as readonly string[]).includes(text(task.status))) refuse('任务当前状态不能取消', 409)
      const reason = reasonOf(data.reason)
      // The same list of active statuses is passed on as the ones the task may be released from.
      // The true asks for the order to be offered again, as a leader's revoke does.
      const fresh = await releaseTask(ctx, task, ACTIVE_TASK_STATUSES, reason, true, { cancel_by: 'rider' })
      // The hall hears of a new task only when the release produced one, and only after it is
      // done.
      if (fresh) await pushHallTask(ctx, fresh)
      return { code: 200, message: '已取消配送，订单已重新派发' }
    })
  },

  async getOrderDetail(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { task, held } = await visibleTask(ctx, dataOf(raw).taskId)
      // held decides how much riderView shows: with false the caller sees the task as in the hall,
      // without the details kept for its holder.
      return { code: 200, message: 'ok', data: riderView(task, { held }) }
    })
  },

  async getTaskDetail(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { task, held } = await visibleTask(ctx, dataOf(raw).taskId)
      return { code: 200, message: 'ok', data: riderView(task, { held }) }
    })
  },

  async resendPickupCode(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => ({ code: 200, message: await resendCode(ctx, dataOf(raw), 'pickup') }))
  },

  async resendDeliveryCode(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => ({ code: 200, message: await resendCode(ctx, dataOf(raw), 'delivery') }))
  },

  async getOnlineRiders(ctx: EndpointContext) {
    return await run(async () => {
      // Always the caller's own station, whatever city the page sends.
      const me = await requireRider(ctx)
      // Leaves the caller out, as this list is for choosing who takes over a task.
      return { code: 200, message: 'ok', data: { list: await riderRows(ctx, me.station, true, me.uid) } }
    })
  },

  async transferOrder(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const t = await transferTask(ctx, dataOf(raw))
      return { code: 200, message: '转单请求已发送，等待对方确认', data: { transferId: t._id } }
    })
  },

  async handleTransfer(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { accepted } = await answerTransfer(ctx, dataOf(raw))
      return { code: 200, message: accepted ? '已接受转单' : '已拒绝转单' }
    })
  },

  async getMyTransfers(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireRider(ctx)
      // Covers both directions, so a rider sees the requests sent as well as those received.
      const mine = { op: 'or' as const, items: [eq('from_rider_id', me.uid), eq('to_rider_id', me.uid)] }
      // Runs before the reads so that neither the list nor the total presents an overdue request
      // as still open. It is limited to the caller's own transfers.
      await expireTransfers(ctx, mine)
      const { skip, limit } = pageOf(dataOf(raw), 50)
      const list = await ctx.store.find(RIDER_TRANSFERS, { where: mine, orderBy: [['create_time', 'desc']], skip, limit })
      return { code: 200, message: 'ok', data: { list, total: await ctx.store.count(RIDER_TRANSFERS, mine) } }
    })
  },

  async getCityActiveOrders(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireLeader(ctx)
      const { skip, limit } = pageOf(dataOf(raw))
      const where = and(eq('city_name', me.station), { op: 'in', field: 'status', values: ['pending', ...ACTIVE_TASK_STATUSES] })
      // Keyed by user_id so each task finds its rider without another query. Offline riders are
      // included, because a rider may go offline with tasks in hand.
      const riders = new Map((await riderRows(ctx, me.station, false)).map((r) => [r.user_id as string, r]))
      const list = (await ctx.store.find(DELIVERY_TASKS, { where, orderBy: [['create_time', 'desc']], skip, limit })).map((t) => {
        const r = riders.get(text(t.rider_id, 64))
        // A task names its rider as the acceptance wrote it; one without shows the rider's own record.
        // The leader holds none of them: every number masked, no code.
        const named = r ? { rider_name: text(t.rider_name, 40) || r.real_name, rider_phone: maskMobile(text(t.rider_phone, 20) || r.phone) } : {}
        // The named fields come after riderView and so replace its name and phone. A pending task,
        // or one whose rider is not among the station's verified riders, has no match: it keeps
        // what riderView gave and shows offline with counts of 0.
        return { ...riderView(t, { held: false }), ...named, rider_online: r?.is_online ?? false, rider_active_count: r?.active_order_count ?? 0, rider_max_orders: r?.max_concurrent_orders ?? 0 }
      })
      return { code: 200, message: 'ok', data: { list, total: await ctx.store.count(DELIVERY_TASKS, where) } }
    })
  },

  async getAllRidersStatus(ctx: EndpointContext) {
    return await run(async () => {
      const me = await requireLeader(ctx)
      return { code: 200, message: 'ok', data: { list: await riderRows(ctx, me.station, false) } }
    })
  },

  // Three leader actions share one path: checks on station and status, then the release and its
  // audit entry through decide, then the push to the hall.
  async handleOrderByLeader(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireLeader(ctx)
      const data = dataOf(raw)
      const action = text(data.action, 10)
      if (!['delete', 'revoke', 'reject'].includes(action)) refuse('不支持的操作', 400)
      const id = text(data.taskId, 64)
      const task = id ? await ctx.store.findById(DELIVERY_TASKS, id) : null
      // A task of another station gets the same 404 as one that doesn't exist, so the answer
      // doesn't reveal it.
      if (!task || text(task.city_name) !== me.station) refuse('任务不存在', 404)
      const reason = reasonOf(data.reason)
      // Wider than a rider's own cancelling: a leader may also end a task that nobody has accepted
      // yet. The same list goes to releaseTask as the statuses it may start from.
      const open = ['pending', ...ACTIVE_TASK_STATUSES]
      if (!open.includes(text(task!.status))) refuse('任务当前状态不能处理', 409)
      // Revoking takes the task from its rider and offers it again; deleting or rejecting ends it.
      const again = action === 'revoke'
      // A pending task has no rider to take it from and is on offer already; it can still be
      // deleted or rejected.
      if (again && task!.status === 'pending') refuse('该订单尚未被接单', 409)
      // Taking a task from its rider or ending it is a decision on another's task, audited with it.
      const entry = { action: `rider_task.${action}`, targetCollection: DELIVERY_TASKS, targetId: task!._id, fromStatus: text(task!.status), toStatus: 'cancelled', note: reason, detail: { rider_id: text(task!.rider_id, 64), station: me.station } }
      const fresh = await decide(ctx, entry, async (row) => {
        const made = await releaseTask(ctx, task!, open, reason, again, { leader_action: action, leader_id: me.uid, cancel_by: 'leader' })
        // The new task's id exists only after the release, so it is added to the audit row here.
        // The spread keeps the rider_id and station set above.
        if (made) row.detail = { ...row.detail, reoffered_as: made._id }
        return made
      }, () => true)
      // Pushed after decide has finished, so riders don't hear of a task whose release or audit
      // entry failed.
      if (fresh) await pushHallTask(ctx, fresh)
      return { code: 200, message: action === 'revoke' ? '已撤销配送，订单已重新派发' : action === 'delete' ? '配送订单已删除' : '已拒绝配送' }
    })
  },

  async reassignOrder(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      await reassignTask(ctx, dataOf(raw))
      return { code: 200, message: '订单已转移' }
    })
  },
}
