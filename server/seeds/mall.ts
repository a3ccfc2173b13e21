// The points mall's seeds: two banners, five categories (one known only by its label), the
// hot shelf, the recommended feed, a goods item with a priced spec value, a sold-out item, the
// lottery pool (a prize of each seeded shop, an official prize and one with no odds, 300 per
// mille in all) and the customer's prizes: a shop prize with its pickup code, an official prize
// not claimed yet and one claimed under the older status name.

import type { DocumentStore } from '../store/types'
import { MALL_BANNERS, MALL_CATEGORIES, MALL_GOODS, MALL_LOTTERY } from '../mall/records'
import { MALL_ORDERS } from '../collections/mall'

/**
 * Callers pass the bare picture name without folder or extension: 'ginger' becomes
 * /static/seed/mall/ginger.svg.
 */
const IMG = (name: string) => `/static/seed/mall/${name}.svg`

/**
 * The first nine ids are documents in MALL_GOODS, lottery prizes included, while prizeShop,
 * prizeOfficial and prizeClaimed are records in MALL_LOTTERY. prizeShopCode is no id but the
 * pickup code stored on the shop prize.
 */
export const SEED_MALL = {
  hotShopGoods: 'mall_goods_mifen_set',
  ginger: 'mall_goods_ginger',
  bookmark: 'mall_goods_bookmark',
  specGoods: 'mall_goods_umbrella',
  soldOut: 'mall_goods_silver_earring',
  lotteryMifen: 'mall_lottery_mifen',
  lotteryTea: 'mall_lottery_tea',
  lotteryOfficial: 'mall_lottery_pillow',
  lotteryNoOdds: 'mall_lottery_silver',
  prizeShop: 'seed_prize_shop',
  prizeOfficial: 'seed_prize_official',
  prizeClaimed: 'seed_prize_claimed',
  prizeShopCode: 'JP2025030700000001',
} as const

/**
 * merchantId is stored as the owner of both shops, and customerId owns every won prize and its
 * order.
 */
interface Shops {
  customerId: string
  merchantId: string
  mifen: { id: string; name: string }
  tea: { id: string; name: string }
}

/**
 * Every document is written with replace under a fixed id, so a repeated run targets the same
 * documents, with times counted back from the new now.
 */
