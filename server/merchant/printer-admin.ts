// The printer shop's back office: operators (administrators and reviewers) carry paid orders from
// shipping to completion; administrators alone mark payments, cancel, record offline refunds and
// keep the products. An order is marked paid only over a confirmed payment of its number and amount
// that was never applied; products change only here, never directly, and are never deleted outright.

import { createHash } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { hasAdminRole, hasReviewerRole, operatorNameOf, userRoleNames } from '../../src/domain/identity/review-roles'
import { escapeRegex } from '../../src/domain/search/literal-search'
import {
  DEFAULT_UNIT, MAX_DESCRIPTION_LENGTH, MAX_DETAIL_IMAGES, MAX_MAIN_IMAGES, MAX_NAME_LENGTH, MAX_PRICE, PRINTER_UNITS, cleanSpecList, cleanTags, isThemeColor,
} from '../../src/domain/merchant/printer-product'
import { SIM_PAYMENTS, closeSimPayment, paymentsOfOrder } from '../payment/pay-sim'
import { payDeskKind } from '../payment/pay-desk'
import { claimPaymentForUse } from '../payment/pay-exceptions'
import { PaymentRefusal, refuse } from '../payment/amounts'
import { sendOrderPush } from '../orders/order-push'
import { PRINTER_ORDERS, PRINTER_PAY_TYPE, PRINTER_PRODUCTS, returnPrinterStock, takePrinterStock } from './printer-store'
import { declareIndexes } from '../store/sqlite'
import { and, eq } from '../store/where'

// These follow the order listing: newest first within a payment status, and newest first without a
// filter.
declareIndexes(PRINTER_ORDERS, [['pay_status', 'create_time'], ['create_time']])
declareIndexes(PRINTER_PRODUCTS, [['is_deleted', 'sort_order'], ['client_request_key']])

/**
 * Used when no payment fits the order at all; the next message is for a payment that fits but has
 * been claimed by a release. The tests compare both texts exactly.
 */
export const NO_PAYMENT_MESSAGE = '未查到该订单的支付记录，不能标记已支付'
export const RELEASED_MESSAGE = '该笔支付已在放行退款，不能标记已支付'
const SHIP_COMPANY_MAX = 50
const SHIP_NO_MAX = 60
/**
 * A larger page size is lowered to this, not refused.
 */
const MAX_PAGE_SIZE = 50

/**
 * Code 0 means success; failures use 400, 401, 403, 404 and 409 in their HTTP sense.
 */
type Answer = { code: number; message: string; data?: unknown }
const fail = (message: string, code = 400): Answer => ({ code, message })
/**
 * `data` is left out when there is none, so a plain success has just the code and the message.
 */
const done = (message: string, data?: unknown): Answer => ({ code: 0, message, ...(data === undefined ? {} : { data }) })

/**
 * Must never get a field named `code`: `refused` tells an operator from a refusal by that key
 * alone.
 */
interface Operator {
  uid: string
  user: Doc | null
  isAdmin: boolean
  canManageOrders: boolean
}

/**
 * Roles come from the stored account and not from the token, so a changed role counts from the
 * next call. Null means only that nobody is signed in; an account without rights still gives an
 * operator, with both flags false.
 */
async function operatorOf(ctx: EndpointContext): Promise<Operator | null> {
  if (!ctx.auth) return null
  const user = await ctx.store.findById(USERS, ctx.auth.uid)
  const names = userRoleNames(user)
  const isAdmin = hasAdminRole(names)
  return { uid: ctx.auth.uid, user, isAdmin, canManageOrders: isAdmin || hasReviewerRole(names) }
}

/**
 * Gives either the operator or the finished refusal, so each caller must test it with `refused`
 * and return it before doing anything else. Being signed out (401) is decided before lacking the
 * role (403).
 */
async function guard(ctx: EndpointContext, need: 'orders' | 'admin'): Promise<Operator | Answer> {
  const op = await operatorOf(ctx)
  if (!op) return fail('请先登录', 401)
  if (need === 'admin' ? !op.isAdmin : !op.canManageOrders) return fail('无权操作', 403)
  return op
}
const refused = (v: Operator | Answer): v is Answer => 'code' in v

/**
 * Wrong input falls back instead of failing: anything but a whole number from 1 up, the text "2"
 * included, gives page 1 or size 20. Page 3 with size 100 becomes page 3 with size 50, so the
 * listing skips 100 rows.
 */
