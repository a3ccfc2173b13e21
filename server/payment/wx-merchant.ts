// The shops' WeChat Pay e-commerce sub-merchant accounts. WeChat Pay's service-provider interface
// cannot be reached from here, so this module is its local stand-in: one record per shop and
// settlement kind (`WxMerchantRecord`) with the application state, the settlement account and a
// ledger in fen, the withdrawals and the settlement account changes. Only the backend writes
// these collections (they have no access rule, so the database endpoint refuses them); the
// operators move the simulated WeChat side through `wxpay-sim`, and the signing and
// verification links lead to a stand-in page (server/wxpay-sim-page.ts).

import { declareUniqueFields } from '../store/indexes'
import { withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import type { Doc, DocumentStore } from '../store/types'
import { and, eq } from '../store/where'
import type { EndpointContext } from '../platform/define'
import { cmd } from '../store/update'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { SHOP_CONFIG } from '../collections/merchant'
import { CITY_BUSINESS } from '../collections/street'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'

export const WX_MERCHANTS = 'vq-wx-merchants'
export const WX_WITHDRAWALS = 'vq-wx-withdrawals'
// a withdrawal is found by its request number when WeChat reports on it
declareUniqueFields(WX_WITHDRAWALS, ['out_request_no'])
export const WX_SETTLEMENT_CHANGES = 'vq-wx-settlement-changes'

export type ShopSettleType = 'takeaway' | 'local-business' | 'groupbuy'

export const APPLYMENT_STATES = ['CHECKING', 'ACCOUNT_NEED_VERIFY', 'AUDITING', 'REJECTED', 'NEED_SIGN', 'FINISH', 'FROZEN', 'CANCELED'] as const
export type ApplymentState = (typeof APPLYMENT_STATES)[number]

/** The states a simulated application may come from ('' is a shop that never applied). */
export const APPLYMENT_PREDECESSORS: Record<ApplymentState, string[]> = {
  CHECKING: ['', 'CANCELED', 'REJECTED'],
  ACCOUNT_NEED_VERIFY: ['CHECKING'],
  AUDITING: ['CHECKING', 'ACCOUNT_NEED_VERIFY'],
  REJECTED: ['CHECKING', 'ACCOUNT_NEED_VERIFY', 'AUDITING', 'NEED_SIGN'],
  NEED_SIGN: ['AUDITING'],
  FINISH: ['NEED_SIGN', 'REJECTED', 'FROZEN'],
  FROZEN: ['FINISH'],
  CANCELED: ['CHECKING', 'ACCOUNT_NEED_VERIFY', 'AUDITING', 'REJECTED', 'NEED_SIGN'],
}

export const APPLYMENT_DESC: Record<ApplymentState, string> = {
  CHECKING: '资料校验中',
  ACCOUNT_NEED_VERIFY: '待账户验证',
  AUDITING: '审核中',
  REJECTED: '已驳回',
  NEED_SIGN: '待签约',
  FINISH: '完成',
  FROZEN: '已冻结',
  CANCELED: '已作废',
}

export const WITHDRAW_STATES = ['INIT', 'CREATE_SUCCESS', 'SUCCESS', 'FAIL', 'REFUND', 'CLOSE'] as const
export type WithdrawState = (typeof WITHDRAW_STATES)[number]
/** Where a withdrawal may move from each state. */
export const WITHDRAW_PREDECESSORS: Record<WithdrawState, WithdrawState[]> = {
  INIT: [],
  CREATE_SUCCESS: ['INIT'],
  SUCCESS: ['INIT', 'CREATE_SUCCESS'],
  FAIL: ['INIT', 'CREATE_SUCCESS'],
  CLOSE: ['INIT', 'CREATE_SUCCESS'],
  REFUND: ['SUCCESS'],
}
/** Outcomes that give the money back to the available balance. */
export const CREDIT_BACK: WithdrawState[] = ['FAIL', 'REFUND', 'CLOSE']

/** WeChat Pay takes at most this many settlement account changes per sub-merchant and China day. */
export const MAX_CHANGES_PER_DAY = 5
/** Withdrawals still open at once; beyond it a new one waits. */
export const MAX_OPEN_WITHDRAWALS = 20
/** The largest amount one withdrawal or reserve may name, fen. */
export const MAX_AMOUNT_FEN = 10_000_000_00


export const merchantId = (type: ShopSettleType, shopId: string) => `${type}:${shopId}`
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')

export async function findWxMerchant(store: DocumentStore, type: ShopSettleType, shopId: string): Promise<Doc | null> {
  return await store.findById(WX_MERCHANTS, merchantId(type, shopId))
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A stored stand-in link is a path of this server; the device gets it with the server's origin. */
const absolute = (link: unknown, origin: string): string => {
  const s = str(link)
  return s.startsWith('/') ? `${origin}${s}` : s
}

/** The record as the shop's pages see it (no ledger internals, no simulator tickets). */
export function publicWxMerchant(doc: Doc, origin: string): Record<string, unknown> {
  return {
    applyment_state: str(doc.applyment_state),
    applyment_state_desc: str(doc.applyment_state_desc),
    applyment_id: str(doc.applyment_id),
    out_request_no: str(doc.out_request_no),
    wxpay_sign_required: doc.wxpay_sign_required === true,
    sub_mchid: str(doc.sub_mchid),
    settlement_bank_name: str(doc.settlement_bank_name),
    settlement_account_masked: str(doc.settlement_account_masked),
    legal_validation_url: absolute(doc.legal_validation_url, origin),
    sign_url: absolute(doc.sign_url, origin),
    account_validation: doc.account_validation ?? null,
    audit_detail: Array.isArray(doc.audit_detail) ? doc.audit_detail : [],
    apply_form_draft: doc.apply_form_draft ?? null,
  }
}

export function publicWithdrawal(doc: Doc): Record<string, unknown> {
  return { out_request_no: str(doc.out_request_no), amount: num(doc.amount), source: str(doc.source), create_time: num(doc.create_time), reason: str(doc.reason), status: str(doc.status) }
}

export function publicSettlementChange(doc: Doc): Record<string, unknown> {
  return {
    status: str(doc.status),
    account_bank: str(doc.account_bank),
    account_number_masked: str(doc.account_number_masked),
    account_type: str(doc.account_type),
    bank_name: str(doc.bank_name),
    verify_fail_reason: str(doc.verify_fail_reason),
    create_time: num(doc.create_time),
  }
}

/** A card number as shown: its first four and last four digits. */
export function maskAccountNumber(digits: string): string {
  return digits.length <= 8 ? `**** ${digits.slice(-4)}` : `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

/** Yuan as typed by a merchant → fen; null unless a finite number of at least 0 with at most two decimals. */
export function yuanToFen(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null
  const fen = Math.round(value * 100)
  if (Math.abs(fen - value * 100) > 1e-6 || !Number.isSafeInteger(fen)) return null
  return fen
}

// ---------------------------------------------------------------- withdrawals

export interface WithdrawOutcome {
  ok: boolean
  message: string
  record?: Doc
}

/**
 * Takes `fen` off the available balance and opens the withdrawal, in one transaction: the
 * debit is a conditional write on the balance, so two withdrawals can never spend the same money.
 */
export async function openWithdrawal(ctx: Pick<EndpointContext, 'store' | 'now'>, merchant: Doc, fen: number, source: 'manual' | 'auto'): Promise<WithdrawOutcome> {
  if (!Number.isSafeInteger(fen) || fen < 1) return { ok: false, message: '提现金额必须大于0' }
  return await withFreshNumber('out_request_no', () => `WD${ctx.now()}${randomHex(6)}`, (no) => ctx.store.transaction(async () => {
    const open = await ctx.store.count(WX_WITHDRAWALS, and(eq('merchant_id', merchant._id), { op: 'in', field: 'status', values: ['INIT', 'CREATE_SUCCESS'] }))
    if (open >= MAX_OPEN_WITHDRAWALS) return { ok: false, message: '处理中的提现过多，请稍后再试' }
    const debited = await ctx.store.update(
      WX_MERCHANTS,
      and(eq('_id', merchant._id), eq('applyment_state', 'FINISH'), { op: 'gte', field: 'available_fen', value: fen }),
      { available_fen: cmd.inc(-fen), update_time: ctx.now() },
    )
    if (debited !== 1) return { ok: false, message: '提现金额超过可用余额' }
    const now = ctx.now()
    const outRequestNo = no
    const [id] = await ctx.store.insert(WX_WITHDRAWALS, [{
      merchant_id: merchant._id, shop_id: merchant.shop_id, shop_settle_type: merchant.shop_settle_type,
      out_request_no: outRequestNo, amount: fen, source, status: 'INIT', wx_status: 'INIT', reason: '', create_time: now, update_time: now,
    }])
    return { ok: true, message: '提现申请已提交', record: (await ctx.store.findById(WX_WITHDRAWALS, id!))! }
  }))
}

/**
 * Brings one withdrawal to the state the WeChat side reports: one conditional move from its
 * current state, crediting the money back once when the outcome returns it.
 */
export async function applyWithdrawOutcome(ctx: Pick<EndpointContext, 'store' | 'now'>, withdrawal: Doc): Promise<boolean> {
  const to = str(withdrawal.wx_status) as WithdrawState
  const from = str(withdrawal.status) as WithdrawState
  if (!WITHDRAW_STATES.includes(to) || to === from || !WITHDRAW_PREDECESSORS[to].includes(from)) return false
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const moved = await ctx.store.update(WX_WITHDRAWALS, and(eq('_id', withdrawal._id), eq('status', from)), { status: to, reason: str(withdrawal.wx_reason), update_time: now })
    if (moved !== 1) return false
    if (CREDIT_BACK.includes(to)) {
      await ctx.store.update(WX_MERCHANTS, eq('_id', str(withdrawal.merchant_id)), { available_fen: cmd.inc(num(withdrawal.amount)), update_time: now })
    }
    return true
  })
}

/** Applies every reported outcome of a sub-merchant's withdrawals; answers how many moved. */
export async function syncWithdrawals(ctx: Pick<EndpointContext, 'store' | 'now'>, merchantDocId: string): Promise<number> {
  const open = await ctx.store.find(WX_WITHDRAWALS, { where: and(eq('merchant_id', merchantDocId), { op: 'in', field: 'status', values: ['INIT', 'CREATE_SUCCESS', 'SUCCESS'] }), limit: 200 })
  let moved = 0
  for (const w of open) if (await applyWithdrawOutcome(ctx, w)) moved++
  return moved
}

export async function listWithdrawals(store: DocumentStore, merchantDocId: string, limit = 50): Promise<Doc[]> {
  return await store.find(WX_WITHDRAWALS, { where: eq('merchant_id', merchantDocId), orderBy: [['create_time', 'desc']], limit })
}

// ---------------------------------------------------------------- the nightly automatic withdrawal

/** The daily automatic withdrawal runs from this China time on. */
export const AUTO_WITHDRAW_SECOND = 23 * 3600 + 30 * 60

/**
 * Withdraws, for every open account with the automatic withdrawal on, the available amount less
 * the reserve when that is above 0, once per China day (the day's mark is a conditional write).
 */
export async function runAutoWithdrawals(ctx: Pick<EndpointContext, 'store' | 'now'>): Promise<{ created: number }> {
  const day = chinaDateKey(ctx.now())
  let created = 0
  const due = await ctx.store.find(WX_MERCHANTS, { where: and(eq('applyment_state', 'FINISH'), eq('auto_withdraw.enabled', true)), limit: 5000 })
  for (const m of due) {
    const claimed = await ctx.store.update(WX_MERCHANTS, and(eq('_id', m._id), { op: 'neq', field: 'auto_withdraw_day', value: day }), { auto_withdraw_day: day })
    if (claimed !== 1) continue
    const fresh = (await ctx.store.findById(WX_MERCHANTS, m._id))!
    const reserve = num((fresh.auto_withdraw as Record<string, unknown> | undefined)?.reserve_fen)
    const amount = num(fresh.available_fen) - reserve
    if (amount <= 0) continue
    if ((await openWithdrawal(ctx, fresh, amount, 'auto')).ok) created++
  }
  return { created }
}

/** Checks every minute and runs the automatic withdrawal once it is 23:30 in China. */
export function startAutoWithdrawJob(store: DocumentStore, now: () => number, log: { error(...a: unknown[]): void }): { stop(): void } {
  const run = async () => {
    try {
      const t = now()
      const second = Math.floor(((t + 8 * 3600_000) % 86_400_000) / 1000)
      if (second >= AUTO_WITHDRAW_SECOND) await runAutoWithdrawals({ store, now })
    } catch (e) {
      log.error('[自动提现]', '执行失败:', e)
    }
  }
  const timer = setInterval(() => void run(), 60_000)
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

// ---------------------------------------------------------------- stand-in links

export type SimLinkStep = 'sign' | 'verify'

/** A fresh stand-in link for a step; the ticket in it is what lets the page move the record. */
export function simLink(step: SimLinkStep, ticket: string): string {
  return `/api/dev/wxpay-sim/page?ticket=${ticket}&amp;step=${step}`
}

/** The settlement kind as the pages send it; anything unknown is a takeaway shop. */
export function normalizeSettleType(value: unknown): ShopSettleType {
  const v = typeof value === 'string' ? value.trim() : ''
  if (v === 'local-business' || v === /* not a collection */ 'city-business' || v === 'local-merchant') return 'local-business'
  if (v === 'groupbuy') return 'groupbuy'
  return 'takeaway'
}

export const SHOP_COLLECTION: Record<ShopSettleType, string> = {
  takeaway: SHOP_CONFIG,
  'local-business': CITY_BUSINESS,
  groupbuy: GROUPBUY_SHOPS,
}
