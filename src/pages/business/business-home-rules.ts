// The merchant's own business-street shop page: which products it lists, their display order and
// how a new boost weight moves one, the new-order badge, the card's weight or take-down state, and
// the texts of its dialogs. Take-down texts come from domain/street/business-street.

import { isListedOnMerchantPage, rectifyNotice } from '@/domain/street/business-street'

type Rec = Record<string, any>

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The listed products of a read: drafts and products the merchant switched off are left out. */
export function listedProducts<T extends Rec>(rows: T[]): T[] {
  return rows.filter((p) => isListedOnMerchantPage(p))
}

/** Boost weight, then sort order, then creation, all descending; equal products keep their order. */
export function sortByWeight<T extends Rec>(list: T[]): T[] {
  return list
    .map((p, i) => ({ p, i }))
    .sort((a, b) => num(b.p.boost_weight) - num(a.p.boost_weight) || num(b.p.sort_order) - num(a.p.sort_order) || num(b.p.create_time) - num(a.p.create_time) || a.i - b.i)
    .map((x) => x.p)
}

/** The list with one product's boost weight replaced and sorted again; the same list when the product is not in it. */
export function applyBoostWeight<T extends Rec>(list: T[], productId: string, weight: unknown): T[] {
  if (!productId || !list.some((p) => p._id === productId)) return list
  return sortByWeight(list.map((p) => (p._id === productId ? { ...p, boost_weight: num(weight) } : p)))
}

/** What a "productBoostUpdated" event asks: a product id and a finite weight, else nothing. */
export function boostUpdateOf(payload: unknown): { productId: string; weight: number } | null {
  const e = (payload && typeof payload === 'object' ? payload : {}) as Rec
  const productId = typeof e.product_id === 'string' && e.product_id ? e.product_id : typeof e.productId === 'string' ? e.productId : ''
  if (!productId || typeof e.boost_weight !== 'number' || !Number.isFinite(e.boost_weight)) return null
  return { productId, weight: e.boost_weight }
}

/** The order button's badge: hidden at 0, "99+" above 99. */
export function orderBadge(count: unknown): string {
  const n = Math.max(0, Math.floor(num(count)))
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export interface CardState {
  takenDown: boolean
  weightBadge: string
  statusLine: string
}

export function cardState(p: Rec): CardState {
  const notice = rectifyNotice(p)
  if (notice) return { takenDown: true, weightBadge: '违规', statusLine: notice.statusLine }
  return { takenDown: false, weightBadge: `权重 ${num(p.boost_weight)}`, statusLine: '' }
}

/** The text of the "商品违规" dialog: the status line and, with a reason, "原因：…". */
export function takenDownText(p: Rec): string {
  const notice = rectifyNotice(p)
  const line = notice?.statusLine ?? ''
  const reason = (typeof p.product_review_reason === 'string' && p.product_review_reason) || (typeof p.admin_manage_reason === 'string' && p.admin_manage_reason) || ''
  return reason ? `${line}\n原因：${reason}` : line
}

export function weightExplanation(p: Rec): string {
  const name = (typeof p.product_name === 'string' && p.product_name) || '该商品'
  return [
    `「${name}」当前权重 ${num(p.boost_weight)}。`,
    '店铺转发朋友圈提权后，店铺内所有商品的商品权重会统一提高。',
    '看广告提权：随机 +1~5 点，每天最多 3 次。\n付费提权：10 元 = 100 权重，支持食力 / 食力源泉抵扣。',
  ].join('\n\n')
}

export function deleteConfirmText(p: Rec): string {
  return `确定要删除商品"${typeof p.product_name === 'string' ? p.product_name : ''}"吗？删除后无法恢复，包括商品的所有图片也会被删除。`
}

export function adBoostConfirmText(name: string): string {
  return `观看一段激励视频广告，可为「${name || '该商品'}」随机增加 1~5 点权重，是否继续？`
}

/** The host of an address, lower case; '' when it has none. */
export function hostOf(domain: unknown): string {
  const d = typeof domain === 'string' ? domain.trim() : ''
  if (!d) return ''
  try {
    return new URL(d.includes('://') ? d : `http://${d}`).host.toLowerCase()
  } catch {
    return ''
  }
}

/** The pictures of a product that lie on the upload CDN host (exactly that host), each once. */
export function picturesOnHost(images: unknown, cdnHost: string): string[] {
  if (!cdnHost || !Array.isArray(images)) return []
  const out = images.filter((u): u is string => {
    if (typeof u !== 'string' || !/^https?:\/\//i.test(u)) return false
    try {
      return new URL(u).host.toLowerCase() === cdnHost
    } catch {
      return false
    }
  })
  return [...new Set(out)]
}

/** The boost sheet's figures from a getBoostInfo answer. */
export function boostSheetOf(p: Rec, data: Rec): { productId: string; name: string; boostWeight: number; totalWeight: number; remaining: number } {
  return {
    productId: String(p._id ?? ''),
    name: (typeof p.product_name === 'string' && p.product_name) || (typeof data.product_name === 'string' && data.product_name) || '该商品',
    boostWeight: num(data.boost_weight),
    totalWeight: num(data.total_weight ?? data.boost_weight),
    remaining: Math.max(0, Math.floor(num(data.remaining))),
  }
}
