// Group-buy merchant seeds: the merchant's group-buy shop opened from the tea shop with one deal of
// each kind and state the console lists, a closed independent shop of another account, and a
// rejected group-buy application to correct and send again.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS, SHOP_CONFIG } from '../collections/merchant'
import { shopFromTakeaway } from '../groupbuy/shops'
import { GROUPBUY_SHOPS, GROUPBUY_PRODUCTS } from '../collections/groupbuy'

/**
 * The buying and order seeds import this id and look the shop up by it before they write anything
 * for it.
 */
export const SEED_GROUPBUY_SHOP = 'seed_gb_tea'
export const SEED_CLOSED_GROUPBUY_SHOP = 'seed_gb_closed'
export const SEED_REJECTED_GROUPBUY_APPLICATION = 'seed_apply_rejected_groupbuy'
export const SEED_GROUPBUY_REJECT_REASON = '资质证书不清晰，请重新上传'

/**
 * The order seeds refer to the first four of these by id, so renaming a key or removing one of
 * those deals breaks them.
 */
export const SEED_GROUPBUY_DEALS = {
  package: 'seed_gb_tea_package',
  flatPackage: 'seed_gb_tea_flat',
  voucher: 'seed_gb_tea_voucher',
  single: 'seed_gb_tea_single',
  soldOut: 'seed_gb_tea_soldout',
  off: 'seed_gb_tea_off',
  noStock: 'seed_gb_tea_nostock',
} as const

const IMG = (name: string) => `/static/seed/${name}.svg`

/**
 * teaShop is the id of a takeaway shop in SHOP_CONFIG; the other three are account ids.
 */
export interface GroupbuySeedIds {
  merchant: string
  teaShop: string
  closedOwner: string
  applicant: string
}

/**
 * The tea shop and its deals are written only when the takeaway shop already exists. The closed
 * shop and the rejected application do not depend on it and are written in any case.
 */
