// The owner changes an own classified (update-my-publish). Without an action: an edit of the content fields only;
// the status and expiry are decided here (a published, rejected, taken-down or expired post goes
// back to review), the contact is copied to the top-level fields the feed reads, and pictures
// taken out of the post are deleted after the save. With an action ("renew", "extend", "boost",
// "refresh-time"): its status precondition, then the reward decided here, never by the client:
// a free action spends one completed watch of "city_info_owner_<action>" for this post; a paid
// one answers, once, the service that the paid notice of this post's "city_info_service" order
// applied when it took the payment (or debits the advertising balance). Answers {success, message, data}.

import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { CITY_INFO_COLLECTION, cityInfoOwner, cityInfoRecord } from './city-info'
import { claimWatch } from '../growth/watch-claim'
import { heldPaymentMessage } from '../payment/pay-exceptions'
import { payDeskKind } from '../payment/pay-desk'
import { CITY_INFO_ORDER_NO, CITY_INFO_PAY_TYPE, CITY_INFO_SERVICE_ORDERS, applyDays, applyPaidService, applyWeight, debitAdBalance, servicePrecondition, vipLevelOf, type ServiceEffect } from './city-info-owner'
import { deleteOwnFiles } from '../platform/file-refs'
import { ID } from '../store/ids'
import { and, eq } from '../store/where'
import { publishBarReason } from '../moderation/publish-bar'
import { cleanCityInfoContent } from './city-info-publish'
import { cityInfoServicePrice, drawFreeBoostWeight, editedExpireTime, vipFreeDays } from '../../src/domain/city-info/city-info-publish'
import type { CityInfoImage } from '../../src/domain/city-info/city-info-post'

export const refuse = (message: string, code = 400) => ({ success: false, code, message })
const ACTIONS = ['renew', 'extend', 'boost', 'refresh-time'] as const
type Action = (typeof ACTIONS)[number]

/** The server's own draw of the free boost; tests replace it. */
export const ownerBoostDraw = { next: (): number => drawFreeBoostWeight(() => randomInt(0, 1_000_000) / 1_000_000) }

const answer = (message: string, effect: ServiceEffect) => ({ success: true, code: 0, message, data: effect })

function imagesOf(post: Doc): CityInfoImage[] {
  return (Array.isArray(post.images) ? post.images : [])
    .map((i) => (isRecord(i) ? (i as unknown as CityInfoImage) : { fileID: String(i), url: String(i), cloudPath: '', uploadTime: '' }))
}

async function edit(ctx: EndpointContext, uid: string, post: Doc, raw: unknown) {
  const u = isRecord(raw) ? raw : {}
  const contact = isRecord(u.contact_info) ? u.contact_info : {}
  const before = imagesOf(post)
  const content = await cleanCityInfoContent(ctx, uid, {
    title: u.title, category: u.category, attrs: u.attrs, description: u.description, images: u.images, city: u.city,
    phone: contact.phone, wechat: contact.wechat, price: contact.price, price_unit: contact.price_unit,
  }, before, post.category)
  if (typeof content === 'string') return refuse(content)
  const now = ctx.now()
  const status = post.status
  const review = status === 0 || status === 1 || status === 2 || status === 3 || status === 4 || status === 'active'
  if (!review) return refuse('该信息当前不能编辑', 409)
  const changes = cityInfoRecord({
    ...content,
    contact_info: { phone: content.phone, wechat: content.wechat, price: content.price, price_unit: content.price_unit },
    status: 0 as const,
    review_reason: '',
    review_time: null,
    reviewer_name: '',
    violation_reason: '',
    expire_time: editedExpireTime(status, post.expire_time, now),
    update_time: now,
    ...(status === 0 ? {} : { publish_time: now }),
  })
  // The status in the condition: a review decided meanwhile is not overwritten by a stale edit.
  const moved = await ctx.store.update(CITY_INFO_COLLECTION, and(eq('_id', post._id), eq('status', status)), changes)
  if (moved !== 1) return refuse('信息状态已变化，请刷新后重试', 409)
  const kept = new Set(content.images.map((i) => i.fileID))
  deleteOwnFiles(ctx, uid, before.filter((i) => !kept.has(i.fileID)))
  const message = status === 0 ? '保存成功' : status === 1 || status === 'active' ? '修改成功，等待审核' : '重新提交成功，等待审核'
  return { success: true, code: 0, message, data: { status: 0, expire_time: changes.expire_time } }
}

