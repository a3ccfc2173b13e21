// What the provider's booking list shows and offers per booking, and what a reply to a review
// must be. Shared by the two provider pages and their tests.

import { REPLY_CONTENT_MAX, charCount, type ServiceBooking } from '../../domain/local-service/booking-records'

export type ProviderBookingButton = 'reject' | 'accept' | 'start'

/** The provider answers a new booking and starts an accepted one; every other state only shows. */
export function providerBookingButtons(status: unknown): ProviderBookingButton[] {
  if (status === 0) return ['reject', 'accept']
  if (status === 1) return ['start']
  return []
}

/** "¥" with price and unit; nothing for a missing or zero price, so the service name stands alone. */
export function providerPriceText(b: Pick<ServiceBooking, 'service_price' | 'service_unit'>): string {
  const price = b.service_price === undefined || b.service_price === null ? '' : String(b.service_price).trim()
  if (!price || Number(price) === 0) return ''
  return `¥${price}${b.service_unit ?? ''}`
}

/** The service line of a card: the name, then the price when there is one. */
export function serviceLine(b: Pick<ServiceBooking, 'service_name' | 'service_price' | 'service_unit'>): string {
  const price = providerPriceText(b)
  return [b.service_name ?? '', price].filter(Boolean).join(' ')
}

/** The complaint block of a complained booking, when the customer wrote something. */
export function complaintLine(b: Pick<ServiceBooking, 'status' | 'complaint_content'>): string {
  return b.status === 6 && b.complaint_content ? `投诉内容：${b.complaint_content}` : ''
}

/** The accept sheet's first values: the booking's own date and time, empty when missing. */
export function acceptDefaults(b: Pick<ServiceBooking, 'booking_date' | 'booking_time'>): { date: string; time: string } {
  return { date: typeof b.booking_date === 'string' ? b.booking_date : '', time: typeof b.booking_time === 'string' ? b.booking_time : '' }
}

/** The reply as sent (trimmed), or the warning that stops it. */
export function checkedReply(text: string): { reply: string } | { warning: string } {
  const reply = text.trim()
  if (!reply) return { warning: '请输入回复内容' }
  if (charCount(reply) > REPLY_CONTENT_MAX) return { warning: `回复内容不能超过${REPLY_CONTENT_MAX}字` }
  return { reply }
}

/** Five stars, the first `rating` of them filled; a missing or odd rating fills none. */
export function reviewStars(rating: unknown): boolean[] {
  const n = typeof rating === 'number' && Number.isInteger(rating) ? Math.min(5, Math.max(0, rating)) : 0
  return Array.from({ length: 5 }, (_, i) => i < n)
}

/** YYYY-MM-DD of a time stamp in the device's time; nothing without one. */
export function reviewDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
