// The sub-merchant desk's own rules: the label tables of WeChat Pay's codes, the row key, which
// buttons a row offers, the balances in yuan, what a refresh keeps and the results the two cards
// hold. Platform-free.
type Rec = Record<string, any>

/** A label of a table; a code the table lacks shows as itself, an empty one as `empty`. */
const labelOf = (table: Record<string, string>, empty: string) => (code: unknown): string => {
  // Null and undefined become '', and other non-strings are turned into text, so a numeric 0
  // becomes '0' and is shown as a code, not as the empty label.
  const c = typeof code === 'string' ? code : code == null ? '' : String(code)
  if (!c) return empty
  // The own-property check keeps inherited names out: a plain lookup of 'toString' would return a
  // function from Object.prototype where callers expect text.
  return Object.prototype.hasOwnProperty.call(table, c) ? table[c]! : c
}

/**
 * The empty text means no application exists yet, so a missing state reads as 未进件 and not as
 * unknown.
 */
export const applymentLabel = labelOf({
  CHECKING: '资料校验中', ACCOUNT_NEED_VERIFY: '待账户验证', AUDITING: '审核中', REJECTED: '已驳回', NEED_SIGN: '待签约', FINISH: '已完成', FROZEN: '已冻结', CANCELED: '已注销',
}, '未进件')
export const merchantStateLabel = labelOf({ NORMAL: '正常', HAS_BEEN_CANCELLED: '已注销' }, '未知')
export const cancelResultLabel = labelOf({ ALLOW_CANCEL_WITHDRAW: '可发起注销提现申请', NOT_ALLOW_CANCEL_WITHDRAW: '不可发起注销提现申请' }, '未知')
export const accountTypeLabel = labelOf({ BASIC_ACCOUNT: '基本户', OPERATE_ACCOUNT: '运营账户', MARGIN_ACCOUNT: '保证金户', TRADE_FEE_ACCOUNT: '手续费账户' }, '未知账户')
export const blockReasonLabel = labelOf({
  CONSUMER_COMPLAINT_UNPROCESSED: '消费者投诉未处理', HAS_BLOCKING_CONTROL: '存在不可注销管控', FUNDS_PENDING_PROCESSING: '商户资金待处理', OTHER_REASON: '其他原因',
}, '原因')
/**
 * The empty text is '' here, so a missing code yields no words at all, while an unlisted code
 * still shows as itself.
 */
export const limitedFunctionLabel = labelOf({
  NO_TRANSACTION_AND_RECHARGE: '关闭收单和充值', NO_PAYMENT: '关闭付款', NO_WITHDRAWAL: '关闭提现', NO_REFUND: '关闭退款', NO_TRANSACTION: '关闭收单',
  NO_PROFIT_SHARING: '关闭分账分出', NO_PAYMENT_POINT_COMPLETE_ORDER: '关闭支付分服务结单',
}, '')
export const reasonTypeLabel = labelOf({
  LICENSE_ABNORMAL: '经营证照异常', NO_TRADE: '无交易', SETTLE_ACCOUNT_ABNORMAL: '结算信息异常', RISK_ABNORMAL: '风险异常', OTHER: '其他', INSPECT_ABNORMAL: '巡检异常',
  INVALID_REPRESENTATIVE_INFORMATION: '法定代表人/负责人资料异常', INVALID_BUSINESS_STATUS: '经营状态异常', INVALID_BUSINESS_LICENSE: '经营证照资料异常',
  INVALID_BENEFICIARY_INFORMATION: '受益所有人资料异常',
}, '未知原因')
export const recoverWayLabel = labelOf({
  IRRECOVERABLE: '不可恢复', MODIFY_SUBJECT_INFORMATION: '修改主体资料', MODIFY_SETTLE_ACCOUNT_INFORMATION: '修改结算银行账户', VERIFY_INACTIVE_MERCHANT_IDENTITY: '核实商户身份',
  SUBMIT_OFFLINE_BUSINESS_SCENARIO_INFORMATION: '提交线下经营场景信息', SUBMIT_INFORMATION_FOR_APPEAL: '提交相关信息申诉', RESOLVE_TRANSACTION_DISPUTES: '解决交易纠纷',
  MODIFY_ADMINISTRATOR_INFORMATION: '修改超级管理员', CALL_CUSTOMER_SERVICE_AT_95017: '拨打微信支付客服电话95017', UPDATE_BUSINESS_SCENARIO_INFORMATION: '补充经营场景信息',
  SUBMIT_CDD_INFORMATION: '填写尽调信息', WAITING_FOR_PLATFORM_REVIEW: '等待平台审核', SUBMIT_UBO_INFORMATION: '补充受益所有人信息',
  SIGN_ANTI_FRAUD_PLEDGE_AND_VERIFY_FACE: '签署反诈承诺书并刷脸核实身份', CONTACT_APPROPRIATE_AUTHORITY_FOR_CONSULTATION: '联系有权机关咨询',
  MODIFY_ABBREVIATION_INFORMATION: '修改商户简称', CONFIRM_BUSINESS_TYPE: '确认经营类型', SUBMIT_ONLINE_BUSINESS_SCENARIO_INFORMATION: '提交线上经营场景信息',
  CONTACT_SERVICE_PROVIDER: '联系服务商处理',
}, '未知')
export const actionTypeLabel = labelOf({ LIMIT_ACTION_TYPE_IMMEDIATE_CONTROL: '立即管控', LIMIT_ACTION_TYPE_DELAY_CONTROL: '延迟管控' }, '')

