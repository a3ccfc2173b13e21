// Rules of the shop home, free of the platform: the shop as the home holds it, the caller's
// standing and the gates drawn from it, the function grid, the opening readiness check, the
// business-status moves and the shop-name checks.
import { appendAdminProxyParam } from '@/utils/admin-proxy'
import { shopPhoneOf } from '@/domain/merchant/shop-phone'

type Rec = Record<string, any>

export const BUSINESS_STATUSES = ['营业中', '休息中', '下架中', '装修中', '售罄'] as const
export type BusinessStatus = (typeof BUSINESS_STATUSES)[number]
export const OPEN_STATUS = '营业中'
/** The dot beside each status in the picker. */
export const STATUS_DOT: Record<BusinessStatus, string> = { 营业中: '#22c55e', 休息中: '#f59e0b', 下架中: '#9ca3af', 装修中: '#3b82f6', 售罄: '#ef4444' }
export const LOADING_NAME = '加载中...'
export const DEFAULT_SHOP_LOGO = '/static/logo.png'
export const DEFAULT_AVATAR_IMAGE = '/static/app/sharemenu/touxiang.png'
export const STAFF_CONTEXT_CACHE_PREFIX = 'shop_staff_context_cache_'
export const staffContextCacheKey = (shopId: string) => `${STAFF_CONTEXT_CACHE_PREFIX}${shopId}`
export const NO_SHOP_QUESTION = '未找到店铺信息，是否前往申请开店？'

// Every open shop home shares one question "no shop, apply?": a second home opened while it is
// asked (a second tap on the entry) steps back instead of stacking a second one.
let noShopAsked = false
export const noShopQuestion = {
  /** Takes the question; false when another home asks it already. */
  begin(): boolean {
    if (noShopAsked) return false
    noShopAsked = true
    return true
  },
  end(): void {
    noShopAsked = false
  },
}

export const SHOP_FIELDS = [
  '_id', 'shopName', 'avatar', 'businessStatus', 'rating', 'monthly_sales', 'shopType', 'station_name', 'detailedAddress',
  'shop_address', 'location', 'businessHours', 'business_hours', 'phone', 'shop_phone', 'reviewCount',
] as const
export const BASE_INFO_FIELDS = ['avatar', 'phone', 'shop_phone', 'shop_address', 'location', 'businessHours', 'business_hours', 'businessStatus'] as const

export interface ShopHomeState {
  _id: string
  name: string
  avatar: unknown
  status: string
  shopScore: number
  rating?: number
  reviewCount?: number
  todayIncome: number
  orderCount: number
  statsLoading: boolean
  shopType: string
  stationName: string
  detailedAddress: string
  shopAddress: string
  location: { latitude?: unknown; longitude?: unknown } | null
  businessHours: { periods?: unknown } | null
  business_hours: string
  contactPhone: string
  shop_phone: string
}

