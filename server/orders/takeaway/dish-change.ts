// The dish change behind replace-order-item {orderId, orderItemId, replacementItem}: the shop replaces one line of an
// order in paid or preparing by another product of the same shop that is on sale, not a combo,
// with a base price not above the line's and a unit total (price with the chosen options plus
// packaging) not above the line's. The return is worked out here from the stored line and
// product — the client's `refundAmount` is ignored — taken from the order's refund ledger and
// added to the order's pending dish-change return, credited to the customer as platform coins
// when the order completes.
// Answers {code: 0, message, data: {refundAmount}} or {code, message}.

import { isRecord, text, type EndpointContext } from '../../platform/define'
import { money, refuse } from '../../payment/amounts'
import { and, eq, inList } from '../../store/where'
import { answerRefusals, handledOrder, syncUserOrder } from '../desk-orders'
import { OrderRefusal, unitPriceOf } from './order-submission'
import { isProductOnSale } from '../../../src/domain/takeout/product-sale'
import { isComboProduct } from '../../../src/domain/takeout/combo-utils'
import { getProductBasePrice } from '../../../src/domain/takeout/takeout-product'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../../collections/takeout'
import { DISH_CHANGE_HELD_CASH, REFUND_BEYOND_PAYMENT, splitOverLeft, takeRefund } from '../refund-ledger'
import { cmd } from '../../store/update'
import { PRODUCTS } from '../../collections/merchant'

export const REPLACEABLE_STATUSES = ['paid', 'preparing']
const MAX_SPECS = 30

const sameAs = (field: string, v: unknown) => (v === undefined ? { op: 'exists' as const, field, value: false } : eq(field, v))
const has = (r: Record<string, unknown>, k: string) => r[k] !== undefined && r[k] !== null && r[k] !== ''
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The unit price the customer paid for the line (a stored 0 counts). */
function paidUnit(line: Record<string, unknown>): number {
  return has(line, 'product_price') ? num(line.product_price) : num(line.unit_price)
}

/** The line's base price: its snapshot, else its product's price, else what was paid. */
function lineBase(line: Record<string, unknown>, product: Record<string, unknown> | null): number {
  if (has(line, 'base_price_snapshot')) return num(line.base_price_snapshot)
  if (product && has(product, 'price')) return num(product.price)
  return paidUnit(line)
}

interface ChosenSpec {
  groupName: string
  optionName: string
  optionValue: string
  quantity: number
}

function chosenSpecs(raw: unknown): ChosenSpec[] {
  const list = Array.isArray(raw) ? raw : []
  if (list.length > MAX_SPECS) refuse('规格选项过多', 400)
  return list.map((s) => {
    const r = isRecord(s) ? s : {}
    return {
      groupName: text(r.group_name ?? r.groupName, 40),
      optionName: text(r.option_name ?? r.optionName, 40),
      optionValue: text(r.option_value ?? r.optionValue, 40),
      quantity: Math.min(99, Math.max(1, Math.floor(Number(r.quantity) || 1))),
    }
  })
}

