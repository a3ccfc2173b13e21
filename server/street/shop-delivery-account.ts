// A business-street shop's prepaid delivery balance: kept in fen per shop, spent by rider calls,
// given back when a call is withdrawn and topped up through the pay desk. Every move is one
// conditional write inside the caller's transaction together with its ledger entry, so a debit
// never takes the balance below zero and a credit or a return happens once.

import { withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { cmd } from '../store/update'
import { PaymentRefusal, refuse } from '../payment/amounts'
import { and, eq } from '../store/where'
import { registerPayDeskType, payDeskKind } from '../payment/pay-desk'
import { paymentsOfOrder } from '../payment/pay-sim'
import { claimPaymentForUse, heldPaymentMessage } from '../payment/pay-exceptions'
import { declareIndexes } from '../store/sqlite'
import { CITY_BUSINESS, SHOP_ACCOUNT_LOGS } from '../collections/street'

export const SHOP_DELIVERY_ACCOUNTS = 'shop-delivery-accounts'
export const SHOP_RECHARGE_ORDERS = 'shop-recharge-orders'
export const SHOP_RECHARGE_PAY_TYPE = 'shop-recharge'

// Server only (no access rule): the pages read them through shop-account-co.
declareIndexes(SHOP_ACCOUNT_LOGS, [['shop_id', 'create_time']])

export const RECHARGE_MIN_FEN = 100
export const RECHARGE_MAX_FEN = 1_000_000

export type LedgerType = 'recharge' | 'delivery_fee' | 'refund' | 'adjust'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
export const yuanOf = (fen: number) => Math.round(fen) / 100
const accountId = (shopId: string) => `acct_${shopId}`

/** The shop's owner (its `city-business` record's `user_id`) or an operator. */
export async function isStreetKeeper(ctx: Pick<EndpointContext, 'store'>, shopId: string, auth: { uid: string; role: readonly string[] } | null): Promise<boolean> {
  if (!auth || !shopId) return false
  if (auth.role.includes('admin')) return true
  const shop = await ctx.store.findById(CITY_BUSINESS, shopId)
  return !!shop && typeof shop.user_id === 'string' && shop.user_id === auth.uid
}

/**
 * Whether the caller acts for a shop not its own by the administrator role: such a write is a
 * back-office decision, written with its audit row.
 */
export async function actsForShop(ctx: Pick<EndpointContext, 'store'>, shopId: string, auth: { uid: string; role: readonly string[] } | null): Promise<boolean> {
  if (!auth || !auth.role.includes('admin')) return false
  const shop = shopId ? await ctx.store.findById(CITY_BUSINESS, shopId) : null
  return !(shop && typeof shop.user_id === 'string' && shop.user_id === auth.uid)
}

/** The shop id of a request, refused unless the caller keeps that shop. */
export async function keptShop(ctx: EndpointContext, raw: unknown): Promise<string> {
  const auth = ctx.requireAuth()
  const shopId = text(raw && typeof raw === 'object' ? (raw as Record<string, unknown>).shopId : '', 64)
  if (!shopId) refuse('店铺ID不能为空', 400)
  if (!await ctx.store.findById(CITY_BUSINESS, shopId)) refuse('店铺不存在', 404)
  if (!await isStreetKeeper(ctx, shopId, auth)) refuse('无权查看该店铺的配送余额', 403)
  return shopId
}

export async function accountOf(ctx: Pick<EndpointContext, 'store'>, shopId: string): Promise<Doc | null> {
  return await ctx.store.findById(SHOP_DELIVERY_ACCOUNTS, accountId(shopId))
}

async function ensureAccount(ctx: EndpointContext, shopId: string): Promise<void> {
  if (!await accountOf(ctx, shopId)) await ctx.store.replace(SHOP_DELIVERY_ACCOUNTS, accountId(shopId), { shop_id: shopId, balance_fen: 0, total_recharge_fen: 0, total_spent_fen: 0, create_time: ctx.now() })
}

export function accountView(account: Doc | null): { balance: number; total_recharge: number; total_spent: number } {
  return { balance: yuanOf(num(account?.balance_fen)), total_recharge: yuanOf(num(account?.total_recharge_fen)), total_spent: yuanOf(num(account?.total_spent_fen)) }
}

interface Entry {
  type: LedgerType
  remark: string
  /** A fixed id makes the entry once-only (a second insert fails). */
  id?: string
  order_id?: string
  order_no?: string
  task_id?: string
}

async function writeEntry(ctx: EndpointContext, shopId: string, fen: number, entry: Entry): Promise<void> {
  const after = num((await accountOf(ctx, shopId))?.balance_fen)
  const { id, ...rest } = entry
  await ctx.store.insert(SHOP_ACCOUNT_LOGS, [{ ...(id ? { _id: id } : {}), shop_id: shopId, amount_fen: fen, balance_after_fen: after, create_time: ctx.now(), ...rest }])
}

/** Takes `fen` from the balance when it covers it; false when it does not. Inside a transaction. */
export async function debitBalance(ctx: EndpointContext, shopId: string, fen: number, entry: Entry): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('debit of a non-positive amount')
  await ensureAccount(ctx, shopId)
  const moved = await ctx.store.update(
    SHOP_DELIVERY_ACCOUNTS,
    and(eq('_id', accountId(shopId)), { op: 'gte', field: 'balance_fen', value: fen }),
    { balance_fen: cmd.inc(-fen), total_spent_fen: cmd.inc(fen), update_time: ctx.now() },
  )
  if (moved !== 1) return false
  await writeEntry(ctx, shopId, -fen, entry)
  return true
}

