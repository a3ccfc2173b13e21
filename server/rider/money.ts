// The rider's money: the delivery-income account (frozen entries settle on read), withdrawals to
// WeChat change through the transfer simulator, the deposit (paid through the pay desk, refunded
// into income on an approved quit) and the quit and reinstatement requests operators decide.
// Everything is kept in fen; answers are in yuan. Each move of money is one conditional write
// from its allowed predecessor inside a transaction, so a repeat or a race moves nothing twice.

import { randomBytes } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { cmd } from '../store/update'
import { PaymentRefusal, refuse } from '../payment/amounts'
import { and, eq } from '../store/where'
import { RIDER_INFO } from '../collections/rider'
import { chinaDayStart, riderRecordOf } from './tasks'
import { RIDER_ACCOUNTS, RIDER_INCOME, accountCond, accountOf, creditAvailable } from './account'
import { pushToRider } from '../orders/order-task'
import { registerPayDeskType, payDeskKind } from '../payment/pay-desk'
import { paymentsOfOrder } from '../payment/pay-sim'
import { claimPaymentForUse, heldPaymentMessage } from '../payment/pay-exceptions'
import { declareIndexes } from '../store/sqlite'
import { recordAdminDecision } from '../platform/admin-audit'
import { USERS } from '../platform/caller'
import { mergeUserRoles } from '../../src/domain/identity/admin-user-data'
import { chinaDateKey, chinaWeekKey, fromChinaTime } from '../../src/domain/time/china-time'
import { FREE_WITHDRAWALS_PER_WEEK, WITHDRAW_FEE_FEN } from '../../src/domain/rider/rider-withdrawal'

export { RIDER_ACCOUNTS }
export const RIDER_WITHDRAWALS = 'rider-withdrawals'
export const RIDER_DEPOSITS = 'rider-deposit-accounts'
export const RIDER_DEPOSIT_LOG = 'rider-deposit-log'
export const RIDER_REQUESTS = 'rider-service-requests'
export const DEPOSIT_PAY_TYPE = 'deposit_recharge'

declareIndexes(RIDER_WITHDRAWALS, [['rider_id', 'create_time'], ['status', 'create_time']])
declareIndexes(RIDER_DEPOSIT_LOG, [['rider_id', 'create_time']])
declareIndexes(RIDER_REQUESTS, [['rider_id', 'kind', 'create_time']])

/**
 * The limits apply to the amount asked for, before the fee: 100 fen is 1 yuan and 20000 fen is 200
 * yuan. A fee is debited on top, so the account can lose more than the maximum.
 */
export const WITHDRAW_MIN_FEN = 100
export const WITHDRAW_MAX_FEN = 20000
export { FREE_WITHDRAWALS_PER_WEEK, WITHDRAW_FEE_FEN }
/** A transfer the payee has not confirmed by then fails and its money comes back. */
export const TRANSFER_CONFIRM_TTL_MS = 24 * 3600_000
/** The largest single deposit top-up. */
export const DEPOSIT_MAX_FEN = 1_000_000
const REASON_MAX = 200
const NOTE_MAX = 200
const DAY_MS = 86_400_000

const yuan = (fen: number) => Math.round(fen) / 100
/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one bad field adds nothing to a sum
 * instead of turning it into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * The time alone would collide for two records made in the same millisecond; the ten random hex
 * digits keep them apart.
 */
const newId = (prefix: string, now: number) => `${prefix}_${now}_${randomBytes(5).toString('hex')}`

// ---------------------------------------------------------------- who

/** The caller's rider record, verified or stopped: a stopped rider still reads money pages. */
export async function requireRiderRecord(ctx: EndpointContext): Promise<{ uid: string; rider: Doc }> {
  const auth = ctx.requireAuth()
  const rider = await riderRecordOf(ctx, auth.uid)
  // refuse leaves the function by throwing, which is why the code after it may use rider! without
  // another check.
  if (!rider) refuse('您还不是骑手', 403)
  if (rider!.status !== 'verified' && rider!.status !== 'stopped') refuse('骑手资格未通过审核', 403)
  return { uid: auth.uid, rider: rider! }
}

// ---------------------------------------------------------------- income account