/**
 * Anything but a string becomes '', numbers included: a sub_mchid arriving as a number would count
 * as absent. This differs from labelOf, which turns numbers into text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Returns the same array it was given, not a copy, so the result objects below share their lists
 * with the answer.
 */
const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])

/**
 * The kind comes first because an id alone may repeat across kinds: takeaway and s1 give
 * "takeaway_s1". Missing parts become '', so a row without either gives "_".
 */
export const shopKey = (row: Rec): string => `${str(row?.shop_type)}_${str(row?.shop_id)}`

/** Fen as "123.45 元"; "--" for anything but a finite number. */
export function fenYuanText(v: unknown): string {
  // The type check comes first, so a string such as '12345' gives "--" and is never divided. 12345
  // gives 123.45 and 0 gives 0.00; NaN and Infinity fail the finite check.
  return typeof v === 'number' && Number.isFinite(v) ? `${(v / 100).toFixed(2)} 元` : '--'
}

/**
 * True means the button may be used now; rowButtons derives all three flags from the row's number
 * and the running flag.
 */
export interface RowButtons {
  refresh: boolean
  cancelCheck: boolean
  limitations: boolean
}

/** Per-shop buttons are open while no per-shop operation runs; two need a sub-merchant number. */
export function rowButtons(row: Rec, running: boolean): RowButtons {
  // Only a non-empty string counts as a number, and a null row is read as having none.
  const sub = str(row?.sub_mchid) !== ''
  return { refresh: !running, cancelCheck: sub && !running, limitations: sub && !running }
}

/** A row after a refresh: the new state; the number from the answer, else the one it knew. */
export function refreshedRow(row: Rec, wx: unknown): Rec {
  // Null or a non-object answer becomes an empty record, so the field reads below cannot throw.
  const w = wx && typeof wx === 'object' ? (wx as Rec) : {}
  // The spread comes first so that the three fields after it override the row's. State and
  // description are taken from the answer even when empty, while an empty number falls back: a row
  // with 16 and an answer of only FROZEN ends as FROZEN with 16.
  return { ...row, applyment_state: str(w.applyment_state), applyment_state_desc: str(w.applyment_state_desc), sub_mchid: str(w.sub_mchid) || str(row.sub_mchid) }
}

/**
 * Builds the cancellation card's record with a fixed set of fields, so its reader needs no null
 * checks: texts default to '' and lists to []. The name comes from the row alone; the number
 * prefers the answer.
 */
export function cancelResultOf(row: Rec, data: unknown): Rec {
  const d = data && typeof data === 'object' ? (data as Rec) : {}
  return {
    shop_name: str(row.shop_name), sub_mchid: str(d.sub_mchid) || str(row.sub_mchid), merchant_state: str(d.merchant_state), validate_result: str(d.validate_result),
    account_info: list(d.account_info), block_reasons: list(d.block_reasons),
  }
}

/**
 * Same shape of fallback as cancelResultOf, but the number is read and stored as mchid, with the
 * row's sub_mchid behind it. hasControl can judge the result directly.
 */
export function limitationResultOf(row: Rec, data: unknown): Rec {
  const d = data && typeof data === 'object' ? (data as Rec) : {}
  return {
    shop_name: str(row.shop_name), mchid: str(d.mchid) || str(row.sub_mchid), limited_functions: list(d.limited_functions),
    other_limited_functions: str(d.other_limited_functions), recovery_specifications: list(d.recovery_specifications),
  }
}

/** Whether a restriction answer names any restriction at all. */
export function hasControl(r: Rec): boolean {
  // Any one of the three is enough, and the lists are judged by length alone, so a list holding
  // one empty object counts. Missing fields count as none.
  return list(r?.limited_functions).length > 0 || str(r?.other_limited_functions) !== '' || list(r?.recovery_specifications).length > 0
}

export const subtitleOf = (name: unknown, id: unknown): string => `${str(name) || '--'} · ${str(id) || '--'}`

export function profileUrl(row: Rec): string {
  // The id decides whether there is a page to open: without it the result is '', which a caller
  // must check before navigating. A missing kind still gives an address, with an empty shopType.
  const id = str(row?.shop_id)
  return id ? `/pages/admin/merchant-shop-profile?shopId=${encodeURIComponent(id)}&shopType=${encodeURIComponent(str(row.shop_type))}` : ''
}

export const VIEW_ROLES = ['admin', 'reviewer', 'auditor']
/**
 * One matching role is enough, and an empty role list gives false.
 */
export const mayView = (roles: readonly string[]): boolean => roles.some((r) => VIEW_ROLES.includes(r))