const pageOf = (p: Record<string, unknown>) => {
  const page = Number.isInteger(p.page) && (p.page as number) >= 1 ? Math.min(p.page as number, 1000) : 1
  const pageSize = Number.isInteger(p.pageSize) && (p.pageSize as number) >= 1 ? Math.min(p.pageSize as number, MAX_PAGE_SIZE) : 20
  return { page, pageSize }
}

export async function getAccess(ctx: EndpointContext): Promise<Answer> {
  const op = await operatorOf(ctx)
  if (!op) return fail('请先登录', 401)
  return done('ok', { isAdmin: op.isAdmin, canManageOrders: op.canManageOrders })
}

/** What operators see of an order: the buyer's name and number, never the server's bookkeeping. */
function orderView(doc: Doc, buyer: Doc | undefined): Record<string, unknown> {
  // Every field not named here is passed on to the operator, so a new internal field on orders has
  // to be added to this list to stay hidden. The `void` lines only mark the removed ones as used.
  const { pay_price_fen, out_trade_no, user_id, ...row } = doc
  void pay_price_fen
  void out_trade_no
  void user_id
  // The unit price wins, then the older-style `price` field, then null. A price of 0 is kept, as
  // `??` passes over only null and undefined.
  return { ...row, price: doc.unit_price ?? doc.price ?? null, user: { nickname: text(buyer?.nickname, 60), mobile: text(buyer?.mobile, 20) } }
}

export async function listOrders(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'orders')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const { page, pageSize } = pageOf(p)
  const status = p.pay_status
  // Only the numbers 0 to 3 filter; `all`, a text or nothing lists every order. Status 1 looks for
  // both 1 and "1", since some rows hold the status as text.
  const where: Cond = [0, 1, 2, 3].includes(status as number) ? { op: 'in', field: 'pay_status', values: [status, String(status)] } : { op: 'true' }
  // The id breaks ties between orders of the same time, so that no order is repeated or lost
  // between pages.
  const rows = await ctx.store.find(PRINTER_ORDERS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  // The buyers of a page are fetched in one query, each id once, and the query is skipped when no
  // row names a buyer.
  const ids = [...new Set(rows.map((r) => text(r.user_id, 64)).filter(Boolean))]
  const buyers = new Map((ids.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids }, field: { nickname: true, mobile: true }, limit: ids.length }) : []).map((u) => [u._id, u]))
  return done('ok', { list: rows.map((r) => orderView(r, buyers.get(text(r.user_id, 64)))), total: await ctx.store.count(PRINTER_ORDERS, where) })
}

/**
 * Shared by every product query and update that must pass over deleted products. It is phrased as
 * "not true" because `saveProduct` writes no `is_deleted` field into a new product.
 */
const live: Cond = { op: 'neq', field: 'is_deleted', value: true }

/**
 * Open to reviewers too, and products that are off sale are listed as well; only deleted ones are
 * left out.
 */
export async function listProducts(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'orders')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const { page, pageSize } = pageOf(p)
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim().slice(0, 50) : ''
  // Escaped, so that the operator's text is matched literally, in either letter case.
  const where = keyword ? and(live, { op: 'regex', field: 'product_name', pattern: escapeRegex(keyword), flags: 'i' }) : live
  // Higher sort weights come first, then newer products; the id keeps the order fixed when both
  // are equal.
  const rows = await ctx.store.find(PRINTER_PRODUCTS, { where, orderBy: [['sort_order', 'desc'], ['create_time', 'desc'], ['_id', 'asc']], skip: (page - 1) * pageSize, limit: pageSize })
  return done('ok', { list: rows, total: await ctx.store.count(PRINTER_PRODUCTS, where) })
}

/**
 * Called after the order has already moved. An error is therefore logged and swallowed: passing it
 * on would report a failed step that a retry could only answer with 409.
 */
async function pushBuyer(ctx: EndpointContext, order: Doc, title: string, content: string): Promise<void> {
  const uid = text(order.user_id, 64)
  if (!uid) return
  try {
    await sendOrderPush(ctx, uid, { title, content, payload: { type: 'printer_order', orderId: order._id, url: '/pages/printer/my-orders' } })
  } catch (err) {
    ctx.log.error('[打印机商城]', '买家推送失败:', err)
  }
}

