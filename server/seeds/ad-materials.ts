// Ad materials of the merchant beside the two of the coupon seed: a published picture banner with
// content pictures and the rice-noodle shop as its target, a published banner with a live-room
// share link, a published interstitial with description blocks and two ad coupons, and a draft of
// each kind. Beside them the landing pages' own: a published video banner whose link sits inside a
// pasted share text, with coupons of every kind of button; a Kuaishou-video banner whose link is
// Douyin's (no outside button); an interstitial whose description repeats a picture, with a rate
// and an amount coupon; and a further draft. Fixed ids: seeding again refreshes them in place.

import type { DocumentStore } from '../store/types'
import { AD_CONTENT, AD_COUPON } from '../ads/coupons'

/**
 * Nine ad records in all, six published and three drafts. Code that refers to them should use
 * these constants, since the coupons below are tied to their ads by the same ids.
 */
export const SEED_AD_BANNER_PICTURES = 'seed_adcontent_banner_pictures'
export const SEED_AD_BANNER_LINK = 'seed_adcontent_banner_link'
export const SEED_AD_INTERSTITIAL = 'seed_adcontent_interstitial'
export const SEED_AD_INTERSTITIAL_DRAFT = 'seed_adcontent_interstitial_draft'
export const SEED_AD_BANNER_DRAFT = 'seed_adcontent_banner_draft'
/**
 * The order matters: the seed takes the first id for the cash coupon and the second for the
 * discount coupon.
 */
export const SEED_AD_COUPONS = ['seed_adcoupon_interstitial_cash', 'seed_adcoupon_interstitial_discount'] as const
export const SEED_AD_LANDING_VIDEO = 'seed_adcontent_landing_video'
export const SEED_AD_LANDING_KUAISHOU = 'seed_adcontent_landing_kuaishou'
export const SEED_AD_LANDING_INTERSTITIAL = 'seed_adcontent_landing_interstitial'
export const SEED_AD_LANDING_DRAFT = 'seed_adcontent_landing_draft'
/** The live-room link inside the video banner's share text. */
export const SEED_AD_VIDEO_LINK = 'https://live.douyin.com/seed-mifen-tonight'
/** The video banner's coupons: free (one left), single at 9.9, a pack of 3 for 25, sold out, withdrawn. */
export const SEED_AD_VIDEO_COUPONS = {
  free: 'seed_adcoupon_video_free',
  single: 'seed_adcoupon_video_single',
  combo: 'seed_adcoupon_video_combo',
  soldOut: 'seed_adcoupon_video_sold_out',
  withdrawn: 'seed_adcoupon_video_withdrawn',
} as const
/** The blocks interstitial's free coupons: 0.85 from 20 yuan, and 5 yuan without a minimum. */
export const SEED_AD_BLOCK_COUPONS = { rate: 'seed_adcoupon_blocks_rate', cash: 'seed_adcoupon_blocks_cash' } as const

/**
 * The id goes into the shop link, the navigate target and the coupons, and the name is stored
 * beside it in the last two, so change both together.
 */
const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const HOME = '/static/seed/home'
const DAY = 86400000
const picture = (url: string, name: string) => ({ url, name, size: 0 })
/**
 * Interstitials keep an image of the same shape with an empty address; their picture is in
 * media_url.
 */
const EMPTY = { url: '', name: '', size: 0 }

/**
 * All times are offsets from now, so the records keep their order whenever the seed runs. Coupon
 * counts are starting values and are written again on each run.
 */
