// Rules of the weekly traffic boost page: the shop kinds and their wording, the recommended
// Moments text, the week's status and its look, the poster's texts and the history's times.
import { chinaClock } from '@/domain/time/china-time'

export type BoostTarget = 'shop' | 'business' | 'service'

export interface BoostShopInfo {
  _id?: string
  shopName?: string
  shopDescription?: string
  shopLogo?: string
  shopType?: string
  city?: string
  weight?: number
  boost_count?: number
  provider_type?: string
  trade_text?: string
}

export interface ShareBoostRequest {
  _id?: string
  status?: unknown
  week_key?: unknown
  review_time?: unknown
  create_time?: unknown
  reward_weight?: unknown
}

export const BOOST_FUNCTION = 'shop-share-boost'
export const BOOST_POSTER_CANVAS_ID = 'shopBoostPosterCanvas'
export const BOOST_MAX_SCREENSHOTS = 3
export const DEFAULT_REWARD_WEIGHT = 100
export const SHOP_MANAGE_PAGE = '/pages/shop/shop-manage'

/** The query's kind of shop: "shop", "business" or "service"; anything else is "shop". */
export function normalizeTargetType(query: Record<string, unknown> | null | undefined): BoostTarget {
  const raw = query?.type ?? query?.targetType
  return raw === 'business' || raw === 'service' ? raw : 'shop'
}

/** The week's status as the backend reports it; -1 (nothing this week) unless 0, 1 or 2. */
export function normalizeWeekStatus(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n === 0 || n === 1 || n === 2 ? n : -1
}

export const canParticipate = (weekStatus: number) => weekStatus === -1 || weekStatus === 0

export const listName = (t: BoostTarget) => (t === 'business' ? '城内商街' : t === 'service' ? '服务列表' : '外卖列表')
export const shopNoun = (t: BoostTarget) => (t === 'business' ? '商铺' : '店铺')

export function weightTip(t: BoostTarget): string {
  if (t === 'business') return '展示权重越高，商铺在城内商街的排序越靠前'
  if (t === 'service') return '展示权重越高，店铺在本地服务列表的排序越靠前'
  return '展示权重越高，店铺在外卖首页的排序越靠前'
}

const INTRO = 'VelmoraAPP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。'

const isTechnician = (shop: BoostShopInfo | null | undefined, t: BoostTarget) => t === 'service' && shop?.provider_type === 'technician'

/** The recommended Moments text of the shop. */
export function buildShareText(shop: BoostShopInfo | null | undefined, t: BoostTarget): string {
  const name = shop?.shopName || '本地好店'
  const city = shop?.city || ''
  const place = city ? `在【${city}】` : '在'
  const cityWord = city || '本地'
  if (isTechnician(shop, t)) {
    const trade = shop?.trade_text || '专注本地生活服务'
    return `我${place}VelmoraAPP入驻成功啦，师傅名称是【${name}】，${trade}。${INTRO}找师傅做事我推荐VelmoraAPP，这是${cityWord}人自己的信息交互平台。`
  }
  const recommendation = t === 'business' ? '逛本地商街我推荐VelmoraAPP' : t === 'service' ? '找本地服务我推荐VelmoraAPP' : '点外卖我推荐VelmoraAPP'
  return `本店${place}VelmoraAPP上架啦，店铺名称是「${name}」。${INTRO}${recommendation}，这是${cityWord}人自己的信息交互平台。`
}

/** Whether the shop's latest request is this week's and was rejected. */
export function isRejectedThisWeek(latest: ShareBoostRequest | null | undefined, weekKey: unknown): boolean {
  return !!latest && Number(latest.status) === 3 && String(latest.week_key ?? '') === String(weekKey ?? '')
}

export function weekStatusText(weekStatus: number, rejectedThisWeek: boolean): string {
  if (weekStatus === 0) return '已生成转发内容，请上传朋友圈截图'
  if (weekStatus === 1) return '已提交审核，请等待审核结果'
  if (weekStatus === 2) return '本周已完成转发提权，下周一可再次参与'
  if (rejectedThisWeek) return '本周申请未通过，可重新参与'
  return '本周可参与转发提权'
}

export type StatusLook = 'pending' | 'passed' | 'rejected' | 'ready'

export function weekStatusLook(weekStatus: number, rejectedThisWeek: boolean): { look: StatusLook; icon: string } {
  if (weekStatus === 1) return { look: 'pending', icon: 'reload' }
  if (weekStatus === 2) return { look: 'passed', icon: 'checkmarkempty' }
  if (rejectedThisWeek) return { look: 'rejected', icon: 'close' }
  return { look: 'ready', icon: 'compose' }
}

/** "<month>-<day> <HH>:<mm>" in China time, month and day unpadded; "" without a time. */
export function formatHistoryTime(t: unknown): string {
  const ms = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const c = chinaClock(ms)
  return `${c.month}-${c.day} ${String(c.hour).padStart(2, '0')}:${String(c.minute).padStart(2, '0')}`
}

/** The reward text of a history entry: the request's own weight, else the page's. */
export function historyReward(r: ShareBoostRequest, rewardWeight: number): string {
  const w = Number(r.reward_weight)
  return `+${Number.isFinite(w) && w > 0 ? w : rewardWeight} 权重`
}

/** The poster's texts for the shop's kind. */
export function boostPosterTexts(shop: BoostShopInfo, t: BoostTarget) {
  const description = t === 'business' ? '本店已入驻VelmoraAPP，欢迎到店体验。' : t === 'service' ? '本店已入驻VelmoraAPP，欢迎联系咨询。' : '本店已入驻VelmoraAPP，欢迎点单支持。'
  const category = t === 'business' ? '本地好店' : t === 'service' ? '本地服务' : '外卖好店'
  const badge = t === 'business' ? '本地好店 · 线上线下同价' : t === 'service' ? '本地服务 · 专业靠谱' : '外卖好店 · 线上线下同价'
  return {
    title: shop.shopName || '本地好店',
    description: shop.shopDescription || description,
    city: shop.city || '',
    area: '',
    categoryText: shop.shopType || category,
    imageUrl: shop.shopLogo || '',
    badgeText: badge,
    placeholderText: 'Velmora本地好店',
  }
}

/** The share button's label. */
export function shareButtonLabel(weekStatus: number, rejectedThisWeek: boolean, posterSaved: boolean): string {
  if (!canParticipate(weekStatus)) return weekStatusText(weekStatus, rejectedThisWeek)
  return posterSaved ? '转发到微信朋友圈' : '请先保存海报'
}

export function saveButtonLabel(s: { generatingPoster: boolean; saving: boolean; posterSaved: boolean }): string {
  if (s.generatingPoster) return '生成海报...'
  if (s.saving) return '保存中...'
  if (s.posterSaved) return '海报已保存'
  return '生成并保存海报'
}

/** The cloud path of a screenshot: "user/<uid>/shop-share-boost/shop_boost_<ms>_<index>.jpg". */
export function screenshotCloudPath(uid: string, ms: number, index: number): string {
  return `user/${uid}/shop-share-boost/shop_boost_${ms}_${index}.jpg`
}