/** A paid order (the number 1) in one of `from` fulfilment states moves on, once. */
async function fulfil(ctx: EndpointContext, raw: unknown, from: Array<string | null>, to: string, fields: (op: Operator, now: number) => Record<string, unknown>, push: [string, string], failText: string): Promise<Answer> {
  const op = await guard(ctx, 'orders')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const id = text(p.id, 64)
  if (!id) return fail('缺少订单ID')
  const order = await ctx.store.findById(PRINTER_ORDERS, id)
  if (!order) return fail('订单不存在', 404)
  const now = ctx.now()
  // A null in `from` stands for an order without a fulfilment state, whether the field is absent,
  // empty or null.
  const states: Cond[] = from.map((s) => (s === null ? { op: 'or', items: [{ op: 'exists', field: 'fulfill_status', value: false }, eq('fulfill_status', ''), eq('fulfill_status', null)] } : eq('fulfill_status', s)))
  // The expected states are part of the update itself, so of two operators pressing at once one
  // changes the row and the other changes none. The order read above serves only for the 404 and
  // the push. Payment status is compared with the number 1, so a status stored as the text "1"
  // does not move.
  const moved = await ctx.store.update(PRINTER_ORDERS, and(eq('_id', id), eq('pay_status', 1), { op: 'or', items: states }), { fulfill_status: to, update_time: now, ...fields(op, now) })
  if (moved !== 1) return fail(`${failText}：订单状态已变化，请刷新后重试`, 409)
  await pushBuyer(ctx, order, push[0], push[1])
  return done('ok')
}

/**
 * Both fields may be empty, for a delivery without a carrier. Lengths are counted in whole
 * characters and before trimming, so surrounding spaces count too.
 */
export async function shipOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const p = isRecord(raw) ? raw : {}
  const company = typeof p.ship_company === 'string' ? p.ship_company : ''
  const no = typeof p.ship_no === 'string' ? p.ship_no : ''
  if ([...company].length > SHIP_COMPANY_MAX) return fail(`承运公司最多${SHIP_COMPANY_MAX}个字`)
  if ([...no].length > SHIP_NO_MAX) return fail(`物流单号最多${SHIP_NO_MAX}个字`)
  // Null is accepted beside `pending_ship`, so that a paid order which never got a fulfilment
  // state can still be shipped.
  return await fulfil(ctx, raw, ['pending_ship', null], 'shipped', (_op, now) => ({ ship_time: now, ship_company: company.trim(), ship_no: no.trim() }), ['打印机已发货', '您购买的打印机已发货，请留意收货'], '发货失败')
}

/**
 * Keeps the name and id of the operator on the order, which shipping and completion do not.
 */
export const activateOrder = (ctx: EndpointContext, raw: unknown) =>
  fulfil(ctx, raw, ['shipped'], 'activated', (op, now) => ({ activate_time: now, activate_admin_name: operatorNameOf(op.user).slice(0, 60), activate_admin_uid: op.uid }), ['打印机已激活', '您的打印机已到店激活，可以开始打印小票'], '激活失败')

export const completeOrder = (ctx: EndpointContext, raw: unknown) =>
  fulfil(ctx, raw, ['activated'], 'completed', (_op, now) => ({ complete_time: now }), ['订单已完成', '您的打印机订单已完成'], '操作失败')

/** A confirmed payment of the order's number and amount that no notice applied (it waits as a payment exception). */
async function unappliedPayment(ctx: EndpointContext, order: Doc): Promise<Doc | undefined> {
  // A missing price becomes NaN, which equals no amount, so such an order finds no payment.
  const fen = Number(order.pay_price_fen)
  // All five conditions are needed: confirmed, exact amount, held as an exception, nothing
  // refunded and not yet applied. For an order of 19901 fen a payment of 19900 is passed over.
  return (await paymentsOfOrder(ctx, payDeskKind(PRINTER_PAY_TYPE), order._id)).find(
    (p) => p.status === 'paid' && Number(p.total_fee) === fen && !!p.exception_id && Number(p.refunded_fee) === 0 && !p.applied_to,
  )
}

