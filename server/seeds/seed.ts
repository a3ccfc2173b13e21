// Seed data so a newcomer can walk the main road at once: service cities, two takeaway shops
// with menus, and one account per role. Records have fixed ids, so seeding again refreshes
// them in place; accounts that exist keep their password unless resetPasswords is set.

import { seedAddonLibrary } from './addons'
import type { DocumentStore } from '../store/types'
import { hashPassword, randomPassword } from '../identity/crypto'
import { USERS } from '../platform/caller'
import { seedPrinting } from './printing'
import { seedPrinterStore } from './printer-store'
import { seedAds } from './ads'
import { seedHome } from './home'
import { seedStorefront } from './storefront'
import { seedOrders } from './orders'
import { SEED_AFTER_SALE, seedAfterSale } from './after-sale'
import { seedStreet } from './street'
import { seedStreetStorefront } from './street-storefront'
import { seedStreetBuy } from './street-buy'
import { seedStreetWorkbench } from './street-workbench'
import { seedStreetShopOrders } from './street-shop-orders'
import { seedOrderDetail } from './order-detail'
import { seedProductPictures } from './product-pictures'
import { seedStartup } from './startup'
import { seedCoupons } from './coupons'
import { seedAdMaterials } from './ad-materials'
import { seedAdOrders } from './ad-orders'
import { seedAdRewarded } from './ad-rewarded'
import { seedContacts } from './contacts'
import { seedUcenter } from './ucenter'
import { seedAbout } from './about'
import { seedMyPublish } from './my-publish'
import { seedClassifieds } from './classifieds'
import { seedSecondHand } from './second-hand'
import { seedSecondHandOwner } from './second-hand-owner'
import { seedLocalService } from './local-service'
import { seedLocalServiceMoney } from './local-service-money'
import { seedCircle } from './circle'
import { seedCircleTalk } from './circle-talk'
import { seedContentModeration } from './content-moderation'
import { seedContentReports } from './content-reports'
import { backfillHeldCommentCounts } from '../circle/comments'
import { backfillOrderCities } from '../orders/order-city'
import { backfillOrderShopNames } from '../orders/order-shop-names'
import { buildSubsidyTotals } from '../orders/subsidy-totals'
import { backfillPendingQualificationCounts, backfillQualificationRequestIds } from '../local-service/access'
import { seedCirclePages } from './circle-pages'
import { seedCirclePublish } from './circle-publish'
import { seedCommunity } from './community'
import { FOOD_SHOP_OWNER, seedFood } from './food'
import { seedMall } from './mall'
import { seedRiders } from './riders'
import { seedRiderMoney } from './rider-money'
import { seedRiderRecords } from './rider-records'
import { seedRiderApply } from './rider-apply'
import { SEED_PRINT_RIDER, seedPrintRider } from './print-rider'
import { seedOrderDesk } from './order-desk'
import { seedShopConsole } from './shop-console'
import { seedShopSales } from './shop-sales'
import { seedProductCatalogue } from './product-catalogue'
import { seedCards } from './cards'
import { seedDailyTasks } from './daily-tasks'
import { seedInvites } from './invites'
import { seedMallAdmin } from './mall-admin'
import { seedShopApplications } from './shop-applications'
import { seedMerchantEntry } from './merchant-entry'
import { seedLocalServiceEntry } from './local-service-entry'
import { seedMerchantMoney } from './merchant-money'
import { seedSubsidySettlement } from './subsidy-settlement'
import { seedMerchantApply } from './merchant-apply'
import { seedVip } from './vip'
import { seedEarnings } from './earnings'
import { seedCityService } from './city-service'
import { seedGroupbuy } from './groupbuy'
import { seedGroupbuyOrders } from './groupbuy-orders'
import { seedGroupbuyBuying } from './groupbuy-buying'
import { seedShareReviews } from './share-reviews'
import { seedReviewQueues } from './review-queues'
import { seedBackOfficeReviews } from './back-office-reviews'
import { seedProviderReviews } from './provider-reviews'
import { seedOrderExceptions } from './order-exceptions'
import { seedCityMonitor } from './city-monitor'
import { seedTempPasswords } from './temp-passwords'
import { seedUserAdmin } from './user-admin'
import { seedPrivacyCall } from './privacy-call'
import { seedAdminWorkbench } from './admin-workbench'
import { seedCopies, seedPasswords } from './copies'
import { seedCityDailyCounters, seedShopDailyCounters } from './shop-daily-numbers'
import type { SeedOptions, SeedResult, SeedRole, TimedSeedOptions } from './seed-types'
import { CATEGORIES, PRODUCTS, SHOP_CONFIG } from '../collections/merchant'
import { CITY_BUSINESS } from '../collections/street'
import { SERVICE_CITIES as SERVICE_CITIES_COLLECTION } from '../collections/map'

export type { SeedOptions, SeedResult, SeedRole, TimedSeedOptions } from './seed-types'

/** The default service city (a deployment setting of the app; matched by name). */
export const DEFAULT_CITY_NAME = '凤凰县'


/**
 * The fixed accounts, one per role key. The Record type turns a SeedRole without an entry into a
 * compile error, and seedAnew walks the keys in the order written here, which is also the order of
 * the printed lines. The key is only how code refers to an account; the role list is what gets
 * stored on the user. That list is empty for several accounts, the merchant among them, whose tie
 * to a shop is set separately through my_shop_id. An _id must stay put: a changed one would create
 * a second account and leave the old one behind.
 */
