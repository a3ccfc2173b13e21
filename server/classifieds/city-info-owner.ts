// The owner's side of the classifieds on the backend: the pictures a post may carry (the
// caller's own stored files), the caller's VIP level, and the paid services of a post (boost, renew, extend), applied once per order
// number by the pay desk's notice that takes the payment (or by a debit of the advertising balance), with the points
// deductions the payment sheet confirmed (none on iOS) taken then, as the second-hand services take them.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { ownFilePath } from '../platform/file-refs'
import type { Doc } from '../store/types'
import { and, eq } from '../store/where'
import { cmd } from '../store/update'
import { registerAccessRules } from '../store/access'
import { registerPayDeskType } from '../payment/pay-desk'
import { AD_BALANCES, AD_BALANCE_LOG } from '../collections/ads'
import { CITY_INFO_COLLECTION, cityInfoOwner } from './city-info'
import { isVip } from '../growth/vip-status'
import { CITY_INFO_ADMIN_ROLE, EXPIRY_PACKAGES, PAID_BOOST, cityInfoServicePrice, clampVipLevel } from '../../src/domain/city-info/city-info-publish'
import type { CityInfoImage } from '../../src/domain/city-info/city-info-post'
import { ID } from '../store/ids'
import { balanceShortfall, readServiceDeductions, serviceDeductionsOf, takeServiceDeductions, type ServiceDeductions } from '../identity/service-deductions'

/** One row per applied paid order number: the once-only record of a paid service. */
export const CITY_INFO_SERVICE_ORDERS = 'vq-city-info-service-orders'
export const CITY_INFO_PAY_TYPE = 'city_info_service'
export const CITY_INFO_ORDER_NO = /^CITY\d{13}[0-9A-Z]{6}$/

registerAccessRules(CITY_INFO_SERVICE_ORDERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })


export function isCityInfoAdmin(role: readonly string[]): boolean {
  return role.includes(CITY_INFO_ADMIN_ROLE)
}

/** The caller's VIP level from the user record: 0 without a running membership. */
export async function vipLevelOf(ctx: EndpointContext, uid: string): Promise<number> {
  return vipLevelOfUser(await ctx.identity.getUser(uid), ctx.now())
}

/** The membership level of an identity record: 1 to 4 for a member, 0 for everybody else. */
export function vipLevelOfUser(user: Doc | null, now: number): number {
  if (!isVip(user, now)) return 0
  const vip = isRecord(user?.vip_info) ? user.vip_info : {}
  return clampVipLevel(vip.vip_level ?? vip.level)
}

/** A picture entry of the caller's own stored file, with a lasting URL; null for anything else. */
export function ownImage(ctx: EndpointContext, uid: string, raw: unknown): CityInfoImage | null {
  const r = isRecord(raw) ? raw : { fileID: raw }
  const path = ownFilePath(ctx, uid, r.fileID) ?? ownFilePath(ctx, uid, r.url)
  if (!path || !ctx.files.exists(path)) return null
  return {
    fileID: ctx.files.fileIdOf(path),
    url: ctx.files.urlOf(path),
    cloudPath: path,
    uploadTime: text(r.uploadTime, 40) || new Date(ctx.now()).toISOString(),
  }
}

export type PaidService = 'boost' | 'renew' | 'extend'

export interface ServiceEffect {
  effective_days: number
  expire_time: number
  status: unknown
  weight: number
}

/** Days added on renew or extend: from the later of now and the stored expiry. A renewed post is published again. */
export async function applyDays(ctx: EndpointContext, post: Doc, days: number, extra: Record<string, unknown> = {}): Promise<ServiceEffect> {
  const now = ctx.now()
  const stored = typeof post.expire_time === 'number' ? post.expire_time : 0
  const expire = Math.max(now, stored) + days * 86_400_000
  const status = post.status === 4 ? 1 : post.status
  await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), { expire_time: expire, status, update_time: now, ...extra })
  return { effective_days: days, expire_time: expire, status, weight: Number(post.weight) || 0 }
}

export async function applyWeight(ctx: EndpointContext, post: Doc, increase: number): Promise<ServiceEffect> {
  const weight = (Number(post.weight) || 0) + increase
  await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), {
    weight,
    boost_count: (Number(post.boost_count) || 0) + 1,
    update_time: ctx.now(),
  })
  return { effective_days: 0, expire_time: Number(post.expire_time) || 0, status: post.status, weight }
}

/** Whether a service's status precondition holds (renew: expired; extend: published, at most 5 days left). */
export function servicePrecondition(service: string, post: Doc, now: number): string {
  const status = Number(post.status)
  const expire = typeof post.expire_time === 'number' ? post.expire_time : 0
  const expired = !!expire && now > expire
  if (service === 'boost') return status === 1 ? '' : '只有已发布信息可以提升排名'
  if (service === 'renew') return (status === 1 && expired) || status === 4 ? '' : '该信息无需续期'
  if (service === 'extend') return status === 1 && expire - now > 0 && expire - now <= 5 * 86_400_000 ? '' : '该信息暂不能增加有效期'
  if (service === 'refresh-time') return status !== 1 ? '只有已发布信息可以更新时间' : expired ? '信息已过期，请先续期' : ''
  return '不支持的操作'
}

function serviceDays(packageKey: string): number {
  return EXPIRY_PACKAGES.find((p) => p.key === packageKey)?.days ?? 0
}

/**
 * Applies a paid service once per order number (inside the caller's transaction); answers the
 * effect, or a refusal text: a second payment of an order already applied buys nothing and waits
 * for an administrator's release.
 */
