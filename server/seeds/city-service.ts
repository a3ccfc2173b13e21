// Seed catalogue of the assisted city services: three active categories and one disabled one,
// eight items (six enabled, one old record with only `category`, one without a sub-category,
// one enabled under the disabled category, one disabled) and two slides. Fixed ids and keys.

import type { DocumentStore } from '../store/types'
import { BANNERS, CATEGORIES, ITEMS } from '../local-service/city-service-records'

/**
 * Holds the city service catalogue as constant rows and writes them to three collections. The ids
 * declared first are shared by the rows and by importers, while items refer to a category through
 * its `key` and `sub_key`, not through its id. Item rows are built by a helper that lays their
 * fields over defaults when the module loads. The seeding function then strips undefined fields,
 * adds times derived from `now` and stores categories, items and slides in that order.
 */
export const SEED_CITY_SERVICE = {
  categories: { life: 'seed_cs_cat_life', vehicle: 'seed_cs_cat_vehicle', license: 'seed_cs_cat_license', closed: 'seed_cs_cat_closed' },
  items: {
    housekeeping: 'seed_cs_item_housekeeping',
    repair: 'seed_cs_item_repair',
    inspection: 'seed_cs_item_inspection',
    transfer: 'seed_cs_item_transfer',
    business: 'seed_cs_item_business',
    noSub: 'seed_cs_item_consult',
    underClosed: 'seed_cs_item_under_closed',
    withdrawn: 'seed_cs_item_withdrawn',
  },
  banners: ['seed_cs_banner_1', 'seed_cs_banner_2'],
} as const

/**
 * Three levels: a category, its children with a `key`, and below them plain names without one.
 * Items repeat both the keys and the display names, so renaming either here means changing the
 * items too. The id and the key may differ: 'seed_cs_cat_closed' has the key 'emergency', and its
 * `status` of 0 is what disables it.
 */
const CATEGORY_ROWS = [
  {
    _id: SEED_CITY_SERVICE.categories.life, key: 'life', name: '生活服务', icon: 'home', color: '#ff7043', desc: '家政保洁、家电维修', sort_order: 1, status: 1,
    children: [
      { key: 'life_housekeeping', name: '家政保洁', children: ['日常保洁', '深度清洁'] },
      { key: 'life_repair', name: '家电维修', children: ['空调', '洗衣机', '热水器'] },
    ],
  },
  {
    _id: SEED_CITY_SERVICE.categories.vehicle, key: 'vehicle', name: '车辆服务', icon: 'location', color: '#155eef', desc: '年检、过户代办', sort_order: 2, status: 1,
    children: [
      { key: 'vehicle_inspection', name: '年检代办', children: ['新车上牌', '过户', '年检'] },
      { key: 'vehicle_transfer', name: '违章处理', children: ['违章查询', '罚款代缴'] },
    ],
  },
  {
    _id: SEED_CITY_SERVICE.categories.license, key: 'license', name: '证照代办', icon: 'medal', color: '#16a34a', desc: '营业执照、各类证件', sort_order: 3, status: 1,
    children: [
      { key: 'license_business', name: '营业执照', children: ['新办', '变更', '注销'] },
      { key: 'license_food', name: '食品经营许可', children: ['新办', '延续'] },
    ],
  },
  {
    _id: SEED_CITY_SERVICE.categories.closed, key: 'emergency', name: '应急救援', icon: 'help', color: '#ef4444', desc: '暂停服务', sort_order: 4, status: 0,
    children: [{ key: 'emergency_unlock', name: '开锁换锁', children: ['开锁'] }],
  },
]

/**
 * `fields` is spread last, so a given value replaces the default, and an explicit undefined does
 * so too. `title` and `category_key` have no default and the loose type does not demand them, so a
 * row that forgets one compiles. The array defaults are created anew on each call and are not
 * shared between items.
 */
function item(id: string, fields: Record<string, unknown>) {
  return {
    _id: id, brief: '', sub_key: '', category_name: '', sub_category_name: '', price_text: '', duration_text: '', service_mode: '',
    is_hot: false, contact_phone: '0743-3220000', tags: [], description: '', price_detail: [], process_steps: [], materials: [], promises: [],
    faq: [], notice: '', sort_order: 10, status: 1, served_count: 0, ...fields,
  }
}

/**
 * `sort_order` starts again at 1 within each category. `status` speaks for the item alone: the
 * unlocking item has the default 1 while its category 'emergency' has 0, so a reader must check
 * both. The business licence item names its category in `category` only; a lookup by
 * `category_key` alone misses it.
 */
