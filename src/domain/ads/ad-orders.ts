// The advertiser's ad orders as the pages show them: the order states with each page's labels,
// the summary order of a material, targeting texts, click rates, the material shown for an order,
// banner orders' remaining days and their renewal and continuation addresses, and the viewer
// portrait's scores. Plain functions, no platform.

export type Rec = Record<string, any>

/** `CustomAdOrderStatus`. */
export const AD_ORDER_STATUS = { PENDING: 0, REVIEW: 1, RUNNING: 2, ENDED: 3, REJECTED: 4, REFUNDED: 5, OFFLINE: 6 } as const

type Labels = Readonly<Record<number, string>>
/** The interstitial order list's tags. */
export const INTERSTITIAL_LIST_LABELS: Labels = { 0: '待支付', 1: '审核中', 2: '投放中', 3: '投放已完成', 4: '已拒绝', 5: '已退款', 6: '已下架' }
/** The interstitial detail's tags. */
export const INTERSTITIAL_DETAIL_LABELS: Labels = { 0: '待支付', 1: '审核中', 2: '投放中', 3: '已完成', 4: '已拒绝', 5: '已退款', 6: '已下架' }
/** The rewarded campaign list's labels (no order: "待投放"). */
export const REWARDED_LIST_LABELS: Labels = { 0: '待支付', 1: '审核中', 2: '投放中', 3: '已取消', 4: '已拒绝', 5: '已退款', 6: '已下架' }
/** The rewarded campaign detail's labels and descriptions. */
export const REWARDED_DETAIL_LABELS: Labels = REWARDED_LIST_LABELS
export const REWARDED_DETAIL_TEXTS: Labels = {
  0: '订单已创建，完成支付后进入审核。',
  1: '素材与定向信息已提交，正在等待审核。',
  2: '广告已上线，系统会按余额与定向条件持续投放。',
  3: '该订单已取消，不再继续支付或投放。',
  5: '可在这里查看广告当前状态与投放信息。',
  6: '广告已下架，当前停止展示。',
}
/** Banner orders (`BannerAdOrder`). */
export const BANNER_LABELS: Labels = { 0: '待支付', 1: '审核中', 2: '投放中', 3: '投放已完成', 4: '已拒绝', 5: '已退款' }

export function statusLabel(labels: Labels, status: unknown, unknown = '未知'): string {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() ? Number(status) : NaN
  return Number.isInteger(n) && labels[n] !== undefined ? labels[n]! : unknown
}

export function rewardedListLabel(order: Rec | null | undefined): string {
  return order ? statusLabel(REWARDED_LIST_LABELS, order.status, '未知状态') : '待投放'
}

