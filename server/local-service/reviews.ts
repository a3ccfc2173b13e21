// The operators' review desks of the local-service directory beyond the entry decision: technicians'
// certificate requests, the paid business and qualification certifications (with the refund of a
// rejected one), and the certified address change with its verified point. Each decision moves
// its record from the waiting state in one conditional write, in one transaction with what it
// changes on the shop and its audit row. A refund goes back once, to the record's own payment;
// a shop's certified point changes only together with its approved address.

import { oneByNumber } from '../platform/numbers'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { recordAdminDecision } from '../platform/admin-audit'
import { REVIEWER_ROLES } from '../identity/moderators'
import type { Cond, Doc } from '../store/types'
import { payDeskKind } from '../payment/pay-desk'
import { paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import { changePower } from '../identity/power-ledger'
import { readableFileUrl } from '../platform/readable-file-url'
import { ADDRESS_CHANGE, CERTIFICATIONS, CERT_PAY_TYPE, CERT_VALID_MS, PAYMENT_ORDERS } from './money'
import { REVIEW_REASON_MAX } from './entry'
import { LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT, pendingQualificationCount } from '../../src/domain/local-service/providers'
import {
  ADDRESS_VERIFY_MAX, ADDRESS_VERIFY_MIN, CERT_REASON_MAX, isUsablePoint, QUALIFICATION_STATUSES,
} from '../../src/domain/local-service/provider-review'
import { and, eq } from '../store/where'

/**
 * Successes and refusals share this shape; code 0 means that the decision was made.
 */
type Answer = { code: number; message: string; data?: unknown }

/** The most technician records one list of certificate requests reads. */
export const QUALIFICATION_LIST_MAX = 500
export const INVALID_POINT = '请先获取有效经纬度'
export const NOT_VERIFIED = '请先提交验证'
/**
 * Used twice in the refund: when the order already reads 'refunded', and when another call marks
 * it between the read and the write.
 */
export const ALREADY_REFUNDED = '该认证费用已退款'

const ID = /^[A-Za-z0-9_-]{1,64}$/
/**
 * Anything that is not a record becomes an empty one, so the method bodies can read fields without
 * null checks and missing parameters end in an ordinary refusal.
 */
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
/**
 * Text, NaN and infinities become 0, which the refund below treats as nothing to give back.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Counts code points and not UTF-16 units, so an emoji with a length of 2 counts as one character.
 */
const chars = (s: string) => [...s].length
/**
 * Returns an empty string for anything malformed; the callers treat that as a missing id and do
 * not query with it.
 */
const idOf = (v: unknown): string => {
  const id = text(v, 64)
  return ID.test(id) ? id : ''
}

/**
 * Thrown for an expected refusal and turned into an answer by answer(). Inside a transaction the
 * difference matters: a throw undoes the writes made so far, a returned answer does not. The
 * methods below therefore return a 409 only while nothing has been written, and throw after that.
 */
class Refusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}
/**
 * TypeScript does not treat a plain call of this constant as the end of a path, because the
 * constant itself has no type annotation. That is why pointOf casts its values and the refund
 * writes "return refuse" where it needs the narrowing.
 */
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}

/**
 * One matching role is enough. requireAuth comes first, and the method bodies rely on it when they
 * read ctx.auth without a check.
 */
function operator(ctx: EndpointContext, roles: readonly string[] = REVIEWER_ROLES): void {
  const auth = ctx.requireAuth()
  if (!roles.some((r) => auth.role.includes(r))) refuse('无权执行此操作', 403)
}

async function answer(body: () => Promise<Answer>): Promise<Answer> {
  try {
    return await body()
  } catch (e) {
    // Only refusals become answers. Any other error goes on to the caller, so a real failure is
    // not shown as a decision.
    if (e instanceof Refusal) return { code: e.code, message: e.message }
    throw e
  }
}

/** A rejection reason: trimmed, 1 to `max` characters. */
function reasonOf(v: unknown, max: number): string {
  // Cuts very long input before working on it. With a max of 100 the cut keeps 416 units, so a
  // reason of 101 characters is still seen as too long and refused, not shortened until it fits.
  const reason = typeof v === 'string' ? v.slice(0, max * 4 + 16).trim() : ''
  if (!reason) refuse('请填写驳回原因')
  if (chars(reason) > max) refuse(`驳回原因不能超过${max}个字`)
  return reason
}

