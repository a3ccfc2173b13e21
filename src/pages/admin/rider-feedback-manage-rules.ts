// Rules of the rider complaint handling: the card's lines, the actions a status offers and the
// reply's check. The tabs, paging and rider summaries are those of the feedback administration.
import { charCount, feedbackStatusLabel } from '@/domain/rider/rider-feedback'
import { dayOf } from './announcement-manage-rules'

type Rec = Record<string, any>

export const RIDER_REPLY_MAX = 500
export { feedbackStatusLabel }

export const riderNameOf = (r: Rec): string => r.rider_name || r.user?.nickname || '未知骑手'

export const riderLineOf = (r: Rec): string => `${r.station_name || r.station_city || '未分配站点'} · ${r.rider_phone || r.contact || '无电话'}`

const pad = (n: number) => String(n).padStart(2, '0')
/** YYYY-MM-DD HH:mm in local time, '' for no time. */
export function minuteOf(ms: unknown): string {
  const day = dayOf(ms)
  if (!day) return ''
  const d = new Date(ms as number)
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface FeedbackActions {
  markProcessing: boolean
  replyLabel: string
  close: boolean
}

/** "标记处理中" at 0 only, "回复骑手" or "修改回复", and "关闭" at every status but 3. */
export function actionsOf(r: Rec): FeedbackActions {
  return {
    markProcessing: r.status === 0,
    replyLabel: typeof r.reply === 'string' && r.reply ? '修改回复' : '回复骑手',
    close: r.status !== 3,
  }
}

export const replyCounter = (text: string): string => `${charCount(text)}/${RIDER_REPLY_MAX}`

export const replyProblem = (text: string): string => (text.trim() ? '' : '请输入回复内容')
