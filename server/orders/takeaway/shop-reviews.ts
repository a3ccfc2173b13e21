// The shop reviews behind shop-reviews-co: a shop's reviews for the storefront's review tab, and its certificate photos
// (business licence, qualification certificate) behind the storefront's captcha. Reviews are
// written only by the backend's review service; certificates live in a server-only collection.
// Answers {code: 0, data} or {code, message}.

import { isRecord, text, type ObjectMethod } from '../../platform/define'
import { registerAccessRules } from '../../store/access'
import type { Doc } from '../../store/types'
import { REVIEWABLE_STATUSES as REVIEWABLE, fullyReviewed } from '../../../src/domain/takeout/order-reviews'
import { ownFilePath } from '../../platform/file-refs'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS, SHOP_REVIEWS, SHOP_CERTIFICATES } from '../../collections/takeout'
import { and, eq } from '../../store/where'

export { SHOP_REVIEWS }
/** One record per shop (`_id` = shop id): {businessLicense, qualificationCert} picture URLs. */
export { SHOP_CERTIFICATES }
const MAX_PAGE_SIZE = 50
export const REVIEW_CONTENT_MAX = 500
export const REVIEW_IMAGES_MAX = 5
const CERT_TYPES = ['businessLicense', 'qualificationCert'] as const

// Reviewers stay anonymous, but a customer may ask which orders they reviewed themselves.
registerAccessRules(SHOP_REVIEWS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: ['user_id'], selfQueryField: 'user_id' })


/** The customer's order by the id the order list hands over (its own or the shop's copy). */
async function findOrders(store: { findById(c: string, id: string): Promise<Doc | null> }, orderId: string): Promise<{ user: Doc | null; merchant: Doc | null }> {
  // Both collections are asked for the id first; then whichever copy turned up leads to its
  // partner through merchant_order_id or user_order_id. An id of the shop's copy thus also finds
  // the customer's. A missing or non-string link leaves that side null, and an unknown id leaves
  // both null.
  let user = await store.findById(USER_ORDERS, orderId)
  let merchant = await store.findById(MERCHANT_ORDERS, orderId)
  if (user && !merchant && typeof user.merchant_order_id === 'string') merchant = await store.findById(MERCHANT_ORDERS, user.merchant_order_id)
  if (merchant && !user && typeof merchant.user_order_id === 'string') user = await store.findById(USER_ORDERS, merchant.user_order_id)
  return { user, merchant }
}