/** Frozen delivery entries whose settlement time has come become available, each once. */
export async function settleIncome(ctx: EndpointContext, uid: string): Promise<void> {
  const now = ctx.now()
  // One call settles at most 500 entries. A remainder stays frozen, still counted by frozenFen,
  // until the next call.
  const due = await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), eq('status', 'frozen'), { op: 'lte', field: 'settle_time', value: now }), limit: 500 })
  if (!due.length) return
  await ctx.store.transaction(async () => {
    await accountOf(ctx, uid)
    for (const e of due) {
      // The entries were read before the transaction began, so another call may have settled one
      // meanwhile. Then no row matches and the entry is skipped without crediting the account.
      if (await ctx.store.update(RIDER_INCOME, and(eq('_id', e._id), eq('status', 'frozen')), { status: 'available', available_time: now }) !== 1) continue
      const fen = Math.round(num(e.amount_fen))
      // total_income_fen grows only here for delivery money, at settlement and not at creation. An
      // entry of 450 fen raises both fields by 450; until then incomeOverview has to add the
      // frozen sum itself.
      await ctx.store.update(RIDER_ACCOUNTS, accountCond(uid), { available_fen: cmd.inc(fen), total_income_fen: cmd.inc(fen), update_time: now })
    }
  })
}

async function frozenFen(ctx: EndpointContext, uid: string): Promise<number> {
  return (await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), eq('status', 'frozen')), limit: 2000 })).reduce((s, e) => s + Math.round(num(e.amount_fen)), 0)
}

/**
 * An entry type not listed here is shown under the general title that incomeOverview falls back
 * to.
 */
const ENTRY_TITLES: Record<string, string> = { delivery: '配送收入', errand_goods: '代买货款', withdraw: '提现到微信零钱', withdraw_refund: '提现退回', deposit_refund: '保证金退还' }

/** A "YYYY-MM-DD" China date key, or null. */
export function dayStartOfKey(key: unknown): number | null {
  const m = typeof key === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
  const start = fromChinaTime(y, mo, d)
  // The range check lets through days a month does not have, such as 2023-02-30. Turning the start
  // back into a key exposes them: if it names another day, the answer is null.
  return chinaDateKey(start) === m[0] ? start : null
}

export async function incomeOverview(ctx: EndpointContext, uid: string, dateKey: unknown): Promise<Record<string, unknown>> {
  // Settling comes before the reads, so an entry already due shows up in the available balance and
  // not in the frozen one.
  await settleIncome(ctx, uid)
  const now = ctx.now()
  // An absent or empty key means today. Any other value has to parse, so an explicit null is
  // refused with 400.
  const given = dateKey === undefined || dateKey === '' ? chinaDayStart(now) : dayStartOfKey(dateKey)
  if (given === null) refuse('日期格式不正确', 400)
  const start = given!
  const acct = await accountOf(ctx, uid)
  const frozen = await frozenFen(ctx, uid)
  const available = Math.round(num(acct.available_fen))
  // The window includes its start and excludes its end, so an entry made exactly at midnight
  // belongs to one day only.
  const dayEntries = await ctx.store.find(RIDER_INCOME, {
    where: and(eq('rider_id', uid), { op: 'gte', field: 'create_time', value: start }, { op: 'lt', field: 'create_time', value: start + DAY_MS }),
    orderBy: [['create_time', 'desc']], limit: 500,
  })
  // An entry without a type counts as a delivery. A frozen one shows when it will settle; others
  // show when they became available, or their creation time if that was not recorded, as with
  // withdrawals.
  const details = dayEntries.map((e) => {
    const kind = text(e.type, 20) || 'delivery'
    const tip = Math.round(num(e.tip_fen))
    return {
      _id: e._id, title: kind === 'delivery' && tip > 0 ? '配送收入(含打赏)' : ENTRY_TITLES[kind] ?? '收入', amount: yuan(num(e.amount_fen)), create_time: e.create_time,
      isFrozen: e.status === 'frozen', availableTime: e.status === 'frozen' ? e.settle_time : (e.available_time ?? e.create_time),
    }
  })
  // This is the income of the chosen day, which need not be today. Withdrawals, returned transfers
  // and deposit refunds are left out; deliveries count whether frozen or not.
  const todayIncome = dayEntries.filter((e) => (text(e.type) || 'delivery') === 'delivery').reduce((s, e) => s + Math.round(num(e.amount_fen)), 0)
  // The strip: deliveries per China day of the five days up to today.
  const today = chinaDayStart(now)
  const counts: Record<string, number> = {}
  // Four days back plus today makes five, whatever date was asked for.
  const delivered = await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), { op: 'gte', field: 'create_time', value: today - 4 * DAY_MS }), limit: 2000 })
  // Every day starts at zero, so a day without deliveries still appears in the answer.
  for (let i = 0; i < 5; i++) counts[chinaDateKey(today - i * DAY_MS)] = 0
  for (const e of delivered) if ((text(e.type) || 'delivery') === 'delivery') counts[chinaDateKey(num(e.create_time))] = (counts[chinaDateKey(num(e.create_time))] ?? 0) + 1
  // Frozen money is part of both the balance and the total income: with 5000 fen available and
  // 1200 frozen, accountBalance is 62 and availableBalance 50.
  return {
    accountBalance: yuan(available + frozen), availableBalance: yuan(available), frozenBalance: yuan(frozen), todayIncome: yuan(todayIncome),
    totalIncome: yuan(num(acct.total_income_fen) + frozen), totalExpense: yuan(num(acct.total_expense_fen)), withdrawn: yuan(num(acct.withdrawn_fen)),
    details, dateOrderCounts: counts,
  }
}

