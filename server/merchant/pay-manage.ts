// The operators' sub-merchant desk of merchant-settle: find the shops of every settlement kind by
// name with their sub-merchant records, the onboarding state as the stand-in holds it now, whether
// an account may be cancelled with a final withdrawal, and the restrictions on it with the ways to
// lift them; and a shop's profile (./shop-profile-admin.ts). Reads are for operators
// (administrators, reviewers, auditors); saving a profile is for administrators.
// Answers {success, message, data}.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { WX_MERCHANTS, findWxMerchant, type ShopSettleType, SHOP_COLLECTION, normalizeSettleType } from '../payment/wx-merchant'
import { eq } from '../store/where'
import { parseLimitations } from '../payment/sharing-sim'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { getShopProfile, updateShopProfile } from './shop-profile-admin'

type Answer = { success: boolean; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ success: true, message, data })
const no = (message: string): Answer => ({ success: false, message })
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const OPERATOR_ROLES = ['admin', 'reviewer', 'auditor']

export const SHOP_KEYWORD_MAX = 50
/** Shops listed per kind for one search. */
export const SHOPS_PER_KIND = 30

export const SHOP_TYPE_LABELS: Record<ShopSettleType, string> = { takeaway: '外卖', 'local-business': '城内商街', groupbuy: '团购' }
const NAME_FIELD: Record<ShopSettleType, string> = { takeaway: 'shopName', 'local-business': 'business_name', groupbuy: 'shopName' }

/**
 * Restrictions that keep an account from being cancelled: cancelling needs a final withdrawal and
 * the open refunds paid, so a closed withdrawal or refund blocks it; a closed sharing out does not.
 */
export const CANCEL_BLOCKING_FUNCTIONS = ['NO_WITHDRAWAL', 'NO_REFUND', 'NO_TRANSACTION_AND_RECHARGE'] as const

async function searchShops(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const keyword = typeof data.keyword === 'string' ? data.keyword.trim() : ''
  if (!keyword) return no('请输入店铺名称')
  if ([...keyword].length > SHOP_KEYWORD_MAX) return no(`关键词不能超过${SHOP_KEYWORD_MAX}个字`)
  const list: Record<string, unknown>[] = []
  for (const type of Object.keys(SHOP_COLLECTION) as ShopSettleType[]) {
    const field = NAME_FIELD[type]
    const shops = await ctx.store.find(SHOP_COLLECTION[type], {
      where: { op: 'regex', field, pattern: escapeRegex(keyword), flags: 'i' }, field: { [field]: true }, orderBy: [['_id', 'asc']], limit: SHOPS_PER_KIND,
    })
    for (const s of shops) {
      const m = await findWxMerchant(ctx.store, type, s._id)
      list.push({
        shop_id: s._id, shop_type: type, shop_type_label: SHOP_TYPE_LABELS[type], shop_name: text(s[field], 100),
        applyment_state: text(m?.applyment_state, 40), applyment_state_desc: text(m?.applyment_state_desc, 40), sub_mchid: text(m?.sub_mchid, 32),
      })
    }
  }
  return ok({ list }, list.length ? '' : '未找到匹配店铺')
}

/** The sub-merchant record as the desk reads it: the state, never the application's personal data. */
function applyView(m: Doc | null): Record<string, unknown> {
  if (!m) return { applyment_state: '', applyment_state_desc: '', sub_mchid: '' }
  return {
    applyment_state: text(m.applyment_state, 40), applyment_state_desc: text(m.applyment_state_desc, 40), applyment_id: text(m.applyment_id, 64),
    sub_mchid: text(m.sub_mchid, 32), audit_detail: Array.isArray(m.audit_detail) ? m.audit_detail.slice(0, 20) : [], update_time: num(m.update_time) || null,
  }
}

