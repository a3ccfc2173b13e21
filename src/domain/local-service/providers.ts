// How every reader turns a provider record of "local-service-shops" into what it shows, and
// which fields of it are private. Shared by the local-service pages and the backend.

import { chinaClock, chinaDateKey } from '../time/china-time'
import { LOCAL_SERVICE_CATEGORIES, getTechnicianCover } from './catalogue'

export const LOCAL_SERVICE_SHOPS = 'local-service-shops'

export type LocalServiceShopStatus = 0 | 1 | 2 | 3
export const SHOP_STATUS = Object.freeze({ REVIEWING: 0, LISTED: 1, UNLISTED: 2, REJECTED: 3 } as const)

export interface ShopTags {
  isHot?: boolean
  isQuality?: boolean
  isPro?: boolean
  isCertified?: boolean
  isLocal?: boolean
  isRecommend?: boolean
}
export const SHOP_TAG_KEYS = ['isHot', 'isQuality', 'isPro', 'isCertified', 'isLocal', 'isRecommend'] as const

export interface ServiceItem { name: string; price?: string; unit?: string; images?: string[] }
export interface ServiceCase { name: string; location?: string; images?: string[] }
export interface WorkLog { id: string; content?: string; images?: string[]; create_time: number }
export interface QualificationFile { trade: string; label: string; url?: string }
export interface QualificationRequest { request_id?: string; trade: string; label?: string; status: number; url?: string; review_reason?: string; create_time?: number }

export interface LocalServiceShop {
  _id: string
  user_id?: string
  application_id?: string
  provider_type?: string
  category_index?: number
  category_name?: string
  sub_categories?: string[]
  professionType?: string[]
  main_trade?: string
  skill_trades?: string[]
  shop_name?: string
  technician_name?: string
  legal_person?: string
  real_name?: string
  gender?: string
  id_card_number?: string
  id_card_front?: string
  id_card_back?: string
  business_license?: string
  contact_phone?: string
  allow_phone_call?: boolean
  wechat?: string
  allow_online_contact?: boolean
  station_id?: string
  station_name?: string
  city_name?: string
  address?: string
  latitude?: number
  longitude?: number
  service_time?: string
  service_scope?: string[]
  price?: string
  price_unit?: string
  introduction?: string
  services?: ServiceItem[]
  service_goods?: ServiceItem[]
  service_cases?: ServiceCase[]
  work_logs?: WorkLog[]
  cover?: string
  cover_type?: string
  album?: string[]
  videos?: unknown[]
  face_verified?: boolean
  /** The pass came from the development stand-in, not from a face comparison service. */
  face_verify_test?: boolean
  face_verify_time?: number
  face_verify_image?: string
  qualification_files?: QualificationFile[]
  qualification_requests?: QualificationRequest[]
  status?: number
  review_reason?: string
  tags?: ShopTags
  biz_certified?: boolean
  biz_cert_status?: number
  biz_cert_expire?: number
  qual_certified?: boolean
  qual_cert_status?: number
  qual_cert_expire?: number
  sort_order?: number
  rating?: number
  review_count?: number
  order_count?: number
  view_count?: number
  create_time?: number
  update_time?: number
}

/** Identity documents and review papers: the owner and the back office only. */
export const PRIVATE_PROVIDER_FIELDS = [
  'id_card_number', 'id_card_front', 'id_card_back', 'business_license', 'real_name', 'face_verify_image',
  'qualification_requests', 'review_reason', 'application_id', 'pending_qualification_count',
] as const

/**
 * The number of a technician's certificate requests waiting (status 0), kept by the backend beside
 * `qualification_requests` on every write of them, so the back office counts waiting technicians
 * by an index instead of looking into every record's list.
 */
export const PENDING_QUALIFICATION_COUNT = 'pending_qualification_count'

export function pendingQualificationCount(requests: unknown): number {
  if (!Array.isArray(requests)) return 0
  return requests.filter(q => q !== null && typeof q === 'object' && (q as { status?: unknown }).status === 0).length
}
/** Inside the list qualification_files: the certificate pictures. */
export const PRIVATE_QUALIFICATION_FIELD = 'url'

export const DEFAULT_PRICE_UNIT = '元/起'

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [])
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function isTechnician(r: Partial<LocalServiceShop> | null | undefined): boolean {
  return r?.provider_type === 'technician'
}

export function displayName(r: Partial<LocalServiceShop>): string {
  if (!isTechnician(r)) return str(r.shop_name)
  return str(r.technician_name) || str(r.legal_person) || str(r.shop_name)
}

