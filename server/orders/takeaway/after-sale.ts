// The methods behind takeout-after-sale-co: a customer's complaint about a delivered takeaway
// order, the shop's decision, customer service and the platform's review. The backend prices every refund from the
// stored order lines and deductions (the client's figures are only compared), moves each status
// from its allowed predecessors in one conditional write, and pays a refund once: cash through
// the payment simulator, points to the ledger. Answers {code: 0, message, data} or {code, message}.

import { withFreshNumber } from '../../platform/numbers'
import { randomBytes } from 'node:crypto'
import { isRecord, text, type AuthInfo, type EndpointContext } from '../../platform/define'
import type { Cond, Doc } from '../../store/types'
import { PARTNER_PAYMENT, pushOrderStatusToCustomer } from '../payment'
import { money, toFen } from '../../payment/amounts'
import { and, eq, inList } from '../../store/where'
import { TAKEOUT_AFTER_SALE } from '../order-access'
import { isStreetKeeper } from '../../street/shop-delivery-account'
import { shopStanding } from '../../identity/shop-members'
import { paymentsOfOrder, refundSimPayment } from '../../payment/pay-sim'
import { recallOrderCards } from '../../mall/card-grants'
import { refundedIncomeSnapshotOf, takeBackBeforeRefund } from '../profit-sharing'
import { changePower } from '../../identity/power-ledger'
import { declareIndexes } from '../../store/sqlite'
import { recordAdminDecision } from '../../platform/admin-audit'
import { REVIEWER_ROLES } from '../../identity/moderators'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import {
  AFTER_SALE_REFUND_REASON,
  MAX_DESCRIPTION,
  MAX_IMAGES,
  MAX_MESSAGE,
  MAX_REJECT_REASON,
  OPEN_TAKEOUT_AFTER_SALE,
  TAKEOUT_AFTER_SALE_REASONS,
  asQuantityMap,
  boughtQuantity,
  itemKey,
  refundItemKey,
  refundItemsTotal,
  requestedQuantity,
  settledRefundItems,
  splitRefund,
  valueOfChoice,
  type Selection,
} from '../../../src/domain/takeout/takeout-after-sale'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../../collections/takeout'
import { leftFen, REFUND_BEYOND_PAYMENT, takeRefund } from '../refund-ledger'

// The first index serves the lookups by order, including the newest record of an order; the second
// serves the shop's list, which sorts by update_date descending.
declareIndexes(TAKEOUT_AFTER_SALE, [['merchant_order_id', 'create_date'], ['shop_id', 'update_date']])

/**
 * Every exported method resolves to this shape; code is 0 on success, and on a refusal it is the
 * code the Refusal carries.
 */
type Answer = { code: number | string; message: string; data?: unknown }
/**
 * Marks an expected refusal, as opposed to a failure of the program. Helpers throw it from any
 * depth, including inside a transaction callback, and guarded turns it into an answer; an error of
 * another class passes through guarded unchanged.
 */
class Refusal extends Error {
  constructor(message: string, readonly code: number = 400) {
    super(message)
  }
}
/**
 * Returning never lets a call stand in an expression, as in the choice of refund mode or images.
 * TypeScript does not narrow variables after a plain call to this arrow function, which is why
 * later lines still carry a non-null mark on values already checked.
 */
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}

/**
 * Used twice: a claim can be filed only from these order statuses, and a whole refund moves the
 * customer's order to refunded only if it still has one of them.
 */
const AFTER_SALE_ORDER_STATUSES = ['delivered', 'completed']
/** Records whose refund counts against the order's items and delivery fee. */
const PAID_OUT = ['refunding', 'refunded']
/**
 * Messages are stored as an array inside the record and rewritten with each addition, so this
 * bounds the size of the record as well as the conversation.
 */
const MAX_MESSAGES = 200
const MAX_PAGE = 500

/**
 * Anything that is not a record becomes an empty object, so reading a field of a missing or
 * malformed body gives undefined and reaches the normal refusals instead of throwing a TypeError.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair has length 2 but
 * counts as 1 against the text limits.
 */
const chars = (s: string): number => [...s].length
/** Operators (administrators, reviewers and auditors) step into disputes handed to customer service. */
const isOperator = (auth: AuthInfo): boolean => REVIEWER_ROLES.some((r) => auth.role.includes(r))

async function byId(ctx: EndpointContext, raw: unknown): Promise<Doc> {
  // This read happens outside any transaction, so the status it returns may be outdated by the
  // time of a write. Callers that change the status repeat the status in the update's condition,
  // and agree and addMessage load the record again.
  const id = text(rec(raw).id, 64)
  if (!id) refuse('售后单ID不能为空')
  const record = await ctx.store.findById(TAKEOUT_AFTER_SALE, id)
  if (!record) refuse('售后单不存在', 404)
  return record!
}

