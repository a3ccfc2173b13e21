// Waiting items of the back office's queues that no other seed fills: each badge of the review
// centre has something to count on a fresh database.

import type { DocumentStore } from '../store/types'
import { RIDER_FEEDBACK } from '../rider/feedback'
import { FEEDBACK } from '../about/feedback'
import { CERTIFICATIONS, CERT_PAY_TYPE, PAYMENT_ORDERS } from '../local-service/money'
import { LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT, pendingQualificationCount } from '../../src/domain/local-service/providers'
import { CERTIFICATE_TRADES } from '../../src/domain/local-service/catalogue'
import { CERTIFICATION_FEES } from '../../src/domain/local-service/cert-money'
import { SEED_LS } from './local-service'
import { documents } from './local-service-entry'

export const SEED_REVIEW_QUEUES = {
  riderFeedback: 'seed_rider_feedback_pending',
  /** The merchant's suggestion, not answered yet. */
  feedback: 'seed_feedback_pending',
  /** The cleaning company's business certification, paid, waiting for review. */
  certification: 'seed_lsc_biz_waiting',
  certificationOrder: 'seed_lsp_biz_waiting',
  /** The 水电 technician's electrician's certificate, waiting for review. */
  qualificationShop: SEED_LS.techs[2],
} as const

export interface ReviewQueueSeedIds {
  /** A rider (verified) whose feedback waits for an answer. */
  rider: { id: string; name: string; phone: string; station: string }
  /** The author of the waiting feedback. */
  merchant?: string
  filesDir?: string
  cloudEnv?: string
}

export function seedReviewQueues(store: DocumentStore, now: number, ids: ReviewQueueSeedIds): void {
  const at = now - 3 * 3600_000
  store.replace(RIDER_FEEDBACK, SEED_REVIEW_QUEUES.riderFeedback, {
    user_id: ids.rider.id,
    type: '配送流程',
    content: '古城步行街晚上禁止电动车进入，送到虹桥边的订单只能推车过去，希望能延长这一片的配送时间',
    contact: '',
    status: 0,
    reply: '',
    reply_time: null,
    rider_name: ids.rider.name,
    rider_phone: ids.rider.phone,
    station_name: ids.rider.station,
    station_city: ids.rider.station,
    create_time: at,
    update_time: at,
  })

  if (ids.merchant) {
    const asked = now - 5 * 3600_000
    // As the feedback form stores it: no picture, no contact, waiting (0), no reply yet.
    store.replace(FEEDBACK, SEED_REVIEW_QUEUES.feedback, {
      user_id: ids.merchant, type: 'suggestion', content: '希望商家后台的订单能按配送时间筛选，晚高峰找单太慢了。', images: [], contact: '',
      status: 0, reply: '', create_time: asked,
    })
  }

  // A paid business certification of a listed service shop: submitted, paid by WeChat, waiting.
  const cleaning = store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.cleaning)
  if (cleaning) {
    const owner = String(cleaning.user_id)
    const submitted = now - 26 * 3600_000
    const fen = CERTIFICATION_FEES.biz * 100
    store.replace(CERTIFICATIONS, SEED_REVIEW_QUEUES.certification, {
      shop_id: cleaning._id, user_id: owner, type: 'biz', status: 0, paid: true, images: ['/static/seed/license.svg'],
      address: '凤凰县沱江镇南华路8号', phone: String(cleaning.contact_phone ?? '13900001003'), amount: CERTIFICATION_FEES.biz, order_no: 'LCSEED0003',
      review_reason: '', latitude: 0, longitude: 0, create_time: submitted, pay_time: submitted + 120_000, update_time: submitted + 120_000,
    })
    store.replace(PAYMENT_ORDERS, SEED_REVIEW_QUEUES.certificationOrder, {
      order_type: CERT_PAY_TYPE, user_id: owner, shop_id: cleaning._id, cert_id: SEED_REVIEW_QUEUES.certification, cert_type: 'biz',
      order_no: 'LCSEED0003', status: 'paid', pay_method: 'wxpay', amount_fen: fen, amount: fen / 100, food_power_used: 0, food_power_deduct_fen: 0,
      food_power_deduct: 0, food_source_deduct_fen: 0, food_source_deduct: 0, actual_pay_fen: fen, actual_pay: fen / 100,
      create_time: submitted + 60_000, pay_time: submitted + 120_000,
    })
  }

  // The 水电 technician asks to be certified for the trade: the certificate lies in the owner's private folder.
  const water = store.findById(LOCAL_SERVICE_SHOPS, SEED_REVIEW_QUEUES.qualificationShop)
  const trade = CERTIFICATE_TRADES.find((c) => c.trade === '水电师傅')
  if (water && trade) {
    const owner = String(water.user_id)
    const papers = documents(owner, ids, { electrician_cert: 'business-license.jpg' })
    const others = (Array.isArray(water.qualification_requests) ? water.qualification_requests : []).filter((q) => (q as { trade?: string })?.trade !== trade.trade)
    const at = now - 7 * 3600_000
    const requests = [...others, { trade: trade.trade, label: trade.label, url: papers.electrician_cert, status: 0, review_reason: '', create_time: at }]
    store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: water._id }, {
      qualification_requests: requests, [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount(requests),
      update_time: at,
    })
  }
}
