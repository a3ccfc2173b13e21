// Seed content of the home page: banner ads of the default city (and one of another city, so
// that switching cities shows a change), notices, and a few circle posts, classifieds and
// second-hand goods, so a new user sees a living home page. Pictures are packaged under
// src/static/seed/home. Fixed ids: seeding again refreshes the records in place.

import type { DocumentStore } from '../store/types'
import { ANNOUNCEMENTS } from '../platform/announcements'
import { BANNER_ONLINE, AD_BANNERS, AD_CONTENT } from '../collections/ads'
import { CIRCLE_POSTS } from '../collections/circle'
import { CITY_INFO } from '../collections/classifieds'
import { cityInfoRecord } from '../classifieds/city-info'
import { SECOND_HAND_GOODS } from '../collections/second-hand'

const PICS = '/static/seed/home'
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * seedHome picks these ids by position, so reordering a list attaches an id to different content.
 * Append new ids at the end.
 */
export const SEED_HOME_BANNERS = ['seed_banner_mifen', 'seed_banner_tuojiang', 'seed_banner_jishou'] as const
export const SEED_NOTICES = ['seed_notice_welcome', 'seed_notice_safety'] as const
/** A notice shown once and withdrawn since: only the back office lists it. */
export const SEED_WITHDRAWN_NOTICE = 'seed_notice_spring'
export const SEED_CIRCLE_POSTS = ['seed_circle_river', 'seed_circle_food'] as const
export const SEED_CITY_INFOS = ['seed_info_job', 'seed_info_house'] as const
export const SEED_SECOND_HAND = ['seed_goods_bike', 'seed_goods_stove'] as const

/**
 * The publisher and city come from the caller, which keeps these seeds free of any fixed account.
 */
export interface SeedHomeOptions {
  /** The publisher of the seeded posts (a seeded account). */
  authorId: string
  /**
   * Copied into each post, classified and goods record, so a later change of the account's name
   * does not reach them until the seeds run again.
   */
  authorName: string
  /**
   * Used for the first banner, both classifieds and the target cities of the goods. It should
   * differ from 吉首市, or the third banner no longer shows a change when switching cities.
   */
  defaultCity: string
}

/**
 * Nothing here reads the store first, so the step does not check that the author account or the
 * linked shop exists. Seeding again also resets the banners' view and click counts to 0.
 */
