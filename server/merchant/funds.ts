// The merchant money actions of merchant-settle: the shop's sub-merchant state, its funds and
// withdrawals, the automatic withdrawal setting, the settlement account change and the bank
// pickers' searches. Each answers {success, message, data}. The shop actions are for the shop's
// owner and operators (reads) and for the owner alone (anything that moves money or the account);
// amounts arrive in yuan and are checked and kept in fen here.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { shopMembership } from '../identity/shop-members'
import { MAX_AMOUNT_FEN, MAX_CHANGES_PER_DAY, WX_MERCHANTS, WX_SETTLEMENT_CHANGES, findWxMerchant, listWithdrawals, maskAccountNumber, normalizeSettleType, openWithdrawal, publicSettlementChange, publicWithdrawal, publicWxMerchant, SHOP_COLLECTION, syncWithdrawals, yuanToFen, type ShopSettleType } from '../payment/wx-merchant'
import { and, eq } from '../store/where'
import { WX_BANK_CITIES, bankByAccountBank, branchById, searchBanks, searchBranches } from '../payment/wx-banks'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { cmd } from '../store/update'

/**
 * Refusals are returned as values with success false and no data, not thrown, so each caller has
 * to look at success before using data.
 */
export interface SettleAnswer {
  success: boolean
  message: string
  data?: unknown
}

const ok = (data: unknown, message = ''): SettleAnswer => ({ success: true, message, data })
const no = (message: string): SettleAnswer => ({ success: false, message })


/**
 * Serves both as the refusal of a write and as the reason shown with the funds, so the two texts
 * can't drift apart.
 */
export const OWNER_ONLY_REASON = '仅店主本人可以提现和修改收款账户'

/**
 * Exists only for a caller who has been let in. When isOwner is false the caller is an operator or
 * staff and may read; merchant is null when the shop has no sub-merchant record.
 */
interface ShopAccess {
  shopId: string
  type: ShopSettleType
  isOwner: boolean
  merchant: Doc | null
}

/** Who the caller is for the shop: its owner, an operator, or (takeaway) a member of its staff. */
async function shopAccess(ctx: EndpointContext, data: Record<string, unknown>): Promise<ShopAccess | string> {
  const auth = ctx.auth
  if (!auth) return '请先登录'
  const shopId = text(data.shopId, 64)
  if (!shopId) return '缺少店铺ID'
  const type = normalizeSettleType(data.shopSettleType)
  const shop = await ctx.store.findById(SHOP_COLLECTION[type], shopId)
  if (!shop) return '未找到店铺信息'
  // An absent or empty user_id counts as no owner, so a record without one can't match a caller by
  // accident.
  const isOwner = typeof shop.user_id === 'string' && shop.user_id !== '' && shop.user_id === auth.uid
  const isOperator = auth.role.includes('admin')
  // The membership lookup runs for takeaway shops alone; for other types the && stops before it.
  const isStaff = type === 'takeaway' && (await shopMembership(ctx.store, shopId, auth.uid)).isStaff
  if (!isOwner && !isOperator && !isStaff) return '无权查看该店铺的收款信息'
  // The merchant record is loaded after access is granted and is a snapshot. Writes that depend on
  // its state have to repeat their conditions in the store, as modifySettlement does.
  return { shopId, type, isOwner, merchant: await findWxMerchant(ctx.store, type, shopId) }
}

type ShopAction = (ctx: EndpointContext, access: ShopAccess, data: Record<string, unknown>) => Promise<SettleAnswer>

const statusData = (ctx: EndpointContext, a: ShopAccess) => ({
  shop_settle_type: a.type,
  wx_merchant: a.merchant ? publicWxMerchant(a.merchant, ctx.origin) : null,
})

/** The owner's write on an open account; otherwise the refusal. */
function ownerOpenAccount(a: ShopAccess): Doc | string {
  // Ownership is tested first, so someone else gets the owner-only reason whatever state the
  // account is in.
  if (!a.isOwner) return OWNER_ONLY_REASON
  if (!a.merchant || a.merchant.applyment_state !== 'FINISH') return '收款账户尚未开通'
  return a.merchant
}

