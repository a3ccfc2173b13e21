// Rules of the comment review page: the status texts, the moderation box's lines, the voice row
// and the meta line of a held or decided circle comment.
import { formatAudioDuration, getAudioTranscript } from '@/components/comment-popup/comment-rules'
import { getCommentStatus } from '@/utils/comment-review-list'

type Rec = Record<string, any>

export { formatAudioDuration, getAudioTranscript }

export const COMMENT_REVIEW_PAGE_SIZE = 20
export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'
export const REJECT_REASON = '人工复审拒绝'

const STATUS_TEXT: Record<string, string> = { review: '待复审', active: '已通过', rejected: '已拒绝' }
export const getStatusText = (c: Rec): string => STATUS_TEXT[getCommentStatus(c)] ?? '未知'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const resultsOf = (c: Rec): Rec[] => (Array.isArray(c?.moderation?.results) ? c.moderation.results.filter((r: unknown) => !!r && typeof r === 'object') : [])

/** "text / Abuse / 分数87": the first result that is no pass, else the first; "无明细" without any. */
export function getModerationSummary(c: Rec): string {
  const results = resultsOf(c)
  const hit = results.find((r) => !!r.suggestion && r.suggestion !== 'Pass') ?? results[0]
  if (!hit) return '无明细'
  const score = hit.score !== undefined && hit.score !== null && hit.score !== '' ? `分数${str(hit.score)}` : ''
  return [str(hit.type), str(hit.label), str(hit.subLabel), score].filter(Boolean).join(' / ')
}

export const getSuggestion = (c: Rec): string => str(c?.audit_suggestion) || str(c?.moderation?.suggestion) || '-'

/** The voice's moderation request: its own id, else that of the first audio result with one. */
export function getAudioRequestId(c: Rec): string {
  const own = str(c?.audio?.moderationRequestId)
  if (own) return own
  const hit = resultsOf(c).find((r) => r.type === 'audio' && str(r.requestId))
  return hit ? str(hit.requestId) : ''
}

/** "3-7 08:05": month and day without leading zeros, hours and minutes with two digits. */
export function formatTime(ms: unknown): string {
  const n = Number(ms)
  if (ms === undefined || ms === null || ms === '' || !Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n)
  const pad = (x: number) => String(x).padStart(2, '0')
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const formatIpLocation = (c: Rec): string => (str(c?.ip_location) || str(c?.ipLocation)).trim() || '未知'

export function formatCommentMeta(c: Rec): string {
  const time = formatTime(c?.create_time)
  const place = formatIpLocation(c)
  return time ? `${time} · ${place}` : place
}

/** The viewer's start: the index when it lies in the list, else 0; null for an empty list. */
export function previewStart(urls: readonly unknown[], index: number): number | null {
  if (!urls.length) return null
  return Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
}

export const voiceLabel = (audio: Rec | null | undefined): string => `语音 ${formatAudioDuration(audio?.duration)}''`

export const DECISIONS = Object.freeze({
  approve: { title: '通过评论', content: '确认通过这条评论并公开展示吗？', confirmText: '通过', confirmColor: '#22c55e', reason: '' },
  reject: { title: '拒绝评论', content: '确认拒绝这条评论并保持隐藏吗？', confirmText: '拒绝', confirmColor: '#ef4444', reason: REJECT_REASON },
} as const)