/** A point sent by the page: finite, inside China and not 0,0, else refused. */
function pointOf(p: Record<string, unknown>): { latitude: number; longitude: number } {
  const latitude = p.latitude
  const longitude = p.longitude
  // The types are checked before isUsablePoint, so numbers sent as text are refused and not
  // converted.
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !isUsablePoint(latitude, longitude)) refuse(INVALID_POINT)
  return { latitude: latitude as number, longitude: longitude as number }
}

// ---------------------------------------------------------------- certificate requests

interface QualificationItem {
  /**
   * The technician and request ids together are what a decision has to send back, because a
   * request lives inside its technician's record.
   */
  technician_id: string
  request_id: string
  technician_name: string
  city_name: string
  status: number
  trade: string
  label: string
  submit_time: number
  review_reason: string
  url: string
}

async function listQualificationApplies(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const status = p.status
  if (typeof status !== 'number' || !QUALIFICATION_STATUSES.includes(status)) refuse('审核状态不正确')
  const inState: Cond = { op: 'elem', field: 'qualification_requests', cond: eq('status', status) }
  // Waiting requests are found by the kept count's index; decided ones by their lists.
  const where = status === 0 ? and({ op: 'gt', field: PENDING_QUALIFICATION_COUNT, value: 0 }, inState) : inState
  // The limit counts technicians, not requests, so the list can hold more items than that. Only
  // the fields needed for the rows are read.
  const records = await ctx.store.find(LOCAL_SERVICE_SHOPS, {
    where: and(eq('provider_type', 'technician'), where),
    field: { technician_name: true, shop_name: true, city_name: true, qualification_requests: true },
    limit: QUALIFICATION_LIST_MAX,
  })
  const list: QualificationItem[] = []
  for (const r of records) {
    // The query finds a technician with at least one request in the state, but the record brings
    // all its requests, so they are filtered again here. A technician with two waiting and one
    // rejected gives two rows for status 0 and one for status 3. Requests without a text id are
    // left out, since no decision could name them.
    for (const q of Array.isArray(r.qualification_requests) ? r.qualification_requests : []) {
      if (!isRecord(q) || q.status !== status || typeof q.request_id !== 'string') continue
      list.push({
        technician_id: r._id,
        request_id: q.request_id,
        technician_name: text(r.technician_name, 60) || text(r.shop_name, 60),
        city_name: text(r.city_name, 60),
        status: q.status as number,
        trade: text(q.trade, 40),
        label: text(q.label, 60),
        submit_time: num(q.create_time),
        review_reason: text(q.review_reason, REVIEW_REASON_MAX),
        url: readableFileUrl(ctx.files, q.url),
      })
    }
  }
  // Newest first over all technicians. A request without a usable time counts as 0 and goes to the
  // end.
  list.sort((a, b) => b.submit_time - a.submit_time)
  return { code: 0, message: 'ok', data: { list } }
}

async function reviewQualificationApply(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const technicianId = idOf(p.technician_id)
  const requestId = text(p.request_id, 64)
  if (!technicianId || !requestId) refuse('参数错误')
  if (p.action !== 'approve' && p.action !== 'reject') refuse('审核操作不正确')
  const approve = p.action === 'approve'
  // The reason is checked before the transaction starts, and an approval drops any reason that was
  // sent.
  const reason = approve ? '' : reasonOf(p.reason, REVIEW_REASON_MAX)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // Both conditions must hold for the same element. As two separate conditions they could match
    // the id of a decided request and the status of another one that waits.
    const waiting: Cond = { op: 'elem', field: 'qualification_requests', cond: and(eq('request_id', requestId), eq('status', 0)) }
    const shop = (await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: and(eq('_id', technicianId), waiting), limit: 1 }))[0]
    if (!shop) return { code: 409, message: '该申请已审核或不存在' }
    // Copies the list with one entry changed. The other requests and their order stay as they
    // were, since the whole list is written back.
    const requests = (shop.qualification_requests as unknown[]).map((q) =>
      isRecord(q) && q.request_id === requestId ? { ...q, status: approve ? 1 : 3, review_reason: reason, review_time: now } : q)
    const request = (shop.qualification_requests as Doc[]).find((q) => isRecord(q) && q.request_id === requestId)!
    // The count is worked out from the new list and not lowered by one, so it always agrees with
    // the list written beside it.
    const write: Record<string, unknown> = { qualification_requests: requests, [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount(requests), update_time: now }
    if (approve) {
      // Drops the certificates of the same trade before adding the new one, so a trade has a
      // single certificate after an approval.
      const files = (Array.isArray(shop.qualification_files) ? shop.qualification_files : []).filter((f) => !(isRecord(f) && f.trade === request.trade))
      write.qualification_files = [...files, { trade: request.trade, label: request.label, url: request.url }]
    }
    // The list is written only over the waiting request just read.
    if (await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', technicianId), waiting), write) !== 1) return { code: 409, message: '该申请已审核或不存在' }
    // Part of the same transaction, so the decision and its audit row are stored together. The
    // note is the reason, or the trade for an approval.
    await recordAdminDecision(ctx, {
      action: approve ? 'technician_qualification.approve' : 'technician_qualification.reject', targetCollection: LOCAL_SERVICE_SHOPS,
      targetId: `${technicianId}#${requestId}`, fromStatus: 0, toStatus: approve ? 1 : 3, note: reason || text(request.trade, 40),
    })
    return { code: 0, message: approve ? '已通过' : '已驳回' }
  })
}

