// The review centre's rules, free of the platform: its tiles by role, the badge counts it asks
// for and how their answers are read, and the access record built from whatever source answered.
import {
  centerAccessOf, collectRoleNames, hasReviewerRole, isCityOperatorOnly, type ReviewCenterAccess,
} from '@/domain/identity/review-roles'

type Rec = Record<string, unknown>

export const COUNT_KEYS = [
  'ad', 'merchant', 'shopOperation', 'cityInfo', 'businessProduct', 'secondHandGoods', 'cityInfoShare', 'secondHandShare',
  'shopBoost', 'weeklyShare', 'localCircle', 'comment', 'takeoutAfterSale', 'localService', 'technicianQual', 'feedback',
  'riderFeedback', 'refund', 'certification', 'printOrder', 'contentReport', 'tempPassword',
] as const
export type CountKey = (typeof COUNT_KEYS)[number] | 'profitReview' | 'subsidySettle'
export type ReviewCenterCounts = Partial<Record<CountKey, number>>

export const emptyCounts = (): ReviewCenterCounts => Object.fromEntries(COUNT_KEYS.map((k) => [k, 0])) as ReviewCenterCounts

/** Every key present so far back at 0 (a new run's start). */
export const zeroedCounts = (counts: ReviewCenterCounts): ReviewCenterCounts =>
  Object.fromEntries(Object.keys(counts).map((k) => [k, 0])) as ReviewCenterCounts

export interface Tile {
  name: string
  key: string
  url: string
  icon: string
  badge?: CountKey
}

type Show = (a: ReviewCenterAccess) => boolean
const always: Show = () => true
const notCityOnly: Show = (a) => !isCityOperatorOnly(a)

export const REVIEW_TILES: Tile[] = [
  { name: '广告审核', key: 'ad', url: '/pages/ad/ad-review', icon: 'image', badge: 'ad' },
  { name: '商家入驻', key: 'merchant', url: '/pages/admin/merchant-review', icon: 'shop', badge: 'merchant' },
  { name: '店铺运营', key: 'shopOperation', url: '/pages/admin/shop-operation-review', icon: 'gear', badge: 'shopOperation' },
  { name: '同城信息', key: 'cityInfo', url: '/pages/admin/city-info-review', icon: 'notice', badge: 'cityInfo' },
  { name: '商品审核', key: 'businessProduct', url: '/pages/admin/business-product-review', icon: 'cart-filled', badge: 'businessProduct' },
  { name: '二手审核', key: 'secondHandGoods', url: '/pages/admin/second-hand-goods-review', icon: 'store', badge: 'secondHandGoods' },
  { name: '转发延时', key: 'cityInfoShare', url: '/pages/admin/city-info-share-review', icon: 'clock', badge: 'cityInfoShare' },
  { name: '二手转发', key: 'secondHandShare', url: '/pages/admin/second-hand-share-review', icon: 'redo-filled', badge: 'secondHandShare' },
  { name: '店铺提权', key: 'shopBoost', url: '/pages/admin/shop-share-boost-review', icon: 'arrow-up', badge: 'shopBoost' },
  { name: '每周任务', key: 'weeklyShare', url: '/pages/admin/weekly-share-review', icon: 'calendar-filled', badge: 'weeklyShare' },
  { name: '城友圈', key: 'localCircle', url: '/pages/admin/local-circle-review', icon: 'chatbubble', badge: 'localCircle' },
  { name: '评论审核', key: 'comment', url: '/pages/admin/comment-review', icon: 'chat-filled', badge: 'comment' },
  { name: '售后介入', key: 'takeoutAfterSale', url: '/pages/admin/takeout-after-sale-review', icon: 'info', badge: 'takeoutAfterSale' },
  { name: '本地服务', key: 'localService', url: '/pages/admin/local-service-review', icon: 'home', badge: 'localService' },
  { name: '技师资质', key: 'technicianQual', url: '/pages/admin/technician-qual-review', icon: 'person', badge: 'technicianQual' },
  { name: '资质认证', key: 'certification', url: '/pages/admin/cert-review', icon: 'checkmark', badge: 'certification' },
  { name: '图片优化', key: 'imageOptimize', url: '/pages/admin/image-optimize', icon: 'image' },
  { name: '内容举报', key: 'contentReport', url: '/pages/admin/content-report-list', icon: 'flag', badge: 'contentReport' },
  { name: '临时密码', key: 'tempPassword', url: '/pages/admin/temp-password', icon: 'locked' },
]