export const SEED_ACCOUNTS: Record<SeedRole, { _id: string; username: string; nickname: string; mobile: string; role: string[]; city_operator_city?: string }> = {
  customer: { _id: 'seed_customer', username: 'customer', nickname: '测试顾客', mobile: '13800000001', role: [] },
  merchant: { _id: 'seed_merchant', username: 'merchant', nickname: '测试商家', mobile: '13800000002', role: [] },
  rider: { _id: 'seed_rider', username: 'rider', nickname: '测试骑手', mobile: '13800000003', role: ['rider'] },
  admin: { _id: 'seed_admin', username: 'admin', nickname: '平台管理员', mobile: '13800000004', role: ['admin'] },
  staff: { _id: 'seed_staff', username: 'staff', nickname: '奶茶店店员', mobile: '13800000005', role: [] },
  malladmin: { _id: 'seed_mall_admin', username: 'malladmin', nickname: '商城管理员', mobile: '13800000006', role: ['mall_admin'] },
  rider2: { _id: 'seed_rider2', username: 'rider2', nickname: '测试骑手二', mobile: '13800000017', role: ['rider'] },
  riderleader: { _id: 'seed_rider_leader', username: 'riderleader', nickname: '骑手站长', mobile: '13800000018', role: ['rider', 'rider_leader'] },
  manager: { _id: 'seed_shop_manager', username: 'manager', nickname: '米粉店店长', mobile: '13800000007', role: [] },
  productclerk: { _id: 'seed_product_clerk', username: 'product', nickname: '米粉店商品员', mobile: '13800000008', role: [] },
  applicant: { _id: 'seed_rider_applicant', username: 'applicant', nickname: '骑手申请人', mobile: '13800000019', role: [] },
  cityadmin: { _id: 'seed_city_service_admin', username: 'cityadmin', nickname: '同城帮办管理员', mobile: '13800000020', role: ['city_service_admin'] },
  provider: { _id: 'seed_ls_provider', username: 'provider', nickname: '家电维修店主', mobile: '13800000031', role: [] },
  provider2: { _id: 'seed_ls_provider_waiting', username: 'provider2', nickname: '待审核店主', mobile: '13800000032', role: [] },
  provider3: { _id: 'seed_ls_provider_refused', username: 'provider3', nickname: '未通过店主', mobile: '13800000033', role: [] },
  provider4: { _id: 'seed_ls_provider_cleaning', username: 'provider4', nickname: '清洗中心店主', mobile: '13800000034', role: [] },
  // The back office's operators: a reviewer, an auditor, and the operator of a city.
  reviewer: { _id: 'seed_reviewer', username: 'reviewer', nickname: '内容审核员', mobile: '13800000041', role: ['reviewer'] },
  auditor: { _id: 'seed_auditor', username: 'auditor', nickname: '平台审计员', mobile: '13800000042', role: ['auditor'] },
  cityop: { _id: 'seed_city_operator', username: 'cityop', nickname: '凤凰县运营', mobile: '13800000043', role: [], city_operator_city: DEFAULT_CITY_NAME },
  // A resident of 边城镇 whose classified, circle comment and second-hand listing were reported.
  resident: { _id: 'seed_resident', username: 'resident', nickname: '古城居民', mobile: '13800000051', role: [] },
  // Designated to release temporary owner passwords, without any operator role.
  pwreviewer: { _id: 'seed_pw_reviewer', username: 'pwreviewer', nickname: '密码审核员', mobile: '13800000044', role: [] },
  // Owner of the takeaway shop the administrators' workbench hands over in its tests.
  transferowner: { _id: 'seed_transfer_owner', username: 'transfer_owner', nickname: '转让店主', mobile: '13800000013', role: [] },
}

/**
 * Position matters: index 0 is the rice noodle shop and index 1 the tea shop, and seedAnew and
 * menus pick them by index. Swapping the two would hand each shop the other's menu and settings.
 * New shops belong at the end, and they need a shop record and a menu of their own, because the
 * loops over this list do not create those.
 */
export const SEED_SHOP_IDS = ['seed_shop_mifen', 'seed_shop_tea'] as const

/**
 * Shared by the default city and by the rice noodle shop, which therefore sits exactly on the
 * city's own point. The tea shop has separate coordinates a little way off.
 */
const FENGHUANG = { longitude: 109.5993, latitude: 27.9482 }

/**
 * Later seed steps pick cities from this array by index: 0 and 2 for the second-hand owner's
 * records, 1 as the other city of classifieds and second-hand goods, 3 for the reported content.
 * Append new cities rather than inserting them. Each full_name has to equal province, city,
 * district and town joined together, so a county's name ends with its district, while 边城镇 adds the
 * town after 花垣县. The entry named by DEFAULT_CITY_NAME carries the lowest sort_order and so comes
 * first in a sorted list.
 */
const SERVICE_CITIES = [
  {
    _id: 'city_fenghuang',
    city_name: '凤凰县',
    city_level: 'county',
    province: '湖南省',
    city: '湘西土家族苗族自治州',
    district: '凤凰县',
    town: '',
    full_name: '湖南省湘西土家族苗族自治州凤凰县',
    ...FENGHUANG,
    sort_order: 1,
    is_active: true,
  },
  {
    _id: 'city_jishou',
    city_name: '吉首市',
    city_level: 'county',
    province: '湖南省',
    city: '湘西土家族苗族自治州',
    district: '吉首市',
    town: '',
    full_name: '湖南省湘西土家族苗族自治州吉首市',
    longitude: 109.6981,
    latitude: 28.2625,
    sort_order: 2,
    is_active: true,
  },
  {
    _id: 'city_luxi',
    city_name: '泸溪县',
    city_level: 'county',
    province: '湖南省',
    city: '湘西土家族苗族自治州',
    district: '泸溪县',
    town: '',
    full_name: '湖南省湘西土家族苗族自治州泸溪县',
    longitude: 110.2195,
    latitude: 28.2163,
    sort_order: 3,
    is_active: true,
  },
  {
    _id: 'city_biancheng',
    city_name: '边城镇',
    city_level: 'town',
    province: '湖南省',
    city: '湘西土家族苗族自治州',
    district: '花垣县',
    town: '边城镇',
    full_name: '湖南省湘西土家族苗族自治州花垣县边城镇',
    longitude: 109.3694,
    latitude: 28.5372,
    sort_order: 4,
    is_active: true,
  },
]

/**
 * Builds a complete shop record from common defaults, with the caller's fields spread last so that
 * they win. The tea shop uses this to replace deliveryType 'self' and switch allowPickup off. The
 * point is written twice, flat and nested under location, both from the same argument, so a caller
 * that overrides only one form through fields would make them disagree. The first full-reduction
 * rule, 3 off from 30, is also promised in words by the rice noodle shop's welcome message, so the
 * two have to change together.
 */
function shopRecord(id: string, owner: string, fields: Record<string, unknown>, at: { longitude: number; latitude: number }) {
  return {
    _id: id,
    user_id: owner,
    businessStatus: '营业中',
    isActive: true,
    is_dine_in_store: true,
    has_bright_kitchen: true,
    city: '湘西土家族苗族自治州',
    city_name: '凤凰县',
    district: '凤凰县',
    area: '凤凰县',
    longitude: at.longitude,
    latitude: at.latitude,
    location: { longitude: at.longitude, latitude: at.latitude },
    coord_source: 'gcj02',
    deliveryType: 'self',
    deliveryFee: 3,
    deliveryTime: 30,
    allowPickup: true,
    welcome_message_show: true,
    deliveryDiscountEnabled: true,
    deliveryDiscountThreshold: 30,
    deliveryDiscountAmount: 3,
    orderFullReductionEnabled: true,
    orderFullReductionRules: [
      { minAmount: 30, reduceAmount: 3 },
      { minAmount: 50, reduceAmount: 6 },
    ],
    orderAdDiscountEnabled: false,
    orderFoodPowerDiscountEnabled: false,
    adSubsidyEnabled: false,
    bigCouponEnabled: false,
    hero_ad_show: false,
    product_tip_show: false,
    shopAlbum: [],
    avatar: '',
    weight: 10,
    reviewCount: 0,
    ...fields,
  }
}

