// The address change behind update-order-address: the customer moves their own takeaway order to another
// address of their own address book (by its `_id`; the coordinates and texts the client sends are
// never used) while the shop has not accepted it. An unpaid order's delivery fee is priced again
// for the new ride distance and its totals follow; a paid order keeps its amounts, so an address
// whose fee would be higher is refused. The customer's and the shop's records change together.

import { text, type EndpointContext } from '../../platform/define'
import { PARTNER_PAYMENT } from '../payment'
import { money, toFen } from '../../payment/amounts'
import { and, eq, inList } from '../../store/where'
import { closeSimPayment, paymentsOfOrder } from '../../payment/pay-sim'
import { USER_ADDRESSES, deliveryConfigOf, distanceOf, shopInfoOf } from './order-submission'
import { calculateDeliveryDiscount, calculateExtraDeliveryFee, getBaseDeliveryFee } from '../../../src/domain/takeout/checkout-pricing'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import { MERCHANT_ORDERS, USER_ORDERS } from '../../collections/takeout'
import { SHOP_CONFIG } from '../../collections/merchant'

export const ADDRESS_CHANGE_STATUSES = ['pending_payment', 'pending_accept'] as const

/** Moves the logged-in caller `uid`'s order `id` to their address `addressId`. */
export async function changeOrderAddress(ctx: EndpointContext, uid: string, id: string, addressId: string) {
  if (!id) return { code: 400, message: '订单ID不能为空' }
  if (!addressId) return { code: 400, message: '请选择收货地址' }
  const order = (await ctx.store.find(USER_ORDERS, { where: and(eq('_id', id), eq('user_id', uid)), limit: 1 }))[0]
  if (!order) return { code: 404, message: '订单不存在' }
  if (!(ADDRESS_CHANGE_STATUSES as readonly string[]).includes(String(order.order_status))) return { code: 409, message: '商家已接单，无法修改地址' }
  const address = (await ctx.store.find(USER_ADDRESSES, { where: and(eq('_id', addressId), eq('user_id', uid)), limit: 1 }))[0]
  if (!address) return { code: 404, message: '收货地址不存在，请重新选择' }
  const shop = await ctx.store.findById(SHOP_CONFIG, text(order.shop_id, 64))
  if (!shop) return { code: 404, message: '店铺不存在' }

  const { _id: _ignored, user_id: _owner, ...stored } = address
  void _ignored
  void _owner
  const updateData: Record<string, unknown> = {
    delivery_address: { _id: address._id, ...stored },
    delivery_name: text(address.name, 40),
    delivery_phone: text(address.phone, 20),
  }
  const pickup = order.delivery_mode === 'self_pickup'
  if (!pickup) {
    const shopInfo = shopInfoOf(shop)
    const config = deliveryConfigOf(shop)
    const distance = await distanceOf(ctx, shopInfo, address)
    const goods = money(order.goods_amount) || money(order.total_amount)
    const fee = roundToCents(getBaseDeliveryFee(shopInfo, config, false, Number(order.create_date) || ctx.now()) + calculateExtraDeliveryFee(distance))
    const subsidy = calculateDeliveryDiscount(config, goods, fee, false)
    const oldNet = roundToCents(money(order.delivery_fee) - money(order.delivery_subsidy))
    const newNet = roundToCents(fee - subsidy)
    updateData.delivery_distance = distance
    if (order.order_status === 'pending_payment') {
      // Only the delivery part of the total changes: goods, coupon, reductions and points stay.
      const total = roundToCents(Math.max(0.01, money(order.actual_amount) + newNet - oldNet))
      Object.assign(updateData, {
        delivery_fee: fee, actual_delivery_fee: newNet, delivery_subsidy: subsidy,
        total_amount: total, actual_amount: total, actual_pay_amount: total, total_fee: toFen(total),
        original_amount: roundToCents(money(order.original_amount) + fee - money(order.delivery_fee)),
      })
    } else if (newNet > oldNet + 0.004) {
      return { code: 409, message: '新地址配送费更高，订单已支付，无法修改' }
    }
  }
  updateData.update_date = ctx.now()

  const moved = await ctx.store.transaction(async () => {
    // The order must still be as it was priced: same status, same amount.
    const n = await ctx.store.update(USER_ORDERS, and(eq('_id', id), eq('user_id', uid), inList('order_status', [String(order.order_status)]), eq('actual_amount', order.actual_amount)), updateData)
    if (n !== 1) return 0
    await ctx.store.update(MERCHANT_ORDERS, eq('user_order_id', id), updateData)
    if (updateData.actual_amount !== undefined && updateData.actual_amount !== order.actual_amount) {
      // A partner order opened for the old amount can no longer be paid.
      for (const p of await paymentsOfOrder(ctx, PARTNER_PAYMENT, text(order.order_no))) if (p.status === 'open') await closeSimPayment(ctx, p._id)
    }
    return n
  })
  if (moved !== 1) return { code: 409, message: '订单状态已变化，请刷新后重试' }
  return { code: 0, message: '收货地址已更新', data: { updateData } }
}
