// The platform subsidy pages' own rules: money texts, the settlement labels, paging, the order
// selection and its total, the submit checks and the voucher upload path. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'
import { fileExtension } from '@/utils/back-office-upload'

type Rec = Record<string, any>

export const SHOP_TRUNCATED_NOTE = '待结算订单较多，当前列表最多展示前 25000 笔，请先结算部分后再刷新查看。'
export const ORDERS_TRUNCATED_NOTE = '订单较多，仅展示前10000笔，请先结算后再查看'
export const SETTLEMENT_PAGE_SIZE = 20
export const ORDER_PAGE_SIZE = 50
export const MAX_VOUCHERS = 3
export const REMARK_MAX = 200
export const VOUCHER_PROMPT = {
  title: '相册权限使用说明',
  content: '用于上传平台补贴线下打款的付款凭证。',
  points: ['仅在您主动选择凭证时使用', '凭证会保存到结算记录'],
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** "¥" and two decimals; anything but a finite number shows 0.00; a minus sign is kept. */
export const moneyText = (v: unknown): string => `¥${(finite(v) ?? 0).toFixed(2)}`
export const isNegative = (v: unknown): boolean => (finite(v) ?? 0) < 0

/** A number of the answer, 0 when missing or not numeric. */
export const numberOr0 = (v: unknown): number => finite(v) ?? (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)

export function settleTypeLabel(type: unknown): string {
  if (type === 'all') return '全部结算'
  if (type === 'week') return '按周结算'
  return '勾选订单结算'
}

/** "2024-05-01 09:07"; "--" for a missing or unreadable time. */
export const timeText = (v: unknown): string => formatDateTime(v, '--')

/** The pending shops' summary of an answer. */
export function shopSummary(data: Rec): { totalSettleAmount: number; totalOrderCount: number; truncated: boolean } {
  return { totalSettleAmount: numberOr0(data.totalSettleAmount), totalOrderCount: numberOr0(data.totalOrderCount), truncated: data.truncated === true }
}

export const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v : [])

/** Another settlement page exists while 20 × the page just loaded is below the total. */
export const settlementsHaveMore = (page: number, total: unknown): boolean => SETTLEMENT_PAGE_SIZE * page < numberOr0(total)

/** The shop page of a card, or '' for a card without a shop id. */
export function shopDetailUrl(shop: Rec): string {
  const id = typeof shop?.shop_id === 'string' ? shop.shop_id : ''
  if (!id) return ''
  const name = typeof shop.shop_name === 'string' ? shop.shop_name : ''
  return `/pages/admin/platform-subsidy-shop-detail?shopId=${encodeURIComponent(id)}&shopName=${encodeURIComponent(name)}`
}

/** A query value by either key, URI-decoded once; empty when missing. */
export function queryValue(query: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const v = query?.[k]
    if (typeof v === 'string' && v !== '') {
      try {
        return decodeURIComponent(v)
      } catch {
        return v
      }
    }
  }
  return ''
}

/** The voucher addresses of a settlement that can show (url, else fileID). */
export const voucherUrls = (files: unknown): string[] => listOf(files).map((f) => String(f?.url || f?.fileID || '')).filter(Boolean)

export const orderLabel = (o: Rec): string => (typeof o.order_no === 'string' && o.order_no ? o.order_no : String(o._id ?? '').slice(-8))

export type Selection = Record<string, true>

export function selectedOrders(orders: Rec[], selection: Selection): Rec[] {
  return orders.filter((o) => o && typeof o._id === 'string' && selection[o._id] === true)
}

/** The selected amounts summed and rounded once to two decimals (a missing amount counts 0). */
export function selectedTotal(orders: Rec[], selection: Selection): number {
  const sum = selectedOrders(orders, selection).reduce((s, o) => s + (finite(o.platform_settle_amount) ?? 0), 0)
  return Math.round(sum * 100) / 100
}

export const allSelected = (orders: Rec[], selection: Selection): boolean => orders.length > 0 && orders.every((o) => selection[o?._id] === true)

/** "全选本页": every loaded order, or none when all are already selected. */
export function toggleAll(orders: Rec[], selection: Selection): Selection {
  if (allSelected(orders, selection)) return {}
  const next: Selection = { ...selection }
  for (const o of orders) if (typeof o?._id === 'string' && o._id) next[o._id] = true
  return next
}

export function toggleOne(selection: Selection, id: unknown): Selection {
  if (typeof id !== 'string' || !id) return selection
  const next = { ...selection }
  if (next[id]) delete next[id]
  else next[id] = true
  return next
}

/** The submit checks in their order; '' when the settlement may be sent. */
export function submitRefusal(count: number, paymentNo: string, vouchers: number): string {
  if (count < 1) return '请先勾选要结算的订单'
  if (!paymentNo.trim()) return '请填写支付订单号'
  if (vouchers < 1) return '请上传付款凭证后再打标结算完成'
  return ''
}

/** Where the voucher at `index` of a pick goes. */
export function voucherPath(shopId: string, now: number, index: number, localPath: string): string {
  return `public/平台补贴结算/${shopId || 'unknown'}/${now}-${index}.${fileExtension(localPath, 'alnum')}`
}

export const voucherRoom = (held: number): number => Math.max(0, MAX_VOUCHERS - held)

export const popupText = (count: number, total: number): string => `本次共 ${count} 笔订单，结算净额 ${moneyText(total)}。请先完成打款，再填写支付订单号并上传付款凭证。`