/** Adds `fen` to the balance: a top-up counts as recharged, a returned call fee lowers what was spent. */
export async function creditBalance(ctx: EndpointContext, shopId: string, fen: number, entry: Entry): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('credit of a non-positive amount')
  await ensureAccount(ctx, shopId)
  const totals = entry.type === 'recharge' ? { total_recharge_fen: cmd.inc(fen) } : entry.type === 'refund' ? { total_spent_fen: cmd.inc(-fen) } : {}
  await ctx.store.update(SHOP_DELIVERY_ACCOUNTS, eq('_id', accountId(shopId)), { balance_fen: cmd.inc(fen), ...totals, update_time: ctx.now() })
  await writeEntry(ctx, shopId, fen, entry)
}

export function logView(r: Doc): Record<string, unknown> {
  return {
    _id: r._id, type: text(r.type, 32), amount: yuanOf(num(r.amount_fen)), balance_after: yuanOf(num(r.balance_after_fen)),
    remark: text(r.remark, 200), create_time: num(r.create_time),
  }
}

// ---------------------------------------------------------------- top-ups

/** Yuan with at most two decimals, 1 to 10000, as fen; or the refusal. */
export function rechargeFen(amount: unknown): number | string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : Number.NaN
  if (!Number.isFinite(n)) return '请输入预存金额'
  const fen = Math.round(n * 100)
  if (Math.abs(fen - n * 100) > 1e-6) return '预存金额最多两位小数'
  if (fen < RECHARGE_MIN_FEN) return '请选择或输入预存金额（最少1元）'
  if (fen > RECHARGE_MAX_FEN) return '单笔预存不超过10000元'
  return fen
}

/** The eight random hex digits of a top-up number; tests put a source of their own in. */
export const rechargeDraw = { next: (): string => randomBytes(4).toString('hex') }

function rechargeNo(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `SR${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${rechargeDraw.next()}`
}

/** Records a top-up of the shop for `fen`; its pay-desk order must be paid with exactly that. */
export async function createRechargeOrder(ctx: EndpointContext, shopId: string, uid: string, fen: number): Promise<string> {
  const now = ctx.now()
  // inserted, not replaced: a number another top-up of this second drew is drawn again, never overwritten
  return await withFreshNumber('_id', () => rechargeNo(now), async (orderNo) => {
    await ctx.store.insert(SHOP_RECHARGE_ORDERS, [{ _id: orderNo, shop_id: shopId, user_id: uid, amount_fen: fen, status: 'created', create_time: now }])
    return orderNo
  })
}

