// The rewarded campaign detail's rules: the figures from the log's statistics, the serving record
// and the order, the watched lengths and times of the log, and the bid per valid view.
import { clickRate, money2, num, type Rec } from '@/domain/ads/ad-orders'

export const DEFAULT_BID = 0.08
export const MIN_BID = 0.05
export const MAX_BID = 1
export const BID_RANGE = '出价需在0.05-1元之间'
export const LOG_PAGE_SIZE = 10
/** The log asks for its next page this close to the end of the scroll area. */
export const LOG_NEAR_END_PX = 120
/** Orders whose bid may change: pending, in review, running, offline. */
export const BID_STATUSES: readonly number[] = [0, 1, 2, 6]

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export interface Figures {
  views: number
  clicks: number
  rate: string
  charged: string
  /** null hides the row */
  balance: string | null
  bid: string
}

const firstNonZero = (...values: unknown[]): number => {
  for (const v of values) if (num(v) !== 0) return num(v)
  return 0
}
const firstPresent = (...values: unknown[]): unknown => values.find(present)

export function figures(stats: Rec | null | undefined, runtime: Rec | null | undefined, order: Rec | null | undefined): Figures {
  const s = stats ?? {}
  const r = runtime ?? {}
  const o = order ?? {}
  const views = firstNonZero(s.view_count, r.view_count, o.view_count)
  const clicks = firstNonZero(s.click_count, r.click_count, o.click_count)
  const balance = firstPresent(s.current_balance, r.balance, o.balance)
  return {
    views,
    clicks,
    rate: clickRate(clicks, views, 2),
    charged: `¥${money2(firstNonZero(s.total_charge_amount, o.total_deducted))}`,
    balance: balance === undefined ? null : `¥${money2(balance)}`,
    bid: money2(firstPresent(s.bid_amount, r.bid_amount, o.bid_amount) ?? DEFAULT_BID),
  }
}

/** "9秒", "12.5秒", "1分15秒". */
export function watchedText(seconds: unknown): string {
  const s = Math.max(0, num(seconds))
  if (s < 60) return `${Number.isInteger(s) ? s : Math.round(s * 10) / 10}秒`
  const minutes = Math.floor(s / 60)
  return `${minutes}分${Math.round(s - minutes * 60)}秒`
}

const SESSION_LABELS: Record<string, string> = { watching: '观看中', completed: '已完成', rewarded: '已奖励', cancelled: '已取消', invalid: '无效' }
export const sessionLabel = (status: unknown): string => SESSION_LABELS[String(status)] ?? '未知'

/** "YYYY-MM-DD HH:mm" in local time, "--" when absent. */
export function timeText(ms: unknown): string {
  const n = num(ms)
  if (n <= 0) return '--'
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** A typed bid from 0.05 to 1 inclusive, kept to two decimals; null when out of range or not a number. */
export function checkBid(text: unknown): number | null {
  const raw = typeof text === 'number' ? text : typeof text === 'string' && text.trim() ? Number(text.trim()) : NaN
  if (!Number.isFinite(raw) || raw < MIN_BID || raw > MAX_BID) return null
  return Math.round(raw * 100 + 1e-9) / 100
}

export const canChangeBid = (order: Rec | null | undefined): boolean => !!order && BID_STATUSES.includes(num(order.status))

export function scenesText(pages: unknown): string {
  const list = Array.isArray(pages) ? pages.filter((p) => typeof p === 'string' && p) : typeof pages === 'string' && pages ? [pages] : []
  return list.length ? list.map((p) => (p === 'rewarded-video' ? '激励视频场景' : p)).join('、') : '未设置'
}

/** The viewer's avatar, or the first character of the shown name. */
export function viewerOf(row: Rec): { name: string; avatar: string; initial: string } {
  const info = row.user_info ?? {}
  const name = typeof info.nickname === 'string' && info.nickname ? info.nickname : '匿名用户'
  return { name, avatar: typeof info.avatar === 'string' ? info.avatar : '', initial: [...name][0] ?? '' }
}