/**
 * Makes the spiciness group as a new object on every call, so no two dishes share one. It is
 * required unless the caller passes false, as 米豆腐 does. The options get their ids and sort from
 * their position: 不辣 becomes spicy_0 with sort 0, and 微辣 becomes spicy_1 and, through the i === 1
 * test, the default. Reordering the names would therefore move both the ids and the default. No
 * level changes the price, since each priceDiff is 0.
 */
const spicy = (required = true) => ({
  id: 'g_spicy',
  name: '辣度',
  type: 'spec',
  required,
  multiSelect: false,
  priceMode: 'delta',
  options: ['不辣', '微辣', '中辣', '特辣'].map((name, i) => ({
    id: `spicy_${i}`,
    name,
    value: name,
    priceDiff: 0,
    limitCount: 1,
    limitConfigured: true,
    status: 'available',
    sort: i,
    isDefault: i === 1,
  })),
})

/**
 * Unlike spicy, this is one constant object that the beef noodles and the sour noodles both refer
 * to, so code changing it in place would alter both dishes. It is the optional, multi-select
 * counterpart of the spec groups, and its options carry a price difference, 2 for 加卤蛋 for example.
 * No option is a default, so nothing that costs extra is preselected.
 */
const toppings = {
  id: 'g_addon',
  name: '加料',
  type: 'topping',
  required: false,
  multiSelect: true,
  priceMode: 'delta',
  options: [
    { id: 'addon_egg', name: '加卤蛋', value: '加卤蛋', priceDiff: 2, limitCount: 2, limitConfigured: true, status: 'available', sort: 0, isDefault: false },
    { id: 'addon_beef', name: '加牛肉', value: '加牛肉', priceDiff: 6, limitCount: 1, limitConfigured: true, status: 'available', sort: 1, isDefault: false },
    { id: 'addon_bean', name: '加酸豆角', value: '加酸豆角', priceDiff: 1, limitCount: 3, limitConfigured: true, status: 'available', sort: 2, isDefault: false },
  ],
}

/**
 * Fills in what the seeded dishes have in common, so that an entry in menus lists only what sets
 * it apart.
 */
function product(id: string, shopId: string, fields: Record<string, unknown>, now: number) {
  // The caller's fields come last and override the defaults: the combo replaces product_type
  // 'single' with 'combo', and a dish that gives no monthly_sales stays at 0. The images list
  // starts out empty here; seedAnew calls seedProductPictures after the products are stored.
  return {
    _id: id,
    shop_id: shopId,
    status: '上架',
    product_type: 'single',
    images: [],
    tags: [],
    is_featured: false,
    monthly_sales: 0,
    sale_time_type: 'all',
    sale_time_ranges: [],
    disallow_single_order: false,
    min_order_quantity: 1,
    is_addon: false,
    created_at: now,
    ...fields,
  }
}

/**
 * Builds the categories and products of both shops in memory and stores nothing, so it can run
 * before the transaction opens. The given time goes into every created_at, which makes two calls
 * with the same now give equal records.
 */
