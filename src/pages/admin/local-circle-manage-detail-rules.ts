// Rules of the administrators' circle post editor: the form filled from a record, the derived
// texts, the media addresses, the checks before a write and the data each write sends.
import { CIRCLE_MANAGE_STATUSES, circleReasonMissingText, circleStatusNeedsReason, CIRCLE_EMPTY_CONTENT_TEXT } from '@/domain/circle/circle-manage'
import { DEFAULT_VIDEO_COVER, type CirclePostStatus } from '@/domain/circle/circle-records'
import { REASON_TAG_JOINER } from '@/utils/reason-tags'

type Rec = Record<string, any>

export const SUMMARY_MAX = 42
export { CIRCLE_MANAGE_STATUSES }

export interface CircleManageForm {
  content: string
  location: string
  status: string
  images: unknown[]
  videos: unknown[]
}

export const emptyForm = (): CircleManageForm => ({ content: '', location: '', status: 'active', images: [], videos: [] })

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function imageAddress(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (!entry || typeof entry !== 'object') return ''
  const e = entry as Rec
  return str(e.url) || str(e.fileID) || str(e.src)
}

export function videoAddress(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (!entry || typeof entry !== 'object') return ''
  return str((entry as Rec).url) || str((entry as Rec).originalUrl)
}

export function videoCover(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return DEFAULT_VIDEO_COVER
  const e = entry as Rec
  return str(e.thumbnail) || str(e.batchThumbnails?.firstFrameUrl) || DEFAULT_VIDEO_COVER
}

/** The form of a record (none counts as empty); a post without a location stays without one. */
export function formFromRecord(record: Rec | null | undefined): CircleManageForm & { reason: string } {
  const r = record ?? {}
  return {
    content: str(r.content),
    location: str(r.location),
    status: str(r.status) || 'active',
    images: Array.isArray(r.images) ? r.images.filter((e: unknown) => !!imageAddress(e)) : [],
    videos: Array.isArray(r.videos) ? [...r.videos] : [],
    reason: str(r.admin_manage_reason) || str(r.reject_reason),
  }
}

const entryOf = (status: unknown) => CIRCLE_MANAGE_STATUSES.find((s) => s.value === status)
export const statusLabel = (status: unknown): string => entryOf(status)?.label ?? '未知'
export const actionWord = (status: unknown): string => entryOf(status)?.action ?? ''
/** The picker's row of a status; the "已通过" row for one outside the table. */
export const pickerIndex = (status: unknown): number => {
  const i = CIRCLE_MANAGE_STATUSES.findIndex((s) => s.value === status)
  return i < 0 ? 1 : i
}

/** The summary: the trimmed text cut at 42 code units with "...", or "未填写正文". */
export function summaryTitle(content: string): string {
  const t = content.trim()
  if (!t) return '未填写正文'
  return t.length > SUMMARY_MAX ? `${t.slice(0, SUMMARY_MAX)}...` : t
}

/** The reason sent: the trimmed text, else the selected tags joined by "；". */
export const statusReason = (text: string, tags: readonly string[]): string => text.trim() || tags.join(REASON_TAG_JOINER)

export const passwordLine = (action: 'save' | 'status', status?: string): string =>
  (action === 'status' ? `确认设为${actionWord(status)}前需要验证密码` : '确认保存前需要验证密码')

/** Why a write of `status` may not go yet; null when it may. The text is needed only when no media is left. */
export function writeRefusal(form: CircleManageForm, status: string, reason: string, action: 'save' | 'status'): string | null {
  if (action === 'save' && !form.content.trim() && !form.images.length && !form.videos.length) return CIRCLE_EMPTY_CONTENT_TEXT
  if (circleStatusNeedsReason(status) && !reason) return circleReasonMissingText(status as CirclePostStatus)
  return null
}

export function updateData(id: string, password: string, form: CircleManageForm, reason: string): Rec {
  return {
    id, password: password.trim(), content: form.content.trim(), location: form.location.trim(),
    images: form.images, videos: form.videos, status: form.status, reason,
  }
}

export const statusData = (id: string, password: string, status: string, reason: string): Rec => ({ id, password: password.trim(), status, reason })

export const successText = (action: 'save' | 'status', status?: string): string => (action === 'save' ? '保存成功' : `已设为${actionWord(status)}`)

export const isWriteSuccess = (result: Rec | null | undefined): boolean => result?.code === 0 || result?.code === 200
