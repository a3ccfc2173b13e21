// The methods of shop-account-co: a business-street shop's prepaid delivery balance for its owner:
// the figures, the ledger, top-ups through the pay desk and the online riders of the shop's station
// (no name, phone or position). Answers in code 200 style; money in yuan with two decimals. Each
// method finds the caller's own shop itself.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { PaymentRefusal } from '../payment/amounts'
import { and, eq } from '../store/where'
import { RIDER_INFO } from '../collections/rider'
import { CITY_BUSINESS, SHOP_ACCOUNT_LOGS } from '../collections/street'
import { activeCountOf, maxOrdersOf } from './order-task'
import { stationOfShop } from './street-orders'
import { decide } from '../platform/admin-audit'
import { SHOP_RECHARGE_ORDERS, accountOf, accountView, actsForShop, confirmRecharge, createRechargeOrder, keptShop, logView, rechargeFen } from '../street/shop-delivery-account'

/**
 * Anything that is not a record reads as {}, so a missing or malformed argument gives undefined
 * fields instead of throwing.
 */
const dataOf = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
/**
 * Bounds how far a ledger read can skip: page 500 at 50 rows a page skips 24,950 rows.
 */
const PAGE_MAX = 500

/**
 * Turns a PaymentRefusal into an ordinary answer carrying its own code and message. Other errors
 * pass through to the caller.
 */
async function run(fn: () => unknown) {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection
    // escape the catch.
    return await fn()
  } catch (err) {
    if (err instanceof PaymentRefusal) return { code: err.code, message: err.message }
    throw err
  }
}

export const shopAccountMethods = {
  async getAccountInfo(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => ({ code: 200, message: 'ok', data: accountView(await accountOf(ctx, await keptShop(ctx, raw))) }))
  },

  async getAccountLogs(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const shopId = await keptShop(ctx, raw)
      const p = dataOf(raw)
      // Odd input is clamped, not refused: 'abc' and 0 fall back to 1, -3 is raised to 1, 2.7
      // becomes 2 and 900 becomes 500.
      const page = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(p.page)) || 1))
      // Here 0 or text gives the default 20, while -5 gives 1 and 80 gives 50.
      const pageSize = Math.min(50, Math.max(1, Math.floor(Number(p.pageSize)) || 20))
      // The _id breaks ties between entries of the same create_time, so the order stays fixed from
      // page to page. Page 3 of 20 skips 40.
      const list = await ctx.store.find(SHOP_ACCOUNT_LOGS, { where: eq('shop_id', shopId), orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
      return { code: 200, message: 'ok', data: { list: list.map(logView), page, pageSize } }
    })
  },

  async createRechargeOrder(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const shopId = await keptShop(ctx, raw)
      const fen = rechargeFen(dataOf(raw).amount)
      // A string from rechargeFen is the refusal text, a number is the amount in fen.
      if (typeof fen === 'string') return { code: 400, message: fen }
      const auth = ctx.requireAuth()
      // Shared by both paths below so they answer alike. The order number is returned beside the
      // answer because the audited path needs it.
      const create = async () => {
        const orderNo = await createRechargeOrder(ctx, shopId, auth.uid, fen)
        return { orderNo, answer: { code: 200, message: 'ok', data: { order_no: orderNo, amount: fen / 100 } } }
      }
      if (!await actsForShop(ctx, shopId, auth)) return (await create()).answer
      // The target is blank because the order number does not exist until create has run; the
      // callback fills it in.
      const entry = { action: 'shop_delivery_account.recharge_order', targetCollection: SHOP_RECHARGE_ORDERS, targetId: '', fromStatus: null, toStatus: 'created', amountsFen: { cash: fen }, detail: { shop_id: shopId } }
      return await decide(ctx, entry, async (row) => {
        const made = await create()
        row.targetId = made.orderNo
        return made.answer
      })
    })
  },

  async rechargeCallback(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const shopId = await keptShop(ctx, raw)
      const confirm = async () => {
        const { credited, balance, held } = await confirmRecharge(ctx, shopId, dataOf(raw).payOrderNo)
        // Without a credit the answer is 409, with the held reason if there is one and the "not
        // yet paid" text otherwise.
        return credited ? { code: 200, message: '预存成功', data: { credited, balance } } : { code: 409, message: held || '预存订单尚未支付', data: { credited, balance } }
      }
      if (!await actsForShop(ctx, shopId, ctx.auth)) return await confirm()
      // An administrator's confirmation is a decision only when it is the one that credits the top-up.
      const orderNo = text(dataOf(raw).payOrderNo, 64)
      // Set inside the callback and read by the last argument of decide. It starts false, so a
      // confirmation that throws never counts as a credit.
      let creditedNow = false
      const entry = { action: 'shop_delivery_account.recharge_confirm', targetCollection: SHOP_RECHARGE_ORDERS, targetId: orderNo, fromStatus: 'created', toStatus: 'credited', detail: { shop_id: shopId } }
      return await decide(ctx, entry, async (row) => {
        // Must be read before confirm: the earlier status is what tells a first credit from a
        // repeat. An order already credited leaves creditedNow false even when the answer is 200.
        const before = await ctx.store.findById(SHOP_RECHARGE_ORDERS, orderNo)
        const answer = await confirm()
        creditedNow = !!before && before.status !== 'credited' && answer.code === 200
        // The amount comes from the stored order, not the request; an unknown order gives 0.
        row.amountsFen = { cash: Math.round(Number(before?.amount_fen) || 0) }
        return answer
      }, () => creditedNow)
    })
  },

  async getOnlineRiders(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const shopId = await keptShop(ctx, raw)
      const station = stationOfShop(await ctx.store.findById(CITY_BUSINESS, shopId))
      // Without a station there is nothing to match riders on, so the list is empty.
      if (!station) return { code: 200, message: 'ok', data: { list: [] } }
      const riders = await ctx.store.find(RIDER_INFO, { where: and(eq('station_name', station), eq('status', 'verified'), eq('is_online', true)), orderBy: [['rider_no', 'asc']], limit: 200 })
      // Riders without a user_id are dropped, as their active orders are counted by it. The fields
      // are picked by hand, so a new rider field stays out of the answer until it is added here.
      const list = await Promise.all(riders.filter((r) => text(r.user_id, 64)).map(async (r) => ({
        _id: r._id, rider_no: text(r.rider_no, 20), vehicle_type: text(r.vehicle_type, 20),
        active_order_count: await activeCountOf(ctx, text(r.user_id, 64)), max_concurrent_orders: maxOrdersOf(r), total_orders: Number(r.total_orders) || 0,
      })))
      return { code: 200, message: 'ok', data: { list } }
    })
  },
}