export async function seedAdMaterials(store: DocumentStore, now: number, merchantId: string): Promise<void> {
  // Defaults for every ad. They are spread first, so a field named later in a record wins, as
  // content and contentImages do in the first banner.
  const base = { user_id: merchantId, content: '', contentImages: [], media_url: '', video_cover: '', video_width: 0, video_height: 0, update_time: now }
  await store.replace(AD_CONTENT, SEED_AD_BANNER_PICTURES, {
    ...base, content_type: 'banner', status: 1, title: '米粉店 · 沱江边的早餐', content: '一碗热米粉，开启古城的一天。',
    image: picture(`${HOME}/banner-mifen.svg`, 'banner-mifen.svg'),
    contentImages: [picture(`${HOME}/banner-tuojiang.svg`, 'content-image-0'), picture(`${HOME}/banner-jishou.svg`, 'content-image-1'), picture(`${HOME}/thumb-circle.svg`, 'content-image-2')],
    click_type: 'navigate', click_url: `/pages/shop/shop-display?shopId=${SHOP}`, navigate_target: { type: 'takeout-shop', id: SHOP, name: SHOP_NAME },
    external_app_type: '', button_text: '立即查看', create_time: now - 3 * DAY,
  })
  // Names its app type and holds a bare link, unlike the landing video banner, which leaves the
  // type empty and wraps its link in a sentence.
  await store.replace(AD_CONTENT, SEED_AD_BANNER_LINK, {
    ...base, content_type: 'banner', status: 1, title: '米粉店直播间 · 每晚八点', image: picture(`${HOME}/banner-tuojiang.svg`, 'ad-image'),
    click_type: 'external_app', click_url: 'https://live.douyin.com/seed-mifen-live', external_app_type: 'douyin_live', navigate_target: null,
    button_text: '去抖音直播间', create_time: now - 2 * DAY,
  })
  // Status 0 makes it a draft; with click type none it has no link, target or button text either.
  await store.replace(AD_CONTENT, SEED_AD_BANNER_DRAFT, {
    ...base, content_type: 'banner', status: 0, title: '米粉店 · 夏日凉粉（草稿）', image: picture(`${HOME}/thumb-bike.svg`, 'ad-image'),
    click_type: 'none', click_url: '', external_app_type: '', navigate_target: null, button_text: '', create_time: now - DAY,
  })
  // A second layer over base for both interstitials here: no image, link or target. Status, media
  // and description blocks differ and are set on each record.
  const interstitial = { ...base, content_type: 'interstitial', image: EMPTY, click_url: '', navigate_target: null }
  // The block order is the reading order: text, picture, text. Its time is one second before the
  // link banner's, so the two never tie when sorted.
  await store.replace(AD_CONTENT, SEED_AD_INTERSTITIAL, {
    ...interstitial, status: 1, title: '米粉店 · 新店开业', media_url: '/static/ad/interstitial-demo.jpg', click_type: 'ad_display', button_text: '了解更多',
    description_blocks: [
      { type: 'text', content: '凤凰古城米粉店新店开业，牛骨汤底每日现熬。' },
      { type: 'image', content: `${HOME}/banner-mifen.svg` },
      { type: 'text', content: '到店出示优惠券即可使用。' },
    ],
    create_time: now - 2 * DAY - 1000,
  })
  await store.replace(AD_CONTENT, SEED_AD_INTERSTITIAL_DRAFT, {
    ...interstitial, status: 0, title: '米粉店 · 周末特惠（草稿）', media_url: '/static/ad/rewarded-demo-cover.jpg', click_type: 'ad_display', button_text: '了解更多',
    description_blocks: [{ type: 'text', content: '周末两天全场九折。' }], create_time: now - 1000,
  })

  // Both coupons hang on the published interstitial through ad_content_id; type, value, minimum
  // and stock are added per coupon.
  const coupon = {
    user_id: merchantId, ad_content_id: SEED_AD_INTERSTITIAL, coupon_type: 1, acquire_type: 'free', shop_id: SHOP, shop_name: SHOP_NAME,
    status: 1, per_user_limit: 1, valid_days: 30, received_count: 0, used_count: 0, description: '新店开业专享', create_time: now - DAY, update_time: now,
  }
  const [cash, discount] = SEED_AD_COUPONS
  // Takes 6 yuan off from 30, so an order of 30 comes to 24. Total and remaining start equal
  // because none has been received.
  await store.replace(AD_COUPON, cash, { ...coupon, title: '开业满30减6', discount_type: 1, discount_value: 6, min_amount: 30, total_count: 100, remain_count: 100 })
  // For discount type 2 the value is the share still paid: 0.8 matches the 八折 in the title, so 50
  // yuan becomes 40. It is one second newer than the cash coupon, which fixes their order.
  await store.replace(AD_COUPON, discount, { ...coupon, title: '开业八折券', discount_type: 2, discount_value: 0.8, min_amount: 0, total_count: -1, remain_count: -1, create_time: now - DAY + 1000 })

  // Awaited, so the landing records are also written by the time the seed resolves.
  await seedLandingMaterials(store, now, merchantId)
}

