// Automatic acceptance on the backend: with the shop's "自动接单" switch saved with its printer
// configuration and its network printer online, a newly paid takeaway order is accepted here,
// without a merchant device open, and its tickets go to the cloud printer by the same rules as
// the app (the automatic ticket types, the saved layouts and copies), once. The new-order push
// then says so (`autoAccepted`), and the app does not accept the order a second time.

import { text, type EndpointContext } from '../platform/define'
import { pushNewOrder, type OrderTarget } from './payment'
import { acceptBySystem } from './order-status'
import { printOrderTicketsFor, shopNetworkPrinter, storedConfig } from './printer-service'
import { isDeviceOnline } from './printer-sim'
import { normalizeAutoPrintTypes } from '../../src/domain/merchant/ticket-layout'
import { resolveTicketTypes } from '../../src/domain/merchant/ticket-prints'
import { MERCHANT_ORDERS } from '../collections/takeout'

export interface AutoAcceptOutcome {
  accepted: boolean
  printed: number
}

/** The shop's online network printer, or '' when it has none bound or it is off line. */
async function onlinePrinterOf(ctx: EndpointContext, shopId: string, config: Record<string, unknown> | null): Promise<string> {
  try {
    const sn = await shopNetworkPrinter(ctx, shopId, config)
    return await isDeviceOnline(ctx.store, sn) ? sn : ''
  } catch {
    return ''
  }
}

/** Accepts one paid takeaway order for its shop when the shop asked for it, and prints its tickets. */
export async function autoAcceptOnServer(ctx: EndpointContext, merchantOrderId: string): Promise<AutoAcceptOutcome> {
  const none = { accepted: false, printed: 0 }
  const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : null
  if (!order || order.source !== 'takeaway' || order.payment_status !== 'paid' || order.order_status !== 'paid') return none
  const shopId = text(order.shop_id, 64)
  const config = await storedConfig(ctx, shopId)
  if (config?.autoAccept !== true || !await onlinePrinterOf(ctx, shopId, config)) return none
  if (!await acceptBySystem(ctx, order)) return none
  let printed = 0
  if (config.autoPrint === true) {
    try {
      const types = resolveTicketTypes(normalizeAutoPrintTypes(config.autoPrintTypes))
      printed = (await printOrderTicketsFor(ctx, shopId, order._id, types, 'auto')).filter((r) => r.success === true).length
    } catch (err) {
      // The order stays accepted; the shop can print it from the board.
      ctx.log.warn('[自动接单]', `订单 ${order._id} 自动打印失败:`, err instanceof Error ? err.message : err)
    }
  }
  return { accepted: true, printed }
}

/** After a payment: the backend's own acceptance where the shop asked for it, then the new-order push. */
export async function announcePaidOrder(ctx: EndpointContext, target: OrderTarget): Promise<void> {
  if (target.kind !== 'takeaway') {
    await pushNewOrder(ctx, target)
    return
  }
  const merchantOrderId = text((await ctx.store.findById(target.collection, target.record._id))?.merchant_order_id, 64) || text(target.record.merchant_order_id, 64)
  let accepted = false
  try {
    accepted = (await autoAcceptOnServer(ctx, merchantOrderId)).accepted
  } catch (err) {
    ctx.log.error('[自动接单]', `订单 ${merchantOrderId} 自动接单失败:`, err)
  }
  await pushNewOrder(ctx, target, { autoAccepted: accepted })
}
