// Platform subsidy settlement: what the platform still owes takeaway shops out of the settlement
// snapshot its profit-sharing runs write on merchant orders (`platform_settle_amount`, net of what
// the shop owes back offline), shop by shop, and the operators' offline payment of chosen orders.
// An unsettled subsidy order is a takeaway merchant order with a snapshot other than 0, not
// settled, not refunded in full. Every sum is in fen. A settlement marks each of its orders in one
// conditional write inside one transaction, all or nothing, and keeps its payment vouchers in the
// operator's private folder; its record carries the amounts and the vouchers' file ids.
// The shop list reads the per-shop running totals of ./subsidy-totals.ts.
// Answers {code: 0, message, data} or {code, message}.

import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { declareIndexes } from '../store/sqlite'
import { and, eq } from '../store/where'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { isTakeawayMerchantOrder } from './profit-sharing'
import { SIGNS, amountsOf, countedOnceFound, isUnsettledSubsidyOrder, num, shopKeyOf, unsettledCond } from './subsidy-orders'
import { readSubsidyTotals, type ShopTotal } from './subsidy-totals'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'

/** The back office's folder of a settlement's payment vouchers, kept in the uploader's private segment. */
export const SUBSIDY_VOUCHER_FOLDER = '平台补贴结算'

export const SUBSIDY_SETTLEMENTS = 'platform_subsidy_settlements'
/** The shop list sums at most this many orders; beyond it the answer says it was cut. */
export const SHOP_LIST_CAP = 25_000
/** One shop's order list reads at most this many orders. */
export const SHOP_ORDERS_CAP = 10_000
export const ORDER_PAGE_SIZE = 50
export const SETTLEMENT_PAGE_SIZE = 20
export const MAX_SETTLE_ORDERS = 1000
export const MAX_VOUCHERS = 3
export const MAX_PAYMENT_NO = 64
export const MAX_REMARK = 200
const MAX_PAGE = 1000
export const SETTLED_MEANWHILE = '部分订单已结算，请刷新后重试'

// Only "settled" is ever written: an unsettled order has no status, which its index finds.
declareIndexes(MERCHANT_ORDERS, [['platform_settle_status', 'platform_settle_amount'], ['shop_id', 'platform_settle_status', 'platform_settle_amount']])
declareIndexes(SUBSIDY_SETTLEMENTS, [['create_time'], ['shop_id', 'create_time']])

type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
const no = (message: string, code = 400): Answer => ({ code, message })
const yuan = (f: number): number => f / 100
const chars = (s: string) => [...s].length

/** What the shop list sums and checks: every field amountsOf reads (an older snapshot has no subsidy part). */
const SUM_FIELDS = {
  shop_id: true, platform_settle_amount: true, platform_settle_subsidy_amount: true, platform_settle_offline_fee_amount: true, profit_sharing_offline_unlock_at: true,
  actual_pay_amount: true, actual_payment_refund_amount: true,
}
const ROW_FIELDS = {
  ...SUM_FIELDS, source: true, user_order_id: true, payment_status: true, platform_settle_status: true, order_no: true,
  profit_sharing_finished_at: true, delivered_time: true, complete_time: true, create_date: true,
}

export { amountsOf, isUnsettledSubsidyOrder, type OrderAmounts } from './subsidy-orders'

const settleTimeOf = (o: Doc) => num(o.profit_sharing_finished_at) || num(o.delivered_time) || num(o.complete_time) || num(o.create_date)

/** The unsettled subsidy orders of `where` (within unsettledCond), at most `cap` looked at. */
async function unsettledOrders(ctx: Pick<EndpointContext, 'store'>, where: Cond, cap: number, field: Record<string, boolean> = SUM_FIELDS): Promise<{ rows: Doc[]; truncated: boolean }> {
  const found: Doc[] = []
  for (const sign of SIGNS) {
    if (found.length > cap) break
    found.push(...await ctx.store.find(MERCHANT_ORDERS, { where: and(where, sign), field, limit: cap + 1 - found.length }))
  }
  const rows = found.slice(0, cap).filter(countedOnceFound)
  return { rows, truncated: found.length > cap }
}

