// The points change query and detail: the ledger's type labels, the amounts as both pages write
// them, and what the detail takes from its address. Platform-free.
import { POWER_LEDGER_LABELS, formatPoints } from '@/utils/earnings'
import { getTodayDateText } from '@/domain/identity/admin-user-data'

type Row = Record<string, unknown>

/** The user's ledger names and three more types the back office names too. */
export const POWER_LOG_TYPE_LABELS: Readonly<Record<string, string>> = {
  ...POWER_LEDGER_LABELS,
  local_circle_greet: '本地圈子打招呼',
  gig_publish: '零工发布',
  used_car_publish: '二手车发布',
}

export function powerTypeLabel(type: unknown): string {
  const t = typeof type === 'string' ? type : ''
  if (!t) return '其他'
  return Object.hasOwn(POWER_LOG_TYPE_LABELS, t) ? POWER_LOG_TYPE_LABELS[t]! : t
}

/** Two decimals at most, in the shortest form; what is no finite number gives "0". */
export const formatPowerAmount = (value: unknown): string => formatPoints(value)

export function formatSignedPower(value: unknown): string {
  const text = formatPowerAmount(value)
  return Number(text) > 0 ? `+${text}` : text
}

export type AmountTrend = 'income' | 'expense' | 'flat'

export function getAmountTrend(value: unknown): AmountTrend {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n) || n === 0) return 'flat'
  return n > 0 ? 'income' : 'expense'
}

/** The remark and the order number, each when there is one, or "无备注". */
export function describePowerEntry(entry: Row): string {
  const remark = typeof entry.remark === 'string' ? entry.remark.trim() : ''
  const orderNo = typeof entry.order_no === 'string' ? entry.order_no.trim() : ''
  const parts = [remark, orderNo ? `订单号：${orderNo}` : ''].filter(Boolean)
  return parts.length ? parts.join(' · ') : '无备注'
}

/** The entries of each balance, in answer order; an entry without currency is a 食力 one. */
export function splitByCurrency<T extends Row>(logs: readonly T[]): { power: T[]; source: T[] } {
  const source = logs.filter((l) => l.currency_type === 'food_power_source')
  const power = logs.filter((l) => l.currency_type !== 'food_power_source')
  return { power, source }
}

const LOOSE_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/

/** The detail's date: the address's when it has the form 2024-1-5 or 2024-01-05, else today. */
export function detailDateOf(raw: unknown, now: number = Date.now()): string {
  const text = typeof raw === 'string' ? safeDecode(raw) : ''
  return LOOSE_DATE.test(text) ? text : getTodayDateText(now)
}

export function detailUserIdOf(raw: unknown): string {
  return typeof raw === 'string' ? safeDecode(raw) : ''
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export const powerDetailUrl = (userId: unknown, date: string) =>
  `/pages/admin/user-power-detail?userId=${encodeURIComponent(String(userId ?? ''))}&date=${date}`

export const changedUsersTitle = (date: string, today: string) => (date === today ? '今日变动用户' : '当日变动用户')