const worksForShop = async (ctx: EndpointContext, shopId: unknown, auth: AuthInfo): Promise<boolean> => {
  // Owner and staff standing are tried first; the street check runs only when both fail. It gets
  // an empty role list, so the caller's roles play no part in it.
  const standing = await shopStanding(ctx.store, text(shopId, 64), auth)
  // A business-street shop's owner reads its (always empty) takeaway after-sale list too.
  return standing === 'owner' || standing === 'staff' || await isStreetKeeper(ctx, text(shopId, 64), { uid: auth.uid, role: [] })
}

/** Who the caller is to the record, or a refusal. */
async function roleOn(ctx: EndpointContext, record: Doc, auth: AuthInfo): Promise<'user' | 'merchant' | 'reviewer'> {
  // The order of the tests decides the role of someone who fits several. A buyer who also works
  // for the shop counts as the user here, so their reading does not clear the shop's unread count
  // and their messages add to it.
  if (record.user_id === auth.uid) return 'user'
  if (await worksForShop(ctx, record.shop_id, auth)) return 'merchant'
  if (isOperator(auth)) return 'reviewer'
  return refuse('无权查看该售后单', 403)
}

/** Quantities of every item that earlier refunds of this merchant order paid out, per key. */
async function refundedSoFar(ctx: EndpointContext, merchantOrderId: string, except = ''): Promise<{ quantities: Record<string, number>; deliveryRefunded: boolean; power: number; source: number; cash: number }> {
  // Records in refunding count as well as refunded ones, so a refund whose status has just been
  // moved is already included when the totals are taken within the same transaction.
  const done = await ctx.store.find(TAKEOUT_AFTER_SALE, { where: and(eq('merchant_order_id', merchantOrderId), inList('status', PAID_OUT)), limit: 200 })
  const quantities: Record<string, number> = {}
  let deliveryRefunded = false
  let power = 0
  let source = 0
  let cash = 0
  for (const r of done) {
    // While a record is being decided, its own id is passed here so that it is never measured
    // against itself.
    if (r._id === except) continue
    // After an approval refund_items holds the items and quantities actually granted, not those
    // first asked for, so the sums follow what was paid out.
    for (const item of Array.isArray(r.refund_items) ? r.refund_items.filter(isRecord) : []) {
      const key = refundItemKey(item)
      // Several refunds of one item add up: 1 in a first record and 2 in a second give 3 under the
      // same key. Items without a key are left out.
      if (key) quantities[key] = (quantities[key] ?? 0) + requestedQuantity(item)
    }
    if (money(r.delivery_cash_refund_amount) > 0) deliveryRefunded = true
    power += money(r.food_power_refund_amount)
    source += money(r.food_power_source_refund_amount)
    cash += money(r.actual_payment_refund_amount)
  }
  // Rounding after the loop removes binary residue from adding decimals, such as 0.1 + 0.2 giving
  // 0.30000000000000004, before the sums are subtracted from the order's amounts or stored.
  return { quantities, deliveryRefunded, power: roundToCents(power), source: roundToCents(source), cash: roundToCents(cash) }
}

/**
 * Accepts the address as plain text or as a structured record and returns at most 200 characters;
 * any other value gives an empty string.
 */
function addressText(v: unknown): string {
  if (typeof v === 'string') return text(v, 200)
  const a = rec(v)
  const parts = [a.province, a.city, a.district, a.address, a.detail ?? a.house_number ?? a.door].map((p) => text(p, 100)).filter(Boolean)
  // The set drops repeated parts while keeping their order: province 上海市, city 上海市 and district
  // 浦东新区 become 上海市浦东新区.
  return [...new Set(parts)].join('').slice(0, 200)
}

const afterSaleNo = (now: number): string => {
  // Shifting the time by eight hours and reading it with the UTC getters gives the UTC+8 wall
  // clock whatever the server's time zone. A now of 0 yields TS19700101080000 followed by the
  // random part.
  const d = new Date(now + 8 * 3600000)
  const pad = (n: number) => String(n).padStart(2, '0')
  // The random tail is a number from 0 to 999999 without leading zeros, so the result has 17 to 22
  // characters and the cut at 32 does not shorten it.
  return `TS${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${randomBytes(3).readUIntBE(0, 3) % 1000000}`.slice(0, 32)
}

// ---------------------------------------------------------------- apply

