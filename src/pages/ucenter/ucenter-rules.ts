// Rules of the user centre that need no device: the VIP state, the merged user record, the
// daily refresh quota, the entry grid with its tints and badges, and the skeleton's timing.

import { chinaDateKey } from '@/domain/time/china-time'

type Rec = Record<string, any>

export const GRID_SKELETON_COUNT = 16
export const REFRESH_LIMIT = 15
export const STAFF_MEMO_MS = 300_000
export const DEFAULT_POPULARITY_TITLE = 'Velmora萌新'

export const LOGIN_PAGE = '/pages/login/custom-login'
export const USERINFO_PAGE = '/uni_modules/uni-id-pages/pages/userinfo/userinfo?showLoginManage=true'

export const refreshQuotaKey = (uid: string) => `ucenter-page-refresh-quota:${uid}`
export const serviceShopCacheKey = (uid: string) => `ucenter-service-shop-cache:${uid}`
export const entryCacheKey = (uid: string) => `ucenter-entry-cache:${uid}`

/**
 * Arrays are refused although typeof calls them objects, so a list stored by mistake is not read
 * as a record.
 */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Gives an id as text, or null when there is none. A string of only spaces counts as none, while
 * other strings come back untrimmed. Finite numbers are converted, so 0 becomes '0', which is
 * truthy and counts as an id.
 */
const idText = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null)

/** A known uid is non-empty and not the visitor "guest". */
export function isKnownUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uid !== '' && uid !== 'guest'
}

/** A stored user record; anything that is not a record with an id (garbage, older shapes) is empty. */
export function readStoredUserInfo(value: unknown): Rec {
  return isRecord(value) && idText(value._id) ? value : {}
}

/**
 * The id inside the stored record wins over the separately stored uid; 'guest' is the last resort,
 * and isKnownUid rejects it.
 */
export function currentUidOrGuest(storedInfo: unknown, storedUid: unknown): string {
  const info = readStoredUserInfo(storedInfo)
  return idText(info._id) ?? idText(storedUid) ?? 'guest'
}

/** "YYYY-MM-DD" of the device's local date (China time). */
export const localDateText = chinaDateKey

export interface VipInfo {
  isVip: boolean
  vipName: string
  vipLevel: number
  expireDate: string
}

/**
 * Anything short of a true flag and an expiry later than now gives the same blank non-VIP state. A
 * missing expire_time turns into NaN and is refused by the finite check; an expiry equal to now
 * already counts as expired.
 */
export function parseVipInfo(vip: unknown, now: number): VipInfo {
  const v = isRecord(vip) ? vip : {}
  const expire = Number(v.expire_time)
  if (v.is_vip !== true || !Number.isFinite(expire) || expire <= now) return { isVip: false, vipName: '', vipLevel: 0, expireDate: '' }
  return { isVip: true, vipName: typeof v.vip_name === 'string' ? v.vip_name : '', vipLevel: Number(v.vip_level) || 0, expireDate: localDateText(expire) }
}

export function vipIconOf(vip: VipInfo): string {
  // The level picks a file name, so it is floored and held within 0 to 4: level 7 gives 4.png, 2.9
  // gives 2.png. Without VIP it is 0.
  const level = vip.isVip ? Math.min(4, Math.max(0, Math.floor(vip.vipLevel))) : 0
  return `/static/vip/${level}.png`
}

/**
 * Shared by USER_RECORD_FIELDS and mergeUserRecord. Spreading it into the field list matters: an
 * id that is reset on merge but left out of a fetch by that list would come out null each time.
 */
export const ID_FIELDS = [
  'my_shop_id', 'my_business_id', 'my_groupbuy_shop_id', 'my_service_id', 'my_service_shop_id', 'my_local_service_id', 'my_local_service_shop_id',
] as const

export const USER_RECORD_FIELDS = [
  '_id', 'mobile', 'nickname', 'username', 'email', 'avatar_file', 'gender', 'age', 'birthday', 'role', 'tags', ...ID_FIELDS,
  'popularity', 'popularity_level', 'popularity_title', 'vip_info', 'realname_auth', 'mobile_confirmed', 'email_confirmed',
] as const