export async function seedMall(store: DocumentStore, now: number, shops: Shops): Promise<void> {
  const day = 86400000
  // Defaults shared by goods and prizes. They are spread first, so anything named later wins.
  // Goods without a shop keep empty shop fields, though prize_owner_type still reads 'shop'.
  const base = { description: '', detailImages: [], specs: [], is_hot: false, is_recommend: false, is_lottery: false, lottery_probability: 0, prize_owner_type: 'shop', shop_id: '', shop_name: '', shop_logo: '', shop_phone: '', shop_owner_user_id: '', status: 1, sales: 0 }
  const mifenShop = { shop_id: shops.mifen.id, shop_name: shops.mifen.name, shop_logo: '/static/seed/shop-mifen.svg', shop_phone: '0743-3220001', shop_owner_user_id: shops.merchantId }
  const teaShop = { shop_id: shops.tea.id, shop_name: shops.tea.name, shop_logo: '/static/seed/shop-tea.svg', shop_phone: '0743-3220002', shop_owner_user_id: shops.merchantId }
  // Counts the goods written so far. It feeds both the fallback sort and create_time, so the goods
  // calls have to be awaited one after another.
  let n = 0
  // Later keys override earlier ones: base, then the values set here, then the caller's fields. A
  // caller that gives no stock gets 100, and one that gives no sort gets its position.
  const goods = async (id: string, name: string, price: number, fields: Record<string, unknown>) => {
    n++
    // picture only chooses the image file, so it is taken out here and doesn't end up as a field
    // of the stored document.
    const { picture, ...rest } = fields
    await store.replace(MALL_GOODS, id, { ...base, name, price, stock: 100, image: IMG(String(picture ?? 'gift')), category: 'daily', sort: n, create_time: now - n * 60000, ...rest })
  }

  await goods(SEED_MALL.hotShopGoods, '米粉店双人套餐券', 120, {
    ...mifenShop, picture: 'noodle-set', category: 'food', is_hot: true, is_recommend: true, stock: 50, sales: 12, sort: 1,
    description: '凤凰古城米粉店双人套餐一份，到店出示核销码使用。', original_price: 32, images: [IMG('noodle-set'), IMG('gift')],
  })
  await goods(SEED_MALL.ginger, '凤凰姜糖礼盒', 800, { picture: 'ginger', category: 'food', is_hot: true, is_recommend: true, stock: 40, sales: 36, sort: 2, description: '古法熬制的凤凰姜糖，六种口味。' })
  await goods(SEED_MALL.bookmark, '苗绣书签', 300, { picture: 'bookmark', category: 'daily', is_hot: true, is_recommend: true, stock: 80, sales: 20, sort: 3 })
  // The two specs show both shapes a value can take: an object with a name and its own price (520
  // for the larger umbrella, against 450 for the goods), or a plain string.
  await goods(SEED_MALL.specGoods, '手工油纸伞', 450, {
    picture: 'umbrella', category: 'daily', is_hot: true, is_recommend: true, stock: 20, sales: 5, sort: 4,
    description: '桐油纸面，竹骨手工制作。',
    specs: [
      { name: '尺寸', values: [{ name: '标准款', price: 0 }, { name: '加大款', price: 520 }] },
      { name: '颜色', values: ['朱红', '靛蓝'] },
    ],
  })
  // Only the stock is zero; status stays 1 from base, so the item remains listed as active while
  // having nothing left.
  await goods(SEED_MALL.soldOut, '苗银耳坠', 600, { picture: 'earring', category: 'clothes', is_recommend: true, stock: 0, sales: 30, sort: 5 })
  // Each row is id, name, price, category, picture. The last two are both strings, so swapping
  // them would pass the type check.
  const feed: Array<[string, string, number, string, string]> = [
    ['mall_goods_bacon', '湘西腊肉礼包', 900, 'grains', 'bacon'],
    ['mall_goods_scarf', '蜡染围巾', 520, 'clothes', 'scarf'],
    ['mall_goods_basket', '竹编果篮', 260, 'home', 'basket'],
    ['mall_goods_tea_oil', '山茶油 500ml', 680, 'food', 'oil'],
    ['mall_goods_kiwi', '凤凰猕猴桃 5斤', 350, 'grains', 'kiwi'],
    ['mall_goods_cup', '保温杯', 400, 'daily', 'cup'],
    ['mall_goods_earphone', '蓝牙耳机', 1500, 'electronics', 'earphone'],
    ['mall_goods_powerbank', '充电宝', 1200, 'electronics', 'powerbank'],
    ['mall_goods_tshirt', '苗绣T恤', 700, 'clothes', 'tshirt'],
    ['mall_goods_soap', '手工香皂', 150, 'personal-care', 'soap'],
    ['mall_goods_mask', '补水面膜', 330, 'beauty', 'mask'],
  ]
  // The argument 10 + n is worked out before goods raises n. With five goods already written, the
  // first row gets sort 15 but a create_time six minutes back, and the eleventh gets sort 25.
  for (const [id, name, price, category, picture] of feed) await goods(id, name, price, { picture, category, is_recommend: true, sort: 10 + n })

  // Prizes live in the same collection as goods and are told apart by is_lottery. They leave n
  // alone, and owner is spread last so it can replace the owner type and shop fields from base.
  const prize = (id: string, name: string, picture: string, p: number, sort: number, owner: Record<string, unknown>) =>
    store.replace(MALL_GOODS, id, { ...base, name, price: 1000, stock: 30, image: IMG(picture), category: 'hot', is_lottery: true, lottery_probability: p, sort, create_time: now - day, ...owner })
  // mifenShop carries no prize_owner_type, so the 'shop' from base stands. The official prizes
  // below must override it.
  await prize(SEED_MALL.lotteryMifen, '招牌米粉一碗', 'noodle', 100, 1, mifenShop)
  await prize(SEED_MALL.lotteryTea, '招牌奶茶一杯', 'milk-tea', 150, 2, teaShop)
  await prize(SEED_MALL.lotteryOfficial, '凤凰古城纪念抱枕', 'pillow', 50, 3, { prize_owner_type: 'official', description: '平台官方奖品，中奖后提交收货地址或领取城市。' })
  // Zero odds add nothing to the sum 100 + 150 + 50, yet the prize is still stored with is_lottery
  // true.
  await prize(SEED_MALL.lotteryNoOdds, '限量银饰摆件', 'silver', 0, 4, { prize_owner_type: 'official' })

  await store.replace(MALL_BANNERS, 'mall_banner_1', { image_url: IMG('banner-1'), link_type: 'none', link_url: '', sort: 1, status: 1 })
  // With link_type 'goods', link_url holds a goods id rather than an address.
  await store.replace(MALL_BANNERS, 'mall_banner_2', { image_url: IMG('banner-2'), link_type: 'goods', link_url: SEED_MALL.hotShopGoods, sort: 2, status: 1 })

  await store.replace(MALL_CATEGORIES, 'mall_cat_hot', { name: '热门兑换', value: 'hot', status: 1, sort: 1 })
  // The key sits under category here, where the neighbouring records use value, so a reader has to
  // cope with both names.
  await store.replace(MALL_CATEGORIES, 'mall_cat_electronics', { name: '电子产品', category: 'electronics', status: 1, sort: 2 })
  await store.replace(MALL_CATEGORIES, 'mall_cat_clothes', { name: '衣服鞋袜', status: 1, sort: 3 })
  await store.replace(MALL_CATEGORIES, 'mall_cat_grains', { name: '五谷杂粮', value: 'grains', status: 1, sort: 4 })
  await store.replace(MALL_CATEGORIES, 'mall_cat_daily', { name: '生活用品', value: 'daily', status: 1, sort: 5 })

  const uid = shops.customerId
  // Writes a won prize as two documents that point at each other: the lottery record through
  // order_id, the order through lottery_record_id.
  const record = async (id: string, goodsId: string, name: string, picture: string, at: number, fields: Record<string, unknown>) => {
    // All of fields lands on this record, so claim details are kept here and not on the order.
    await store.replace(MALL_LOTTERY, id, { user_id: uid, goods_id: goodsId, goods_name: name, goods_image: IMG(picture), create_time: at, order_id: `${id}_order`, ...fields })
    // The order copies only chosen fields, and gets qr_code and verify_status only when a code
    // exists. Its number is the id in capitals without underscores: seed_prize_shop gives
    // MOSEEDPRIZESHOP.
    await store.replace(MALL_ORDERS, `${id}_order`, {
      user_id: uid, order_no: `MO${id.toUpperCase().replace(/_/g, '')}`, type: 'lottery', lottery_record_id: id, goods_id: goodsId, goods_name: name, goods_image: IMG(picture),
      price: 100, quantity: 1, status: 0, shop_id: fields.shop_id ?? '', shop_name: fields.shop_name ?? '', prize_owner_type: fields.prize_owner_type, create_time: at,
      ...(fields.qr_code ? { qr_code: fields.qr_code, verify_status: fields.verify_status } : {}),
    })
  }
  await record(SEED_MALL.prizeShop, SEED_MALL.lotteryMifen, '招牌米粉一碗', 'noodle', now - 2 * day, {
    prize_owner_type: 'shop', shop_id: shops.mifen.id, shop_name: shops.mifen.name, qr_code: SEED_MALL.prizeShopCode, verify_status: 'unused',
  })
  await record(SEED_MALL.prizeOfficial, SEED_MALL.lotteryOfficial, '凤凰古城纪念抱枕', 'pillow', now - 3 * day, { prize_owner_type: 'official' })
  // Won eight days ago and claimed a day later, so claim_time stays after create_time.
  await record(SEED_MALL.prizeClaimed, SEED_MALL.lotteryOfficial, '凤凰古城纪念抱枕', 'pillow', now - 8 * day, {
    prize_owner_type: 'official', claim_status: 'claimed', claim_type: 'city', claim_city: '吉首市', claim_time: now - 7 * day,
  })
}