export async function seedGroupbuy(store: DocumentStore, now: number, ids: GroupbuySeedIds): Promise<void> {
  const tea = await store.findById(SHOP_CONFIG, ids.teaShop)
  if (tea) {
    // The group-buy shop starts from what shopFromTakeaway derives from the takeaway shop. Fields
    // listed after the spread win; those not listed stay as derived.
    const { create_time: _c, ...shop } = shopFromTakeaway(tea, ids.merchant, now, 1)
    await store.replace(GROUPBUY_SHOPS, SEED_GROUPBUY_SHOP, {
      ...shop, shopName: '沱江边奶茶铺', shopType: '奶茶', businessHours: '09:00-22:00', description: '沱江边的手作奶茶，团购到店核销。',
      shopLogo: IMG('shop-tea'), images: [IMG('milk-tea'), IMG('lemon-tea')], rating: 4.8, sales_count: 36, create_time: now - 30 * 86_400_000,
    })
    // Links the account to its shop. It stays inside the branch so that the merchant never points
    // at a shop that was not written.
    await store.update(USERS, { op: 'eq', field: '_id', value: ids.merchant }, { my_groupbuy_shop_id: SEED_GROUPBUY_SHOP })
  }
  // `i` sets age and sales together: deal 3 was created three hours ago and has sold 9. The
  // differing times give the deals a definite order, with the package newest. Deals spread this
  // first, so their own fields, such as the voucher's limit_per_user of 2, override it.
  const common = (i: number) => ({
    shop_id: SEED_GROUPBUY_SHOP, images: [], description: '', limit_per_user: 0, valid_days: 30, use_time_desc: '周一至周日 10:00-21:00',
    use_rules: '到店出示券码核销', is_active: true, sold_count: 3 * i, create_time: now - i * 3_600_000, update_time: now - i * 3_600_000,
  })
  // The variations are deliberate test cases for readers of a deal. package_items comes both as
  // named groups and as a flat list of items. stock is -1, 5, 0 or, for noStock, left out
  // altogether, so do not move a default stock into `common`. original_price can be a number, an
  // empty string or absent.
  const deals: Array<[string, Record<string, unknown>]> = [
    [SEED_GROUPBUY_DEALS.package, {
      ...common(1), product_type: 'package', name: '双人奶茶套餐', cover: IMG('milk-tea'), price: 29.9, original_price: 38, stock: -1,
      package_items: [
        { group_name: '奶茶', items: [{ name: '招牌奶茶', quantity: 2 }] },
        { group_name: '小食', items: [{ name: '蛋挞', quantity: 2 }, { name: '薯条', quantity: 1 }] },
      ],
    }],
    [SEED_GROUPBUY_DEALS.flatPackage, {
      ...common(2), product_type: 'package', name: '单人下午茶', cover: IMG('lemon-tea'), price: 19.9, original_price: 25, stock: -1,
      package_items: [{ name: '柠檬茶', quantity: 1 }, { name: '蛋挞', quantity: 1 }],
    }],
    [SEED_GROUPBUY_DEALS.voucher, {
      ...common(3), product_type: 'voucher', name: '100元代金券', cover: IMG('shop-tea'), price: 80, voucher_amount: 100, voucher_threshold: 0, stock: 5, limit_per_user: 2,
    }],
    [SEED_GROUPBUY_DEALS.single, { ...common(4), product_type: 'single', name: '招牌奶茶特价', cover: IMG('milk-tea'), price: 9.9, original_price: 15, stock: -1 }],
    [SEED_GROUPBUY_DEALS.soldOut, { ...common(5), product_type: 'single', name: '杨梅饮限量款', cover: IMG('plum-drink'), price: 12, original_price: 18, stock: 0 }],
    [SEED_GROUPBUY_DEALS.off, { ...common(6), product_type: 'single', name: '冬季热饮', cover: IMG('lemon-tea'), price: 10, original_price: '', stock: -1, is_active: false }],
    [SEED_GROUPBUY_DEALS.noStock, { ...common(7), product_type: 'single', name: '柠檬茶特价', cover: IMG('lemon-tea'), price: 8, original_price: 12 }],
  ]
  // The deals carry the tea shop's id, so they are skipped when that shop was not written.
  if (tea) for (const [id, deal] of deals) await store.replace(GROUPBUY_PRODUCTS, id, deal)

  // The status 'inactive' is what closes this shop. Its owner's account gets no
  // my_groupbuy_shop_id here, unlike the merchant's.
  await store.replace(GROUPBUY_SHOPS, SEED_CLOSED_GROUPBUY_SHOP, {
    shopName: '苗寨腊味坊', shopType: '餐饮', contactPhone: '13800000007', detailedAddress: '凤凰县沱江镇老营哨街9号', businessHours: '10:00-20:00',
    description: '', shopLogo: '', images: [], allow_food_power_deduct: false, allow_food_source_deduct: false,
    city_name: '凤凰县', station_name: '凤凰县', station_id: 'city_fenghuang', status: 'inactive', source: 'apply', commission_rate: 1,
    rating: 5, sales_count: 0, user_id: ids.closedOwner, application_id: '', create_time: now - 60 * 86_400_000, update_time: now - 60 * 86_400_000,
  })

  // The rejected application names the applicant's seeded documents (written with the takeaway one).
  const takeaway = await store.findById(MERCHANT_APPLICATIONS, 'seed_apply_rejected_takeaway')
  // Copies the four document fields as they are, so both applications name the same files. A
  // missing application or field becomes an empty string instead of undefined.
  const photos = Object.fromEntries(['idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert'].map((f) => [f, takeaway?.[f] ?? '']))
  const created = now - 2 * 86_400_000
  // Filed two days ago and reviewed one day later. The station is stored under both stationId and
  // station_id, and its name likewise, so each pair must be changed together.
  await store.replace(MERCHANT_APPLICATIONS, SEED_REJECTED_GROUPBUY_APPLICATION, {
    user_id: ids.applicant, applyType: 'groupbuy', status: 'rejected',
    shopName: '凤凰沱江茶饮团购', shopType: '其它', stationId: 'city_fenghuang', station_id: 'city_fenghuang', stationName: '凤凰县', station_name: '凤凰县',
    contactPhone: '13800000019', detailedAddress: '凤凰县沱江镇虹桥中路28号', legalPerson: '龙小凤', idCardNumber: '433123199001011232',
    ...photos,
    merchant_agreement_confirmed: true, merchant_agreement_version: 'merchant-platform-v1.0.0', merchant_agreement_confirmed_at: created,
    merchant_agreement_confirmed_user_id: ids.applicant, reviewReason: SEED_GROUPBUY_REJECT_REASON, reviewerName: '平台审核',
    created_time: created, review_time: created + 86_400_000,
  })
}
