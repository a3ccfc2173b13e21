// The methods of shop-account-co: a business-street shop's prepaid delivery balance for its owner:
// the figures, the ledger, top-ups through the pay desk and the online riders of the shop's station
// (no name, phone or position). Answers in code 200 style; money in yuan with two decimals. Each
// method finds the caller's own shop itself.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { PaymentRefusal, and, eq } from '../takeout/payment'
import { RIDER_INFO } from '../circle/post-access-rules'
import { CITY_BUSINESS } from './orders'
import { activeCountOf, maxOrdersOf } from '../rider/tasks'
import { stationOfShop } from './shop-orders'
import {
  SHOP_ACCOUNT_LOGS, accountOf, accountView, confirmRecharge, createRechargeOrder, keptShop, logView, rechargeFen,
} from './shop-delivery-account'

/**
 * A body that is missing or not an object reads as {}, so its fields come out undefined and meet
 * their own default or refusal instead of a TypeError.
 */
const dataOf = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
/**
 * With at most 50 entries a page, this caps the skip at 499 * 50 = 24950 rows.
 */
const PAGE_MAX = 500

/**
 * Turns a PaymentRefusal thrown anywhere inside `fn`, such as by keptShop, into an answer with its
 * code and message. Other errors pass through, so a real failure is not dressed up as a refusal.
 */
async function run(fn: () => unknown) {
  try {
    // The await is needed: a promise returned bare would reject outside this try and skip the
    // catch.
    return await fn()
  } catch (err) {
    if (err instanceof PaymentRefusal) return { code: err.code, message: err.message }
    throw err
  }
}

export const shopAccountMethods = {
  async getAccountInfo(ctx: EndpointContext, raw?: unknown) {
    // A shop with no account record yet gives null here, which accountView shows as zeros; reading
    // creates no account.
    return run(async () => ({ code: 200, message: 'ok', data: accountView(await accountOf(ctx, await keptShop(ctx, raw))) }))
  },

  async getAccountLogs(ctx: EndpointContext, raw?: unknown) {
    return run(async () => {
      const shopId = await keptShop(ctx, raw)
      const p = dataOf(raw)
      // Text that is no number and 0 fall to page 1, -3 is raised to 1, 2.7 is cut to 2 and 9999
      // is lowered to 500.
      const page = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(p.page)) || 1))
      // Missing or 0 gives 20, -5 gives 1 and 200 gives 50.
      const pageSize = Math.min(50, Math.max(1, Math.floor(Number(p.pageSize)) || 20))
      // `_id` settles the order of entries with the same create_time, so a page boundary neither
      // repeats nor drops one. Page 3 of 20 skips 40.
      const list = await ctx.store.find(SHOP_ACCOUNT_LOGS, { where: eq('shop_id', shopId), orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
      return { code: 200, message: 'ok', data: { list: list.map(logView), page, pageSize } }
    })
  },

  async createRechargeOrder(ctx: EndpointContext, raw?: unknown) {
    return run(async () => {
      const shopId = await keptShop(ctx, raw)
      const fen = rechargeFen(dataOf(raw).amount)
      // rechargeFen answers a number for a valid amount and a refusal text otherwise, so the type
      // tells them apart: '12.5' goes on as 1250.
      if (typeof fen === 'string') return { code: 400, message: fen }
      // The bare name is the imported function, not this method, so there is no recursion. It only
      // records the order; the balance stays as it was.
      const orderNo = await createRechargeOrder(ctx, shopId, ctx.requireAuth().uid, fen)
      return { code: 200, message: 'ok', data: { order_no: orderNo, amount: fen / 100 } }
    })
  },

  async rechargeCallback(ctx: EndpointContext, raw?: unknown) {
    return run(async () => {
      const shopId = await keptShop(ctx, raw)
      const { credited, balance } = await confirmRecharge(ctx, shopId, dataOf(raw).payOrderNo)
      return credited ? { code: 200, message: '预存成功', data: { credited, balance } } : { code: 409, message: '预存订单尚未支付', data: { credited, balance } }
    })
  },

  async getOnlineRiders(ctx: EndpointContext, raw?: unknown) {
    return run(async () => {
      const shopId = await keptShop(ctx, raw)
      const station = stationOfShop(await ctx.store.findById(CITY_BUSINESS, shopId))
      // A shop without a station gets an empty list and no rider query is made.
      if (!station) return { code: 200, message: 'ok', data: { list: [] } }
      const riders = await ctx.store.find(RIDER_INFO, { where: and(eq('station_name', station), eq('status', 'verified'), eq('is_online', true)), orderBy: [['rider_no', 'asc']], limit: 200 })
      // The active count is looked up by user_id, so a rider without one is left out. The counts
      // run together, and Promise.all keeps the rider_no order.
      const list = await Promise.all(riders.filter((r) => text(r.user_id, 64)).map(async (r) => ({
        _id: r._id, rider_no: text(r.rider_no, 20), vehicle_type: text(r.vehicle_type, 20),
        active_order_count: await activeCountOf(ctx, text(r.user_id, 64)), max_concurrent_orders: maxOrdersOf(r), total_orders: Number(r.total_orders) || 0,
      })))
      return { code: 200, message: 'ok', data: { list } }
    })
  },
}
