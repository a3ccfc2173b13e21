// shop-reviews-co: a shop's reviews for the storefront's review tab, and its certificate photos
// (business licence, qualification certificate) behind the storefront's captcha. Reviews are
// written only by the backend's review service; certificates live in a server-only collection.
// Answers {code: 0, data} or {code, message}.

import { defineObject, isRecord, text } from '../define'
import { registerAccessRules } from '../store/access'
import type { Cond } from '../store/types'

export const SHOP_REVIEWS = 'shop-reviews'
/** One record per shop (`_id` = shop id): {businessLicense, qualificationCert} picture URLs. */
export const SHOP_CERTIFICATES = 'shop-certificates'
const MAX_PAGE_SIZE = 50
const CERT_TYPES = ['businessLicense', 'qualificationCert'] as const

// Reviewers stay anonymous, but a customer may ask which orders they reviewed themselves.
registerAccessRules(SHOP_REVIEWS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: ['user_id'], selfQueryField: 'user_id' })

const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })

export default defineObject({
  async getShopReviews(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    const page = Math.max(1, Math.floor(Number(p.page) || 1))
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(p.pageSize) || 20)))
    const where = eq('shop_id', shopId)
    const all = ctx.store.find(SHOP_REVIEWS, { where, field: { rating: true } })
    const distribution: Record<string, number> = { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 }
    let sum = 0
    for (const r of all) {
      const rating = Math.min(5, Math.max(1, Math.round(Number(r.rating) || 5)))
      distribution[rating] = (distribution[rating] ?? 0) + 1
      sum += Number(r.rating) || 5
    }
    const list = ctx.store
      .find(SHOP_REVIEWS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
      .map(({ user_id: _uid, ...r }) => r)
    return {
      code: 0,
      message: 'success',
      data: { list, distribution, totalCount: all.length, overallRating: all.length ? Math.round((sum / all.length) * 10) / 10 : 0, page, pageSize },
    }
  },

  async getShopCertPhoto(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    const certType = text(p.certType, 32)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    if (!(CERT_TYPES as readonly string[]).includes(certType)) return { code: 400, message: '证照类型不正确' }
    const record = ctx.store.findById(SHOP_CERTIFICATES, shopId)
    const url = record ? text(record[certType], 500) : ''
    if (!url) return { code: 404, message: certType === 'businessLicense' ? '商家暂未上传营业执照' : '商家暂未上传资质证书' }
    return { code: 0, message: 'success', data: { url } }
  },
})