async function apply(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = rec(raw)
  const orderId = text(p.merchant_order_id, 64)
  if (!orderId) refuse('订单ID不能为空')
  const reason = text(p.reason, 40)
  if (!(TAKEOUT_AFTER_SALE_REASONS as readonly string[]).includes(reason)) refuse('请选择售后原因')
  if (p.description !== undefined && typeof p.description !== 'string') refuse('问题描述格式不正确')
  const description = typeof p.description === 'string' ? p.description : ''
  if (chars(description) > MAX_DESCRIPTION) refuse(`问题描述不能超过${MAX_DESCRIPTION}个字`)
  // An absent images field means no pictures, while a present value that is not an array is
  // refused; null falls in the second group.
  const images = Array.isArray(p.images) ? p.images : p.images === undefined ? [] : refuse('凭证图片格式不正确')
  if (images.length > MAX_IMAGES) refuse(`凭证图片最多${MAX_IMAGES}张`)
  const own = `users/${auth.uid}/`
  for (const url of images) {
    // Each picture must resolve to an existing file in the caller's own upload folder. The path
    // test comes first because it is null for a value that is not a string, which keeps startsWith
    // from being called on one.
    const path = typeof url === 'string' ? ctx.files.pathOf(url) : null
    if (!path || url.startsWith('cloud:') || !path.startsWith(own) || !ctx.files.exists(path)) refuse('凭证图片必须是您本人上传的图片')
  }
  const asked = Array.isArray(p.refund_items) ? p.refund_items : []
  if (!asked.length) refuse('请选择需要售后的商品')
  if (asked.length > 100) refuse('售后商品过多')

  // The checks on the order, the count of open claims, the pricing and the insert share one
  // transaction. The number is handed over as a generator function and reaches the callback as
  // `no`.
  return await withFreshNumber('after_sale_no', () => afterSaleNo(ctx.now()), (no) => ctx.store.transaction(async (): Promise<Answer> => {
    const order = await ctx.store.findById(MERCHANT_ORDERS, orderId)
    // An unknown order, another customer's order and a city_shop order all get the same 404, so
    // the answer does not reveal that someone else's order exists.
    if (!order || order.user_id !== auth.uid || order.source === 'city_shop') refuse('订单不存在', 404)
    if (!AFTER_SALE_ORDER_STATUSES.includes(text(order!.order_status))) refuse('订单送达后才能申请售后', 409)
    // An order has at most one open claim at a time. Once that claim leaves the open statuses,
    // another can be filed for the quantities that remain.
    const open = await ctx.store.count(TAKEOUT_AFTER_SALE, and(eq('merchant_order_id', orderId), inList('status', [...OPEN_TAKEOUT_AFTER_SALE])))
    if (open > 0) refuse('该订单已有处理中的售后申请', 409)
    const lines = await ctx.store.find(ORDER_ITEMS, { where: eq('order_id', orderId), limit: 200 })
    const byKey = new Map(lines.filter((l) => itemKey(l)).map((l) => [itemKey(l), l]))
    const earlier = await refundedSoFar(ctx, orderId)
    const selection: Selection = {}
    for (const a of asked) {
      const item = rec(a)
      const key = text(item.item_id, 64)
      const line = byKey.get(key)
      if (!line) refuse('售后商品不属于该订单')
      if (selection[key]) refuse('售后商品重复')
      const q = item.quantity
      // Earlier payouts reduce what can still be claimed: with 3 bought and 1 refunded, left is 2,
      // so a request for 3 is refused with the range 1 to 2. With nothing left the message says
      // the item is already refunded.
      const left = boughtQuantity(line!) - (earlier.quantities[key] ?? 0)
      if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > left) refuse(left > 0 ? `${text(line!.product_name) || '商品'}的售后数量应为1至${left}` : `${text(line!.product_name) || '商品'}已全部退款`)
      selection[key] = { selected: true, quantity: q as number }
    }
    // Pricing uses the stored order and lines together with the earlier refunds; from the request
    // only the checked item keys and quantities enter, through selection.
    const items = settledRefundItems(order!, lines, selection, earlier.quantities)
    // The page computes the same figures from the same rows; a difference means it saw other data.
    for (const a of asked) {
      const item = rec(a)
      const mine = items.find((i) => i.item_id === item.item_id)!
      // The tolerance is half a cent, which absorbs floating point noise but not a real difference
      // of one cent. The finite test is needed because a missing subtotal becomes NaN, and NaN >=
      // 0.005 is false.
      if (Math.abs(Number(item.subtotal) - mine.subtotal) >= 0.005 || !Number.isFinite(Number(item.subtotal))) refuse('售后金额已变化，请刷新后重试', 409)
    }
    const now = ctx.now()
    const userOrder = text(order!.user_order_id, 64)
    const quantityMap: Record<string, number> = {}
    for (const [key, line] of byKey) quantityMap[key] = (quantityMap[key] ?? 0) + boughtQuantity(line)
    // The record is a snapshot that the decision later works from: agree reads the delivery fee
    // and the bought quantities from here, not from the order. An approval overwrites refund_items
    // with the granted items, while requested_refund_items keeps the original request.
    const [id] = await ctx.store.insert(TAKEOUT_AFTER_SALE, [{
      after_sale_no: no,
      order_no: text(order!.order_no, 64),
      merchant_order_id: orderId,
      user_order_id: userOrder,
      user_id: auth.uid,
      shop_id: text(order!.shop_id, 64),
      shop_name: text(order!.shop_name, 100),
      status: 'pending',
      reason,
      description,
      images,
      refund_items: items,
      requested_refund_items: items,
      max_refund_amount: refundItemsTotal(items),
      payment_method: text(order!.payment_method, 20),
      order_delivery_fee: money(order!.actual_delivery_fee ?? order!.delivery_fee),
      order_item_quantity_map: quantityMap,
      refunded_item_quantity_map: earlier.quantities,
      messages: [],
      latest_message_content: '',
      latest_message_time: 0,
      shop_unread_count: 0,
      user_name: text(order!.delivery_name, 40),
      user_phone: text(order!.delivery_phone, 20),
      user_address: addressText(order!.delivery_address),
      create_date: now,
      update_date: now,
    }])
    // Passing true makes the new record the order's current one, replacing the id of any earlier
    // claim.
    await mirrorAfterSale(ctx, { _id: id!, merchant_order_id: orderId, user_order_id: userOrder }, 'pending', now, true)
    return { code: 0, message: '提交成功', data: { id } }
  }))
}

