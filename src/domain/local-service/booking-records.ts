// Bookings and reviews of local-service shops: the records both sides read, the booking states
// with their labels and actions, and the field rules the pages and the backend share.

export const LOCAL_SERVICE_BOOKINGS = 'local-service-bookings'
export const LOCAL_SERVICE_REVIEWS = 'local-service-reviews'

export type BookingStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6
export const BOOKING_STATUS = Object.freeze({
  PENDING: 0, ACCEPTED: 1, PROCESSING: 2, COMPLETED: 3, REJECTED: 4, CANCELLED: 5, COMPLAINT: 6,
} as const)
export type BookingAction = 'accept' | 'reject' | 'processing'

export interface ServiceBooking {
  _id: string
  shop_id: string
  shop_name?: string
  shop_cover?: string
  user_nickname?: string
  user_avatar?: string
  service_name?: string
  service_price?: string
  service_unit?: string
  booking_date?: string
  booking_time?: string
  phone?: string
  address?: string
  remark?: string
  status: number
  confirmed_date?: string
  confirmed_time?: string
  reject_reason?: string
  complaint_content?: string
  review_id?: string
  create_time?: number
}

export interface ReviewReply {
  nickname?: string
  avatar?: string
  content?: string
  images?: string[]
  reply_to_nickname?: string
  create_time?: number
}

export interface ServiceReview {
  _id: string
  shop_id: string
  nickname?: string
  avatar?: string
  rating?: number
  content?: string
  images?: string[]
  create_time?: number
  reply?: string
  order_id?: string
  replies?: ReviewReply[]
}

const STATUS_TABLE: Record<number, { name: string; label: string }> = {
  0: { name: 'pending', label: '待接单' },
  1: { name: 'accepted', label: '已接单' },
  2: { name: 'processing', label: '进行中' },
  3: { name: 'completed', label: '已完成' },
  4: { name: 'rejected', label: '已拒绝' },
  5: { name: 'cancelled', label: '已取消' },
  6: { name: 'complaint', label: '已投诉' },
}

/** The badge of a status: its label and style class; "未知" and no class for anything else. */
export function bookingStatusBadge(status: unknown): { label: string; className: string } {
  const row = typeof status === 'number' ? STATUS_TABLE[status] : undefined
  return row ? { label: row.label, className: row.name } : { label: '未知', className: '' }
}

/** The five filter tabs of both booking lists. */
export const BOOKING_TABS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '全部', value: -1 },
  { label: '待接单', value: 0 },
  { label: '已接单', value: 1 },
  { label: '进行中', value: 2 },
  { label: '已完成', value: 3 },
]

export type CustomerBookingButton = 'cancel' | 'complaint' | 'complete' | 'review' | 'reviewed'

/** What the customer may do with a booking in its state. */
export function customerBookingButtons(b: Pick<ServiceBooking, 'status' | 'review_id'>): CustomerBookingButton[] {
  switch (b.status) {
    case 0: return ['cancel']
    case 1:
    case 2: return ['complaint', 'complete']
    case 3: return b.review_id ? ['reviewed'] : ['review']
    default: return []
  }
}

/** The visit the provider confirmed, as the customer's card reads it; '' before or without one. */
export function confirmedVisitLine(b: Pick<ServiceBooking, 'status' | 'confirmed_date' | 'confirmed_time'>): string {
  return b.status === 1 && b.confirmed_date ? `确认上门时间：${b.confirmed_date} ${b.confirmed_time ?? ''}` : ''
}

/** The customer's extra lines of a card: the agreed visit and the rejection reason. */
export function customerBookingNotes(b: ServiceBooking): string[] {
  const out: string[] = []
  const visit = confirmedVisitLine(b)
  if (visit) out.push(visit)
  if (b.status === 4 && b.reject_reason) out.push(`拒绝原因：${b.reject_reason}`)
  return out
}

/** "¥" with price and unit, only when the booking names a price. */
export function bookingPriceText(b: Pick<ServiceBooking, 'service_price' | 'service_unit'>): string {
  return b.service_price ? `¥${b.service_price}${b.service_unit ?? ''}` : ''
}

export const DATE_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/

export const REVIEW_CONTENT_MIN = 2
export const REVIEW_CONTENT_MAX = 500
export const REVIEW_IMAGES_MAX = 5
export const REPLY_CONTENT_MAX = 200
export const REPLY_IMAGES_MAX = 3
export const REMARK_MAX = 200
export const ADDRESS_MAX = 200
export const COMPLAINT_MAX = 300
export const REJECT_REASON_MAX = 100

export const REVIEW_IMAGE_PATH = 'public/本地服务/评价图片/'
export const REPLY_IMAGE_PATH = 'public/本地服务/回复图片/'

/** The cloud path of the i-th picture of a review or reply upload. */
export function reviewImageCloudPath(base: string, uid: string, localPath: string, index: number, ms: number): string {
  const dot = localPath.lastIndexOf('.')
  const slash = localPath.lastIndexOf('/')
  const ext = dot > slash && dot < localPath.length - 1 ? localPath.slice(dot + 1) : 'jpg'
  return `${base}${uid}/${ms}-${index}.${ext}`
}

/** Characters, not UTF-16 units, so an emoji counts once. */
export const charCount = (s: string): number => [...s].length
