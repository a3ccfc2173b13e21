// The small printer store behind printer-service-co: printer products in `vq-printer-products` (readable by anyone,
// written only through the operators' methods of printer-admin.ts), and the merchants' purchases in `vq-printer-orders`. The backend prices
// every order from the stored product, in fen; the pay desk type "printer_order" takes exactly
// that amount for the buyer's own unpaid order, and the confirmed payment marks it paid once.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { cmd, registerAccessRules, declareIndexes } from '../store/index'
import type { Cond } from '../store/types'
import { randomId } from '../identity/crypto'
import { registerPayDeskType } from '../payment/pay-desk'
import { shopStanding } from '../identity/shop-members'

export const PRINTER_PRODUCTS = 'vq-printer-products'
export const PRINTER_ORDERS = 'vq-printer-orders'
export const PRINTER_PAY_TYPE = 'printer_order'
export const MAX_QUANTITY = 99
/** Unpaid purchases one buyer may hold at a time; each purchase attempt opens a new one. */
export const MAX_UNPAID_ORDERS = 30

// Products change only through printer-service-co's checked methods (printer-admin.ts); anyone reads them.
registerAccessRules(PRINTER_PRODUCTS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(PRINTER_ORDERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(PRINTER_ORDERS, [['user_id', 'create_time'], ['user_id', 'pay_status']])
declareIndexes(PRINTER_PRODUCTS, [['is_available', 'sort_order']])

const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const and = (...items: Array<ReturnType<typeof eq>>) => ({ op: 'and' as const, items })

type Answer = { code: number; message: string; data?: Record<string, unknown> }
const fail = (message: string, code = 400): Answer => ({ code, message })

function unitPriceFen(product: Record<string, unknown>): number | null {
  const price = Number(product.price)
  if (typeof product.price !== 'number' || !Number.isFinite(price) || price <= 0) return null
  return Math.round(price * 100)
}

/** A product's stock figure; older records without one sell without a limit. 0 is sold out. */
function stockOf(product: Record<string, unknown>): number | null {
  return typeof product.stock === 'number' && Number.isFinite(product.stock) ? product.stock : null
}

function stockRefusal(product: Record<string, unknown>, quantity: number): string | null {
  const stock = stockOf(product)
  if (stock === null || quantity <= stock) return null
  return stock <= 0 ? '商品已售罄' : '库存不足'
}

/**
 * Takes a paid order's units off its product in one conditional write, which holds only while the
 * stock still covers them: of two buyers of the last unit, one gets it. The stock is taken at
 * payment, not at ordering, so unpaid orders hold none.
 */
export async function takePrinterStock(ctx: Pick<EndpointContext, 'store'>, productId: string, quantity: number): Promise<boolean> {
  const product = await ctx.store.findById(PRINTER_PRODUCTS, productId)
  if (!product || stockOf(product) === null) return true
  const where: Cond = { op: 'and', items: [eq('_id', productId), { op: 'gte', field: 'stock', value: quantity }] }
  return await ctx.store.update(PRINTER_PRODUCTS, where, { stock: cmd.inc(-quantity) }) === 1
}

/** Gives back what takePrinterStock took, when the order it was taken for did not move after all. */
export async function returnPrinterStock(ctx: Pick<EndpointContext, 'store'>, productId: string, quantity: number): Promise<void> {
  const product = await ctx.store.findById(PRINTER_PRODUCTS, productId)
  if (product && stockOf(product) !== null) await ctx.store.update(PRINTER_PRODUCTS, eq('_id', productId), { stock: cmd.inc(quantity) })
}

/** What the buyer sees of an order. */
function orderRow(doc: Record<string, unknown>): Record<string, unknown> {
  const { user_id, pay_price_fen, out_trade_no, ...row } = doc
  void user_id
  void pay_price_fen
  void out_trade_no
  return row
}

async function createOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = isRecord(raw) ? raw : {}
  const productId = text(p.product_id, 64)
  const product = productId ? await ctx.store.findById(PRINTER_PRODUCTS, productId) : null
  if (!product || product.is_available !== true) return fail('商品不存在或已下架', 404)
  const quantity = p.quantity
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) return fail(`购买数量需为 1 到 ${MAX_QUANTITY} 台`)
  const noStock = stockRefusal(product, quantity)
  if (noStock) return fail(noStock, 409)
  const unitFen = unitPriceFen(product)
  if (unitFen === null) return fail('商品价格异常，暂不能购买')
  const shopId = text(p.shop_id, 64)
  if (shopId && shopId !== 'default' && !await shopStanding(ctx.store, shopId, ctx.auth)) return fail('无权为该店铺购买', 403)
  const unpaid = await ctx.store.count(PRINTER_ORDERS, and(eq('user_id', auth.uid), eq('pay_status', 0)))
  if (unpaid >= MAX_UNPAID_ORDERS) return fail('待支付订单过多，请稍后再试', 429)

  const now = ctx.now()
  const orderNo = `PO${now}${randomId(4)}`.replace(/[^A-Za-z0-9]/g, '').slice(0, 40)
  const payFen = unitFen * quantity
  const images = Array.isArray(product.images) ? product.images : []
  await ctx.store.replace(PRINTER_ORDERS, orderNo, {
    order_no: orderNo,
    user_id: auth.uid,
    product_id: productId,
    product_name: text(product.product_name, 100),
    product_image: typeof images[0] === 'string' ? images[0] : '',
    quantity,
    unit_price: unitFen / 100,
    pay_price: payFen / 100,
    pay_price_fen: payFen,
    shop_id: shopId === 'default' ? '' : shopId,
    shop_name: text(p.shop_name, 60),
    pay_status: 0,
    fulfill_status: 'pending_ship',
    create_time: now,
    update_time: now,
  })
  return { code: 0, message: '下单成功', data: { orderId: orderNo, payPrice: payFen / 100 } }
}

