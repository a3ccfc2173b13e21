// Seeded merchant money: the tea shop's sub-merchant application waiting for its signing (the
// link HTML-escaped as WeChat Pay hands it out), the rice-noodle shop's open account with its
// balance, withdrawals in several states and settlement account, the rice-noodle shop's takeaway
// orders of the last months with their settlement snapshots (as the back office's profit-sharing
// job writes them) and their payments on the simulated WeChat Pay side, so that the account's
// balance is what its payments brought in less what was shared, refunded and withdrawn, and the
// ginger-candy shop's business-street orders for its wallet. The orders
// belong to a customer of their own, so the seeded customer's lists stay as they were. The
// profit-sharing jobs of the snapshot orders and further sharing cases come from ./profit-sharing.

import type { DocumentStore } from '../store/types'
import { WX_MERCHANTS, WX_WITHDRAWALS, merchantId, randomHex, simLink } from '../payment/wx-merchant'
import { SEED_FROZEN_FEN, seedProfitSharing } from './profit-sharing'
import { SHARING_ORDERS, SHARING_TRANSACTIONS } from '../payment/sharing-sim'
import { settings as appSettings } from '../../src/settings'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { ACCEPT_WINDOW_MS, PARTNER_PAYMENT } from '../orders/payment'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { fenOf } from '../street/orders'
import { chinaClock } from '../../src/domain/time/china-time'

export const MONEY_CUSTOMER = 'seed_customer_wallet'
const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'
const CANDY = 'seed_street_candy'
const CANDY_PRODUCT = 'street_ginger_candy'
const MIFEN_SUB = '1611223344'
const DAY = 86_400_000
const HOUR = 3_600_000
const MIN = 60_000
const pad = (v: number) => String(v).padStart(2, '0')

export const SEED_MONEY = {
  teaMerchant: merchantId('takeaway', TEA),
  mifenMerchant: merchantId('takeaway', MIFEN),
  mifenAvailableFen: 12345,
  /** Pending: the blocked order's 30 yuan, and the profit-sharing seeds' payments still frozen. */
  mifenPendingFen: 3000 + SEED_FROZEN_FEN,
  blocked: 'seed_mo_wallet_blocked',
  failedDelivery: 'seed_mo_wallet_failed_delivery',
  offlinePending: 'seed_mo_wallet_offline_pending',
  offlineSettled: 'seed_mo_wallet_offline_settled',
  settledThisMonth: 'seed_mo_wallet_settled_now',
  settledLastMonth: 'seed_mo_wallet_settled_last',
  settledEarlier: 'seed_mo_wallet_settled_earlier',
  settledEarliest: 'seed_mo_wallet_settled_earliest',
  candyShop: CANDY,
}

async function seedAccounts(store: DocumentStore, now: number): Promise<void> {
  const ticket = randomHex(16)
  await store.replace(WX_MERCHANTS, SEED_MONEY.teaMerchant, {
    shop_id: TEA, shop_settle_type: 'takeaway', applyment_state: 'NEED_SIGN', applyment_state_desc: '待签约',
    applyment_id: '2000002124775691', out_request_no: 'APSEEDTEA0001', wxpay_sign_required: false, sub_mchid: '',
    sign_url: simLink('sign', ticket), sim_ticket: ticket, sim_step: 'sign', legal_validation_url: '', account_validation: null, audit_detail: [],
    available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now - 5 * DAY, update_time: now - DAY,
  })
  await store.replace(WX_MERCHANTS, SEED_MONEY.mifenMerchant, {
    shop_id: MIFEN, shop_settle_type: 'takeaway', applyment_state: 'FINISH', applyment_state_desc: '完成',
    applyment_id: '2000002124770001', out_request_no: 'APSEEDMIFEN0001', wxpay_sign_required: false, sub_mchid: '1611223344',
    settlement_bank_name: '农业银行', settlement_account_masked: '6228 **** **** 1234', settlement_account_type: 'ACCOUNT_TYPE_PRIVATE',
    sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null, audit_detail: [],
    available_fen: SEED_MONEY.mifenAvailableFen, pending_fen: SEED_MONEY.mifenPendingFen, auto_withdraw: { enabled: false, reserve_fen: 0 },
    create_time: now - 90 * DAY, update_time: now - DAY,
  })
}

/**
 * The withdrawals: the one that went through takes what the payments left above the balance and
 * the one still in flight; the failed and the returned ones gave their amounts back.
 */
