// The mall back office's seeds: the customer's official prizes with claims in each fulfilment
// state (an address claim in processing, one sent to 凤凰县 with a tracking number, one arrived,
// one handed over), an exchange order of the rice-noodle shop with its unused "ME" code, and
// exchange orders already handed over and cancelled.

import type { DocumentStore } from '../store/types'
import { MALL_LOTTERY } from '../mall/records'
import { MALL_ORDERS } from '../collections/mall'
import { SEED_MALL } from './mall'

/**
 * Pictures are named without folder or extension: `pillow` becomes `/static/seed/mall/pillow.svg`.
 */
const IMG = (name: string) => `/static/seed/mall/${name}.svg`
const DAY = 86_400_000

export const SEED_MALL_ADMIN = {
  claimProcessing: 'seed_claim_processing',
  claimShipped: 'seed_claim_shipped',
  claimArrived: 'seed_claim_arrived',
  claimReceived: 'seed_claim_received',
  exchangeMifen: 'seed_exchange_mifen',
  exchangeMifenCode: 'ME2025SEEDMIFEN00001',
  exchangeDone: 'seed_exchange_done',
  exchangeCancelled: 'seed_exchange_cancelled',
} as const

/**
 * What the caller must supply: the account that owns all these records, and the shop whose id and
 * name are copied into the exchange orders.
 */
interface Refs {
  customer: string
  mifen: { id: string; name: string }
}

export async function seedMallAdmin(store: DocumentStore, now: number, refs: Refs): Promise<void> {
  const receiver = { receiver_name: '测试顾客', receiver_phone: '13800000001', receiver_address: '凤凰县沱江镇虹桥中路18号' }
  // Writes a prize as a pair: the lottery record and, under the same id plus `_order`, its order.
  // The claim follows the win by an hour. `claim_status` has no default, so `fields` has to bring
  // it along with the times of the steps reached.
  const claim = async (id: string, at: number, fields: Record<string, unknown>) => {
    const orderId = `${id}_order`
    await store.replace(MALL_LOTTERY, id, {
      user_id: refs.customer, goods_id: SEED_MALL.lotteryOfficial, goods_name: '凤凰古城纪念抱枕', goods_image: IMG('pillow'), create_time: at, order_id: orderId,
      prize_owner_type: 'official', claim_type: 'address', ...receiver, claim_time: at + 3_600_000, ...fields,
    })
    // Points back through `lottery_record_id`, so both ids must change together. The order stays
    // at status 0 in each case; the progress is kept on the lottery record. The number drops the
    // underscores: `seed_claim_arrived` gives MOSEEDCLAIMARRIVED.
    await store.replace(MALL_ORDERS, orderId, {
      user_id: refs.customer, order_no: `MO${id.toUpperCase().replace(/_/g, '')}`, type: 'lottery', lottery_record_id: id, goods_id: SEED_MALL.lotteryOfficial,
      goods_name: '凤凰古城纪念抱枕', goods_image: IMG('pillow'), price: 100, quantity: 1, status: 0, shop_id: '', shop_name: '', prize_owner_type: 'official', create_time: at,
    })
  }
  await claim(SEED_MALL_ADMIN.claimProcessing, now - DAY, { claim_status: 'processing' })
  await claim(SEED_MALL_ADMIN.claimShipped, now - 4 * DAY, { claim_status: 'shipped_to_provider', service_city: '凤凰县', shipping_no: 'SF2025SEED01', shipped_time: now - 3 * DAY })
  // Goes to 吉首市 and has no tracking number, unlike the shipped and received claims.
  await claim(SEED_MALL_ADMIN.claimArrived, now - 6 * DAY, { claim_status: 'arrived_provider', service_city: '吉首市', shipped_time: now - 5 * DAY, arrived_time: now - 4 * DAY })
  // The complete course, a day between steps: won 10 days ago, shipped 9, arrived 8, received 7.
  await claim(SEED_MALL_ADMIN.claimReceived, now - 10 * DAY, { claim_status: 'received', service_city: '凤凰县', shipping_no: 'SF2025SEED02', shipped_time: now - 9 * DAY, arrived_time: now - 8 * DAY, received_time: now - 7 * DAY })

  // `status`, code and `verify_status` come from the caller and have no defaults.
  const exchange = (id: string, at: number, fields: Record<string, unknown>) => store.replace(MALL_ORDERS, id, {
    user_id: refs.customer, order_no: `MO${id.toUpperCase().replace(/_/g, '')}`, type: 'exchange', goods_id: SEED_MALL.hotShopGoods, goods_name: '米粉店双人套餐券',
    goods_image: IMG('noodle-set'), price: 120, quantity: 1, spec_text: '', shop_id: refs.mifen.id, shop_name: refs.mifen.name, create_time: at, ...fields,
  })
  // `status` and `verify_status` move together: 0 with unused, 2 with used and 3 with cancelled.
  // The verification time is present on the used one alone, a day after its order.
  await exchange(SEED_MALL_ADMIN.exchangeMifen, now - 3 * 3_600_000, { status: 0, qr_code: SEED_MALL_ADMIN.exchangeMifenCode, verify_status: 'unused' })
  await exchange(SEED_MALL_ADMIN.exchangeDone, now - 9 * DAY, { status: 2, qr_code: 'ME2025SEEDMIFEN00002', verify_status: 'used', verify_time: now - 8 * DAY })
  await exchange(SEED_MALL_ADMIN.exchangeCancelled, now - 11 * DAY, { status: 3, qr_code: 'ME2025SEEDMIFEN00003', verify_status: 'cancelled' })
}