// ---------------------------------------------------------------- certifications

async function certification(ctx: EndpointContext, certId: unknown): Promise<Doc> {
  // A malformed id and an unknown one get the same 404.
  const id = idOf(certId)
  const record = id ? await ctx.store.findById(CERTIFICATIONS, id) : null
  return record ?? refuse('认证申请不存在', 404)
}

async function reviewCertification(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const record = await certification(ctx, p.certId)
  // Address changes share the collection but have their own method, which demands a verified
  // point; they must not be approved here.
  if (record.type === ADDRESS_CHANGE) refuse('认证申请不存在', 404)
  if (p.action !== 'approve' && p.action !== 'reject') refuse('审核操作不正确')
  const approve = p.action === 'approve'
  const biz = record.type === 'biz'
  const reason = approve ? '' : reasonOf(p.reason, CERT_REASON_MAX)
  // Only a business approval moves the shop's point; a qualification approval ignores any sent.
  const point = approve && biz ? pointOf(p) : null
  const now = ctx.now()
  const prefix = biz ? 'biz' : 'qual'
  return await ctx.store.transaction(async () => {
    // The record was read before the transaction, so its state is tested again in the write. Of
    // two decisions at once, one finds status 0 and the other gets the 409.
    const waiting = and(eq('_id', record._id), eq('status', 0), eq('paid', true))
    const expire = now + CERT_VALID_MS
    const certWrite: Record<string, unknown> = approve
      ? { status: 1, cert_expire: expire, review_reason: '', review_time: now, reviewer_id: ctx.auth!.uid, update_time: now, ...(point ?? {}) }
      : { status: 3, review_reason: reason, review_time: now, reviewer_id: ctx.auth!.uid, update_time: now }
    if (await ctx.store.update(CERTIFICATIONS, waiting, certWrite) !== 1) return { code: 409, message: '该认证申请已审核或未支付' }
    // The prefix picks the shop's fields: 'biz' gives biz_certified, biz_cert_status and
    // biz_cert_expire. The address comes from the certification and is written only together with
    // the point. A rejection sets only the status and leaves the certified flag and the expiry
    // alone.
    const shopWrite: Record<string, unknown> = approve
      ? { [`${prefix}_certified`]: true, [`${prefix}_cert_status`]: 1, [`${prefix}_cert_expire`]: expire, update_time: now, ...(point ? { address: text(record.address, 400), ...point } : {}) }
      : { [`${prefix}_cert_status`]: 3, update_time: now }
    // Throws instead of returning, because the certification has already been written and must be
    // rolled back when there is no shop to go with it.
    if (await ctx.store.update(LOCAL_SERVICE_SHOPS, eq('_id', String(record.shop_id)), shopWrite) !== 1) refuse('店铺不存在', 404)
    await recordAdminDecision(ctx, {
      action: `local_service_cert.${approve ? 'approve' : 'reject'}`, targetCollection: CERTIFICATIONS, targetId: record._id,
      fromStatus: 0, toStatus: approve ? 1 : 3, note: reason || (point ? `${point.latitude},${point.longitude}` : prefix),
    })
    return { code: 0, message: '操作成功' }
  })
}

