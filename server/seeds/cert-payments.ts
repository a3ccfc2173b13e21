// A seeded certification's payment as the pay desk leaves it: the paid order, the WeChat payment
// of its cash part and the 食力 deduction of its points part, so a seeded paid certification
// is refunded, listed and counted like one paid in the app.

import type { DocumentStore } from '../store/types'
import { CERT_PAY_TYPE, PAYMENT_ORDERS } from '../local-service/money'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { payDeskKind } from '../payment/pay-desk'
import { POWER_LOG } from '../collections/mall'
import { CERTIFICATION_FEES, CERT_NAMES, type CertType } from '../../src/domain/local-service/cert-money'

export interface CertPaymentSeed {
  certId: string
  certType: CertType
  /** The payment order's id; its WeChat payment and deduction take ids made from it. */
  orderId: string
  orderNo: string
  userId: string
  shopId: string
  paidAt: number
  /** 食力 points used (1 point = 1 fen); the rest is paid by WeChat. */
  points?: number
  /** The user's 食力 before the deduction (for the ledger row). */
  pointsBefore?: number
  /** 食力源泉 used, fen. */
  sourceFen?: number
  /** Refunded after a rejection: when and why. */
  refunded?: { at: number; reason: string }
  paymentId?: string
  deductionId?: string
}

/** The certification's fee in fen: what the pay desk charges for its type. */
export const certFeeFen = (type: CertType): number => CERTIFICATION_FEES[type] * 100

export async function seedCertPayment(store: DocumentStore, p: CertPaymentSeed): Promise<void> {
  const fen = certFeeFen(p.certType)
  const points = p.points ?? 0
  const source = p.sourceFen ?? 0
  const cash = fen - points - source
  const back = p.refunded
  await store.replace(PAYMENT_ORDERS, p.orderId, {
    order_no: p.orderNo, order_type: CERT_PAY_TYPE, user_id: p.userId, shop_id: p.shopId, cert_id: p.certId, cert_type: p.certType,
    status: back ? 'refunded' : 'paid', pay_method: cash > 0 ? 'wxpay' : 'balance', amount_fen: fen, amount: fen / 100, food_power_used: points, food_power_deduct_fen: points,
    food_power_deduct: points / 100, food_source_deduct_fen: source, food_source_deduct: source / 100, actual_pay_fen: cash, actual_pay: cash / 100,
    hold_expire: p.paidAt + 30 * 60_000, create_time: p.paidAt - 60_000, pay_time: p.paidAt, update_time: back ? back.at : p.paidAt,
    ...(back ? { refund_time: back.at, refund_reason: back.reason } : {}),
  })
  if (cash > 0) {
    const tag = p.orderNo.toLowerCase()
    await store.replace(SIM_PAYMENTS, p.paymentId ?? `${p.orderId}_pay`, {
      user_id: p.userId, kind: payDeskKind(CERT_PAY_TYPE), order_no: p.orderNo, out_trade_no: `${p.orderNo}-5eed`, prepay_id: `wx${tag}`, nonce: tag,
      provider: 'wxpay', description: `${CERT_NAMES[p.certType]}费用`, total_fee: cash, status: 'paid', meta: {}, query_script: [],
      refunded_fee: back ? cash : 0, refunds: back ? [{ fee: cash, reason: back.reason, time: back.at }] : [],
      create_time: p.paidAt - 30_000, paid_at: p.paidAt, transaction_id: `4200${tag}`,
    })
  }
  if (points > 0) {
    const before = p.pointsBefore ?? points
    await store.replace(POWER_LOG, p.deductionId ?? `${p.orderId}_deduct`, {
      user_id: p.userId, from_uid: '', currency_type: 'food_power', type: 'order_deduct', sub_type: CERT_PAY_TYPE, amount: -points, base_amount: -points,
      member_bonus_amount: 0, member_bonus_rate: 0, member_vip_level: 0, member_vip_name: '', balance_before: before, balance_after: before - points,
      remark: '认证费用抵扣', create_time: p.paidAt, expire_time: 0, order_id: p.orderId, order_no: p.orderNo,
    })
  }
}