const ITEM_ROWS = [
  item(SEED_CITY_SERVICE.items.housekeeping, {
    title: '家庭日常保洁', brief: '2小时起约，专业保洁上门', category_key: 'life', sub_key: 'life_housekeeping', category_name: '生活服务', sub_category_name: '家政保洁',
    price_text: '50元/小时', duration_text: '2小时起', service_mode: '上门', is_hot: true, served_count: 326, sort_order: 1,
    description: '经过培训的保洁阿姨上门服务。\n自带工具和清洁剂。', price_detail: [{ name: '日常保洁', value: '50元/小时' }, { name: '深度清洁', value: '80元/小时' }],
    process_steps: [{ title: '在线咨询', desc: '说明面积和需求' }, { title: '上门服务', desc: '按约定时间到达' }, { title: '验收付款', desc: '' }],
    materials: [], promises: ['不满意免费返工', '持证上岗'], faq: [{ question: '需要自备工具吗？', answer: '不需要，阿姨自带。' }], notice: '请提前清点贵重物品\n宠物请看管好',
  }),
  item(SEED_CITY_SERVICE.items.repair, {
    title: '家电上门维修', brief: '空调洗衣机热水器', category_key: 'life', sub_key: 'life_repair', category_name: '生活服务', sub_category_name: '家电维修',
    price_text: '30元起', duration_text: '当天上门', service_mode: '上门', served_count: 88, sort_order: 2,
  }),
  item(SEED_CITY_SERVICE.items.inspection, {
    title: '车辆年检代办', brief: '免排队，专人代跑', category_key: 'vehicle', sub_key: 'vehicle_inspection', category_name: '车辆服务', sub_category_name: '年检代办',
    price_text: '200元起', duration_text: '当天完成', service_mode: '上门/到店', is_hot: true, served_count: 512, sort_order: 1, tags: ['省时', '省心'],
    description: '专人代办车辆年检，全程跟踪。', price_detail: [{ name: '小型汽车年检', value: '200元' }, { name: '过户代办', value: '300元起' }],
    process_steps: [{ title: '提交资料', desc: '行驶证、交强险保单' }, { title: '代办检测', desc: '专人开车上线检测' }, { title: '交车', desc: '送回车辆与合格标志' }],
    materials: ['行驶证', '交强险保单', '车主身份证'], promises: ['明码标价', '办不成全额退款'],
    faq: [{ question: '需要本人到场吗？', answer: '不需要，委托即可。' }, { question: '多久能办完？', answer: '资料齐全当天完成。' }],
    notice: '车辆须无未处理违章\n请保证车况正常',
  }),
  item(SEED_CITY_SERVICE.items.transfer, {
    title: '违章查询处理', category_key: 'vehicle', sub_key: 'vehicle_transfer', category_name: '车辆服务', sub_category_name: '违章处理', sort_order: 2,
  }),
  item(SEED_CITY_SERVICE.items.business, {
    title: '营业执照代办', brief: '个体户、公司执照', category_name: '证照代办', sub_category_name: '营业执照', sub_key: 'license_business', category: 'license',
    category_key: undefined, price_text: '300元起', duration_text: '3个工作日', service_mode: '线上/到店', served_count: 140, sort_order: 1,
  }),
  item(SEED_CITY_SERVICE.items.noSub, {
    title: '证照咨询', brief: '各类证照办理咨询', category_key: 'license', category_name: '证照代办', sub_key: '', sort_order: 2,
  }),
  item(SEED_CITY_SERVICE.items.underClosed, {
    title: '上门开锁', category_key: 'emergency', sub_key: 'emergency_unlock', category_name: '应急救援', sub_category_name: '开锁换锁', sort_order: 1,
  }),
  item(SEED_CITY_SERVICE.items.withdrawn, {
    title: '食品经营许可代办', category_key: 'license', sub_key: 'license_food', category_name: '证照代办', sub_category_name: '食品经营许可', status: 0, sort_order: 3,
  }),
]

/**
 * The ids are taken by position, so reordering `SEED_CITY_SERVICE.banners` would swap which slide
 * each id stands for.
 */
const BANNER_ROWS = [
  { _id: SEED_CITY_SERVICE.banners[0], title: '同城帮办 一站搞定', desc: '证照、车辆、生活琐事专人代办', theme: 'theme-blue', points: ['找服务', '找代办', '找跑腿'], sort_order: 1, status: 1 },
  { _id: SEED_CITY_SERVICE.banners[1], title: '车辆年检 免排队', desc: '专人代跑，当天完成', theme: 'theme-orange', points: ['年检', '过户'], sort_order: 2, status: 1 },
]

/**
 * Running it again writes the same ids, which puts edited seed rows back to the values above and
 * renews both of their times.
 */
export async function seedCityService(store: DocumentStore, now: number): Promise<void> {
  const put = async (collection: string, rows: Array<Record<string, unknown> & { _id: string }>) => {
    // `_id` is split off to serve as the store key, and the rest is copied into a new object. The
    // module-level rows stay unchanged, so the function can run again with another `now`.
    for (const [i, { _id, ...row }] of rows.entries()) {
      // Drops only undefined values; empty strings, 0, false and empty arrays stay. The business
      // licence item's `category_key: undefined` therefore ends as an absent key, as in an old
      // record.
      const clean = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined))
      // Adding the index gives the rows of one collection distinct, rising times in list order:
      // the first item gets `now`, the eighth `now + 7`. The index starts over for each
      // collection.
      await store.replace(collection, _id, { ...clean, create_time: now + i, update_time: now + i })
    }
  }
  // Categories are awaited first, so on a first run no item is stored before the category it
  // refers to.
  await put(CATEGORIES, CATEGORY_ROWS)
  await put(ITEMS, ITEM_ROWS)
  await put(BANNERS, BANNER_ROWS)
}