export const ORDER_TILES: Array<Tile & { show: Show }> = [
  { name: '实时订单', key: 'realtimeOrders', url: '/pages/admin/city-realtime-orders', icon: 'list', show: (a) => a.isAdmin || a.isCityOperator },
  { name: '异常处理', key: 'orderException', url: '/pages/admin/order-exception-manage', icon: 'info', show: (a) => a.isAdmin },
  { name: '打印订单', key: 'printOrder', url: '/pages/admin/print-order-manage', icon: 'printer', badge: 'printOrder', show: notCityOnly },
  { name: '商家服务', key: 'printerService', url: '/pages/admin/printer-service-orders', icon: 'shop', show: notCityOnly },
  { name: '分账审核', key: 'profitReview', url: '/pages/admin/takeaway-profit-review', icon: 'wallet', badge: 'profitReview', show: notCityOnly },
  { name: '补贴结算', key: 'subsidySettle', url: '/pages/admin/platform-subsidy-settle', icon: 'gift', badge: 'subsidySettle', show: notCityOnly },
  { name: '隐私报备', key: 'privacyReport', url: '/pages/admin/privacy-report-manage', icon: 'eye', show: (a) => a.isAdmin },
  { name: '号码测试', key: 'axbTest', url: '/pages/admin/axb-test-manage', icon: 'phone', show: (a) => a.isAdmin },
]

export const SYSTEM_TILES: Tile[] = [
  { name: '城市管理', key: 'city', url: '/pages/admin/city-manage', icon: 'location' },
  { name: '用户数据', key: 'userData', url: '/pages/admin/user-data', icon: 'person' },
  { name: '意见管理', key: 'feedback', url: '/pages/admin/feedback-manage', icon: 'email', badge: 'feedback' },
  { name: '退款审核', key: 'refund', url: '/pages/admin/refund-review', icon: 'wallet', badge: 'refund' },
  { name: '骑手投诉', key: 'riderFeedback', url: '/pages/admin/rider-feedback-manage', icon: 'flag', badge: 'riderFeedback' },
  { name: '版本介绍', key: 'versionIntro', url: '/pages/admin/version-intro-manage', icon: 'info' },
  { name: '自建广告', key: 'customAd', url: '/pages/admin/custom-ad-manage', icon: 'image' },
  { name: '公告信息', key: 'announcement', url: '/pages/admin/announcement-manage', icon: 'notice' },
  { name: '推广管理', key: 'promoChannel', url: '/pages/admin/promo-channel-manage', icon: 'paperplane' },
  { name: '聊天备查', key: 'imRecords', url: '/pages/admin/im-chat-records', icon: 'chatbubble' },
  { name: '外卖抽佣', key: 'shopCommission', url: '/pages/admin/shop-commission', icon: 'wallet' },
  { name: '堂食明厨', key: 'dineInKitchen', url: '/pages/admin/dine-in-kitchen', icon: 'video' },
  { name: '全员通知', key: 'notification', url: '/pages/admin/notification-manage', icon: 'sound' },
  { name: '距离计算', key: 'driveDistance', url: '/pages/admin/drive-distance-test', icon: 'location' },
  { name: '分账查看', key: 'profitSharing', url: '/pages/admin/profit-sharing-view', icon: 'list' },
  { name: '商户管理', key: 'merchantPay', url: '/pages/admin/merchant-pay-manage', icon: 'shop' },
  { name: '密码审核', key: 'tempPasswordReview', url: '/pages/admin/temp-password-review', icon: 'locked', badge: 'tempPassword' },
  { name: '系统测试', key: 'test', url: '/pages/admin/admin-test', icon: 'gear' },
]

export interface Section {
  title: string
  tiles: Tile[]
}

