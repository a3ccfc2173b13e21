// The ad purchase page's rules: what its query opens (a new purchase, a renewal, a continuation),
// its title and texts, the tile picture of a material, the creation call of each mode, the payment
// sheet's settings, and the answer to the sheet's confirmation. The shared figures (prices, the
// estimate, the step gate) live in utils/ad-orders; the backend prices every order.

import type { PaymentCallbackResult, PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { formatImageUrl } from '@/domain/media/image-url'
import { BANNER_PAGE_KEYS, BANNER_PURCHASE_DAYS, EMPTY_IMAGE, VIDEO_FRAME_SUFFIX, bannerPageName, num, type Rec } from '@/domain/ads/ad-orders'
import { deductionsOf, onlineAnswer, settlesAtOnce, type AdPaySheet } from '@/utils/ad-payment'

export type AdFormat = 'banner' | 'interstitial'
export type PurchaseMode = { kind: 'new' } | { kind: 'renew'; orderId: string } | { kind: 'continue'; orderId: string }

export interface PurchaseStart {
  format: AdFormat
  /** The format the query fixed; '' shows the format chooser. */
  givenFormat: AdFormat | ''
  mode: PurchaseMode
  pageType: string
  material: string
  city: string
  days: number
  extra: number
  /** The step the page opens on once its loads are done. */
  step: 1 | 2 | 3
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const decoded = (v: unknown): string => {
  const s = str(v)
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
const whole = (v: unknown): number | null => {
  const n = Number(decoded(v))
  return str(v) !== '' && Number.isInteger(n) ? n : null
}

/** Reads the query in the page's order: material, format, renewal, continuation. */
export function readQuery(q: Rec | null | undefined): PurchaseStart {
  const query = q ?? {}
  const start: PurchaseStart = { format: 'banner', givenFormat: '', mode: { kind: 'new' }, pageType: '', material: '', city: '', days: 7, extra: 0, step: 1 }
  if (str(query.ad_content_id)) start.material = decoded(query.ad_content_id)
  const f = decoded(query.ad_format)
  if (f === 'banner' || f === 'interstitial') {
    start.format = f
    start.givenFormat = f
  }
  const fromOrder = () => {
    if (str(query.page_type)) start.pageType = decoded(query.page_type)
    if (str(query.content_id)) start.material = decoded(query.content_id)
    if (str(query.city_name)) start.city = decoded(query.city_name)
  }
  if (str(query.renew) === '1') {
    start.mode = { kind: 'renew', orderId: decoded(query.order_id) }
    fromOrder()
    const extra = whole(query.extra_duration)
    if (extra !== null) start.extra = extra
    if (start.pageType) start.step = 2
  }
  if (str(query.continue) === '1') {
    start.mode = { kind: 'continue', orderId: decoded(query.order_id) }
    fromOrder()
    start.days = whole(query.purchase_days) ?? 7
    start.extra = Math.max(0, whole(query.extra_duration) ?? 0)
    start.step = 3
  }
  return start
}

export const isLocked = (m: PurchaseMode): boolean => m.kind !== 'new'

export function pageTitle(mode: PurchaseMode, given: AdFormat | ''): string {
  if (mode.kind === 'continue') return '继续投放'
  if (mode.kind === 'renew') return '续费广告'
  return given === 'banner' ? '购买轮播广告' : given === 'interstitial' ? '购买插屏广告' : '购买广告'
}

export const stepLabels = (format: AdFormat): string[] => (format === 'banner' ? ['选择页面', '设置投放', '确认支付'] : ['选择页面', '设置参数', '确认支付'])
export const costLabel = (mode: PurchaseMode): string => (mode.kind === 'renew' ? '续费费用' : mode.kind === 'continue' ? '继续投放费用' : '预估费用')
export const submitAction = (mode: PurchaseMode): string => (mode.kind === 'renew' ? '立即续费' : mode.kind === 'continue' ? '立即继续投放' : '立即购买')
export const successText = (mode: PurchaseMode): string =>
  mode.kind === 'renew' ? '续费成功，到期时间已延长' : mode.kind === 'continue' ? '支付成功，已进入审核' : '支付成功，等待审核'

/** A material tile's picture with its image preset. */
export function tilePicture(m: Rec, format: AdFormat): string {
  const video = m.ad_type === 'video'
  if (format === 'banner') {
    const raw = video ? str(m.video_cover) || str(m.image?.url) : str(m.image?.url)
    return raw ? formatImageUrl(raw, 'banner') : EMPTY_IMAGE
  }
  if (!video) return str(m.media_url) ? formatImageUrl(str(m.media_url), 'card') : EMPTY_IMAGE
  const raw = str(m.video_cover) || str(m.cover_url) || (str(m.media_url) ? `${str(m.media_url)}${VIDEO_FRAME_SUFFIX}` : '')
  return raw ? formatImageUrl(raw, 'thumb') : EMPTY_IMAGE
}

/** A banner day card's price: the configured figure unchanged, "--" without a configuration. */
export const dayCardPrice = (config: Rec | null, days: number): string => {
  if (!config) return '--'
  const v = config[`price_${days}_days`]
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

export interface BannerChoice {
  mode: PurchaseMode
  material: string
  pageType: string
  days: number
  extra: number
  city: string
  ios: boolean
}

/** The banner creation of the mode: action and data. */
export function bannerCreation(c: BannerChoice): { action: string; data: Rec } {
  if (c.mode.kind === 'renew') return { action: 'renewOrder', data: { order_id: c.mode.orderId, purchase_days: c.days } }
  if (c.mode.kind === 'continue') return { action: 'continueOrder', data: { order_id: c.mode.orderId, purchase_days: c.days } }
  return {
    action: 'createOrder',
    data: {
      ad_content_id: c.material, page_type: c.pageType, purchase_days: c.days, extra_duration: c.ios ? 0 : c.extra, city_name: c.city,
      pay_platform: c.ios ? 'ios' : 'default',
    },
  }
}

export interface InterstitialChoice {
  material: string
  targetPages: string[]
  city: string
  minAge: string
  maxAge: string
  requirePhone: boolean
  requireWx: boolean
  gender: string
  minPopularity: string
  recharge: number
}

const wholeOrZero = (v: string): number => {
  const n = Number(String(v ?? '').trim())
  return String(v ?? '').trim() && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function interstitialCreation(c: InterstitialChoice): Rec {
  return {
    ad_content_id: c.material, target_pages: [...c.targetPages], target_city: c.city, min_age: wholeOrZero(c.minAge), max_age: wholeOrZero(c.maxAge),
    require_bindphone: c.requirePhone, require_bindwx: c.requireWx, target_gender: c.gender, min_popularity: wholeOrZero(c.minPopularity),
    balance_amount: c.recharge,
  }
}

/** `PendingAdOrder`: the backend's answer with what the sheet shows. */
export interface PendingAdOrder {
  _id: string
  order_no: string
  total_price: number
  ad_format: AdFormat
  page_type?: string
  purchase_days?: number
  target_pages?: string[]
  is_renew: boolean
  is_continue: boolean
  payInfo?: PaymentConfirm
}

export function purchaseSheet(order: PendingAdOrder | null, ios: boolean): AdPaySheet {
  const inter = order?.ad_format === 'interstitial'
  const items = [{ label: '订单号', value: order?.order_no || '-' }, { label: '广告类型', value: inter ? '插屏广告' : '轮播广告' }]
  if (inter) items.push({ label: '投放页面', value: `${order?.target_pages?.length ?? 0}个页面` })
  else items.push({ label: '投放页面', value: bannerPageName(order?.page_type) }, { label: '投放天数', value: `${num(order?.purchase_days)}天` })
  return {
    amount: num(order?.total_price),
    title: '广告订单支付',
    description: inter ? '插屏广告余额充值' : '轮播广告投放',
    infoItems: items,
    payDescription: 'Velmora-广告服务',
    payType: 'ad_purchase',
    allowFoodPowerDeduct: !ios,
    allowFoodSourceDeduct: !ios,
    payProvider: ios ? 'ad_balance' : 'wxpay',
  }
}

export type Settle = (params: Rec) => Promise<{ ok: boolean; message: string }>

/** The sheet confirmed: the ad balance (or nothing left) settles at once, else the sheet pays online. */
export async function answerConfirm(c: PaymentConfirm, order: PendingAdOrder, settle: Settle, onError: (err: unknown) => void = () => undefined): Promise<PaymentCallbackResult> {
  try {
    order.payInfo = c
    if (settlesAtOnce(c)) {
      const r = await settle({ order_id: order._id, ...deductionsOf(c), payment_method: c.payMethod || 'ad_balance' })
      return { success: r.ok, message: r.message }
    }
    return { ...onlineAnswer(c, order.order_no || order._id, num(c.actualPay), { ad_order_id: order._id, ad_format: order.ad_format || 'banner' }), productid: '' }
  } catch (err) {
    onError(err)
    return { success: false, message: '创建支付失败' }
  }
}

/** Whether the sheet's report names an online payment, which the backend is asked to confirm. */
export const paidOnline = (method: unknown): method is string => typeof method === 'string' && !!method && method !== 'balance' && method !== 'ad_balance'

export const BANNER_KEYS = BANNER_PAGE_KEYS
export const DAY_CHOICES = BANNER_PURCHASE_DAYS
