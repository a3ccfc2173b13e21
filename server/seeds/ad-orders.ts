// The merchant as advertiser: 100 yuan of ad balance, interstitial orders in each state on
// interstitial materials of their own (pending payment, in review, running on the home page in
// 凤凰县 with three earlier viewers, offline with money left, ended, rejected), banner orders
// (running, running at 8 seconds and ending in 3 days, ended, ended and renewed, rejected, unpaid
// within its payment window, and one in review paid from the ad balance), a video banner material,
// and the banner prices of three page types ("local-service" has none). Fixed ids: seeding again
// refreshes them.

import { chinaDateKey } from '../../src/domain/time/china-time'
import type { DocumentStore } from '../store/types'
import { AD_BALANCES, AD_ORDERS, AD_BANNERS, AD_CONTENT } from '../collections/ads'
import { AD_VIEW_ROWS, SERVED_ADS, viewRowId } from '../ads/orders'
import { BANNER_PAY_WINDOW_MS, BANNER_PRICES } from '../ads/banner-orders'

const DAY = 86_400_000
const HOUR = 3_600_000
const CITY = '凤凰县'

/**
 * Keys name the state each order is seeded in: pending is status 0, review 1, running 2, ended 3,
 * rejected 4 and offline 6.
 */
export const SEED_INTERSTITIAL_ORDERS = {
  pending: 'seed_adorder_pending',
  review: 'seed_adorder_review',
  running: 'seed_adorder_running',
  offline: 'seed_adorder_offline',
  ended: 'seed_adorder_ended',
  rejected: 'seed_adorder_rejected',
} as const
/**
 * Id of the served ad, not of the order. The running order points to it through vq_ad_id, and the
 * served ad points back through order_id.
 */
export const SEED_RUNNING_AD = 'seed_ad_order_running'
/**
 * The position in this list is also the index into PICTURES and TITLES, so the three lists must
 * keep the same length and order.
 */
export const SEED_ORDER_MATERIALS = ['seed_adcontent_order_1', 'seed_adcontent_order_2', 'seed_adcontent_order_3', 'seed_adcontent_order_4'] as const
/**
 * Two of these share status 2 (running, longer) and two share status 3 (ended, renewed); the
 * others are pending 0, review 1 and rejected 4.
 */
export const SEED_BANNER_ORDERS = {
  running: 'seed_banner_order_running',
  ended: 'seed_banner_order_ended',
  renewed: 'seed_banner_order_renewed',
  rejected: 'seed_banner_order_rejected',
  pending: 'seed_banner_order_pending',
  longer: 'seed_banner_order_running_longer',
  review: 'seed_banner_order_review',
} as const
export const SEED_AD_BANNER_VIDEO = 'seed_adcontent_banner_video'

/** Yuan per page type: 7, 15 and 30 days, one extra second, most extra seconds (0: seven). */
export const SEED_BANNER_PRICES: Record<string, Record<string, number>> = {
  home: { price_7_days: 70, price_15_days: 140, price_30_days: 260, duration_price_per_second: 10, max_extra_duration: 0 },
  'city-info': { price_7_days: 50, price_15_days: 90, price_30_days: 160, duration_price_per_second: 10, max_extra_duration: 5 },
  'local-circle': { price_7_days: 40, price_15_days: 75, price_30_days: 130, duration_price_per_second: 10, max_extra_duration: 0 },
}

const PICTURES = ['/static/ad/interstitial-demo.jpg', '/static/seed/home/banner-tuojiang.svg', '/static/seed/home/banner-jishou.svg', '/static/seed/home/banner-mifen.svg']
const TITLES = ['米粉店 · 早餐套餐', '米粉店 · 夜宵上新', '米粉店 · 沱江边的早餐', '米粉店 · 会员日']

/**
 * Writes records under given ids with replace, placing times relative to now. The number of
 * viewerIds decides both how many view rows are written and the view_count of the running order
 * and its served ad, so the counters agree with the log.
 */
