// The merchant's side of group-buy orders: redeeming a voucher at the counter, the shop's
// verification records, its order lists and the wallet. Only the shop's own people act here:
// its owner and the staff with the order permission of the takeaway shop it was opened from
// (the wallet: the owner and managers). Merchant views never carry the verification code or the
// buyer's id or phone, so a voucher is redeemed only when the customer shows it.

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { declareIndexes } from '../store/indexes'
import { USERS } from '../platform/caller'
import { SHOP_STAFF, memberPermissions } from '../identity/shop-members'
import { DEFAULT_COMMISSION_RATE, MAX_COMMISSION_RATE, groupbuyShopOf, refuse, roleIn } from './shops'
import { GROUPBUY_SHOPS, GROUPBUY_ORDERS } from '../collections/groupbuy'
import { money, toFen } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { SharedState } from '../platform/shared-state'
import { sharedWindow } from '../platform/shared-window'
import { settleLapsedOrder } from './orders'
import { itemsOf, productSummaryOf, quantityOf } from './order-lines'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { normalizeVerifyCode } from '../../src/domain/groupbuy/groupbuy-order'

export { productSummaryOf, quantityOf }
export const GROUPBUY_VERIFY_RECORDS = 'groupbuy-verify-records'

// A code is looked up within the shop: with the code alone indexed, SQLite took the shop's
// create_date index and read the shop's orders one by one until the code.
declareIndexes(GROUPBUY_ORDERS, [['verify_code', 'shop_id'], ['shop_id', 'status', 'create_date'], ['shop_id', 'status', 'verified_time'], ['shop_id', 'status', 'refund_time'], ['shop_id', 'create_date']])
declareIndexes(GROUPBUY_VERIFY_RECORDS, [['shop_id', 'verify_time']])

const DAY_MS = 86_400_000
/** Failed codes an operator may type in the window before the desk is closed to them. */
export const VERIFY_FAIL_LIMIT = 10
export const VERIFY_FAIL_WINDOW_MS = 10 * 60_000
export const VERIFY_LOCK_MS = 10 * 60_000
export const VERIFY_LOCKED_MESSAGE = '核销码错误次数过多，请10分钟后再试'
export const INVALID_CODE_MESSAGE = '核销码无效'
const MAX_CODE_LENGTH = 40
const PAGE_MAX = 50
/** Verified orders a wallet period sums at most (a shop's month stays far below). */
const WALLET_SCAN_MAX = 20_000

const gt = (field: string, value: unknown): Cond => ({ op: 'gt', field, value })
const gte = (field: string, value: unknown): Cond => ({ op: 'gte', field, value })
const lt = (field: string, value: unknown): Cond => ({ op: 'lt', field, value })

const pageOf = (v: unknown) => Math.max(1, Math.min(1000, Math.floor(Number(v) || 1)))
const sizeOf = (v: unknown, fallback: number) => Math.max(1, Math.min(PAGE_MAX, Math.floor(Number(v) || fallback)))

/** True when the caller works the shop's orders: its owner, or staff of its takeaway shop holding `order`. */
export async function handlesGroupbuyOrders(ctx: EndpointContext, shop: Doc, uid: string): Promise<boolean> {
  if (!uid) return false
  if (shop.user_id === uid) return true
  const takeaway = text(shop.takeaway_shop_id, 64)
  if (!takeaway) return false
  const member = (await ctx.store.find(SHOP_STAFF, { where: and(eq('shop_id', takeaway), eq('user_id', uid)), limit: 1 }))[0]
  if (!member || member.status === 'removed' || member.status === 0) return false
  return memberPermissions(member.role, member.permissions).includes('order')
}

/** The shop the call names (else the caller's own), when the caller works its orders. */
async function memberShop(ctx: EndpointContext, shopId: string): Promise<Doc> {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  const shop = shopId ? await ctx.store.findById(GROUPBUY_SHOPS, shopId) : (await groupbuyShopOf(ctx.store, auth.uid)).shop
  if (!shop) return refuse(shopId ? 403 : 404, shopId ? '无权操作该店铺' : '您还没有团购店铺')
  if (!await handlesGroupbuyOrders(ctx, shop, auth.uid)) refuse(403, '无权操作该店铺')
  return shop
}

// ---------------------------------------------------------------- views

const ORDER_FIELDS = [
  '_id', 'order_no', 'status', 'shop_id', 'shop_name', 'total_amount', 'food_power_discount', 'food_power_source_discount', 'actual_pay_amount',
  'create_date', 'payment_time', 'expire_time', 'verified_time', 'verify_method', 'refund_type', 'refund_time', 'cancel_reason', 'cancel_time', 'note',
] as const
const ITEM_FIELDS = ['product_id', 'product_name', 'product_image', 'quantity', 'unit_price', 'actual_amount'] as const

