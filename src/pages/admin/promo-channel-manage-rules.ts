// The promotion channel pages' decisions: the channel types and status labels, conversion rates,
// the QR link of a channel, paging of the list, the edit form, and the statistics page's totals,
// chart and dates; plus a guard that keeps only the answer of the latest request.

export const PROMO_CHANNEL_TYPES = [
  { value: 'shop', label: '线下店铺' },
  { value: 'street', label: '街头广告' },
  { value: 'other', label: '其他' },
] as const

export const CHANNEL_PAGE_SIZE = 10
export const STATUS_TABS = [
  { label: '全部', value: '' as const },
  { label: '启用中', value: 1 as const },
  { label: '已停用', value: 0 as const },
]

type Rec = Record<string, any>

export const typeLabel = (type: unknown): string => PROMO_CHANNEL_TYPES.find((t) => t.value === type)?.label ?? '其他'
/** The type's own look: unlisted types look like "other". */
export const typeClass = (type: unknown): string => (PROMO_CHANNEL_TYPES.some((t) => t.value === type) ? String(type) : 'other')
export const isEnabled = (status: unknown): boolean => Number(status) === 1
export const statusLabel = (status: unknown): string => (isEnabled(status) ? '启用中' : '已停用')

/** One decimal of numerator ÷ denominator × 100; "0.0" when the denominator is 0 or no number. */
export function formatConversionRate(numerator: unknown, denominator: unknown): string {
  const d = Number(denominator)
  if (!Number.isFinite(d) || d === 0) return '0.0'
  const n = Number(numerator)
  return (((Number.isFinite(n) ? n : 0) / d) * 100).toFixed(1)
}

export const figure = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const INVITE_PATH = '/index.html?v=20260828#/pages/invite/invite-register?ch='

export function channelQrLink(host: string, code: string): string {
  return `https://${host}${INVITE_PATH}${code}`
}

/** After a page of rows: whether more pages exist. */
export const morePagesAfter = (rows: number, hasMore: unknown): boolean => hasMore !== false && rows >= CHANNEL_PAGE_SIZE

export interface ChannelForm { channel_code: string; name: string; channel_type: string; city_name: string; remark: string; promo_text: string }

export const emptyChannelForm = (): ChannelForm => ({ channel_code: '', name: '', channel_type: 'other', city_name: '', remark: '', promo_text: '' })

export function formFromChannel(c: Rec): ChannelForm {
  const s = (v: unknown) => (typeof v === 'string' ? v : '')
  return { channel_code: s(c.channel_code), name: s(c.name), channel_type: s(c.channel_type) || 'other', city_name: s(c.city_name), remark: s(c.remark), promo_text: s(c.promo_text) }
}

export const deleteQuestion = (name: string): string => `确定删除「${name}」吗？删除后二维码将失效，历史统计数据仍会保留。`

// ---------------------------------------------------------------- statistics

export const CHANNEL_STATS_PERIODS = [
  { label: '近 7 天', days: 7 },
  { label: '近 30 天', days: 30 },
  { label: '近 90 天', days: 90 },
] as const

export interface DayStats { date_key: string; scan_pv: number; scan_uv: number; download_count: number; activate_count: number; register_count: number }

export function periodTotals(days: Rec[]): { scans: number; downloads: number; activations: number; registrations: number } {
  const sum = (k: string) => days.reduce((s, d) => s + figure(d?.[k]), 0)
  return { scans: sum('scan_pv'), downloads: sum('download_count'), activations: sum('activate_count'), registrations: sum('register_count') }
}

/** The 7 newest days of a newest-first list, oldest first. */
export const chartDays = (newestFirst: Rec[]): Rec[] => newestFirst.slice(0, 7).reverse()
export const chartTop = (days: Rec[]): number => Math.max(1, ...days.map((d) => figure(d.scan_uv)))
export const chartHasData = (days: Rec[]): boolean => days.some((d) => figure(d.scan_uv) > 0)

export function barHeight(value: unknown, top: number): number {
  const v = figure(value)
  if (v <= 0) return 0
  return Math.max(12, Math.round((v / top) * 80))
}

export function monthDay(dateKey: unknown): string {
  const s = typeof dateKey === 'string' ? dateKey : String(dateKey ?? '')
  const parts = s.split('-')
  return parts.length < 3 ? s : `${parts[1]}-${parts[2]}`
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dateOf(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '') return ''
  const d = new Date(typeof ms === 'number' ? ms : String(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Requests whose answers may arrive out of order: `start()` marks a new request and returns a
 * test that is true only while no later request has started.
 */
export function latestOnly(): { start(): () => boolean } {
  let seq = 0
  return {
    start() {
      const mine = ++seq
      return () => mine === seq
    },
  }
}