async function getMyOrders(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = isRecord(raw) ? raw : {}
  const page = Number.isInteger(p.page) && (p.page as number) >= 1 ? Math.min(p.page as number, 1000) : 1
  const pageSize = Number.isInteger(p.pageSize) && (p.pageSize as number) >= 1 ? Math.min(p.pageSize as number, 50) : 20
  const where = eq('user_id', auth.uid)
  const list = await ctx.store.find(PRINTER_ORDERS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { code: 0, message: 'ok', data: { list: list.map(orderRow), total: await ctx.store.count(PRINTER_ORDERS, where) } }
}

registerPayDeskType(PRINTER_PAY_TYPE, {
  async price(ctx, req) {
    const order = await ctx.store.findById(PRINTER_ORDERS, req.orderNo)
    if (!order || order.user_id !== req.uid) return '订单不存在'
    if (order.pay_status !== 0) return '订单已支付或已关闭'
    const named = text(req.custom.printer_order_id, 64)
    if (named && named !== req.orderNo) return '订单不存在'
    const fen = Number(order.pay_price_fen)
    if (!Number.isInteger(fen) || fen <= 0) return '订单金额异常'
    // refused before any money is taken; the paid notice takes the stock for good
    const product = await ctx.store.findById(PRINTER_PRODUCTS, text(order.product_id, 64))
    return (product && stockRefusal(product, Number(order.quantity))) || fen
  },
  async paid(ctx, payment) {
    const orderNo = String(payment.order_no)
    const order = await ctx.store.findById(PRINTER_ORDERS, orderNo)
    if (!order || order.pay_status !== 0) return { ok: false, reason: '订单已支付或金额不符' }
    const productId = text(order.product_id, 64)
    const quantity = Number(order.quantity)
    if (!await takePrinterStock(ctx, productId, quantity)) return { ok: false, reason: '商品库存不足' }
    const moved = await ctx.store.update(
      PRINTER_ORDERS,
      { op: 'and', items: [eq('_id', orderNo), eq('user_id', String(payment.user_id)), eq('pay_status', 0), eq('pay_price_fen', Number(payment.total_fee))] },
      { pay_status: 1, pay_time: ctx.now(), out_trade_no: String(payment.out_trade_no ?? ''), update_time: ctx.now() },
    )
    if (moved === 1) return { ok: true }
    await returnPrinterStock(ctx, productId, quantity)
    return { ok: false, reason: '订单已支付或金额不符' }
  },
})

/** The methods of `printer-service-co`: each checks its caller itself. */
export const printerStoreMethods = {
  createOrder: (ctx: EndpointContext, raw?: unknown) => createOrder(ctx, raw),
  getMyOrders: (ctx: EndpointContext, raw?: unknown) => getMyOrders(ctx, raw),
} satisfies Record<string, ObjectMethod>