export const shopReviewMethods = {
  async getShopReviews(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    // Missing, zero or unreadable pages become 1, negatives are raised to 1 and fractions cut: 2.7
    // reads page 2.
    const page = Math.max(1, Math.floor(Number(p.page) || 1))
    // 0 or no size falls back to 20, -3 becomes 1 and 500 becomes 50.
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(p.pageSize) || 20)))
    const where = eq('shop_id', shopId)
    // Reads the rating of every review of the shop, so the distribution, count and average
    // describe them all and not just the page.
    const all = await ctx.store.find(SHOP_REVIEWS, { where, field: { rating: true } })
    const distribution: Record<string, number> = { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 }
    let sum = 0
    for (const r of all) {
      // The key must be one of the five buckets, so it is rounded and held to 1..5, while the sum
      // below takes the rating as stored. A missing or zero rating counts as 5 in both.
      const rating = Math.min(5, Math.max(1, Math.round(Number(r.rating) || 5)))
      distribution[rating] = (distribution[rating] ?? 0) + 1
      sum += Number(r.rating) || 5
    }
    const list = (await ctx.store
      .find(SHOP_REVIEWS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize }))
      .map(({ user_id: _uid, ...r }) => r)
    return {
      code: 0,
      message: 'success',
      data: { list, distribution, totalCount: all.length, overallRating: all.length ? Math.round((sum / all.length) * 10) / 10 : 0, page, pageSize },
    }
  },

  async getProductReviews(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    const productId = text(p.productId, 64)
    if (!shopId || !productId) return { code: 400, message: '缺少商品信息' }
    const page = Math.max(1, Math.floor(Number(p.page) || 1))
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(p.pageSize) || 10)))
    const where = and(eq('shop_id', shopId), { op: 'in', field: 'product_ids', values: [productId] })
    const ratings = (await ctx.store.find(SHOP_REVIEWS, { where, field: { rating: true } })).map((r) => Number(r.rating) || 5)
    const total = ratings.length
    // Rounded to one decimal: nine 5s and three 4s give 57 / 12 = 4.75, shown as 4.8. With no
    // reviews it is 0, which avoids dividing by zero.
    const overallRating = total ? Math.round((ratings.reduce((a, b) => a + b, 0) / total) * 10) / 10 : 0
    const list = (await ctx.store
      .find(SHOP_REVIEWS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize }))
      .map(({ user_id: _uid, ...r }) => r)
    // With 12 reviews and ten a page, page 1 has more (10 < 12) and page 2 has not (20 < 12
    // fails).
    return { code: 0, message: 'success', data: { list, total, totalCount: total, overallRating, page, pageSize, hasMore: page * pageSize < total } }
  },

  /** A review of one product of the caller's own delivered order, once per order and product. */
  async submitProductReview(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return { code: 401, message: '请先登录' }
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    const productId = text(p.productId, 64)
    const orderId = text(p.orderId, 64)
    if (!shopId || !productId) return { code: 400, message: '缺少商品信息' }
    if (!orderId) return { code: 400, message: '请从已完成的订单发表评价' }
    const rating = p.rating
    // No conversion here: the string "5" is refused, as are 4.5 and NaN.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) return { code: 400, message: '评分须为1到5星' }
    if (typeof p.content !== 'string') return { code: 400, message: '评价内容至少2个字' }
    const content = p.content.trim()
    // Spreading counts an emoji stored as a surrogate pair as one character, where content.length
    // would say two.
    if ([...content].length < 2) return { code: 400, message: '评价内容至少2个字' }
    if ([...content].length > REVIEW_CONTENT_MAX) return { code: 400, message: `评价内容不能超过${REVIEW_CONTENT_MAX}字` }
    const rawImages = p.images === undefined ? [] : p.images
    if (!Array.isArray(rawImages)) return { code: 400, message: '图片格式不正确' }
    if (rawImages.length > REVIEW_IMAGES_MAX) return { code: 400, message: `最多上传${REVIEW_IMAGES_MAX}张图片` }
    const images: string[] = []
    for (const img of rawImages) {
      // Each image must resolve to an existing file of the caller. What is stored is the URL
      // rebuilt from the path, not the text sent in. One bad image ends the whole submission, with
      // nothing written so far.
      const path = ownFilePath(ctx, uid, img)
      if (!path || !ctx.files.exists(path)) return { code: 403, message: '图片须为本人上传的文件' }
      images.push(ctx.files.urlOf(path))
    }
    const { user: order, merchant } = await findOrders(ctx.store, orderId)
    const owner = order?.user_id ?? merchant?.user_id
    // Has to come before the owner check, or an unknown order, whose owner is undefined, would
    // answer 403 instead of 404.
    if (!order && !merchant) return { code: 404, message: '订单不存在' }
    if (owner !== uid) return { code: 403, message: '只能评价自己的订单' }
    const o = (order ?? merchant)!
    if (o.shop_id !== shopId) return { code: 400, message: '订单不属于该店铺' }
    if (!REVIEWABLE.includes(String(o.order_status ?? o.status ?? ''))) return { code: 400, message: '订单完成后才能评价' }
    // One or two ids, the customer's copy first when there is one. ids[0] names the order in the
    // review and in its id.
    const ids = [order?._id, merchant?._id].filter((x): x is string => typeof x === 'string')
    // A line may point at the order through either field and at either copy, so both ids are tried
    // on both.
    const inOrder = await ctx.store.count(ORDER_ITEMS, and(
      eq('product_id', productId),
      { op: 'or', items: [{ op: 'in', field: 'user_order_id', values: ids }, { op: 'in', field: 'order_id', values: ids }] },
    ))
    if (!inOrder) return { code: 400, message: '订单中没有该商品' }
    // As findOrders follows the links, linked copies lead to the same ids[0], and a repeat sent
    // with the other copy's id ends in the same review id.
    const reviewId = `rv_${ids[0]}_${productId}`.slice(0, 120)
    const user = await ctx.identity.getUser(uid)
    const avatarFile = isRecord(user?.avatar_file) ? user.avatar_file : {}
    // The id names the order and product: a second review of them is refused by the store.
    try {
      await ctx.store.insert(SHOP_REVIEWS, [{
        _id: reviewId, shop_id: shopId, product_ids: [productId], user_id: uid, order_id: ids[0], nickname: text(user?.nickname, 64),
        avatar: text(avatarFile.url, 500) || text(user?.avatar, 500), rating, content, images, reply: '', create_time: ctx.now(),
      }])
    } catch {
      return { code: 409, message: '该商品已评价过' }
    }
    // The order counts as reviewed once every product of it has its review.
    const lines = await ctx.store.find(ORDER_ITEMS, { where: { op: 'or', items: [{ op: 'in', field: 'user_order_id', values: ids }, { op: 'in', field: 'order_id', values: ids }] }, limit: 200 })
    // Runs after the insert, so the review just written counts. In an order of noodles and a plum
    // drink, the first review leaves it unfinished and the second completes it.
    const reviewed = (await ctx.store.find(SHOP_REVIEWS, { where: and(eq('user_id', uid), { op: 'in', field: 'order_id', values: ids }), limit: 200 })).flatMap((r) => (Array.isArray(r.product_ids) ? r.product_ids.map(String) : []))
    if (fullyReviewed(lines, reviewed)) {
      // Each copy is flagged in its own collection; if just the shop's copy was found, its id goes
      // to MERCHANT_ORDERS.
      for (const id of ids) await ctx.store.update(order && id === order._id ? USER_ORDERS : MERCHANT_ORDERS, eq('_id', id), { has_review: true })
    }
    return { code: 0, message: '评价提交成功', data: { reviewId } }
  },

  async getShopCertPhoto(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    const certType = text(p.certType, 32)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    // The name is used as a field key on the record below, so nothing but these two may pass.
    if (!(CERT_TYPES as readonly string[]).includes(certType)) return { code: 400, message: '证照类型不正确' }
    const record = await ctx.store.findById(SHOP_CERTIFICATES, shopId)
    const url = record ? text(record[certType], 500) : ''
    if (!url) return { code: 404, message: certType === 'businessLicense' ? '商家暂未上传营业执照' : '商家暂未上传资质证书' }
    return { code: 0, message: 'success', data: { url } }
  },
} satisfies Record<string, ObjectMethod>