// ---------------------------------------------------------------- decisions

interface Decision {
  /**
   * The one status this decision may start from. It is checked again in the condition of the
   * status write, so a record that has moved on is not decided twice.
   */
  from: string
  rejectTo: string
  /**
   * Names both the request field the remark is read from and the record field it is stored in, so
   * the two deciders do not overwrite each other's remark.
   */
  remarkField: 'merchant_remark' | 'reviewer_remark'
}
/**
 * This object and REVIEWER are compared by identity in the functions below, so callers must pass
 * these constants and not a copy with the same fields.
 */
const MERCHANT: Decision = { from: 'pending', rejectTo: 'merchant_rejected', remarkField: 'merchant_remark' }
/**
 * The reviewer's turn comes only after the shop has rejected and the customer has asked for
 * customer service, which is what sets this starting status.
 */
const REVIEWER: Decision = { from: 'customer_service_pending', rejectTo: 'reviewer_rejected', remarkField: 'reviewer_remark' }

async function mayDecide(ctx: EndpointContext, record: Doc, auth: AuthInfo, who: Decision): Promise<void> {
  // The two rights are separate: an operator's role does not allow the shop's decision, and
  // working for the shop does not allow the reviewer's.
  const ok = who === MERCHANT ? await worksForShop(ctx, record.shop_id, auth) : isOperator(auth)
  if (!ok) refuse('无权处理该售后单', 403)
}

