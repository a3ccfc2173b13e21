// Seed content of the second-hand market: goods and wanted items of the default city (the
// merchant's electric bike on top by weight), listings nobody but their owners sees (expired,
// pending, taken off the shelf, sold; a wanted item waiting and one found), one of another city, and the customer's favourites. The
// pictures are real files on the local CDN, copied from src/static/seed/second-hand. Fixed ids:
// seeding again refreshes the records in place.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { FAVORITES, GOODS, WANTS } from '../second-hand/market'
import { SERVICE_CITIES } from '../collections/map'

const SOURCE_PICS = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/second-hand')
const HOUR = 3_600_000
const DAY = 86_400_000

/** The pictures as the CDN serves them, by their file in the seed folder. */
export const SEED_SECOND_HAND_FILES = {
  ebike: 'users/seed_merchant/second-hand/ebike.jpg',
  kidsBike: 'users/seed_merchant/second-hand/kids-bike.jpg',
  goods: 'users/seed_merchant/second-hand/goods.jpg',
} as const
const cdn = (path: string) => `/cdn/${path}`

export const SEED_MARKET = {
  /** weight 50, phone "13812345678", WeChat "abcdef", 5 views, 2000 × 1000 picture */
  ebike: 'seed_sh_ebike',
  /** the title with brackets, under 代步工具 */
  kidsBike: 'seed_sh_kids_bike',
  /** the legacy category "electronics" */
  legacy: 'seed_sh_legacy_phone',
  /** `target_cities` names only "凤凰" */
  shortCity: 'seed_sh_short_city',
  otherCity: 'seed_sh_jishou_only',
  expired: 'seed_sh_expired',
  pending: 'seed_sh_pending',
  offShelf: 'seed_sh_off_shelf',
  sold: 'seed_sh_sold',
  /** waiting for review as the publishing form writes it (no display time yet) */
  pendingFan: 'seed_sh_pending_fan',
  wantWithRequirements: 'seed_sh_want_phone',
  want2: 'seed_sh_want_desk',
  want3: 'seed_sh_want_stroller',
  wantExpired: 'seed_sh_want_expired',
  /** a wanted item waiting for review */
  wantPending: 'seed_sh_want_pending',
  /** a wanted item its owner marked as found (status 4) */
  wantFound: 'seed_sh_want_found',
} as const

/** Ids of the spread goods of weight 0 (besides the named ones). */
export const SEED_MARKET_FILLERS = Array.from({ length: 20 }, (_, i) => `seed_sh_filler_${String(i + 1).padStart(2, '0')}`)
export const SEED_MARKET_PHONE = '13812345678'
export const SEED_MARKET_WECHAT = 'abcdef'

export interface SeedSecondHandOptions {
  merchant: { id: string; name: string }
  customer: { id: string; name: string }
  defaultCity: string
  otherCity: string
  filesDir?: string
}

const FILLER_TITLES = [
  '九成新电饭煲', '实木小茶几', '女士羽绒服M码', '绘本一箱', '吉他入门琴', '不锈钢操作台', '多肉盆栽一组', '瓷砖余料二十片',
  '手电钻套装', '折叠摆摊桌', '男士运动鞋42码', '路亚竿一套', '蓝牙耳机', '宠物外出包', '旅行箱24寸', '电热水壶',
  '木地板余料', '哑铃一对', '投影仪', '收纳箱三个',
]
const FILLER_CATEGORIES = [
  '家用电器-厨房小家电', '家具杂物-实木家具', '鞋服箱包-外套', '休闲爱好-其它', '休闲爱好-乐器', '摆摊商用-操作台', '宠物绿植-盆栽', '装修余料-瓷砖',
  '机械设备-手电钻', '摆摊商用-折叠桌椅', '鞋服箱包-运动鞋', '休闲爱好-鱼竿', '电子产品-耳机', '宠物绿植-外出设备', '鞋服箱包-行李箱', '家用电器-日常家电',
  '装修余料-木地板', '休闲爱好-哑铃', '家用电器-投影仪', '鞋服箱包-收纳箱',
]

