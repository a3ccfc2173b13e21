// Seed content of the city circle: approved posts of the default city by three authors at spread
// times (pictures of every shape, a video with a preview sprite, one without, one given as a
// plain URL), comments in each review state, posts of another city and unapproved ones, an
// inactive service city, the circle's banners and one follow. The customer's own pictures are
// real files in the customer's storage folder, as an upload would put them.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { BANNER_ONLINE, AD_BANNERS } from '../collections/ads'
import { CIRCLE_POSTS, USER_FOLLOW } from '../collections/circle'
import { USERS } from '../platform/caller'
import { SERVICE_CITIES } from '../collections/map'

/**
 * Puts a ready-made set of circle records into the document store, with times counted back from
 * the caller's `now`. Posts go through one local helper that merges an author, default fields and
 * the post's own fields, and derives the comment count. Picture files are copied first, so a
 * failed copy stops the run before a record is stored. The writes are awaited one after another,
 * so a failure midway leaves the earlier ones in place. The ids do not depend on `now`: a later
 * run with the same people addresses the same records and gives them fresh times.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const PICS = '/static/seed/circle'
/**
 * The folder on disk behind the URL prefix `PICS`. It is resolved from this module's own location,
 * two levels up, so the working directory of the process does not matter.
 */
const SOURCE_PICS = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/circle')

export interface SeedCircleOptions {
  merchant: { id: string; name: string }
  rider: { id: string; name: string }
  customer: { id: string; name: string }
  defaultCity: string
  /** Where uploaded files live; without it the customer's pictures are not written. */
  filesDir?: string
}

/** The post whose time reads "59分钟前" right after seeding. */
export const SEED_CIRCLE_RECENT = 'seed_circle_p03'
/**
 * These ids repeat what `post` builds from `seed_circle_` and its first argument. Renaming 'p06'
 * in the call means changing the constant too, or it points at nothing.
 */
export const SEED_CIRCLE_VIDEO = 'seed_circle_p06'
export const SEED_CIRCLE_OWN = 'seed_circle_p02'
export const SEED_CIRCLE_PENDING = 'seed_circle_pending'
/** The customer's pictures, as stored paths under the files folder. */
export const SEED_CIRCLE_OWN_FILES = ['users/seed_customer/circle/own-1.png', 'users/seed_customer/circle/own-2.png'] as const

/**
 * 51 characters with punctuation, by clause 12 + 9 + 9 + 7 + 9 + 5. Editing the wording breaks the
 * length that the name states.
 */
export const SEED_CIRCLE_TEXT_51 = '凤凰古城的清晨特别安静，沿着沱江边走一圈，吊脚楼倒映在水里，薄雾慢慢散开，真想一直住在这里，再不走了。'