async function agree(ctx: EndpointContext, raw: unknown, who: Decision): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = rec(raw)
  const record = await byId(ctx, raw)
  await mayDecide(ctx, record, auth, who)
  const mode = p.refund_mode === 'partial' ? 'partial' : p.refund_mode === 'full' ? 'full' : refuse('退款方式不正确')
  const remark = typeof p[who.remarkField] === 'string' ? (p[who.remarkField] as string).trim() : ''
  if (chars(remark) > MAX_REJECT_REASON) refuse(`备注不能超过${MAX_REJECT_REASON}个字`)
  const asked = Array.isArray(p.refund_items) ? p.refund_items : []
  if (!asked.length) refuse('请选择退款商品')
  // Choices are limited to what the customer claimed: the decider may drop items or lower
  // quantities, but cannot add an item or exceed the claimed quantity.
  const requested = (Array.isArray(record.refund_items) ? record.refund_items : []).filter(isRecord)
  const byKey = new Map(requested.filter((i) => refundItemKey(i)).map((i) => [refundItemKey(i), i]))
  const selection: Selection = {}
  for (const a of asked) {
    const item = rec(a)
    // Falls back to the product id when the request sends no item id; the value must still equal
    // the key refundItemKey gives a stored item.
    const key = text(item.item_id, 64) || text(item.product_id, 64)
    const mine = byKey.get(key)
    if (!mine) refuse('退款商品不属于该售后单')
    if (selection[key]) refuse('退款商品重复')
    const q = item.quantity
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > requestedQuantity(mine!)) refuse('退款数量不正确')
    selection[key] = { selected: true, quantity: q as number }
  }

  const outcome = await ctx.store.transaction(async () => {
    // Loaded again inside the transaction, because the copy used for the permission and item
    // checks was read before it began. The amounts below come from this copy.
    const fresh = (await ctx.store.findById(TAKEOUT_AFTER_SALE, record._id))!
    if (fresh.status !== who.from) refuse('售后单状态已变化，请刷新后重试', 409)
    const orderId = text(fresh.merchant_order_id, 64)
    const order = await ctx.store.findById(MERCHANT_ORDERS, orderId)
    if (!order) refuse('订单不存在', 404)
    const earlier = await refundedSoFar(ctx, orderId, fresh._id)
    // Quantities refunded since the request count too: nothing is refunded twice.
    for (const [key, s] of Object.entries(selection)) {
      const bought = asQuantityMap(fresh.order_item_quantity_map)[key] ?? 0
      // Example: 3 bought, 2 already refunded through another record and 2 chosen now makes 4,
      // which exceeds 3 and is refused.
      if (bought && s.quantity + (earlier.quantities[key] ?? 0) > bought) refuse('该商品已退款，请刷新后重试', 409)
    }
    const value = valueOfChoice(fresh, selection, earlier.quantities)
    // Never more than the order paid in points and cash, less earlier refunds.
    const pointsLeft = { power: roundToCents(Math.max(0, money(order!.food_power_discount) - earlier.power)), source: roundToCents(Math.max(0, money(order!.food_power_source_discount) - earlier.source)) }
    const capped = { ...value, power: Math.min(value.power, pointsLeft.power), source: Math.min(value.source, pointsLeft.source) }
    // The delivery fee comes back only with a full refund that completes the order's items, and
    // only if no earlier refund returned it. In every other case it is 0.
    const delivery = mode === 'full' && value.wholeOrder && !earlier.deliveryRefunded ? money(fresh.order_delivery_fee) : 0
    let goods = value.cap
    if (mode === 'partial') {
      const amount = p.actual_refund_amount
      // The negated comparison is applied after rounding, so 0.004 becomes 0 and is refused, as
      // are negative amounts, NaN and infinity.
      if (typeof amount !== 'number' || !Number.isFinite(amount) || !(roundToCents(amount) > 0)) refuse('请输入有效退款金额')
      if (roundToCents(amount as number) > value.cap) refuse('退款金额不能超过所选商品实付金额')
      goods = roundToCents(amount as number)
    }
    // One of the two may be zero: in full mode goods worth 0 still pass if a delivery fee is due.
    if (!(goods > 0) && !(delivery > 0)) refuse('退款金额不正确')
    const split = splitRefund(capped, goods, delivery)
    const now = ctx.now()
    // Starts from the stored items, so names and prices are not taken from the request. A price of
    // 12.5 with packaging of 1 and a quantity of 2 gives a subtotal of 27.
    const chosenItems = requested
      .filter((i) => selection[refundItemKey(i)])
      .map((i) => {
        const q = selection[refundItemKey(i)]!.quantity
        return { ...i, quantity: q, subtotal: roundToCents((Number(i.product_price) + Number(i.packaging_fee || 0)) * q) }
      })
    // The starting status is part of the condition, so of two decisions on the same record only
    // the one that still finds it there changes a row. This must stay ahead of every payment step:
    // the loser sees a count other than 1 and is refused before money or points move.
    const moved = await ctx.store.update(TAKEOUT_AFTER_SALE, and(eq('_id', fresh._id), eq('status', who.from)), {
      status: 'refunding',
      refund_mode: mode,
      refund_items: chosenItems,
      [who.remarkField]: remark,
      actual_refund_amount: split.total,
      actual_payment_refund_amount: split.cash,
      delivery_cash_refund_amount: split.delivery,
      food_power_refund_amount: split.power,
      food_power_source_refund_amount: split.source,
      update_date: now,
    })
    if (moved !== 1) refuse('售后单状态已变化，请刷新后重试', 409)
    // The refund is entered against the order before anything is paid. A failure throws, which
    // abandons the transaction together with the status move above.
    if (!await takeRefund(ctx, orderId, split, earlier)) refuse(REFUND_BEYOND_PAYMENT, 409)
    const uid = text(fresh.user_id, 64)
    // When the customer's order cannot be found, the merchant order takes its place, and its id
    // and number are then used for the payment lookup and the points entries.
    const userOrder = (fresh.user_order_id ? await ctx.store.findById(USER_ORDERS, text(fresh.user_order_id, 64)) : null) ?? order!
    const orderNo = text(userOrder.order_no, 64)
    // A refund made up of points alone skips the payment and the profit shares altogether.
    if (split.cash > 0) {
      const payment = (await paymentsOfOrder(ctx, PARTNER_PAYMENT, orderNo)).find((x) => x.status === 'paid')
      // Shares are taken back before a refund: all of them for the whole order, else the commission on the refunded part.
      const blocked = await takeBackBeforeRefund(ctx, orderId, toFen(split.cash), { whole: mode === 'full' && value.wholeOrder, key: `AS${fresh._id}` })
      if (blocked) refuse(blocked, 409)
      // Amounts in yuan become whole fen here. A missing paid payment and a failed refund are
      // handled alike: both throw, so the record does not end as refunded without the cash having
      // gone back.
      if (!payment || !await refundSimPayment(ctx, payment._id, toFen(split.cash), `外卖售后 ${text(fresh.after_sale_no)}`)) refuse('退款失败，请稍后重试', 500)
    }
    // The two currencies are passed in different units: food_power in hundredths,
    // food_power_source unscaled. A split of 2.5 each sends 250 and 2.5, so keep the conversion on
    // the first only.
    const points: Array<['food_power' | 'food_power_source', number]> = [['food_power', Math.round(split.power * 100)], ['food_power_source', split.source]]
    for (const [currency, amount] of points) {
      if (!(amount > 0)) continue
      const back = await changePower(ctx, { uid, currency, amount, type: 'order_refund', sub_type: 'takeout_after_sale', remark: `外卖售后退回 ${text(fresh.after_sale_no)}`, order_id: userOrder._id, order_no: orderNo })
      // A refused points entry throws too, so the cash step, the status and the points stand or
      // fall together in this transaction.
      if (!back.ok) refuse(back.message, back.code)
    }
    // The simulator's refund completes at once, so the record is done in the same write set.
    const grown = { ...earlier.quantities }
    for (const [key, s] of Object.entries(selection)) grown[key] = (grown[key] ?? 0) + s.quantity
    // The stored map now includes this refund, so it describes the order's refunded quantities up
    // to and including this record.
    await ctx.store.update(TAKEOUT_AFTER_SALE, and(eq('_id', fresh._id), eq('status', 'refunding')), { status: 'refunded', refund_time: now, update_date: now, refunded_item_quantity_map: grown })
    // A full refund of what was left takes back the order's still active cards.
    if (mode === 'full' && value.wholeOrder) await recallOrderCards(ctx, orderId)
    // Whole: every item is back and nothing of the payment is left, over all the order's refunds.
    const left = leftFen((await ctx.store.findById(MERCHANT_ORDERS, orderId))!)
    // Returning every item is not enough. If an earlier partial refund gave back less than its
    // items were worth, some payment remains, and the order is not marked as wholly refunded.
    const whole = mode === 'full' && value.wholeOrder && left.cash === 0 && left.power === 0 && left.source === 0
    await mirrorRefundOnOrders(ctx, order!, whole, now)
    await mirrorAfterSale(ctx, fresh, 'refunded', now)
    // Only the reviewer's decisions go to the admin audit, written in the same transaction as the
    // refund; the shop's own approvals are not recorded there.
    if (who === REVIEWER) {
      await recordAdminDecision(ctx, {
        action: 'takeout_after_sale.refund', targetCollection: TAKEOUT_AFTER_SALE, targetId: fresh._id, fromStatus: who.from, toStatus: 'refunded',
        amountsFen: { total: toFen(split.total), cash: toFen(split.cash), delivery: toFen(split.delivery), food_power: toFen(split.power), food_power_source: toFen(split.source) },
        note: remark,
      })
    }
    return split
  })
  // Sent after the transaction has finished, so the customer is not notified of a refund that was
  // abandoned on the way.
  await pushOrderStatusToCustomer(ctx, text(record.user_order_id, 64))
  return { code: 0, message: '退款成功', data: outcome }
}