async function seedLandingMaterials(store: DocumentStore, now: number, merchantId: string): Promise<void> {
  const base = { user_id: merchantId, content: '', contentImages: [], media_url: '', video_cover: '', video_width: 0, video_height: 0, update_time: now }
  const cover = '/static/ad/rewarded-demo-cover.jpg'
  // The link is followed directly by a Chinese full stop, so whoever extracts it must end it
  // before that mark. The app type is empty, which leaves the link as the only hint to the app.
  // The cover also serves as the banner image.
  await store.replace(AD_CONTENT, SEED_AD_LANDING_VIDEO, {
    ...base, content_type: 'banner', status: 1, title: '米粉店 · 今晚直播开吃', content: '主播带你逛古城，直播间专享优惠券。',
    ad_type: 'video', media_url: '/static/ad/rewarded-demo.mp4', video_cover: cover, video_width: 1280, video_height: 720, video_duration: 15,
    image: picture(cover, 'ad-image'),
    contentImages: [picture(`${HOME}/banner-mifen.svg`, 'content-image-0'), picture(`${HOME}/banner-tuojiang.svg`, 'content-image-1')],
    click_type: 'external_app', external_app_type: '', navigate_target: null, button_text: '',
    click_url: `米粉店今晚八点直播，快来围观 ${SEED_AD_VIDEO_LINK}。`,
    create_time: now - DAY - 3000,
  })
  // The type says Kuaishou while the address belongs to Douyin, so a check of only one of the two
  // fields would miss the mismatch.
  await store.replace(AD_CONTENT, SEED_AD_LANDING_KUAISHOU, {
    ...base, content_type: 'banner', status: 1, title: '米粉店 · 快手视频', content: '看看我们的后厨。', image: picture(`${HOME}/banner-jishou.svg`, 'ad-image'),
    click_type: 'external_app', external_app_type: 'kuaishou_video', click_url: 'https://v.douyin.com/seed-mifen-kitchen', navigate_target: null,
    button_text: '', create_time: now - DAY - 2000,
  })
  // Its last two blocks are identical, so a page cannot use the content as a unique key for a
  // block.
  await store.replace(AD_CONTENT, SEED_AD_LANDING_INTERSTITIAL, {
    ...base, content_type: 'interstitial', status: 1, title: '米粉店 · 会员日', image: EMPTY, ad_type: 'image', media_url: '/static/ad/interstitial-demo.jpg',
    click_type: 'ad_display', click_url: '', navigate_target: null, button_text: '了解更多',
    description_blocks: [
      { type: 'text', content: '每周三会员日，到店用餐享专属折扣。' },
      { type: 'image', content: `${HOME}/banner-tuojiang.svg` },
      { type: 'image', content: `${HOME}/banner-tuojiang.svg` },
    ],
    create_time: now - DAY - 1000,
  })
  // The newest of all the ads, half a second before now, so a list that forgot to leave out drafts
  // would show it first.
  await store.replace(AD_CONTENT, SEED_AD_LANDING_DRAFT, {
    ...base, content_type: 'banner', status: 0, title: '米粉店 · 秋季上新（草稿）', image: picture(`${HOME}/thumb-house.svg`, 'ad-image'),
    click_type: 'none', click_url: '', external_app_type: '', navigate_target: null, button_text: '', create_time: now - 500,
  })

  // Shared by the video and the block coupons. The per-user limit of 0 is only a default: the free
  // video coupon sets 1, the pack 9 and the block coupons 1.
  const coupon = {
    user_id: merchantId, coupon_type: 1, shop_id: SHOP, shop_name: SHOP_NAME, status: 1, per_user_limit: 0, valid_days: 30, used_count: 0,
    description: '直播间专享', update_time: now,
  }
  // Every video coupon takes a fixed amount off orders from 30 yuan; the records below add the
  // price, the value and the stock.
  const video = { ...coupon, ad_content_id: SEED_AD_LANDING_VIDEO, discount_type: 1, min_amount: 30 }
  const c = SEED_AD_VIDEO_COUPONS
  // Newest first on the page: free, single, pack, sold out (the withdrawn one is never shown).
  await store.replace(AD_COUPON, c.free, { ...video, title: '直播间满30减8', acquire_type: 'free', discount_value: 8, per_user_limit: 1, total_count: 1, received_count: 0, remain_count: 1, create_time: now - 1000 })
  // Paid 9.9 for 12 off, so the buyer gains 2.1 on an order that reaches the 30 yuan minimum.
  await store.replace(AD_COUPON, c.single, { ...video, title: '9.9元抵12元', acquire_type: 'single', sell_price: 9.9, discount_value: 12, total_count: 100, received_count: 0, remain_count: 100, create_time: now - 2000 })
  // 25 yuan for three coupons of 10 off each: 30 yuan of discount if all three are used.
  await store.replace(AD_COUPON, c.combo, { ...video, title: '三张装满30减10', acquire_type: 'combo', combo_price: 25, combo_count: 3, discount_value: 10, per_user_limit: 9, total_count: 60, received_count: 0, remain_count: 60, create_time: now - 3000 })
  // Still status 1; only the remaining count of 0 marks it as sold out, so it stays listed, unlike
  // the withdrawn one.
  await store.replace(AD_COUPON, c.soldOut, { ...video, title: '首播满30减15', acquire_type: 'free', discount_value: 15, total_count: 20, received_count: 0, remain_count: 0, create_time: now - 4000 })
  // Has stock left and the newest time, so only its status 0 keeps it from the top of the list.
  await store.replace(AD_COUPON, c.withdrawn, { ...video, title: '已下架的券', acquire_type: 'free', discount_value: 3, status: 0, total_count: 20, received_count: 0, remain_count: 20, create_time: now })

  // Overrides the live-room description and the limit of the shared coupon fields. The discount
  // type and minimum are left to each record because the two differ in both.
  const blocks = { ...coupon, ad_content_id: SEED_AD_LANDING_INTERSTITIAL, acquire_type: 'free', per_user_limit: 1, total_count: 100, received_count: 0, remain_count: 100, description: '会员日专享' }
  // The value is again the share paid: an order of 20 yuan, the least allowed, comes to 17.
  await store.replace(AD_COUPON, SEED_AD_BLOCK_COUPONS.rate, { ...blocks, title: '会员日八五折', discount_type: 2, discount_value: 0.85, min_amount: 20, create_time: now - 1000 })
  // A minimum of 0 lets it apply to any order amount. Being one second older, it follows the rate
  // coupon when sorted newest first.
  await store.replace(AD_COUPON, SEED_AD_BLOCK_COUPONS.cash, { ...blocks, title: '会员日立减5元', discount_type: 1, discount_value: 5, min_amount: 0, create_time: now - 2000 })
}