export async function tipsIncome(ctx: EndpointContext, uid: string, days: unknown): Promise<number> {
  const d = text(days, 4)
  if (!['3', '7', '30', 'all'].includes(d)) refuse('时间范围不正确', 400)
  // Today counts as one of the days: "7" starts six days before today's midnight, and "all" starts
  // at 0.
  const since = d === 'all' ? 0 : chinaDayStart(ctx.now()) - (Number(d) - 1) * DAY_MS
  const entries = await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), { op: 'gte', field: 'create_time', value: since }), limit: 10000 })
  return yuan(entries.reduce((s, e) => s + Math.round(num(e.tip_fen)), 0))
}

// ---------------------------------------------------------------- withdrawals

/** Withdrawals of the China week that used a free slot (a failed one gives its slot back). */
async function freeTimesLeft(ctx: EndpointContext, uid: string): Promise<number> {
  const now = ctx.now()
  // The non-null mark relies on chinaWeekKey giving a valid date key; the week is counted from the
  // start of that day.
  const monday = dayStartOfKey(chinaWeekKey(now))!
  // A zero fee is what marks a free withdrawal, so those that paid a fee take no slot. One still
  // processing already holds its slot.
  const used = await ctx.store.count(RIDER_WITHDRAWALS, and(eq('rider_id', uid), { op: 'gte', field: 'create_time', value: monday }, eq('fee_fen', 0), { op: 'neq', field: 'status', value: 'failed' }))
  return Math.max(0, FREE_WITHDRAWALS_PER_WEEK - used)
}

export async function withdrawInfo(ctx: EndpointContext, uid: string): Promise<Record<string, unknown>> {
  // Expiry runs first because a timed-out transfer gives back both money and a free slot, and the
  // figures read below must include them.
  await expireTransfers(ctx, eq('rider_id', uid))
  await settleIncome(ctx, uid)
  const acct = await accountOf(ctx, uid)
  return { available: yuan(num(acct.available_fen)), frozen: yuan(await frozenFen(ctx, uid)), freeTimesLeft: await freeTimesLeft(ctx, uid), feePerTime: yuan(WITHDRAW_FEE_FEN) }
}

/** A yuan amount of at most two decimals as fen, or null. */
export function amountFen(v: unknown): number | null {
  // Numeric strings are not converted; they give null. Negative amounts do pass, so the caller has
  // to check the lower bound, as requestWithdraw does.
  if (typeof v !== 'number' || !Number.isFinite(v)) return null
  const fen = Math.round(v * 100)
  // The tolerance absorbs floating-point error: 19.99 * 100 comes out just under 1999 and is
  // accepted as 1999. 1.005 is about half a fen away from a whole number and gives null.
  return Math.abs(v * 100 - fen) < 1e-6 ? fen : null
}

