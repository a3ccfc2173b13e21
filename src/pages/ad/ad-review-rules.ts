// The ad review's rules: its tabs and windows ("全部" widens one window over the three statuses,
// so every page re-reads the first 20 × n rows of each and the merged order stays exact), the
// batched lookups' ids, the rows of a banner and an interstitial card, the jump preview and the
// quick reasons. The page reads the collections directly; the decisions are the backend's.

import { EXTERNAL_APP_OPTIONS } from '@/domain/ads/ad-links'
import { BANNER_PAGE_NAMES, REVIEW_LABELS, money2, num, statusLabel, targetPagesOf, type Rec } from '@/domain/ads/ad-orders'

/**
 * `windowOf` and the cut in `mergeWindows` both count in this size; they have to agree, or a
 * merged page would be cut at another length than was read.
 */
export const REVIEW_PAGE_SIZE = 20
/** At most this many material ids stand for a keyword. */
export const KEYWORD_MATERIALS_MAX = 100
export const REASON_MAX = 200
export const QUICK_REASONS = ['图片不清晰', '内容违规', '涉及虚假宣传', '包含敏感信息', '图片与描述不符'] as const
export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const EMPTY_IMAGE = '/static/empty.png'
/**
 * `attach` matches materials by `_id`, so the id must stay in the list; the other names include
 * the fields the cards and the jump preview take from a material.
 */
export const MATERIAL_FIELDS = '_id,title,ad_type,media_url,click_type,click_url,navigate_target,description_blocks,external_app_type'
/**
 * `nickname`, `avatar` and `avatar_file` feed `nameOf` and `avatarOf`, and `_id` is the key
 * `attach` joins on.
 */
export const USER_FIELDS = '_id,nickname,username,avatar,avatar_file'

export type Section = 'banner' | 'interstitial'
/**
 * The numbers are the status values themselves, which lets `statusesOf` pass a single tab straight
 * on. 'all' stands for exactly these three.
 */
export type Tab = 1 | 2 | 4 | 'all'
export const TABS: ReadonlyArray<{ value: Tab; label: string }> = [
  { value: 1, label: '待审核' }, { value: 2, label: '已通过' }, { value: 4, label: '已拒绝' }, { value: 'all', label: '全部' },
]
export const collectionOf = (s: Section): string => (s === 'banner' ? 'ad-banner' : 'vq-custom-ad-order')
/**
 * Narrows an unknown value to a section; null leaves the choice of a default to the caller.
 */
export const sectionOf = (v: unknown): Section | null => (v === 'banner' || v === 'interstitial' ? v : null)

export const statusesOf = (tab: Tab): number[] => (tab === 'all' ? [1, 2, 4] : [tab])

/** The rows of each status a page reads: page n of 20, or the first 20 × n for "全部". */
export function windowOf(tab: Tab, page: number): { skip: number; limit: number } {
  // A page below 1 reads as page 1 and a fraction is cut, so `skip` cannot turn negative: page 0
  // gives 1, page 2.7 gives 2.
  const n = Math.max(1, Math.floor(page))
  return tab === 'all' ? { skip: 0, limit: REVIEW_PAGE_SIZE * n } : { skip: (n - 1) * REVIEW_PAGE_SIZE, limit: REVIEW_PAGE_SIZE }
}

/**
 * `rows` holds what one window read, `total` the count of the whole status: 20 rows may come with
 * a total of 30.
 */
export interface StatusWindow {
  status: number
  rows: Rec[]
  total: number
}

/** Joins the statuses' windows in the order 1, 2, 4; "全部" sorts them newest first and cuts to 20 × n. */
export function mergeWindows(tab: Tab, page: number, windows: StatusWindow[]): { rows: Rec[]; total: number; pending: number | null } {
  // The order comes from this literal list, whatever order the windows arrive in; a window of
  // another status is left out.
  const ordered = [1, 2, 4].flatMap((s) => windows.filter((w) => w.status === s))
  let rows = ordered.flatMap((w) => w.rows)
  const total = ordered.reduce((sum, w) => sum + w.total, 0)
  const pendingWindow = ordered.find((w) => w.status === 1)
  // A single status keeps the order it was read in, and is not cut here.
  if (tab === 'all') {
    // Given windows that are newest first, a row among the newest 20 × n overall is also among the
    // first 20 × n of its own status, so nothing is missed. The index is kept to settle equal
    // times, which then stay in the order 1, 2, 4. On page 2, statuses of 5, 0 and 30 rows give
    // all 35, below the cut at 40.
    rows = rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => num(b.r.create_time) - num(a.r.create_time) || a.i - b.i)
      .map((x) => x.r)
      .slice(0, REVIEW_PAGE_SIZE * Math.max(1, page))
  }
  // null says that status 1 was not among the windows; 0 says it was read and nothing is pending.
  // A caller has to keep the two apart.
  return { rows, total, pending: pendingWindow ? pendingWindow.total : null }
}

