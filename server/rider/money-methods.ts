// rider-co's money methods (income, tips, withdrawals, deposit, quit and reinstatement), in code
// 200 style; every answer concerns the caller's own records only.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { answerRefusals } from '../orders/desk-orders'
import { eq } from '../store/where'
import { pageOf } from './tasks'
import {
  RIDER_DEPOSIT_LOG, RIDER_WITHDRAWALS, confirmDepositOrder, depositFenOf, depositLogView, incomeOverview, latestRequest, ownWithdrawal, requestView,
  requestWithdraw, requireRiderRecord, submitQuit, submitReinstate, tipsIncome, withdrawInfo, withdrawView,
} from './money'

type Data = Record<string, unknown>
/**
 * A missing or malformed argument becomes an empty object, so a field read from it, such as date
 * or orderNo, is undefined instead of throwing. What undefined means is left to the function that
 * receives it.
 */
const dataOf = (raw: unknown): Data => (isRecord(raw) ? raw : {})
/**
 * The rider lookup has to stay inside fn. A refusal raised by requireRiderRecord, for a customer
 * for example, then goes through answerRefusals like a refusal from the money functions.
 */
const run = <T>(fn: () => T | PromiseLike<T>) => answerRefusals(fn)
const ok = (data: unknown, message = 'ok') => ({ code: 200, message, data })

export const riderMoneyMethods = {
  async getIncomeOverview(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => ok(await incomeOverview(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw).date)))
  },

  async getTipsIncome(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => ok({ amount: await tipsIncome(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw).days) }))
  },

  async getWithdrawInfo(ctx: EndpointContext) {
    return await run(async () => ok(await withdrawInfo(ctx, (await requireRiderRecord(ctx)).uid)))
  },

  async requestWithdraw(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const r = await requestWithdraw(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw))
      // Stored amounts are in fen and the page gets yuan, so 2900 and 100 go out as amount 29 and
      // fee 1. The page needs package_info to confirm the transfer and record_id to ask for its
      // status later.
      return ok({ record_id: r._id, package_info: r.package_info, amount: Number(r.amount_fen) / 100, fee: Number(r.fee_fen) / 100 }, '提现申请已提交')
    })
  },

  async queryWithdrawStatus(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const r = await ownWithdrawal(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw).recordId)
      return ok({ status: r.status, record: withdrawView(r) })
    })
  },

  async getWithdrawRecords(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { uid } = await requireRiderRecord(ctx)
      const { skip, limit } = pageOf(dataOf(raw))
      // One row more than the page is asked for, which tells whether another page follows without
      // a count. With a limit of 20, 21 rows found mean hasMore is true and the last one is cut
      // off.
      const rows = await ctx.store.find(RIDER_WITHDRAWALS, { where: eq('rider_id', uid), orderBy: [['create_time', 'desc']], skip, limit: limit + 1 })
      return ok({ list: rows.slice(0, limit).map(withdrawView), hasMore: rows.length > limit })
    })
  },

  async getDepositInfo(ctx: EndpointContext) {
    return await run(async () => {
      const { uid, rider } = await requireRiderRecord(ctx)
      // An empty deposit_status is answered as unpaid, and only a stored true counts as exempt,
      // not another truthy value.
      return ok({ amount: await depositFenOf(ctx, uid) / 100, rider_status: text(rider.status, 20), deposit_status: text(rider.deposit_status, 20) || 'unpaid', deposit_exempt: rider.deposit_exempt === true })
    })
  },

  async depositPaySuccess(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { uid } = await requireRiderRecord(ctx)
      // Only the order number is taken from the page; an amount sent along is ignored. The deposit
      // is read again after the confirm, so the answer holds the new total even when credited is
      // false because the payment was counted earlier.
      const { credited } = await confirmDepositOrder(ctx, uid, dataOf(raw).orderNo)
      return ok({ amount: await depositFenOf(ctx, uid) / 100, credited }, '充值成功')
    })
  },

  async getDepositRecords(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { uid } = await requireRiderRecord(ctx)
      const { skip, limit } = pageOf(dataOf(raw))
      const list = (await ctx.store.find(RIDER_DEPOSIT_LOG, { where: eq('rider_id', uid), orderBy: [['create_time', 'desc']], skip, limit })).map(depositLogView)
      return ok({ list })
    })
  },

  async getQuitRequestStatus(ctx: EndpointContext) {
    // The same lookup serves both kinds of request, and the last argument picks which one. Passing
    // the wrong kind would show a reinstatement as a quit.
    return await run(async () => ok(requestView(await latestRequest(ctx, (await requireRiderRecord(ctx)).uid, 'quit'))))
  },

  async submitQuitRequest(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const { uid, rider } = await requireRiderRecord(ctx)
      await submitQuit(ctx, uid, rider, dataOf(raw).reason)
      return { code: 200, message: '申请已提交，请等待审核' }
    })
  },

  async getReinstatementStatus(ctx: EndpointContext) {
    return await run(async () => ok(requestView(await latestRequest(ctx, (await requireRiderRecord(ctx)).uid, 'reinstate'))))
  },

  async submitReinstatement(ctx: EndpointContext) {
    return await run(async () => {
      const { uid, rider } = await requireRiderRecord(ctx)
      await submitReinstate(ctx, uid, rider)
      return { code: 200, message: '恢复申请已提交，请等待审核' }
    })
  },
}