/**
 * What the after-sale refunds of an order gave back so far, on the merchant's and the customer's
 * order, as the order pages read them; inside the refund's transaction.
 */
async function mirrorRefundOnOrders(ctx: EndpointContext, order: Doc, whole: boolean, now: number): Promise<void> {
  // No record is excepted here, so the refund in progress is part of the totals; its new status
  // and amounts must have been written before this call.
  const all = await refundedSoFar(ctx, order._id)
  // Summed separately because refundedSoFar reports the delivery fee only as a yes or no.
  const delivery = (await ctx.store.find(TAKEOUT_AFTER_SALE, { where: and(eq('merchant_order_id', order._id), inList('status', PAID_OUT)), limit: 200 })).reduce((s, r) => s + money(r.delivery_cash_refund_amount), 0)
  // These are totals over all the order's refunds and replace the old values instead of adding to
  // them. Cash 20, power 3 and source 2 give an actual_refund_amount of 25.
  const fields = {
    actual_refund_amount: roundToCents(all.cash + all.power + all.source),
    actual_payment_refund_amount: all.cash,
    delivery_cash_refund_amount: roundToCents(delivery),
    food_power_refund_amount: all.power,
    food_power_source_refund_amount: all.source,
    resource_refund_reason: AFTER_SALE_REFUND_REASON,
    after_sale_whole_refunded: whole,
    after_sale_refund_time: now,
    update_date: now,
  }
  // the desk's income figure reads the snapshot: it takes the refund at once
  const snapshot = refundedIncomeSnapshotOf({ ...order, ...fields })
  await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { ...fields, ...snapshot })
  const userOrder = text(order.user_order_id, 64)
  if (!userOrder) return
  await ctx.store.update(USER_ORDERS, eq('_id', userOrder), fields)
  // refunded in whole, the customer's order ends as refunded (its list's 退款/售后 and 已退款)
  if (whole) await ctx.store.update(USER_ORDERS, and(eq('_id', userOrder), inList('order_status', AFTER_SALE_ORDER_STATUSES)), { order_status: 'refunded', refund_time: now })
}

/**
 * Keeps the order's after-sale fields, on the merchant's and the customer's order, in step with its
 * current record (the newest one filed): `has_after_sale` once one exists, `after_sale_status` that
 * record's status. The customer's order list chooses its 退款/售后 tab by them. A move of an older
 * record leaves them alone. Inside the move's transaction.
 */
async function mirrorAfterSale(ctx: EndpointContext, record: Doc, status: string, now: number, filed = false): Promise<void> {
  // Matches when the order points to this record or has no after_sale_id yet. If a newer claim has
  // been filed, the id differs and the update touches no row, which is not treated as an error.
  const current: Cond = { op: 'or', items: [eq('after_sale_id', record._id), { op: 'exists', field: 'after_sale_id', value: false }] }
  const fields = { has_after_sale: true, after_sale_status: status, update_date: now, ...(filed ? { after_sale_id: record._id } : {}) }
  // Filing matches on the order id alone, since the newest claim must take over whatever the order
  // pointed to before.
  const where = (id: string) => (filed ? eq('_id', id) : and(eq('_id', id), current))
  await ctx.store.update(MERCHANT_ORDERS, where(text(record.merchant_order_id, 64)), fields)
  const userOrder = text(record.user_order_id, 64)
  if (userOrder) await ctx.store.update(USER_ORDERS, where(userOrder), fields)
}