/** Distinct non-empty ids of a field, for one batched read. */
export const idsOf = (rows: readonly Rec[], field: string): string[] =>
  [...new Set(rows.map((r) => r[field]).filter((v): v is string => typeof v === 'string' && v !== ''))]

/** Each row with its user and material, null where nothing was found. */
export function attach(rows: readonly Rec[], section: Section, users: readonly Rec[] | null, materials: readonly Rec[] | null): Rec[] {
  // A null list acts as an empty one, so the rows still come out, with null in the joined field.
  // Should an id occur twice, the later entry wins.
  const u = new Map((users ?? []).map((x) => [x._id, x]))
  const m = new Map((materials ?? []).map((x) => [x._id, x]))
  // The name must match what the card builders read: `bannerCard` takes `ad_content`,
  // `interstitialMaterial` takes `_latest_content`.
  const key = section === 'banner' ? 'ad_content' : '_latest_content'
  // Each row is copied, so the ones passed in stay as they were. For an interstitial the null
  // matters: it lets `interstitialMaterial` go on to the snapshot.
  return rows.map((r) => ({ ...r, user_info: u.get(r.user_id) ?? null, [key]: m.get(r.ad_content_id) ?? null }))
}

/**
 * Anything but a string or a finite number becomes '', which the `||` chains below use to move to
 * the next source. The number 0 becomes '0', which is not empty, so it is shown and does not fall
 * through.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the device's own time zone. A time of 0 or less gives '' and so no date in 1970.
 */