export async function requestWithdraw(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Doc> {
  if (data.method !== undefined && data.method !== 'wechat') refuse('暂不支持该提现方式', 400)
  const fen = amountFen(data.amount)
  if (fen === null) refuse('提现金额最多两位小数', 400)
  if (fen! < WITHDRAW_MIN_FEN) refuse('最低提现金额为1元', 400)
  if (fen! > WITHDRAW_MAX_FEN) refuse('单笔提现不能超过200元', 400)
  // Money from timed-out transfers and due entries is brought in before the balance is tested.
  // Both steps commit on their own and stand even if the withdrawal is then refused.
  await expireTransfers(ctx, eq('rider_id', uid))
  await settleIncome(ctx, uid)
  return await ctx.store.transaction(async () => {
    await accountOf(ctx, uid)
    const now = ctx.now()
    // The free slots are counted in the same transaction that inserts the record using one up.
    const fee = await freeTimesLeft(ctx, uid) > 0 ? 0 : WITHDRAW_FEE_FEN
    const total = fen! + fee
    // The balance test and the debit are one write, so the balance cannot go below zero. With 5000
    // fen available, a request for 5000 succeeds only when the fee is 0.
    const debited = await ctx.store.update(RIDER_ACCOUNTS, and(accountCond(uid), { op: 'gte', field: 'available_fen', value: total }), {
      available_fen: cmd.inc(-total), total_expense_fen: cmd.inc(total), update_time: now,
    })
    if (debited !== 1) refuse(fee ? '提现金额加手续费超过可提现余额' : '提现金额超过可提现余额', 409)
    const id = newId('wd', now)
    // This token is the key by which reportTransfer later finds the withdrawal.
    const packageInfo = `sim_transfer_${randomBytes(12).toString('hex')}`
    await ctx.store.insert(RIDER_WITHDRAWALS, [{
      _id: id, rider_id: uid, amount_fen: fen, fee_fen: fee, method: 'wechat', status: 'processing', package_info: packageInfo, create_time: now, expire_time: now + TRANSFER_CONFIRM_TTL_MS,
    }])
    // The ledger entry is negative and includes the fee. Its status "settled" keeps it out of
    // settleIncome and frozenFen, which look for frozen entries.
    await ctx.store.insert(RIDER_INCOME, [{ rider_id: uid, type: 'withdraw', withdraw_id: id, amount_fen: -total, fee_fen: fee, status: 'settled', create_time: now }])
    return (await ctx.store.findById(RIDER_WITHDRAWALS, id))!
  })
}

/** A processing transfer fails: the record becomes failed and its money comes back, once. */
async function failTransfer(ctx: EndpointContext, record: Doc, reason: string): Promise<boolean> {
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    // Only a transfer still processing can fail; a false answer means it was already finished and
    // no money moved. Clearing package_info also stops the token from finding the record again.
    if (await ctx.store.update(RIDER_WITHDRAWALS, and(eq('_id', record._id), eq('status', 'processing')), { status: 'failed', fail_reason: reason, package_info: null, finish_time: now }) !== 1) return false
    const uid = text(record.rider_id, 64)
    const total = Math.round(num(record.amount_fen)) + Math.round(num(record.fee_fen))
    await accountOf(ctx, uid)
    // The fee comes back with the amount, undoing exactly what requestWithdraw debited. Total
    // income stays as it is, because this is the rider's own money returning and not new earnings.
    await ctx.store.update(RIDER_ACCOUNTS, accountCond(uid), { available_fen: cmd.inc(total), total_expense_fen: cmd.inc(-total), update_time: now })
    await ctx.store.insert(RIDER_INCOME, [{ rider_id: uid, type: 'withdraw_refund', withdraw_id: record._id, amount_fen: total, status: 'available', create_time: now }])
    return true
  })
}

/** Transfers never confirmed within the time-out fail and give their money back. */
export async function expireTransfers(ctx: EndpointContext, where: Cond): Promise<void> {
  const stale = await ctx.store.find(RIDER_WITHDRAWALS, { where: and(where, eq('status', 'processing'), { op: 'lte', field: 'expire_time', value: ctx.now() }), limit: 200 })
  // Each transfer fails in its own transaction. A false result is ignored, since it means another
  // call finished that transfer first.
  for (const r of stale) await failTransfer(ctx, r, '超时未确认收款')
}

/**
 * The transfer simulator's outcome of the payee's confirmation: "success" pays out, "fail"
 * gives the money back, "cancel" leaves the transfer waiting for another try. Only the payee reports.
 */