/** The shop's change of one order line (`replace-order-item`): the caller must handle the order's shop. */
export async function replaceOrderItem(ctx: EndpointContext, data: Record<string, unknown>) {
  return await answerRefusals(async () => {
    const order = await handledOrder(ctx, data)
    if (!REPLACEABLE_STATUSES.includes(text(order.order_status))) return { code: 409, message: '当前订单状态不支持换菜' }
    const itemId = text(data.orderItemId, 64)
    const line = itemId ? (await ctx.store.find(ORDER_ITEMS, { where: and(eq('_id', itemId), eq('order_id', order._id)), limit: 1 }))[0] : undefined
    if (!line) return { code: 404, message: '订单商品不存在' }
    if (Array.isArray(line.combo_items_snapshot) && line.combo_items_snapshot.length > 0) return { code: 400, message: '套餐商品暂不支持换菜' }
    const item = isRecord(data.replacementItem) ? data.replacementItem : {}
    const productId = text(item.productId ?? item.product_id, 64)
    const product = productId ? await ctx.store.findById(PRODUCTS, productId) : null
    if (!product || text(product.shop_id, 64) !== text(order.shop_id, 64)) return { code: 404, message: '替换商品不存在' }
    if (isComboProduct(product) || product.product_type === 'combo') return { code: 400, message: '套餐商品暂不支持换菜' }
    if (!isProductOnSale(product, ctx.now())) return { code: 400, message: '替换商品已下架或不在售卖时段' }

    const lineProduct = text(line.product_id, 64) ? await ctx.store.findById(PRODUCTS, text(line.product_id, 64)) : null
    const oldBase = lineBase(line, lineProduct)
    const newBase = getProductBasePrice(product)
    if (newBase > oldBase + 1e-9) return { code: 400, message: '只能替换为基础价不高于当前商品的其它商品' }
    const specs = chosenSpecs(item.specifications)
    let finalPrice: number
    try {
      finalPrice = specs.length ? unitPriceOf(product, { specifications: specs }) : newBase
    } catch (err) {
      if (err instanceof OrderRefusal) return { code: 400, message: err.message }
      throw err
    }
    const packaging = money(product.packaging_fee)
    const oldUnitTotal = roundToCents(paidUnit(line) + money(line.packaging_fee))
    const newUnitTotal = roundToCents(finalPrice + packaging)
    if (newUnitTotal > oldUnitTotal + 1e-9) return { code: 400, message: '替换后总额不能高于当前商品已付金额' }
    const quantity = Math.max(1, Math.floor(Number(line.quantity) || 1))
    const refundAmount = roundToCents(roundToCents(Math.max(0, oldUnitTotal - newUnitTotal)) * quantity)

    const now = ctx.now()
    const image = text(product.image, 1000) || (Array.isArray(product.images) ? text(isRecord(product.images[0]) ? product.images[0].url : product.images[0], 1000) : '')
    await ctx.store.transaction(async () => {
      // The line as it was read: of two racing changes of one line only the first counts.
      const lineMoved = await ctx.store.update(
        ORDER_ITEMS,
        and(eq('_id', line._id), sameAs('product_id', line.product_id), sameAs('product_price', line.product_price)),
        {
          product_id: product._id,
          product_name: text(product.name, 100),
          product_image: image,
          product_price: finalPrice,
          unit_price: finalPrice,
          original_price: newBase,
          base_price_snapshot: newBase,
          packaging_fee: packaging,
          subtotal: roundToCents(finalPrice * quantity),
          specifications: specs.map((s) => ({ groupName: s.groupName, optionName: s.optionName, optionValue: s.optionValue, quantity: s.quantity })),
          selected_specs_snapshot: null,
          replaced_from: { product_id: line.product_id ?? '', product_name: line.product_name ?? '', product_price: line.product_price ?? 0, packaging_fee: line.packaging_fee ?? 0, time: now },
          replace_refund_amount: roundToCents(num(line.replace_refund_amount) + refundAmount),
        },
      )
      if (lineMoved !== 1) refuse('订单商品已变化，请刷新后重试', 409)
      const current = (await ctx.store.findById(MERCHANT_ORDERS, order._id))!
      const fields: Record<string, unknown> = { update_date: now }
      if (refundAmount > 0) {
        fields.replace_refund_pending_amount = roundToCents(money(current.replace_refund_pending_amount) + refundAmount)
        fields.replace_refund_status = 'pending'
      }
      const moved = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), inList('order_status', REPLACEABLE_STATUSES)), fields)
      if (moved !== 1) refuse('当前订单状态不支持换菜', 409)
      if (refundAmount > 0) {
        // the return is part of what was paid: taken from the refund ledger now, so it and the refunds never pass the payment
        const split = splitOverLeft(current, refundAmount)
        if (!split || !await takeRefund(ctx, order._id, split)) refuse(REFUND_BEYOND_PAYMENT, 409)
        const held = { [DISH_CHANGE_HELD_CASH]: cmd.inc(Math.round(split!.cash * 100)) }
        await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), held)
      }
      await syncUserOrder(ctx, order, fields)
    })
    return { code: 0, message: '换菜成功', data: { refundAmount } }
  })
}
