// The classified record of the collection "city-info" as the pages and the backend share it, and
// the masks under which a phone number or WeChat id is shown before it is unlocked. The backend
// stores the masked texts with every record, so a reader who may not see a contact still learns
// whether there is one and how it looks masked.
import { maskLockedPhone } from '../identity/phone-mask'

/** 0 waiting for review, 1 published, 2 rejected, 3 taken down, 4 expired; older records say "active". */
export type CityInfoStatus = 0 | 1 | 2 | 3 | 4 | 'active'

export const CITY_INFO_STATUS = Object.freeze({ PENDING: 0, PUBLISHED: 1, REJECTED: 2, OFFLINE: 3, EXPIRED: 4 } as const)
/** Stored values of a published post. */
export const CITY_INFO_PUBLISHED_VALUES: readonly (1 | 'active')[] = Object.freeze([1, 'active'])

export interface CityInfoImage {
  fileID: string
  url: string
  cloudPath: string
  uploadTime: string
}

export interface CityInfoContactInfo {
  phone?: string
  wechat?: string
  price?: string | number
  price_unit?: string
}

export interface CityInfoPost {
  _id: string
  user_id?: string
  publisher_id?: string
  user_name?: string
  publisher_name?: string
  user_avatar?: string
  title?: string
  category?: string
  description?: string
  images?: Array<CityInfoImage | string>
  attrs?: Record<string, string>
  /** Present only for who may see it: the owner, operators, members and granted callers. */
  phone?: string
  wechat?: string
  contact_info?: CityInfoContactInfo
  /** Kept by the backend for every reader. */
  phone_masked?: string
  wechat_masked?: string
  has_phone?: boolean
  has_wechat?: boolean
  price?: string | number
  price_unit?: string
  city?: string
  area?: string
  address?: string
  tags?: string[]
  is_urgent?: boolean
  location?: unknown
  status?: CityInfoStatus
  review_reason?: string
  violation_reason?: string
  violation_options?: string[]
  review_time?: number | null
  reviewer_name?: string
  create_time?: number
  update_time?: number
  publish_time?: number
  expire_time?: number
  weight?: number
  boost_count?: number
  is_top?: boolean
  view_count?: number
  contact_count?: number
  share_extend_status?: number
  share_extend_completed?: boolean
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A phone as shown locked, on the text as stored: under 7 characters its first character and
 * "****"; longer ones as every locked contact reads (`maskLockedPhone`: "074****2000" from 9
 * characters, never whole below).
 */
export function maskContactPhoneText(phone: unknown): string {
  const p = [...str(phone).trim()]
  if (!p.length) return ''
  if (p.length < 7) return `${p[0]}****`
  return maskLockedPhone(phone)
}

/** A WeChat id as shown locked: 6 or more: first 2, "****", last 2; 3 to 5: first and last; else "****". */
export function maskWechatText(wechat: unknown): string {
  const w = [...str(wechat)]
  if (!w.length) return ''
  if (w.length >= 6) return `${w.slice(0, 2).join('')}****${w.slice(-2).join('')}`
  if (w.length >= 3) return `${w[0]}****${w[w.length - 1]}`
  return '****'
}

/** The contact of a record: the top-level fields, else the copy in contact_info. */
export function cityInfoContacts(post: Partial<CityInfoPost> | null | undefined): { phone: string; wechat: string } {
  const info = post?.contact_info && typeof post.contact_info === 'object' ? post.contact_info : {}
  return {
    phone: str(post?.phone).trim() || str(info.phone).trim(),
    wechat: str(post?.wechat).trim() || str(info.wechat).trim(),
  }
}

/** What every reader may know of a record's contacts; the backend writes it with the record. */
export function cityInfoContactSummary(post: Partial<CityInfoPost> | null | undefined): Pick<CityInfoPost, 'phone_masked' | 'wechat_masked' | 'has_phone' | 'has_wechat'> {
  const { phone, wechat } = cityInfoContacts(post)
  return { phone_masked: maskContactPhoneText(phone), wechat_masked: maskWechatText(wechat), has_phone: !!phone, has_wechat: !!wechat }
}

/** Published (1 or "active") and not past its expiry: shown to everyone. */
export function isCityInfoLive(post: Partial<CityInfoPost> | null | undefined, now: number): boolean {
  if (!post) return false
  const s = post.status as unknown
  if (s !== 1 && s !== 'active') return false
  const end = post.expire_time as unknown
  return !(typeof end === 'number' && end <= now)
}