async function freeAction(ctx: EndpointContext, uid: string, post: Doc, action: Action, data: Record<string, unknown>) {
  const id = String(post._id)
  const purpose = `city_info_owner_${action}`
  const claim = await claimWatch(ctx, isRecord(data.watch) ? data.watch : data, { uid, purposes: [purpose], rewardKey: `${purpose}_${id}`, extra: { infoId: id }, target: `${action}:city_info:${id}` })
  if (!claim.ok) return refuse(claim.message, claim.code)
  const now = ctx.now()
  if (action === 'refresh-time') {
    await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', id), { publish_time: now, update_time: now })
    return answer('更新时间成功', { effective_days: 0, expire_time: Number(post.expire_time) || 0, status: post.status, weight: Number(post.weight) || 0 })
  }
  if (action === 'boost') {
    const w = Math.min(10, Math.max(1, Math.trunc(ownerBoostDraw.next())))
    const effect = await applyWeight(ctx, post, w)
    return { ...answer(`恭喜获得 ${w} 点权重！`, effect), data: { ...effect, weightIncrease: w } }
  }
  const days = vipFreeDays(await vipLevelOf(ctx, uid))
  return answer(action === 'renew' ? `续期${days}天成功` : `有效期增加${days}天成功`, await applyDays(ctx, post, days))
}

async function paidAction(ctx: EndpointContext, uid: string, post: Doc, action: Action, data: Record<string, unknown>) {
  if (action === 'refresh-time') return refuse('该操作不支持付费')
  const pay = isRecord(data.paymentData) ? data.paymentData : {}
  const orderNo = text(pay.orderNo ?? data.orderNo, 40)
  if (!CITY_INFO_ORDER_NO.test(orderNo)) return refuse('缺少支付订单号')
  const id = String(post._id)
  const done = await ctx.store.findById(CITY_INFO_SERVICE_ORDERS, orderNo)
  if (done?.confirmed === true) return refuse('该订单已使用', 409)
  if (text(pay.paymentMethod, 20) === 'ad_balance') {
    if (done) return refuse('该订单已使用', 409)
    const why = servicePrecondition(action, post, ctx.now())
    if (why) return refuse(why, 409)
    const packageKey = action === 'boost' ? '100' : text(pay.packageKey ?? data.packageKey, 16)
    const yuan = cityInfoServicePrice(action, packageKey, true)
    if (yuan === null) return refuse('套餐不存在')
    if (!await debitAdBalance(ctx, uid, yuan, orderNo)) return refuse('广告余额不足', 402)
    const effect = await applyPaidService(ctx, { orderNo, uid, postId: id, service: action, packageKey, amountFen: yuan * 100, source: 'ad_balance' })
    if (typeof effect === 'string') throw new Error(effect)
    await ctx.store.update(CITY_INFO_SERVICE_ORDERS, eq('_id', orderNo), { confirmed: true })
    return answer('支付成功，权益已生效', effect)
  }
  // An online payment buys the service only through its paid notice, when the backend took it: a
  // payment held as an exception, or sent back by its release, bought nothing, so nothing applies here.
  if (!done) {
    const held = await heldPaymentMessage(ctx, payDeskKind(CITY_INFO_PAY_TYPE), orderNo, uid)
    if (held) return refuse(held, 402)
    const why = servicePrecondition(action, post, ctx.now())
    return why ? refuse(why, 409) : refuse('未查询到已支付的订单', 402)
  }
  if (done.user_id !== uid || done.info_id !== id || done.service_type !== action) return refuse('订单与信息不符', 403)
  await ctx.store.update(CITY_INFO_SERVICE_ORDERS, eq('_id', orderNo), { confirmed: true })
  return answer('支付成功，权益已生效', done.effect as ServiceEffect)
}

/** The owner's change of an own post: `uid` is the token's user. */
export async function updateMyPublish(ctx: EndpointContext, uid: string, data: Record<string, unknown>) {
  const id = text(data.id, 64)
  if (!ID.test(id)) return refuse('信息ID无效')
  const action = data.action === undefined || data.action === '' ? 'edit' : text(data.action, 20)
  if (action !== 'edit' && !(ACTIONS as readonly string[]).includes(action)) return refuse('不支持的操作')
  if (action === 'edit') {
    const barred = await publishBarReason(ctx, uid)
    if (barred) return refuse(barred, 403)
  }
  return await ctx.store.transaction(async () => {
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post || cityInfoOwner(post) !== uid) return refuse('信息不存在或无权操作', 404)
    if (action === 'edit') return await edit(ctx, uid, post, data.updateData)
    const act = action as Action
    if (data.paymentType === 'paid' || data.boostType === 'paid') return await paidAction(ctx, uid, post, act, data)
    const why = servicePrecondition(act, post, ctx.now())
    if (why) return refuse(why, 409)
    return await freeAction(ctx, uid, post, act, data)
  })
}
