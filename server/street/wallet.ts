// The wallet behind get-business-wallet: a business-street shop's wallet for its owner, from the
// shop's paid orders, each worth what the customer was charged and the points deductions the
// platform carries for the shop. An order is settleable once the buyer confirmed receipt, its 7-day
// after-sale period ended and no after-sale is in process; within the period, or with an
// after-sale in process, it is held; not yet confirmed, it waits; fully refunded orders are
// listed apart. Money is summed in fen and answered in yuan. Answers {code: 0, data}.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { and, eq } from '../store/where'
import { STREET_SOURCE } from './orders'
import { CITY_BUSINESS } from '../collections/street'
import { MERCHANT_ORDERS } from '../collections/takeout'

export const AFTER_SALE_PERIOD_MS = 7 * 86_400_000
/** After-sale states in which the request is over. */
const AFTER_SALE_ENDED = ['merchant_rejected', 'cancelled', 'closed', 'refunded', 'completed']
const MAX_ORDERS = 2000
const MAX_PAGE = 300

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const fen = (yuan: unknown) => Math.round(num(yuan) * 100)
const yuan = (f: number) => Math.round(f) / 100

function timeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v
  if (typeof v === 'string' && v) {
    const t = Date.parse(v)
    return Number.isFinite(t) && t > 0 ? t : 0
  }
  return 0
}

export type WalletStatus = 'ready' | 'hold' | 'after_sale_frozen' | 'waiting_confirm' | 'refunded'
const STATUS_TEXT: Record<WalletStatus, string> = {
  ready: '可结算',
  hold: '售后保护期',
  after_sale_frozen: '售后处理中',
  waiting_confirm: '待确认收货',
  refunded: '已全额退款',
}

export function walletOrderOf(o: Doc, now: number) {
  // what the shop is owed: the customer's charge and the deductions the platform carries for it
  const paidFen = o.actual_pay_amount == null ? fen(o.total_amount) : fen(o.actual_pay_amount) + fen(o.platform_deduction_amount)
  const refundFen = Math.min(paidFen, Math.max(fen(o.after_sale_refund_amount), o.payment_status === 'refunded' ? paidFen : 0))
  const confirm = o.order_status === 'completed' ? timeOf(o.receive_time) || timeOf(o.complete_time) || timeOf(o.confirm_receipt_time) : 0
  const settleAt = confirm ? confirm + AFTER_SALE_PERIOD_MS : 0
  const inProcess = o.has_after_sale === true && !AFTER_SALE_ENDED.includes(String(o.after_sale_status ?? ''))
  let status: WalletStatus
  if (o.payment_status === 'refunded' || o.order_status === 'refunded' || (paidFen > 0 && refundFen >= paidFen)) status = 'refunded'
  else if (!confirm) status = 'waiting_confirm'
  else if (inProcess) status = 'after_sale_frozen'
  else if (now < settleAt) status = 'hold'
  else status = 'ready'
  const settleFen = status === 'refunded' ? 0 : paidFen - refundFen
  return {
    row: {
      _id: o._id,
      wallet_status: status,
      wallet_status_text: STATUS_TEXT[status],
      settlement_amount: yuan(settleFen),
      refund_amount: yuan(refundFen),
      confirm_receipt_time: confirm,
      settlement_time: settleAt,
      after_sale_update_time: timeOf(o.after_sale_update_time) || (status === 'refunded' ? timeOf(o.update_date) : 0),
      update_date: o.update_date ?? null,
      create_date: o.create_date ?? null,
      shop_daily_order_no: o.shop_daily_order_no ?? '',
      city_daily_order_no: o.city_daily_order_no ?? '',
      order_no: o.order_no ?? '',
    },
    status,
    settleFen,
    paidFen,
    refundFen,
  }
}

export function businessWallet(orders: Doc[], now: number, pageSize: number) {
  const sums = { ready: 0, hold: 0, after_sale_frozen: 0, waiting_confirm: 0, refunded: 0 }
  const counts = { ready: 0, hold: 0, after_sale_frozen: 0, waiting_confirm: 0, refunded: 0 }
  let trade = 0
  let nextSettle = 0
  const rows = orders.map((o) => {
    const w = walletOrderOf(o, now)
    sums[w.status] += w.status === 'refunded' ? w.refundFen : w.settleFen
    counts[w.status] += 1
    trade += w.paidFen
    if (w.status === 'hold' && (!nextSettle || w.row.settlement_time < nextSettle)) nextSettle = w.row.settlement_time
    return w.row
  })
  return {
    summary: {
      availableAmount: yuan(sums.ready),
      holdAmount: yuan(sums.hold),
      afterSaleFrozenAmount: yuan(sums.after_sale_frozen),
      waitingConfirmAmount: yuan(sums.waiting_confirm),
      averageSettlementAmount: counts.ready ? yuan(Math.round(sums.ready / counts.ready)) : 0,
      nextSettleTime: nextSettle,
      refundedAmount: yuan(sums.refunded),
      totalTradeAmount: yuan(trade),
      orderCount: orders.length,
      readyCount: counts.ready,
      holdCount: counts.hold,
      afterSaleFrozenCount: counts.after_sale_frozen,
      waitingConfirmCount: counts.waiting_confirm,
      refundedCount: counts.refunded,
    },
    orders: rows.slice(0, pageSize),
  }
}

/** The wallet of `get-business-wallet`: the shop's owner only. */
export async function shopWallet(ctx: EndpointContext, data: Record<string, unknown>) {
  if (!ctx.auth) return { code: 401, message: '请先登录' }
  const shopId = text(data.shopId, 64)
  if (!shopId) return { code: 400, message: '缺少店铺ID' }
  const shop = await ctx.store.findById(CITY_BUSINESS, shopId)
  if (!shop) return { code: 404, message: '商铺不存在' }
  if (shop.user_id !== ctx.auth.uid) return { code: 403, message: '仅店主可以查看商铺钱包' }
  const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(num(data.pageSize)) || MAX_PAGE))
  const orders = await ctx.store.find(MERCHANT_ORDERS, {
    where: and(eq('source', STREET_SOURCE), eq('shop_id', shopId), { op: 'in', field: 'payment_status', values: ['paid', 'refunded'] }),
    orderBy: [['create_date', 'desc']],
    limit: MAX_ORDERS,
  })
  const wallet = businessWallet(orders, ctx.now(), size)
  return { code: 0, message: '', data: { ...wallet, shop: { name: text(shop.business_name, 100) } } }
}
