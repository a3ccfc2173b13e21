// What the temporary-password request page shows: the apply button of a found shop, the record
// filter (numeric, so a state sent as text still matches), the credential box and what "复制账号密码"
// puts on the clipboard. Platform-free.
import { statusNumber, tempPasswordStatusLabel, tempPasswordStatusTone, TEMP_PASSWORD_STATUS as S } from '@/domain/merchant/temp-password-status'

type Rec = Record<string, any>
export type RecordFilter = 'all' | 0 | 1 | 2 | 3

export const RECORD_FILTERS: Array<{ label: string; value: RecordFilter }> = [
  { label: '全部', value: 'all' },
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已失效', value: 2 },
  { label: '已拒绝', value: 3 },
]

export const DEFAULT_SHOP_LOGO = '/static/logo.png'

const hasStatus = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The state label of a found shop; "未申请" without a request. */
export function shopStateLabel(shop: Rec): string {
  return hasStatus(shop.activeStatus) ? tempPasswordStatusLabel(shop.activeStatus) : '未申请'
}
export const shopStateTone = (shop: Rec) => tempPasswordStatusTone(shop.activeStatus)

/** No application for a shop whose request waits, nor while any application is being sent. */
export function canApply(shop: Rec, sendingId: string): boolean {
  return !sendingId && statusNumber(shop.activeStatus) !== S.pending
}

export function applyButtonText(shop: Rec, sendingId: string): string {
  if (sendingId && sendingId === shop.shopId) return '提交中'
  return statusNumber(shop.activeStatus) === S.released ? '获取临时密码' : '申请临时密码'
}

/** The button looks disabled while its shop waits or is being sent. */
export function applyButtonDimmed(shop: Rec, sendingId: string): boolean {
  return statusNumber(shop.activeStatus) === S.pending || (!!sendingId && sendingId === shop.shopId)
}

export const appliedToast = (status: unknown) => (statusNumber(status) === S.released ? '已放行，请查看下方申请记录' : '申请已提交，等待管理员放行')
export const appliedStatus = (status: unknown): number => (statusNumber(status) === S.released ? S.released : S.pending)

export function filterRecords(records: Rec[], filter: RecordFilter): Rec[] {
  if (filter === 'all') return records
  return records.filter((r) => statusNumber(r.status) === filter)
}

export const recordsEmptyText = (filter: RecordFilter) => (filter === 'all' ? '暂无申请记录' : '暂无该状态的申请记录')
export const isReleased = (r: Rec) => statusNumber(r.status) === S.released

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The account to log in with: `login_account`, else the owner's phone; '' when neither. */
export const loginAccountOf = (r: Rec) => textOf(r.login_account) || textOf(r.owner_mobile)
export const shopNameOf = (r: Rec) => textOf(r.shop_name) || '店铺'
export const loginNoteOf = (r: Rec) => (r.login_type === 'username' ? '该店主账号未绑定手机号，已分配用户名登录' : '该店主账号使用手机号登录')

/** The three clipboard lines, or null when the account or the password is missing. */
export function credentialClipboardText(r: Rec): string | null {
  const account = loginAccountOf(r)
  const password = textOf(r.temp_password)
  if (!account || !password) return null
  return `店铺：${shopNameOf(r)}\n登录账号：${account}\n临时密码：${password}`
}