export async function updateOrderStatus(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'admin')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const id = text(p.id, 64)
  const to = p.pay_status
  if (!id) return fail('缺少订单ID')
  // Compared as numbers, so "1" is refused, and so is 0: no order is set back to unpaid here.
  if (![1, 2, 3].includes(to as number)) return fail('不支持的支付状态')
  const order = await ctx.store.findById(PRINTER_ORDERS, id)
  if (!order) return fail('订单不存在', 404)
  const now = ctx.now()
  try {
    return await markPayStatus(ctx, op, order, to as 1 | 2 | 3, now)
  } catch (err) {
    // A refusal thrown inside the transaction arrives here after its writes are undone and becomes
    // an ordinary 409 answer. Other errors go on to the caller.
    if (err instanceof PaymentRefusal) return fail(err.message, 409)
    throw err
  }
}

/**
 * `order` was read before the transaction and may be out of date, so each branch repeats the
 * expected status in its update and treats anything but one changed row as a lost race.
 */
async function markPayStatus(ctx: EndpointContext, op: Operator, order: Doc, to: 1 | 2 | 3, now: number): Promise<Answer> {
  const id = String(order._id)
  return await ctx.store.transaction(async (): Promise<Answer> => {
    let from = 0
    let amount = 0
    if (to === 1) {
      const payment = await unappliedPayment(ctx, order)
      if (!payment) return fail(NO_PAYMENT_MESSAGE, 409)
      const productId = text(order.product_id, 64)
      const quantity = Number(order.quantity)
      // Stock goes first, while nothing else is written, so a shortage can simply return.
      if (!await takePrinterStock(ctx, productId, quantity)) return fail('商品库存不足，不能标记已支付，请放行退款', 409)
      // The price is checked again against the payment, as the order may have changed since it was
      // read. The payment time is that of the payment itself, or now if it has none.
      const moved = await ctx.store.update(PRINTER_ORDERS, and(eq('_id', id), eq('pay_status', 0), eq('pay_price_fen', Number(payment.total_fee))), {
        pay_status: 1, pay_time: Number(payment.paid_at) || now, out_trade_no: text(payment.out_trade_no, 64), pay_method: 'wxpay', fulfill_status: 'pending_ship', update_time: now,
      })
      if (moved !== 1) {
        // Returning an answer ends the transaction normally and keeps its writes; only a thrown
        // error undoes them. The units taken above must therefore be put back by hand.
        await returnPrinterStock(ctx, productId, quantity)
        return fail('订单状态已变化，请刷新后重试', 409)
      }
      // Marks the payment as used, which is what keeps `unappliedPayment` from offering it a
      // second time.
      await ctx.store.update(SIM_PAYMENTS, and(eq('_id', payment._id), { op: 'exists', field: 'applied_to', value: false }), { applied_to: id, applied_time: now })
      // Last, so that a release that took the payment meanwhile undoes the whole mark.
      if (!await claimPaymentForUse(ctx, payment)) refuse(RELEASED_MESSAGE, 409)
      amount = Number(payment.total_fee)
    } else if (to === 2) {
      // Only an unpaid order can be cancelled, so a payment applied in the meantime makes this
      // change no row.
      const moved = await ctx.store.update(PRINTER_ORDERS, and(eq('_id', id), eq('pay_status', 0)), { pay_status: 2, cancel_time: now, cancel_admin_uid: op.uid, update_time: now })
      if (moved !== 1) return fail('只能取消待支付的订单', 409)
      // A payment still open can no longer be paid; one arriving anyway waits as a payment exception.
      for (const payment of await paymentsOfOrder(ctx, payDeskKind(PRINTER_PAY_TYPE), id)) if (payment.status === 'open') await closeSimPayment(ctx, payment._id)
    } else {
      from = 1
      // Records a refund made outside the system: no payment row is touched and no money moves.
      const moved = await ctx.store.update(PRINTER_ORDERS, and(eq('_id', id), eq('pay_status', 1)), {
        pay_status: 3, refund_mode: 'offline', refund_time: now, refund_admin_uid: op.uid, refund_admin_name: operatorNameOf(op.user).slice(0, 60), update_time: now,
      })
      if (moved !== 1) return fail('只能为已支付的订单记录退款', 409)
      amount = Number(order.pay_price_fen) || 0
    }
    // Written in the same transaction as the change, so neither exists without the other. Marking
    // 19900 fen paid records `{ paid: 19900 }`, a refund uses `offline_refund`, and a cancellation
    // carries no amount.
    await recordAdminDecision(ctx, {
      action: `printer_order.pay_status_${to}`, targetCollection: PRINTER_ORDERS, targetId: id, fromStatus: from, toStatus: to,
      amountsFen: to === 2 ? {} : { [to === 1 ? 'paid' : 'offline_refund']: amount },
    })
    return done('操作成功')
  })
}