/** The fetched record laid over the stored one: ids present (null when missing), lists kept lists. */
export function mergeUserRecord(stored: unknown, fetched: Rec): Rec {
  // The later spread wins, so fetched values replace stored ones, while stored keys the fetch does
  // not mention survive, apart from the ids and lists handled below.
  const merged: Rec = { ...readStoredUserInfo(stored), ...fetched }
  // Reads from fetched, not merged, so a shop the user no longer has cannot live on through the
  // stored copy. A partial fetch therefore clears the ids it leaves out.
  for (const f of ID_FIELDS) merged[f] = idText(fetched[f]) ?? null
  merged.role = Array.isArray(fetched.role) ? fetched.role : []
  merged.tags = Array.isArray(fetched.tags) ? fetched.tags : []
  // Mirrors the field under its camel-case key. When the fetch has no such field, the stored
  // mirror stays; a fetched null does overwrite it.
  if (fetched.realname_auth !== undefined) merged.realNameAuth = fetched.realname_auth
  return merged
}

/**
 * The first usable id in the listed order wins, so the order of the names is a priority.
 */
export function serviceShopIdOf(user: Rec): string | null {
  for (const f of ['my_service_id', 'my_service_shop_id', 'my_local_service_id', 'my_local_service_shop_id']) {
    const id = idText(user[f])
    if (id) return id
  }
  return null
}

export interface RefreshQuota {
  used: number
  remaining: number
  limit: number
}

export function readRefreshQuota(stored: unknown, today: string): RefreshQuota {
  // A record from another day counts as zero, which renews the quota at the change of date without
  // a write. The stored number is floored and held within 0 and the limit: 4 leaves 11, while 99
  // is read as 15 and leaves 0.
  const used = isRecord(stored) && stored.date === today ? Math.min(REFRESH_LIMIT, Math.max(0, Math.floor(Number(stored.used) || 0))) : 0
  return { used, remaining: Math.max(0, REFRESH_LIMIT - used), limit: REFRESH_LIMIT }
}

export interface UserIds {
  shopId: string | null
  merchantId: string | null
  serviceShopId: string | null
  technicianId: string | null
  groupbuyShopId: string | null
}

/**
 * A function rather than a constant, so callers get separate objects and changing one does not
 * affect another.
 */
export const emptyUserIds = (): UserIds => ({ shopId: null, merchantId: null, serviceShopId: null, technicianId: null, groupbuyShopId: null })

export interface GridEntry {
  text: string
  icon: string
}

const FIXED_ENTRIES: GridEntry[] = [
  { text: '城友圈', icon: 'chat-filled' },
  { text: '地址管理', icon: 'location-filled' },
  { text: '我的发布', icon: 'home-filled' },
  { text: '我的预约', icon: 'calendar-filled' },
  { text: '我的收益', icon: 'wallet-filled' },
  { text: '优惠券', icon: 'gift-filled' },
  { text: '商家入驻', icon: 'contact-filled' },
  { text: '广告投放', icon: 'flag-filled' },
  { text: '意见反馈', icon: 'email-filled' },
]

/**
 * Keys must match the texts pushed by buildGridList exactly; a text found in neither table falls
 * back to 'home' in getGridIcon.
 */
const ROLE_ICONS: Record<string, string> = {
  我的店铺: 'shop-filled',
  员工工作台: 'staff-filled',
  商铺管理: 'home',
  我的团购店铺: 'cart-filled',
  我的服务店铺: 'staff-filled',
  我是师傅: 'person-filled',
  骑手工作台: 'staff-filled',
  骑手入驻: 'staff-filled',
  管理中心: 'auth-filled',
}

export function getGridIcon(text: string): string {
  return FIXED_ENTRIES.find((e) => e.text === text)?.icon ?? ROLE_ICONS[text] ?? 'home'
}

export interface GridFacts {
  userIds: UserIds
  staffShopCount: number
  isRider: boolean
  isRiderCandidate: boolean
  isAdmin: boolean
  isReviewer: boolean
}

/**
 * Role entries follow the fixed ones in the order of these checks. A rider who is also a candidate
 * gets only the workbench entry, and being both reviewer and admin still adds a single management
 * entry.
 */
export function buildGridList(f: GridFacts): GridEntry[] {
  const texts: string[] = []
  if (f.userIds.shopId) texts.push('我的店铺')
  if (f.staffShopCount > 0) texts.push('员工工作台')
  if (f.userIds.merchantId) texts.push('商铺管理')
  if (f.userIds.groupbuyShopId) texts.push('我的团购店铺')
  if (f.userIds.serviceShopId) texts.push('我的服务店铺')
  if (f.userIds.technicianId) texts.push('我是师傅')
  if (f.isRider) texts.push('骑手工作台')
  else if (f.isRiderCandidate) texts.push('骑手入驻')
  if (f.isReviewer || f.isAdmin) texts.push('管理中心')
  // The fixed entries are copied, so a caller that alters its list does not change the shared
  // table.
  return [...FIXED_ENTRIES.map((e) => ({ ...e })), ...texts.map((text) => ({ text, icon: getGridIcon(text) }))]
}