export async function seedHome(store: DocumentStore, now: number, o: SeedHomeOptions): Promise<void> {
  // The display window opens a day before `now` and closes 365 days after it, so the banner is
  // live at once and each new seeding moves the window forward.
  const banner = (id: string, contentId: string, image: string, city: string, link: string) => ({
    _id: id,
    page_type: 'home',
    status: BANNER_ONLINE,
    media_type: 'image',
    image_url: image,
    link_url: link,
    total_duration: 4,
    ad_content_id: contentId,
    city_name: city,
    start_time: now - DAY,
    end_time: now + 365 * DAY,
    frame_status: 'none',
    view_count: 0,
    click_count: 0,
    create_time: now - DAY,
  })
  // The content ids passed here are repeated by hand in `contents` below and must match, since
  // ad_content_id is the only link from a banner to its title. Only the first banner has a link;
  // the others pass an empty one.
  const banners = [
    banner(SEED_HOME_BANNERS[0], 'seed_content_mifen', `${PICS}/banner-mifen.svg`, o.defaultCity, '/pages/shop/shop-display?shopId=seed_shop_mifen'),
    // no city: shown in every city
    banner(SEED_HOME_BANNERS[1], 'seed_content_tuojiang', `${PICS}/banner-tuojiang.svg`, '', ''),
    banner(SEED_HOME_BANNERS[2], 'seed_content_jishou', `${PICS}/banner-jishou.svg`, '吉首市', ''),
  ]
  for (const b of banners) await store.replace(AD_BANNERS, b._id, b)
  // One content record for each banner above. A new banner needs its entry here as well, or its
  // ad_content_id points at nothing.
  const contents = [
    { _id: 'seed_content_mifen', title: '凤凰古城米粉节', status: 1 },
    { _id: 'seed_content_tuojiang', title: '沱江夜游季', status: 1 },
    { _id: 'seed_content_jishou', title: '吉首美食周', status: 1 },
  ]
  for (const c of contents) await store.replace(AD_CONTENT, c._id, { ...c, user_id: '', create_time: now - DAY })

  // Both current notices have status 1; they differ in sort, 10 here and 5 for the safety notice.
  await store.replace(ANNOUNCEMENTS, SEED_NOTICES[0], {
    title: '欢迎来到凤凰同城',
    content: '欢迎使用同城生活服务：外卖、同城信息、本地二手一站搞定，新用户签到领积分！',
    images: [],
    videos: [],
    sort: 10,
    status: 1,
    publish_time: now - 2 * DAY,
    create_time: now - 2 * DAY,
  })
  await store.replace(ANNOUNCEMENTS, SEED_NOTICES[1], {
    title: '交易安全提示',
    content: '二手交易请当面验货，谨防先付定金类诈骗。',
    images: [],
    videos: [],
    sort: 5,
    status: 1,
    publish_time: now - DAY,
    create_time: now - DAY,
  })

  // Status 0 is what marks the withdrawal. The update time lies 20 days after publication, so the
  // notice looks like one that ran for a while before it was taken down.
  await store.replace(ANNOUNCEMENTS, SEED_WITHDRAWN_NOTICE, {
    title: '春节配送安排',
    content: '春节期间部分商家休息，配送时间以店铺公告为准。',
    images: [],
    videos: [],
    sort: 0,
    status: 0,
    publish_time: now - 60 * DAY,
    create_time: now - 60 * DAY,
    update_time: now - 40 * DAY,
  })

  // Spread first into each record below, so the publisher's id and name are the same throughout.
  const author = { user_id: o.authorId, user_name: o.authorName }
  // Two hours old, while the next post is 26 hours old, so the list holds one post from within the
  // last day and one from before it.
  await store.replace(CIRCLE_POSTS, SEED_CIRCLE_POSTS[0], {
    ...author,
    content: '傍晚的沱江边，吊脚楼的灯一盏盏亮起来，太美了。',
    images: [`${PICS}/thumb-circle.svg`],
    videos: [],
    location: '凤凰县沱江镇',
    status: 'active',
    create_time: now - 2 * HOUR,
  })
  await store.replace(CIRCLE_POSTS, SEED_CIRCLE_POSTS[1], {
    ...author,
    content: '求推荐县城里好吃的米粉店，牛肉粉要汤浓的！',
    images: [],
    videos: [],
    location: '凤凰县',
    status: 'active',
    create_time: now - 26 * HOUR,
  })
  // Classifieds go through cityInfoRecord instead of being stored as plain literals, so their
  // stored shape follows that builder when it changes. The price is a number with its unit kept
  // apart: 3500 and 元/月.
  await store.replace(CITY_INFO, SEED_CITY_INFOS[0], cityInfoRecord({
    ...author,
    title: '米粉店招聘帮厨两名',
    description: '包吃住，月休四天，有经验者优先。',
    category: 'job',
    images: [],
    city: o.defaultCity,
    price: 3500,
    price_unit: '元/月',
    status: 'active',
    publish_time: now - 5 * HOUR,
    expire_time: now + 30 * DAY,
  }))
  // The expiry is counted from the seeding time, not from publication: published 3 days ago and
  // expiring in 30, this one runs 33 days in all.
  await store.replace(CITY_INFO, SEED_CITY_INFOS[1], cityInfoRecord({
    ...author,
    title: '古城边两室一厅出租',
    description: '拎包入住，步行五分钟到虹桥。',
    category: 'house-rent',
    images: [`${PICS}/thumb-house.svg`],
    city: o.defaultCity,
    price: 1200,
    price_unit: '元/月',
    status: 'active',
    publish_time: now - 3 * DAY,
    expire_time: now + 30 * DAY,
  }))
  // Goods name their cities as a list of objects, unlike the single `city` string given for
  // classifieds. Their status is the number 1, where classifieds and posts use 'active'.
  await store.replace(SECOND_HAND_GOODS, SEED_SECOND_HAND[0], {
    ...author,
    title: '九成新山地自行车',
    description: '买来骑过几次，变速正常，可小刀。',
    images: [`${PICS}/thumb-bike.svg`],
    price: 380,
    status: 1,
    expire_time: now + 30 * DAY,
    target_cities: [{ city_name: o.defaultCity }],
    publish_time: now - 8 * HOUR,
  })
  // Published four days ago, so it is the older of the two goods.
  await store.replace(SECOND_HAND_GOODS, SEED_SECOND_HAND[1], {
    ...author,
    title: '闲置电磁炉低价转让',
    description: '搬家带不走，功能完好。',
    images: [],
    price: 60,
    status: 1,
    expire_time: now + 30 * DAY,
    target_cities: [{ city_name: o.defaultCity }],
    publish_time: now - 4 * DAY,
  })
}
