// Seed content of the city classifieds: published posts of the default city in several
// categories (with pictures, attributes and prices), an expired and a pending post that nobody
// but their owner sees, the review queue's waiting posts and a rejected one, posts of another
// city, and two banners of the classifieds feed.
// Pictures are packaged under src/static/seed/city-info. Fixed ids: seeding again refreshes them.

import type { DocumentStore } from '../store/types'
import { BANNER_ONLINE, AD_BANNERS } from '../collections/ads'
import { CITY_INFO_COLLECTION, cityInfoRecord } from '../classifieds/city-info'
import type { CityInfoPost } from '../../src/domain/city-info/city-info-post'
import { CITY_INFO } from '../collections/classifieds'

/**
 * Fills the classifieds with posts whose times are all counted from one `now`, then adds the
 * feed's banners. A local helper lays a post's fields over published defaults, passes the result
 * through `cityInfoRecord` and stores it under a fixed id. A second helper wraps the first for the
 * review queue, adding publisher, review and contact fields before handing over. The posts differ
 * on purpose in weight, age, pinning, category value and price form, so changing one value can
 * change which post leads a list.
 */
const PICS = '/static/seed/city-info'
const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * `rejected` names a record that is written only when a reviewer is passed to `seedClassifieds`;
 * the other ids are written on each full run.
 */
export const SEED_CLASSIFIEDS = {
  /** house-rent of weight 5 */
  houseA: 'seed_ci_house_a',
  /** older value "rent", weight 0, pinned */
  rentB: 'seed_ci_rent_b',
  /** house-rent of weight 0, the newest */
  houseC: 'seed_ci_house_c',
  /** the merchant's job post with phone and WeChat id */
  job: 'seed_ci_job',
  jobSeeking: 'seed_ci_job_seeking',
  pet: 'seed_ci_pet',
  lost: 'seed_ci_lost',
  barter: 'seed_ci_barter',
  activity: 'seed_ci_activity',
  expired: 'seed_ci_expired',
  pending: 'seed_ci_pending',
  /** Waiting in the review queue: nine pictures */
  pendingPictures: 'seed_ci_pending_pictures',
  /** Waiting: the publisher's name is a mobile number */
  pendingPhoneName: 'seed_ci_pending_phone_name',
  /** Waiting: "(急)招聘服务员" */
  pendingUrgent: 'seed_ci_pending_urgent',
  /** Waiting: the older category "sell" */
  pendingSell: 'seed_ci_pending_sell',
  /** Waiting: a phone number in the description */
  pendingPhoneText: 'seed_ci_pending_phone_text',
  /** Rejected by the seeded reviewer */
  rejected: 'seed_ci_rejected',
  otherCity: 'seed_ci_jishou_shop',
  otherCity2: 'seed_ci_jishou_job',
} as const

export const SEED_CLASSIFIED_BANNERS = ['seed_banner_ci_market', 'seed_banner_ci_all'] as const
/**
 * The post `pendingPhoneName` carries the same digits as a literal, so a search for this number
 * can match two posts.
 */
export const SEED_JOB_PHONE = '13812345678'
export const SEED_JOB_WECHAT = 'abcd'

export interface SeedClassifiedsOptions {
  merchantId: string
  merchantName: string
  customerId: string
  customerName: string
  defaultCity: string
  /**
   * Has to differ from `defaultCity`; with equal values the two posts meant for elsewhere would
   * join the default city's.
   */
  otherCity: string
  /** The operator named on the seeded decisions. */
  reviewer?: { id: string; name: string }
}

/**
 * `fileID` and `url` both point at the packaged picture, while `cloudPath` only has the form of an
 * upload path. That path is built from the uploader and `at` alone, not from the picture's name.
 * An `at` that is not a number makes `toISOString` throw.
 */
const image = (name: string, uploader: string, at: number) => ({
  fileID: `${PICS}/${name}.svg`,
  url: `${PICS}/${name}.svg`,
  cloudPath: `user/${uploader}/tongchengxinxi/city_info_${at}.jpg`,
  uploadTime: new Date(at).toISOString(),
})