export async function reportTransfer(ctx: EndpointContext, uid: string, packageInfo: unknown, result: unknown): Promise<{ status: string }> {
  const pkg = text(packageInfo, 80)
  const record = pkg ? (await ctx.store.find(RIDER_WITHDRAWALS, { where: eq('package_info', pkg), limit: 1 }))[0] : undefined
  // Another rider's transfer gets the same 404 as an unknown token, so the answer does not reveal
  // that it exists.
  if (!record || record.rider_id !== uid) refuse('转账单不存在', 404)
  // This may fail the transfer just read, so record can be out of date from here on. The branches
  // below therefore reread the status or make it a condition of their write.
  await expireTransfers(ctx, eq('_id', record!._id))
  const outcome = text(result, 10)
  // The status is normally still "processing", but it is "failed" if the time-out was reached just
  // now.
  if (outcome === 'cancel') return { status: text((await ctx.store.findById(RIDER_WITHDRAWALS, record!._id))?.status) }
  if (outcome === 'fail') {
    if (!await failTransfer(ctx, record!, '收款失败')) refuse('该转账已处理', 409)
    return { status: 'failed' }
  }
  if (outcome !== 'success') refuse('未知的确认结果', 400)
  await ctx.store.transaction(async () => {
    const now = ctx.now()
    // Expiry takes transfers with expire_time at or before now, and success needs it strictly
    // after now. No moment satisfies both, so a late confirmation cannot pay out even if it passed
    // the expiry step above.
    const moved = await ctx.store.update(RIDER_WITHDRAWALS, and(eq('_id', record!._id), eq('status', 'processing'), { op: 'gt', field: 'expire_time', value: now }), { status: 'success', package_info: null, finish_time: now })
    if (moved !== 1) refuse('该转账已处理', 409)
    // The available balance was already debited at the request, so only the withdrawn total moves
    // here. It excludes the fee, which is counted in total_expense_fen alone.
    await ctx.store.update(RIDER_ACCOUNTS, accountCond(uid), { withdrawn_fen: cmd.inc(Math.round(num(record!.amount_fen))), update_time: now })
  })
  return { status: 'success' }
}

/**
 * The token is handed out only while the transfer is processing, when the payee can still confirm
 * it.
 */
export const withdrawView = (r: Doc) => ({
  _id: r._id, amount: yuan(num(r.amount_fen)), fee: yuan(num(r.fee_fen)), status: r.status, create_time: r.create_time, method: r.method,
  ...(r.status === 'processing' && r.package_info ? { package_info: r.package_info } : {}),
})

export async function ownWithdrawal(ctx: EndpointContext, uid: string, recordId: unknown): Promise<Doc> {
  const id = text(recordId, 64)
  if (!id) refuse('缺少提现记录ID', 400)
  const r = await ctx.store.findById(RIDER_WITHDRAWALS, id)
  if (!r || r.rider_id !== uid) refuse('提现记录不存在', 404)
  // Ownership is checked before expiry may change the record, and the record is read again so the
  // answer carries its current status.
  await expireTransfers(ctx, eq('_id', id))
  return (await ctx.store.findById(RIDER_WITHDRAWALS, id))!
}

// ---------------------------------------------------------------- deposit

export async function depositFenOf(ctx: Pick<EndpointContext, 'store'>, uid: string): Promise<number> {
  // The row id is derived from the rider, giving one deposit row per rider; a missing row means a
  // deposit of 0.
  return Math.round(num((await ctx.store.findById(RIDER_DEPOSITS, `deposit_${uid}`))?.amount_fen))
}

/**
 * Credits a paid deposit order once per order number, from the paid amount; inside the
 * notice's transaction (or the report's). Answers whether this call credited it.
 */
export async function creditDeposit(ctx: EndpointContext, payment: Doc): Promise<{ ok: boolean; reason?: string }> {
  // Problems come back as a reason and are not thrown, so the caller decides whether to roll back.
  // The caller must supply the transaction, because the balance, log and rider writes below belong
  // together.
  const uid = text(payment.user_id, 64)
  const orderNo = text(payment.order_no, 64)
  const fen = Math.round(num(payment.total_fee))
  if (!await riderRecordOf(ctx, uid)) return { ok: false, reason: '不是骑手' }
  // The log row's id is built from the order number and serves as the mark that the order was
  // credited. The price check and confirmDepositOrder look up the same id, so its form must stay
  // the same in all three places.
  const logId = `recharge_${orderNo}`
  if (await ctx.store.findById(RIDER_DEPOSIT_LOG, logId)) return { ok: false, reason: '该充值订单已入账' }
  const now = ctx.now()
  const id = `deposit_${uid}`
  // The increment below needs an existing row to match, so a first deposit starts from a row of 0.
  if (!await ctx.store.findById(RIDER_DEPOSITS, id)) await ctx.store.replace(RIDER_DEPOSITS, id, { rider_id: uid, amount_fen: 0, create_time: now })
  await ctx.store.update(RIDER_DEPOSITS, eq('_id', id), { amount_fen: cmd.inc(fen), update_time: now })
  // Read after the increment, so the log shows the balance including this top-up.
  const after = await depositFenOf(ctx, uid)
  await ctx.store.insert(RIDER_DEPOSIT_LOG, [{ _id: logId, rider_id: uid, type: 'recharge', amount_fen: fen, after_fen: after, order_no: orderNo, create_time: now, remark: '微信支付' }])
  await ctx.store.update(RIDER_INFO, eq('user_id', uid), { deposit_status: 'paid', update_time: now })
  return { ok: true }
}