async function queryApplyStatus(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const shopId = text(data.shopId, 64)
  if (!shopId) return no('缺少店铺ID')
  const type = normalizeSettleType(data.shopSettleType)
  if (!await ctx.store.findById(SHOP_COLLECTION[type], shopId)) return no('未找到店铺信息')
  const m = await findWxMerchant(ctx.store, type, shopId)
  return ok({ shop_id: shopId, shop_settle_type: type, wx_merchant: applyView(m) }, m ? '' : '该店铺尚未进件')
}

async function merchantBySubMchId(ctx: EndpointContext, raw: unknown): Promise<Doc | string> {
  const id = typeof raw === 'string' ? raw.trim() : ''
  if (!id) return '缺少二级商户号'
  if (!/^\d{6,32}$/.test(id)) return '二级商户号格式不正确'
  return (await ctx.store.find(WX_MERCHANTS, { where: eq('sub_mchid', id), limit: 1 }))[0] ?? '未找到该二级商户'
}

function limitationsOf(m: Doc) {
  return parseLimitations(m.limitations) ?? { limited_functions: [], other_limited_functions: '', recovery_specifications: [] }
}

async function validateCancelWithdraw(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const m = await merchantBySubMchId(ctx, data.subMchId)
  if (typeof m === 'string') return no(m)
  const pending = Math.max(0, num(m.pending_fen))
  const lim = limitationsOf(m)
  const blocking = lim.limited_functions.filter((f) => (CANCEL_BLOCKING_FUNCTIONS as readonly string[]).includes(f))
  const reasons: Array<{ type: string; description: string }> = []
  if (pending > 0) reasons.push({ type: 'FUNDS_PENDING_PROCESSING', description: `商户有 ${(pending / 100).toFixed(2)} 元资金待结算` })
  if (blocking.length) reasons.push({ type: 'HAS_BLOCKING_CONTROL', description: `存在不可注销管控：${blocking.join('、')}` })
  const cancelled = m.applyment_state === 'CANCELED'
  return ok({
    sub_mchid: text(m.sub_mchid, 32),
    merchant_state: cancelled ? 'HAS_BEEN_CANCELLED' : 'NORMAL',
    validate_result: reasons.length || cancelled ? 'NOT_ALLOW_CANCEL_WITHDRAW' : 'ALLOW_CANCEL_WITHDRAW',
    account_info: [{ out_account_type: 'BASIC_ACCOUNT', amount: Math.max(0, num(m.available_fen)) }],
    block_reasons: reasons,
  }, '校验完成')
}

async function queryLimitations(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const m = await merchantBySubMchId(ctx, data.subMchId)
  if (typeof m === 'string') return no(m)
  return ok({ mchid: text(m.sub_mchid, 32), ...limitationsOf(m) }, '查询完成')
}

type Action = (ctx: EndpointContext, data: Record<string, unknown>) => Promise<Answer>
const READS: Record<string, Action> = {
  searchEcommerceMerchantShops: searchShops,
  adminQueryApplyStatus: queryApplyStatus,
  validateCancelWithdraw,
  queryMerchantLimitations: queryLimitations,
  adminGetShopProfile: getShopProfile,
}
const WRITES: Record<string, Action> = { adminUpdateShopProfile: updateShopProfile }

/** Runs one of the desk's actions; null when the action is not one of them. */
export async function runPayManageAction(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer | null> {
  const action = typeof data.action === 'string' ? data.action : ''
  const read = Object.prototype.hasOwnProperty.call(READS, action) ? READS[action] : undefined
  const write = Object.prototype.hasOwnProperty.call(WRITES, action) ? WRITES[action] : undefined
  if (!read && !write) return null
  if (!ctx.auth) return no(ctx.tokenError?.errMsg ?? '请先登录')
  if (!ctx.auth.role.some((r) => OPERATOR_ROLES.includes(r))) return no('无权访问商户管理')
  if (write && !ctx.auth.role.includes('admin')) return no('仅管理员可以修改店铺资料')
  return await (read ?? write)!(ctx, data)
}
