// The chat-record lookup page's decisions: the query it sends (dates as local day bounds, blank
// filters left out), paging, and how a stored message reads.

export const CHAT_PAGE_SIZE = 20
export const CHAT_EXPORT_LIMIT = 5000
export const EXPORT_FOLDER = '_doc/im-chat-exports/'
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