async function latestChange(ctx: EndpointContext, merchantDocId: string): Promise<Doc | null> {
  return (await ctx.store.find(WX_SETTLEMENT_CHANGES, { where: eq('merchant_id', merchantDocId), orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

/**
 * Applies the WeChat side's decision on the change under audit, once: AUDITING → the decision
 * in one conditional write; an approval puts the new account on the sub-merchant record.
 */
async function syncSettlementChange(ctx: EndpointContext, change: Doc): Promise<Doc> {
  const to = change.wx_result
  // A change that is already settled, or has no decision yet, goes back untouched, which makes it
  // harmless to call this on each query.
  if (change.status !== 'AUDITING' || (to !== 'AUDIT_SUCCESS' && to !== 'AUDIT_FAIL')) return change
  await ctx.store.transaction(async () => {
    const now = ctx.now()
    // The status in the condition lets one caller win. If two queries arrive together, the second
    // matches no AUDITING row, gets 0 and leaves before the merchant record is written again.
    const moved = await ctx.store.update(WX_SETTLEMENT_CHANGES, and(eq('_id', change._id), eq('status', 'AUDITING')), {
      status: to, verify_fail_reason: to === 'AUDIT_FAIL' ? text(change.wx_reason, 200) || '审核未通过' : '', update_time: now,
    })
    if (moved !== 1) return
    // Both outcomes clear change_auditing, which is what allows the next request. Only an approval
    // also copies the bank and the masked number; after a refusal the old account stays in place.
    await ctx.store.update(WX_MERCHANTS, eq('_id', String(change.merchant_id)), to === 'AUDIT_SUCCESS'
      ? { change_auditing: false, settlement_bank_name: change.account_bank, settlement_account_masked: change.account_number_masked, settlement_account_type: change.account_type === '74' ? 'ACCOUNT_TYPE_BUSINESS' : 'ACCOUNT_TYPE_PRIVATE', update_time: now }
      : { change_auditing: false, update_time: now })
  })
  // Read back so that the caller sees the stored outcome even when a parallel query was the one
  // that applied it.
  return await ctx.store.findById(WX_SETTLEMENT_CHANGES, change._id) ?? change
}

const fundInfo: ShopAction = async (ctx, a) => {
  const m = a.merchant
  // The latest change is shown as stored. Applying a decision is left to querySettlementChange, so
  // asking for the funds does not move the audit on.
  const change = m ? await latestChange(ctx, m._id) : null
  // A shop that never saved the setting falls back to an empty object, which reads below as
  // disabled with a reserve of 0.
  const auto = isRecord(m?.auto_withdraw) ? m!.auto_withdraw : {}
  const canManage = a.isOwner && m?.applyment_state === 'FINISH'
  return ok({
    can_manage: canManage,
    reason: canManage ? '' : a.isOwner ? '收款账户尚未开通' : OWNER_ONLY_REASON,
    balance: { available_amount: Number(m?.available_fen ?? 0), pending_amount: Number(m?.pending_fen ?? 0) },
    withdrawals: m ? (await listWithdrawals(ctx.store, m._id)).map(publicWithdrawal) : [],
    settlement: { bank: String(m?.settlement_bank_name ?? ''), account_masked: String(m?.settlement_account_masked ?? ''), account_type: String(m?.settlement_account_type ?? '') },
    settlement_change: change ? publicSettlementChange(change) : null,
    auto_withdraw: { enabled: auto.enabled === true, reserve_amount: Number(auto.reserve_fen ?? 0) },
    wx_merchant: m ? publicWxMerchant(m, ctx.origin) : null,
  })
}

const submitWithdraw: ShopAction = async (ctx, a, data) => {
  const m = ownerOpenAccount(a)
  if (typeof m === 'string') return no(m)
  const fen = yuanToFen(data.amount)
  // yuanToFen gives null for an amount it can't accept, and 0 fails the lower bound: 0.01 becomes
  // 1 and passes. The balance is not compared here, because m may be out of date by now;
  // openWithdrawal gives that verdict.
  if (fen === null || fen < 1) return no('请输入正确的提现金额（大于0，最多两位小数）')
  if (fen > MAX_AMOUNT_FEN) return no('提现金额超过可用余额')
  const done = await openWithdrawal(ctx, m, fen, 'manual')
  return done.ok ? ok(publicWithdrawal(done.record!), done.message) : no(done.message)
}

const saveAutoWithdraw: ShopAction = async (ctx, a, data) => {
  const m = ownerOpenAccount(a)
  if (typeof m === 'string') return no(m)
  if (typeof data.enabled !== 'boolean') return no('请选择是否开启自动提现')
  // A blank reserve means 0, and 0 is valid here, unlike in a withdrawal. The value is also
  // checked and stored when the setting is being turned off, so disabling with a blank field
  // resets the reserve to 0.
  const reserve = data.reserveAmount === undefined || data.reserveAmount === null || data.reserveAmount === '' ? 0 : yuanToFen(data.reserveAmount)
  if (reserve === null || reserve > MAX_AMOUNT_FEN) return no('留存金额不正确（不能为负数，最多两位小数）')
  await ctx.store.update(WX_MERCHANTS, eq('_id', m._id), { auto_withdraw: { enabled: data.enabled, reserve_fen: reserve }, update_time: ctx.now() })
  return ok({ enabled: data.enabled, reserve_amount: reserve }, data.enabled ? '自动提现已开启' : '自动提现已关闭')
}

const querySettlementChange: ShopAction = async (ctx, a) => {
  if (!a.merchant) return ok(null)
  const change = await latestChange(ctx, a.merchant._id)
  return ok(change ? publicSettlementChange(await syncSettlementChange(ctx, change)) : null)
}

const MAX_NAME = 60

const modifySettlement: ShopAction = async (ctx, a, data) => {
  const m = ownerOpenAccount(a)
  if (typeof m === 'string') return no(m)
  const accountType = data.accountType === '74' ? '74' : data.accountType === '75' ? '75' : ''
  if (!accountType) return no('请选择账户类型')
  const name = text(data.accountName, MAX_NAME + 1)
  // Spreading the string counts code points, so a rare character made of two UTF-16 units counts
  // once towards the limit. The read above leaves room for one more than the limit.
  if (!name || [...name].length > MAX_NAME) return no('请填写开户名称')
  // Blanks are dropped before the digit check, so '6221 8800 1122 3344' is tested as 16 digits. A
  // value sent as a number becomes an empty string and is refused.
  const number = typeof data.accountNumber === 'string' ? data.accountNumber.replace(/\s+/g, '') : ''
  if (!/^\d{8,32}$/.test(number)) return no('请输入正确的银行卡号')
  // Looked up by name and account type together: a bank offered for private accounts alone is not
  // found when the type is '74'.
  const bank = bankByAccountBank(text(data.accountBank, 64), accountType)
  if (!bank) return no('请选择开户银行')
  // The branch is searched under the chosen bank's own code, so an id belonging to another bank
  // gives null and is refused.
  const branch = bank.need_bank_branch ? branchById(bank.bank_alias_code, text(data.bankBranchId, 32)) : null
  if (bank.need_bank_branch && !branch) return no('请选择开户支行')
  const now = ctx.now()
  const day = chinaDateKey(now)
  // The claim on the merchant record and the new change record belong together. A claim without
  // its record would leave the shop marked as under audit with nothing to decide.
  return await ctx.store.transaction(async () => {
    // One request under audit at a time, and at most five a China day: both claimed in one write.
    const sameDay = and(eq('_id', m._id), { op: 'neq', field: 'change_auditing', value: true }, eq('change_day', day), { op: 'lt', field: 'change_count', value: MAX_CHANGES_PER_DAY })
    const newDay = and(eq('_id', m._id), { op: 'neq', field: 'change_auditing', value: true }, { op: 'neq', field: 'change_day', value: day })
    // The same-day update is tried first, and its 0 falls through to the new-day one. With a limit
    // of 5, a count of 4 becomes 5; the sixth request matches neither, as the count is no longer
    // below 5 and the day is unchanged.
    const claimed =
      await ctx.store.update(WX_MERCHANTS, sameDay, { change_auditing: true, change_count: cmd.inc(1) }) ||
      await ctx.store.update(WX_MERCHANTS, newDay, { change_auditing: true, change_day: day, change_count: 1 })
    if (claimed !== 1) {
      // A failed claim doesn't say which condition failed, so the record is read again to choose
      // between "under audit" and "daily limit".
      const fresh = await ctx.store.findById(WX_MERCHANTS, m._id)
      return no(fresh?.change_auditing === true ? '已有修改申请正在审核中，请等待审核结果后再提交' : `每个二级商户每天最多提交 ${MAX_CHANGES_PER_DAY} 次修改申请，请明天再试`)
    }
    // Only the masked number is stored. For the catch-all bank the record shows the bank's alias,
    // while submitted_bank keeps the name that was sent.
    await ctx.store.insert(WX_SETTLEMENT_CHANGES, [{
      merchant_id: m._id, shop_id: a.shopId, shop_settle_type: a.type, status: 'AUDITING', wx_result: '',
      account_type: accountType, account_name: name, account_bank: bank.account_bank === '其他银行' ? bank.bank_alias : bank.account_bank, submitted_bank: bank.account_bank,
      account_number_masked: maskAccountNumber(number), bank_name: branch?.bank_branch_name ?? '', bank_branch_id: branch?.bank_branch_id ?? '',
      verify_fail_reason: '', create_time: now, update_time: now,
    }])
    return ok(null, '修改申请已提交，请等待微信支付审核')
  })
}

const SHOP_ACTIONS: Record<string, ShopAction> = {
  getSettleStatus: async (ctx, a) => ok(statusData(ctx, a)),
  queryApplyStatus: async (ctx, a) => ok(statusData(ctx, a)),
  getMerchantFundInfo: fundInfo,
  // Applies the reported outcomes and answers how many records changed, or 0 when the shop has no
  // merchant record.
  queryMerchantWithdraw: async (ctx, a) => ok({ updated: a.merchant ? await syncWithdrawals(ctx, a.merchant._id) : 0 }),
  submitMerchantWithdraw: submitWithdraw,
  saveAutoWithdrawSetting: saveAutoWithdraw,
  queryMerchantSettlementChange: querySettlementChange,
  modifyMerchantSettlement: modifySettlement,
}

type LoginAction = (ctx: EndpointContext, data: Record<string, unknown>) => SettleAnswer

const LOGIN_ACTIONS: Record<string, LoginAction> = {
  searchWxBanks: (_ctx, data) => ok(searchBanks(text(data.account_type, 4), text(data.keyword, 30))),
  // Hands out a copy of each city, so changing the answer can't alter the shared list.
  getWxBankCities: () => ok(WX_BANK_CITIES.map((c) => ({ ...c }))),
  searchWxBankBranches: (_ctx, data) => {
    // A missing or non-numeric code becomes NaN and is passed on as 0; a numeric string such as
    // '5690' is accepted.
    const city = Number(data.city_code)
    return ok(searchBranches(text(data.bank_alias_code, 32), Number.isSafeInteger(city) ? city : 0, text(data.keyword, 30)))
  },
}

/**
 * Built from the two tables, so an action added to either one is included without a second list to
 * maintain.
 */
export const MONEY_ACTIONS = new Set([...Object.keys(SHOP_ACTIONS), ...Object.keys(LOGIN_ACTIONS)])

/** Runs one money action; null when the action is not one of them. */
export async function runMoneyAction(ctx: EndpointContext, data: Record<string, unknown>): Promise<SettleAnswer | null> {
  const action = typeof data.action === 'string' ? data.action : ''
  const login = LOGIN_ACTIONS[action]
  // Answered before the shop check, since these searches carry no shop: a login is enough.
  if (login) return ctx.auth ? login(ctx, data) : no('请先登录')
  const shop = SHOP_ACTIONS[action]
  if (!shop) return null
  const access = await shopAccess(ctx, data)
  // A string from shopAccess is the refusal text itself. The action runs only when an access
  // object came back.
  return typeof access === 'string' ? no(access) : await shop(ctx, access, data)
}
