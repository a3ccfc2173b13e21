// The chat-record lookup page's decisions: the query it sends (dates as local day bounds, blank
// filters left out, a date it cannot read refused), paging, the export's confirmation, and how a
// stored message reads.
import { CHAT_EXPORT_LIMIT } from '@/domain/circle/chat-export'

export { CHAT_EXPORT_LIMIT }
export const CHAT_PAGE_SIZE = 20
export const EXPORT_LIMIT_NOTICE = '导出达到5000条上限，请缩小筛选范围'
export const EXPORT_LIMIT_DELAY_MS = 1200

export interface ChatRecordFilter {
  conversation_id: string
  user_id: string
  group_id: string
  keyword: string
  start_date: string
  end_date: string
}

export const emptyFilter = (): ChatRecordFilter => ({ conversation_id: '', user_id: '', group_id: '', keyword: '', start_date: '', end_date: '' })

/** Milliseconds of a local date-time text "YYYY-MM-DD HH:mm:ss" (NaN when it is no such date). */
export function localTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN
}

/** Why the filter cannot be sent: a date not written "YYYY-MM-DD"; null when it can. */
export function filterProblem(filter: ChatRecordFilter): string | null {
  const start = filter.start_date.trim()
  const end = filter.end_date.trim()
  if (start && Number.isNaN(localTime(`${start} 00:00:00`))) return '开始日期格式应为 2026-01-01'
  if (end && Number.isNaN(localTime(`${end} 23:59:59`))) return '结束日期格式应为 2026-01-31'
  return null
}

/** What the operator confirms, with the authorisation code, before every user's messages are exported. */
export function bulkExportText(total: number): string {
  const head = `未按用户或关键词筛选，将导出全部用户的聊天记录共${total}条`
  return total > CHAT_EXPORT_LIMIT ? `${head}（超出${CHAT_EXPORT_LIMIT}条上限，仅导出最新${CHAT_EXPORT_LIMIT}条）` : head
}

export function buildChatRecordQuery(filter: ChatRecordFilter, page: number): Record<string, unknown> {
  const q: Record<string, unknown> = { page, pageSize: CHAT_PAGE_SIZE }
  if (filter.start_date.trim()) q.start_time = localTime(`${filter.start_date.trim()} 00:00:00`)
  if (filter.end_date.trim()) q.end_time = localTime(`${filter.end_date.trim()} 23:59:59`)
  for (const k of ['conversation_id', 'user_id', 'group_id', 'keyword'] as const) {
    const v = filter[k].trim()
    if (v) q[k] = v
  }
  return q
}

export const hasNextPage = (page: number, total: number): boolean => CHAT_PAGE_SIZE * page < total

type Rec = Record<string, any>

export function partyText(record: Rec, side: 'from' | 'to'): string {
  const user = side === 'from' ? record.from_user : record.to_user
  const name = (user && typeof user.nickname === 'string' && user.nickname) || (side === 'from' && typeof record.nickname === 'string' && record.nickname) || '未知'
  const uid = side === 'from' ? record.from_uid : record.to_uid
  return `${name}（${uid || '-'}）`
}

export function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  try {
    return JSON.stringify(body ?? {}, null, 2) ?? String(body)
  } catch {
    return String(body)
  }
}

export function mediaOf(body: unknown): unknown {
  return body && typeof body === 'object' && 'media' in body ? (body as Rec).media : undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatSecond(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const d = new Date(typeof value === 'number' ? value : String(value))
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const exportFileName = (answer: Rec | undefined, now: number): string =>
  (typeof answer?.fileName === 'string' && answer.fileName) || `im-chat-records-${now}.csv`

/** The text of a thrown failure: errMsg, else message, else the fallback. */
export function thrownText(e: unknown, fallback: string): string {
  const r = (e ?? {}) as Rec
  return String(r.errMsg || r.message || fallback)
}
