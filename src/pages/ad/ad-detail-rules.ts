// Rules of the banner ad detail page: the media, the outside-app link (its platform, whether it
// is valid, the button), the coupon cards with their one button, the payment sheet of a bought
// coupon and its answer to the sheet.
import {
  EXTERNAL_APP_OPTIONS, SHARE_LINK_HOSTS, extractShareLink, inferExternalAppType, normalizeExternalLink,
  type ExternalAppType, type ShareLinkHosts, type ShareService,
} from '@/domain/ads/ad-links'
import { webviewAddress } from '@/domain/web/webview-address'
import { couponFace } from '@/domain/coupon/coupon-rules'
import type { PaymentCallbackResult } from '@/components/payment-popup/payment-popup'
import { num, text, type Rec } from './ad-landing-rules'

// ---------------------------------------------------------------- media

export function isVideoMaterial(m: Rec): boolean {
  return m.ad_type === 'video' && !!text(m.media_url)
}

export function posterOf(m: Rec): string {
  return text(m.video_cover) || text(m.image?.url)
}

export function contentImagesOf(m: Rec): string[] {
  const list = Array.isArray(m.contentImages) ? m.contentImages : []
  return list.map((c: unknown) => (c && typeof c === 'object' ? text((c as Rec).url) : text(c))).filter(Boolean)
}

// ---------------------------------------------------------------- outside-app link

const optionOf = (type: unknown) => EXTERNAL_APP_OPTIONS.find((o) => o.value === type)

/** The stored kind whenever it is one of the five; otherwise the kind the link suggests. */
export function effectiveAppType(material: Rec, hosts: ShareLinkHosts = SHARE_LINK_HOSTS): ExternalAppType {
  const stored = optionOf(material.external_app_type)
  if (stored) return stored.value
  return inferExternalAppType(material.click_url, undefined, hosts)
}

/** The bare link when it is https on a host of the kind's own platform, else "" (judged again on every tap). */
export function validAdLink(material: Rec, hosts: ShareLinkHosts = SHARE_LINK_HOSTS): string {
  const link = extractShareLink(material.click_url)
  if (!link) return ''
  return normalizeExternalLink(link, effectiveAppType(material, hosts), hosts)
}

export interface OutsideButton {
  type: ExternalAppType
  label: string
  platform: ShareService
  text: string
  link: string
}

/** The outside-app button, or null when the material has no valid platform link. */
export function outsideButtonOf(material: Rec, hosts: ShareLinkHosts = SHARE_LINK_HOSTS): OutsideButton | null {
  if (material.click_type !== 'external_app') return null
  const link = validAdLink(material, hosts)
  if (!link) return null
  const option = optionOf(effectiveAppType(material, hosts))!
  return { type: option.value, label: option.label, platform: option.service, text: text(material.button_text) || option.buttonText, link }
}

/** The in-app button's text, or '' when the material has no in-app link. */
export function inAppButtonText(material: Rec): string {
  if (material.click_type !== 'navigate' || !text(material.click_url)) return ''
  return text(material.button_text) || '立即查看'
}

export const invalidLinkText = (type: ExternalAppType): string => `${optionOf(type)!.label}链接无效`

export const adWebviewAddress = (link: string): string => webviewAddress(link, '广告详情')

// ---------------------------------------------------------------- coupons

export function detailCouponValue(c: Rec): { yen: boolean; value: string; unit: string } {
  return couponFace(c)
}

export function detailCouponCondition(c: Rec): string {
  return num(c.min_amount) > 0 ? `满${text(c.min_amount)}可用` : '无门槛'
}

export const couponKindText = (c: Rec): string => (num(c.coupon_type) === 1 ? '店铺券' : '抵扣券')
export const validityText = (c: Rec): string => `领取后${text(c.valid_days) || '0'}天内有效`

export type CouponAction = 'none' | 'claim' | 'buy'

export interface CouponButton {
  text: string
  disabled: boolean
  action: CouponAction
  spinner: boolean
}

/** The first button that applies: held, used up, free, single, else the pack. */
export function couponButton(c: Rec, held: boolean, claiming: boolean): CouponButton {
  if (held) return { text: '已领取', disabled: true, action: 'none', spinner: false }
  if (c.remain_count === 0 || c.remain_count === '0') return { text: '已领完', disabled: true, action: 'none', spinner: false }
  if (c.acquire_type === 'free') return { text: '立即领取', disabled: false, action: 'claim', spinner: claiming }
  if (c.acquire_type === 'single') return { text: `¥${text(c.sell_price) || '0'}购买`, disabled: false, action: 'buy', spinner: false }
  return { text: `¥${text(c.combo_price) || '0'}/${text(c.combo_count) || '0'}张`, disabled: false, action: 'buy', spinner: false }
}

/** The page's copy of a coupon after its free claim: one fewer left when a number is left. */
export function afterClaim(c: Rec): Rec {
  if (num(c.remain_count) > 0) return { ...c, remain_count: num(c.remain_count) - 1, received_count: num(c.received_count) + 1 }
  return c
}

// ---------------------------------------------------------------- buying

export interface CouponSheet {
  amount: number
  title: string
  description: string
  infoItems: Array<{ label: string; value: string }>
  payDescription: string
  payType: string
  payProvider: string
}

export function couponSheet(c: Rec | null): CouponSheet {
  const combo = c?.acquire_type === 'combo'
  return {
    amount: c ? num(combo ? c.combo_price : c.sell_price) : 0,
    title: '购买优惠券',
    description: text(c?.title),
    infoItems: [
      { label: '优惠券', value: text(c?.title) || '-' },
      { label: '数量', value: combo ? `${text(c?.combo_count) || '0'}张` : '1张' },
    ],
    payDescription: 'Velmora-优惠券购买',
    payType: 'buy_coupon',
    payProvider: 'wxpay',
  }
}

/** The answer to the sheet for an order call's result. */
export function orderAnswer(result: unknown): { order: Rec | null; answer: PaymentCallbackResult } {
  const r = (result && typeof result === 'object' ? result : {}) as Rec
  if (r.code !== 0) return { order: null, answer: { success: false, message: text(r.message) || '创建订单失败' } }
  const data = (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
  const orderNo = text(data.orderNo) || text(data.orderId)
  return {
    order: data,
    answer: {
      success: true, needOnlinePay: true, needWxPay: true, payProvider: 'wxpay', orderNo, totalFee: num(data.amount),
      custom: { coupon_id: data.coupon_id, coupon_count: data.coupon_count, order_no: orderNo },
    },
  }
}

/** The toast of a failed payment: the failure's message, else "支付失败，请重试". */
export function payFailText(report: unknown): string {
  return text((report && typeof report === 'object' ? (report as Rec) : {}).message).trim() || '支付失败，请重试'
}