async function seedWithdrawals(store: DocumentStore, now: number, unfrozenFen: number): Promise<void> {
  const inFlight = 1500
  const success = unfrozenFen - SEED_MONEY.mifenAvailableFen - inFlight
  if (success <= 0) throw new Error('seeded payments do not cover the seeded balance')
  const withdrawals: Array<[string, number, string, string, number, string]> = [
    ['WDSEEDMIFEN0001', success, 'auto', 'SUCCESS', 9, ''],
    ['WDSEEDMIFEN0002', 3000, 'manual', 'FAIL', 6, '银行卡状态异常'],
    ['WDSEEDMIFEN0003', 1200, 'manual', 'REFUND', 4, '银行退票'],
    ['WDSEEDMIFEN0004', inFlight, 'auto', 'CREATE_SUCCESS', 1, ''],
  ]
  for (const [no, amount, source, status, daysAgo, reason] of withdrawals) {
    await store.replace(WX_WITHDRAWALS, `seed_${no}`, {
      merchant_id: SEED_MONEY.mifenMerchant, shop_id: MIFEN, shop_settle_type: 'takeaway', out_request_no: no, amount, source, status, wx_status: status,
      reason, create_time: now - daysAgo * DAY, update_time: now - daysAgo * DAY,
    })
  }
}

/** A receiver's part of a sharing order as the simulated WeChat Pay keeps it. */
type Share = [amountFen: number, description: string, result: 'SUCCESS' | 'FAIL']

/**
 * The payment of a seeded order on the WeChat Pay side: frozen in the sub-merchant when paid, the
 * shares sent out, and (once finished) the rest unfrozen. Answers the fen it unfroze.
 */
async function seedPayment(store: DocumentStore, o: { id: string; tx: string; fen: number; paidAt: number; finished: boolean; shares?: Share[]; sharingOrderId?: string }): Promise<number> {
  const sent = (o.shares ?? []).filter((r) => r[2] === 'SUCCESS').reduce((sum, r) => sum + r[0], 0)
  await store.replace(SHARING_TRANSACTIONS, o.tx, {
    transaction_id: o.tx, merchant_id: SEED_MONEY.mifenMerchant, sub_mchid: MIFEN_SUB, amount: o.fen, unsplit_amount: o.finished ? 0 : o.fen - sent, refunded: 0,
    finished: o.finished, create_time: o.paidAt, ...(o.finished ? { finish_time: o.paidAt + 2 * HOUR } : {}),
  })
  if (o.shares?.length) {
    const platform = appSettings.profitSharingReceiverAccount
    await store.replace(SHARING_ORDERS, `PS${o.id.slice(-10)}`, {
      order_id: o.sharingOrderId ?? `30000${o.tx.slice(-15)}`, sub_mchid: MIFEN_SUB, transaction_id: o.tx, finish: o.finished, content_key: '', status: 'FINISHED', create_time: o.paidAt + HOUR,
      receivers: o.shares.map(([amount, description, result]) => ({
        type: 'MERCHANT_ID', account: platform, amount, description, result, fail_reason: result === 'FAIL' ? '分账接收方账户异常' : '', finish_time: '', detail_id: '',
      })),
      pending_query_error: null, pending_finish_error: null,
    })
  }
  return o.finished ? o.fen - sent : 0
}

