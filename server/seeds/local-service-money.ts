// Seeded money of the local services: a listed shop of its own owner (one shop per provider) with
// an approved business certification (no address change asked yet), past certification and weight
// payments of both kinds, and the provider's 食力 for the payment sheet's deduction.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { CERTIFICATIONS, PAYMENT_ORDERS } from '../local-service/money'
import { seedCertPayment } from './cert-payments'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

/**
 * 24 × 60 × 60 × 1000 milliseconds. The times below are offsets of `now` in whole days, so the
 * rows keep their ages whenever the seeding runs.
 */
const DAY = 86_400_000
const PICS = '/static/seed'

/**
 * Fixed document ids, so a repeated seeding addresses the same documents. `refundReason` goes into
 * both the rejected certification and its refunded payment, which keeps the two texts equal.
 */
export const SEED_LS_MONEY = {
  certifiedShop: 'seed_ls_certified',
  bizCert: 'seed_lsc_biz',
  refundedQual: 'seed_lsc_qual_refunded',
  refundReason: '资质证件与经营范围不符',
  foodPower: 3000,
} as const

/**
 * Writes each sum twice, in fen and in yuan. `food_power_used` takes the same number as the
 * deduction in fen, so one unit of power counts as one fen. `actual` is not worked out here: the
 * caller has to pass the amount less the deductions. An amount of 3000 with power 300 and actual
 * 2700 gives 30, 3 and 27 yuan.
 */
const yuanRow = (fen: { amount: number; power?: number; source?: number; actual: number }) => ({
  amount_fen: fen.amount, amount: fen.amount / 100,
  food_power_used: fen.power ?? 0, food_power_deduct_fen: fen.power ?? 0, food_power_deduct: (fen.power ?? 0) / 100,
  food_source_deduct_fen: fen.source ?? 0, food_source_deduct: (fen.source ?? 0) / 100,
  actual_pay_fen: fen.actual, actual_pay: fen.actual / 100,
})

export async function seedLocalServiceMoney(store: DocumentStore, now: number, accounts: { provider: string; certifiedOwner: string }): Promise<void> {
  const uid = accounts.certifiedOwner
  const shop = SEED_LS_MONEY.certifiedShop
  // The certification state is held twice, here and in the `biz` record below, so expiry, address
  // and coordinates must agree in both. `qual_certified` stays false, in step with the refunded
  // `qual` record.
  await store.replace(LOCAL_SERVICE_SHOPS, shop, {
    user_id: uid, status: 1, category_index: 1, category_name: '维修服务', sub_categories: ['家电维修'], shop_name: '虹桥家电清洗中心',
    legal_person: '店主', contact_phone: '13800000034', city_name: '凤凰县', station_id: 'city_fenghuang', station_name: '凤凰县',
    address: '凤凰县沱江镇虹桥路26号', latitude: 27.9513, longitude: 109.5987, service_time: '08:00-20:00', service_scope: ['城内'],
    price: '60', price_unit: '元/起', cover: `${PICS}/shop-mifen.svg`, services: [], service_goods: [], service_cases: [], album: [], videos: [],
    tags: { isHot: false, isQuality: false, isPro: false, isCertified: true, isLocal: true, isRecommend: false },
    biz_certified: true, biz_cert_status: 1, biz_cert_expire: now + 300 * DAY, qual_certified: false, business_license: `${PICS}/license.svg`,
    sort_order: 90, rating: 0, review_count: 0, order_count: 0, view_count: 0, create_time: now - 90 * DAY, update_time: now - 65 * DAY,
  })
  await store.replace(CERTIFICATIONS, SEED_LS_MONEY.bizCert, {
    shop_id: shop, user_id: uid, type: 'biz', status: 1, paid: true, images: [`${PICS}/license.svg`], address: '凤凰县沱江镇虹桥路26号', phone: '13800000034',
    amount: 50, order_no: 'LCSEED0001', review_reason: '', cert_expire: now + 300 * DAY, latitude: 27.9513, longitude: 109.5987,
    create_time: now - 66 * DAY, pay_time: now - 66 * DAY, update_time: now - 65 * DAY,
  })
  // `paid` stays true after the refund; the outcome shows in status 3 and `review_reason`. The
  // last update, 38 days ago, is also the time of the refund below.
  await store.replace(CERTIFICATIONS, SEED_LS_MONEY.refundedQual, {
    shop_id: shop, user_id: uid, type: 'qual', status: 3, paid: true, images: [`${PICS}/license.svg`], address: '凤凰县沱江镇虹桥路26号', phone: '13800000034',
    amount: 25, order_no: 'LCSEED0002', review_reason: SEED_LS_MONEY.refundReason, latitude: 0, longitude: 0,
    create_time: now - 40 * DAY, pay_time: now - 40 * DAY, update_time: now - 38 * DAY,
  })
  // The payment must repeat the certification's order number and pay time: LCSEED0001, 66 days
  // ago.
  await seedCertPayment(store, { certId: SEED_LS_MONEY.bizCert, certType: 'biz', orderId: 'seed_lsp_biz', orderNo: 'LCSEED0001', userId: uid, shopId: shop, paidAt: now - 66 * DAY, points: 1000 })
  await seedCertPayment(store, {
    certId: SEED_LS_MONEY.refundedQual, certType: 'qual', orderId: 'seed_lsp_qual', orderNo: 'LCSEED0002', userId: uid, shopId: shop, paidAt: now - 40 * DAY, sourceFen: 500,
    refunded: { at: now - 38 * DAY, reason: SEED_LS_MONEY.refundReason },
  })
  // Spreads `row` last, so a caller can override the shared owner, shop and order type.
  const weight = (id: string, row: Record<string, unknown>) => store.replace(PAYMENT_ORDERS, id, { order_type: 'buy_weight', user_id: uid, shop_id: shop, ...row })
  // 3000 fen less 300 of food power leaves 2700 to pay.
  await weight('seed_lsp_weight_wx', { order_no: 'LWSEED0001', status: 'paid', pay_method: 'wxpay', weight: 300, ...yuanRow({ amount: 3000, power: 300, actual: 2700 }), create_time: now - 20 * DAY, pay_time: now - 20 * DAY })
  // No deduction is passed, so both deduction fields become 0 and the payment equals the full
  // amount.
  await weight('seed_lsp_weight_ad', { order_no: 'LWSEED0002', status: 'paid', pay_method: 'ad_balance', weight: 100, ...yuanRow({ amount: 1000, actual: 1000 }), create_time: now - 10 * DAY, pay_time: now - 10 * DAY })
  // A row written before orders carried a status.
  await weight('seed_lsp_weight_old', { order_no: 'LWSEED0000', pay_method: 'wxpay', weight: 100, ...yuanRow({ amount: 1000, actual: 1000 }), create_time: now - 120 * DAY })
  // An update by `_id`, not a replace, because the account holds other fields that must survive.
  await store.update(USERS, { op: 'eq', field: '_id', value: accounts.provider }, { food_power: SEED_LS_MONEY.foodPower })
}