async function reject(ctx: EndpointContext, raw: unknown, who: Decision): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = rec(raw)
  const record = await byId(ctx, raw)
  await mayDecide(ctx, record, auth, who)
  const reason = trimmed(p.reject_reason)
  if (!reason) refuse('请输入拒绝原因')
  if (chars(reason) > MAX_REJECT_REASON) refuse(`拒绝原因不能超过${MAX_REJECT_REASON}个字`)
  const fields: Record<string, unknown> = { status: who.rejectTo, update_date: ctx.now() }
  // The shop's reason and the reviewer's go to different fields, so after a second rejection the
  // customer can still read the first one.
  if (who === MERCHANT) fields.reject_reason = reason
  else {
    const remark = trimmed(p.reviewer_remark)
    if (chars(remark) > MAX_REJECT_REASON) refuse(`备注不能超过${MAX_REJECT_REASON}个字`)
    fields.reviewer_reject_reason = reason
    fields.reviewer_remark = remark
  }
  return await ctx.store.transaction(async (): Promise<Answer> => {
    // The same guard as in agree: if the record left its starting status after it was loaded, no
    // row changes and the rejection is refused.
    const moved = await ctx.store.update(TAKEOUT_AFTER_SALE, and(eq('_id', record._id), eq('status', who.from)), fields)
    if (moved !== 1) refuse('售后单状态已变化，请刷新后重试', 409)
    await mirrorAfterSale(ctx, record, who.rejectTo, fields.update_date as number)
    if (who === REVIEWER) {
      await recordAdminDecision(ctx, { action: 'takeout_after_sale.reject', targetCollection: TAKEOUT_AFTER_SALE, targetId: record._id, fromStatus: who.from, toStatus: who.rejectTo, note: reason })
    }
    return { code: 0, message: '已拒绝' }
  })
}

// ---------------------------------------------------------------- reads and messages

function withoutInternals(record: Doc): Doc {
  // Leaves the stored original request out of what clients receive, without changing the record
  // itself.
  const { requested_refund_items: _r, ...rest } = record
  return rest as Doc
}

async function getDetail(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const record = await byId(ctx, raw)
  const role = await roleOn(ctx, record, auth)
  // Only a read by the shop marks messages as seen. The loaded copy is set to 0 as well, so the
  // answer agrees with what was just stored.
  if (role === 'merchant' && Number(record.shop_unread_count) > 0) {
    await ctx.store.update(TAKEOUT_AFTER_SALE, eq('_id', record._id), { shop_unread_count: 0 })
    record.shop_unread_count = 0
  }
  return { code: 0, message: 'ok', data: withoutInternals(record) }
}

async function addMessage(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const record = await byId(ctx, raw)
  const role = await roleOn(ctx, record, auth)
  const content = trimmed(rec(raw).content)
  if (!content) refuse('请输入留言内容')
  if (chars(content) > MAX_MESSAGE) refuse(`留言不能超过${MAX_MESSAGE}个字`)
  return await ctx.store.transaction(async (): Promise<Answer> => {
    // The array is taken from a fresh read inside the transaction, because the whole array is
    // written back and a message added since the first read would otherwise be lost.
    const fresh = (await ctx.store.findById(TAKEOUT_AFTER_SALE, record._id))!
    const messages = Array.isArray(fresh.messages) ? fresh.messages : []
    if (messages.length >= MAX_MESSAGES) refuse('留言数量已达上限', 429)
    const now = ctx.now()
    const message = { id: `m${now.toString(36)}${randomBytes(4).toString('hex')}`, sender_role: role, content, create_date: now }
    // Messages from the customer or an operator raise the shop's count, so 2 becomes 3; a message
    // from the shop resets it to 0 in the update below. A missing or malformed stored count is
    // treated as 0.
    const unread = Math.max(0, Math.floor(Number(fresh.shop_unread_count) || 0)) + (role === 'merchant' ? 0 : 1)
    // The record's status is neither checked nor changed, so messages can follow a decision.
    // Setting update_date moves the record to the top of the shop's list.
    await ctx.store.update(TAKEOUT_AFTER_SALE, eq('_id', fresh._id), {
      messages: [...messages, message],
      latest_message_content: content,
      latest_message_time: now,
      shop_unread_count: role === 'merchant' ? 0 : unread,
      update_date: now,
    })
    return { code: 0, message: '留言已发送' }
  })
}

async function requestCustomerService(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const record = await byId(ctx, raw)
  if (record.user_id !== auth.uid) refuse('无权操作该售后单', 403)
  return await ctx.store.transaction(async (): Promise<Answer> => {
    const now = ctx.now()
    // Allowed only straight after the shop's rejection. A reviewer's rejection does not match this
    // condition, so the same record cannot be escalated a second time.
    const moved = await ctx.store.update(TAKEOUT_AFTER_SALE, and(eq('_id', record._id), eq('user_id', auth.uid), eq('status', 'merchant_rejected')), { status: 'customer_service_pending', customer_service_apply_time: now, update_date: now })
    if (moved !== 1) refuse('当前售后状态不能申请客服介入', 409)
    await mirrorAfterSale(ctx, record, 'customer_service_pending', now)
    return { code: 0, message: '已申请客服介入' }
  })
}