/**
 * gridTintIndex wraps at 8, the length of this table; change both together.
 */
export const GRID_TINTS: ReadonlyArray<{ background: string; color: string }> = [
  { background: '#FFF0E8', color: '#FF6F3D' },
  { background: '#E8F4FF', color: '#3B9BF5' },
  { background: '#E9F8F0', color: '#2BB87E' },
  { background: '#F3EDFF', color: '#8E5CF5' },
  { background: '#FFF6E0', color: '#E6A23C' },
  { background: '#FFEDEF', color: '#F0506E' },
  { background: '#E6F7F7', color: '#1AAEA8' },
  { background: '#EEF1F6', color: '#5B6ABF' },
]

/** Each row of four starts two colours further on. */
export function gridTintIndex(i: number): number {
  // Index 7 is in the second row: 7 + 2 × 1 = 9, and 9 % 8 = 1. Cells one above the other differ
  // by 4 + 2 = 6 places, so they do not share a tint.
  return (i + 2 * Math.floor(i / 4)) % 8
}

export function badgeText(n: number): string {
  // Written as a negated test so that NaN also gives an empty badge.
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

export interface PendingReviewCounts {
  ad: number
  merchant: number
  localInfo: number
  localCircle: number
  localService: number
}

export const zeroReviewCounts = (): PendingReviewCounts => ({ ad: 0, merchant: 0, localInfo: 0, localCircle: 0, localService: 0 })

export function reviewBadge(c: PendingReviewCounts): string {
  // The cap applies to the sum: 60 and 50 pending give '99+'.
  return badgeText(c.ad + c.merchant + c.localInfo + c.localCircle + c.localService)
}

/** The total of a count answer: `result.total`, else a top-level `total`, else 0. */
export function countOf(res: unknown): number {
  const r = isRecord(res) ? res : {}
  if (isRecord(r.result) && typeof r.result.total === 'number') return r.result.total
  return typeof r.total === 'number' ? r.total : 0
}

/** The rows of a list answer: `result.data`, else a top-level `data`, else none. */
export function listOf(res: unknown): Rec[] {
  const r = isRecord(res) ? res : {}
  if (isRecord(r.result) && Array.isArray(r.result.data)) return r.result.data
  return Array.isArray(r.data) ? r.data : []
}

/** How long the leaving skeleton stays over a grid of n entries. */
export function skeletonHideDelay(n: number): number {
  // Below 16 entries the minimum is 2000 ms. From 16 on it is 60 ms an entry plus 700, so 17 gives
  // 1720, and the 2200 cap is reached at 25 entries.
  return Math.min(2200, Math.max(60 * Math.max(n, GRID_SKELETON_COUNT) + 700, n < GRID_SKELETON_COUNT ? 2000 : 0))
}

export interface SandGrain {
  left: number
  top: number
  width: number
  height: number
  tx: number
  ty: number
  delay: number
}

/** The grains each surplus placeholder dissolves into: k placeholders, max(24, ⌈300 / k⌉) each. */
export function surplusSand(n: number, random: () => number = Math.random): SandGrain[][] {
  const k = GRID_SKELETON_COUNT - n
  if (n >= GRID_SKELETON_COUNT || k <= 0) return []
  // Fewer placeholders get more grains each: one gets 300, seven get 43. From thirteen on the
  // minimum of 24 applies, so the total then grows beyond 300.
  const per = Math.max(24, Math.ceil(300 / k))
  const two = (x: number) => Math.round(x * 100) / 100
  return Array.from({ length: k }, () =>
    Array.from({ length: per }, () => {
      // Drawn before the object is built because delay uses it too: grains further left start
      // earlier, with up to 120 ms of jitter, giving 0 to 920 ms. The order of the random calls
      // matters to a caller passing a seeded source.
      const left = two(random() * 100)
      return {
        left,
        top: two(random() * 100),
        width: 4 + Math.round(5 * random()),
        height: 4 + Math.round(5 * random()),
        tx: 60 + Math.round(90 * random()),
        ty: -(80 + Math.round(120 * random())),
        delay: Math.round((left / 100) * 800 + 120 * random()),
      }
    }),
  )
}