export async function applyPaidService(
  ctx: EndpointContext,
  order: { orderNo: string; uid: string; postId: string; service: string; packageKey: string; amountFen: number; source: string; deductions?: ServiceDeductions },
): Promise<ServiceEffect | string> {
  if (await ctx.store.findById(CITY_INFO_SERVICE_ORDERS, order.orderNo)) return '订单已处理'
  const post = await ctx.store.findById(CITY_INFO_COLLECTION, order.postId)
  if (!post || cityInfoOwner(post) !== order.uid) return '信息不存在或无权操作'
  const days = order.service === 'boost' ? 0 : serviceDays(order.packageKey)
  if (order.service !== 'boost' && !days) return '套餐不存在'
  // the points the payment sheet deducted are taken here, with the service, once per order number
  const d = order.deductions ?? { points: 0, sourceFen: 0 }
  const short = await balanceShortfall(ctx, order.uid, d)
  if (short) return short
  await takeServiceDeductions(ctx, order.uid, d, { type: 'city_info_service', remark: order.service === 'boost' ? '同城信息提升排名抵扣' : '同城信息有效期抵扣', order_no: order.orderNo })
  let effect: ServiceEffect
  if (order.service === 'boost') effect = await applyWeight(ctx, post, PAID_BOOST.weight)
  else {
    effect = await applyDays(ctx, post, days)
    // Paid display time: contacts of this post need no video until it ends.
    await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), { contact_ad_free_until: effect.expire_time })
  }
  await ctx.store.replace(CITY_INFO_SERVICE_ORDERS, order.orderNo, {
    user_id: order.uid,
    info_id: order.postId,
    service_type: order.service,
    package_key: order.packageKey,
    amount_fen: order.amountFen,
    food_power_used: d.points,
    food_source_fen: d.sourceFen,
    source: order.source,
    effect,
    create_time: ctx.now(),
  })
  return effect
}

/** Debits the advertising balance by yuan in one conditional write; false when it does not cover it. */
export async function debitAdBalance(ctx: EndpointContext, uid: string, yuan: number, orderNo: string, reason = 'city_info_service'): Promise<boolean> {
  const moved = await ctx.store.update(AD_BALANCES, and(eq('_id', uid), { op: 'gte', field: 'ad_balance', value: yuan }), { ad_balance: cmd.inc(-yuan), update_time: ctx.now() })
  if (moved !== 1) return false
  await ctx.store.insert(AD_BALANCE_LOG, [{ user_id: uid, change: -yuan, reason, out_trade_no: orderNo, create_time: ctx.now() }])
  return true
}

function customOf(custom: Record<string, unknown>) {
  return {
    postId: text(custom.city_info_id, 64),
    service: text(custom.service_type, 16),
    packageKey: text(custom.package_key, 16),
    ios: custom.pay_platform === 'ios',
  }
}

/**
 * The fen a paid order of `custom` is charged: the package's price less the points deductions it
 * carries (none on iOS), or a refusal text. The balances are checked only when `uid` is given.
 */
export async function chargedFen(ctx: EndpointContext, custom: Record<string, unknown>, uid?: string): Promise<{ fen: number; deductions: ServiceDeductions } | string> {
  const c = customOf(custom)
  const price = cityInfoServicePrice(c.service, c.packageKey, c.ios)
  if (price === null) return '服务或套餐不存在'
  const priceFen = Math.round(price * 100)
  const d = uid === undefined ? readServiceDeductions(custom) : await serviceDeductionsOf(ctx, uid, priceFen, custom)
  if (typeof d === 'string') return d
  if (c.ios && d.points + d.sourceFen > 0) return 'iOS 支付不支持食力抵扣'
  if (priceFen - d.points - d.sourceFen < 1) return '抵扣后至少需支付0.01元'
  return { fen: priceFen - d.points - d.sourceFen, deductions: d }
}

registerPayDeskType(CITY_INFO_PAY_TYPE, {
  async price(ctx, req) {
    if (!CITY_INFO_ORDER_NO.test(req.orderNo)) return '订单号不正确'
    const c = customOf(req.custom)
    const post = ID.test(c.postId) ? await ctx.store.findById(CITY_INFO_COLLECTION, c.postId) : null
    if (!post || cityInfoOwner(post) !== req.uid) return '信息不存在或无权操作'
    if (await ctx.store.findById(CITY_INFO_SERVICE_ORDERS, req.orderNo)) return '订单已支付'
    const charge = await chargedFen(ctx, req.custom, req.uid)
    if (typeof charge === 'string') return charge
    const why = servicePrecondition(c.service, post, ctx.now())
    if (why) return why
    return charge.fen
  },
  async paid(ctx, payment) {
    const custom = isRecord(payment.meta) && isRecord(payment.meta.custom) ? payment.meta.custom : {}
    const c = customOf(custom)
    const charge = await chargedFen(ctx, custom)
    if (typeof charge === 'string') return { ok: false, reason: charge }
    if (charge.fen !== Number(payment.total_fee)) return { ok: false, reason: '支付金额与订单不符' }
    const effect = await applyPaidService(ctx, {
      orderNo: String(payment.order_no),
      uid: String(payment.user_id),
      postId: c.postId,
      service: c.service,
      packageKey: c.packageKey,
      amountFen: Number(payment.total_fee),
      source: String(payment.provider),
      deductions: charge.deductions,
    })
    return typeof effect === 'string' ? { ok: false, reason: effect } : { ok: true }
  },
})
