// The privacy-number report page's decisions: shrinking a photo under 32 KiB in fixed steps, the
// size badge, the tests before sending, the personnel types a number type allows, the storage path
// and processed address of an uploaded photo, and how the list shows a stored report.
import {
  ID_TYPES, NUMBER_TYPES, PRIVACY_PHOTO_MAX_BYTES, isDeletableReport, numberProblem, personnelTypesFor,
} from '@/domain/privacy-call/rules'

export { ID_TYPES, NUMBER_TYPES, PRIVACY_PHOTO_MAX_BYTES, isDeletableReport, personnelTypesFor }

/** The largest photo taken for shrinking (10 MiB). */
export const PHOTO_SOURCE_MAX_BYTES = 10485760
/** (JPEG quality, target edge in px), tried in this order. */
export const PHOTO_COMPRESS_STEPS: ReadonlyArray<readonly [number, number]> = [
  [55, 900], [45, 760], [35, 640], [28, 560], [22, 480], [18, 420], [15, 360], [12, 320],
]
export const PHOTO_TOO_LARGE = '图片过大，请重新选择10MB以内的图片'
export const PHOTO_STILL_TOO_LARGE = '图片压缩后仍超过32KB，请重新拍摄更清晰且背景更简单的 JPG 图片'
export const PHOTO_NOT_SUBMITTABLE = '图片超过32KB，无法提交'
export const PHOTO_PROCESSING = '?imageView2/2/w/800/h/800/q/55/format/jpg|imageslim/zlevel/2'

export interface PhotoTools {
  /** The file's size in bytes (0 when unknown). */
  size(path: string): Promise<number>
  /** The platform's compression; the new path, or '' when it gave none. */
  compress(path: string, quality: number, edge: number): Promise<string>
}

/** The photo as it may be sent: unchanged when it fits, else shrunk step by step from the previous step's output. */
export async function compressToPhotoLimit(path: string, tools: PhotoTools): Promise<string> {
  if (!path) return ''
  const size = (await tools.size(path)) || 0
  if (size > PHOTO_SOURCE_MAX_BYTES) throw new Error(PHOTO_TOO_LARGE)
  if (size <= PRIVACY_PHOTO_MAX_BYTES) return path
  let current = path
  for (const [quality, edge] of PHOTO_COMPRESS_STEPS) {
    current = (await tools.compress(current, quality, edge)) || current
    if (((await tools.size(current)) || 0) <= PRIVACY_PHOTO_MAX_BYTES) return current
  }
  throw new Error(PHOTO_STILL_TOO_LARGE)
}

export interface PhotoBadge {
  size: number
  sizeText: string
  statusText: string
  statusClass: '' | 'ok' | 'warn'
}

export const EMPTY_BADGE: PhotoBadge = { size: 0, sizeText: '', statusText: '', statusClass: '' }

export function sizeLabel(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return ''
  if (size < 1024) return `${size}B`
  return `${(size / 1024).toFixed(1)}KB`
}

export function photoBadge(size: number): PhotoBadge {
  const fits = size <= PRIVACY_PHOTO_MAX_BYTES
  return {
    size,
    sizeText: `当前大小 ${sizeLabel(size)}`,
    statusText: fits ? '已压到 32KB 内' : '超过 32KB',
    statusClass: fits ? 'ok' : 'warn',
  }
}

export interface PrivacyReportForm {
  numberType: string
  personnelType: string
  idType: string
  phoneNumber: string
  personName: string
  idNumber: string
  scenePhoto: string
  idPhotoFront: string
  idPhotoBack: string
}

export const emptyForm = (): PrivacyReportForm => ({
  numberType: '0', personnelType: '0', idType: '0', phoneNumber: '', personName: '', idNumber: '', scenePhoto: '', idPhotoFront: '', idPhotoBack: '',
})

/** The first failing test before sending, as the warning to show; '' when the form may be sent. */
export function submitProblem(f: PrivacyReportForm): string {
  if (!f.phoneNumber.trim() || !f.personName.trim() || !f.idNumber.trim()) return '请填写完整的手机号、姓名和证件号'
  if (!f.scenePhoto) return '请上传现场照片'
  return numberProblem(f.numberType, f.phoneNumber.trim())
}