/**
 * Credits a paid top-up once per order number, from the paid amount (which the pay desk held to
 * the amount recorded at creation). Inside the notice's transaction.
 */
export async function creditRecharge(ctx: EndpointContext, payment: Doc): Promise<{ ok: boolean; reason?: string }> {
  const orderNo = text(payment.order_no, 64)
  const order = await ctx.store.findById(SHOP_RECHARGE_ORDERS, orderNo)
  if (!order || order.user_id !== payment.user_id) return { ok: false, reason: '预存订单不存在' }
  const fen = Math.round(num(payment.total_fee))
  if (fen !== order.amount_fen) return { ok: false, reason: '支付金额与预存订单不符' }
  const now = ctx.now()
  const moved = await ctx.store.update(SHOP_RECHARGE_ORDERS, and(eq('_id', orderNo), eq('status', 'created')), { status: 'credited', credit_time: now, paid_fen: fen })
  if (moved !== 1) return { ok: false, reason: '该预存订单已入账' }
  await creditBalance(ctx, text(order.shop_id, 64), fen, { id: `recharge_${orderNo}`, type: 'recharge', remark: '微信支付预存', order_no: orderNo })
  return { ok: true }
}

registerPayDeskType(SHOP_RECHARGE_PAY_TYPE, {
  async price(ctx, req) {
    const order = await ctx.store.findById(SHOP_RECHARGE_ORDERS, req.orderNo)
    if (!order || order.user_id !== req.uid) return '预存订单不存在'
    if (order.status !== 'created') return '该预存订单已支付'
    if (!await isStreetKeeper(ctx, text(order.shop_id, 64), { uid: req.uid, role: [] })) return '无权为该店铺预存'
    return num(order.amount_fen)
  },
  paid: (ctx, payment) => creditRecharge(ctx, payment),
})

/** Credits a paid payment the notice did not take, in one transaction with its claim from the release. */
async function creditLater(ctx: EndpointContext, payment: Doc): Promise<void> {
  try {
    await ctx.store.transaction(async () => {
      if (!(await creditRecharge(ctx, payment)).ok) return
      // Last, so that a release that took the payment meanwhile undoes the credit.
      if (!await claimPaymentForUse(ctx, payment)) refuse('', 409)
    })
  } catch (err) {
    if (!(err instanceof PaymentRefusal)) throw err
  }
}

/**
 * Whether the top-up `orderNo` of the shop has been credited. A paid order the notice did not
 * credit (its payment waits for an administrator) is credited here, once, and its release is
 * refused from then on; one a release took is never credited, and `held` tells why (or '').
 * The caller's word alone credits nothing.
 */
export async function confirmRecharge(ctx: EndpointContext, shopId: string, orderNo: unknown): Promise<{ credited: boolean; balance: number; held: string }> {
  const no = text(orderNo, 64)
  if (!no) refuse('缺少预存订单号', 400)
  const order = await ctx.store.findById(SHOP_RECHARGE_ORDERS, no)
  if (!order || order.shop_id !== shopId) refuse('预存订单不存在', 404)
  const kind = payDeskKind(SHOP_RECHARGE_PAY_TYPE)
  const uid = text(order!.user_id, 64)
  if (order!.status !== 'credited') {
    for (const payment of (await paymentsOfOrder(ctx, kind, no)).filter((p) => p.status === 'paid' && p.user_id === uid)) {
      await creditLater(ctx, payment)
      if ((await ctx.store.findById(SHOP_RECHARGE_ORDERS, no))?.status === 'credited') break
    }
  }
  const credited = (await ctx.store.findById(SHOP_RECHARGE_ORDERS, no))?.status === 'credited'
  return { credited, balance: accountView(await accountOf(ctx, shopId)).balance, held: credited ? '' : await heldPaymentMessage(ctx, kind, no, uid) }
}