export function tradeList(r: Partial<LocalServiceShop>): string[] {
  const subs = texts(r.sub_categories)
  return subs.length ? subs : texts(r.professionType)
}

export function mainTrade(r: Partial<LocalServiceShop>): string {
  return str(r.main_trade) || tradeList(r)[0] || ''
}

export function extraTrades(r: Partial<LocalServiceShop>): string[] {
  const main = mainTrade(r)
  const skills = texts(r.skill_trades)
  return (skills.length ? skills : tradeList(r)).filter(t => t !== main)
}

export function providerCover(r: Partial<LocalServiceShop>): string {
  if (!isTechnician(r)) return str(r.cover)
  return getTechnicianCover({ cover: r.cover, cover_type: r.cover_type, main_trade: mainTrade(r), gender: r.gender })
}

/** The technician console's reading of cover_type. */
export function consoleCoverType(r: Partial<LocalServiceShop>): 'system' | 'custom' {
  if (r.cover_type === 'system') return 'system'
  if (r.cover_type === 'custom' || str(r.cover)) return 'custom'
  return 'system'
}

/** A technician's real-name badge. No face comparison service is wired here, so a pass is the
 * development stand-in's: it says it is a test, and only a pass a service marked real reads "已实名认证". */
export const FACE_BADGES = { verified: '已实名认证', test: '测试认证（未核验身份）', none: '未实名认证' } as const
export type FaceBadge = keyof typeof FACE_BADGES

export function faceBadgeOf(r: { face_verified?: unknown; face_verify_test?: unknown }): FaceBadge {
  if (r.face_verified !== true) return 'none'
  return r.face_verify_test === false ? 'verified' : 'test'
}

export interface ProviderFlags {
  onlineContact: boolean
  /** Verified for real (never by the stand-in). */
  faceVerified: boolean
  faceBadge: FaceBadge
  bizCertified: boolean
  qualCertified: boolean
  phoneCall: boolean
}

export function providerFlags(r: Partial<LocalServiceShop>): ProviderFlags {
  return {
    onlineContact: r.allow_online_contact === true,
    faceVerified: faceBadgeOf(r) === 'verified',
    faceBadge: faceBadgeOf(r),
    bizCertified: r.biz_certified === true,
    qualCertified: r.qual_certified === true,
    phoneCall: r.allow_phone_call !== false,
  }
}

/** The catalogue's name of the index, else what the record says. */
export function categoryNameOf(r: Partial<LocalServiceShop>): string {
  const idx = r.category_index
  const row = LOCAL_SERVICE_CATEGORIES.find(c => c.index === idx)
  return row ? row.name : str(r.category_name)
}

/** A valid category index 0-15 of the record, else -1. */
export function categoryIndexOf(r: Partial<LocalServiceShop>): number {
  const i = r.category_index
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i <= 15 ? i : -1
}

export const priceUnitOf = (r: Partial<LocalServiceShop>): string => str(r.price_unit) || DEFAULT_PRICE_UNIT

/** The price a provider's card shows: the shop's own `price` as stored, '' when it has none. */
export function cardPrice(r: Partial<LocalServiceShop>): string {
  const p = r.price as unknown
  return typeof p === 'string' ? p : typeof p === 'number' && Number.isFinite(p) ? String(p) : ''
}
export const ratingText = (r: Partial<LocalServiceShop>): string => (num(r.rating) ? num(r.rating).toFixed(1) : '5.0')
export const countOf = (v: unknown): number => num(v)

/** One trailing "师傅" cut off, for short trade badges. */
export function stripMasterSuffix(trade: unknown): string {
  const t = str(trade).trim()
  return t.endsWith('师傅') ? t.slice(0, -2) : t
}

export const CONSOLE_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '审核中',
  1: '店铺已上架，客户可搜索到您的服务',
  2: '店铺已下架，客户暂时无法看到您的服务',
  3: '审核未通过',
})
export const ADMIN_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '待审核', 1: '已上架', 2: '已下架', 3: '审核不通过' })
export const REVIEW_LIST_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '待审核', 1: '已通过', 2: '已下架', 3: '已拒绝' })

export function adminStatusText(status: unknown): string {
  return typeof status === 'number' ? ADMIN_STATUS_TEXT[status] ?? '未知状态' : '未知状态'
}

export function rejectionText(r: Partial<LocalServiceShop>): string {
  return `审核未通过：${str(r.review_reason).trim() || '不符合入驻要求'}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China time; "" for no time. */
export function formatChinaDateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const c = chinaClock(ms)
  return `${chinaDateKey(ms)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "YYYY-MM-DD" in China time; "" for no time. */
export function formatChinaDate(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? chinaDateKey(ms) : ''
}