export async function setProductStatus(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'admin')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const id = text(p.id, 64)
  // The flag must be a real boolean, as a text like "false" would count as true.
  if (!id || typeof p.is_available !== 'boolean') return fail('参数错误')
  // A deleted product does not match, so it cannot be put back on sale this way and answers 404.
  const moved = await ctx.store.update(PRINTER_PRODUCTS, and(eq('_id', id), live), { is_available: p.is_available, update_time: ctx.now(), operator_name: operatorNameOf(op.user).slice(0, 60) })
  return moved === 1 ? done(p.is_available ? '已上架' : '已下架') : fail('商品不存在', 404)
}

/** Takes a product out of the shop for good, keeping its record: orders and the audit trail still name it. */
export async function deleteProduct(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'admin')
  if (refused(op)) return op
  const id = text((isRecord(raw) ? raw : {}).id, 64)
  if (!id) return fail('缺少商品ID')
  return await ctx.store.transaction(async () => {
    // Also taken off sale, for readers that look only at `is_available`. A second deletion matches
    // no row and so adds no second audit record.
    const moved = await ctx.store.update(PRINTER_PRODUCTS, and(eq('_id', id), live), { is_deleted: true, is_available: false, delete_time: ctx.now(), update_time: ctx.now() })
    if (moved !== 1) return fail('商品不存在', 404)
    await recordAdminDecision(ctx, { action: 'printer_product.delete', targetCollection: PRINTER_PRODUCTS, targetId: id, fromStatus: 'listed', toStatus: 'deleted' })
    return done('删除成功')
  })
}

export async function getProduct(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'admin')
  if (refused(op)) return op
  const id = text((isRecord(raw) ? raw : {}).id, 64)
  const product = id ? await ctx.store.findById(PRINTER_PRODUCTS, id) : null
  // A deleted product gets the same answer as an unknown one, though its row is still there.
  if (!product || product.is_deleted === true) return fail('商品不存在', 404)
  return done('ok', product)
}

/**
 * Keeps out numeric texts, NaN and the infinities, which would slip through or confuse the range
 * checks.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Checks the whole form before the first write, then builds the record field by field, so unknown
 * fields and an operator name sent by the client never reach the store. With an id it updates that
 * product; without one it creates a product, once per request id.
 */
