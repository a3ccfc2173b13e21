// Driver certifications as the operators' list and detail show them: tabs, state labels and
// colours, the masked licence number, times, the quick reasons and the photo gallery. A quick
// reason joins the typed one by the reject dialog's append mode.
// Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

export type Rec = Record<string, any>

export const DRIVER_TABS = [
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'approved' },
  { label: '已拒绝', value: 'rejected' },
  { label: '全部', value: '' },
] as const
export type DriverTab = (typeof DRIVER_TABS)[number]['value']
export const DRIVER_PAGE_SIZE = 10
/** The longest reason the server keeps. */
export const DRIVER_REASON_MAX = 200
export const DRIVER_REVIEW_EVENT = 'driver-review-success'
export const DETAIL_URL = '/pages/admin/driver-review-detail?id='
/** How long the detail stays with its toast before it goes back. */
export const BACK_AFTER_MS = 1500

export const REJECT_TAGS = ['驾驶证照片模糊', '行驶证照片模糊', '车辆照片模糊', '车龄超过10年', '驾龄未满5年', '证件信息不一致', '车牌号与行驶证不符', '信息填写不完整'] as const

const STATUS_TEXT: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
/** The list's label: any other state shows unchanged. */
export const getStatusText = (s: unknown): string => STATUS_TEXT[String(s ?? '')] ?? String(s ?? '')

export interface StatePresentation {
  title: string
  icon: 'info' | 'checkmark' | 'close'
  color: string
}
const STATES: Record<string, StatePresentation> = {
  pending: { title: '待审核', icon: 'info', color: '#FF9800' },
  approved: { title: '已通过', icon: 'checkmark', color: '#4CAF50' },
  rejected: { title: '已拒绝', icon: 'close', color: '#F44336' },
}
export const statePresentation = (s: unknown): StatePresentation => STATES[String(s ?? '')] ?? { title: '', icon: 'info', color: '#999' }

/** Shorter than 8 characters: unchanged; else the first 4, "****" and the last 4. */
export function maskIdCard(value: unknown): string {
  const t = typeof value === 'string' ? value : ''
  if (t.length < 8) return t
  return `${t.slice(0, 4)}****${t.slice(-4)}`
}

export const formatTime = (v: unknown): string => formatDateTime(v, '')

export const isBlank = (t: unknown): boolean => typeof t !== 'string' || !t.trim()

export const PHOTO_FIELDS = ['license_front', 'license_back', 'vehicle_license_front', 'vehicle_license_back', 'vehicle_image'] as const

/** The gallery of the record's photos (empty ones left out) and where a tapped one opens it. */
export function galleryOf(r: Rec | null, tapped: string): { urls: string[]; index: number } | null {
  if (!tapped) return null
  const urls = PHOTO_FIELDS.map((f) => r?.[f]).filter((u): u is string => typeof u === 'string' && !!u)
  return { urls, index: Math.max(0, urls.indexOf(tapped)) }
}

/** The list after a page: page 1 replaces it; fewer than a page of rows ends it. */
export function nextList(current: Rec[], page: number, rows: Rec[]): { list: Rec[]; noMore: boolean } {
  return { list: page === 1 ? rows : [...current, ...rows], noMore: rows.length < DRIVER_PAGE_SIZE }
}