registerPayDeskType(DEPOSIT_PAY_TYPE, {
  // A string answer is a refusal and a number is the price in fen.
  async price(ctx, req) {
    const rider = await riderRecordOf(ctx, req.uid)
    if (!rider || (rider.status !== 'verified' && rider.status !== 'stopped')) return '您还不是骑手'
    const amount = req.custom.deposit_amount
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return '请输入充值金额'
    // The popup charges the top-up rounded to the fen.
    const fen = Math.max(1, Math.round(amount * 100))
    // The amount is at least 1 fen at this point: 0.004 yuan rounds to 0 and is raised to 1.
    // Exactly 10000 yuan is still accepted.
    if (fen > DEPOSIT_MAX_FEN) return '单次充值金额过大'
    if (await ctx.store.findById(RIDER_DEPOSIT_LOG, `recharge_${req.orderNo}`)) return '该订单已支付'
    return fen
  },
  paid: (ctx, payment) => creditDeposit(ctx, payment),
})

/** What depositPaySuccess may say about an order number of the caller. */
export async function confirmDepositOrder(ctx: EndpointContext, uid: string, orderNo: unknown): Promise<{ credited: boolean }> {
  const no = text(orderNo, 64)
  if (!no) refuse('缺少订单号', 400)
  const row = await ctx.store.findById(RIDER_DEPOSIT_LOG, `recharge_${no}`)
  if (row) {
    if (row.rider_id !== uid) refuse('充值订单不存在', 404)
    // False means there was nothing left to credit, not that the top-up failed.
    return { credited: false }
  }
  const kind = payDeskKind(DEPOSIT_PAY_TYPE)
  const paid = (await paymentsOfOrder(ctx, kind, no)).filter((p) => p.user_id === uid && p.status === 'paid')
  if (!paid.length) refuse('未找到已支付的充值订单', 404)
  // A paid order without its row had its notice refused: its money waits for an administrator. It
  // is credited here once, and only by claiming that payment in the same transaction, so that its
  // release is refused afterwards; a payment a release took is never credited.
  let refusal = '充值失败'
  for (const payment of paid) {
    try {
      return await ctx.store.transaction(async () => {
        // A payment that cannot be claimed is refused with an empty message, so the catch below
        // keeps the earlier refusal text.
        if (!await claimPaymentForUse(ctx, payment)) refuse('', 409)
        const r = await creditDeposit(ctx, payment)
        // Throwing rolls the transaction back, which also undoes the claim made just before; a
        // payment that was not credited does not stay claimed.
        if (!r.ok) refuse(r.reason ?? refusal, 409)
        return { credited: true }
      })
    } catch (err) {
      // A refusal moves on to the order's next paid payment, while other errors end the call.
      if (!(err instanceof PaymentRefusal)) throw err
      refusal = err.message || refusal
    }
  }
  // Reached when no payment could be credited. A message about a held payment takes precedence
  // over the last refusal.
  return refuse(await heldPaymentMessage(ctx, kind, no, uid) || refusal, 409)
}

export const depositLogView = (r: Doc) => ({ _id: r._id, type: r.type, amount: yuan(num(r.amount_fen)), after_amount: yuan(num(r.after_fen)), create_time: r.create_time, remark: text(r.remark, 200) })

/** Going online needs a held deposit unless the rider is exempt. */
export async function depositRequiredProblem(ctx: EndpointContext, rider: Doc): Promise<string | null> {
  // Only the exact value true exempts a rider. For the others any deposit above 0 is enough; no
  // minimum amount is checked.
  if (rider.deposit_exempt === true) return null
  return await depositFenOf(ctx, text(rider.user_id, 64)) > 0 ? null : '请先缴纳保证金'
}

// ---------------------------------------------------------------- quit and reinstatement

type RequestKind = 'quit' | 'reinstate'