export function fullTime(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
export function monthDay(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const reviewBadge = (status: unknown): string => statusLabel(REVIEW_LABELS, status)
/** What a decision's toast says: the backend's message as it comes, on success and on refusal alike. */
export const decisionMessage = (answer: unknown): string => str((answer as Rec | null | undefined)?.message)
export const emptyText = (tab: Tab): string => `暂无${tab === 1 ? '待审核' : '已审核'}的广告`

/**
 * An avatar given directly wins over the address in `avatar_file`; an empty string in either moves
 * on to the next.
 */
export function avatarOf(user: Rec | null | undefined): string {
  return str(user?.avatar) || str(user?.avatar_file?.url) || DEFAULT_AVATAR
}
export const nameOf = (user: Rec | null | undefined): string => str(user?.nickname) || '未知用户'

const TARGET_TYPES: Record<string, string> = {
  'takeout-shop': '外卖店铺', 'business-shop': '商街店铺', 'service-shop': '本地服务店铺', 'shop-theme': '外卖活动页', 'second-hand': '二手商品',
  'city-info': '同城信息', 'business-product': '商街商品', shop: '店铺', product: '商品',
}
/** "类型：名称" of a jump target; "" for none. */
export function targetLabel(t: unknown): string {
  if (!t || typeof t !== 'object') return ''
  const target = t as Rec
  // One of the three is enough for a label; an object with none of them counts as no target, so
  // callers can fall back with `||`.
  if (!str(target.type) && !str(target.name) && !str(target.id)) return ''
  // The name goes before the id: type 'shop' with only the id '7' reads 店铺：7.
  return `${TARGET_TYPES[str(target.type)] ?? '跳转目标'}：${str(target.name) || str(target.id)}`
}
export const appKindLabel = (kind: unknown): string => EXTERNAL_APP_OPTIONS.find((o) => o.value === kind)?.label ?? '外部App跳转'

export interface CardRow {
  label: string
  value: string
}

/**
 * `video` is null for an image and also for a video with no address; `jump` is null when a click
 * does nothing.
 */
export interface BannerCard {
  video: { src: string; poster: string } | null
  image: string
  rows: CardRow[]
  jump: { label: string; value: string; hint: string } | null
}

const FRAME_TEXTS: Record<string, string> = { none: '未生成（通过后自动生成）', generating: '生成中', active: '已就绪', failed: '生成失败', cleaned: '已清理' }

/** `playable` maps a video address to what the player plays (the source of a transcoded copy). */
export function bannerCard(o: Rec, playable: (url: string) => string = (u) => u): BannerCard {
  // The material may be missing. The card is still built from the order, with "-" as its title and
  // no jump.
  const m: Rec | null = o.ad_content ?? null
  const isVideo = o.media_type === 'video'
  // The order's own video address goes first, the material's is the fallback.
  const source = str(o.video_url) || str(m?.media_url)
  const rows: CardRow[] = [
    { label: '广告标题', value: str(m?.title) || '-' },
    { label: '广告类型', value: isVideo ? '视频广告' : '图片广告' },
  ]
  // A missing or unknown frame status reads as not generated. The row is pushed here so that it
  // follows the ad type.
  if (isVideo) rows.push({ label: '轮播帧', value: FRAME_TEXTS[str(o.frame_status)] ?? '未生成' })
  rows.push(
    { label: '投放页面', value: BANNER_PAGE_NAMES[str(o.page_type)] ?? str(o.page_type) },
    { label: '投放城市', value: str(o.city_name) || '全城' },
    { label: '投放时间', value: `${monthDay(o.start_time)} ~ ${monthDay(o.end_time)}` },
    { label: '展示时长', value: `${str(o.total_duration)}秒` },
    { label: '订单金额', value: `¥${money2(o.total_price)}` },
  )
  const click = str(m?.click_type)
  let jump: BannerCard['jump'] = null
  if (m && click && click !== 'none') {
    const external = click === 'external_app'
    // An external app shows its address. A page inside the app shows its target by name if it has
    // one, then its address; 无 is left when both are empty.
    const value = external ? str(m.click_url) || '无' : click === 'navigate' ? targetLabel(m.navigate_target) || str(m.click_url) || '无' : str(m.click_url) || '无'
    jump = { label: external ? appKindLabel(m.external_app_type) : 'APP内跳转', value, hint: external ? '点击复制链接' : '点击查看跳转目标页面' }
  }
  // The poster falls back to the order's image, which is also returned on its own in `image`.
  return {
    video: isVideo && source ? { src: playable(source), poster: str(o.video_cover) || str(o.image_url) } : null,
    image: str(o.image_url),
    rows,
    jump,
  }
}

/** An interstitial order's material: the current one when it was read, else the snapshot. */
export function interstitialMaterial(o: Rec): { type: 'image' | 'video'; media: string; title: string; click: string; raw: Rec } {
  // One source is taken whole: an empty field in the current material is not filled from the
  // snapshot. With neither, the empty object yields an image with the title "-" and the click
  // 'none'.
  const m: Rec = o._latest_content ?? o.ad_snapshot ?? {}
  return { type: m.ad_type === 'video' ? 'video' : 'image', media: str(m.media_url), title: str(m.title) || '-', click: str(m.click_type) || 'none', raw: m }
}

const INTERSTITIAL_PAGES: Record<string, string> = { shouye: '首页', 'city-info': '同城信息', food: '餐饮周边' }

export function interstitialRows(o: Rec): { rows: CardRow[]; jump: string | null } {
  const m = interstitialMaterial(o)
  // A page key without a name in the table is shown as it is.
  const rows: CardRow[] = [
    { label: '素材标题', value: m.title },
    { label: '广告类型', value: m.type === 'video' ? '视频广告' : '图片广告' },
    { label: '投放页面', value: Array.isArray(o.target_pages) ? targetPagesOf(o.target_pages).map((p) => INTERSTITIAL_PAGES[p] ?? p).join('、') : '未设置' },
  ]
  // A balance other than 0 decides the rows that follow: it adds its own row and keeps the
  // purchase days out. With 300 and 7 days, only ¥300.00 is shown.
  const balance = num(o.balance_total)
  if (balance) rows.push({ label: '充值额度', value: `¥${money2(balance)}` })
  // A bid that is missing or 0 is shown as 0.08.
  if (o.ad_format === 'rewarded') rows.push({ label: '有效观看出价', value: `¥${money2(num(o.bid_amount) || 0.08)}/次` })
  if (!balance && o.purchase_days) rows.push({ label: '购买天数', value: `${str(o.purchase_days)}天` })
  rows.push({ label: '订单金额', value: `¥${money2(o.total_price)}` })
  let jump: string | null = null
  if (m.click !== 'none') {
    const raw = m.raw
    // Each known click type has its own text for an empty target: a label for a page or a web
    // link, "-" after the app's name for an external app. A type not listed gives 无.
    jump = m.click === 'ad_display' ? '广告展示页'
      : m.click === 'navigate' ? targetLabel(raw.navigate_target) || 'APP内跳转'
        : m.click === 'webview' ? str(raw.click_url) || '外部链接'
          : m.click === 'external_app' ? `${appKindLabel(raw.external_app_type)}：${str(raw.click_url) || '-'}`
            : '无'
  }
  const after: CardRow[] = []
  // Either bound is enough for the row, and the open side gets its own text: only an upper age of
  // 30 reads "0 ~ 30岁".
  if (o.min_age || o.max_age) after.push({ label: '目标年龄', value: `${num(o.min_age) || 0} ~ ${num(o.max_age) || '不限'}岁` })
  if (o.target_gender) after.push({ label: '目标性别', value: o.target_gender === 'male' ? '男' : '女' })
  return { rows: [...rows, ...after], jump }
}

/**
 * The result only describes what to do; warning, copying and opening are left to the caller, which
 * picks by `kind`.
 */
export type JumpPreview = { kind: 'warn'; message: string } | { kind: 'copy'; text: string } | { kind: 'open'; url: string }

export function jumpPreview(m: Rec | null | undefined): JumpPreview {
  const click = str(m?.click_type)
  // Comes before the address check, so an ad with no jump is not reported as having an empty link.
  if (!m || !click || click === 'none') return { kind: 'warn', message: '该广告未设置跳转' }
  const url = str(m.click_url)
  if (!url) return { kind: 'warn', message: '跳转链接为空' }
  // Only an external app's address is copied; the other click types hand theirs back to be opened.
  return click === 'external_app' ? { kind: 'copy', text: url } : { kind: 'open', url }
}