async function refundCertification(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const record = await certification(ctx, p.certId)
  if (record.type === ADDRESS_CHANGE) refuse('认证申请不存在', 404)
  // The number is taken from the record. A record that is not paid or has no number cannot be
  // refunded, whatever the call says.
  const orderNo = text(record.order_no, 64)
  if (record.paid !== true || !orderNo) refuse('无支付记录，无法退款', 409)
  // The refund goes to the record's own payment, whatever order number the call names.
  if (text(p.orderNo, 64) !== orderNo) refuse('订单号与认证申请不符')
  if (record.status !== 3) refuse('只有已拒绝的认证可以退款', 409)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // The order is read inside the transaction and has to point back to this certification; a
    // matching number alone is not enough.
    const order = (await oneByNumber(ctx.store, PAYMENT_ORDERS, and(eq('order_no', orderNo), eq('order_type', CERT_PAY_TYPE)))) ?? undefined
    if (!order || order.cert_id !== record._id) return refuse('无支付记录，无法退款', 404)
    if (order.status === 'refunded') return refuse(ALREADY_REFUNDED, 409)
    if (order.status !== 'paid') return refuse('该订单未支付', 409)
    const refundReason = `认证未通过退款：${text(record.review_reason, 100) || '不符合要求'}`
    // The order is marked before any money moves, and only while it is still 'paid'. That makes
    // this write the gate that lets one refund through. Each later failure throws, which takes the
    // mark back.
    const moved = await ctx.store.update(PAYMENT_ORDERS, and(eq('_id', order._id), eq('status', 'paid')), {
      status: 'refunded', refund_time: now, refund_reason: refundReason, refund_operator: ctx.auth!.uid, update_time: now,
    })
    if (moved !== 1) refuse(ALREADY_REFUNDED, 409)
    const cashFen = Math.round(num(order.actual_pay_fen))
    if (cashFen > 0) {
      // A cash part needs a payment that is still 'paid'. If there is none or its refund fails,
      // the whole refund stops. An order paid entirely with deductions has 0 here and skips this
      // step.
      const payment = (await paymentsOfOrder(ctx, payDeskKind(CERT_PAY_TYPE), orderNo)).find((x) => x.status === 'paid')
      if (!payment || !await refundSimPayment(ctx, String(payment._id), cashFen, refundReason)) refuse('退款失败，请稍后重试', 500)
    }
    const points = Math.round(num(order.food_power_used))
    const sourceFen = Math.round(num(order.food_source_deduct_fen))
    const common = { uid: String(order.user_id), type: 'order_refund', sub_type: CERT_PAY_TYPE, order_id: String(order._id), order_no: orderNo, remark: '认证费用退款' }
    // Food power goes back in points, the food source in units of 100 fen, so 300 fen become 3. A
    // part of 0 is skipped and leaves no ledger row.
    for (const [currency, amount] of [['food_power', points], ['food_power_source', sourceFen / 100]] as const) {
      if (amount <= 0) continue
      // changePower reports a failure in its result, so it has to be turned into a throw here;
      // otherwise the cash would be refunded without the deductions.
      const r = await changePower(ctx, { ...common, currency, amount })
      if (!r.ok) refuse(r.message, r.code)
    }
    await recordAdminDecision(ctx, {
      action: 'local_service_cert.refund', targetCollection: PAYMENT_ORDERS, targetId: String(order._id), fromStatus: 'paid', toStatus: 'refunded',
      amountsFen: { cash: cashFen, food_power: points, food_source: sourceFen }, note: `${record._id} ${orderNo}`,
    })
    return { code: 0, message: '退款成功' }
  })
}

// ---------------------------------------------------------------- address change

async function addressChange(ctx: EndpointContext, certId: unknown): Promise<Doc> {
  const record = await certification(ctx, certId)
  if (record.type !== ADDRESS_CHANGE) refuse('地址修改申请不存在', 404)
  // Checked early to give a clear answer. The writes of both callers test the status again,
  // because it can change after this read.
  if (record.status !== 0) refuse('该地址修改申请已处理', 409)
  return record
}

function addressOf(v: unknown): string {
  // Same bounded cut as for reasons. The length is counted after trimming, so blanks cannot fill
  // up a short address.
  const address = typeof v === 'string' ? v.slice(0, ADDRESS_VERIFY_MAX * 4 + 16).trim() : ''
  const n = chars(address)
  if (n < ADDRESS_VERIFY_MIN || n > ADDRESS_VERIFY_MAX) refuse(`请输入${ADDRESS_VERIFY_MIN}到${ADDRESS_VERIFY_MAX}个字的地址`)
  return address
}

