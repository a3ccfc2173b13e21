// Seeded storefront of the business street in 凤凰县: open shops of 服装 and 家电 (one placed
// only by `city` "凤凰"), a closed, an expired and a status-less shop, an open shop of 吉首市,
// products in every state a product can take, the customer's favourites (one of a product since
// taken down, one of a product gone) and footprints from today and yesterday in China time.
// Ids are fixed so tests can find them.

import type { DocumentStore } from '../store/types'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { BROWSE_HISTORY, PRODUCT_FAVORITES } from '../street/records'

/**
 * The keys run shops, products, favourites, then footprints. Other seeds build on these ids: the
 * street-buy seed derives its private file paths and sub-merchant id from `clothes`, and the
 * workbench seed puts `abcSet` on its order lines. No product is written under `gone`, because a
 * favourite has to point at nothing.
 */
export const STOREFRONT = {
  clothes: 'street_fh_clothes',
  appliances: 'street_fh_appliances',
  cityOnly: 'street_fh_city_only',
  closed: 'street_fh_closed',
  expired: 'street_fh_expired',
  noStatus: 'street_fh_no_status',
  jishou: 'street_js_open',
  boosted: 'sp_miao_scarf',
  acSet: 'sp_ac_set',
  abcSet: 'sp_abc_set',
  kettle: 'sp_kettle',
  noStock: 'sp_silver_hairpin',
  offSale: 'sp_off_sale',
  draft: 'sp_draft',
  downNone: 'sp_taken_down',
  downPending: 'sp_down_pending',
  downRejected: 'sp_down_rejected',
  noSwitch: 'sp_no_switch',
  ofClosed: 'sp_of_closed',
  ofExpired: 'sp_of_expired',
  ofNoStatus: 'sp_of_no_status',
  ofJishou: 'sp_of_jishou',
  gone: 'sp_gone',
  favBoosted: 'fav_seed_scarf',
  favAc: 'fav_seed_ac',
  favDown: 'fav_seed_down',
  favGone: 'fav_seed_gone',
  favJishou: 'fav_seed_jishou',
  fpToday1: 'fp_seed_today_1',
  fpToday2: 'fp_seed_today_2',
  fpYesterday: 'fp_seed_yesterday',
}

/**
 * Uses the same keys as the shop ids above. The workbench seed writes the appliance shop's name as
 * a literal, so a rename here has to be repeated there.
 */
export const STOREFRONT_SHOP_NAMES = {
  clothes: '苗家服饰坊',
  appliances: '凤凰家电城',
  cityOnly: '沱江电器行',
  closed: '歇业服饰店',
  expired: '过期家电铺',
  noStatus: '无状态小店',
  jishou: '吉首服饰馆',
}

const IMG = (name: string) => `/static/seed/mall/${name}.svg`
const DAY = 86400000
const HOUR = 3600000

/**
 * Shops are written whole, with `allow_food_power_deduct: false`. Running this after
 * `seedStreetBuy` would undo the settings that seed puts on the clothes shop, so this one goes
 * first.
 */