/** The personnel type after choosing a number type: kept when allowed, else the first allowed one. */
export function personnelAfter(numberType: string, personnelType: string): string {
  const allowed = personnelTypesFor(numberType)
  return allowed.some((t) => t.value === personnelType) ? personnelType : allowed[0]!.value
}

/** The personnel value of a picker index (the first allowed when the index finds none). */
export function personnelAt(numberType: string, index: number): string {
  const allowed = personnelTypesFor(numberType)
  return (allowed[index] ?? allowed[0]!).value
}

export const idTypeAt = (index: number): string => ID_TYPES[index]?.value ?? '0'

export function labelOfPersonnel(numberType: string, value: string): string {
  const allowed = personnelTypesFor(numberType)
  return (allowed.find((t) => t.value === value) ?? allowed[0]!).label
}

export type PhotoKind = 'scene' | 'id-front' | 'id-back'

export function reportPhotoPath(uid: string, kind: PhotoKind, now: number, random: string): string {
  return `public/privacy-report/${uid || 'anonymous'}/${kind}/${now}-${random}.jpg`
}

/** The stored address of an upload: its query removed, the image service's processing appended. */
export function processedPhotoUrl(fileURL: unknown): string {
  if (typeof fileURL !== 'string' || !fileURL) return ''
  return `${fileURL.split('?')[0]}${PHOTO_PROCESSING}`
}

export const isRemoteUrl = (path: string): boolean => /^https?:\/\//i.test(path)

// ---------------------------------------------------------------- the list

export const REPORT_TABS = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待回执' },
  { value: 'success', label: '成功' },
  { value: 'failed', label: '失败' },
  { value: 'submit_failed', label: '提交失败' },
  { value: 'deleted', label: '已删除' },
] as const

export const REPORT_PAGE_SIZE = 12

export interface StatusCounts { all: number; pending: number; success: number; failed: number; deleted: number; submit_failed: number }
export const emptyCounts = (): StatusCounts => ({ all: 0, pending: 0, success: 0, failed: 0, deleted: 0, submit_failed: 0 })

/** Each count the answer carries replaces the shown one; absent counts stay. */
export function mergeCounts(shown: StatusCounts, answer: unknown): StatusCounts {
  if (!answer || typeof answer !== 'object') return shown
  const out = { ...shown }
  for (const k of Object.keys(out) as Array<keyof StatusCounts>) {
    const v = (answer as Record<string, unknown>)[k]
    if (v !== undefined && v !== null && Number.isFinite(Number(v))) out[k] = Number(v)
  }
  return out
}

type Rec = Record<string, unknown>

export function failureText(r: Rec): string {
  for (const k of ['fail_reason', 'submit_error_message', 'delete_error_message']) {
    const v = r[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}

export function reportPhotos(r: Rec): Array<{ label: string; url: string }> {
  return ([['现场', 'scene_photo'], ['正面', 'id_photo_front'], ['反面', 'id_photo_back']] as const)
    .filter(([, k]) => typeof r[k] === 'string' && r[k])
    .map(([label, k]) => ({ label, url: String(r[k]) }))
}

/** Where the viewer starts: the tapped photo, else the first. */
export function viewerStart(urls: string[], url: string): number {
  return Math.max(0, urls.indexOf(url))
}

export function hasDeleteLog(r: Rec): boolean {
  return !!(r.delete_request_body || r.delete_response_data || r.delete_error_message)
}

export function callbackResultText(v: unknown): string {
  return v === '0' ? '成功' : v === '1' ? '失败' : '-'
}

/** A stored value as indented JSON ("-" when empty, plain text when it is no JSON). */
export function jsonBlock(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  try {
    return JSON.stringify(value, null, 2) ?? String(value)
  } catch {
    return String(value)
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm in the device's local time; "-" for an empty or invalid time. */
export function formatMinute(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const d = new Date(typeof value === 'number' ? value : String(value))
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function deleteQuestion(phone: string | undefined): string {
  return phone ? `确认删除 ${phone} 的隐私报备吗？删除后将调用运营商删除接口。` : '确认删除该报备记录吗？'
}
