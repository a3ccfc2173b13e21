// The feedback record's types, statuses, labels and limits, shared by the feedback pages and the
// backend that stores them.
import { chinaClock, chinaDateKey } from '../time/china-time'

export const FEEDBACK_COLLECTION = 'vq-feedback'

export const FEEDBACK_TYPES = [
  { value: 'suggestion', label: '建议' },
  { value: 'bug', label: '问题' },
  { value: 'complaint', label: '投诉' },
  { value: 'other', label: '其他' },
] as const

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['value']

/** 0 pending, 1 in progress, 2 replied, 3 closed. */
export type FeedbackStatus = 0 | 1 | 2 | 3

export const FEEDBACK_STATUS_LABELS: Record<FeedbackStatus, string> = {
  0: '待处理',
  1: '处理中',
  2: '已回复',
  3: '已关闭',
}

export const FEEDBACK_LIMITS = {
  contentMin: 5,
  contentMax: 1000,
  images: 3,
  contactMax: 50,
  replyMax: 500,
} as const

export interface FeedbackRecord {
  _id: string
  user_id?: string
  type: string
  content: string
  images: string[]
  contact: string
  status: number
  reply?: string
  reply_time?: number
  create_time: number
}

export function feedbackTypeLabel(type: unknown): string {
  return FEEDBACK_TYPES.find((t) => t.value === type)?.label ?? '其他'
}

export function feedbackStatusLabel(status: unknown): string {
  return typeof status === 'number' && status in FEEDBACK_STATUS_LABELS ? FEEDBACK_STATUS_LABELS[status as FeedbackStatus] : '未知'
}

export function isFeedbackType(v: unknown): v is FeedbackType {
  return FEEDBACK_TYPES.some((t) => t.value === v)
}

/** Why a content cannot be sent, or '' when it can (it is sent as typed). */
export function feedbackContentProblem(content: unknown): string {
  const s = typeof content === 'string' ? content : ''
  if (s.trim().length < FEEDBACK_LIMITS.contentMin) return '反馈内容至少5个字'
  if (s.length > FEEDBACK_LIMITS.contentMax) return '反馈内容不能超过1000个字'
  return ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const valid = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0

/** "3月7日 09:05" in China time. */
export function shortFeedbackTime(ms: unknown): string {
  if (!valid(ms)) return ''
  const c = chinaClock(ms)
  return `${c.month}月${c.day}日 ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "2025-03-07 09:05" in China time. */
export function fullFeedbackTime(ms: unknown): string {
  if (!valid(ms)) return ''
  const c = chinaClock(ms)
  return `${chinaDateKey(ms)} ${pad2(c.hour)}:${pad2(c.minute)}`
}