export async function seedClassifieds(store: DocumentStore, now: number, o: SeedClassifiedsOptions): Promise<void> {
  const by = (uid: string, name: string) => ({ user_id: uid, user_name: name, user_avatar: '' })
  const merchant = by(o.merchantId, o.merchantName)
  const customer = by(o.customerId, o.customerName)
  // `fields` comes last and wins over the defaults. Creation, update and publishing share one
  // time, `now - age`, but the default expiry counts from `now`: a post two days old still has the
  // full 30 days ahead. A post that should be expired must therefore set `expire_time` itself.
  const post = async (id: string, age: number, fields: Partial<CityInfoPost>): Promise<void> => {
    const at = now - age
    await store.replace(CITY_INFO_COLLECTION, id, cityInfoRecord({
      images: [],
      attrs: {},
      phone: '',
      wechat: '',
      price: 0,
      price_unit: '元',
      city: o.defaultCity,
      area: '',
      address: '',
      tags: [],
      is_urgent: false,
      location: null,
      status: 1,
      weight: 0,
      boost_count: 0,
      is_top: false,
      view_count: 0,
      contact_count: 0,
      create_time: at,
      update_time: at,
      publish_time: at,
      expire_time: now + 30 * DAY,
      ...fields,
    }))
  }
  const s = SEED_CLASSIFIEDS

  // The three published housing posts pull the possible orders apart: by weight this one leads
  // with 5, by time `houseC` does at 20 minutes, and only `rentB` is pinned.
  await post(s.houseA, 6 * HOUR, {
    ...customer,
    title: '沱江边精装两室整租',
    description: '南北通透，家电齐全，步行三分钟到沱江边，可月付。',
    category: 'house-rent',
    images: [image('room-living', o.customerId, now - 6 * HOUR), image('room-bed', o.customerId, now - 6 * HOUR), image('room-kitchen', o.customerId, now - 6 * HOUR)],
    attrs: { layout: '2室1厅1卫', rentType: '整租', houseArea: '70-100㎡', decoration: '精装' },
    price: '1500',
    price_unit: '元/月',
    area: '沱江镇',
    wechat: 'tuojiang_room',
    weight: 5,
    boost_count: 2,
  })
  // The category is 'rent', so a filter that compares with 'house-rent' alone does not find this
  // post.
  await post(s.rentB, 8 * HOUR, {
    ...customer,
    title: '老城区单间出租拎包入住',
    description: '老城区安静单间，独立卫浴，水电按表。',
    category: 'rent',
    price: '600',
    price_unit: '元/月',
    phone: '13700001111',
    is_top: true,
  })
  await post(s.houseC, 20 * MINUTE, {
    ...customer,
    title: '新城三室两厅家庭房',
    description: '新小区电梯房，适合一家人居住，押一付三。',
    category: 'house-rent',
    images: [image('room-bed', o.customerId, now - 20 * MINUTE)],
    attrs: { layout: '3室2厅2卫', rentType: '整租', orientation: '朝南' },
    price: '2000',
    price_unit: '元/月',
    area: '新城区',
    phone: '13700002222',
  })
  // The price is a range held as text, and `Number('3000-5000')` is NaN. Prices here are strings
  // in some posts and numbers in others, so they cannot be compared or summed without a check.
  await post(s.job, 2 * HOUR, {
    ...merchant,
    title: '米粉店招聘服务员两名',
    description: '负责点餐和收银，包一餐，月休四天，手脚勤快即可。',
    category: 'job',
    attrs: { salary: '3-5千', jobType: '全职', education: '不限', experience: '不限' },
    price: '3000-5000',
    price_unit: '元/月',
    phone: SEED_JOB_PHONE,
    wechat: SEED_JOB_WECHAT,
    is_urgent: true,
  })
  await post(s.jobSeeking, 10 * HOUR, {
    ...customer,
    title: '本地大学生求暑期兼职',
    description: '会电脑和简单设计，周末和晚上都有空。',
    category: 'job-seeking',
    wechat: 'student_fh',
  })
  await post(s.pet, 1 * DAY + 2 * HOUR, {
    ...customer,
    title: '两个月小橘猫免费领养',
    description: '已驱虫，亲人爱玩，希望找个有耐心的主人。',
    category: 'pet-adoption',
    images: [image('pet-cat', o.customerId, now - DAY)],
    attrs: { petType: '猫', petAge: '3个月以下', petSex: '公' },
    phone: '13700003333',
  })
  await post(s.lost, 30 * HOUR, {
    ...customer,
    title: '虹桥附近丢失一串钥匙',
    description: '钥匙上挂着蓝色小熊挂件，拾到请联系，必有酬谢。',
    category: 'lost-notice',
    images: [image('lost-key', o.customerId, now - 30 * HOUR)],
    attrs: { itemType: '钥匙', eventTime: '昨天', reward: '有酬谢' },
    phone: '13700004444',
  })
  await post(s.barter, 2 * DAY, {
    ...merchant,
    title: '旧书换绿植，欢迎来换',
    description: '小说和教辅都有，想换几盆好养的绿植。',
    category: 'barter',
    images: [image('barter-book', o.merchantId, now - 2 * DAY)],
    attrs: { itemType: '图书音像', itemCondition: '八成新', hopeItem: '不限' },
    wechat: 'book_swap',
  })
  await post(s.activity, 3 * DAY, {
    ...merchant,
    title: '周末沱江边夜跑约起',
    description: '每周六晚八点虹桥集合，五公里慢跑，新手友好。',
    category: 'city-activity',
    images: [image('activity', o.merchantId, now - 3 * DAY)],
    attrs: { activityType: '运动', activityForm: '线下', feeType: '免费' },
    phone: '13700005555',
  })
  // Neither of these may show to anyone but the owner.
  await post(s.expired, 40 * DAY, {
    ...merchant,
    title: '已过期的旺铺转让信息',
    description: '这条信息的展示时间已经结束。',
    category: 'shop-transfer',
    phone: '13700006666',
    expire_time: now - DAY,
  })
  // Goes through `post` directly, so unlike the queue posts below it is given no publisher, review
  // or contact fields and keeps the default expiry of 30 days. Its `status` of 0 alone marks it as
  // waiting.
  await post(s.pending, 5 * MINUTE, {
    ...merchant,
    title: '等待审核的房屋出租信息',
    description: '这条信息还在审核中。',
    category: 'house-rent',
    phone: '13700007777',
    status: 0,
  })
  // The review queue: posts waiting as residents' clients wrote them, each with its display time ahead.
  const pending = async (id: string, age: number, fields: Partial<CityInfoPost>): Promise<void> => {
    // Merged before the call because the copies below need the final values. In `pendingPhoneName`
    // the overridden `user_name` thus also becomes `publisher_name`, while `publisher_id` stays
    // the merchant's.
    const f = { ...merchant, phone: '', wechat: '', price: 0, price_unit: '元', ...fields }
    // Here the expiry counts from the creation time, matching `expire_period`: a post 20 minutes
    // old has 6 days, 23 hours and 40 minutes left. `f` is spread last, so a caller can still
    // override a queue field.
    await post(id, age, {
      publisher_id: f.user_id, publisher_name: f.user_name, status: 0, review_time: null, reviewer_name: '', review_reason: '',
      expire_time: now - age + 7 * DAY, expire_period: 7, share_count: 0, like_count: 0,
      contact_info: { phone: f.phone, wechat: f.wechat, price: f.price, price_unit: f.price_unit }, ...f,
    } as Partial<CityInfoPost>)
  }
  // Nine entries from eight pictures, as 'room-living' stands first and last. Two images of the
  // post share a URL, so the URL cannot serve as a unique key.
  const ALL_PICS = ['room-living', 'room-bed', 'room-kitchen', 'shop-front', 'pet-cat', 'lost-key', 'barter-book', 'activity', 'room-living']
  // The added index moves each picture's time by a millisecond. Without it the nine would share
  // one `cloudPath`, since uploader and time are the same for all of them.
  await pending(s.pendingPictures, 20 * MINUTE, {
    title: '古城民宿整栋转租',
    description: '九间客房带家具，临江露台，手续齐全，图片都是实拍。',
    category: 'shop-transfer',
    images: ALL_PICS.map((n, i) => image(n, o.merchantId, now - 20 * MINUTE + i)),
    price: 80000,
    price_unit: '元',
    phone: '13700001010',
  })
  await pending(s.pendingPhoneName, 30 * MINUTE, {
    user_name: '13812345678',
    title: '出售九成新婴儿床一张',
    description: '实木婴儿床，带床垫，孩子大了用不上，自提。',
    category: 'other',
    phone: '13812345678',
  })
  // The urgency stands in the title only; `is_urgent` keeps its default of false.
  await pending(s.pendingUrgent, 40 * MINUTE, {
    title: '(急)招聘服务员',
    description: '虹桥边餐馆招服务员两名，包吃住，月休四天。',
    category: 'job',
    attrs: { jobType: '全职' },
    wechat: 'hongqiao_food',
  })
  await pending(s.pendingSell, 50 * MINUTE, {
    title: '老城区步梯房出售',
    description: '三楼，两室一厅，采光好，满五唯一。',
    category: 'sell',
    price: 360000,
    price_unit: '元',
    phone: '13700002020',
  })
  // The number in the description is the one in `phone`, so masking the contact fields alone would
  // leave it readable.
  await pending(s.pendingPhoneText, 60 * MINUTE, {
    title: '家电上门维修清洗',
    description: '空调冰箱洗衣机维修清洗，电话13700003030随叫随到。',
    category: 'other',
    phone: '13700003030',
  })
  // Without a reviewer the rejected post is skipped, and one stored by an earlier run stays as it
  // was. The review time of one day ago falls after the creation two days ago; keep that order
  // when changing the ages. In these seeds `status` is 0 for waiting, 1 for published and 2 for
  // rejected.
  if (o.reviewer) {
    await post(s.rejected, 2 * DAY, {
      ...merchant,
      status: 2,
      title: '高价回收各类旧手机',
      description: '上门回收，加微信详聊，价格全城最高。',
      category: 'other',
      wechat: 'recycle_top',
      review_time: now - DAY,
      reviewer_id: o.reviewer.id,
      reviewer_name: o.reviewer.name,
      review_reason: '信息中存在联系方式',
    } as Partial<CityInfoPost>)
  }
  await post(s.otherCity, 4 * HOUR, {
    ...merchant,
    title: '吉首市区临街旺铺出租',
    description: '人流量大，适合餐饮零售。',
    category: 'shop-rent',
    images: [image('shop-front', o.merchantId, now - 4 * HOUR)],
    price: '5000',
    price_unit: '元/月',
    city: o.otherCity,
    phone: '13700008888',
  })
  await post(s.otherCity2, 9 * HOUR, {
    ...merchant,
    title: '吉首奶茶店招聘店员',
    description: '会做奶茶优先，可培训。',
    category: 'job',
    city: o.otherCity,
    wechat: 'jishou_tea',
  })

  // Returns the record without storing it, and `_id` serves as the key in the loop below. The
  // window runs from a day before `now` to 365 days after, so the banners are live at once.
  const banner = (id: string, contentId: string, picture: string, city: string, link: string) => ({
    _id: id,
    page_type: CITY_INFO,
    status: BANNER_ONLINE,
    media_type: 'image',
    image_url: picture,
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
  const banners = [
    banner(SEED_CLASSIFIED_BANNERS[0], 'seed_content_mifen', '/static/seed/home/banner-mifen.svg', o.defaultCity, '/pages/shop/shop-display?shopId=seed_shop_mifen'),
    // no city: shown in every city
    banner(SEED_CLASSIFIED_BANNERS[1], 'seed_content_tuojiang', '/static/seed/home/banner-tuojiang.svg', '', ''),
  ]
  for (const b of banners) await store.replace(AD_BANNERS, b._id, b)
}