async function shopNames(ctx: Pick<EndpointContext, 'store'>, ids: string[]): Promise<Map<string, string>> {
  if (!ids.length) return new Map()
  const shops = await ctx.store.find(SHOP_CONFIG, { where: { op: 'in', field: '_id', values: ids }, field: { shopName: true }, limit: ids.length })
  return new Map(shops.map((s) => [s._id, text(s.shopName, 100)]))
}

/** Sums the shop list from the orders themselves, at most SHOP_LIST_CAP of them. */
export async function sumSubsidyShops(ctx: Pick<EndpointContext, 'store'>): Promise<{ shops: ShopTotal[]; truncated: boolean }> {
  const { rows, truncated } = await unsettledOrders(ctx, unsettledCond, SHOP_LIST_CAP)
  const byShop = new Map<string, ShopTotal>()
  for (const o of rows) {
    const id = shopKeyOf(o)
    if (!id) continue
    const a = amountsOf(o)
    const s = byShop.get(id) ?? { shop: id, count: 0, settle: 0, subsidy: 0 }
    s.count += 1
    s.settle += a.settle
    s.subsidy += a.subsidy
    byShop.set(id, s)
  }
  return { shops: [...byShop.values()], truncated }
}

/**
 * The shops owed a subsidy: from the running totals, or summed from the orders while the totals are
 * not built or when more orders are owed than the list sums (it then answers the first ones, cut).
 */
async function subsidyShops(ctx: Pick<EndpointContext, 'store'>): Promise<{ shops: ShopTotal[]; truncated: boolean }> {
  const kept = await readSubsidyTotals(ctx.store)
  if (kept && kept.reduce((n, t) => n + t.count, 0) <= SHOP_LIST_CAP) return { shops: kept, truncated: false }
  return await sumSubsidyShops(ctx)
}

export async function listSubsidyShops(ctx: Pick<EndpointContext, 'store'>): Promise<Answer> {
  const { shops: totals, truncated } = await subsidyShops(ctx)
  const names = await shopNames(ctx, totals.map((t) => t.shop))
  // A shop without its configuration goes by the name on one of its orders.
  for (const { shop: id } of totals) {
    if (!names.get(id)) names.set(id, text((await ctx.store.find(MERCHANT_ORDERS, { where: eq('shop_id', id), field: { shop_name: true }, limit: 1 }))[0]?.shop_name, 100))
  }
  let total = 0
  let count = 0
  const shops = totals.map((s) => {
    total += s.settle
    count += s.count
    return { shop_id: s.shop, shop_name: names.get(s.shop) ?? '', order_count: s.count, settle_amount: yuan(s.settle), subsidy_amount: yuan(s.subsidy) }
  })
  // The largest debts first, then by name for a stable order.
  shops.sort((a, b) => b.settle_amount - a.settle_amount || a.shop_id.localeCompare(b.shop_id))
  return ok({ shops, totalSettleAmount: yuan(total), totalOrderCount: count, truncated })
}

function pageNumber(v: unknown, fallback = 1): number | null {
  const p = v === undefined ? fallback : v
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= MAX_PAGE ? p : null
}

function pageSizeOf(v: unknown, fallback: number): number | null {
  if (v === undefined) return fallback
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= fallback ? v : null
}

const shopIdOf = (data: Record<string, unknown>) => (typeof data.shopId === 'string' && data.shopId.trim().length <= 64 ? data.shopId.trim() : '')

export async function listSubsidyOrders(ctx: Pick<EndpointContext, 'store'>, data: Record<string, unknown>): Promise<Answer> {
  const shopId = shopIdOf(data)
  if (!shopId) return no('缺少商家ID')
  const page = pageNumber(data.page)
  const size = pageSizeOf(data.pageSize, ORDER_PAGE_SIZE)
  if (!page || !size) return no('分页参数错误')
  const { rows, truncated } = await unsettledOrders(ctx, and(eq('shop_id', shopId), unsettledCond), SHOP_ORDERS_CAP, ROW_FIELDS)
  const sum = { settle: 0, subsidy: 0, offline: 0 }
  for (const o of rows) {
    const a = amountsOf(o)
    sum.settle += a.settle
    sum.subsidy += a.subsidy
    sum.offline += a.offline
  }
  const sorted = rows.map((o) => ({ o, at: settleTimeOf(o) })).sort((a, b) => a.at - b.at || a.o._id.localeCompare(b.o._id))
  const list = sorted.slice((page - 1) * size, page * size).map(({ o, at }) => ({
    _id: o._id, order_no: text(o.order_no, 64), platform_settle_amount: yuan(amountsOf(o).settle), settle_time: at || null,
  }))
  return ok({
    list,
    hasMore: page * size < sorted.length,
    summary: { subsidyAmount: yuan(sum.subsidy), offlineFeeAmount: yuan(sum.offline), settleAmount: yuan(sum.settle) },
    truncated,
  })
}

