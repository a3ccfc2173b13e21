// Rules of the circle post review queue: its tabs and texts, the list's condition, the rows of a
// read answer, the shown times, the video tiles and the address of the full-screen player.
import { escapeRegex } from '@/domain/search/literal-search'
import { DEFAULT_VIDEO_COVER } from '@/domain/circle/circle-records'

type Rec = Record<string, any>

export const CIRCLE_REVIEW_PAGE_SIZE = 20
export const DEFAULT_REJECT_REASON = '内容不符合规范'
export const REJECT_REASON_MAX = 200
/** The chat service's full-screen player; it takes the address URI-encoded in `url`. */
export const VIDEO_PLAYER_PAGE = '/uni_modules/uni-im/pages/common/video/video'

export const STATUS_OPTIONS = Object.freeze([
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'active' },
  { label: '已拒绝', value: 'rejected' },
  { label: '全部', value: '' },
] as const)

const STATUS_TEXT: Record<string, string> = { pending: '待审核', active: '已通过', rejected: '已拒绝' }
export const getStatusText = (status: unknown): string => STATUS_TEXT[String(status)] ?? '未知'

const EMPTY_TEXT: Record<string, string> = { pending: '暂无待审核信息', active: '暂无已通过信息', rejected: '暂无已拒绝信息', '': '暂无审核信息' }
export const getEmptyText = (status: unknown): string => (typeof status === 'string' && status in EMPTY_TEXT ? EMPTY_TEXT[status]! : '暂无信息')

/** The list's condition: the tab's status (none on "全部") and the keyword as literal text. */
export function listCondition(status: string, keyword: string): { status?: string; content?: { regex: string; options: string } } {
  const where: { status?: string; content?: { regex: string; options: string } } = {}
  if (status) where.status = status
  const k = keyword.trim()
  if (k) where.content = { regex: escapeRegex(k), options: 'i' }
  return where
}

/** The rows of a read: the first list of `data`, `result.data` and `result`, else the answer itself. */
export function rowsOfAnswer(res: unknown): Rec[] {
  const a = res as Rec
  const pick = [a?.data, a?.result?.data, a?.result].find(Array.isArray) ?? (Array.isArray(res) ? res : [])
  return (pick as unknown[]).filter((r): r is Rec => !!r && typeof r === 'object')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-07 08:05" in local time; empty without a time. */
export function formatTime(ms: unknown): string {
  const n = Number(ms)
  if (ms === undefined || ms === null || ms === '' || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A video's own portrait flag decides; else a height above a positive width. A bare address is not portrait. */
export function isVideoPortrait(video: unknown): boolean {
  if (!video || typeof video !== 'object') return false
  const v = video as Rec
  const flag = v.batchThumbnails && typeof v.batchThumbnails === 'object' ? v.batchThumbnails.isPortrait : undefined
  if (flag !== undefined && flag !== null) return flag === true
  const w = Number(v.width)
  const h = Number(v.height)
  return w > 0 && h > 0 && h > w
}

export const videoCover = (video: unknown): string =>
  (video && typeof video === 'object' && typeof (video as Rec).thumbnail === 'string' && (video as Rec).thumbnail) || DEFAULT_VIDEO_COVER

export const videoAddress = (video: unknown): string =>
  (typeof video === 'string' ? video : video && typeof video === 'object' && typeof (video as Rec).url === 'string' ? (video as Rec).url : '')

export const imageAddress = (image: unknown): string =>
  (typeof image === 'string' ? image : image && typeof image === 'object' && typeof (image as Rec).url === 'string' ? (image as Rec).url : '')

/** The player page for a video; empty when it has no address. */
export function playerUrl(video: unknown): string {
  const url = videoAddress(video)
  return url ? `${VIDEO_PLAYER_PAGE}?url=${encodeURIComponent(url)}` : ''
}

/** The reason sent with "确认拒绝": as typed, the default only when nothing was typed. */
export const rejectReasonOf = (typed: string): string => (typed === '' ? DEFAULT_REJECT_REASON : typed)