/** The operator's fix of the new address's point: kept on the request until the approval. */
async function verifyAddressCoord(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const record = await addressChange(ctx, p.certId)
  const point = pointOf(p)
  const address = addressOf(p.address)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // The request stays at status 0, so it can be verified again before the approval, and the last
    // verification counts. The shop is not touched here.
    const moved = await ctx.store.update(CERTIFICATIONS, and(eq('_id', record._id), eq('status', 0)), {
      verified_latitude: point.latitude, verified_longitude: point.longitude, verified_address: address, verified_by: ctx.auth!.uid, verified_time: now, update_time: now,
    })
    if (moved !== 1) return { code: 409, message: '该地址修改申请已处理' }
    // From 0 to 0, because a verification is logged without being a decision; the note keeps the
    // address and the point that were fixed.
    await recordAdminDecision(ctx, {
      action: 'local_service_address.verify', targetCollection: CERTIFICATIONS, targetId: record._id, fromStatus: 0, toStatus: 0,
      note: `${address} ${point.latitude},${point.longitude}`,
    })
    return { code: 0, message: '验证成功' }
  })
}

async function reviewAddressChange(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  // This method only approves; any other action is refused before the request is read.
  if (p.action !== 'approve') refuse('审核操作不正确')
  const record = await addressChange(ctx, p.certId)
  const lat = p.latitude
  const lng = p.longitude
  // The length is not checked again, since the text has to equal the verified address, which has
  // already passed that check.
  const address = typeof p.address === 'string' ? p.address.slice(0, ADDRESS_VERIFY_MAX * 4 + 16).trim() : ''
  // Only the point and address verified for this very request are approved.
  if (typeof record.verified_latitude !== 'number' || lat !== record.verified_latitude || lng !== record.verified_longitude || address !== record.verified_address) refuse(NOT_VERIFIED)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // The verified values are part of the condition. If someone verifies another point after the
    // read above, this write matches nothing and the approval gets the 409 instead of approving a
    // point the caller has not seen.
    const moved = await ctx.store.update(CERTIFICATIONS, and(
      eq('_id', record._id), eq('status', 0), eq('verified_latitude', lat), eq('verified_longitude', lng), eq('verified_address', address),
    ), { status: 1, new_address: address, new_latitude: lat, new_longitude: lng, review_time: now, reviewer_id: ctx.auth!.uid, update_time: now })
    if (moved !== 1) return { code: 409, message: '该地址修改申请已处理' }
    // Address and point go to the shop in a single write. A missing shop throws, so the request
    // does not stay approved on its own.
    if (await ctx.store.update(LOCAL_SERVICE_SHOPS, eq('_id', String(record.shop_id)), { address, latitude: lat, longitude: lng, update_time: now }) !== 1) refuse('店铺不存在', 404)
    await recordAdminDecision(ctx, {
      action: 'local_service_address.approve', targetCollection: CERTIFICATIONS, targetId: record._id, fromStatus: 0, toStatus: 1,
      note: `${text(record.old_address, 100)} → ${address}`,
    })
    return { code: 0, message: '地址修改已通过' }
  })
}

/**
 * Puts the role check in front of the body and both inside answer(), so a wrong role is answered
 * like any other refusal and no parameter is looked at before it. Without a role list, operator()
 * falls back to REVIEWER_ROLES.
 */
const operatorMethod = (body: (ctx: EndpointContext, p: Record<string, unknown>) => Promise<Answer>, roles?: readonly string[]) =>
  async (ctx: EndpointContext, params?: unknown): Promise<Answer> => answer(async () => {
    operator(ctx, roles)
    return await body(ctx, args(params))
  })

/**
 * Each method has to go through operatorMethod, because the bodies do not check roles themselves.
 * The refund is the one with a narrower list.
 */
export const providerReviewMethods = {
  adminListQualificationApplies: operatorMethod(listQualificationApplies),
  adminReviewQualificationApply: operatorMethod(reviewQualificationApply),
  reviewCertification: operatorMethod(reviewCertification),
  refundCertification: operatorMethod(refundCertification, ['admin']),
  verifyAddressCoord: operatorMethod(verifyAddressCoord),
  reviewAddressChange: operatorMethod(reviewAddressChange),
}