export async function seedStreetStorefront(store: DocumentStore, now: number, customerId: string, merchantId: string): Promise<void> {
  const S = STOREFRONT
  const N = STOREFRONT_SHOP_NAMES
  // `fields` is spread last, so a caller's value beats the default. Status and city have no
  // default here: a shop carries just what its call names, which lets a shop lack them entirely.
  const shop = (id: string, name: string, type: string, fields: Record<string, unknown>) =>
    store.replace(CITY_BUSINESS, id, {
      business_name: name, user_id: merchantId, owner_id: merchantId, shop_type: type, avatar: IMG('silver'), images: [IMG('scarf')],
      business_scope: `${type}零售`, address: '凤凰县沱江镇虹桥路', tags: [], weight: 0, publish_time: now - 30 * DAY, fans_count: 0,
      allow_food_power_deduct: false, allow_food_source_deduct: false, create_time: now - 30 * DAY, ...fields,
    })
  // Weight, fans and publish time disagree on purpose-built values: this shop leads by weight (20
  // against 10), the appliance shop by fans (30 against 12), and the `city`-only shop by publish
  // time (1 day ago). A list sorted by the wrong field therefore shows a different order.
  await shop(S.clothes, N.clothes, '服装', { status: 0, city_name: '凤凰县', station_name: '凤凰县', city: '凤凰县', location: { type: 'Point', coordinates: [109.6003, 27.9487], address: '凤凰县沱江镇虹桥路' }, weight: 20, publish_time: now - 5 * DAY, fans_count: 12, images: [IMG('scarf'), IMG('mask')], tags: ['苗绣', '手工'] })
  await shop(S.appliances, N.appliances, '家电', { status: 0, station_name: '凤凰县', weight: 10, publish_time: now - 3 * DAY, fans_count: 30, images: [IMG('powerbank')], tags: ['正品', '送货上门'] })
  // The value lacks the 县 of the other shops, so an exact comparison with 凤凰县 misses this shop.
  await shop(S.cityOnly, N.cityOnly, '家电', { status: 0, city: '凤凰', publish_time: now - 1 * DAY, images: [IMG('earphone')] })
  await shop(S.closed, N.closed, '服装', { status: 1, city_name: '凤凰县' })
  await shop(S.expired, N.expired, '家电', { status: 2, city_name: '凤凰县' })
  // Status is absent, not 0. A falsy test such as `!status` would take this shop for an open one,
  // while a comparison with 0 would not.
  await shop(S.noStatus, N.noStatus, '服装', { city_name: '凤凰县' })
  await shop(S.jishou, N.jishou, '服装', { status: 0, city_name: '吉首市', station_name: '吉首市', city: '吉首市', address: '吉首市人民北路' })

  const product = async (id: string, shopId: string, name: string, price: number, image: string, fields: Record<string, unknown>, age: number) => {
    // Built as a variable first, not passed straight to the store, so that keys set to undefined
    // can be removed before writing.
    const doc: Record<string, unknown> = {
      business_id: shopId, user_id: merchantId, product_name: name, description: '', category: 'default', payment_category: '日用百货', tags: [],
      price, original_price: 0, stock: 100, unit: '元/件', spec_list: [], specifications: '', sort_order: 0, boost_weight: 0, is_available: true, is_draft: false,
      images: [IMG(image)], detail_images: [], theme_color: '', pickup_methods: ['self_pickup'], return_policy: 'negotiable', custom_attrs: [], sales_count: 0,
      admin_off_shelf: false, product_audit_status: 'none', create_time: now - age, update_time: now - age, ...fields,
    }
    // Spreading `is_available: undefined` overwrites the default true but leaves the key in place.
    // Deleting it gives a record that truly has no such field. `Object.keys` returns a fixed list,
    // so deleting inside the loop skips nothing.
    for (const k of Object.keys(doc)) if (doc[k] === undefined) delete doc[k]
    await store.replace(BUSINESS_PRODUCTS, id, doc)
  }
  // The one product here with a boost. At 10 days old it would come late in a newest-first list,
  // so its place shows whether the boost counts. `specifications` repeats `spec_list` as text;
  // change both together.
  await product(S.boosted, S.clothes, '苗绣围巾', 88, 'scarf', {
    boost_weight: 50, original_price: 128, tags: ['苗绣', '手工', '送礼', '限量'], theme_color: '#B5413A',
    spec_list: [{ name: '颜色', values: ['红', '蓝'] }, { name: '尺寸', values: ['长款', '短款'] }], specifications: '颜色：红/蓝；尺寸：长款/短款',
  }, 10 * DAY)
  // The dot matters for search: `a.c` read as a case-insensitive pattern matches both this name
  // and abc套装 below, while as plain text it matches this one alone.
  await product(S.acSet, S.appliances, 'A.C套装', 199, 'powerbank', { tags: ['套装'] }, 2 * DAY)
  await product(S.abcSet, S.appliances, 'abc套装', 99.5, 'earphone', {}, 3 * DAY)
  await product(S.kettle, S.cityOnly, '电热水壶', 59, 'cup', { unit: '元/个' }, 4 * DAY)
  // typed 0 by the merchant: sold out
  await product(S.noStock, S.clothes, '苗银发簪', 45, 'silver', { stock: 0, sort_order: 5 }, 5 * DAY)
  await product(S.offSale, S.clothes, '下架的披肩', 66, 'scarf', { is_available: false }, 6 * DAY)
  await product(S.draft, S.clothes, '草稿里的背包', 0, 'basket', { is_available: false, is_draft: true, images: [] }, 7 * DAY)
  // `is_available` keeps its default true, so `admin_off_shelf` alone takes this product down. A
  // check of the merchant's switch by itself would still show it.
  await product(S.downNone, S.clothes, '平台下架的面具', 35, 'mask', { admin_off_shelf: true, admin_manage_reason: '图片与商品不符' }, 8 * DAY)
  await product(S.downPending, S.appliances, '整改中的台灯', 75, 'gift', { admin_off_shelf: true, is_available: false, product_audit_status: 'pending', admin_manage_reason: '缺少3C认证', product_review_submit_time: now - HOUR }, 9 * DAY)
  await product(S.downRejected, S.appliances, '复审未过的风扇', 120, 'oil', {
    admin_off_shelf: true, is_available: false, product_audit_status: 'rejected', admin_manage_reason: '价格虚标', product_review_reason: '原价仍无依据', product_review_time: now - 2 * HOUR, product_reviewer_name: '运营',
  }, 9 * DAY)
  await product(S.noSwitch, S.appliances, '没有上架开关的插座', 25, 'powerbank', { is_available: undefined }, 11 * DAY)
  // This product and the next three are on sale by their own fields, so just their shop's status
  // or city can keep them out of a list.
  await product(S.ofClosed, S.closed, '歇业店的衬衫', 50, 'scarf', {}, DAY)
  await product(S.ofExpired, S.expired, '过期店的电饭煲', 150, 'cup', {}, DAY)
  await product(S.ofNoStatus, S.noStatus, '无状态店的帽子', 30, 'mask', {}, DAY)
  await product(S.ofJishou, S.jishou, '吉首的苗服', 300, 'scarf', {}, DAY)

  const fav = (id: string, productId: string, shopId: string, age: number) =>
    store.replace(PRODUCT_FAVORITES, id, { user_id: customerId, product_id: productId, shop_id: shopId, create_time: now - age, create_date: now - age })
  // Ages rise from one to five hours, which fixes the newest-first order of the favourites.
  await fav(S.favBoosted, S.boosted, S.clothes, HOUR)
  await fav(S.favAc, S.acSet, S.appliances, 2 * HOUR)
  await fav(S.favDown, S.downNone, S.clothes, 3 * HOUR)
  await fav(S.favGone, S.gone, S.clothes, 4 * HOUR)
  await fav(S.favJishou, S.ofJishou, S.jishou, 5 * HOUR)

  // Today's footprints a few seconds back; yesterday's an hour before today's China midnight.
  const [y, m, d] = chinaDateKey(now).split('-').map(Number) as [number, number, number]
  // The date key splits into numbers, so 2025-03-06 becomes 2025, 3, 6, and the result is the
  // moment that day began in China, whatever the server's own time zone.
  const midnight = fromChinaTime(y, m, d)
  const footprint = (id: string, productId: string, shopId: string, name: string, image: string, price: number, at: number) =>
    store.replace(BROWSE_HISTORY, id, { user_id: customerId, product_id: productId, shop_id: shopId, product_name: name, product_image: IMG(image), product_price: price, browse_time: at, create_time: at })
  // Without the lower bound, seeding one second after midnight would put `now - 2000` into
  // yesterday. In that case both of today's footprints land exactly on midnight and share one
  // time.
  await footprint(S.fpToday1, S.acSet, S.appliances, 'A.C套装', 'powerbank', 199, Math.max(midnight, now - 2000))
  await footprint(S.fpToday2, S.boosted, S.clothes, '苗绣围巾', 'scarf', 88, Math.max(midnight, now - 3000))
  // Counted from midnight, not from `now`, so it is 23:00 yesterday at any hour of seeding. The
  // footprint holds its own price, 59.5, while the product costs 59, so the two sources can be
  // told apart.
  await footprint(S.fpYesterday, S.kettle, S.cityOnly, '电热水壶', 'cup', 59.5, midnight - HOUR)
}
