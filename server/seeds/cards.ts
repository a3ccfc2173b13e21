// The card campaign: one running activity with one series of four cards (one rare, one hidden with a
// release of one a day), a physical and a shop reward, and the customer's cards: three of the four
// held (one twice) and an earlier complete card exchanged for the shop reward, its code still unused.

import type { DocumentStore } from '../store/types'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { CARD_ACTIVITY, CARD_GRANTS, CARD_ITEMS, CARD_REWARDS, CARD_SERIES, CARD_VERIFY_RECORDS, SYNTHESIZED_CARDS } from '../mall/card-records'
import { MALL_GOODS } from '../mall/records'
import { SEED_MALL } from './mall'

/**
 * The order of `cards` carries meaning: `seedCards` takes each card's name, picture number and
 * weight from its index, makes index 2 the rare card and index 3 the hidden one. Reordering the
 * list moves those roles to other ids. The ids are fixed, so seeding again writes to the same
 * records.
 */
export const SEED_CARDS = {
  activity: 'card_activity_fenghuang',
  series: 'card_series_food',
  cards: ['card_item_mifen', 'card_item_doufu', 'card_item_rare', 'card_item_hidden'] as const,
  physicalReward: 'card_reward_physical',
  shopReward: 'card_reward_shop',
  synthesized: 'card_synth_seed',
  verifyCode: 'CK2025030700000001',
} as const

const DAY = 86_400_000
const IMG = (name: string) => `/static/seed/cards/${name}.svg`

/**
 * The first product also becomes the shop reward's `source_goods_id`. An empty list still writes
 * that reward, with an empty source id and a name counting 0件.
 */
interface Refs { customer: string; shop: { id: string; name: string }; products: Array<{ id: string; name: string; price: number }> }

/**
 * The mall goods must be seeded before this runs, because the physical reward copies its name,
 * picture and price from the stored `SEED_MALL.ginger` record.
 */