/** Which record statuses each tab of the merchant's list covers. */
export const MERCHANT_TABS: Record<string, string[]> = {
  pending: ['pending', 'customer_service_pending'],
  refunded: ['refunding', 'refunded'],
  merchant_rejected: ['merchant_rejected', 'reviewer_rejected'],
}

/**
 * Shared entry check of the shop's list and count: it returns the shop id only after confirming
 * that the caller works there, so their queries can filter on it directly.
 */
async function shopOfCaller(ctx: EndpointContext, raw: unknown): Promise<string> {
  const auth = ctx.requireAuth()
  const shopId = text(rec(raw).shop_id, 64)
  if (!shopId) refuse('店铺ID不能为空')
  if (!await worksForShop(ctx, shopId, auth)) refuse('无权查看该店铺的售后', 403)
  return shopId
}

async function getMerchantList(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const shopId = await shopOfCaller(ctx, raw)
  const p = rec(raw)
  const page = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(p.page)) || 1))
  // A missing, zero or non-numeric size becomes 10, a negative one becomes 1, and anything above
  // 20 is cut to 20.
  const pageSize = Math.min(20, Math.max(1, Math.floor(Number(p.pageSize)) || 10))
  // A status that names no tab leaves this undefined, and the list then covers all of the shop's
  // records.
  const statuses = MERCHANT_TABS[text(p.status, 40)]
  const where = statuses ? and(eq('shop_id', shopId), inList('status', statuses)) : eq('shop_id', shopId)
  // One row more than the page is read to learn whether another page exists: with a size of 10, an
  // eleventh row sets hasMore and is cut from the list.
  const rows = await ctx.store.find(TAKEOUT_AFTER_SALE, { where, orderBy: [['update_date', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  return { code: 0, message: 'ok', data: { list: rows.slice(0, pageSize).map(withoutInternals), hasMore: rows.length > pageSize } }
}

async function getMerchantPendingCount(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const shopId = await shopOfCaller(ctx, raw)
  // Counts only claims awaiting the shop's own decision. The pending tab also lists those with
  // customer service, so the two numbers can differ.
  return { code: 0, message: 'ok', data: { count: await ctx.store.count(TAKEOUT_AFTER_SALE, and(eq('shop_id', shopId), eq('status', 'pending'))) } }
}

async function getByOrderId(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const auth = ctx.requireAuth()
  const p = rec(raw)
  const merchantOrderId = text(p.merchant_order_id, 64)
  const userOrderId = text(p.user_order_id, 64)
  if (!merchantOrderId && !userOrderId) refuse('订单ID不能为空')
  // The merchant order id takes precedence when both ids are given; with only the customer's order
  // id, one matching merchant order is used.
  const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : (await ctx.store.find(MERCHANT_ORDERS, { where: eq('user_order_id', userOrderId), limit: 1 }))[0]
  // Open to the customer and the shop but not to operators as such. A caller without access gets
  // the same answer as for an order that does not exist.
  if (!order || (order.user_id !== auth.uid && !await worksForShop(ctx, order.shop_id, auth))) refuse('订单不存在', 404)
  const newest = (await ctx.store.find(TAKEOUT_AFTER_SALE, { where: eq('merchant_order_id', order!._id), orderBy: [['create_date', 'desc']], limit: 1 }))[0]
  // An order without any claim is a normal case and answers code 0 with null data.
  return { code: 0, message: 'ok', data: newest ? withoutInternals(newest) : null }
}

const guarded = (fn: (ctx: EndpointContext, raw: unknown) => Promise<Answer>) => async (ctx: EndpointContext, raw?: unknown): Promise<Answer> => {
  try {
    // The await matters: returning the bare promise would let a rejection leave this try block
    // uncaught, and a Refusal would reach the caller as an error.
    return await fn(ctx, raw)
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, message: err.message }
    throw err
  }
}

/** The methods of takeout-after-sale-co: a refusal answers {code, message}. */
export const takeoutAfterSaleMethods = {
  apply: guarded(apply),
  getDetail: guarded(getDetail),
  addMessage: guarded(addMessage),
  requestCustomerService: guarded(requestCustomerService),
  getMerchantList: guarded(getMerchantList),
  getMerchantPendingCount: guarded(getMerchantPendingCount),
  merchantAgree: guarded((ctx, raw) => agree(ctx, raw, MERCHANT)),
  merchantReject: guarded((ctx, raw) => reject(ctx, raw, MERCHANT)),
  getByOrderId: guarded(getByOrderId),
  reviewerAgree: guarded((ctx, raw) => agree(ctx, raw, REVIEWER)),
  reviewerReject: guarded((ctx, raw) => reject(ctx, raw, REVIEWER)),
}
