// Rules of the feedback administration: tabs, the status condition of a read, paging and the
// authors' briefs.
import type { FeedbackRecord } from '@/domain/feedback/feedback-rules'

export const FEEDBACK_PAGE_SIZE = 10

export const FEEDBACK_TABS = [
  { label: '全部', value: -1 },
  { label: '待处理', value: 0 },
  { label: '处理中', value: 1 },
  { label: '已回复', value: 2 },
  { label: '已关闭', value: 3 },
] as const

export interface AuthorBrief {
  _id: string
  nickname: string
  avatar: string
}

export type FeedbackRow = FeedbackRecord & { user?: AuthorBrief | null }

/** {status} for a filter of 0 to 3; no condition for -1 or an empty filter. */
export function statusCondition(filter: unknown): Record<string, unknown> {
  return typeof filter === 'number' && filter >= 0 && filter <= 3 ? { status: filter } : {}
}

const rec = (v: unknown): Record<string, any> => (v && typeof v === 'object' ? (v as Record<string, any>) : {})

/** Rows of a read: result.data, else data, else none. */
export function rowsOf(res: unknown): Record<string, any>[] {
  const r = rec(res)
  const list = Array.isArray(r.result?.data) ? r.result.data : Array.isArray(r.data) ? r.data : []
  return list.filter((x: unknown) => x && typeof x === 'object')
}

/** Total of a count: result.total, else total, else 0. */
export function totalOf(res: unknown): number {
  const r = rec(res)
  const t = typeof r.result?.total === 'number' ? r.result.total : r.total
  return typeof t === 'number' && Number.isFinite(t) ? t : 0
}

export function hasMorePages(page: number, total: number): boolean {
  return FEEDBACK_PAGE_SIZE * page < total
}

/** The distinct non-empty author ids of a page. */
export function authorIdsOf(rows: readonly { user_id?: unknown }[]): string[] {
  return [...new Set(rows.map((r) => r.user_id).filter((id): id is string => typeof id === 'string' && id !== ''))]
}

export function briefOf(user: Record<string, any>): AuthorBrief {
  const avatarFile = rec(user.avatar_file)
  return {
    _id: String(user._id ?? ''),
    nickname: user.nickname || user.username || '未知用户',
    avatar: user.avatar || (typeof avatarFile.url === 'string' ? avatarFile.url : '') || '',
  }
}

export function attachAuthors<T extends { user_id?: unknown }>(rows: readonly T[], authors: Map<string, AuthorBrief>): Array<T & { user: AuthorBrief | null }> {
  return rows.map((r) => ({ ...r, user: (typeof r.user_id === 'string' && authors.get(r.user_id)) || null }))
}