/** The number of shops with an unsettled subsidy order. */
export async function subsidyShopCount(ctx: Pick<EndpointContext, 'store'>): Promise<number> {
  return (await subsidyShops(ctx)).shops.length
}

// ---------------------------------------------------------------- settling

interface Voucher {
  fileID: string
  name: string
}

/** The vouchers: 1 to 3 files the caller uploaded into its private voucher folder of this shop. */
function vouchersOf(ctx: EndpointContext, raw: unknown, shopId: string): Voucher[] | string {
  if (!Array.isArray(raw) || raw.length < 1) return '请上传付款凭证后再打标结算完成'
  if (raw.length > MAX_VOUCHERS) return `最多上传${MAX_VOUCHERS}张凭证`
  const folder = `users/${ctx.auth!.uid}/private/${SUBSIDY_VOUCHER_FOLDER}/${shopId}/`
  const out: Voucher[] = []
  for (const v of raw) {
    const r = isRecord(v) ? v : {}
    const path = ctx.files.pathOf(typeof r.fileID === 'string' && r.fileID ? r.fileID : r.url)
    if (!path || !path.startsWith(folder) || path.slice(folder.length).includes('/') || !ctx.files.exists(path)) return '付款凭证无效，请重新上传'
    if (out.some((x) => x.fileID === ctx.files.fileIdOf(path))) return '付款凭证重复'
    out.push({ fileID: ctx.files.fileIdOf(path), name: text(r.name, 100) })
  }
  return out
}

/** A settlement number: "SS", the China time to the second and random hex. */
export function newSettlementNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `SS${t}${randomBytes(5).toString('hex').toUpperCase()}`
}

class SettledMeanwhile extends Error {}