export function rewardedDetailText(order: Rec): string {
  const s = Number(order.status)
  if (s === 4) return str(order.reject_reason) || str(order.cancel_reason) || '该订单当前不可继续投放。'
  return REWARDED_DETAIL_TEXTS[s] ?? '可在这里查看广告当前状态与投放信息。'
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
export const money2 = (v: unknown): string => (Math.round(num(v) * 100) / 100).toFixed(2)

/**
 * The one order of a material a row speaks for: newest first, the first running, else the first
 * pending, else the first in review, else the newest; null without orders.
 */
export function summaryOrder<T extends Rec>(orders: readonly T[]): T | null {
  if (!orders.length) return null
  const sorted = [...orders].sort((a, b) => num(b.create_time) - num(a.create_time))
  for (const s of [2, 0, 1]) {
    const hit = sorted.find((o) => num(o.status) === s)
    if (hit) return hit
  }
  return sorted[0]!
}

/** Summary orders by material id. */
export function summaryByMaterial<T extends Rec>(orders: readonly T[]): Map<string, T> {
  const groups = new Map<string, T[]>()
  for (const o of orders) {
    const id = str(o.ad_content_id)
    if (!id) continue
    groups.set(id, [...(groups.get(id) ?? []), o])
  }
  const out = new Map<string, T>()
  for (const [id, list] of groups) out.set(id, summaryOrder(list)!)
  return out
}

// ---------------------------------------------------------------- targeting

export interface TargetPage {
  key: string
  name: string
  description: string
}
export const INTERSTITIAL_TARGET_PAGES: readonly TargetPage[] = [
  { key: 'shouye', name: '首页', description: '应用首屏，覆盖全部用户' },
  { key: 'city-info', name: '同城信息', description: '本地生活服务，触达同城用户' },
  { key: 'food', name: '餐饮周边', description: '餐饮美食场景，精准吃货群体' },
]
const PAGE_NAMES: Record<string, string> = { shouye: '首页', 'city-info': '同城信息', food: '餐饮周边', 'rewarded-video': '激励视频场景' }

/** A single key stored as text reads as a list of that key. */
export function targetPagesOf(v: unknown): string[] {
  if (typeof v === 'string') return v ? [v] : []
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

export function targetPagesText(v: unknown): string {
  const pages = targetPagesOf(v)
  return pages.length ? pages.map((p) => PAGE_NAMES[p] ?? p).join('、') : '未设置'
}

/** The interstitial detail's age text: "18 ~ 30岁", "18岁以上", "30岁以下", "不限". */
export function ageRangeText(minAge: unknown, maxAge: unknown): string {
  const min = num(minAge)
  const max = num(maxAge)
  if (min > 0 && max > 0) return `${min} ~ ${max}岁`
  if (min > 0) return `${min}岁以上`
  if (max > 0) return `${max}岁以下`
  return '不限'
}

/** The rewarded pages' age text: "18-30岁", "18岁以上", "30岁以下", "不限". */
export function rewardedAgeText(minAge: unknown, maxAge: unknown): string {
  const min = num(minAge)
  const max = num(maxAge)
  if (min > 0 && max > 0) return `${min}-${max}岁`
  if (min > 0) return `${min}岁以上`
  if (max > 0) return `${max}岁以下`
  return '不限'
}

/** The interstitial detail's gender: "男" for "male", "女" for any other set value, "" when unset. */
export const genderText = (g: unknown): string => (!str(g) ? '' : g === 'male' ? '男' : '女')
/** The rewarded pages' gender: "男", "女", else "不限". */
export const rewardedGenderText = (g: unknown): string => (g === 'male' ? '男' : g === 'female' ? '女' : '不限')

/** Whether an order sets any of the six viewer conditions. */
export function hasConditions(o: Rec): boolean {
  return num(o.min_age) > 0 || num(o.max_age) > 0 || !!str(o.target_gender) || o.require_bindphone === true || o.require_bindwx === true || num(o.min_popularity) > 0
}

/** Clicks per display in percent: "6.0%" (or two decimals), "0%" without displays. */
export function clickRate(clicks: unknown, views: unknown, decimals = 1): string {
  const v = num(views)
  if (v <= 0) return '0%'
  return `${((num(clicks) / v) * 100).toFixed(decimals)}%`
}

// ---------------------------------------------------------------- material

export const EMPTY_IMAGE = '/static/empty.png'
export const VIDEO_FRAME_SUFFIX = '?vframe/jpg/offset/1'

export interface ShownMaterial {
  type: 'image' | 'video'
  media: string
  title: string
  cover: string
}

/** The latest material when it was read, else the order's snapshot. */
export function orderMaterial(order: Rec, latest?: Rec | null): ShownMaterial {
  const m: Rec = latest && typeof latest === 'object' ? latest : order.ad_snapshot && typeof order.ad_snapshot === 'object' ? order.ad_snapshot : {}
  const media = str(m.media_url)
  return {
    type: m.ad_type === 'video' ? 'video' : 'image',
    media,
    title: str(m.title) || '--',
    cover: str(m.video_cover) || str(m.cover_url) || (media ? `${media}${VIDEO_FRAME_SUFFIX}` : EMPTY_IMAGE),
  }
}

// ---------------------------------------------------------------- banner orders

export const BANNER_PAGE_NAMES: Record<string, string> = { home: '首页', 'city-info': '同城信息', 'local-circle': '城友圈', 'local-service': '本地服务' }
export const bannerPageName = (t: unknown): string => BANNER_PAGE_NAMES[str(t)] ?? str(t)

const DAY_MS = 86_400_000
/** Whole days (rounded up) from now to the end; 0 when absent or past. */
export function remainingDays(endTime: unknown, now: number): number {
  const end = num(endTime)
  return end > now ? Math.ceil((end - now) / DAY_MS) : 0
}

const extraSeconds = (o: Rec): number => (o.total_duration === undefined || o.total_duration === null ? 3 : num(o.total_duration)) - 3

export function bannerRenewUrl(o: Rec): string {
  return `/pages/ad/ad-purchase?renew=1&order_id=${str(o._id)}&page_type=${str(o.page_type)}&content_id=${str(o.ad_content_id)}&extra_duration=${extraSeconds(o)}&city_name=${encodeURIComponent(str(o.city_name))}`
}

/** The continuation of a finished order, or null when it lacks its material or page. */
export function bannerContinueUrl(o: Rec): string | null {
  if (!str(o.ad_content_id) || !str(o.page_type)) return null
  const days = Number.isFinite(Number(o.purchase_days)) && o.purchase_days !== null && o.purchase_days !== '' && o.purchase_days !== undefined ? Number(o.purchase_days) : 7
  const q = [
    'continue=1', 'ad_format=banner', `order_id=${encodeURIComponent(str(o._id))}`, `page_type=${encodeURIComponent(str(o.page_type))}`,
    `content_id=${encodeURIComponent(str(o.ad_content_id))}`, `purchase_days=${encodeURIComponent(String(days))}`,
    `extra_duration=${encodeURIComponent(String(Math.max(0, extraSeconds(o))))}`, `city_name=${encodeURIComponent(str(o.city_name))}`,
  ]
  return `/pages/ad/ad-purchase?${q.join('&')}`
}

export type BannerAction = 'renew' | 'continue' | 'delete' | 'detail'
export function bannerActions(o: Rec): { left: BannerAction[]; right: BannerAction[] } {
  const s = num(o.status)
  if (s === 2) return { left: ['renew'], right: ['detail'] }
  if (s === 3) return { left: o.is_renew ? [] : ['continue'], right: ['delete', 'detail'] }
  if (s === 4) return { left: [], right: ['delete', 'detail'] }
  return { left: [], right: ['detail'] }
}

export type InterstitialAction = 'cancel' | 'pay' | 'offline' | 'online' | 'delete'
export function interstitialActions(o: Rec): InterstitialAction[] {
  switch (num(o.status)) {
    case 0: return ['cancel', 'pay']
    case 2: return ['offline']
    case 6: return ['online', 'delete']
    case 3: case 4: case 5: return ['delete']
    default: return []
  }
}

// ---------------------------------------------------------------- dates

const pad = (n: number) => String(n).padStart(2, '0')
/** "MM-DD" in device local time; "" when absent. */
export function monthDay(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function ymd(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function ymdHms(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${ymd(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "MM-DD ~ MM-DD" (list) with "余额用完" for an open end; "" before the start. */
export function periodText(o: Rec, format: (ms: unknown) => string = monthDay): string {
  if (num(o.start_time) <= 0) return ''
  return `${format(o.start_time)} ~ ${num(o.end_time) > 0 ? format(o.end_time) : '余额用完'}`
}

// ---------------------------------------------------------------- viewer portrait

export interface PortraitScores {
  authenticity: number
  activity: number
  interaction: number
}

export function portraitScores(profile: Rec, interaction: Rec, now: number): PortraitScores {
  let authenticity = 20
  if (profile.mobile_bindded) authenticity += 30
  if (profile.wx_bindded) authenticity += 20
  if (str(profile.avatar)) authenticity += 15
  if (str(profile.nickname) && profile.nickname !== '匿名用户') authenticity += 15
  let activity = 10
  const pop = num(profile.popularity)
  activity += pop >= 100 ? 40 : pop >= 50 ? 30 : pop >= 20 ? 20 : pop >= 5 ? 10 : 0
  if (num(profile.last_login_date) > 0) {
    const d = (now - num(profile.last_login_date)) / DAY_MS
    activity += d <= 1 ? 50 : d <= 3 ? 40 : d <= 7 ? 30 : d <= 30 ? 15 : 0
  }
  const views = num(interaction.view_count)
  const clicks = num(interaction.click_count)
  const interactionScore = (views >= 5 ? 30 : views >= 3 ? 20 : views >= 1 ? 10 : 0) + (clicks >= 3 ? 70 : clicks >= 2 ? 50 : clicks >= 1 ? 30 : 0)
  const cap = (n: number) => Math.min(100, Math.round(n))
  return { authenticity: cap(authenticity), activity: cap(activity), interaction: cap(interactionScore) }
}

// ---------------------------------------------------------------- buying placements

/** The ad review's labels; other values read "未知". */
export const REVIEW_LABELS: Labels = { 1: '待审核', 2: '已通过', 4: '已拒绝' }

export interface BannerPageType {
  key: string
  name: string
  description: string
}
/** The banner placements, one chosen per order. */
export const BANNER_PAGE_TYPES: readonly BannerPageType[] = [
  { key: 'home', name: BANNER_PAGE_NAMES.home!, description: '应用首屏展示，覆盖全部用户' },
  { key: 'city-info', name: BANNER_PAGE_NAMES['city-info']!, description: '本地生活服务，触达同城用户' },
  { key: 'local-circle', name: BANNER_PAGE_NAMES['local-circle']!, description: '社交动态场景，互动性强' },
  { key: 'local-service', name: BANNER_PAGE_NAMES['local-service']!, description: '本地服务店铺入口，触达同城服务需求用户' },
]
export const BANNER_PAGE_KEYS: readonly string[] = BANNER_PAGE_TYPES.map((t) => t.key)
export const BANNER_PURCHASE_DAYS: readonly number[] = [7, 15, 30]
/** The interstitial top-ups of a new order, yuan; 300 is the recommended one. */
export const AD_BALANCE_RECHARGE_PRESETS: readonly number[] = [100, 300, 500, 1000]
export const RECOMMENDED_RECHARGE = 300
/** Seconds every banner appearance lasts; extra seconds come on top. */
export const BASE_DISPLAY_SECONDS = 3
/** The most seconds one appearance may last. */
export const MAX_DISPLAY_SECONDS = 10
/** The most extra seconds offered when a price configuration names none. */
export const DEFAULT_MAX_EXTRA_SECONDS = 7
/** The most seconds one add-time purchase adds. */
export const MAX_ADD_SECONDS = 7
/** Yuan per second bought on a running banner. */
export const ADD_TIME_PRICE_PER_SECOND = 10

/** `BannerPriceConfig`, yuan. */
export interface BannerPriceConfig {
  price_7_days?: number
  price_15_days?: number
  price_30_days?: number
  duration_price_per_second?: number
  max_extra_duration?: number
}

/** The configured price of the days as stored; undefined without one. */
export function dayPrice(config: BannerPriceConfig | null | undefined, days: number): number | undefined {
  if (!config) return undefined
  const v = days === 7 ? config.price_7_days : days === 15 ? config.price_15_days : days === 30 ? config.price_30_days : undefined
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** The extra seconds a configuration offers: its maximum, 7 when that is 0 or missing. */
export const maxExtraSeconds = (config: BannerPriceConfig | null | undefined): number => Math.floor(num(config?.max_extra_duration)) || DEFAULT_MAX_EXTRA_SECONDS

/** What the estimate reads; extra seconds are charged only with a new order, never on iOS. */
export interface BannerEstimateInput {
  config: BannerPriceConfig | null | undefined
  days: number
  extraSeconds: number
  /** A renewal or continuation: the days only, the seconds are locked. */
  locked: boolean
  ios: boolean
}

export interface BannerEstimate {
  base: number
  extra: number
  total: number
}

/** The page's estimate of a banner order, yuan; the backend's price is what is charged. */
export function bannerEstimate(i: BannerEstimateInput): BannerEstimate {
  const base = num(dayPrice(i.config, i.days))
  const extra = i.locked || i.ios || !i.config ? 0 : num(i.config.duration_price_per_second) * Math.max(0, Math.floor(num(i.extraSeconds)))
  const round = (v: number) => Math.round(v * 100) / 100
  return { base: round(base), extra: round(extra), total: round(base + extra) }
}

/** The interstitial's targeting as the form holds it (texts from number inputs). */
export interface TargetingForm {
  minAge: string
  maxAge: string
  requirePhone: boolean
  requireWx: boolean
  gender: string
  minPopularity: string
}

/** A number input's whole value; 0 (no bound) for empty or other text. */
export function wholeInput(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The conditions n set, 0 to 5: the age range once, phone, WeChat, a gender, a popularity above 0. */
export function targetingCount(f: TargetingForm): number {
  return (
    (String(f.minAge ?? '').trim() || String(f.maxAge ?? '').trim() ? 1 : 0) +
    (f.requirePhone ? 1 : 0) +
    (f.requireWx ? 1 : 0) +
    (f.gender ? 1 : 0) +
    (wholeInput(f.minPopularity) > 0 ? 1 : 0)
  )
}

/** What one display of an interstitial costs, fen: the base and each targeting condition. The
 * backend charges by it; the purchase page only states a range around it. */
export const DISPLAY_BASE_FEN = 5
export const DISPLAY_CONDITION_FEN = 1
export const displayPriceFen = (conditions: number): number => DISPLAY_BASE_FEN + DISPLAY_CONDITION_FEN * Math.max(0, Math.floor(conditions))

/** The rule card's lines of the display price; the same whatever is targeted. */
export const DISPLAY_PRICE_RULES: readonly string[] = [
  '每展示一次从余额扣费，余额用完自动停止',
  '基础展示费 ¥0.05-¥0.08/次',
  '每增加一项定向条件 +¥0.01/次',
]

// The estimate's range before targeting; its top stays a cent above the rule card's 0.08.
const ESTIMATE_LOW_FEN = 5
const ESTIMATE_HIGH_FEN = 9

/** The estimate of one display with n targeting conditions, "¥0.06 - ¥0.10". */
export function interstitialEstimate(n: number): { lowFen: number; highFen: number; text: string } {
  const extra = DISPLAY_CONDITION_FEN * Math.max(0, Math.floor(n))
  const lowFen = ESTIMATE_LOW_FEN + extra
  const highFen = ESTIMATE_HIGH_FEN + extra
  return { lowFen, highFen, text: `¥${money2(lowFen / 100)} - ¥${money2(highFen / 100)}` }
}

export interface StepGateInput {
  step: number
  format: 'banner' | 'interstitial'
  /** A renewal or continuation. */
  locked: boolean
  pageType: string
  targetPages: readonly string[]
  days: number
  city: string
  recharge: number
  material: string
}

/** Whether "下一步" is enabled. */
export function stepAllows(g: StepGateInput): boolean {
  if (g.step === 1) return g.format === 'banner' ? !!g.pageType : g.targetPages.length > 0
  if (g.step === 2) {
    if (g.format === 'interstitial') return g.recharge > 0 && !!g.material && !!g.city
    return g.days > 0 && (g.locked || !!g.city)
  }
  return false
}

/** The payment countdown: whole minutes (at least two digits), ":", the seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(num(seconds)))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The extra seconds one purchase offers on a running banner, 1 to min(7, 10 − total). */
export function addTimeOffer(totalDuration: unknown): number[] {
  const total = totalDuration === undefined || totalDuration === null || totalDuration === '' ? BASE_DISPLAY_SECONDS : num(totalDuration)
  const most = Math.min(MAX_ADD_SECONDS, MAX_DISPLAY_SECONDS - Math.floor(total))
  return Array.from({ length: Math.max(0, most) }, (_, i) => i + 1)
}

/** An add-time payment's number: "ADT", the time in ms and six upper-case base-36 characters. */
export const ADD_TIME_NO = /^ADT\d{13}[0-9A-Z]{6}$/
export function addTimeNo(now: number, random: () => number = Math.random): string {
  let tail = ''
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36).toUpperCase()
  return `ADT${now}${tail.slice(0, 6)}`
}
