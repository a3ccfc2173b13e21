// get-products {shop_id, status "active", page, pageSize}: the shop's products on sale, for its
// owner, order staff or an admin (the dish change lists them). Answers {success, data: {list,
// total, hasMore}} or {success: false, message}.

import { defineFunction, isRecord, text } from '../platform/define'
import { shopStanding } from '../merchant/shop-members'
import { and, eq } from '../takeout/payment'

const MAX_PAGE_SIZE = 300
const ON_SALE = ['上架', 'active', 'online', 'on', '1', 1, true, '正常']

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, max) : fallback
}

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.requireAuth()
  const data = isRecord(raw) ? raw : {}
  const shopId = text(data.shop_id ?? data.shopId, 64)
  if (!shopId) return { success: false, message: '缺少店铺信息' }
  if (!shopStanding(ctx.store, shopId, auth)) return { success: false, message: '无权查看该店铺的商品' }
  if (data.status !== undefined && data.status !== 'active') return { success: false, message: '不支持的商品状态' }
  const page = whole(data.page, 1, 1000)
  const pageSize = whole(data.pageSize, 20, MAX_PAGE_SIZE)
  const onSale = { op: 'or' as const, items: [{ op: 'in' as const, field: 'status', values: ON_SALE }, { op: 'exists' as const, field: 'status', value: false }, eq('status', null), eq('status', '')] }
  const where = and(eq('shop_id', shopId), onSale)
  const rows = ctx.store.find('products', { where, orderBy: [['sort_order', 'asc'], ['created_at', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  return { success: true, data: { list: rows.slice(0, pageSize), total: ctx.store.count('products', where), hasMore: rows.length > pageSize } }
})