export async function settleSubsidy(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const shopId = shopIdOf(data)
  if (!shopId) return no('缺少商家ID')
  const ids = Array.isArray(data.orderIds) ? data.orderIds : []
  if (!ids.length) return no('请先勾选要结算的订单')
  if (ids.length > MAX_SETTLE_ORDERS) return no(`一次最多结算${MAX_SETTLE_ORDERS}笔订单`)
  if (!ids.every((id) => typeof id === 'string' && id !== '' && id.length <= 64)) return no('订单参数错误')
  const orderIds = ids as string[]
  if (new Set(orderIds).size !== orderIds.length) return no('订单重复')
  const paymentNo = typeof data.paymentOrderNo === 'string' ? data.paymentOrderNo.trim() : ''
  if (!paymentNo) return no('请填写支付订单号')
  if (chars(paymentNo) > MAX_PAYMENT_NO || /[\u0000-\u001f\u007f]/.test(paymentNo)) return no(`支付订单号最多${MAX_PAYMENT_NO}个字符`)
  const remark = data.remark === undefined || data.remark === null ? '' : typeof data.remark === 'string' ? data.remark.trim() : null
  if (remark === null || chars(remark) > MAX_REMARK) return no(`备注最多${MAX_REMARK}个字`)
  const vouchers = vouchersOf(ctx, data.voucherFiles, shopId)
  if (typeof vouchers === 'string') return no(vouchers)

  const now = ctx.now()
  const settlementNo = newSettlementNo(now)
  const operator = operatorNameOf(await ctx.store.findById(USERS, ctx.auth!.uid)).slice(0, 60)
  try {
    return await ctx.store.transaction(async () => {
      const found = new Map((await ctx.store.find(MERCHANT_ORDERS, { where: { op: 'in', field: '_id', values: orderIds }, limit: orderIds.length })).map((o) => [o._id, o]))
      const sum = { settle: 0, subsidy: 0, offline: 0 }
      let shopName = ''
      // Every order is checked before the first write, so a refusal writes nothing.
      for (const id of orderIds) {
        const o = found.get(id)
        if (!o || text(o.shop_id, 64) !== shopId || !isTakeawayMerchantOrder(o)) return no('订单不属于该商家', 404)
        if (o.platform_settle_status === 'settled') return no(SETTLED_MEANWHILE, 409)
        if (!isUnsettledSubsidyOrder(o)) return no('订单不是待结算的补贴订单', 409)
        const a = amountsOf(o)
        sum.settle += a.settle
        sum.subsidy += a.subsidy
        sum.offline += a.offline
        shopName ||= text(o.shop_name, 100)
      }
      for (const id of orderIds) {
        // Only from unsettled, and only at the amount just summed; a miss undoes the whole settlement.
        const moved = await ctx.store.update(MERCHANT_ORDERS, and(
          eq('_id', id), eq('shop_id', shopId), { op: 'neq', field: 'platform_settle_status', value: 'settled' }, eq('platform_settle_amount', found.get(id)!.platform_settle_amount),
        ), { platform_settle_status: 'settled', platform_settle_time: now, platform_settle_settlement_id: settlementNo, update_date: now })
        if (moved !== 1) throw new SettledMeanwhile()
      }
      shopName = (await shopNames(ctx, [shopId])).get(shopId) || shopName
      await ctx.store.insert(SUBSIDY_SETTLEMENTS, [{
        _id: settlementNo, settlement_no: settlementNo, shop_id: shopId, shop_name: shopName, settle_type: 'selected', order_count: orderIds.length, order_ids: orderIds,
        settle_amount: yuan(sum.settle), subsidy_amount: yuan(sum.subsidy), offline_fee_amount: yuan(sum.offline),
        settle_amount_fen: sum.settle, subsidy_amount_fen: sum.subsidy, offline_fee_amount_fen: sum.offline,
        payment_order_no: paymentNo, voucher_files: vouchers, remark, operator_uid: ctx.auth!.uid, operator_name: operator, create_time: now,
      }])
      await recordAdminDecision(ctx, {
        action: 'subsidy.settle', targetCollection: SUBSIDY_SETTLEMENTS, targetId: settlementNo, fromStatus: 'unsettled', toStatus: 'settled',
        amountsFen: { settle: sum.settle, subsidy: sum.subsidy, offline_fee: sum.offline }, note: remark,
        detail: { shop_id: shopId, order_count: orderIds.length, payment_order_no: paymentNo },
      })
      return ok({ settlement_no: settlementNo, order_count: orderIds.length, settle_amount: yuan(sum.settle) }, '结算成功')
    })
  } catch (e) {
    if (e instanceof SettledMeanwhile) return no(SETTLED_MEANWHILE, 409)
    throw e
  }
}

/** A stored voucher as the page shows it: a fresh signed address for a private file. */
function voucherView(ctx: EndpointContext, v: unknown): { fileID: string; url: string; name: string } {
  const r = isRecord(v) ? v : {}
  const path = ctx.files.pathOf(typeof r.fileID === 'string' && r.fileID ? r.fileID : r.url)
  const url = path ? (ctx.files.isPrivate(path) ? ctx.files.tempUrl(path) : ctx.files.urlOf(path)) : ''
  return { fileID: path ? ctx.files.fileIdOf(path) : '', url, name: text(r.name, 100) }
}

export async function listSettlements(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const page = pageNumber(data.page)
  const size = pageSizeOf(data.pageSize, SETTLEMENT_PAGE_SIZE)
  if (!page || !size) return no('分页参数错误')
  const rows = await ctx.store.find(SUBSIDY_SETTLEMENTS, { orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
  const list = rows.map((r) => ({
    _id: r._id, settlement_no: text(r.settlement_no, 64), shop_id: text(r.shop_id, 64), shop_name: text(r.shop_name, 100), settle_type: text(r.settle_type, 20),
    order_count: num(r.order_count), settle_amount: num(r.settle_amount), subsidy_amount: num(r.subsidy_amount), offline_fee_amount: num(r.offline_fee_amount),
    payment_order_no: text(r.payment_order_no, 64), remark: text(r.remark, MAX_REMARK), operator_name: text(r.operator_name, 60), create_time: num(r.create_time) || null,
    voucher_files: (Array.isArray(r.voucher_files) ? r.voucher_files : []).slice(0, MAX_VOUCHERS).map((v) => voucherView(ctx, v)),
  }))
  return ok({ list, total: await ctx.store.count(SUBSIDY_SETTLEMENTS), page, pageSize: size })
}