export function emptyShopHome(): ShopHomeState {
  return {
    _id: '', name: LOADING_NAME, avatar: '', status: '装修中', shopScore: 0, todayIncome: 0, orderCount: 0, statsLoading: false,
    shopType: '', stationName: '', detailedAddress: '', shopAddress: '', location: null, businessHours: null, business_hours: '',
    contactPhone: '', shop_phone: '',
  }
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The shop record of a document read, from the first answer shape that holds one. */
export function pickShopRecord(answer: unknown): Rec | null {
  const a = isRec(answer) ? answer : {}
  const result = isRec(a.result) ? a.result : {}
  if (Array.isArray(a.data) && a.data.length && isRec(a.data[0])) return a.data[0]
  if (Array.isArray(result.data) && result.data.length && isRec(result.data[0])) return result.data[0]
  if (isRec(result.data)) return result.data
  if (isRec(a.data)) return a.data
  return null
}

/** The shop's score: 5 when the record has none, a non-number or 0. */
export const shopScoreOf = (rating: unknown): number => num(rating) || 5

/** Fields of the base information every show refreshes; a missing status keeps the shown one. */
export function baseInfoOf(record: Rec, shownStatus: string): Partial<ShopHomeState> {
  return {
    avatar: record.avatar ?? '',
    contactPhone: shopPhoneOf(record),
    shop_phone: str(record.shop_phone),
    shopAddress: str(record.shop_address),
    location: isRec(record.location) ? record.location : null,
    businessHours: isRec(record.businessHours) ? record.businessHours : null,
    business_hours: str(record.business_hours),
    status: str(record.businessStatus) || shownStatus,
  }
}

export function shopHomeFromRecord(record: Rec): ShopHomeState {
  const score = shopScoreOf(record.rating)
  return {
    ...emptyShopHome(),
    ...baseInfoOf(record, OPEN_STATUS),
    _id: str(record._id),
    name: str(record.shopName) || '未命名店铺',
    shopScore: score,
    rating: score,
    reviewCount: num(record.reviewCount),
    orderCount: num(record.monthly_sales),
    shopType: str(record.shopType),
    stationName: str(record.station_name),
    detailedAddress: str(record.detailedAddress),
  }
}

/** The text of an avatar that may be an address or an uploaded file record. */
export function avatarText(avatar: unknown): string {
  if (typeof avatar === 'string') return avatar.trim()
  if (isRec(avatar)) return str(avatar.url).trim() || str(avatar.fileId).trim()
  return ''
}

// ---------------------------------------------------------------- the caller's standing

export const STAFF_PERMISSIONS = ['order', 'product', 'data', 'shop'] as const
export type StaffPermission = (typeof STAFF_PERMISSIONS)[number]

export interface ShopStaffContext {
  loaded: boolean
  isOwner: boolean
  isStaff: boolean
  role: string
  roleText: string
  permissions: StaffPermission[]
}

export const emptyStaffContext = (): ShopStaffContext => ({ loaded: false, isOwner: false, isStaff: false, role: '', roleText: '', permissions: [] })

/** An answer's or the cache's context, read defensively; only the boolean true counts. */
export function normalizeStaffContext(data: unknown): ShopStaffContext {
  const d = isRec(data) ? data : {}
  const permissions = Array.isArray(d.permissions)
    ? STAFF_PERMISSIONS.filter((p) => (d.permissions as unknown[]).includes(p))
    : []
  return { loaded: true, isOwner: d.isOwner === true, isStaff: d.isStaff === true, role: str(d.role), roleText: str(d.roleText), permissions }
}

/** The cached record: the context without its loaded flag. */
export const staffContextCacheRecord = (c: ShopStaffContext) => ({ isOwner: c.isOwner, isStaff: c.isStaff, role: c.role, roleText: c.roleText, permissions: [...c.permissions] })

export interface ShopGates {
  proxy: boolean
  hasPermission(key: StaffPermission): boolean
  isOwnerView: boolean
  isStaffMember: boolean
  hasStaffRole: boolean
  canUseShopExtras: boolean
  loaded: boolean
}

export function shopGates(proxy: boolean, c: ShopStaffContext): ShopGates {
  const isOwnerView = proxy || !c.loaded || c.isOwner
  const hasStaffRole = c.role === 'manager' || c.role === 'staff'
  return {
    proxy,
    loaded: c.loaded,
    hasPermission: (key) => isOwnerView || c.permissions.includes(key),
    isOwnerView,
    isStaffMember: c.loaded && c.isStaff && !c.isOwner,
    hasStaffRole,
    canUseShopExtras: isOwnerView || hasStaffRole,
  }
}

// ---------------------------------------------------------------- the function grid

export interface GridEntry {
  key: string
  title: string
  icon: string
  route?: string
  desc?: string
  shown(g: ShopGates): boolean
}

export const CORE_FUNCTIONS: readonly GridEntry[] = [
  { key: 'product', title: '商品管理', desc: '添加、编辑、上下架', icon: 'shop', route: '/pages/shop/product-manage', shown: (g) => g.hasPermission('product') },
  { key: 'order', title: '订单管理', desc: '查看与处理订单', icon: 'list', route: '/pages/shop/order-manage', shown: (g) => g.hasPermission('order') },
  { key: 'analytics', title: '经营数据', desc: '销售 / 客流分析', icon: 'bar-chart', route: '/pages/shop/analytics', shown: (g) => g.hasPermission('data') },
  { key: 'decoration', title: '店铺设置', desc: '店铺形象/配送', icon: 'gear', route: '/pages/shop/shop-decoration', shown: (g) => g.hasPermission('shop') },
]

export const GROUP_BUY_KEY = 'groupbuy'

export const MORE_SERVICES: readonly GridEntry[] = [
  { key: 'payment', title: '收款设置', icon: 'wallet-filled', route: '/pages/shop/payment-setup', shown: (g) => g.isOwnerView },
  { key: 'marketing', title: '营销设置', icon: 'gift', route: '/pages/shop/shop-marketing', shown: (g) => g.hasPermission('shop') },
  { key: 'wallet', title: '商家钱包', icon: 'wallet', route: '/pages/shop/merchant-wallet', shown: (g) => g.isOwnerView },
  { key: 'rules', title: '规则中心', icon: 'flag', route: '/pages/shop/rules', shown: () => true },
  { key: 'verify', title: '奖品核销', icon: 'scan', route: '/pages/card/shop-verify', shown: (g) => g.canUseShopExtras },
  { key: 'order-settings', title: '接单设置', icon: 'sound', route: '/pages/shop/order-settings', shown: (g) => g.isOwnerView || g.hasPermission('order') },
  { key: 'traffic', title: '推流权重', icon: 'wechat', route: '/pages/shop/shop-traffic-weight', shown: (g) => g.isOwnerView },
  // An administrator acting for the shop would be taken to his own group-buy shop: not offered then.
  { key: GROUP_BUY_KEY, title: '团购管理', icon: 'cart-filled', shown: (g) => g.canUseShopExtras && !g.proxy },
  { key: 'staff', title: '员工管理', icon: 'staff-filled', route: '/pages/shop/staff-manage', shown: (g) => g.isOwnerView && !g.proxy },
  { key: 'letter', title: 'Velmora来信', icon: 'email', route: '/pages/shop/about-velmora', shown: () => true },
]

export const visibleEntries = (list: readonly GridEntry[], g: ShopGates) => list.filter((e) => e.shown(g))

export const FUNDS_ROUTES = ['/pages/shop/payment-setup', '/pages/shop/merchant-wallet']
export const FUNDS_PROXY_REFUSAL = '资金相关页面不支持代理操作'

const WITH_NAME = new Set([
  '/pages/shop/product-manage', '/pages/shop/order-manage', '/pages/shop/merchant-wallet', '/pages/shop/analytics',
  '/pages/shop/rules', '/pages/card/shop-verify', '/pages/shop/order-settings',
])
const WITH_ID = new Set(['/pages/shop/shop-decoration', '/pages/shop/shop-marketing', '/pages/shop/payment-setup', '/pages/shop/shop-traffic-weight', '/pages/shop/staff-manage'])

/** The address a grid route opens, or the refusal to show instead. */
export function functionUrl(route: string, shop: { _id: string; name: string } | null, proxy: boolean): { url: string } | { refused: string } {
  if (proxy && FUNDS_ROUTES.includes(route)) return { refused: FUNDS_PROXY_REFUSAL }
  let url = route
  if (shop && shop._id) {
    if (WITH_NAME.has(route)) url = `${route}?shopId=${encodeURIComponent(shop._id)}&shopName=${encodeURIComponent(shop.name)}`
    else if (WITH_ID.has(route)) url = `${route}?shopId=${encodeURIComponent(shop._id)}`
  }
  return { url: appendAdminProxyParam(url, proxy) }
}

export function salesOrdersUrl(shop: { _id: string; name: string }, range: 'today' | 'month', proxy: boolean): string {
  return appendAdminProxyParam(`/pages/shop/sales-orders?shopId=${encodeURIComponent(shop._id)}&shopName=${encodeURIComponent(shop.name)}&range=${range}`, proxy)
}

// ---------------------------------------------------------------- opening readiness

export type ReadinessKey = 'avatar' | 'phone' | 'address' | 'businessHours' | 'location'
export type OpenReadiness = Record<ReadinessKey, boolean>
export const READINESS_ROWS: ReadonlyArray<{ key: ReadinessKey; text: string }> = [
  { key: 'avatar', text: '1、店铺头像' },
  { key: 'phone', text: '2、商家电话' },
  { key: 'address', text: '3、商家地址' },
  { key: 'businessHours', text: '4、营业时间' },
  { key: 'location', text: '5、店铺坐标' },
]

export const emptyReadiness = (): OpenReadiness => ({ avatar: false, phone: false, address: false, businessHours: false, location: false })

const filled = (v: unknown) => str(v).trim() !== ''
const presentNonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && num(v) !== 0

export function readinessFlags(s: Pick<ShopHomeState, 'avatar' | 'contactPhone' | 'shop_phone' | 'shopAddress' | 'businessHours' | 'business_hours' | 'location'>): OpenReadiness {
  const avatar = isRec(s.avatar)
    ? filled(s.avatar.url) || filled(s.avatar.fileId)
    : typeof s.avatar === 'string' && s.avatar.trim() !== '' && s.avatar.trim() !== DEFAULT_AVATAR_IMAGE
  const periods = isRec(s.businessHours) && Array.isArray(s.businessHours.periods) ? (s.businessHours.periods as unknown[]) : []
  return {
    avatar,
    phone: filled(s.contactPhone) || filled(s.shop_phone),
    address: filled(s.shopAddress),
    businessHours: periods.some((p) => isRec(p) && filled(p.start) && filled(p.end)) || filled(s.business_hours),
    location: isRec(s.location) && presentNonZero(s.location.latitude) && presentNonZero(s.location.longitude),
  }
}

export const isReadyToOpen = (r: OpenReadiness) => READINESS_ROWS.every((row) => r[row.key])

/** Leaving 装修中 for any other status, or moving to 营业中, asks for the readiness check first. */
export const needsReadinessCheck = (current: string, next: string) => (current === '装修中' && next !== '装修中') || next === OPEN_STATUS

// ---------------------------------------------------------------- the shop name

export const SHOP_NAME_MIN = 2
export const SHOP_NAME_MAX = 20

/** What a confirmed rename input leads to: a toast, nothing, or the name to save. */
export function checkShopName(input: unknown, current: string): { toast: string } | { save: string } | null {
  const name = typeof input === 'string' ? input.trim() : ''
  if (typeof input !== 'string' || input === '') return null
  const length = Array.from(name).length
  if (length < SHOP_NAME_MIN) return { toast: '店铺名称至少2个字符' }
  if (length > SHOP_NAME_MAX) return { toast: '店铺名称不能超过20个字符' }
  if (name === current) return null
  return { save: name }
}

/** A save answer counts as done when it exists and does not say success false. */
export const saveSucceeded = (res: unknown) => isRec(res) && res.success !== false
export const saveMessage = (res: unknown, fallback = '更新失败，请重试') => (isRec(res) && typeof res.message === 'string' && res.message ? res.message : fallback)

/** The header's second line: shop type, station and address, with the separating dots. */
export function headerMeta(s: Pick<ShopHomeState, 'shopType' | 'stationName' | 'detailedAddress'>): string[] {
  const out: string[] = []
  if (s.shopType) out.push(s.shopType)
  if (s.shopType && s.stationName) out.push('·')
  if (s.stationName) out.push(s.stationName)
  if (s.detailedAddress && (s.shopType || s.stationName)) out.push('·')
  if (s.detailedAddress) out.push(s.detailedAddress)
  return out
}

/** A row of the staff shop chooser: its status line. */
export function staffShopLine(entry: { businessStatus?: unknown; stationName?: unknown }): string {
  const status = str(entry.businessStatus) || '营业状态未知'
  const station = str(entry.stationName)
  return station ? `${status} · ${station}` : status
}
