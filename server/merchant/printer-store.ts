// The small printer store behind printer-service-co: printer products in `vq-printer-products` (readable by anyone,
// written only through the operators' methods of printer-admin.ts), and the merchants' purchases in `vq-printer-orders`. The backend prices
// every order from the stored product, in fen; the pay desk type "printer_order" takes exactly
// that amount for the buyer's own unpaid order, and the confirmed payment marks it paid once.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules, declareIndexes } from '../store/index'
import { randomId } from '../identity/crypto'
import { registerPayDeskType } from '../payment/pay-desk'
import { shopStanding } from './shop-members'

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

/** What the buyer sees of an order. */
function orderRow(doc: Record<string, unknown>): Record<string, unknown> {
  const { user_id, pay_price_fen, out_trade_no, ...row } = doc
  void user_id
  void pay_price_fen
  void out_trade_no
  return row
}

function createOrder(ctx: EndpointContext, raw: unknown): Answer {
  const auth = ctx.requireAuth()
  const p = isRecord(raw) ? raw : {}
  const productId = text(p.product_id, 64)
  const product = productId ? ctx.store.findById(PRINTER_PRODUCTS, productId) : null
  if (!product || product.is_available !== true) return fail('商品不存在或已下架', 404)
  const quantity = p.quantity
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) return fail(`购买数量需为 1 到 ${MAX_QUANTITY} 台`)
  const stock = Number(product.stock)
  if (typeof product.stock === 'number' && stock > 0 && quantity > stock) return fail('库存不足')
  const unitFen = unitPriceFen(product)
  if (unitFen === null) return fail('商品价格异常，暂不能购买')
  const shopId = text(p.shop_id, 64)
  if (shopId && shopId !== 'default' && !shopStanding(ctx.store, shopId, ctx.auth)) return fail('无权为该店铺购买', 403)
  const unpaid = ctx.store.count(PRINTER_ORDERS, and(eq('user_id', auth.uid), eq('pay_status', 0)))
  if (unpaid >= MAX_UNPAID_ORDERS) return fail('待支付订单过多，请稍后再试', 429)

  const now = ctx.now()
  const orderNo = `PO${now}${randomId(4)}`.replace(/[^A-Za-z0-9]/g, '').slice(0, 40)
  const payFen = unitFen * quantity
  const images = Array.isArray(product.images) ? product.images : []
  ctx.store.replace(PRINTER_ORDERS, orderNo, {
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

function getMyOrders(ctx: EndpointContext, raw: unknown): Answer {
  const auth = ctx.requireAuth()
  const p = isRecord(raw) ? raw : {}
  const page = Number.isInteger(p.page) && (p.page as number) >= 1 ? Math.min(p.page as number, 1000) : 1
  const pageSize = Number.isInteger(p.pageSize) && (p.pageSize as number) >= 1 ? Math.min(p.pageSize as number, 50) : 20
  const where = eq('user_id', auth.uid)
  const list = ctx.store.find(PRINTER_ORDERS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { code: 0, message: 'ok', data: { list: list.map(orderRow), total: ctx.store.count(PRINTER_ORDERS, where) } }
}

registerPayDeskType(PRINTER_PAY_TYPE, {
  price(ctx, req) {
    const order = ctx.store.findById(PRINTER_ORDERS, req.orderNo)
    if (!order || order.user_id !== req.uid) return '订单不存在'
    if (order.pay_status !== 0) return '订单已支付或已关闭'
    const named = text(req.custom.printer_order_id, 64)
    if (named && named !== req.orderNo) return '订单不存在'
    const fen = Number(order.pay_price_fen)
    return Number.isInteger(fen) && fen > 0 ? fen : '订单金额异常'
  },
  paid(ctx, payment) {
    const orderNo = String(payment.order_no)
    const moved = ctx.store.update(
      PRINTER_ORDERS,
      { op: 'and', items: [eq('_id', orderNo), eq('user_id', String(payment.user_id)), eq('pay_status', 0), eq('pay_price_fen', Number(payment.total_fee))] },
      { pay_status: 1, pay_time: ctx.now(), out_trade_no: String(payment.out_trade_no ?? ''), update_time: ctx.now() },
    )
    return moved === 1 ? { ok: true } : { ok: false, reason: '订单已支付或金额不符' }
  },
})

/** The methods of `printer-service-co`: each checks its caller itself. */
export const printerStoreMethods = {
  createOrder: (ctx: EndpointContext, raw?: unknown) => createOrder(ctx, raw),
  getMyOrders: (ctx: EndpointContext, raw?: unknown) => getMyOrders(ctx, raw),
} satisfies Record<string, ObjectMethod>