export async function seedAdOrders(store: DocumentStore, now: number, merchantId: string, viewerIds: string[]): Promise<void> {
  // Replaces the merchant's balance record, so seeding again puts the balance back to 100 whatever
  // was spent or refunded in between.
  await store.replace(AD_BALANCES, merchantId, { ad_balance: 100, create_time: now - 10 * DAY, update_time: now })
  for (const [i, id] of SEED_ORDER_MATERIALS.entries()) {
    await store.replace(AD_CONTENT, id, {
      user_id: merchantId, content_type: 'interstitial', status: 1, title: TITLES[i], content: '', ad_type: 'image', media_url: PICTURES[i],
      image: { url: '', name: '', size: 0 }, contentImages: [], video_cover: '', cover_url: '', click_type: 'ad_display', click_url: '', navigate_target: null,
      button_text: '了解更多', description_blocks: [{ type: 'text', content: '凤凰古城米粉店，牛骨汤底每日现熬。' }],
      create_time: now - (20 - i) * DAY, update_time: now - (20 - i) * DAY,
    })
  }
  // Copies the creative fields of material i into the order. It reads the same TITLES and PICTURES
  // entries as the material, so both show the same ad.
  const snapshot = (i: number) => ({ title: TITLES[i], ad_type: 'image', media_url: PICTURES[i], cover_url: '', video_cover: '' })
  // Fields shared by the interstitial orders, as they stand before payment. It is spread first so
  // that paid() and the literal fields after it can override it.
  const base = (i: number, created: number) => ({
    user_id: merchantId, ad_content_id: SEED_ORDER_MATERIALS[i], ad_snapshot: snapshot(i), target_pages: ['shouye'], target_city: CITY,
    min_age: 0, max_age: 0, target_gender: '', require_bindphone: false, require_bindwx: false, min_popularity: 0,
    total_price: 100, balance_amount: 100, view_count: 0, click_count: 0, total_deducted: 0, create_time: created, update_time: created,
  })
  // Payment fields for an order of 100 paid in full from the ad balance. It sets balance to 100,
  // so an order that has spent or refunded money must give its own balance after this spread.
  const paid = (no: string, at: number) => ({ order_no: no, pay_time: at, payment_method: 'ad_balance', actual_pay: 100, food_power_deduction: 0, food_power_source_deduction: 0, balance: 100, balance_total: 100 })
  const O = SEED_INTERSTITIAL_ORDERS
  // No paid() here: an unpaid order carries no pay_time, payment method or remaining balance.
  await store.replace(AD_ORDERS, O.pending, { ...base(0, now - HOUR), order_no: 'ADISEED000001', status: 0 })
  // Paid one minute after creation and untouched since, so the whole 100 remains. target_pages
  // comes last to replace the single page from base().
  await store.replace(AD_ORDERS, O.review, { ...base(1, now - DAY), ...paid('ADISEED000002', now - DAY + 60_000), status: 1, target_pages: ['shouye', 'food'] })
  const runningStart = now - 5 * DAY
  // Created an hour before the start and paid half an hour before it. The money adds up: 20 left +
  // 80 deducted = 100 paid.
  await store.replace(AD_ORDERS, O.running, {
    ...base(2, runningStart - HOUR), ...paid('ADISEED000003', runningStart - 30 * 60_000), status: 2, vq_ad_id: SEED_RUNNING_AD,
    start_time: runningStart, review_time: runningStart, balance: 20, total_deducted: 80, view_count: viewerIds.length, click_count: 1,
  })
  // The served ad repeats the order's balance, targeting and counters. Change them in both records
  // together, or the order and the ad shown to customers will disagree.
  await store.replace(SERVED_ADS, SEED_RUNNING_AD, {
    ad_type: 'image', title: TITLES[2], media_url: PICTURES[2], cover_url: '', advertiser_name: '凤凰古城米粉店', advertiser_logo: '/static/icons/guanggaologo.png',
    button_text: '了解更多', click_type: 'ad_display', click_url: '', navigate_target: null, description_blocks: [], ad_content_id: SEED_ORDER_MATERIALS[2],
    order_id: O.running, user_id: merchantId, balance: 20, bid_amount: 0, target_pages: ['shouye'], target_city: CITY, min_age: 0, max_age: 0,
    target_gender: '', require_bindphone: false, require_bindwx: false, min_popularity: 0, weight: 10, status: 1,
    view_count: viewerIds.length, click_count: 1, create_time: runningStart,
  })
  for (const [i, uid] of viewerIds.entries()) {
    // earlier days, so a display today is charged afresh
    const at = now - (i + 1) * DAY - (i + 1) * HOUR
    // The row id joins ad, viewer and China date. With i = 0 the view lies 1 day and 1 hour back,
    // with i = 2 it lies 3 days and 3 hours back, so no row takes today's id for a viewer.
    await store.replace(AD_VIEW_ROWS, viewRowId(SEED_RUNNING_AD, uid, chinaDateKey(at)), { ad_id: SEED_RUNNING_AD, order_id: O.running, user_id: uid, view_time: at, charge_amount: 0.05 })
  }
  // Figures agree at 0.05 a display: 1760 views cost 88, which leaves 12 of the 100.
  await store.replace(AD_ORDERS, O.offline, {
    ...base(3, now - 9 * DAY), ...paid('ADISEED000004', now - 9 * DAY), status: 6, start_time: now - 8 * DAY, review_time: now - 8 * DAY,
    balance: 12, total_deducted: 88, view_count: 1760, click_count: 40, offline_time: now - 2 * DAY,
  })
  // 0.04 left + 99.96 deducted = 100. The remainder is smaller than the 0.05 charged for one
  // display.
  await store.replace(AD_ORDERS, O.ended, {
    ...base(0, now - 30 * DAY), ...paid('ADISEED000005', now - 30 * DAY), status: 3, start_time: now - 29 * DAY, end_time: now - 12 * DAY,
    review_time: now - 29 * DAY, balance: 0.04, total_deducted: 99.96, view_count: 1999, click_count: 51,
  })
  // The balance of 0 must follow paid(), which would otherwise leave 100. The refund carries the
  // same time as the review.
  await store.replace(AD_ORDERS, O.rejected, {
    ...base(1, now - 15 * DAY), ...paid('ADISEED000006', now - 15 * DAY), status: 4, balance: 0, review_time: now - 14 * DAY,
    reject_reason: '素材图片含有夸大宣传用语', refund_time: now - 14 * DAY,
  })

  // Numbers the banner orders in call order: running gets ADBSEED000001 and review ADBSEED000007.
  // Moving or inserting a call below shifts the later numbers.
  let seq = 0
  // Builds a banner order for the home page at the 7-day price of 70. Status 0 yields no payment
  // method and an actual_pay of 0, other statuses count as paid from the ad balance. Fields in
  // over win because they are spread last.
  const banner = (status: number, over: Record<string, unknown>) => ({
    order_no: `ADBSEED${String(++seq).padStart(6, '0')}`, frame_status: 'none', base_price: 70, duration_price: 0, actual_pay: status === 0 ? 0 : 70,
    payment_method: status === 0 ? '' : 'ad_balance', pay_platform: 'default', food_power_deduction: 0, food_power_source_deduction: 0,
    user_id: merchantId, status, page_type: 'home', city_name: '泸溪县', image_url: '/static/seed/home/banner-mifen.svg', media_type: 'image',
    ad_content_id: 'seed_adcontent_banner_pictures', title: '米粉店 · 沱江边的早餐', purchase_days: 7, total_duration: 3, view_count: 0, click_count: 0,
    total_price: 70, ...over,
  })
  const B = SEED_BANNER_ORDERS
  // The period is still seven whole days: 6 days less 1 hour have passed and 25 hours remain, 143
  // + 25 = 168 hours.
  await store.replace(AD_BANNERS, B.running, banner(2, { start_time: now - 6 * DAY + HOUR, end_time: now + 25 * HOUR, total_duration: 5, view_count: 320, click_count: 12, total_price: 90, create_time: now - 6 * DAY }))
  await store.replace(AD_BANNERS, B.ended, banner(3, { start_time: now - 20 * DAY, end_time: now - 13 * DAY, view_count: 800, click_count: 30, create_time: now - 21 * DAY }))
  // Starts at the very moment the ended order above stops, 13 days ago, and runs for 3 days. Keep
  // the two times equal if either is moved.
  await store.replace(AD_BANNERS, B.renewed, banner(3, { start_time: now - 13 * DAY, end_time: now - 10 * DAY, is_renew: true, purchase_days: 3, total_price: 30, create_time: now - 14 * DAY }))
  await store.replace(AD_BANNERS, B.rejected, banner(4, { reject_reason: '图片与推广内容不符', total_price: 70, create_time: now - 3 * DAY }))
  // The deadline counts from creation, two minutes ago, so what remains is BANNER_PAY_WINDOW_MS
  // less two minutes. With both times relative to now, a fresh seed gives a payable order again.
  await store.replace(AD_BANNERS, B.pending, banner(0, { city_name: '', create_time: now - 2 * 60_000, pay_expire_time: now - 2 * 60_000 + BANNER_PAY_WINDOW_MS, base_price: 70, duration_price: 0 }))
  // Follows the local-circle prices: 40 for 7 days plus 5 extra seconds at 10 each = 90. The 5
  // seconds come on top of the default 3, hence a total_duration of 8. Four days have passed and
  // three remain.
  await store.replace(AD_BANNERS, B.longer, banner(2, {
    page_type: 'local-circle', city_name: '古丈县', start_time: now - 4 * DAY, end_time: now + 3 * DAY, purchase_days: 7, total_duration: 8, total_price: 90,
    base_price: 40, duration_price: 50, actual_pay: 90, payment_method: 'ad_balance', pay_time: now - 4 * DAY - HOUR, create_time: now - 4 * DAY - 2 * HOUR,
  }))
  // Has no start_time or end_time, since it is not running yet. The actual_pay of 70 is the amount
  // that a rejection returns to the merchant's ad balance.
  await store.replace(AD_BANNERS, B.review, banner(1, {
    city_name: CITY, title: '米粉店 · 沱江边的早餐', base_price: 70, duration_price: 0, total_price: 70, actual_pay: 70, payment_method: 'ad_balance',
    food_power_deduction: 0, food_power_source_deduction: 0, pay_time: now - 30 * 60_000, create_time: now - 40 * 60_000,
  }))
  // One record per page type, keyed by the type itself. A page type absent from the table gets no
  // record, and its price query returns an empty list.
  for (const [type, prices] of Object.entries(SEED_BANNER_PRICES)) await store.replace(BANNER_PRICES, type, { ...prices, update_time: now })
  // The content_type of banner and status 1 let this material appear in the merchant's filtered
  // banner list.
  await store.replace(AD_CONTENT, SEED_AD_BANNER_VIDEO, {
    user_id: merchantId, content_type: 'banner', status: 1, title: '米粉店 · 后厨探访', content: '', ad_type: 'video', media_url: '/static/ad/rewarded-demo.mp4',
    video_cover: '/static/ad/rewarded-demo-cover.jpg', image: { url: '/static/ad/rewarded-demo-cover.jpg', name: 'cover', size: 0 }, contentImages: [], cover_url: '',
    click_type: 'none', click_url: '', navigate_target: null, external_app_type: '', button_text: '', create_time: now - DAY, update_time: now - DAY,
  })
}
