// What the payment setup page shows of a shop's sub-merchant account: the application states
// with what each offers, the withdrawal states, the verification rows and the rejection reasons.
type Rec = Record<string, any>

export interface StateView {
  title: string
  /** A glyph of the app's icon set. */
  icon: string
  tone: 'grey' | 'amber' | 'red' | 'orange'
  desc: string
}

/**
 * Also the view for a state that has no entry in STATE_VIEWS.
 */
const NONE: StateView = { title: '未开通收款', icon: 'wallet', tone: 'grey', desc: '尚未提交收款申请。' }

/**
 * Keyed by applyment_state. The empty key matches what stateOf returns for a shop without a state.
 */
export const STATE_VIEWS: Record<string, StateView> = {
  '': NONE,
  CHECKING: { title: '资料检查中', icon: 'clock', tone: 'amber', desc: '申请资料正在检查，请稍后刷新状态。' },
  ACCOUNT_NEED_VERIFY: { title: '待账户验证', icon: 'info', tone: 'amber', desc: '请按下方信息完成汇款验证或法人验证。' },
  AUDITING: { title: '审核中', icon: 'clock', tone: 'amber', desc: '微信支付正在审核申请资料，请耐心等待。' },
  REJECTED: { title: '审核未通过', icon: 'close', tone: 'red', desc: '请查看全部驳回原因，修改资料后重新申请。' },
  NEED_SIGN: { title: '待签约', icon: 'compose', tone: 'orange', desc: '请由超级管理员完成微信支付签约。' },
  FROZEN: { title: '账户已冻结', icon: 'locked', tone: 'grey', desc: '当前收款账户已冻结，请联系微信支付处理。' },
  CANCELED: { title: '申请已取消', icon: 'close', tone: 'grey', desc: '当前申请已取消，可以重新提交申请。' },
}

/**
 * Reduces a missing record or a state that is not a string to '', so the functions below can
 * compare plain strings without checking for null.
 */
export const stateOf = (m: Rec | null | undefined): string => (m && typeof m.applyment_state === 'string' ? m.applyment_state : '')

export function stateView(m: Rec | null | undefined): StateView {
  const view = STATE_VIEWS[stateOf(m)] ?? NONE
  // A non-empty description from the record replaces the table's text, while title, icon and tone
  // stay the table's. The result is a fresh object, so the shared table keeps its own wording.
  const desc = m && typeof m.applyment_state_desc === 'string' && m.applyment_state_desc ? m.applyment_state_desc : view.desc
  return { ...view, desc }
}

/**
 * A rejected application that can still be signed. It is handled like NEED_SIGN for the link, the
 * query and the button text, and it keeps mayApply false. The flag must be exactly true; 1 or
 * "true" does not count.
 */
export const awaitsSigning = (m: Rec | null | undefined) => stateOf(m) === 'REJECTED' && m?.wxpay_sign_required === true

/**
 * mayApply and mayQuery are not true together: a plain REJECTED may apply again, and one that
 * awaits signing may only be queried. FINISH gives false in both.
 */
export function mayApply(m: Rec | null | undefined): boolean {
  const s = stateOf(m)
  return s === '' || s === 'CANCELED' || (s === 'REJECTED' && !awaitsSigning(m))
}

export function mayQuery(m: Rec | null | undefined): boolean {
  return ['CHECKING', 'ACCOUNT_NEED_VERIFY', 'AUDITING', 'NEED_SIGN', 'FROZEN'].includes(stateOf(m)) || awaitsSigning(m)
}

export const hasApplication = (m: Rec | null | undefined) => !!(m && (m.applyment_id || m.out_request_no || m.applyment_state))

export function actionLink(m: Rec | null | undefined): string {
  const s = stateOf(m)
  // Account verification uses the legal validation link and signing uses sign_url; other states
  // have no link. The text is returned as stored, so cleanLink is still to be applied.
  const link = s === 'ACCOUNT_NEED_VERIFY' ? m?.legal_validation_url : s === 'NEED_SIGN' || awaitsSigning(m) ? m?.sign_url : ''
  return typeof link === 'string' ? link : ''
}