const pick = (doc: Doc, fields: readonly string[]) => Object.fromEntries(fields.filter((f) => doc[f] !== undefined).map((f) => [f, doc[f]]))

/** Nicknames of the buyers of the orders: the one stored on the order, else the account's. */
async function nicknames(ctx: EndpointContext, orders: Doc[]): Promise<Map<string, string>> {
  const ids = [...new Set(orders.filter((o) => !text(o.buyer_nickname)).map((o) => text(o.user_id, 64)).filter(Boolean))]
  const out = new Map<string, string>()
  if (ids.length) for (const u of await ctx.store.find(USERS, { where: inList('_id', ids), limit: ids.length, field: { nickname: true } })) out.set(u._id, text(u.nickname, 50))
  return out
}

/** What the merchant sees of an order: no code, no buyer id or phone. */
async function merchantOrders(ctx: EndpointContext, orders: Doc[]): Promise<Record<string, unknown>[]> {
  const names = await nicknames(ctx, orders)
  return orders.map((o) => ({
    ...pick(o, ORDER_FIELDS),
    items: itemsOf(o).map((i) => pick(i, ITEM_FIELDS)),
    buyer_nickname: text(o.buyer_nickname, 50) || names.get(text(o.user_id, 64)) || '',
    note: text(o.note, 200),
  }))
}

// ---------------------------------------------------------------- China days

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

export function chinaDayStart(ms: number): number {
  const c = chinaClock(ms)
  return fromChinaTime(c.year, c.month, c.day)
}

/** The China day "YYYY-MM-DD" as [start, end), or null when it is no date. */
export function chinaDayRange(value: string): [number, number] | null {
  const m = DATE.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = fromChinaTime(y, mo, d)
  if (mo < 1 || mo > 12 || d < 1 || chinaClock(start).day !== d) return null
  return [start, start + DAY_MS]
}

export function chinaMonthRange(value: string): [number, number] | null {
  const m = MONTH.exec(value)
  if (!m) return null
  const [y, mo] = [Number(m[1]), Number(m[2])]
  if (mo < 1 || mo > 12) return null
  return [fromChinaTime(y, mo, 1), fromChinaTime(y, mo + 1, 1)]
}

const inRange = (field: string, [from, to]: [number, number]): Cond[] => [gte(field, from), lt(field, to)]

// ---------------------------------------------------------------- verifying

const lockSpace = new WeakMap<object, SharedState<number>>()
function locks(ctx: EndpointContext): SharedState<number> {
  let s = lockSpace.get(ctx.store)
  if (!s) lockSpace.set(ctx.store, (s = new SharedState<number>(ctx.store, 'gb-verify-lock', () => ctx.now())))
  return s
}
const failures = (ctx: EndpointContext) => sharedWindow(ctx.store, 'gb-verify-fail', VERIFY_FAIL_WINDOW_MS, () => ctx.now())

/** Counts a failed code of the operator; the tenth in the window closes the desk to them. */
async function failedCode(ctx: EndpointContext, uid: string, message: string): Promise<never> {
  const window = failures(ctx)
  await window.add(uid)
  if (await window.count(uid) >= VERIFY_FAIL_LIMIT) {
    await locks(ctx).set(uid, ctx.now(), VERIFY_LOCK_MS)
    await window.clear(uid)
  }
  return refuse(400, message)
}

function refusalFor(order: Doc, now: number): string {
  switch (order.status) {
    case 'used': return '该团购券已核销，请勿重复核销'
    case 'refunded': return '该团购券已退款，无法核销'
    case 'expired': return '该团购券已过期，无法核销'
    case 'unused': return typeof order.expire_time === 'number' && order.expire_time > now ? '' : '该团购券已过期，无法核销'
    default: return INVALID_CODE_MESSAGE
  }
}

const commissionRateOfShop = (shop: Doc) => {
  const r = Number(shop.commission_rate)
  return Number.isFinite(r) && r >= 0 && r <= MAX_COMMISSION_RATE ? r : DEFAULT_COMMISSION_RATE
}