function menus(now: number) {
  const mifen = SEED_SHOP_IDS[0]
  const tea = SEED_SHOP_IDS[1]
  // The sort_order starts again at 1 for each shop, because the categories of one shop are ordered
  // only among themselves.
  const categories = [
    { _id: 'cat_mifen_main', shop_id: mifen, name: '招牌米粉', level: 1, sort_order: 1, created_at: now },
    { _id: 'cat_mifen_snack', shop_id: mifen, name: '湘西小吃', level: 1, sort_order: 2, created_at: now },
    { _id: 'cat_mifen_drink', shop_id: mifen, name: '饮品', level: 1, sort_order: 3, created_at: now },
    { _id: 'cat_mifen_combo', shop_id: mifen, name: '超值套餐', level: 1, sort_order: 4, created_at: now },
    { _id: 'cat_tea_milk', shop_id: tea, name: '奶茶', level: 1, sort_order: 1, created_at: now },
    { _id: 'cat_tea_fruit', shop_id: tea, name: '果茶', level: 1, sort_order: 2, created_at: now },
  ]
  // Links between these records are plain ids that nothing checks here: a category_id must name a
  // category of the same shop, and a combo candidate's product_id a product in this list. Where a
  // dish has portions, price and base_price repeat the price of the default one: the beef noodles
  // cost 15, as 中份 does, while 小份 is 12 and 大份 18. Combo candidates also copy the name and base
  // price of their dish, so 酸辣粉 shows ref_price 10, and a price change has to be made in both
  // places.
  const products = [
    product('prod_beef_noodle', mifen, {
      category_id: 'cat_mifen_main',
      name: '凤凰牛肉粉',
      description: '现熬牛骨汤底，手切卤牛肉',
      price: 15,
      base_price: 15,
      original_price: 18,
      portion_list: [
        { id: 'portion_small', name_text: '小份', amount_text: '2', unit_text: '两', price: 12, sort_order: 0 },
        { id: 'portion_mid', name_text: '中份', amount_text: '3', unit_text: '两', price: 15, is_default: true, sort_order: 1 },
        { id: 'portion_big', name_text: '大份', amount_text: '4', unit_text: '两', price: 18, sort_order: 2 },
      ],
      spec_config: { specGroups: [spicy(), toppings] },
      tags: ['招牌标签'],
      monthly_sales: 326,
    }, now),
    product('prod_sour_noodle', mifen, {
      category_id: 'cat_mifen_main',
      name: '酸辣粉',
      price: 10,
      base_price: 10,
      spec_config: { specGroups: [spicy(), toppings] },
      tags: ['超值标签'],
      monthly_sales: 188,
    }, now),
    product('prod_mi_doufu', mifen, {
      category_id: 'cat_mifen_snack',
      name: '米豆腐',
      price: 8,
      base_price: 8,
      spec_config: { specGroups: [spicy(false)] },
      monthly_sales: 97,
    }, now),
    product('prod_ginger_candy', mifen, {
      category_id: 'cat_mifen_snack',
      name: '凤凰姜糖',
      price: 6,
      base_price: 6,
      tags: ['新品标签'],
      monthly_sales: 45,
    }, now),
    product('prod_plum_drink', mifen, {
      category_id: 'cat_mifen_drink',
      name: '冰镇酸梅汤',
      price: 5,
      base_price: 5,
      portion_list: [
        { id: 'cup_mid', name_text: '中杯', amount_text: '500', unit_text: '毫升', price: 5, is_default: true, sort_order: 0 },
        { id: 'cup_big', name_text: '大杯', amount_text: '700', unit_text: '毫升', price: 7, sort_order: 1 },
      ],
      spec_config: {
        specGroups: [
          {
            id: 'g_ice',
            name: '温度',
            type: 'spec',
            required: true,
            multiSelect: false,
            priceMode: 'delta',
            options: ['正常冰', '少冰', '去冰'].map((name, i) => ({
              id: `ice_${i}`, name, value: name, priceDiff: 0, limitCount: 1, limitConfigured: true, status: 'available', sort: i, isDefault: i === 0,
            })),
          },
        ],
      },
      monthly_sales: 140,
    }, now),
    product('prod_combo_double', mifen, {
      category_id: 'cat_mifen_combo',
      name: '双人米粉套餐',
      description: '两碗米粉任选，再配一杯酸梅汤',
      product_type: 'combo',
      price: 35,
      base_price: 35,
      original_price: 40,
      combo_groups: [
        {
          group_id: 'cg_noodle',
          group_name: '主食任选2份',
          select_min: 2,
          select_max: 2,
          sort: 0,
          candidates: [
            { item_id: 'ci_beef', product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉', quantity: 1, ref_price: 15, is_default: true, spec_groups: [spicy()] },
            { item_id: 'ci_sour', product_id: 'prod_sour_noodle', product_name: '酸辣粉', quantity: 1, ref_price: 10, spec_groups: [spicy()] },
            { item_id: 'ci_doufu', product_id: 'prod_mi_doufu', product_name: '米豆腐', quantity: 1, ref_price: 8, spec_groups: [] },
          ],
        },
        {
          group_id: 'cg_drink',
          group_name: '饮品',
          select_min: 1,
          select_max: 1,
          sort: 1,
          candidates: [
            { item_id: 'ci_plum', product_id: 'prod_plum_drink', product_name: '冰镇酸梅汤', quantity: 1, ref_price: 5, is_default: true, spec_groups: [] },
          ],
        },
      ],
      tags: ['超值标签'],
      monthly_sales: 64,
    }, now),
    product('prod_milk_tea', tea, {
      category_id: 'cat_tea_milk',
      name: '招牌珍珠奶茶',
      price: 12,
      base_price: 12,
      portion_list: [
        { id: 'tea_mid', name_text: '中杯', amount_text: '500', unit_text: '毫升', price: 12, is_default: true },
        { id: 'tea_big', name_text: '大杯', amount_text: '700', unit_text: '毫升', price: 15 },
      ],
      spec_config: {
        specGroups: [
          {
            id: 'g_sugar', name: '甜度', type: 'spec', required: true, multiSelect: false, priceMode: 'delta',
            options: ['全糖', '七分糖', '半糖', '无糖'].map((name, i) => ({
              id: `sugar_${i}`, name, value: name, priceDiff: 0, limitCount: 1, limitConfigured: true, status: 'available', sort: i, isDefault: i === 1,
            })),
          },
          {
            id: 'g_tea_addon', name: '小料', type: 'topping', required: false, multiSelect: true, priceMode: 'delta',
            options: [
              { id: 'pearl', name: '珍珠', value: '珍珠', priceDiff: 1, limitCount: 2, limitConfigured: true, status: 'available', sort: 0, isDefault: false },
              { id: 'coconut', name: '椰果', value: '椰果', priceDiff: 1, limitCount: 2, limitConfigured: true, status: 'available', sort: 1, isDefault: false },
            ],
          },
        ],
      },
      tags: ['招牌标签'],
      monthly_sales: 210,
    }, now),
    product('prod_lemon_tea', tea, {
      category_id: 'cat_tea_fruit',
      name: '手打柠檬茶',
      price: 10,
      base_price: 10,
      monthly_sales: 120,
    }, now),
  ]
  // The two lists stay apart because they go into different collections, and the length of
  // products alone becomes the product count in the result.
  return { categories, products }
}

/**
 * The entry point for the command line, a starting server and the tests alike. It settles the time
 * and then decides who does the seeding, while the records themselves come from seedAnew.
 */
export async function seed(store: DocumentStore, options: SeedOptions = {}): Promise<SeedResult> {
  // The clock is read once, so every step works from the same moment, however long seeding takes.
  // A caller's own time is kept even when it is 0, because ?? replaces only null and undefined.
  const timed = { ...options, now: options.now ?? Date.now() }
  // When seedCopies returns a function, that function receives the store, the timed options and
  // seedAnew itself, and whatever it resolves to is the result. Otherwise seedAnew runs directly.
  // Both ways have to answer with the same SeedResult shape.
  const copies = seedCopies()
  return copies ? await copies(store, timed, seedAnew) : await seedAnew(store, timed)
}

/**
 * Writes all the seed records in one fixed order: cities, accounts, the two shops with their
 * menus, then the steps of the other seed modules, and finally the derived counts and number
 * counters. Running it again is expected, so records go in with replace under fixed ids rather
 * than being inserted. This also means that edits made to a seeded shop or dish are overwritten by
 * the next run.
 */
async function seedAnew(store: DocumentStore, options: TimedSeedOptions): Promise<SeedResult> {
  const now = options.now
  // Declared outside the transaction, like sparePrinter and operationPassword below, because the
  // callback returns nothing and passes its findings out through these variables.
  const accounts: SeedResult['accounts'] = []
  const { categories, products } = menus(now)
  let sparePrinter: SeedResult['sparePrinter']
  let operationPassword: string | null = null

  // All writes share one transaction, including those of the imported steps, which get the same
  // store. A step added later belongs inside this callback and must be awaited, or it could still
  // be writing when the transaction ends.
  await store.transaction(async () => {
    // Starts the list afresh each time the callback runs. Should the store run it a second time,
    // the accounts pushed by the first attempt would otherwise appear twice, with passwords that
    // no longer match the stored hashes.
    accounts.length = 0
    // The city records are rewritten whole, creation time included, so after each run their times
    // are those of that run.
    for (const city of SERVICE_CITIES) await store.replace(SERVICE_CITIES_COLLECTION, city._id, { ...city, create_time: now, create_date: now })

    for (const role of Object.keys(SEED_ACCOUNTS) as SeedRole[]) {
      const spec = SEED_ACCOUNTS[role]
      // The lookup is by fixed id, not by username. What it finds decides whether a password is
      // made and which stored fields survive.
      const existing = await store.findById(USERS, spec._id)
      // Fresh means that a password is to be set, not that the account is new: a reset makes it
      // true for existing accounts as well. Where it is false the password stays null, and a fixed
      // one passed in options.passwords is ignored for that account.
      const fresh = !existing || options.resetPasswords === true
      // A reset makes new passwords even where the run keeps one a name.
      const password = fresh ? options.passwords?.[role] ?? ((!options.resetPasswords && seedPasswords()?.random(`account:${role}`)) || randomPassword()) : null
      // An existing record is spread first, so fields not named below, such as its password hash
      // and registration date, carry over. The fields that follow are put back on every run, so a
      // changed nickname, mobile or role returns to its seed value. A new account starts from the
      // small set of defaults instead.
      const record: Record<string, unknown> = {
        ...(existing ?? { register_date: now, token_version: 0, tags: [], status: 0, gender: 0 }),
        username: spec.username,
        nickname: spec.nickname,
        mobile: spec.mobile,
        mobile_confirmed: 1,
        // both role fields hold the same list, as every writer keeps them
        role: spec.role,
        roles: spec.role,
        avatar_file: { url: '' },
        food_power: 0,
        food_power_source: 0,
      }
      // Links the merchant to the rice noodle shop only, although both shop records written below
      // name this account as their owner.
      if (role === 'merchant') record.my_shop_id = SEED_SHOP_IDS[0]
      // Written only for accounts that have a city in SEED_ACCOUNTS, which leaves the field off
      // the others instead of storing undefined.
      if (spec.city_operator_city !== undefined) record.city_operator_city = spec.city_operator_city
      // With a null password this block is skipped, and the hash and token_version spread in from
      // the existing record stay as they are, so open sessions go on working.
      if (password) {
        // The hash function of seedPasswords is used when there is one, and hashPassword
        // otherwise. Only the hash enters the record. For an existing account the version then
        // rises by one, say from 2 to 3, and a missing or non-numeric version counts as 0 and
        // becomes 1. A new account keeps its starting 0.
        record.password = (seedPasswords()?.hash ?? hashPassword)(password)
        // new credentials end the sessions of the old ones
        if (existing) record.token_version = (typeof existing.token_version === 'number' ? existing.token_version : 0) + 1
      }
      await store.replace(USERS, spec._id, record)
      // The plain password leaves through this list alone, and null marks an account whose
      // password was not touched. formatSeedAccounts tells the two cases apart by it.
      accounts.push({ role, username: spec.username, uid: spec._id, password })
    }

    // The shop name and detailed address are repeated as literals in later steps, among them the
    // mall, the cards and the shop applications, so a renamed shop has to be changed there too.
    await store.replace(SHOP_CONFIG, SEED_SHOP_IDS[0], shopRecord(SEED_SHOP_IDS[0], SEED_ACCOUNTS.merchant._id, {
      shopName: '凤凰古城米粉店',
      name: '凤凰古城米粉店',
      shopType: '餐饮',
      address: '凤凰县沱江镇',
      detailedAddress: '凤凰县沱江镇虹桥中路18号',
      rating: 4.8,
      monthly_sales: 1260,
      welcome_message: '欢迎光临凤凰古城米粉店，现煮现卖，满30减3！',
      shopDescription: '三十年老店，牛骨汤底每日现熬。',
      shop_phone: '0743-3220001',
      businessHours: { openTime: '06:30', closeTime: '22:00' },
      business_hours: '06:30-22:00',
      tags: ['老字号', '明厨亮灶'],
    }, FENGHUANG))
    // Shows the other forms a shop can take: opening hours split into two periods instead of one
    // openTime and closeTime pair, 'brisko' delivery and no pickup. The business_hours text
    // repeats the periods by hand and must be kept equal to them.
    await store.replace(SHOP_CONFIG, SEED_SHOP_IDS[1], shopRecord(SEED_SHOP_IDS[1], SEED_ACCOUNTS.merchant._id, {
      shopName: '沱江边奶茶铺',
      name: '沱江边奶茶铺',
      shopType: '奶茶',
      address: '凤凰县沱江镇',
      detailedAddress: '凤凰县沱江镇回龙阁街6号',
      rating: 4.6,
      monthly_sales: 830,
      welcome_message: '鲜果现切，奶茶现煮。',
      shopDescription: '江边的小奶茶铺。',
      shop_phone: '0743-3220002',
      businessHours: { periods: [{ start: '09:00', end: '14:00' }, { start: '16:00', end: '23:30' }] },
      business_hours: '09:00-14:00，16:00-23:30',
      tags: ['鲜果现切'],
      deliveryType: 'brisko',
      allowPickup: false,
    }, { longitude: 109.6021, latitude: 27.9505 }))
    // Each shop also gets a record in a second collection under the same id, with both food
    // deductions switched off.
    for (const id of SEED_SHOP_IDS) {
      await store.replace(CITY_BUSINESS, id, { _id: id, allow_food_power_deduct: false, allow_food_source_deduct: false })
    }
    // Categories and products are replaced one by one by id. Records under other ids are not
    // removed here, so a dish dropped from menus stays in a store that was seeded before.
    for (const c of categories) await store.replace(CATEGORIES, c._id, c)
    for (const p of products) await store.replace(PRODUCTS, p._id, p)
    await seedPrinting(store, now)
    await seedAds(store, now, SEED_ACCOUNTS.merchant._id)
    await seedHome(store, now, { authorId: SEED_ACCOUNTS.customer._id, authorName: SEED_ACCOUNTS.customer.nickname, defaultCity: DEFAULT_CITY_NAME })
    await seedStorefront(store, now, SEED_ACCOUNTS.customer._id)
    // Takes the uploaded-files folder from the options, as many later steps do. It may be
    // undefined, since filesDir is optional for the caller of seed.
    await seedProductPictures(store, { merchantId: SEED_ACCOUNTS.merchant._id, filesDir: options.filesDir })
    await seedStartup(store, now)
    await seedCoupons(store, now, { merchantId: SEED_ACCOUNTS.merchant._id, customerId: SEED_ACCOUNTS.customer._id })
    await seedAdMaterials(store, now, SEED_ACCOUNTS.merchant._id)
    await seedAdOrders(store, now, SEED_ACCOUNTS.merchant._id, [SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.staff._id, SEED_ACCOUNTS.rider._id])
    // Two lists with different reach: accounts holds the id of every seed account, so a new entry
    // in SEED_ACCOUNTS joins by itself, while viewers is a fixed choice of four.
    await seedAdRewarded(store, now, { merchant: SEED_ACCOUNTS.merchant._id, accounts: Object.values(SEED_ACCOUNTS).map((a) => a._id), viewers: [SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.staff._id, SEED_ACCOUNTS.rider2._id, SEED_ACCOUNTS.manager._id] })
    await seedContacts(store, now, { ownerId: SEED_ACCOUNTS.merchant._id, ownerName: SEED_ACCOUNTS.merchant.nickname, granteeId: SEED_ACCOUNTS.customer._id, defaultCity: DEFAULT_CITY_NAME })
    await seedUcenter(store, now, { customer: SEED_ACCOUNTS.customer._id, merchant: SEED_ACCOUNTS.merchant._id, rider: SEED_ACCOUNTS.rider._id, staff: SEED_ACCOUNTS.staff._id, teaShop: SEED_SHOP_IDS[1] })
    await seedAbout(store, now, SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.admin._id)
    await seedOrders(store, now, SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
    await seedAfterSale(store, now, SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
    await seedStreet(store, now, SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
    await seedStreetStorefront(store, now, SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
    await seedStreetBuy(store, now, { merchantId: SEED_ACCOUNTS.merchant._id, filesDir: options.filesDir })
    await seedStreetWorkbench(store, now, { merchantId: SEED_ACCOUNTS.merchant._id })
    // The rider appears here under a personal name, not the account's nickname. The same literal
    // is passed to the community, rider record and review queue steps, and it has to stay the same
    // in all of them for the rider to read as one person.
    await seedOrderDetail(store, now, { customer: SEED_ACCOUNTS.customer._id, merchant: SEED_ACCOUNTS.merchant._id, rider: SEED_ACCOUNTS.rider._id, riderName: '张立军', riderPhone: SEED_ACCOUNTS.rider.mobile })
    // The other city is the second entry of SERVICE_CITIES, 吉首市, so that the records are spread
    // over more than the default city.
    await seedClassifieds(store, now, { merchantId: SEED_ACCOUNTS.merchant._id, merchantName: SEED_ACCOUNTS.merchant.nickname, customerId: SEED_ACCOUNTS.customer._id, customerName: SEED_ACCOUNTS.customer.nickname, defaultCity: DEFAULT_CITY_NAME, otherCity: SERVICE_CITIES[1]!.city_name, reviewer: { id: SEED_ACCOUNTS.reviewer._id, name: SEED_ACCOUNTS.reviewer.nickname } })
    await seedSecondHand(store, now, { merchant: { id: SEED_ACCOUNTS.merchant._id, name: SEED_ACCOUNTS.merchant.nickname }, customer: { id: SEED_ACCOUNTS.customer._id, name: SEED_ACCOUNTS.customer.nickname }, defaultCity: DEFAULT_CITY_NAME, otherCity: SERVICE_CITIES[1]!.city_name, filesDir: options.filesDir })
    // Here cities are passed with id and name together, both read from the same entry so that they
    // cannot disagree. Index 2 is 泸溪县.
    await seedSecondHandOwner(store, now, { customer: { id: SEED_ACCOUNTS.customer._id, name: SEED_ACCOUNTS.customer.nickname }, defaultCity: { id: SERVICE_CITIES[0]!._id, name: SERVICE_CITIES[0]!.city_name }, displayCity: { id: SERVICE_CITIES[2]!._id, name: SERVICE_CITIES[2]!.city_name } })
    await seedMyPublish(store, now, { customerId: SEED_ACCOUNTS.customer._id, customerName: SEED_ACCOUNTS.customer.nickname })
    await seedLocalService(store, now, { provider: SEED_ACCOUNTS.provider._id, customer: SEED_ACCOUNTS.customer._id, waitingOwner: SEED_ACCOUNTS.provider2._id, refusedOwner: SEED_ACCOUNTS.provider3._id }, { filesDir: options.filesDir })
    await seedLocalServiceMoney(store, now, { provider: SEED_ACCOUNTS.provider._id, certifiedOwner: SEED_ACCOUNTS.provider4._id })
    await seedCircle(store, now, { ...circleAuthors(), defaultCity: DEFAULT_CITY_NAME, filesDir: options.filesDir })
    await seedCircleTalk(store, now, { ...circleAuthors(), filesDir: options.filesDir })
    await seedCirclePages(store, now, { ...circleAuthors(), admin: { id: SEED_ACCOUNTS.admin._id, name: SEED_ACCOUNTS.admin.nickname }, filesDir: options.filesDir })
    await seedCirclePublish(store, now, { rider: SEED_ACCOUNTS.rider._id })
    await seedPrintRider(store, now, { filesDir: options.filesDir })
    await seedCommunity(store, now, {
      customer: SEED_ACCOUNTS.customer._id, rider: SEED_ACCOUNTS.rider._id, riderName: '张立军', riderPhone: SEED_ACCOUNTS.rider.mobile,
      // the print desk's orders past the call for a rider are carried by a rider of their own
      printRider: { id: SEED_PRINT_RIDER.id, name: SEED_PRINT_RIDER.name, phone: SEED_PRINT_RIDER.phone }, filesDir: options.filesDir,
    })
    await seedFood(store, now, SEED_ACCOUNTS.customer._id)
    await seedMall(store, now, { customerId: SEED_ACCOUNTS.customer._id, merchantId: SEED_ACCOUNTS.merchant._id, mifen: { id: SEED_SHOP_IDS[0], name: '凤凰古城米粉店' }, tea: { id: SEED_SHOP_IDS[1], name: '沱江边奶茶铺' } })
    await seedOrderDesk(store, now, { merchant: SEED_ACCOUNTS.merchant._id, rider: SEED_ACCOUNTS.rider._id })
    // The answer is kept for the result, because a bind code made now can be shown only once.
    sparePrinter = await seedPrinterStore(store, now, SEED_ACCOUNTS.merchant._id, SEED_ACCOUNTS.manager._id)
    await seedRiders(store, now, { rider: SEED_ACCOUNTS.rider._id, rider2: SEED_ACCOUNTS.rider2._id, leader: SEED_ACCOUNTS.riderleader._id, customer: SEED_ACCOUNTS.customer._id })
    await seedRiderMoney(store, now, { rider: SEED_ACCOUNTS.rider._id })
    await seedRiderRecords(store, now, { rider: { id: SEED_ACCOUNTS.rider._id, name: '张立军', phone: '13800000003' }, rider2: { id: SEED_ACCOUNTS.rider2._id, name: '李晓峰', phone: '13800000017' }, leader: SEED_ACCOUNTS.riderleader._id })
    await seedRiderApply(store, now, SEED_ACCOUNTS.applicant._id)
    await seedStreetShopOrders(store, now, { merchantId: SEED_ACCOUNTS.merchant._id })
    // Hands over the staff accounts, the administrator and both shops, and answers with the
    // operation password or null. The reset flag goes along so that this password can follow the
    // same choice as the account passwords.
    operationPassword = await seedShopConsole(store, now, { staff: SEED_ACCOUNTS.staff._id, manager: SEED_ACCOUNTS.manager._id, productClerk: SEED_ACCOUNTS.productclerk._id, admin: SEED_ACCOUNTS.admin._id, mifenShop: SEED_SHOP_IDS[0], teaShop: SEED_SHOP_IDS[1] }, { resetPasswords: options.resetPasswords, operationPassword: options.operationPassword })
    await seedShopSales(store, now, SEED_ACCOUNTS.customer._id)
    await seedProductCatalogue(store, SEED_SHOP_IDS[0])
    await seedAddonLibrary(store, SEED_SHOP_IDS[0], now)
    // Names and prices are copied from menus by hand, 15 for the beef noodles and 10 for the sour
    // noodles. A price changed there has to be changed here as well.
    await seedCards(store, now, { customer: SEED_ACCOUNTS.customer._id, shop: { id: SEED_SHOP_IDS[0], name: '凤凰古城米粉店' }, products: [{ id: 'prod_beef_noodle', name: '凤凰牛肉粉', price: 15 }, { id: 'prod_sour_noodle', name: '酸辣粉', price: 10 }] })
    await seedDailyTasks(store, now, SEED_ACCOUNTS.customer._id)
    await seedInvites(store, now, { accounts: Object.values(SEED_ACCOUNTS).map((a) => a._id), customer: SEED_ACCOUNTS.customer._id, merchant: SEED_ACCOUNTS.merchant._id })
    await seedMallAdmin(store, now, { customer: SEED_ACCOUNTS.customer._id, mifen: { id: SEED_SHOP_IDS[0], name: '凤凰古城米粉店' } })
    // One application for each of the two shops. Name and address repeat the shop records above,
    // while phone and station are read from the constants.
    await seedShopApplications(store, now, SEED_ACCOUNTS.merchant._id, [{ shopId: SEED_SHOP_IDS[0], shopName: '凤凰古城米粉店', contactPhone: SEED_ACCOUNTS.merchant.mobile, detailedAddress: '凤凰县沱江镇虹桥中路18号', stationName: DEFAULT_CITY_NAME }, { shopId: SEED_SHOP_IDS[1], shopName: '沱江边奶茶铺', contactPhone: SEED_ACCOUNTS.merchant.mobile, detailedAddress: '凤凰县沱江镇回龙阁街6号', stationName: DEFAULT_CITY_NAME }])
    await seedMerchantEntry(store, now, { applicantId: SEED_ACCOUNTS.applicant._id, filesDir: options.filesDir })
    await seedLocalServiceEntry(store, now, { shopOwner: SEED_ACCOUNTS.manager._id, technician: SEED_ACCOUNTS.productclerk._id, filesDir: options.filesDir })
    await seedMerchantMoney(store, now)
    await seedSubsidySettlement(store, now, { admin: SEED_ACCOUNTS.admin._id, adminName: SEED_ACCOUNTS.admin.nickname, filesDir: options.filesDir })
    await seedMerchantApply(store, now, SEED_ACCOUNTS.merchant._id)
    await seedVip(store, now, { customer: SEED_ACCOUNTS.customer._id, merchant: SEED_ACCOUNTS.merchant._id })
    await seedCityService(store, now)
    await seedEarnings(store, now, { rider: SEED_ACCOUNTS.rider._id })
    await seedGroupbuy(store, now, { merchant: SEED_ACCOUNTS.merchant._id, teaShop: SEED_SHOP_IDS[1], closedOwner: SEED_ACCOUNTS.manager._id, applicant: SEED_ACCOUNTS.applicant._id })
    await seedGroupbuyOrders(store, now, { customer: SEED_ACCOUNTS.customer._id, customerNickname: SEED_ACCOUNTS.customer.nickname })
    await seedGroupbuyBuying(store, now)
    await seedReviewQueues(store, now, { rider: { id: SEED_ACCOUNTS.rider2._id, name: '李晓峰', phone: SEED_ACCOUNTS.rider2.mobile, station: DEFAULT_CITY_NAME }, otherRider: { id: SEED_ACCOUNTS.rider._id, name: '张立军', phone: SEED_ACCOUNTS.rider.mobile, station: DEFAULT_CITY_NAME }, merchant: SEED_ACCOUNTS.merchant._id, filesDir: options.filesDir })
    // The second customer comes from the after-sale module, not from SEED_ACCOUNTS, so this person
    // is not among the accounts returned or printed.
    await seedBackOfficeReviews(store, now, {
      customer: { id: SEED_ACCOUNTS.customer._id, name: SEED_ACCOUNTS.customer.nickname, phone: SEED_ACCOUNTS.customer.mobile },
      otherCustomer: SEED_AFTER_SALE.otherCustomer,
      merchant: { id: SEED_ACCOUNTS.merchant._id, name: SEED_ACCOUNTS.merchant.nickname, mobile: SEED_ACCOUNTS.merchant.mobile },
      filesDir: options.filesDir,
    })
    await seedProviderReviews(store, now, { filesDir: options.filesDir })
    await seedCityMonitor(store, now)
    await seedOrderExceptions(store, now, {
      // The stuck order is a resident's, so the seeded customer's own ledger stays as it is.
      customer: { id: SEED_ACCOUNTS.resident._id, name: SEED_ACCOUNTS.resident.nickname, phone: SEED_ACCOUNTS.resident.mobile },
      merchant: SEED_ACCOUNTS.merchant._id,
      // A rider of the city without an account here, so the seeded riders' own loads stay as they are.
      rider: { id: 'seed_rider_stuck', name: '赵师傅', phone: '13800000061' },
      admin: SEED_ACCOUNTS.admin._id,
    })
    // The designated releaser, the applicant and the administrator are three different accounts,
    // so the asking and the releasing sides of a request do not fall together.
    await seedTempPasswords(store, now, {
      designated: SEED_ACCOUNTS.pwreviewer._id,
      applicant: { id: SEED_ACCOUNTS.auditor._id, name: SEED_ACCOUNTS.auditor.nickname },
      admin: { id: SEED_ACCOUNTS.admin._id, name: SEED_ACCOUNTS.admin.nickname },
      tea: { id: SEED_SHOP_IDS[1], name: '沱江边奶茶铺', type: '奶茶', owner: { id: SEED_ACCOUNTS.merchant._id, mobile: SEED_ACCOUNTS.merchant.mobile, nickname: SEED_ACCOUNTS.merchant.nickname } },
      // the food street's shops: their owner account has neither a phone nor a username
      bbq: { id: 'food_shop_bbq', name: '苗家烧烤', type: '', owner: { id: FOOD_SHOP_OWNER, mobile: '', nickname: '周边店主' } },
      dumpling: { id: 'food_shop_dumpling', name: '沱江饺子馆', type: '', owner: { id: FOOD_SHOP_OWNER, mobile: '', nickname: '周边店主' } },
    })
    await seedShareReviews(store, now, {
      customer: SEED_ACCOUNTS.customer._id, merchant: SEED_ACCOUNTS.merchant._id, reviewer: { id: SEED_ACCOUNTS.reviewer._id, name: SEED_ACCOUNTS.reviewer.nickname },
      teaShop: SEED_SHOP_IDS[1], filesDir: options.filesDir,
    })
    // This and the next step reuse the authors given to the circle steps further up, so the seeded
    // posts and the moderation records speak of the same people.
    await seedContentModeration(store, now, { ...circleAuthors(), defaultCity: DEFAULT_CITY_NAME, filesDir: options.filesDir })
    await seedContentReports(store, now, {
      resident: { id: SEED_ACCOUNTS.resident._id, name: SEED_ACCOUNTS.resident.nickname }, ...circleAuthors(),
      reviewer: { id: SEED_ACCOUNTS.reviewer._id, name: SEED_ACCOUNTS.reviewer.nickname }, city: SERVICE_CITIES[3]!.city_name, filesDir: options.filesDir,
    })
    await seedUserAdmin(store, now, { customer: SEED_ACCOUNTS.customer._id, rider: SEED_ACCOUNTS.rider._id })
    // Both chats pair accounts by id, and the group's owner is listed among its members as well. A
    // changed group needs both places kept in step.
    await seedPrivacyCall(store, now, {
      admin: { id: SEED_ACCOUNTS.admin._id, name: SEED_ACCOUNTS.admin.nickname },
      chats: [{ a: SEED_ACCOUNTS.resident._id, b: SEED_ACCOUNTS.provider._id }, { a: SEED_ACCOUNTS.cityop._id, b: SEED_ACCOUNTS.provider4._id }],
      group: { owner: SEED_ACCOUNTS.riderleader._id, members: [SEED_ACCOUNTS.riderleader._id, SEED_ACCOUNTS.rider2._id, SEED_ACCOUNTS.applicant._id], name: '凤凰站骑手群' },
      filesDir: options.filesDir,
    })
    await seedAdminWorkbench(store, now, { rider2: SEED_ACCOUNTS.rider2._id, transferOwner: SEED_ACCOUNTS.transferowner._id })
    // The counts the backend keeps beside the held comments and the waiting certificate requests,
    // the city each takeaway order carries from its shop, the shop names orders were placed under and
    // the subsidies owed shop by shop.
    await backfillHeldCommentCounts(store)
    // These passes work over records already in the store, so they stand after the steps that
    // write orders and requests. A new step that seeds orders belongs above them, or its orders
    // would miss the derived values.
    await backfillOrderCities(store)
    await backfillOrderShopNames(store, now, true)
    await buildSubsidyTotals(store, true)
    await backfillPendingQualificationCounts(store)
    await backfillQualificationRequestIds(store, now)
    // last: the pickup and delivery numbers live orders and rider calls take follow every seeded one's
    await seedShopDailyCounters(store, now)
    // Shares the last place with the shop counters: orders seeded after this point would not be
    // reflected in the numbers it starts from.
    await seedCityDailyCounters(store, now)
  })

  // Reached only once the transaction has completed, so no password is handed out for a run that
  // failed. The counts are the lengths of the lists in this module, four cities and eight
  // products, not a count of the store, where other steps may have added more. The shop ids are
  // copied into a new array because the constant is a readonly tuple.
  return { accounts, cities: SERVICE_CITIES.length, shops: [...SEED_SHOP_IDS], products: products.length, sparePrinter, operationPassword }
}

/**
 * Gives the three content authors as id and name pairs, shaped so that callers can spread them
 * into their arguments. The name is the account's nickname, which keeps the author shown on
 * content equal to the one on the user record.
 */
function circleAuthors() {
  const a = (r: SeedRole) => ({ id: SEED_ACCOUNTS[r]._id, name: SEED_ACCOUNTS[r].nickname })
  return { merchant: a('merchant'), rider: a('rider'), customer: a('customer') }
}

/** Whether a store has never been seeded (no accounts at all). */
export async function needsSeed(store: DocumentStore): Promise<boolean> {
  // A single account of any kind, seeded or registered, makes this false. A store that holds other
  // records but no users still counts as needing the seed.
  return await store.count(USERS) === 0
}

/** The lines `npm start` and `npm run seed` print once: usernames and fresh passwords. */
export function formatSeedAccounts(result: SeedResult): string {
  // The Record type forces a label for every role, so a new SeedRole does not compile until it has
  // one. Labels need not be unique: rider and rider2 are both 骑手 and are told apart by the
  // username on the line.
  const labels: Record<SeedRole, string> = { customer: '顾客', merchant: '商家', rider: '骑手', admin: '管理员', staff: '店员', malladmin: '商城管理员', rider2: '骑手', riderleader: '骑手站长', manager: '店长', productclerk: '商品员', applicant: '骑手申请人', cityadmin: '同城帮办管理员', provider: '服务店主', provider2: '服务店主（待审核）', provider3: '服务店主（未通过）', provider4: '服务店主（已认证）', reviewer: '审核员', auditor: '审计员', cityop: '城市运营', resident: '居民', pwreviewer: '指定密码审核人', transferowner: '转让店主' }
  const lines = result.accounts.map((a) =>
    a.password ? `  ${labels[a.role]}  用户名 ${a.username}  密码 ${a.password}` : `  ${labels[a.role]}  用户名 ${a.username}  （已存在，密码未变）`,
  )
  // The printer line depends on the key, not on the printer: when the printer already existed and
  // its key is null, nothing is printed, not even its SN.
  const printer = result.sparePrinter?.key ? [`  未绑定云打印机  SN ${result.sparePrinter.sn}  绑定码 ${result.sparePrinter.key}`] : []
  // Null and undefined both mean that no operation password was made in this run, and the line is
  // then left out.
  const operation = result.operationPassword ? [`  管理员操作密码  ${result.operationPassword}`] : []
  // The optional lines are arrays of one or no entry, so spreading them leaves no blank line
  // behind. After the heading come the accounts, then the operation password, then the printer.
  return ['种子账号（密码只显示这一次）：', ...lines, ...operation, ...printer].join('\n')
}
