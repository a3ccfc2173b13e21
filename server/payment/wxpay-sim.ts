// The WeChat Pay side of the local stand-in: what WeChat Pay would decide, set by an operator
// (the `wxpay-sim` function, admin role) or by the person at the stand-in signing and
// verification page. Every move of an application comes only from its allowed predecessors,
// in one conditional write on the record.

import { oneByNumber } from '../platform/numbers'
import { text, isRecord, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { APPLYMENT_DESC, APPLYMENT_PREDECESSORS, APPLYMENT_STATES, WITHDRAW_PREDECESSORS, WITHDRAW_STATES, WX_MERCHANTS, WX_SETTLEMENT_CHANGES, WX_WITHDRAWALS, merchantId, randomHex, simLink, type ApplymentState, type ShopSettleType, type SimLinkStep, type WithdrawState } from './wx-merchant'
import { and, eq } from '../store/where'

export interface SimAnswer {
  success: boolean
  message: string
  data?: unknown
}

const no = (message: string): SimAnswer => ({ success: false, message })

const inState = (state: string): { op: 'eq' | 'exists'; field: string; value: unknown } =>
  state === '' ? { op: 'exists', field: 'applyment_state', value: false } : { op: 'eq', field: 'applyment_state', value: state }

export interface ApplymentMove {
  shopId: string
  type: ShopSettleType
  state: ApplymentState
  /** REJECTED: the reasons, and whether the merchant must still sign. */
  auditDetail?: unknown[]
  signRequired?: boolean
  accountValidation?: Record<string, unknown>
}

/** The fields a state brings with it (fresh tickets for the links it offers). */
function fieldsOf(move: ApplymentMove, current: Doc | null, now: number): Record<string, unknown> {
  const f: Record<string, unknown> = { applyment_state: move.state, applyment_state_desc: APPLYMENT_DESC[move.state], update_time: now, sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '' }
  const ticket = randomHex(16)
  if (move.state === 'CHECKING') {
    Object.assign(f, { applyment_id: String(now).slice(-10) + randomHex(3), out_request_no: `AP${now}${randomHex(4)}`, audit_detail: [], wxpay_sign_required: false, account_validation: null })
  }
  if (move.state === 'ACCOUNT_NEED_VERIFY') {
    Object.assign(f, {
      legal_validation_url: simLink('verify', ticket), sim_ticket: ticket, sim_step: 'verify',
      account_validation: move.accountValidation ?? { pay_amount: 123, payer_name: '商户对公账户', destination_account_name: '财付通支付科技有限公司', destination_account_number: '7820 0000 0000 0001', destination_account_bank: '招商银行深圳分行', remark: '商户验证', deadline: '7天内' },
    })
  }
  if (move.state === 'NEED_SIGN' || (move.state === 'REJECTED' && move.signRequired === true)) {
    Object.assign(f, { sign_url: simLink('sign', ticket), sim_ticket: ticket, sim_step: 'sign' })
  }
  if (move.state === 'REJECTED') Object.assign(f, { audit_detail: Array.isArray(move.auditDetail) ? move.auditDetail.slice(0, 20) : [], wxpay_sign_required: move.signRequired === true })
  if (move.state === 'FINISH') Object.assign(f, { wxpay_sign_required: false, sub_mchid: text(current?.sub_mchid) || `16${String(now).slice(-8)}` })
  return f
}

/** Moves the sub-merchant application of a shop, creating the record for a first application. */
export async function moveApplyment(ctx: Pick<EndpointContext, 'store' | 'now'>, move: ApplymentMove): Promise<SimAnswer> {
  if (!APPLYMENT_STATES.includes(move.state)) return no('未知的申请状态')
  const id = merchantId(move.type, move.shopId)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    const current = await ctx.store.findById(WX_MERCHANTS, id)
    const from = typeof current?.applyment_state === 'string' ? current.applyment_state : ''
    if (!APPLYMENT_PREDECESSORS[move.state].includes(from)) return no(`当前状态不能变为 ${move.state}`)
    // A rejected application is signed only when it was waiting for the signing.
    if (move.state === 'FINISH' && from === 'REJECTED' && current?.wxpay_sign_required !== true) return no('当前状态不能变为 FINISH')
    const fields = fieldsOf(move, current, now)
    if (!current) {
      await ctx.store.insert(WX_MERCHANTS, [{ _id: id, shop_id: move.shopId, shop_settle_type: move.type, available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now, ...fields }])
      return { success: true, message: '', data: { applyment_state: move.state } }
    }
    const moved = await ctx.store.update(WX_MERCHANTS, and(eq('_id', id), inState(from) as never), fields)
    return moved === 1 ? { success: true, message: '', data: { applyment_state: move.state } } : no('状态已变化，请重试')
  })
}