export async function verifyOrder(ctx: EndpointContext, p: Record<string, unknown>) {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  const shop = await memberShop(ctx, text(p.shopId, 64))
  if (await locks(ctx).get(auth.uid) !== undefined) refuse(429, VERIFY_LOCKED_MESSAGE)
  const method = p.method === 'qr' ? 'qr' : 'manual'
  const raw = typeof p.code === 'string' || typeof p.code === 'number' ? String(p.code) : ''
  const code = normalizeVerifyCode(raw.slice(0, 200))
  if (!code) refuse(400, '请输入核销码')
  if (code.length > MAX_CODE_LENGTH || !/^[A-Z0-9]+$/.test(code)) await failedCode(ctx, auth.uid, INVALID_CODE_MESSAGE)
  // Another shop's code is refused exactly like an unknown one.
  const order = (await ctx.store.find(GROUPBUY_ORDERS, { where: and(eq('verify_code', code), eq('shop_id', shop._id)), limit: 1 }))[0]
  if (!order) await failedCode(ctx, auth.uid, INVALID_CODE_MESSAGE)
  const now = ctx.now()
  // A voucher past its validity is ended (refunded) here rather than waiting for the sweep.
  const current = order!.status === 'unused' || order!.status === 'expired' ? await settleLapsedOrder(ctx, order!) : order!
  const refused = refusalFor(current, now)
  if (refused) await failedCode(ctx, auth.uid, refused)

  const productSummary = productSummaryOf(order!)
  const quantity = quantityOf(order!)
  const buyerNickname = text(order!.buyer_nickname, 50) || text((await ctx.store.findById(USERS, text(order!.user_id, 64)))?.nickname, 50) || 'Velmora用户'
  const won = await ctx.store.transaction(async () => {
    // One conditional write: of two desks, or a desk and the customer's refund, one wins.
    const moved = await ctx.store.update(
      GROUPBUY_ORDERS,
      and(eq('_id', order!._id), eq('shop_id', shop._id), eq('status', 'unused'), gt('expire_time', now)),
      { status: 'used', verified_time: now, verify_method: method, verify_operator_uid: auth.uid, commission_rate: commissionRateOfShop(shop), update_date: now },
    )
    if (moved !== 1) return false
    await ctx.store.insert(GROUPBUY_VERIFY_RECORDS, [{
      order_id: order!._id, shop_id: shop._id, product_summary: productSummary, user_nickname: buyerNickname, quantity,
      verify_method: method, verify_time: now, operator_uid: auth.uid,
    }])
    return true
  })
  if (!won) {
    const again = await ctx.store.findById(GROUPBUY_ORDERS, order!._id)
    return refuse(409, (again && refusalFor(again, now)) || '订单状态已变化，请刷新后重试')
  }
  return { code: 0, message: '核销成功', productSummary, quantity, buyerNickname, verifyMethod: method, verifyTime: now }
}

