// Seed ads: one advertiser's rewarded video (the merchant's noodle shop, with a prepaid balance)
// and one self-built interstitial for the home and nearby-food pages, so the rewarded-video road
// and the home popup can be walked at once. The media files are packaged under src/static/ad.

import type { DocumentStore } from '../store/types'
import { CUSTOM_ADS, REWARDED_PAGE, STAND_IN_REWARDED_AD } from '../collections/ads'

/** The rewarded video the ad network's stand-in plays. */
export const SEED_REWARDED_AD = STAND_IN_REWARDED_AD
export const SEED_INTERSTITIAL_AD = 'seed_ad_home_mifen'
/** The seeded rewarded video's length in seconds (the packaged file is this long). */
export const SEED_REWARDED_SECONDS = 6

export async function seedAds(store: DocumentStore, now: number, advertiserId: string): Promise<void> {
  await store.replace(CUSTOM_ADS, SEED_REWARDED_AD, {
    ad_type: 'video',
    title: '凤凰古城米粉店：现熬牛骨汤，满30减3',
    theme: '老字号米粉',
    description: '三十年老店，牛骨汤底每日现熬。',
    media_url: '/static/ad/rewarded-demo.mp4',
    cover_url: '/static/ad/rewarded-demo-cover.jpg',
    video_duration: SEED_REWARDED_SECONDS,
    advertiser_name: '凤凰古城米粉店',
    advertiser_logo: '/static/ad/advertiser-logo.png',
    button_text: '去店里看看',
    click_type: 'navigate',
    click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen',
    target_pages: [REWARDED_PAGE],
    min_age: 0,
    max_age: 0,
    weight: 10,
    status: 1,
    user_id: advertiserId,
    balance: 20,
    bid_amount: 0.08,
    view_count: 0,
    click_count: 0,
    create_time: now,
  })
  await store.replace(CUSTOM_ADS, SEED_INTERSTITIAL_AD, {
    ad_type: 'image',
    title: '凤凰古城米粉店 · 满30减3',
    media_url: '/static/ad/interstitial-demo.jpg',
    cover_url: '',
    advertiser_name: '广告',
    advertiser_logo: '/static/icons/guanggaologo.png',
    button_text: '了解更多',
    click_type: 'navigate',
    click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen',
    target_pages: ['shouye', 'food'],
    min_age: 0,
    max_age: 0,
    weight: 10,
    close_delay: 3,
    status: 1,
    user_id: '',
    view_count: 0,
    click_count: 0,
    create_time: now,
  })
}