/** The link as WeChat Pay means it: trimmed, its HTML-escaped ampersands plain again. */
export const cleanLink = (link: string) => link.trim().replace(/&amp;|&#38;/g, '&')

export const linkTitle = (m: Rec | null | undefined) => (stateOf(m) === 'ACCOUNT_NEED_VERIFY' ? '法人验证' : '签约确认')

export const queryButtonText = (m: Rec | null | undefined, running: boolean) =>
  running ? '查询中...' : stateOf(m) === 'NEED_SIGN' || awaitsSigning(m) ? '我已完成签约，更新状态' : '刷新状态'

export const bankText = (m: Rec | null | undefined) => String(m?.settlement_bank_name || m?.settlement_bank || '--')

/**
 * Covers states for which queryToast has no sentence of its own; one missing here reads as still
 * being processed.
 */
const QUERY_LABELS: Record<string, string> = { CHECKING: '资料检查中', ACCOUNT_NEED_VERIFY: '待账户验证', AUDITING: '审核中', FROZEN: '已冻结', CANCELED: '已取消' }

/** The toast after a status query, by the state it found. */
export function queryToast(state: string): { title: string; icon: 'success' | 'none'; duration: number } {
  if (state === 'FINISH') return { title: '签约通过，收款已开通', icon: 'success', duration: 2500 }
  if (state === 'REJECTED') return { title: '签约未通过，请查看驳回原因', icon: 'none', duration: 3000 }
  if (state === 'NEED_SIGN') return { title: '签约未完成，请先在微信完成签约', icon: 'none', duration: 3000 }
  // For example, AUDITING gives "暂未通过：审核中".
  return { title: `暂未通过：${QUERY_LABELS[state] ?? '处理中'}`, icon: 'none', duration: 3000 }
}

/**
 * CREATE_SUCCESS is styled as pending because the request has only been accepted; SUCCESS means
 * the money has arrived.
 */
export const WITHDRAW_LABELS: Record<string, { label: string; style: 'pending' | 'success' | 'failure' }> = {
  INIT: { label: '处理中', style: 'pending' },
  CREATE_SUCCESS: { label: '受理成功', style: 'pending' },
  SUCCESS: { label: '已到账', style: 'success' },
  FAIL: { label: '提现失败', style: 'failure' },
  REFUND: { label: '已退票', style: 'failure' },
  CLOSE: { label: '已关单', style: 'failure' },
}

export function withdrawStatus(status: unknown): { label: string; style: 'pending' | 'success' | 'failure' } {
  const s = typeof status === 'string' ? status : ''
  // An unknown status is shown by its own text as pending, and one that is empty or not a string
  // shows "--".
  return WITHDRAW_LABELS[s] ?? { label: s || '--', style: 'pending' }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD hh:mm in local time; "--" unless a number above 0. */
export function formatRecordTime(ms: unknown): string {
  // Written as a negated comparison so that NaN is turned away too; ms <= 0 would let it through.
  if (typeof ms !== 'number' || !(ms > 0)) return '--'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * 0 and false count as present, so a zero value keeps its row. first relies on this and returns
 * undefined when nothing is present.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const first = (...vs: unknown[]) => vs.find(present)

/** The remittance verification rows, each only when its value is present. */
export function validationRows(v: Rec | null | undefined): Array<{ label: string; value: string }> {
  if (!v || typeof v !== 'object') return []
  // pay_amount is in hundredths: 1234 or "1234" becomes "12.34 元". Text that is not a number is
  // shown as it stands. Only without a usable pay_amount are the other two fields tried, and they
  // are neither divided nor given a unit.
  const amount = typeof v.pay_amount === 'number' || (typeof v.pay_amount === 'string' && v.pay_amount.trim() !== '')
    ? Number.isFinite(Number(v.pay_amount)) ? `${(Number(v.pay_amount) / 100).toFixed(2)} 元` : v.pay_amount
    : first(v.amount, v.account_validation_amount)
  // One missing part leaves no stray space, and two missing parts give '', so the rows below move
  // on to their next field.
  const join = (a: unknown, b: unknown) => [a, b].filter(present).join(' ')
  // Each row lists alternative field names in order of preference, and the array's order is the
  // order of display.
  const rows: Array<[string, unknown]> = [
    ['汇款金额', amount],
    ['付款户名', first(v.payer_name, v.account_name, v.pay_account_name)],
    ['付款卡号', first(v.payer_account, v.account_no, v.account_number, v.pay_account_number)],
    ['收款账户', first(join(v.destination_account_name, v.destination_account_number) || undefined, v.destination_account, v.receive_account)],
    ['收款银行', first(join(v.destination_account_bank, v.city) || undefined, v.destination_bank, v.receive_bank)],
    ['备注', first(v.remark, v.bank_memo, v.memo)],
    ['截止时间', first(v.deadline, v.expire_time, v.account_validation_deadline)],
  ]
  return rows.filter(([, value]) => present(value)).map(([label, value]) => ({ label, value: String(value) }))
}

/** The rejection reasons as lines: texts as they are, records as "<field>：<reason>". */
export function auditReasons(detail: unknown): string[] {
  if (!Array.isArray(detail)) return []
  return detail
    .map((item) => {
      if (typeof item === 'string') return item
      if (!item || typeof item !== 'object') return ''
      const field = first(item.param_name, item.field)
      const reason = first(item.reject_reason, item.reject_reason_description)
      // A record with neither a known field nor a reason is shown as JSON, so a rejection in
      // another shape still reaches the reader.
      if (!present(field) && !present(reason)) return JSON.stringify(item)
      // With both parts the line reads like "name：blurred"; with one part it stands alone, without
      // the colon.
      return [field, reason].filter(present).join('：')
    })
    .filter((s) => s.trim() !== '')
}