export async function getVerifyRecords(ctx: EndpointContext, p: Record<string, unknown>) {
  const shop = await memberShop(ctx, text(p.shopId, 64))
  const page = pageOf(p.page)
  const pageSize = sizeOf(p.pageSize, 20)
  const rows = await ctx.store.find(GROUPBUY_VERIFY_RECORDS, {
    where: eq('shop_id', shop._id), orderBy: [['verify_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1,
  })
  const list = rows.slice(0, pageSize).map((r) => pick(r, ['_id', 'order_id', 'product_summary', 'user_nickname', 'quantity', 'verify_method', 'verify_time']))
  const todayCount = await ctx.store.count(GROUPBUY_VERIFY_RECORDS, and(eq('shop_id', shop._id), gte('verify_time', chinaDayStart(ctx.now()))))
  return { code: 0, list, hasMore: rows.length > pageSize, page, todayCount }
}

// ---------------------------------------------------------------- order lists

const TAB_TIME: Record<string, string> = { used: 'verified_time', refunded: 'refund_time', unused: 'create_date', all: 'create_date' }

export async function getShopOrders(ctx: EndpointContext, p: Record<string, unknown>) {
  const shop = await memberShop(ctx, text(p.shopId, 64))
  const status = text(p.status, 16) || 'all'
  const timeField = Object.hasOwn(TAB_TIME, status) ? TAB_TIME[status]! : refuse(400, '订单状态不正确')
  const date = text(p.date, 16)
  const day = date ? chinaDayRange(date) ?? refuse(400, '日期格式不正确') : null
  const page = pageOf(p.page)
  const pageSize = sizeOf(p.pageSize, 10)
  const where = and(eq('shop_id', shop._id), ...(status === 'all' ? [] : [eq('status', status)]), ...(day ? inRange(timeField, day) : []))
  const rows = await ctx.store.find(GROUPBUY_ORDERS, { where, orderBy: [[timeField, 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  const today = chinaDayStart(ctx.now())
  const verified = (range: Cond[]) => and(eq('shop_id', shop._id), eq('status', 'used'), ...range)
  const answer: Record<string, unknown> = {
    code: 0,
    list: await merchantOrders(ctx, rows.slice(0, pageSize)),
    hasMore: rows.length > pageSize,
    page,
    shop: { shopName: text(shop.shopName, 100) || text(shop.shop_name, 100) },
    stats: {
      pendingCount: await ctx.store.count(GROUPBUY_ORDERS, and(eq('shop_id', shop._id), eq('status', 'unused'))),
      verifiedToday: await ctx.store.count(GROUPBUY_ORDERS, verified([gte('verified_time', today)])),
    },
  }
  if (day) {
    const paid = await ctx.store.find(GROUPBUY_ORDERS, { where: verified(inRange('verified_time', day)), limit: WALLET_SCAN_MAX, field: { actual_pay_amount: true } })
    answer.dayStats = { count: paid.length, amount: paid.reduce((fen, o) => fen + toFen(money(o.actual_pay_amount)), 0) / 100 }
  }
  return answer
}

export async function getShopOrderDetail(ctx: EndpointContext, p: Record<string, unknown>) {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  const id = text(p.orderId, 64)
  const order = id ? await ctx.store.findById(GROUPBUY_ORDERS, id) : null
  const shop = order ? await ctx.store.findById(GROUPBUY_SHOPS, text(order.shop_id, 64)) : null
  if (!order || !shop || !await handlesGroupbuyOrders(ctx, shop, auth.uid)) return refuse(404, '订单不存在或无权查看')
  return { code: 0, order: (await merchantOrders(ctx, [await settleLapsedOrder(ctx, order)]))[0] }
}

// ---------------------------------------------------------------- wallet

/** Settled once the payment has been split to the merchant; a failed split needs checking. */
const settleStatusOf = (o: Doc) => (o.settle_status === 'settled' || o.settle_status === 'abnormal' ? o.settle_status : 'settling')

export interface WalletFigures {
  paid: number
  discount: number
  fee: number
  income: number
}

/** One verified order's money, in fen: the fee is on the goods amount, the deductions come back as subsidy. */
export function walletFigures(order: Doc, shopRate: number): WalletFigures {
  const stored = Number(order.commission_rate)
  const rate = Number.isFinite(stored) && stored >= 0 && stored <= MAX_COMMISSION_RATE ? stored : shopRate
  const paid = toFen(money(order.actual_pay_amount))
  const discount = toFen(money(order.food_power_discount)) + toFen(money(order.food_power_source_discount))
  const fee = Math.round((toFen(money(order.total_amount)) * rate) / 100)
  return { paid, discount, fee, income: paid - fee + discount }
}

export async function getShopWallet(ctx: EndpointContext, p: Record<string, unknown>) {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  const shopId = text(p.shopId, 64)
  const shop = shopId ? await ctx.store.findById(GROUPBUY_SHOPS, shopId) : (await groupbuyShopOf(ctx.store, auth.uid)).shop
  if (!shop) return refuse(shopId ? 403 : 404, shopId ? '无权查看该店铺的钱包' : '您还没有团购店铺')
  // the console shows its wallet tile to every role of the shop, so every role may read it
  if (!(await roleIn(ctx.store, shop, auth.uid))) refuse(403, '无权查看该店铺的钱包')
  const day = text(p.day, 16)
  const month = text(p.month, 16)
  const c = chinaClock(ctx.now())
  const period = day
    ? chinaDayRange(day) ?? refuse(400, '日期格式不正确')
    : month
      ? chinaMonthRange(month) ?? refuse(400, '月份格式不正确')
      : [fromChinaTime(c.year, c.month, 1), fromChinaTime(c.year, c.month + 1, 1)] as [number, number]
  const page = pageOf(p.page)
  const pageSize = sizeOf(p.pageSize, 20)
  const rows = await ctx.store.find(GROUPBUY_ORDERS, {
    where: and(eq('shop_id', shop._id), eq('status', 'used'), ...inRange('verified_time', period)),
    orderBy: [['verified_time', 'desc'], ['_id', 'desc']],
    limit: WALLET_SCAN_MAX,
  })
  const rate = commissionRateOfShop(shop)
  const sum = { paid: 0, fee: 0, subsidy: 0, pending: 0, income: 0 }
  for (const o of rows) {
    const f = walletFigures(o, rate)
    sum.paid += f.paid
    sum.fee += f.fee
    sum.subsidy += f.discount
    sum.income += f.income
    if (o.subsidy_settled !== true) sum.pending += f.discount
  }
  const yuan = (fen: number) => fen / 100
  const list = rows.slice((page - 1) * pageSize, page * pageSize).map((o) => {
    const f = walletFigures(o, rate)
    return {
      _id: o._id, order_no: text(o.order_no, 64), settle_status: settleStatusOf(o), product_summary: productSummaryOf(o), verified_time: o.verified_time,
      actual_pay_amount: yuan(f.paid), discount_amount: yuan(f.discount), commission_fee: yuan(f.fee), subsidy_amount: yuan(f.discount),
      estimated_income: yuan(f.income), subsidy_settled: o.subsidy_settled === true,
    }
  })
  return {
    code: 0,
    list,
    hasMore: rows.length > page * pageSize,
    page,
    summary: {
      orderCount: rows.length, estimatedIncome: yuan(sum.income), actualPay: yuan(sum.paid), commissionFee: yuan(sum.fee),
      subsidyTotal: yuan(sum.subsidy), subsidyPending: yuan(sum.pending),
    },
  }
}
