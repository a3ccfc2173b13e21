// The rider feedback's fixed tables and rules, shared by the page and rider-feedback-co.

export const RIDER_FEEDBACK_TYPES = ['接单体验', '配送流程', '收入结算', '规则建议', '系统异常', '其他'] as const
export type RiderFeedbackType = (typeof RIDER_FEEDBACK_TYPES)[number]

export const RIDER_FEEDBACK_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '待处理', 1: '处理中', 2: '已回复', 3: '已关闭' }

export const RIDER_FEEDBACK_LIMITS = { contentMin: 5, contentMax: 300, contactMax: 30 } as const

export const isRiderFeedbackType = (v: unknown): v is RiderFeedbackType => (RIDER_FEEDBACK_TYPES as readonly unknown[]).includes(v)

export const feedbackStatusLabel = (s: unknown): string => (typeof s === 'number' && RIDER_FEEDBACK_STATUS_LABELS[s]) || '待处理'

/** Characters as people count them (an emoji is one). */
export const charCount = (s: string): number => [...s].length

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" in the device's local time; "" for no time. */
export function formatFeedbackTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