export async function seedCircle(store: DocumentStore, now: number, o: SeedCircleOptions): Promise<void> {
  const city = o.defaultCity
  // Adds the `/cdn/` prefix to the stored path, giving
  // '/cdn/users/seed_customer/circle/own-1.png'. The URLs are built even without `filesDir`; post
  // p02 then still refers to them although nothing was copied.
  const ownUrls = SEED_CIRCLE_OWN_FILES.map(p => `/cdn/${p}`)
  if (o.filesDir) {
    for (const path of SEED_CIRCLE_OWN_FILES) {
      const full = join(o.filesDir, path)
      // `recursive` creates missing parent folders and also accepts a folder that exists already,
      // which a second run needs.
      mkdirSync(dirname(full), { recursive: true })
      // The slice keeps what follows the last slash, so 'users/seed_customer/circle/own-1.png' is
      // read from 'own-1.png' in `SOURCE_PICS`. An existing target is overwritten; a missing
      // source throws.
      writeFileSync(full, readFileSync(join(SOURCE_PICS, path.slice(path.lastIndexOf('/') + 1))))
    }
  }

  // The keys of this object are the type of `who` in the two helpers below, so a misspelt author
  // fails to compile. The values are copied into each post, not looked up later.
  const authors = {
    merchant: { user_id: o.merchant.id, user_name: o.merchant.name, user_avatar: '/static/default-avatar.jpg', user_gender: 'female', user_age: 28, device_model: 'iPhone 15' },
    rider: { user_id: o.rider.id, user_name: o.rider.name, user_avatar: '', user_gender: 'male', user_age: 31, device_model: '华为 Mate 60' },
    customer: { user_id: o.customer.id, user_name: o.customer.name, user_avatar: '[object Object]', user_gender: 'male', user_age: 24, device_model: '小米 14' },
  }
  // `at` is an absolute time, while `post` takes an age. `audit_status` is left out entirely when
  // no state is given, and the count in `post` treats a missing state as visible.
  const comment = (id: string, who: keyof typeof authors, content: string, at: number, audit?: string) => ({
    comment_id: id, user_id: authors[who].user_id, user_name: authors[who].user_name, user_avatar: '', content,
    images: [], audio: null, emojis: [], likes_count: 0, liked_users: [], replies: [], reply_to: '', reply_to_user: '',
    create_time: at, ip_location: '湖南', ...(audit ? { audit_status: audit } : {}),
  })
  // `ageMs` is subtracted from `now`, so a larger age means an older post. `fields` is spread last
  // and wins over the author and the defaults, including the derived count if a caller were to
  // pass one.
  const post = async (n: string, who: keyof typeof authors, ageMs: number, fields: Record<string, unknown>) => {
    // Taken out before the write because the count is derived from it. For p03, 'k_ok' has no
    // state and counts, while 'review' and 'rejected' do not, so three stored comments give a
    // `comments_count` of 1.
    const comments = (fields.comments as Array<{ audit_status?: string }> | undefined) ?? []
    await store.replace(CIRCLE_POSTS, `seed_circle_${n}`, {
      ...authors[who],
      content: '',
      images: [],
      videos: [],
      location: city,
      city_name: city,
      create_time: now - ageMs,
      likes_count: 0,
      liked_users: [],
      comments,
      comments_count: comments.filter(c => !c.audit_status || c.audit_status === 'active').length,
      status: 'active',
      device_platform: 'ios',
      video_access_source: 'none',
      video_card_id: '',
      follow_relationships: [],
      reports: [],
      tags: [],
      view_count: 0,
      share_count: 0,
      ...fields,
    })
  }

  // 5 by 4 makes 20 cells but `total` is 18, so frames must be counted by `total`, not by the
  // grid. At 100 ms each they span 1.8 seconds.
  const sprite = { status: 'active', url: `${PICS}/sprite.png`, cols: 5, rows: 4, total: 18, interval_ms: 100 }
  // Ages chosen so the 20 newest include the one of 59 minutes and the one of 25 hours; the home
  // seed's own post of 26 hours and two older ones follow on the second page.
  await post('p01', 'merchant', 5 * MIN, { content: '今天米粉店上新酸汤牛肉粉，欢迎大家来尝尝！' })
  await post('p02', 'customer', 20 * MIN, { content: '家里阳台的花开了', images: ownUrls })
  await post('p03', 'rider', 59 * MIN, {
    content: '送餐路上看到虹桥的晚霞，分享给大家。',
    comments: [
      comment('k_ok', 'customer', '真好看！', now - 50 * MIN),
      comment('k_held', 'rider', '补一张图', now - 40 * MIN, 'review'),
      comment('k_rejected', 'customer', '广告内容', now - 30 * MIN, 'rejected'),
    ],
  })
  await post('p04', 'merchant', 80 * MIN, { content: SEED_CIRCLE_TEXT_51 })
  await post('p05', 'customer', 110 * MIN, { content: '沱江全景，一张装不下。', images: [`${PICS}/wide.png`] })
  // The one post here that overrides the 'none' default of `video_access_source`. `totalFrames`
  // repeats the sprite's `total` of 18, so the two numbers have to change together.
  await post('p06', 'merchant', 150 * MIN, {
    content: '店里熬汤的过程，拍了个小视频。',
    video_access_source: 'vip',
    videos: [{
      id: 'video_20260101120000',
      url: '/static/ad/rewarded-demo.mp4',
      originalUrl: '/static/ad/rewarded-demo.mp4',
      thumbnail: '/static/ad/rewarded-demo-cover.jpg',
      duration: 15,
      width: 360,
      height: 640,
      sprite,
      batchThumbnails: { status: 'completed', firstFrameUrl: `${PICS}/first-frame.png`, totalFrames: 18, isPortrait: true, frameWidth: 240, frameHeight: 320 },
    }],
  })
  await post('p07', 'rider', 200 * MIN, { content: '三张图看懂凤凰夜景', images: [1, 2, 3].map(i => `${PICS}/grid-${i}.png`) })
  // Only `location` is overridden, so `city_name` keeps the default city and the two fields
  // differ. Filtering by city has to use `city_name` to find this post.
  await post('p08', 'customer', 260 * MIN, { content: '有没有一起周末去南华山的？', location: '凤凰' })
  await post('p09', 'rider', 330 * MIN, { content: '今天单子好多，大家注意天气降温。' })
  await post('p10', 'merchant', 400 * MIN, { content: '一段还没做好预览的视频。', videos: [{ url: '/static/ad/rewarded-demo.mp4', thumbnail: '/static/ad/rewarded-demo-cover.jpg', duration: 15 }] })
  // The entry is a bare string where p06 and p10 hold objects. `fields` is typed as unknown
  // values, so the compiler accepts both and code reading `videos` has to tell them apart.
  await post('p11', 'customer', 480 * MIN, { content: '转一个视频链接。', videos: ['/static/ad/rewarded-demo.mp4'] })
  // The comment is 500 minutes old and the post 560, so it follows the post by an hour. Keep a
  // comment's age below its post's.
  await post('p12', 'merchant', 560 * MIN, { content: '周末店里满30减3，欢迎光临。', comments: [comment('k_m1', 'customer', '去过，好吃', now - 500 * MIN)] })
  await post('p13', 'rider', 640 * MIN, { content: '古城里的石板路下雨天有点滑，走路小心。' })
  await post('p14', 'customer', 720 * MIN, { content: '求推荐好吃的姜糖。' })
  await post('p15', 'merchant', 800 * MIN, { content: '凌晨备料中。' })
  await post('p16', 'rider', 900 * MIN, { content: '骑手休息站的猫又胖了。' })
  await post('p17', 'customer', 1000 * MIN, { content: '万名塔的夜景也不错。' })
  await post('p18', 'merchant', 1100 * MIN, { content: '明天早上六点半开门。' })
  await post('p19', 'rider', 1200 * MIN, { content: '晚上的沱江边人好多。' })
  await post('p20', 'merchant', 25 * HOUR, { content: '昨天的新品卖完啦，今天继续。' })
  await post('p21', 'customer', 28 * HOUR, { content: '第一次来凤凰，打卡。' })
  await post('p22', 'rider', 2 * DAY, { content: '两天前的晚霞。' })

  // Both fields are needed, since the defaults put the default city in each. Without `city_name`
  // the post would be filed under the default city.
  await post('js1', 'customer', 3 * HOUR, { content: '吉首的米粉也很好吃。', location: '吉首市', city_name: '吉首市' })
  await post('js2', 'rider', 5 * HOUR, { content: '吉首大学门口新开了一家奶茶店。', location: '吉首市', city_name: '吉首市' })
  // At 30 minutes it would stand third among these posts by time, so a list that drops its status
  // filter shows it near the top.
  await post('pending', 'merchant', 30 * MIN, { content: '审核中的新品预告', status: 'pending' })
  await post('hidden', 'merchant', 3 * DAY, { content: '被隐藏的旧帖', status: 'hidden' })
  await post('rejected', 'customer', 4 * DAY, { content: '被拒绝的帖子', status: 'rejected', reject_reason: '内容不符合规范' })

  await store.replace(SERVICE_CITIES, 'city_guzhang', {
    city_name: '古丈县', city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '古丈县', town: '',
    full_name: '湖南省湘西土家族苗族自治州古丈县', longitude: 109.95, latitude: 28.62, sort_order: 99, is_active: false, create_time: now, create_date: now,
  })

  // An undefined city leaves the `city_name` key out of the record instead of storing an empty
  // value. The display window opens a day before `now` and closes 365 days after it, so a banner
  // is running as soon as it is seeded.
  const banner = async (id: string, cityName: string | undefined, title: string, image: string) => {
    await store.replace(AD_BANNERS, id, {
      page_type: 'local-circle', status: BANNER_ONLINE, media_type: 'image', image_url: image, link_url: '', total_duration: 4,
      ad_content_id: '', ...(cityName === undefined ? {} : { city_name: cityName }), start_time: now - DAY, end_time: now + 365 * DAY,
      frame_status: 'none', view_count: 0, click_count: 0, create_time: now - DAY, title,
    })
  }
  await banner('seed_circle_banner_fh', city, '凤凰城友圈', '/static/seed/home/banner-tuojiang.svg')
  await banner('seed_circle_banner_all', undefined, '城友圈推荐', '/static/seed/home/banner-mifen.svg')
  await banner('seed_circle_banner_js', '吉首市', '吉首城友圈', '/static/seed/home/banner-jishou.svg')

  // The whole record is written back, so it is read first and spread to keep its other fields
  // beside the new `gender` and `vip_info`. With no such user the step is skipped without an
  // error, so the users have to be seeded earlier for it to take effect.
  const merchant = await store.findById(USERS, o.merchant.id)
  if (merchant) {
    await store.replace(USERS, o.merchant.id, {
      ...merchant,
      gender: 2,
      vip_info: { is_vip: true, expire_time: now + 365 * DAY, vip_level: 2, vip_name: '黄金会员' },
    })
  }
  // a fixed id, so seeding again keeps one record
  await store.replace(USER_FOLLOW, `follow_${o.customer.id}_${o.merchant.id}_1767225600000`, {
    follower_id: o.customer.id, followed_id: o.merchant.id, follower_info: { nickname: o.customer.name, avatar: '' },
    followed_info: { nickname: o.merchant.name, avatar: '' }, follow_time: now - DAY, status: 'active',
  })
}