export async function seedCards(store: DocumentStore, now: number, refs: Refs): Promise<void> {
  // The start date comes from the China calendar, so the server's own time zone has no say in it.
  // If `now` falls on 8 March in China, the parts are 2025, 3 and 7 for that year, and the
  // activity is already running when the seed ends.
  const [y, m, d] = chinaDateKey(now - DAY).split('-').map(Number) as [number, number, number]
  const start = fromChinaTime(y, m, d)
  // The end is inclusive: one millisecond less than 367 full days after the start, so it stays
  // inside the last day instead of touching the next one.
  const end = start + 367 * DAY - 1
  const a = SEED_CARDS.activity, s = SEED_CARDS.series
  await store.replace(CARD_ACTIVITY, a, {
    name: '凤凰县福利卡', description: '', cover_image: '', start_time: start, end_time: end, grant_sources: ['takeout_order', 'daily_task'],
    takeout_daily_limit: 5, daily_task_required_count: 2, daily_task_limit: 1, shop_daily_pool_size: 5, shop_daily_pool_refresh_time: '00:00',
    shop_daily_pool_rare_min: 1, rule_text: '', status: 1, sort: 0, create_time: now, update_time: now,
  })
  await store.replace(CARD_SERIES, s, {
    activity_id: a, name: '凤凰美食卡', description: '集齐四张凤凰美食卡合成完整卡', cover_image: IMG('food-complete'),
    synthesized_card_name: '凤凰美食完整卡', synthesized_card_image: IMG('food-complete'), card_count: 4, shop_type_scope: '',
    card_valid_days: 30, synthesized_card_valid_days: 30, probability_text: '', reward_preview_text: '', status: 1, sort: 0, create_time: now, update_time: now,
  })
  const names = ['米粉卡', '米豆腐卡', '血粑鸭卡', '姜糖卡']
  // Each card gets a band a hundred wide whose lower end is its weight: index 0 shows 0-99 and
  // index 2 has weight 200 and shows 200-299. The bands adjoin without overlapping. Pictures count
  // from 1, so index 2 uses `food-3`.
  for (const [i, id] of SEED_CARDS.cards.entries()) {
    const hidden = i === 3
    const w = i * 100
    await store.replace(CARD_ITEMS, id, {
      activity_id: a, series_id: s, name: names[i], image: IMG(`food-${i + 1}`), large_image: IMG(`food-${i + 1}`), small_image: IMG(`food-${i + 1}-s`), gray_image: '',
      rarity: hidden ? 'hidden' : i === 2 ? 'rare' : 'common', rarity_name: hidden ? '隐藏' : '', probability_weight: w, probability_display: `${w}-${w + 99}`,
      is_hidden: hidden, daily_release_limit: hidden ? 1 : 0, release_date_key: '', release_used_count: 0, status: 1, sort: i, create_time: now, update_time: now,
    })
  }
  const goodsId = SEED_MALL.ginger
  // A missing goods record doesn't stop the seed: the reward is then written with an empty name
  // and picture and a price of 0.
  const goods = await store.findById(MALL_GOODS, goodsId)
  // Both rewards list their goods in this one shape, with the id under `id` and `_id` alike. A
  // null shop, as the physical reward passes, leaves the shop fields as empty strings.
  const entry = (id: string, name: string, image: string, price: number, shop: { id: string; name: string } | null) =>
    ({ id, _id: id, name, image, price, shop_id: shop?.id ?? '', shop_name: shop?.name ?? '' })
  await store.replace(CARD_REWARDS, SEED_CARDS.physicalReward, {
    activity_id: a, series_id: s, reward_type: 'physical_goods', name: String(goods?.name ?? ''), image: String(goods?.image ?? ''),
    description: '兑换成功后请填写取货城市、联系人和联系方式。物品到达对应城市代理点后，工作人员会主动联系你完成兑奖。',
    source_type: 'mall_goods', source_goods_id: goodsId, source_goods_ids: [goodsId],
    source_goods: [entry(goodsId, String(goods?.name ?? ''), String(goods?.image ?? ''), Number(goods?.price ?? 0), null)],
    redeemed_count: 0, shop_id: '', shop_name: '', status: 1, sort: 0, create_time: now, update_time: now,
  })
  // The `redeemed_count` of 1 stands for the one exchanged complete card written below, so the two
  // have to change together.
  await store.replace(CARD_REWARDS, SEED_CARDS.shopReward, {
    activity_id: a, series_id: s, reward_type: 'shop_goods', name: `${refs.shop.name}商品组合（${refs.products.length}件）`, image: IMG('mifen-set'),
    description: '兑换成功后系统会生成核销二维码。请到指定店铺出示二维码，由店主扫码核销后领取对应商品。',
    source_type: 'shop_products', source_goods_id: refs.products[0]?.id ?? '', source_goods_ids: refs.products.map(p => p.id),
    source_goods: refs.products.map(p => entry(p.id, p.name, IMG('mifen-set'), p.price, refs.shop)),
    redeemed_count: 1, shop_id: refs.shop.id, shop_name: refs.shop.name, status: 1, sort: 1, create_time: now, update_time: now,
  })
  // Held cards: the two commons (the first twice) and the hidden one; the rare one is missing.
  const held: Array<[string, string]> = [['card_grant_seed_1', SEED_CARDS.cards[0]], ['card_grant_seed_2', SEED_CARDS.cards[0]], ['card_grant_seed_3', SEED_CARDS.cards[1]], ['card_grant_seed_4', SEED_CARDS.cards[3]]]
  // The grants are one day apart, oldest first: with four held, index 0 was granted four days ago
  // and index 3 yesterday. Each expires 30 days after its own grant, matching the series'
  // `card_valid_days`, so between 26 and 29 days remain.
  for (const [i, [id, card]] of held.entries()) {
    const t = now - (held.length - i) * DAY
    // The name is found through the card's position in `SEED_CARDS.cards`, which works because
    // `names` has the same order. An id outside that list would give index -1 and no name.
    await store.replace(CARD_GRANTS, id, {
      user_id: refs.customer, activity_id: a, series_id: s, series_name: '凤凰美食卡', card_id: card, card_name: names[SEED_CARDS.cards.indexOf(card as never)],
      grant_source: 'takeout_order', shop_id: refs.shop.id, shop_name: refs.shop.name, merchant_order_id: '', order_no: '', source_date_key: chinaDateKey(t),
      status: 'active', expire_time: t + 30 * DAY, create_time: t, update_time: t,
    })
  }
  // The card was made three days ago and exchanged a day later. `consumed_grant_ids` stays empty,
  // so the four grants above remain active and unspent.
  await store.replace(SYNTHESIZED_CARDS, SEED_CARDS.synthesized, {
    user_id: refs.customer, activity_id: a, series_id: s, series_name: '凤凰美食卡', name: '凤凰美食完整卡', image: IMG('food-complete'),
    status: 'used', consumed_grant_ids: [], expire_time: now + 20 * DAY, reward_id: SEED_CARDS.shopReward, reward_name: `${refs.shop.name}商品组合（${refs.products.length}件）`,
    reward_type: 'shop_goods', exchange_time: now - 2 * DAY, verify_record_id: 'card_verify_seed', create_time: now - 3 * DAY, update_time: now - 2 * DAY,
  })
  // This record and the complete card point at each other: its id must equal the card's
  // `verify_record_id`, and `synthesized_card_id` leads back. It was created at the card's
  // `exchange_time`, and `verify_time` is 0 while the code is unused.
  await store.replace(CARD_VERIFY_RECORDS, 'card_verify_seed', {
    qr_code: SEED_CARDS.verifyCode, user_id: refs.customer, synthesized_card_id: SEED_CARDS.synthesized, reward_id: SEED_CARDS.shopReward,
    reward_name: `${refs.shop.name}商品组合（${refs.products.length}件）`, shop_id: refs.shop.id, shop_name: refs.shop.name, status: 'unused', verify_time: 0, create_time: now - 2 * DAY,
  })
}
