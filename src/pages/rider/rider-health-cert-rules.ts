// The health certificate page's view of the backend record and the storage path of its photo.
import { formatDate } from './rider-apply-rules'

type Rec = Record<string, any>

export interface HealthCertView {
  photo: string
  name: string
  expire: string
  uploadTime: string
  status: string
  reason: string
  /** The stored expiry as the date picker writes it ("" when unknown): what a renewal sends. */
  expireDate: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A null, undefined or empty value is turned away first, since new Date(null) would otherwise give
 * a valid date in 1970.
 */
function dateOf(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null
  // A bare "2025-06-30" is parsed by JavaScript as UTC midnight, which west of UTC falls on the
  // previous local day. Adding T00:00:00 makes it local midnight, matching the local getters used
  // below.
  const d = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? new Date(`${v}T00:00:00`) : new Date(v as string | number)
  return Number.isNaN(d.getTime()) ? null : d
}

/** 2025.06.30, or "-". */
export function displayDate(v: unknown): string {
  const d = dateOf(v)
  return d ? `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}` : '-'
}

/** 2025.06.30 14:05, or "-". */
export function displayTime(v: unknown): string {
  const d = dateOf(v)
  return d ? `${displayDate(v)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '-'
}

/**
 * Any field that is not a string becomes "", so the page can test the photo and status by
 * truthiness. The two dates go through dateOf and read "-" when unusable.
 */
export function viewOf(data: Rec): HealthCertView {
  const s = (v: unknown) => (typeof v === 'string' ? v : '')
  const picker = formatDate(data.health_cert_expire)
  return {
    photo: s(data.health_cert_photo),
    name: s(data.real_name),
    expire: displayDate(data.health_cert_expire),
    uploadTime: displayTime(data.health_cert_upload_time),
    status: s(data.health_cert_status),
    reason: s(data.reject_reason),
    expireDate: picker === '-' ? '' : picker,
  }
}

export const emptyView = (): HealthCertView => ({ photo: '', name: '', expire: '-', uploadTime: '-', status: '', reason: '', expireDate: '' })

const LABELS: Record<string, string> = { verified: '生效中', pending: '审核中', expired: '已过期', rejected: '已拒绝' }
const LOOKS: Record<string, string> = { verified: 'active', pending: 'pending', expired: 'expired', rejected: 'rejected' }
export const statusLabel = (s: string): string => LABELS[s] ?? ''
export const statusLook = (s: string): string => LOOKS[s] ?? 'plain'

export const needsReplacement = (v: HealthCertView): boolean => v.status === 'expired' || v.status === 'rejected'
export const showsCurrent = (v: HealthCertView): boolean => !!v.photo || v.status === 'rejected'

/** Which flow the bottom button runs: 1 replacement, 2 renewal, 3 first upload. */
export function flowOf(v: HealthCertView): 1 | 2 | 3 {
  // A rejected certificate is a replacement even when its photo is gone. An expired one needs a
  // photo for that; without one it falls through to 3, the first upload.
  if (v.status === 'rejected' || (v.status === 'expired' && v.photo)) return 1
  if (v.photo) return 2
  return 3
}

export function buttonLabel(v: HealthCertView): string {
  // Status is tested before the photo, so an expired certificate that still has its picture reads
  // 提交新健康证, not 重新上传健康证.
  if (needsReplacement(v)) return '提交新健康证'
  return v.photo ? '重新上传健康证' : '上传健康证'
}

/**
 * The milliseconds keep uploads made at different moments under different names. An empty uid
 * lands in the "unknown" folder.
 */
export const healthCertPath = (uid: string, ms: number): string => `public/rider/renzheng/${uid || 'unknown'}/${ms}_health_cert.jpg`
/** Where the rider profile's own upload puts the photo. */
export const profileHealthCertPath = (uid: string, ms: number): string => `public/rider/health-cert/${uid || 'unknown'}/${ms}_health_cert.jpg`