async function seedTakeawayOrders(store: DocumentStore, now: number): Promise<number> {
  const d = new Date(now)
  const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 15, 12).getTime()
  let daily = 70
  let unfrozen = 0
  const order = async (id: string, paidAt: number, pay: number, fields: Record<string, unknown>, money: { finished: boolean; shares?: Share[]; sharingOrderId?: string }) => {
    const tx = `4200walletseed${daily}`
    unfrozen += await seedPayment(store, { id, tx, fen: Math.round(pay * 100), paidAt, ...money })
    const no = `TO2025WALLET${String(daily).padStart(4, '0')}`
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: MONEY_CUSTOMER, order_no: no, shop_id: MIFEN, shop_name: '凤凰古城米粉店', source: 'takeaway', delivery_mode: 'city_delivery',
      payment_method: 'wechat', payment_status: 'paid', order_status: 'completed', payment_time: paidAt, pay_transaction_id: tx, is_profit_sharing: true, pay_sub_mch_id: MIFEN_SUB,
      goods_amount: pay - 4, delivery_fee: 4, actual_delivery_fee: 4, total_amount: pay, actual_amount: pay, actual_pay_amount: pay,
      shop_daily_order_no: daily++, create_date: paidAt - 30_000, update_date: paidAt + HOUR, delivered_time: paidAt + 40 * 60_000, complete_time: paidAt + HOUR,
      profit_sharing_out_order_no: `PS${id.slice(-10)}`, ...fields,
    })
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      order_id: id, order_no: no, user_id: MONEY_CUSTOMER, shop_id: MIFEN, product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉', quantity: 1,
      product_price: pay - 4, unit_price: pay - 4, subtotal: pay - 4, specifications: [{ name: '微辣' }], create_date: paidAt,
    })
  }
  const M = SEED_MONEY
  const settled = { platform_settle_amount: 0, profit_sharing_success_fen: 0, profit_sharing_status: 'success' }
  const commission = (fen: number): Share => [fen, '平台服务费', 'SUCCESS']
  await order(M.settledThisMonth, now - 12 * DAY, 24, { ...settled, platform_settle_status: 'settled', platform_settle_time: now - HOUR, profit_sharing_finished_at: now - 2 * HOUR, profit_sharing_success_fen: 240 },
    { finished: true, shares: [commission(240)] })
  await order(M.settledLastMonth, lastMonth - 3 * DAY, 19, { ...settled, platform_settle_status: 'settled', platform_settle_time: lastMonth, profit_sharing_finished_at: lastMonth, profit_sharing_success_fen: 190 },
    { finished: true, shares: [commission(190)] })
  // The months before: a family dinner and a company's lunch, shared and settled.
  await order(M.settledEarlier, lastMonth - 20 * DAY, 128, { ...settled, platform_settle_status: 'settled', platform_settle_time: lastMonth - 18 * DAY, profit_sharing_finished_at: lastMonth - 19 * DAY, profit_sharing_success_fen: 1168 },
    { finished: true, shares: [commission(768), [400, '配送费', 'SUCCESS']] })
  await order(M.settledEarliest, lastMonth - 45 * DAY, 96, { ...settled, platform_settle_status: 'settled', platform_settle_time: lastMonth - 43 * DAY, profit_sharing_finished_at: lastMonth - 44 * DAY, profit_sharing_success_fen: 976 },
    { finished: true, shares: [commission(576), [400, '配送费', 'SUCCESS']] })
  await order(M.blocked, now - 6 * DAY, 30, {
    profit_sharing_status: 'processing', profit_sharing_blocked: true, profit_sharing_blocked_reason: '二级商户被微信风控限制分账',
    profit_sharing_platform_commission_fen: 150, profit_sharing_promoter_commission_fen: 30, profit_sharing_delivery_fee_fen: 400,
    profit_sharing_last_error: 'ACCOUNT_ABNORMAL',
  }, { finished: false })
  await order(M.failedDelivery, now - 5 * DAY, 22, {
    profit_sharing_status: 'failed', profit_sharing_finished_at: now - 4 * DAY, profit_sharing_delivery_failed_fen: 120, profit_sharing_success_fen: 200,
    profit_sharing_order_id: '30000wxsharefail0001',
  }, { finished: true, shares: [commission(200), [120, '配送费', 'FAIL']], sharingOrderId: '30000wxsharefail0001' })
  await order(M.offlinePending, now - 8 * DAY, 28, {
    profit_sharing_status: 'processing', profit_sharing_offline_income_fen: 1800, profit_sharing_offline_settle_status: 'pending',
    profit_sharing_offline_commission_fen: 200, profit_sharing_offline_delivery_fen: 300, profit_sharing_offline_unlock_at: now - 7 * DAY,
    profit_sharing_offline_unlock_name: '运营小周', profit_sharing_order_id: '30000wxshareunlock01', profit_sharing_finish_description: '分账受限，解冻剩余资金给商户',
  }, { finished: true })
  await order(M.offlineSettled, now - 20 * DAY, 26, {
    profit_sharing_status: 'processing', profit_sharing_offline_income_fen: 1500, profit_sharing_offline_settle_status: 'settled',
    profit_sharing_offline_commission_fen: 180, profit_sharing_offline_delivery_fen: 400, profit_sharing_offline_unlock_at: now - 19 * DAY,
    profit_sharing_offline_settle_at: now - 15 * DAY, profit_sharing_offline_settle_name: '运营小周',
  }, { finished: true })
  return unfrozen
}

/**
 * The ginger-candy shop's business-street orders, each as the app writes one: the checkout's
 * self-pickup order of the cart line and its line (stamped with the buyer, the shop and the time),
 * then the payment's fields, the shop's moves (accepted, ready, picked up) and the refunds' fields.
 * Every line is the product at its price; an order is its lines' sum, added up in fen.
 */