/** The sections a user sees, in page order. */
export function sectionsFor(a: ReviewCenterAccess): Section[] {
  if (!a.hasPermission) return []
  const out: Section[] = []
  if (!isCityOperatorOnly(a)) out.push({ title: '审核管理', tiles: REVIEW_TILES })
  out.push({ title: '订单管理', tiles: ORDER_TILES.filter((t) => t.show(a)) })
  if (a.isAdmin) out.push({ title: '系统管理', tiles: SYSTEM_TILES })
  return out
}

/** The tiles a row of a section's grid holds (its four columns). */
export const TILES_PER_ROW = 4
/** The rows of tiles a phone's first screen holds under the bar, with their sections' titles. */
export const FIRST_SCREEN_TILE_ROWS = 7

/**
 * How many of the sections the first render draws: those that begin within the first screen's
 * rows of tiles. The rest are drawn once that frame is painted.
 */
export function firstScreenSections(sections: readonly Section[], rows = FIRST_SCREEN_TILE_ROWS): number {
  let before = 0
  let drawn = 0
  for (const s of sections) {
    if (before >= rows) break
    drawn++
    before += Math.ceil(s.tiles.length / TILES_PER_ROW)
  }
  return drawn
}

export const NO_ACCESS: ReviewCenterAccess = { isAdmin: false, isCityOperator: false, isReviewer: false, hasPermission: false }

/** The flags taken from a record of any source: missing values read false; role names widen the reviewer test. */
export function accessFromRecord(record: Rec): ReviewCenterAccess {
  return {
    isAdmin: record.isAdmin === true,
    isCityOperator: record.isCityOperator === true,
    isReviewer: record.isReviewer === true || hasReviewerRole(collectRoleNames(record.role, record.roles)),
    hasPermission: record.hasPermission === true,
  }
}

/** The access record in the monitor object's answer: code 0 with a non-empty record, else null (the page then asks elsewhere). */
export function accessRecordOf(answer: unknown): Rec | null {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec
  const data = a.data
  return a.code === 0 && data && typeof data === 'object' && Object.keys(data).length ? (data as Rec) : null
}

/** The access record of a user row (the database's or the stored one). */
export const accessOfUser = (user: unknown): Rec => ({ ...centerAccessOf(user) })

/** The number in a count answer: `total` under `result`, else at the top; 0 when not a number. */
export function totalOf(answer: unknown): number {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec
  const inner = (a.result && typeof a.result === 'object' ? a.result : {}) as Rec
  const t = typeof inner.total === 'number' ? inner.total : a.total
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.floor(t) : 0
}

/** The rows of a read answer: `data` under `result`, else at the top. */
export function rowsOf(answer: unknown): Rec[] {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec
  const inner = (a.result && typeof a.result === 'object' ? a.result : {}) as Rec
  const rows = Array.isArray(inner.data) ? inner.data : Array.isArray(a.data) ? a.data : []
  return rows.filter((r): r is Rec => !!r && typeof r === 'object' && !Array.isArray(r))
}

export const COMMENT_SCAN_LIMIT = 500

/** Held comments of the scanned posts: entries whose `audit_status` is "review" (none: "active"). */
export function countHeldComments(posts: readonly Rec[]): number {
  let n = 0
  for (const p of posts) {
    if (!Array.isArray(p.comments)) continue
    for (const c of p.comments) if (c && typeof c === 'object' && ((c as Rec).audit_status ?? 'active') === 'review') n++
  }
  return n
}

export const STUCK_PROFIT_JOB_MS = 180_000

/** The settlement function's count of shops to settle, 0 when missing. */
export function subsidyCountOf(answer: unknown): number {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec
  const result = (a.result && typeof a.result === 'object' ? a.result : {}) as Rec
  const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Rec
  const n = Number(data.subsidyShopCount)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The badge text of a tile: the count in full when above 0, none otherwise. */
export const badgeText = (counts: ReviewCenterCounts, key: CountKey | undefined): string => {
  const n = key ? counts[key] ?? 0 : 0
  return n > 0 ? String(n) : ''
}
