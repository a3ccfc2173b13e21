// The merchant's rewarded-video campaigns: the seeded served video gets its published material
// and a running order in 凤凰县 (balance 20.00, bid 0.08) with 23 watch sessions of earlier days in
// its log (so they count against nobody's daily limit); a second material whose order is offline
// with 5.00 left; a material without orders. Every seeded account's current city is 凤凰县, where
// the running order is served. Fixed ids: seeding again refreshes them in place.

import type { DocumentStore } from '../store/types'
import { SERVED_ADS } from '../ads/orders'
import { AD_ORDERS, REWARDED_WATCHES, AD_CONTENT } from '../collections/ads'
import { USER_CITIES } from '../ads/user-cities'
import { SEED_REWARDED_AD, SEED_REWARDED_SECONDS } from './ads'
import { chinaDateKey } from '../../src/domain/time/china-time'

/**
 * The running and offline materials each back the order of the same key in SEED_REWARDED_ORDERS;
 * fresh has no order.
 */
export const SEED_REWARDED_MATERIALS = {
  running: 'seed_adcontent_rewarded_mifen',
  offline: 'seed_adcontent_rewarded_offline',
  fresh: 'seed_adcontent_rewarded_fresh',
} as const
export const SEED_REWARDED_ORDERS = { running: 'seed_adorder_rewarded_running', offline: 'seed_adorder_rewarded_offline' } as const
/**
 * Two full pages of ten and a third with three rows. The paging test spells out these numbers, so
 * change both together.
 */
export const SEED_REWARDED_LOG_SIZE = 23

const DAY = 86_400_000
const HOUR = 3_600_000
const CITY = '凤凰县'
const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const VIDEO = '/static/ad/rewarded-demo.mp4'
const COVER = '/static/ad/rewarded-demo-cover.jpg'
const LOGO = '/static/ad/advertiser-logo.png'

/**
 * The viewers list must not be empty: log sessions pick their viewer by remainder, and an empty
 * list would leave user_id undefined.
 */
export interface RewardedSeedPeople {
  merchant: string
  /** Every seeded account, for their current city. */
  accounts: string[]
  /** The viewers of the log (the rider is left out, so their first watch today is the acceptance road's). */
  viewers: string[]
}

/**
 * Writes materials first, then orders, the watch log and the cities. The served video itself is
 * not created here but updated, so it must already be in the store when this runs.
 */