export async function seedSecondHand(store: DocumentStore, now: number, o: SeedSecondHandOptions): Promise<void> {
  if (o.filesDir) {
    for (const path of Object.values(SEED_SECOND_HAND_FILES)) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SOURCE_PICS, path.slice(path.lastIndexOf('/') + 1))))
    }
  }
  const city = [{ city_name: o.defaultCity }]
  const seller = (who: { id: string; name: string }) => ({ user_id: who.id, user_name: who.name, user_avatar: '' })
  const base = (age: number) => ({
    status: 1, weight: 0, view_count: 0, fav_count: 0, tags: [], images: [cdn(SEED_SECOND_HAND_FILES.goods)], detail_images: [],
    target_cities: city, publish_time: now - age, create_time: now - age, update_time: now - age, expire_time: now + 7 * DAY,
    condition: '九成新', delivery_tags: ['同城自取'], description: '', phone: '', wechat: '',
  })
  const goods = (id: string, age: number, fields: Record<string, unknown>) => store.replace(GOODS, id, { ...base(age), ...fields })

  await goods(SEED_MARKET.ebike, 2 * DAY, {
    ...seller(o.merchant),
    title: '二手电动车九成新', price: 1200, original_price: 2600, weight: 50, view_count: 5,
    images: [cdn(SEED_SECOND_HAND_FILES.ebike), cdn(SEED_SECOND_HAND_FILES.goods)], detail_images: [cdn(SEED_SECOND_HAND_FILES.ebike)],
    category: '代步工具-电动车', category_name: '电动车', condition: '九成新', delivery_tags: ['同城自取', '送货上门'],
    tags: ['可议价', '配件齐全'], description: '买了一年，电池续航六十公里，车况很好，可试骑。',
    phone: SEED_MARKET_PHONE, wechat: SEED_MARKET_WECHAT,
  })
  await goods(SEED_MARKET.kidsBike, 5 * HOUR, {
    ...seller(o.merchant),
    title: '儿童自行车(16寸)', price: 150, images: [cdn(SEED_SECOND_HAND_FILES.kidsBike)],
    category: '代步工具-自行车', category_name: '自行车', fav_count: 1, description: '孩子长大骑不了了，带辅助轮。', phone: '13900001111',
  })
  await goods(SEED_MARKET.legacy, 3 * DAY, {
    ...seller(o.customer), title: '旧款手机一部', price: 200, category: 'electronics', wechat: 'oldphone88',
  })
  await goods(SEED_MARKET.shortCity, 6 * DAY, {
    ...seller(o.customer), title: '沙发一张自提', price: 300, category: '家具杂物-其它二手家具', target_cities: [{ city_name: '凤凰' }],
  })
  for (const [i, id] of SEED_MARKET_FILLERS.entries()) await goods(id, (i + 1) * 7 * HOUR, {
    ...seller(i % 3 === 0 ? o.merchant : o.customer), title: FILLER_TITLES[i]!, price: 20 + i * 15, category: FILLER_CATEGORIES[i]!,
  })
  // Listings that only their owners see.
  await goods(SEED_MARKET.otherCity, 4 * HOUR, { ...seller(o.merchant), title: '吉首二手书桌', price: 80, target_cities: [{ city_name: o.otherCity }] })
  await goods(SEED_MARKET.expired, 9 * DAY, { ...seller(o.merchant), title: '过期的二手冰箱', price: 500, expire_time: now - DAY, category: '家用电器-冰箱' })
  await goods(SEED_MARKET.pending, HOUR, { ...seller(o.merchant), title: '待审核的电视机', price: 400, status: 0, category: '家用电器-电视' })
  // Waiting for review as the publishing form stores it: the display time starts with the approval.
  const service = (await store.find(SERVICE_CITIES, { where: { op: 'eq', field: 'city_name', value: o.defaultCity }, limit: 1 }))[0]
  const waiting = (age: number) => ({
    status: 0, expire_days: 7, expire_time: null, boost_count: 0, review_reason: '', review_time: null, publish_time: now - age,
    target_cities: [{ city_id: service?._id ?? '', city_name: o.defaultCity }],
  })
  await goods(SEED_MARKET.pendingFan, 2 * HOUR, {
    ...seller(o.merchant), ...waiting(2 * HOUR), title: '待审核的落地风扇', price: 45, original_price: 159, category: '家用电器-日常家电',
    category_name: '日常家电', category_parent_name: '家用电器', condition: '八成新', description: '用了两个夏天，三档风力都正常，带遥控器。', phone: '13700001212',
  })
  await goods(SEED_MARKET.offShelf, 2 * DAY, { ...seller(o.merchant), title: '已下架的摩托车', price: 2000, status: 3, category: '代步工具-摩托车', fav_count: 1 })
  await goods(SEED_MARKET.sold, 3 * DAY, { ...seller(o.merchant), title: '已售出的电动三轮', price: 1800, status: 4, category: '代步工具-电动三轮车' })

  const want = (id: string, age: number, fields: Record<string, unknown>) => store.replace(WANTS, id, {
    status: 1, weight: 0, view_count: 0, images: [], target_cities: city, publish_time: now - age, create_time: now - age,
    update_time: now - age, expire_time: now + 7 * DAY, description: '', requirements: [], phone: '', wechat: '', ...fields,
  })
  await want(SEED_MARKET.wantWithRequirements, 3 * HOUR, {
    ...seller(o.merchant), title: '求购二手手机', price: 800, category: '电子产品-手机', description: '预算八百左右，要能正常用。',
    requirements: ['要个人一手货', '功能完好无故障'], phone: '13700002222', wechat: 'buyer01',
  })
  await want(SEED_MARKET.want2, DAY, { ...seller(o.customer), title: '求购书桌', price: 100, images: [cdn(SEED_SECOND_HAND_FILES.goods)], category: '家具杂物-其它二手家具' })
  await want(SEED_MARKET.want3, 2 * DAY, { ...seller(o.customer), title: '求购婴儿推车', price: 150, images: [cdn(SEED_SECOND_HAND_FILES.goods)] })
  await want(SEED_MARKET.wantPending, 90 * 60_000, {
    ...seller(o.merchant), ...waiting(90 * 60_000), title: '求购二手空调一台', price: 600, category: '家用电器-空调', category_name: '空调',
    category_parent_name: '家用电器', description: '一匹半挂机，能正常制冷就行，可上门拆。', requirements: ['含拆装'], phone: '13700001313',
  })
  await want(SEED_MARKET.wantFound, 4 * DAY, {
    ...seller(o.merchant), status: 4, title: '求购儿童安全座椅', price: 120, category: '代步工具-车辆配件', category_name: '车辆配件',
    category_parent_name: '代步工具', description: '已经买到了，谢谢大家。', wechat: 'seat_buyer',
  })
  await want(SEED_MARKET.wantExpired, 10 * DAY, { ...seller(o.merchant), title: '过期的求购', price: 50, expire_time: now - DAY })

  // The customer's favourites: one still on display, one taken off the shelf since.
  for (const [i, id] of [SEED_MARKET.kidsBike, SEED_MARKET.offShelf].entries()) {
    await store.replace(FAVORITES, `${o.customer.id}_${id}`, { user_id: o.customer.id, target_id: id, target_type: 'goods', create_time: now - (i + 1) * HOUR })
  }
}
