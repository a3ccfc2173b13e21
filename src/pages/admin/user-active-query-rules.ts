// The daily active users query: the texts that follow the chosen day, and the paging of the
// answers, where only the latest request counts. Platform-free.
import { hasMoreAfter } from './user-manage-rules'

export const ACTIVE_PAGE_SIZE = 20

type Row = Record<string, unknown>

export const activeTitle = (date: string, today: string) => (date === today ? '今日活跃用户' : '当日活跃用户')
export const activeTag = (date: string, today: string) => (date === today ? '今日活跃' : '当日活跃')

/** The failure text of an answer of the back-office object, or null for code 0. */
export function answerFailure(res: unknown, fallback = '查询失败'): string | null {
  const r = res && typeof res === 'object' ? (res as Row) : null
  if (r && r.code === 0) return null
  const message = r && typeof r.message === 'string' ? r.message.trim() : ''
  return message || fallback
}

/** Numbers requests; only the latest one's answer is used. */
export function requestCounter() {
  let latest = 0
  return {
    next: () => ++latest,
    isLatest: (n: number) => n === latest,
  }
}

export interface ActivePage {
  users: Row[]
  total: number
  page: number
  hasMore: boolean
}

/** The list after an answer of `getDailyActiveUsers`. */
export function applyActiveAnswer(state: ActivePage, data: unknown, reset: boolean): ActivePage {
  const d = data && typeof data === 'object' ? (data as Row) : {}
  const rows = Array.isArray(d.list) ? (d.list as Row[]) : []
  const total = Number(d.total ?? 0) || 0
  const users = reset ? rows : [...state.users, ...rows]
  return { users, total, page: state.page + 1, hasMore: hasMoreAfter(users.length, total, rows.length, ACTIVE_PAGE_SIZE) }
}

/** A picked date counts when it is not empty and differs from the shown one. */
export const datePickChanges = (picked: unknown, current: string): picked is string => typeof picked === 'string' && picked !== '' && picked !== current