export async function saveProduct(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const op = await guard(ctx, 'admin')
  if (refused(op)) return op
  const p = isRecord(raw) ? raw : {}
  const name = typeof p.product_name === 'string' ? p.product_name.trim() : ''
  if (!name || [...name].length > MAX_NAME_LENGTH) return fail('商品名称需为1-100个字')
  const description = typeof p.description === 'string' ? p.description : ''
  if ([...description].length > MAX_DESCRIPTION_LENGTH) return fail('商品描述最多1000个字')
  if (!isNumber(p.price) || p.price < 0 || p.price > MAX_PRICE) return fail('请输入正确的售价')
  // A missing original price means 0, but null is refused.
  const original = p.original_price === undefined ? 0 : p.original_price
  if (!isNumber(original) || original < 0 || original > MAX_PRICE) return fail('请输入正确的原价')
  // Stock has no default and must be sent; 0 is valid, 12.7 is not.
  if (!Number.isInteger(p.stock) || (p.stock as number) < 0 || (p.stock as number) > 1e7) return fail('库存需为不小于0的整数')
  const unit = p.unit === undefined || p.unit === '' ? DEFAULT_UNIT : p.unit
  if (!PRINTER_UNITS.includes(unit as (typeof PRINTER_UNITS)[number])) return fail('不支持的单位')
  const sortOrder = p.sort_order === undefined ? 0 : p.sort_order
  if (!Number.isInteger(sortOrder) || Math.abs(sortOrder as number) > 1e9) return fail('排序权重需为整数')
  // Gives the list back, or a message when it is unfit, so callers tell the two apart by `typeof`.
  // The count is checked before the addresses, and an address that the file store cannot map to a
  // path is refused.
  const ours = (list: unknown, max: number, label: string): string[] | string => {
    if (list === undefined) return []
    if (!Array.isArray(list) || list.length > max) return `${label}最多${max}张`
    if (!list.every((u) => typeof u === 'string' && ctx.files.pathOf(u) !== null)) return `${label}必须是平台上传的图片`
    return list as string[]
  }
  const images = ours(p.images, MAX_MAIN_IMAGES, '商品主图')
  if (typeof images === 'string') return fail(images)
  // Main pictures need at least one entry, while the detail pictures may be empty.
  if (!images.length) return fail('请至少上传一张商品主图')
  const details = ours(p.detail_images, MAX_DETAIL_IMAGES, '商品详情图')
  if (typeof details === 'string') return fail(details)
  const theme = p.theme_color === undefined ? '' : p.theme_color
  if (!isThemeColor(theme)) return fail('主题色格式不正确')
  // Bounds only the raw shape and size; the entries themselves are tidied by `cleanTags` and
  // `cleanSpecList` when the record is built.
  if (p.tags !== undefined && (!Array.isArray(p.tags) || p.tags.length > 50)) return fail('商品标签格式不正确')
  if (p.spec_list !== undefined && (!Array.isArray(p.spec_list) || p.spec_list.length > 50)) return fail('商品规格格式不正确')
  const now = ctx.now()
  // Used for both update and insert, so it holds no creation time or request key; the insert adds
  // those. A product is on sale unless `is_available` is exactly false.
  const record = {
    product_name: name, description, price: p.price, original_price: original, stock: p.stock, unit, sort_order: sortOrder,
    is_available: p.is_available !== false, images, detail_images: details, theme_color: (theme as string).toUpperCase(),
    tags: cleanTags(p.tags), spec_list: cleanSpecList(p.spec_list), operator_name: operatorNameOf(op.user).slice(0, 60), operator_uid: op.uid, update_time: now,
  }
  const id = text(p.id, 64)
  if (id) {
    // An edit needs no request id, as repeating it writes the same values again.
    const moved = await ctx.store.update(PRINTER_PRODUCTS, and(eq('_id', id), live), record)
    return moved === 1 ? done('保存成功', { id }) : fail('商品不存在', 404)
  }
  const requestId = text(p.client_request_id, 80)
  if (!requestId) return fail('缺少请求编号')
  // One product per visit of the editor: a repeated request answers the product the first one made.
  const key = createHash('sha256').update(`${op.uid}\n${requestId}`).digest('hex').slice(0, 32)
  // The id follows from operator and request id, so a repeat leads to the same row, while two
  // operators using the same request id get separate products.
  const productId = `pp_${key}`
  return await ctx.store.transaction(async () => {
    // A repeat does not apply its own contents; it only names the product already made, with
    // `duplicate` set. Lookup and insert share the transaction, so two simultaneous requests
    // cannot both insert.
    if (await ctx.store.findById(PRINTER_PRODUCTS, productId)) return done('创建成功', { id: productId, duplicate: true })
    await ctx.store.insert(PRINTER_PRODUCTS, [{ _id: productId, ...record, client_request_key: key, create_time: now }])
    return done('创建成功', { id: productId })
  })
}

/**
 * The methods clients may call, each passing on the context and at most one argument. A missing
 * argument is treated as an empty object. There is no role check at this level, so a method added
 * here has to call `guard` itself.
 */
export const printerAdminMethods = {
  getAccess: (ctx: EndpointContext) => getAccess(ctx),
  listOrders: (ctx: EndpointContext, raw?: unknown) => listOrders(ctx, raw),
  listProducts: (ctx: EndpointContext, raw?: unknown) => listProducts(ctx, raw),
  shipOrder: (ctx: EndpointContext, raw?: unknown) => shipOrder(ctx, raw),
  activateOrder: (ctx: EndpointContext, raw?: unknown) => activateOrder(ctx, raw),
  completeOrder: (ctx: EndpointContext, raw?: unknown) => completeOrder(ctx, raw),
  updateOrderStatus: (ctx: EndpointContext, raw?: unknown) => updateOrderStatus(ctx, raw),
  setProductStatus: (ctx: EndpointContext, raw?: unknown) => setProductStatus(ctx, raw),
  deleteProduct: (ctx: EndpointContext, raw?: unknown) => deleteProduct(ctx, raw),
  getProduct: (ctx: EndpointContext, raw?: unknown) => getProduct(ctx, raw),
  saveProduct: (ctx: EndpointContext, raw?: unknown) => saveProduct(ctx, raw),
}