export async function latestRequest(ctx: EndpointContext, uid: string, kind: RequestKind): Promise<Doc | null> {
  // Only the newest request of a kind is looked at, so older ones have no influence on whether a
  // new one may be made.
  return (await ctx.store.find(RIDER_REQUESTS, { where: and(eq('rider_id', uid), eq('kind', kind)), orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

export function requestView(r: Doc | null): Record<string, unknown> {
  if (!r) return { hasRequest: false }
  return {
    hasRequest: true, _id: r._id, status: r.status, create_time: r.create_time,
    ...(r.review_time ? { review_time: r.review_time } : {}), review_note: text(r.review_note, NOTE_MAX),
    ...(r.kind === 'quit' ? { reason: text(r.reason, REASON_MAX) } : { deposit_amount: yuan(num(r.deposit_fen)) }),
  }
}

/** A request still standing: pending, or approved and not undone by a later stop or reinstatement. */
function standing(r: Doc | null, rider: Doc): boolean {
  if (!r) return false
  if (r.status === 'pending') return true
  if (r.status !== 'approved') return false
  // A missing time counts as 0. A quit approved at 2000 stands while the rider has no
  // reinstatement, and stops standing once one is recorded at 3000, so the rider may ask to quit
  // again.
  if (r.kind === 'quit') return num(rider.reinstate_time) < num(r.review_time)
  return num(rider.stop_time) < num(r.review_time)
}

export async function submitQuit(ctx: EndpointContext, uid: string, rider: Doc, rawReason: unknown): Promise<void> {
  const reason = typeof rawReason === 'string' ? rawReason.trim() : ''
  if (!reason) refuse('请填写取消原因', 400)
  // Spreading counts code points and not UTF-16 units, so a simple emoji counts as one character.
  if ([...reason].length > REASON_MAX) refuse('取消原因不能超过200个字', 400)
  if (rider.status !== 'verified') refuse('骑手资格已停用', 409)
  await ctx.store.transaction(async () => {
    const last = await latestRequest(ctx, uid, 'quit')
    if (standing(last, rider)) refuse(last!.status === 'pending' ? '您已提交过申请，请等待审核' : '申请已通过', 409)
    const now = ctx.now()
    // The rider goes offline as soon as the request is made, although the status stays "verified"
    // until an operator approves.
    await ctx.store.update(RIDER_INFO, eq('_id', rider._id), { is_online: false, online_change_time: now })
    await ctx.store.insert(RIDER_REQUESTS, [{ _id: newId('quit', now), rider_id: uid, kind: 'quit', status: 'pending', reason, create_time: now }])
  })
}

export async function submitReinstate(ctx: EndpointContext, uid: string, rider: Doc): Promise<void> {
  if (rider.status !== 'stopped') refuse('当前账号无需申请恢复', 409)
  await ctx.store.transaction(async () => {
    // The deposit is copied into the request as it stands now, and requestView shows that figure.
    // A later top-up does not change it.
    const deposit = await depositFenOf(ctx, uid)
    if (deposit <= 0) refuse('请先缴纳保证金', 409)
    const last = await latestRequest(ctx, uid, 'reinstate')
    if (standing(last, rider)) refuse('您已提交过申请，请等待审核', 409)
    const now = ctx.now()
    await ctx.store.insert(RIDER_REQUESTS, [{ _id: newId('reinstate', now), rider_id: uid, kind: 'reinstate', status: 'pending', deposit_fen: deposit, create_time: now }])
  })
}

/** A quit takes the rider role away and a reinstatement gives it back, both role fields alike. */
async function riderRoleAfter(ctx: EndpointContext, uid: string, kind: RequestKind): Promise<{ from_roles: string[]; to_roles: string[] }> {
  const user = await ctx.store.findById(USERS, uid)
  const before = mergeUserRoles(user?.role, user?.roles)
  // Other roles are kept in both directions, and "rider" is added only if absent, so repeating a
  // reinstatement creates no duplicate.
  const roles = kind === 'quit' ? before.filter((r) => r !== 'rider') : before.includes('rider') ? before : [...before, 'rider']
  // Roles are either removed or appended here, never swapped, so comparing lengths is enough to
  // detect a change. Without a user record nothing is written, but the role lists are still
  // returned for the audit entry.
  if (user && roles.length !== before.length) await ctx.store.update(USERS, eq('_id', uid), { role: roles, roles })
  return { from_roles: before, to_roles: roles }
}

/** An operator's decision on a pending request: one conditional write, then its effect. */
export async function reviewRequest(ctx: EndpointContext, reviewer: string, kind: RequestKind, data: Record<string, unknown>): Promise<string> {
  const id = text(data.requestId, 64)
  const action = text(data.action, 10)
  if (!id) refuse('缺少申请ID', 400)
  if (action !== 'approve' && action !== 'reject') refuse('不支持的操作', 400)
  const note = typeof data.note === 'string' ? data.note.trim() : ''
  if ([...note].length > NOTE_MAX) refuse('审核备注不能超过200个字', 400)
  const req = await ctx.store.findById(RIDER_REQUESTS, id)
  // The kind must match as well, so a quit request cannot be decided through the reinstatement
  // review or the other way round.
  if (!req || req.kind !== kind) refuse('申请不存在', 404)
  const uid = text(req!.rider_id, 64)
  const approved = await ctx.store.transaction(async () => {
    const now = ctx.now()
    const status = action === 'approve' ? 'approved' : 'rejected'
    // The decision is written first and holds only if everything after it succeeds: a later
    // refusal rolls it back and leaves the request pending.
    if (await ctx.store.update(RIDER_REQUESTS, and(eq('_id', id), eq('status', 'pending')), { status, review_time: now, review_note: note, reviewer_id: reviewer }) !== 1) refuse('该申请已处理', 409)
    const decision = { action: `rider_request.${kind}.${action}`, targetCollection: RIDER_REQUESTS, targetId: id, fromStatus: 'pending', toStatus: status, note }
    if (status === 'rejected') {
      // A rejection changes nothing on the rider, so someone taken offline by submitQuit stays
      // offline.
      await recordAdminDecision(ctx, { ...decision, detail: { rider_id: uid } })
      return false
    }
    const rider = await riderRecordOf(ctx, uid)
    if (!rider) refuse('骑手不存在', 404)
    if (kind === 'reinstate') {
      // reinstate_time and the request's review_time take the same now, and standing compares
      // these times. The rider comes back offline and has to go online again.
      if (await ctx.store.update(RIDER_INFO, and(eq('_id', rider!._id), eq('status', 'stopped')), { status: 'verified', is_online: false, reinstate_time: now, update_time: now }) !== 1) refuse('骑手当前状态不能恢复', 409)
    } else {
      // Only a verified rider can be stopped. deposit_status becomes "refunded" even when there
      // was no deposit to return.
      if (await ctx.store.update(RIDER_INFO, and(eq('_id', rider!._id), eq('status', 'verified')), { status: 'stopped', is_online: false, stop_time: now, deposit_status: 'refunded', update_time: now }) !== 1) refuse('骑手当前状态不能停用', 409)
      const deposit = await depositFenOf(ctx, uid)
      if (deposit > 0) {
        // The write requires the amount just read, so the sum credited below is exactly the sum
        // cleared here. If it has changed, the whole approval is undone and can be tried again.
        if (await ctx.store.update(RIDER_DEPOSITS, and(eq('_id', `deposit_${uid}`), eq('amount_fen', deposit)), { amount_fen: 0, update_time: now }) !== 1) refuse('保证金已变化，请重试', 409)
        await ctx.store.insert(RIDER_DEPOSIT_LOG, [{ _id: `refund_${id}`, rider_id: uid, type: 'refund', amount_fen: deposit, after_fen: 0, request_id: id, create_time: now, remark: '退还至收入余额' }])
        // The deposit leaves its own account and enters the income balance in the same
        // transaction, so it is never in both or in neither.
        await creditAvailable(ctx, uid, deposit, { type: 'deposit_refund', request_id: id }, false)
      }
    }
    const roles = await riderRoleAfter(ctx, uid, kind)
    await recordAdminDecision(ctx, { ...decision, detail: { rider_id: uid, ...roles } })
    return true
  })
  // The push waits until the transaction has committed, so a rider is not told of an approval that
  // was rolled back. A rejection sends no push.
  if (approved) {
    await pushToRider(ctx, uid, kind === 'quit' ? '骑手权限已取消' : '骑手权限已恢复', kind === 'quit' ? '您的取消骑手权限申请已通过，保证金已退还至收入余额' : '您的恢复申请已通过，可以重新上线接单', {
      type: kind === 'quit' ? 'rider_quit_approved' : 'rider_reinstate_approved', requestId: id, url: kind === 'quit' ? '/pages/rider/rider-deposit' : '/pages/rider/rider-workbench',
    })
  }
  return approved ? '已通过' : '已拒绝'
}

