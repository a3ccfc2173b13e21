// Seeded platform subsidy settlement: three nearby takeaway shops with orders whose profit-sharing
// runs left a subsidy to settle (the dumpling shop owing back 3.50 on net, the bacon shop with
// orders of 0.10 and 0.20 among others, the fried-rice shop with 55 orders), 45 earlier
// settlements by the seeded administrator, each with its settled orders and a payment voucher in
// the administrator's private folder (one without a transfer number, one without an operator),
// the fried-rice shop's sub-merchant restricted from sharing out, and the full profile of the
// business street's clothes shop. The orders belong to a customer of their own, each with its
// customer order as submission writes the two.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { WX_MERCHANTS, merchantId } from '../payment/wx-merchant'
import { sharingRestriction } from '../payment/sharing-sim'
import { SUBSIDY_SETTLEMENTS } from '../orders/subsidy-settlement'
import { STOREFRONT } from './street-storefront'
import { CITY_BUSINESS } from '../collections/street'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../collections/takeout'

const DAY = 86_400_000
const HOUR = 3_600_000
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/circle/first-frame.png')

export const SUBSIDY_CUSTOMER = 'seed_customer_subsidy'
export const SEED_SUBSIDY = {
  negativeShop: 'food_shop_dumpling',
  negativeShopName: '沱江饺子馆',
  smallShop: 'food_shop_bacon',
  smallShopName: '吉信腊肉馆',
  /** The bacon shop's two small orders, ticked together in the settlement page. */
  smallOrders: ['seed_mo_subsidy_bacon_01', 'seed_mo_subsidy_bacon_02'],
  manyShop: 'food_shop_far',
  manyShopName: '山江炒饭',
  manyOrders: 55,
  /** The fried-rice shop's sub-merchant, restricted from sharing out. */
  restrictedSubMchId: '1611220055',
  settlements: 45,
  fullProfileShop: STOREFRONT.clothes,
}

/** Net amounts per shop, fen, as the settlement page sums them. */
export const SEED_SUBSIDY_NET_FEN = {
  [SEED_SUBSIDY.negativeShop]: -350,
  [SEED_SUBSIDY.smallShop]: 10 + 20 + 120 + 250,
  [SEED_SUBSIDY.manyShop]: 55 * 35,
}

/** The private voucher of a seeded settlement, in the administrator's folder. */
const voucherPath = (admin: string, shop: string, n: number) => `users/${admin}/private/平台补贴结算/${shop}/seed-${String(n).padStart(2, '0')}.png`