/**
 * The stand-in page's answer for a link: the ticket must be the record's current one and the
 * record still in the state that offered it; the ticket is used up by the move.
 */
export async function answerSimLink(ctx: Pick<EndpointContext, 'store' | 'now'>, ticket: string, step: SimLinkStep, accept: boolean): Promise<SimAnswer> {
  if (!/^[0-9a-f]{32}$/.test(ticket)) return no('链接无效或已过期')
  const record = (await ctx.store.find(WX_MERCHANTS, { where: and(eq('sim_ticket', ticket), eq('sim_step', step)), limit: 1 }))[0]
  if (!record) return no('链接无效或已过期')
  const state = String(record.applyment_state)
  const type = record.shop_settle_type as ShopSettleType
  const shopId = String(record.shop_id)
  let target: ApplymentMove
  if (step === 'verify') {
    if (state !== 'ACCOUNT_NEED_VERIFY') return no('链接无效或已过期')
    target = accept ? { shopId, type, state: 'AUDITING' } : { shopId, type, state: 'REJECTED', auditDetail: ['法人验证未通过'] }
  } else {
    const waiting = state === 'NEED_SIGN' || (state === 'REJECTED' && record.wxpay_sign_required === true)
    if (!waiting) return no('链接无效或已过期')
    if (!accept && state === 'REJECTED') return no('已拒绝签约')
    target = accept ? { shopId, type, state: 'FINISH' } : { shopId, type, state: 'REJECTED', auditDetail: ['超级管理员拒绝签约'] }
  }
  // The ticket is checked again inside the move's write, so it works once.
  return await ctx.store.transaction(async () => {
    const still = await ctx.store.update(WX_MERCHANTS, and(eq('_id', record._id), eq('sim_ticket', ticket)), { sim_ticket: '' })
    if (still !== 1) return no('链接无效或已过期')
    const done = await moveApplyment(ctx, target)
    if (!done.success) throw new SimLinkRace(done.message)
    return done
  })
}

class SimLinkRace extends Error {}

export async function answerSimLinkSafely(ctx: Pick<EndpointContext, 'store' | 'now'>, ticket: string, step: SimLinkStep, accept: boolean): Promise<SimAnswer> {
  try {
    return await answerSimLink(ctx, ticket, step, accept)
  } catch (e) {
    if (e instanceof SimLinkRace) return no(e.message)
    throw e
  }
}

/** What WeChat Pay reports for a withdrawal; the shop's next query applies it. */
export async function decideWithdrawal(ctx: Pick<EndpointContext, 'store' | 'now'>, outRequestNo: string, status: string, reason = ''): Promise<SimAnswer> {
  if (!WITHDRAW_STATES.includes(status as WithdrawState) || status === 'INIT') return no('未知的提现状态')
  const w = await oneByNumber(ctx.store, WX_WITHDRAWALS, eq('out_request_no', outRequestNo))
  if (!w) return no('提现单不存在')
  const from = String(w.wx_status || w.status)
  if (!WITHDRAW_PREDECESSORS[status as WithdrawState].includes(from as WithdrawState)) return no(`提现单当前状态不能变为 ${status}`)
  const moved = await ctx.store.update(WX_WITHDRAWALS, and(eq('_id', w._id), eq('wx_status', from)), { wx_status: status, wx_reason: text(reason, 200) })
  return moved === 1 ? { success: true, message: '', data: { out_request_no: outRequestNo, status } } : no('状态已变化，请重试')
}

/** WeChat Pay's audit of the change under audit; the shop's next query applies it. */
export async function decideSettlementChange(ctx: Pick<EndpointContext, 'store' | 'now'>, type: ShopSettleType, shopId: string, result: string, reason = ''): Promise<SimAnswer> {
  if (result !== 'AUDIT_SUCCESS' && result !== 'AUDIT_FAIL') return no('未知的审核结果')
  const moved = await ctx.store.update(WX_SETTLEMENT_CHANGES, and(eq('merchant_id', merchantId(type, shopId)), eq('status', 'AUDITING'), eq('wx_result', '')), { wx_result: result, wx_reason: text(reason, 200) })
  return moved >= 1 ? { success: true, message: '', data: { result } } : no('没有审核中的修改申请')
}

export const moveFromData = (data: Record<string, unknown>, type: ShopSettleType): ApplymentMove => ({
  shopId: text(data.shopId, 64),
  type,
  state: text(data.state, 32) as ApplymentState,
  auditDetail: Array.isArray(data.audit_detail) ? data.audit_detail.filter((d) => typeof d === 'string' || isRecord(d)) : undefined,
  signRequired: data.wxpay_sign_required === true,
  accountValidation: isRecord(data.account_validation) ? data.account_validation : undefined,
})