async function seedStreetOrders(store: DocumentStore, now: number): Promise<void> {
  const owner = String((await store.findById(CITY_BUSINESS, CANDY))?.user_id ?? '')
  const price = Number((await store.findById(BUSINESS_PRODUCTS, CANDY_PRODUCT))?.price ?? 19.9)
  let n = 0
  const order = async (created: number, quantity: number, fields: (o: { paid: number; total: number }) => Record<string, unknown>, refund?: { at: number; note: (no: string) => string }) => {
    n += 1
    const id = `seed_mo_candy_wallet_${String(n).padStart(2, '0')}`
    const total = (fenOf(price) * quantity) / 100
    const paid = created + MIN
    const c = chinaClock(created)
    const no = `SP${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}9${String(n).padStart(3, '0')}`
    const transaction = `4200SEEDCANDY${String(n).padStart(4, '0')}`
    await store.replace(MERCHANT_ORDERS, id, {
      // the checkout's
      order_no: no, user_id: MONEY_CUSTOMER, shop_id: CANDY, shop_name: '凤凰姜糖铺', source: 'city_shop', delivery_mode: 'self_pickup', order_status: 'pending_payment',
      total_amount: total, payment_method: 'wechat', delivery_name: '', delivery_phone: '', delivery_address: '到店自取', delivery_location: null, note: '',
      create_time: created, create_date: created,
      // the payment's
      payment_status: 'paid', payment_time: paid, pay_transaction_id: transaction, update_date: paid, platform_deduction_amount: 0,
      accept_deadline_at: paid + ACCEPT_WINDOW_MS, food_power_discount: 0, food_power_used: 0, food_power_source_discount: 0, food_power_source_used: 0, actual_pay_amount: total,
      ...fields({ paid, total }),
    })
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      order_id: id, product_id: CANDY_PRODUCT, product_name: '手工姜糖', product_image: '/static/seed/ginger-candy.svg', product_price: price, unit_price: price,
      specifications: [], subtotal: total, actual_amount: total, quantity, shop_id: CANDY, user_id: MONEY_CUSTOMER, create_time: created, create_date: created, status: 'paid',
    })
    // the WeChat payment the provider took, and gave back where the order was refunded
    await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
      user_id: MONEY_CUSTOMER, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no.slice(0, 20)}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed', provider: 'wxpay',
      description: '凤凰姜糖铺', total_fee: fenOf(total), status: 'paid', meta: {}, refunded_fee: refund ? fenOf(total) : 0,
      refunds: refund ? [{ fee: fenOf(total), reason: refund.note(no), time: refund.at }] : [], query_script: [], create_time: paid - MIN, paid_at: paid, transaction_id: transaction,
    })
  }
  /** The shop's moves of a pickup order: accepted, ready, and (`pickedUp` ms ago) picked up. */
  const moves = (paid: number, pickedUp?: number): Record<string, unknown> => ({
    order_status: pickedUp === undefined ? 'ready_pickup' : 'completed', accept_time: paid + 2 * MIN, ready_time: paid + 30 * MIN, last_status_operator: owner,
    update_date: pickedUp === undefined ? paid + 30 * MIN : now - pickedUp,
    ...(pickedUp === undefined ? {} : { complete_time: now - pickedUp, receive_time: now - pickedUp }),
  })
  /** A refund of the whole order, by the shop or through an after-sale, as its writer leaves the order. */
  const refunded = (total: number, at: number, more: Record<string, unknown>) => ({
    order_status: 'refunded', refund_status: 'refunded', refund_amount: total, refund_time: at, update_date: at,
    after_sale_cash_refunded: total, after_sale_power_refunded: 0, after_sale_source_refunded: 0, after_sale_refund_amount: total,
    refunded_cash_fen: fenOf(total), refunded_power_fen: 0, refunded_source_fen: 0, ...more,
  })
  for (const days of [30, 25, 20, 15, 10]) await order(now - (days + 2) * DAY, 1, ({ paid }) => moves(paid, days * DAY))
  for (const days of [1, 2, 3]) await order(now - (days + 2) * DAY, 2, ({ paid }) => moves(paid, days * DAY))
  await order(now - 6 * DAY, 3, ({ paid }) => ({ ...moves(paid, 4 * DAY), has_after_sale: true, after_sale_status: 'pending', update_date: now - 2 * DAY }))
  for (let i = 0; i < 3; i++) await order(now - (i + 1) * DAY, 1, ({ paid }) => moves(paid))
  await order(now - 40 * DAY, 1, ({ total }) => refunded(total, now - 38 * DAY, {
    payment_status: 'refunded', refund_reason: '缺货', refund_by: owner, actual_payment_refund_amount: total, food_power_refund_amount: 0, food_power_source_refund_amount: 0,
  }), { at: now - 38 * DAY, note: (no) => `商家退款 ${no}` })
  await order(now - 35 * DAY, 2, ({ paid, total }) => ({ ...moves(paid, 33 * DAY), ...refunded(total, now - 30 * DAY, { has_after_sale: true, after_sale_status: 'refunded' }) }), {
    at: now - 30 * DAY, note: () => '商街售后退款',
  })
}

export async function seedMerchantMoney(store: DocumentStore, now: number): Promise<void> {
  await seedAccounts(store, now)
  await seedWithdrawals(store, now, await seedTakeawayOrders(store, now))
  await seedStreetOrders(store, now)
  await seedProfitSharing(store, now, SEED_MONEY, MONEY_CUSTOMER, SEED_MONEY.mifenMerchant)
}
