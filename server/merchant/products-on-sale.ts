// The shop's products on sale (the dish change lists them), sorted as the menu is, a page at a time.

import type { EndpointContext } from '../platform/define'
import { and, eq } from '../store/where'
import { PRODUCTS } from '../collections/merchant'

const MAX_PAGE_SIZE = 300
const ON_SALE = ['上架', 'active', 'online', 'on', '1', 1, true, '正常']

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** The caller's standing in the shop is checked by the endpoint. */
export async function productsOnSale(ctx: EndpointContext, shopId: string, data: Record<string, unknown>) {
  const page = whole(data.page, 1, 1000)
  const pageSize = whole(data.pageSize, 20, MAX_PAGE_SIZE)
  const onSale = { op: 'or' as const, items: [{ op: 'in' as const, field: 'status', values: ON_SALE }, { op: 'exists' as const, field: 'status', value: false }, eq('status', null), eq('status', '')] }
  const where = and(eq('shop_id', shopId), onSale)
  const rows = await ctx.store.find(PRODUCTS, { where, orderBy: [['sort_order', 'asc'], ['created_at', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  return { success: true, data: { list: rows.slice(0, pageSize), total: await ctx.store.count(PRODUCTS, where), hasMore: rows.length > pageSize } }
}