export async function seedAdRewarded(store: DocumentStore, now: number, people: RewardedSeedPeople): Promise<void> {
  const M = SEED_REWARDED_MATERIALS
  const O = SEED_REWARDED_ORDERS
  // Stores one rewarded material with the shop's video and a link to the shop. Values in over come
  // last and win, for example a bid_amount other than 0.08.
  const material = (id: string, over: Record<string, unknown>) => store.replace(AD_CONTENT, id, {
    user_id: people.merchant, content_type: 'rewarded', status: 1, ad_type: 'video', content: '', image: { url: '', name: '', size: 0 }, contentImages: [],
    media_url: VIDEO, video_cover: '', cover_url: '', video_width: 720, video_height: 1280, video_duration: SEED_REWARDED_SECONDS,
    advertiser_logo: LOGO, button_text: '', click_type: 'navigate', click_url: `/pages/shop/shop-display?shopId=${SHOP}`,
    navigate_target: { type: 'takeout-shop', id: SHOP, name: SHOP_NAME }, description_blocks: [], bid_amount: 0.08, ...over,
  })
  await material(M.running, { theme: '老字号米粉', title: '凤凰古城米粉店：现熬牛骨汤，满30减3', create_time: now - 12 * DAY, update_time: now - 12 * DAY })
  await material(M.offline, { theme: '夜宵上新', title: '米粉店夜宵：卤味拼盘买一送一', bid_amount: 0.1, create_time: now - 20 * DAY, update_time: now - 20 * DAY })
  // Clears the shop link that material() sets by default, so click_type, click_url and
  // navigate_target have to be overridden together.
  await material(M.fresh, { theme: '早餐套餐', title: '', click_type: 'none', click_url: '', navigate_target: null, bid_amount: 0.15, create_time: now - DAY, update_time: now - DAY })

  // The theme and title passed in repeat the material's text by hand; when a material is reworded,
  // reword its order's snapshot too.
  const snapshot = (theme: string, title: string) => ({ theme, title, ad_type: 'video', media_url: VIDEO, cover_url: '', video_cover: '', video_duration: SEED_REWARDED_SECONDS })
  // Marks the order as rewarded, which is the value the order list filters on, and has it paid
  // from the ad balance one minute after creation.
  const base = (id: string, created: number) => ({
    user_id: people.merchant, ad_format: 'rewarded', ad_content_id: id, target_pages: ['rewarded-video'], target_city: CITY, min_age: 0, max_age: 0,
    target_gender: '', require_bindphone: false, require_bindwx: false, min_popularity: 0, total_price: 100, balance_amount: 100,
    payment_method: 'ad_balance', actual_pay: 100, food_power_deduction: 0, food_power_source_deduction: 0, balance_total: 100,
    create_time: created, update_time: created, pay_time: created + 60_000,
  })
  const started = now - 10 * DAY
  // 1000 views at a bid of 0.08 cost 80, which leaves the balance of 20 out of 100. Changing one
  // of these figures means changing the others.
  const views = 1000
  await store.replace(AD_ORDERS, O.running, {
    ...base(M.running, started - HOUR), ...{ ad_snapshot: snapshot('老字号米粉', '凤凰古城米粉店：现熬牛骨汤，满30减3') },
    order_no: 'ADVSEED000001', status: 2, vq_ad_id: SEED_REWARDED_AD, start_time: started, review_time: started,
    balance: 20, bid_amount: 0.08, total_deducted: 80, view_count: views, click_count: 37,
  })
  // Links the existing served video to its order and material, and copies the order's city,
  // balance, bid and counters so that both records agree.
  await store.update(SERVED_ADS, { op: 'eq', field: '_id', value: SEED_REWARDED_AD }, {
    order_id: O.running, ad_content_id: M.running, target_city: CITY, balance: 20, bid_amount: 0.08, view_count: views, click_count: 37,
  })
  // 950 views at 0.1 cost 95, leaving 5 of the 100. The bid is the one given to the offline
  // material.
  await store.replace(AD_ORDERS, O.offline, {
    ...base(M.offline, now - 20 * DAY), ad_snapshot: snapshot('夜宵上新', '米粉店夜宵：卤味拼盘买一送一'),
    order_no: 'ADVSEED000002', status: 6, start_time: now - 19 * DAY, review_time: now - 19 * DAY, offline_time: now - 3 * DAY,
    balance: 5, bid_amount: 0.1, total_deducted: 95, view_count: 950, click_count: 21,
  })

  // The log: newest first rewarded, completed and cancelled sessions of earlier days.
  for (let i = 0; i < SEED_REWARDED_LOG_SIZE; i++) {
    // Sessions lie three hours apart going back: i = 0 is 24 hours ago, i = 22 is 90 hours ago.
    // All fall before today in China and after the order started ten days ago.
    const start = now - DAY - i * 3 * HOUR
    // The kinds take turns, giving 8 rewarded, 8 completed and 7 cancelled sessions among the 23.
    const kind = i % 3 === 0 ? 'rewarded' : i % 3 === 1 ? 'completed' : 'cancelled'
    const charged = kind !== 'cancelled'
    // A charged session was watched for the full required time. A cancelled one stops after 2 to
    // 3.5 seconds: i = 2 gives 2 + 2 * 0.5 = 3.
    const watched = charged ? SEED_REWARDED_SECONDS : 2 + (i % 4) * 0.5
    // Ids are padded to two digits, seed_rwatch_01 to seed_rwatch_23. End times derive from start
    // plus the watched seconds, and a reward follows half a second after completion. Every fifth
    // session has a click two seconds in, which still fits the shortest cancelled watch. Completed
    // sessions are charged like rewarded ones but have no reward_time.
    await store.replace(REWARDED_WATCHES, `seed_rwatch_${String(i + 1).padStart(2, '0')}`, {
      user_id: people.viewers[i % people.viewers.length], device_id: '', ad_id: SEED_REWARDED_AD, ad_owner_id: people.merchant,
      placement: 'rewarded-video', reward_type: 'seed_log', business_id: '', reward_key: '', extra: {}, preview: false,
      watch_token_hash: '', required_watch_seconds: SEED_REWARDED_SECONDS, status: kind, day: chinaDateKey(start), start_time: start,
      last_report_time: start + watched * 1000, event_seq: 3, watched_seconds: watched, heartbeat_count: 2, click_count: i % 5 === 0 ? 1 : 0,
      charge_amount: charged ? 0.08 : 0, bid_amount: 0.08,
      ...(charged ? { complete_time: start + watched * 1000 } : { cancel_time: start + watched * 1000, end_reason: 'user_skip' }),
      ...(kind === 'rewarded' ? { reward_time: start + watched * 1000 + 500 } : {}),
      ...(i % 5 === 0 ? { last_click_time: start + 2000 } : {}),
    })
  }

  // Keyed by account id, so each account has one current city, and seeding again sets it back to
  // the city the running order targets.
  for (const uid of people.accounts) await store.replace(USER_CITIES, uid, { user_id: uid, city: CITY, update_time: now })
}