export async function seedSubsidySettlement(store: DocumentStore, now: number, o: { admin: string; adminName: string; filesDir?: string; cloudEnv?: string }): Promise<void> {
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  let serial = 0
  // A delivered takeaway order paid partly with 食力, its sharing run finished with the snapshot.
  const order = async (id: string, shop: string, shopName: string, at: number, subsidyFen: number, offlineFen: number, extra: Record<string, unknown> = {}) => {
    serial += 1
    const pay = 18
    const no = `TO2025SUBSIDY${String(serial).padStart(4, '0')}`
    const record = {
      user_id: SUBSIDY_CUSTOMER, order_no: no, shop_id: shop, shop_name: shopName, source: 'takeaway', delivery_mode: 'city_delivery',
      payment_method: 'wechat', payment_status: 'paid', order_status: 'completed', is_profit_sharing: true, payment_time: at, pay_transaction_id: `4200subsidyseed${serial}`,
      goods_amount: pay - 2, delivery_fee: 2, actual_delivery_fee: 2, total_amount: pay + subsidyFen / 100, actual_amount: pay, actual_pay_amount: pay,
      food_power_used: subsidyFen, create_date: at - 30_000, update_date: at + HOUR, delivered_time: at + 35 * 60_000, complete_time: at + HOUR,
      profit_sharing_status: 'success', profit_sharing_success_fen: 126, profit_sharing_finished_at: at + 46 * 60_000, profit_sharing_out_order_no: `PSSEEDSUB${serial}`,
      platform_settle_amount: (subsidyFen - offlineFen) / 100, platform_settle_subsidy_amount: subsidyFen / 100, platform_settle_offline_fee_amount: offlineFen / 100,
      ...extra,
    }
    // As submission writes them: the customer's order and the shop's, each naming the other.
    await store.replace(USER_ORDERS, `${id}_u`, { ...record, merchant_order_id: id })
    await store.replace(MERCHANT_ORDERS, id, { ...record, user_order_id: `${id}_u` })
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      user_order_id: `${id}_u`, order_id: id, order_no: no, user_id: SUBSIDY_CUSTOMER, shop_id: shop, product_name: '招牌套餐', quantity: 1, product_price: pay - 2, unit_price: pay - 2, subtotal: pay - 2,
      specifications: [], create_date: at,
    })
  }
  const S = SEED_SUBSIDY
  // The dumpling shop collected a delivery fee it owes back: 3.50 more than its subsidy.
  await order('seed_mo_subsidy_dumpling_01', S.negativeShop, S.negativeShopName, now - 9 * DAY, 0, 350, { food_power_used: 0, delivery_mode: 'merchant_delivery' })
  const small: Array<[string, number]> = [[S.smallOrders[0]!, 10], [S.smallOrders[1]!, 20], ['seed_mo_subsidy_bacon_03', 120], ['seed_mo_subsidy_bacon_04', 250]]
  for (const [i, [id, fen]] of small.entries()) await order(id, S.smallShop, S.smallShopName, now - (20 - i) * DAY, fen, 0)
  for (let i = 0; i < S.manyOrders; i++) await order(`seed_mo_subsidy_far_${String(i + 1).padStart(2, '0')}`, S.manyShop, S.manyShopName, now - (40 - i * 0.5) * DAY, 35, 0)

  // Earlier settlements, newest first by day, each with the orders it settled and one voucher.
  const shops: Array<[string, string]> = [[S.smallShop, S.smallShopName], [S.manyShop, S.manyShopName], [S.negativeShop, S.negativeShopName]]
  for (let n = 0; n < S.settlements; n++) {
    const [shop, name] = shops[n % shops.length]!
    const at = now - (n + 1) * DAY - 3 * HOUR
    const settlementNo = `SS2025SEED${String(n + 1).padStart(4, '0')}`
    const count = 1 + (n % 2)
    const ids: string[] = []
    for (let k = 0; k < count; k++) {
      const id = `seed_mo_subsidy_done_${String(n + 1).padStart(2, '0')}_${k}`
      ids.push(id)
      await order(id, shop, name, at - 5 * DAY, 80, 0, { platform_settle_status: 'settled', platform_settle_time: at, platform_settle_settlement_id: settlementNo })
    }
    const path = voucherPath(o.admin, shop, n + 1)
    if (o.filesDir) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(PICTURE))
    }
    await store.replace(SUBSIDY_SETTLEMENTS, settlementNo, {
      settlement_no: settlementNo, shop_id: shop, shop_name: name, settle_type: 'selected', order_count: count, order_ids: ids,
      settle_amount: count * 0.8, subsidy_amount: count * 0.8, offline_fee_amount: 0, settle_amount_fen: count * 80, subsidy_amount_fen: count * 80, offline_fee_amount_fen: 0,
      payment_order_no: n === 3 ? '' : `42000019${String(20250101 + n)}`, voucher_files: [{ fileID: `cloud://${env}/${path}`, name: '' }],
      remark: n % 5 === 0 ? '微信转账' : '', operator_uid: n === 4 ? '' : o.admin, operator_name: n === 4 ? '' : o.adminName, create_time: at,
    })
  }

  // The fried-rice shop's account is open but WeChat Pay closed its sharing out.
  await store.replace(WX_MERCHANTS, merchantId('takeaway', S.manyShop), {
    shop_id: S.manyShop, shop_settle_type: 'takeaway', applyment_state: 'FINISH', applyment_state_desc: '完成', applyment_id: '2000002124770055', out_request_no: 'APSEEDFAR0001',
    wxpay_sign_required: false, sub_mchid: S.restrictedSubMchId, settlement_bank_name: '建设银行', settlement_account_masked: '6217 **** **** 5501',
    settlement_account_type: 'ACCOUNT_TYPE_PRIVATE', sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null, audit_detail: [],
    available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, limitations: sharingRestriction(now - 2 * DAY),
    create_time: now - 60 * DAY, update_time: now - 2 * DAY,
  })

  // The clothes shop's profile, complete as the shop and the operators keep it.
  await store.update(CITY_BUSINESS, { op: 'eq', field: '_id', value: S.fullProfileShop }, { business_hours: '09:00-21:00', license_number: '92433123MA4Q8XK21F', legal_person: '龙秀英' })
}
