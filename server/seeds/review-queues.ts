// Waiting items of the back office's queues that no other seed fills: each badge of the review
// centre has something to count on a fresh database.

import type { DocumentStore } from '../store/types'
import { RIDER_FEEDBACK } from '../rider/feedback'
import { FEEDBACK } from '../about/feedback'
import { CERTIFICATIONS } from '../local-service/money'
import { seedCertPayment } from './cert-payments'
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

/** The older complaints of the two riders, as the riders' page and the back office leave them. */
export const SEED_RIDER_COMPLAINTS = [
  'seed_rider_complaint_1', 'seed_rider_complaint_2', 'seed_rider_complaint_3', 'seed_rider_complaint_4', 'seed_rider_complaint_5',
  'seed_rider_complaint_6', 'seed_rider_complaint_7', 'seed_rider_complaint_8', 'seed_rider_complaint_9', 'seed_rider_complaint_10',
] as const

type SeedRider = { id: string; name: string; phone: string; station: string }

async function seedRiderComplaints(store: DocumentStore, now: number, rider2: SeedRider, rider: SeedRider): Promise<void> {
  const DAY = 86_400_000
  // [author, type, content, contact, status, reply, days ago]
  const rows: Array<[SeedRider, string, string, string, number, string, number]> = [
    [rider, '接单体验', '午高峰抢单页面经常卡住，点了接单要等好几秒才有反应', '', 0, '', 1],
    [rider2, '收入结算', '上周三的两单夜间补贴没有到账，麻烦核对一下', '微信同号', 0, '', 2],
    [rider, '系统异常', '导航到南华路小区总是定位到后门，顾客要绕很远', '', 0, '', 3],
    [rider, '规则建议', '雨天超时判罚希望能适当放宽几分钟', '', 1, '', 4],
    [rider2, '其他', '站点的充电柜有两个格子坏了，晚上换电要排队', '', 1, '', 5],
    [rider, '配送流程', '古城里有几家店出餐慢，到店等餐经常超过十分钟', '', 1, '', 6],
    [rider2, '收入结算', '提现到账比以前慢了一天，是规则调整了吗', '', 2, '提现规则没有调整，上周因银行系统升级延迟了一天，现已恢复。', 7],
    [rider, '接单体验', '希望派单时能显示顾客楼层，方便提前准备', '', 2, '已记录您的建议，产品团队正在评估，下个版本会在订单详情中显示楼层。', 8],
    [rider2, '系统异常', '昨天下午接单页面白屏，重启后恢复', '', 3, '', 9],
    [rider, '其他', '骑手装备的雨衣尺码偏小，能否换大一号', '', 3, '已安排站点统一更换，请到站点领取。', 10],
  ]
  for (const [i, [who, type, content, contact, status, reply, days]] of rows.entries()) {
    const at = now - days * DAY
    await store.replace(RIDER_FEEDBACK, SEED_RIDER_COMPLAINTS[i]!, {
      user_id: who.id, type, content, contact, status, reply, reply_time: reply ? at + 6 * 3600_000 : null,
      rider_name: who.name, rider_phone: who.phone, station_name: who.station, station_city: who.station, create_time: at, update_time: reply ? at + 6 * 3600_000 : at,
    })
  }
}

export interface ReviewQueueSeedIds {
  /** A rider (verified) whose feedback waits for an answer. */
  rider: { id: string; name: string; phone: string; station: string }
  /** The other seeded rider, author of most of the older complaints. */
  otherRider?: { id: string; name: string; phone: string; station: string }
  /** The author of the waiting feedback. */
  merchant?: string
  filesDir?: string
  cloudEnv?: string
}

export async function seedReviewQueues(store: DocumentStore, now: number, ids: ReviewQueueSeedIds): Promise<void> {
  const at = now - 3 * 3600_000
  await store.replace(RIDER_FEEDBACK, SEED_REVIEW_QUEUES.riderFeedback, {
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

  if (ids.otherRider) await seedRiderComplaints(store, now, ids.rider, ids.otherRider)

  if (ids.merchant) {
    const asked = now - 5 * 3600_000
    // As the feedback form stores it: no picture, no contact, waiting (0), no reply yet.
    await store.replace(FEEDBACK, SEED_REVIEW_QUEUES.feedback, {
      user_id: ids.merchant, type: 'suggestion', content: '希望商家后台的订单能按配送时间筛选，晚高峰找单太慢了。', images: [], contact: '',
      status: 0, reply: '', create_time: asked,
    })
  }

  // A paid business certification of a listed service shop: submitted, paid by WeChat, waiting.
  const cleaning = await store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.cleaning)
  if (cleaning) {
    const owner = String(cleaning.user_id)
    const submitted = now - 26 * 3600_000
    await store.replace(CERTIFICATIONS, SEED_REVIEW_QUEUES.certification, {
      shop_id: cleaning._id, user_id: owner, type: 'biz', status: 0, paid: true, images: ['/static/seed/license.svg'],
      address: '凤凰县沱江镇南华路8号', phone: String(cleaning.contact_phone ?? '13900001003'), amount: CERTIFICATION_FEES.biz, order_no: 'LCSEED0003',
      review_reason: '', latitude: 0, longitude: 0, create_time: submitted, pay_time: submitted + 120_000, update_time: submitted + 120_000,
    })
    await seedCertPayment(store, {
      certId: SEED_REVIEW_QUEUES.certification, certType: 'biz', orderId: SEED_REVIEW_QUEUES.certificationOrder, orderNo: 'LCSEED0003',
      userId: owner, shopId: cleaning._id, paidAt: submitted + 120_000,
    })
  }

  // The 水电 technician asks to be certified for the trade: the certificate lies in the owner's private folder.
  const water = await store.findById(LOCAL_SERVICE_SHOPS, SEED_REVIEW_QUEUES.qualificationShop)
  const trade = CERTIFICATE_TRADES.find((c) => c.trade === '水电师傅')
  if (water && trade) {
    const owner = String(water.user_id)
    const papers = documents(owner, ids, { electrician_cert: 'business-license.jpg' })
    const others = (Array.isArray(water.qualification_requests) ? water.qualification_requests : []).filter((q) => (q as { trade?: string })?.trade !== trade.trade)
    const at = now - 7 * 3600_000
    const requests = [...others, { trade: trade.trade, label: trade.label, url: papers.electrician_cert, status: 0, review_reason: '', create_time: at }]
    await store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: water._id }, {
      qualification_requests: requests, [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount(requests),
      update_time: at,
    })
  }
}
