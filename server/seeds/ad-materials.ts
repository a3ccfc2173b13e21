// Ad materials of the merchant beside the two of the coupon seed: a published picture banner with
// content pictures and the rice-noodle shop as its target, a published banner with a live-room
// share link, a published interstitial with description blocks and two ad coupons, and a draft of
// each kind. Fixed ids: seeding again refreshes them in place.

import type { DocumentStore } from '../store/types'
import { AD_CONTENT, AD_COUPON } from '../ads/coupons'

export const SEED_AD_BANNER_PICTURES = 'seed_adcontent_banner_pictures'
export const SEED_AD_BANNER_LINK = 'seed_adcontent_banner_link'
export const SEED_AD_INTERSTITIAL = 'seed_adcontent_interstitial'
export const SEED_AD_INTERSTITIAL_DRAFT = 'seed_adcontent_interstitial_draft'
export const SEED_AD_BANNER_DRAFT = 'seed_adcontent_banner_draft'
export const SEED_AD_COUPONS = ['seed_adcoupon_interstitial_cash', 'seed_adcoupon_interstitial_discount'] as const

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const HOME = '/static/seed/home'
const DAY = 86400000
const picture = (url: string, name: string) => ({ url, name, size: 0 })
const EMPTY = { url: '', name: '', size: 0 }

export function seedAdMaterials(store: DocumentStore, now: number, merchantId: string): void {
  const base = { user_id: merchantId, content: '', contentImages: [], media_url: '', video_cover: '', video_width: 0, video_height: 0, update_time: now }
  store.replace(AD_CONTENT, SEED_AD_BANNER_PICTURES, {
    ...base, content_type: 'banner', status: 1, title: '米粉店 · 沱江边的早餐', content: '一碗热米粉，开启古城的一天。',
    image: picture(`${HOME}/banner-mifen.svg`, 'banner-mifen.svg'),
    contentImages: [picture(`${HOME}/banner-tuojiang.svg`, 'content-image-0'), picture(`${HOME}/banner-jishou.svg`, 'content-image-1'), picture(`${HOME}/thumb-circle.svg`, 'content-image-2')],
    click_type: 'navigate', click_url: `/pages/shop/shop-display?shopId=${SHOP}`, navigate_target: { type: 'takeout-shop', id: SHOP, name: SHOP_NAME },
    external_app_type: '', button_text: '立即查看', create_time: now - 3 * DAY,
  })
  store.replace(AD_CONTENT, SEED_AD_BANNER_LINK, {
    ...base, content_type: 'banner', status: 1, title: '米粉店直播间 · 每晚八点', image: picture(`${HOME}/banner-tuojiang.svg`, 'ad-image'),
    click_type: 'external_app', click_url: 'https://live.douyin.com/seed-mifen-live', external_app_type: 'douyin_live', navigate_target: null,
    button_text: '去抖音直播间', create_time: now - 2 * DAY,
  })
  store.replace(AD_CONTENT, SEED_AD_BANNER_DRAFT, {
    ...base, content_type: 'banner', status: 0, title: '米粉店 · 夏日凉粉（草稿）', image: picture(`${HOME}/thumb-bike.svg`, 'ad-image'),
    click_type: 'none', click_url: '', external_app_type: '', navigate_target: null, button_text: '', create_time: now - DAY,
  })
  const interstitial = { ...base, content_type: 'interstitial', image: EMPTY, click_url: '', navigate_target: null }
  store.replace(AD_CONTENT, SEED_AD_INTERSTITIAL, {
    ...interstitial, status: 1, title: '米粉店 · 新店开业', media_url: '/static/ad/interstitial-demo.jpg', click_type: 'ad_display', button_text: '了解更多',
    description_blocks: [
      { type: 'text', content: '凤凰古城米粉店新店开业，牛骨汤底每日现熬。' },
      { type: 'image', content: `${HOME}/banner-mifen.svg` },
      { type: 'text', content: '到店出示优惠券即可使用。' },
    ],
    create_time: now - 2 * DAY - 1000,
  })
  store.replace(AD_CONTENT, SEED_AD_INTERSTITIAL_DRAFT, {
    ...interstitial, status: 0, title: '米粉店 · 周末特惠（草稿）', media_url: '/static/ad/rewarded-demo-cover.jpg', click_type: 'ad_display', button_text: '了解更多',
    description_blocks: [{ type: 'text', content: '周末两天全场九折。' }], create_time: now - 1000,
  })

  const coupon = {
    user_id: merchantId, ad_content_id: SEED_AD_INTERSTITIAL, coupon_type: 1, acquire_type: 'free', shop_id: SHOP, shop_name: SHOP_NAME,
    status: 1, per_user_limit: 1, valid_days: 30, received_count: 0, used_count: 0, description: '新店开业专享', create_time: now - DAY, update_time: now,
  }
  const [cash, discount] = SEED_AD_COUPONS
  store.replace(AD_COUPON, cash, { ...coupon, title: '开业满30减6', discount_type: 1, discount_value: 6, min_amount: 30, total_count: 100, remain_count: 100 })
  store.replace(AD_COUPON, discount, { ...coupon, title: '开业八折券', discount_type: 2, discount_value: 0.8, min_amount: 0, total_count: -1, remain_count: -1, create_time: now - DAY + 1000 })
}
