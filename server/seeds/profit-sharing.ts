// Seeded takeaway profit sharing of the rice-noodle shop (its sub-merchant open in the merchant
// money seeds, its promoter bound, its rates 6 % and 1 %): a WeChat-paid platform-delivery order
// delivered 11 minutes before seeding whose job is due; an abnormal job with retryable errors and
// 8 error records; a blocked abnormal job (250 fen commission, 400 fen delivery); an order refunded
// in full before its run and one paid by points only, both due; a refunded order whose shares came
// back yesterday; and the jobs of the merchant money seeds' snapshot orders (blocked, failed
// delivery share, unlocked, settled offline, finished this and last month). The frozen payments
// are part of the sub-merchant's pending balance. The tea shop gets its commission rates.

import type { DocumentStore } from '../store/types'
import { SHARING_ORDERS, SHARING_RECEIVERS, SHARING_RETURNS, SHARING_TRANSACTIONS, personalOpenId } from '../payment/sharing-sim'
import { PROFIT_SHARING_JOBS } from '../identity/review-access'
import { settings as appSettings } from '../../src/settings'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

/**
 * Builds one matching set of takeaway orders, payments and sharing jobs for a single shop, each
 * caught at a different point of the sharing run. Local helpers do the writing: one stores an
 * order with its item line and returns the order number and transaction id, which the callers hand
 * on to the helpers for the payment and the job. Times count back from a single now, so the ages
 * hold whenever the seeding runs. The last part adds jobs to orders that other seeds wrote and
 * reads their times from the store, so those orders have to exist first.
 */
const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const SUB = '1611223344'
const MIN = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * Fixed ids and amounts of the orders made here. The three fen amounts feed both the order
 * (divided by 100, as orders hold yuan) and its payment record, and their sum, 2500 + 2000 + 3571
 * = 8071 fen, is what stays frozen. An amount changed here therefore moves all of these together.
 */
export const SEED_SHARING = {
  due: 'seed_mo_sharing_due',
  retry: 'seed_mo_sharing_retry',
  blocked: 'seed_mo_sharing_blocked',
  refundedBefore: 'seed_mo_sharing_refunded',
  pointsOnly: 'seed_mo_sharing_points',
  returnedYesterday: 'seed_mo_sharing_returned',
  promoter: 'seed_resident',
  /** Paid amounts, fen: the due, retryable and blocked orders' payments are still frozen. */
  dueFen: 2500,
  retryFen: 2000,
  blockedFen: 3571,
}
/** What the seeded payments keep frozen in the sub-merchant's pending balance. */
export const SEED_FROZEN_FEN = SEED_SHARING.dueFen + SEED_SHARING.retryFen + SEED_SHARING.blockedFen

/**
 * The job id follows from the order id, so an order has at most one job under this scheme and
 * writing it again replaces the first.
 */
export const jobIdOf = (orderId: string) => `psj_${orderId}`
/**
 * Percentages copied onto each order made here. The combined rate has to stay the sum of the two
 * parts, 6 + 1 = 7.
 */
const RATES = { merchant_platform_commission_rate: 6, merchant_promoter_commission_rate: 1, merchant_commission_rate: 7 }

/**
 * Ids of orders already stored by the merchant money seeds. Only their jobs, and the error fields
 * of the blocked one, are written here.
 */
export interface MoneyOrders {
  blocked: string
  failedDelivery: string
  offlinePending: string
  offlineSettled: string
  settledThisMonth: string
  settledLastMonth: string
  settledEarlier: string
  settledEarliest: string
}

/**
 * Takes now in milliseconds. The customer becomes the buyer of each new order, and merchantDocId
 * goes into the payment records as merchant_id, while the sub-merchant number is the constant
 * above.
 */
export async function seedProfitSharing(store: DocumentStore, now: number, money: MoneyOrders, customer: string, merchantDocId: string): Promise<void> {
  // The same promoter id is written on the shop here and on each order below, so the promoter's
  // share on an order agrees with the shop's binding.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SHOP }, { promoter_user_id: SEED_SHARING.promoter, promoter_nickname: '古城居民' })
  // Both spellings of each rate get the same value, so a reader of either pair sees 3 and 0.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: 'seed_shop_tea' }, { commission_rate: 3, shop_commission_rate: 3, promoter_commission_rate: 0, shop_promoter_commission_rate: 0 })
  const platform = appSettings.profitSharingReceiverAccount
  // Receivers are keyed by type and account together. Both are dated 90 and 60 days back, well
  // before the oldest order made here, so no share goes to a receiver that was added later.
  await store.replace(SHARING_RECEIVERS, `MERCHANT_ID:${platform}`, { type: 'MERCHANT_ID', account: platform, name: appSettings.profitSharingReceiverName, relation_type: 'SERVICE_PROVIDER', create_time: now - 90 * DAY })
  // Kept in a variable because the returned order's receiver list and its return records below
  // must carry the same openid.
  const openid = personalOpenId(SEED_SHARING.promoter)
  await store.replace(SHARING_RECEIVERS, `PERSONAL_OPENID:${openid}`, { type: 'PERSONAL_OPENID', account: openid, name: '', relation_type: 'DISTRIBUTOR', create_time: now - 60 * DAY })

  // Counts the orders made here and feeds their numbers, so the sequence of the order calls
  // decides them: the due order gets 0001 and daily number 201, the returned one 0006 and 206. A
  // new call placed in between shifts the later ones.
  let n = 0
  // Stores an order and its only item line. The pay argument is in yuan and includes a delivery
  // fee of 4, so the due order's 25 splits into 21 for goods and 4 for delivery. The delivery time
  // anchors the rest: created 41 minutes before it, paid 40 and picked up 25 minutes before it.
  const order = async (id: string, pay: number, delivered: number, fields: Record<string, unknown>) => {
    n += 1
    const no = `TO2025SHARE${String(n).padStart(4, '0')}`
    const tx = `4200sharingseed${String(n).padStart(4, '0')}`
    // The caller's fields are spread last, so they override the defaults, including the payment
    // and status fields.
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: customer, order_no: no, shop_id: SHOP, shop_name: SHOP_NAME, source: 'takeaway', delivery_mode: 'city_delivery',
      payment_method: 'wechat', payment_status: 'paid', order_status: 'delivered', payment_time: delivered - 40 * MIN, pay_transaction_id: tx,
      is_profit_sharing: true, pay_sub_mch_id: SUB, goods_amount: pay - 4, delivery_fee: 4, actual_delivery_fee: 4, total_amount: pay, actual_amount: pay,
      actual_pay_amount: pay, shop_daily_order_no: 200 + n, create_date: delivered - 41 * MIN, update_date: delivered, pickup_time: delivered - 25 * MIN,
      delivered_time: delivered, ...RATES, merchant_promoter_user_id: SEED_SHARING.promoter, ...fields,
    })
    // The line's subtotal is computed like goods_amount, which keeps the order and its item in
    // agreement.
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      order_id: id, order_no: no, user_id: customer, shop_id: SHOP, product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉', quantity: 1,
      product_price: pay - 4, unit_price: pay - 4, subtotal: pay - 4, specifications: [{ name: '微辣' }], create_date: delivered - 41 * MIN,
    })
    // Returns the generated numbers, not what the caller's fields may have put over them.
    return { no, tx }
  }
  // A payment of which nothing has been shared or refunded yet: unsplit_amount equals the full
  // amount. Callers pass the delivery time less 40 minutes, which is the order's payment_time.
  const frozen = (tx: string, fen: number, at: number) => store.replace(SHARING_TRANSACTIONS, tx, {
    transaction_id: tx, merchant_id: merchantDocId, sub_mchid: SUB, amount: fen, unsplit_amount: fen, refunded: 0, finished: false, create_time: at,
  })
  // Defaults describe a job that has not run: pending, no attempts, no records, to be run 10
  // minutes after delivery. Fields spread last turn it into any later state.
  const job = (orderId: string, no: string, delivered: number, fields: Record<string, unknown>) => store.replace(PROFIT_SHARING_JOBS, jobIdOf(orderId), {
    order_id: orderId, order_no: no, shop_id: SHOP, shop_name: SHOP_NAME, execute_status: 'pending', attempt_count: 0, run_after: delivered + 10 * MIN,
    delivered_time: delivered, suspicious_fast_delivery: false, execute_error: '', execute_error_code: '', execute_error_stage: '', execute_records: [],
    out_order_no: '', finished_at: 0, create_time: delivered, update_time: delivered, ...fields,
  })

  // Delivered 11 minutes ago: due at the next pass.
  const dueAt = now - 11 * MIN
  // With delivery 11 minutes ago and run_after 10 minutes later, the job has been due for one
  // minute when the seeds are written.
  const due = await order(SEED_SHARING.due, SEED_SHARING.dueFen / 100, dueAt, { profit_sharing_status: 'pending' })
  await frozen(due.tx, SEED_SHARING.dueFen, dueAt - 40 * MIN)
  await job(SEED_SHARING.due, due.no, dueAt, {})

  // Two automatic runs failed with errors a retry may pass; 8 errors were recorded in all.
  const retryAt = now - 3 * HOUR
  // Alternates two errors at 5-minute steps, from 5 to 40 minutes after delivery. Even indexes are
  // request errors and odd ones query errors, so the eighth entry, index 7, is a SYSTEM_ERROR from
  // a query.
  const errors = Array.from({ length: 8 }, (_, i) => ({
    time: retryAt + (i + 1) * 5 * MIN, stage: i % 2 ? 'query' : 'request', code: i % 2 ? 'SYSTEM_ERROR' : 'FREQUENCY_LIMITED',
    message: i % 2 ? '系统繁忙，请稍后重试' : '请求频率超限', unrecoverable: false,
  }))
  // The last_error fields repeat the final entry of the list, taken with at(-1), which exists
  // because the list has a fixed length of 8. Changing that length to an odd number would make the
  // code and stage written here disagree with it.
  const retry = await order(SEED_SHARING.retry, SEED_SHARING.retryFen / 100, retryAt, {
    profit_sharing_status: 'retrying', error_records: errors, last_error_code: 'SYSTEM_ERROR', last_error_stage: 'query', last_error_at: errors.at(-1)!.time,
    profit_sharing_last_error: '系统繁忙，请稍后重试',
  })
  await frozen(retry.tx, SEED_SHARING.retryFen, retryAt - 40 * MIN)
  // attempt_count matches the two execute_records, and update_time is the time of the second. The
  // first attempt falls on run_after, 10 minutes after delivery.
  await job(SEED_SHARING.retry, retry.no, retryAt, {
    execute_status: 'abnormal', attempt_count: 2, execute_error: '系统繁忙，请稍后重试', execute_error_code: 'FREQUENCY_LIMITED', execute_error_stage: 'request',
    execute_records: [
      { time: retryAt + 10 * MIN, status: 'failed', attempt: 1, error_stage: 'request', error_code: 'FREQUENCY_LIMITED', message: '请求频率超限' },
      { time: retryAt + 15 * MIN, status: 'abnormal', attempt: 2, error_stage: 'request', error_code: 'FREQUENCY_LIMITED', message: '系统繁忙，请稍后重试' },
    ],
    update_time: retryAt + 15 * MIN,
  })

  // WeChat Pay's risk control closed the shop's sharing out: only an unlock ends this one.
  const blockedAt = now - 2 * HOUR
  // One object supplies the order's error list, its last_error fields and the job's failure, so
  // the three cannot drift apart. Its time is the job's run_after.
  const blockedError = { time: blockedAt + 10 * MIN, stage: 'request', code: 'ACCOUNT_ABNORMAL', message: '二级商户被微信风控限制分账', unrecoverable: true }
  // The shares come from the full 3571 fen: 6 % is 214.26, rounded to 214, and 1 % is 35.71,
  // rounded to 36. With the 400 fen delivery fee that makes the requested 650.
  const blocked = await order(SEED_SHARING.blocked, SEED_SHARING.blockedFen / 100, blockedAt, {
    profit_sharing_status: 'blocked', profit_sharing_blocked: true, profit_sharing_blocked_reason: '二级商户被微信风控限制分账',
    profit_sharing_out_order_no: `PS${String(blockedAt).slice(-12)}blk1`, profit_sharing_request_fen: 650,
    profit_sharing_platform_commission_fen: 214, profit_sharing_promoter_commission_fen: 36, profit_sharing_delivery_fee_fen: 400,
    error_records: [blockedError], last_error_code: 'ACCOUNT_ABNORMAL', last_error_stage: 'request', last_error_at: blockedError.time, profit_sharing_last_error: blockedError.message,
  })
  // The request failed, so the whole payment is still unsplit, not just the 650 fen that were
  // asked for.
  await frozen(blocked.tx, SEED_SHARING.blockedFen, blockedAt - 40 * MIN)
  // The out_order_no is built by the same expression as on the order above and must stay equal to
  // it, or the job and the order would name different sharing requests.
  await job(SEED_SHARING.blocked, blocked.no, blockedAt, {
    execute_status: 'abnormal', attempt_count: 1, execute_error: blockedError.message, execute_error_code: 'ACCOUNT_ABNORMAL', execute_error_stage: 'request',
    out_order_no: `PS${String(blockedAt).slice(-12)}blk1`, update_time: blockedError.time,
    execute_records: [{ time: blockedError.time, status: 'abnormal', attempt: 1, error_stage: 'request', error_code: 'ACCOUNT_ABNORMAL', message: blockedError.message }],
  })

  // Refunded in full before its run (its payment went back from the frozen part), and paid by points only: both due, neither shares.
  const refundedAt = now - 30 * MIN
  // Delivered 30 minutes ago, so its job came due 20 minutes ago although the order was refunded 5
  // minutes after delivery.
  const refunded = await order(SEED_SHARING.refundedBefore, 18, refundedAt, { payment_status: 'refunded', order_status: 'cancelled', actual_payment_refund_amount: 18, refund_time: refundedAt + 5 * MIN, profit_sharing_status: 'pending' })
  // Written directly because the frozen helper would leave the amount unsplit. Here all 1800 fen
  // are refunded and 0 remain, so this payment adds nothing to the frozen sum.
  await store.replace(SHARING_TRANSACTIONS, refunded.tx, { transaction_id: refunded.tx, merchant_id: merchantDocId, sub_mchid: SUB, amount: 1800, unsplit_amount: 0, refunded: 1800, finished: false, create_time: refundedAt - 40 * MIN })
  await job(SEED_SHARING.refundedBefore, refunded.no, refundedAt, {})
  const pointsAt = now - 20 * MIN
  // Nothing was paid through WeChat, so the payment fields are blanked and no transaction record
  // is stored. 1600 points cover 16 yuan, that is 100 points to the yuan.
  const points = await order(SEED_SHARING.pointsOnly, 0, pointsAt, {
    payment_method: 'balance', is_profit_sharing: false, pay_sub_mch_id: '', pay_transaction_id: '', total_amount: 16, actual_amount: 16, actual_pay_amount: 0,
    food_power_used: 1600, food_power_discount: 16, full_balance_deduct: true,
  })
  await job(SEED_SHARING.pointsOnly, points.no, pointsAt, {})

  // Shared the day before, then refunded in full: the shares came back first.
  const yesterday = now - DAY
  // This number ties four things together: the order's field, the key of the sharing order, the
  // prefix of the three returns and the job.
  const returnedNo = `PS${String(yesterday).slice(-12)}ret1`
  // On 2200 fen the shares are 132 (6 %), 22 (1 %) and 400 for delivery, 554 in all. The
  // requested, successful and returned totals are each 554, which says that every share went out
  // and came back in full.
  const returned = await order(SEED_SHARING.returnedYesterday, 22, yesterday - 30 * MIN, {
    payment_status: 'refunded', order_status: 'cancelled', actual_payment_refund_amount: 22, refund_time: yesterday + HOUR,
    profit_sharing_status: 'returned', profit_sharing_out_order_no: returnedNo, profit_sharing_order_id: '30000wxsharereturn01',
    profit_sharing_request_fen: 554, profit_sharing_platform_commission_fen: 132, profit_sharing_promoter_commission_fen: 22, profit_sharing_delivery_fee_fen: 400,
    profit_sharing_commission_success_fen: 132, profit_sharing_promoter_success_fen: 22, profit_sharing_delivery_success_fen: 400, profit_sharing_success_fen: 554,
    profit_sharing_returned_fen: 554, profit_sharing_finished_at: yesterday,
  })
  // Unlike the order refunded before its run, this payment is finished, because its sharing
  // completed before the refund.
  await store.replace(SHARING_TRANSACTIONS, returned.tx, { transaction_id: returned.tx, merchant_id: merchantDocId, sub_mchid: SUB, amount: 2200, unsplit_amount: 0, refunded: 2200, finished: true, create_time: yesterday - HOUR })
  // The platform account appears twice, once for the commission and once for the delivery fee, so
  // a receiver here is told apart by its description and not by its account alone.
  await store.replace(SHARING_ORDERS, returnedNo, {
    order_id: '30000wxsharereturn01', sub_mchid: SUB, transaction_id: returned.tx, finish: true, content_key: '', status: 'FINISHED', create_time: yesterday,
    receivers: [
      { type: 'MERCHANT_ID', account: platform, amount: 132, description: '平台服务费', result: 'SUCCESS', fail_reason: '', finish_time: '', detail_id: '' },
      { type: 'PERSONAL_OPENID', account: openid, amount: 22, description: '推广佣金', result: 'SUCCESS', fail_reason: '', finish_time: '', detail_id: '' },
      { type: 'MERCHANT_ID', account: platform, amount: 400, description: '配送费', result: 'SUCCESS', fail_reason: '', finish_time: '', detail_id: '' },
    ],
    pending_query_error: null, pending_finish_error: null,
  })
  // One return for each receiver, in the same sequence, numbered R1 to R3. They are stamped 59
  // minutes after the sharing, one minute before the order's refund_time, so the shares are back
  // before the customer is refunded.
  for (const [i, [account, amount, description]] of ([[platform, 132, '平台服务费'], [openid, 22, '推广佣金'], [platform, 400, '配送费']] as const).entries()) {
    await store.replace(SHARING_RETURNS, `${returnedNo}R${i + 1}`, { out_order_no: returnedNo, account, amount, description: `退款回退${description}`, create_time: yesterday + HOUR - MIN })
  }
  // Gets the same delivery time as the order, half an hour before the shares finished.
  await job(SEED_SHARING.returnedYesterday, returned.no, yesterday - 30 * MIN, {
    execute_status: 'finished', attempt_count: 1, out_order_no: returnedNo, finished_at: yesterday, update_time: yesterday,
    execute_records: [{ time: yesterday, status: 'success', attempt: 1, error_stage: '', error_code: '', message: '分账成功' }],
  })

  // The jobs of the merchant money seeds' snapshot orders, as their figures say.
  const moneyJob = async (orderId: string, fields: Record<string, unknown>) => {
    const o = await store.findById(MERCHANT_ORDERS, orderId)
    // An order that is not in the store gets no job, so no job is left pointing at nothing.
    if (!o) return
    // Number gives NaN for a missing time, and both NaN and 0 fall through to now.
    const delivered = Number(o.delivered_time) || now
    await job(orderId, String(o.order_no ?? ''), delivered, { attempt_count: 1, ...fields })
  }
  // Read once for its delivery time. The job's update_time, the error record and last_error_at all
  // become that time plus 10 minutes, the moment the job was to run.
  const blockedMoney = await store.findById(MERCHANT_ORDERS, money.blocked)
  await moneyJob(money.blocked, {
    execute_status: 'abnormal', execute_error: '二级商户被微信风控限制分账', execute_error_code: 'ACCOUNT_ABNORMAL', execute_error_stage: 'request',
    update_time: Number(blockedMoney?.delivered_time ?? now) + 10 * MIN,
  })
  // Adds the error history to the existing order without touching its other fields, so that it
  // tells the same failure as the job.
  await store.update(MERCHANT_ORDERS, { op: 'eq', field: '_id', value: money.blocked }, {
    error_records: [{ time: Number(blockedMoney?.delivered_time ?? now) + 10 * MIN, stage: 'request', code: 'ACCOUNT_ABNORMAL', message: '二级商户被微信风控限制分账', unrecoverable: true }],
    last_error_code: 'ACCOUNT_ABNORMAL', last_error_stage: 'request', last_error_at: Number(blockedMoney?.delivered_time ?? now) + 10 * MIN,
  })
  // The sharing's finish time as the order holds it, or now when the order, the field or a usable
  // number is lacking.
  const finished = async (orderId: string) => Number((await store.findById(MERCHANT_ORDERS, orderId))?.profit_sharing_finished_at) || now
  // The job counts as finished although the delivery share failed. Only execute_error tells it
  // from the fully settled ones below.
  await moneyJob(money.failedDelivery, { execute_status: 'finished', finished_at: await finished(money.failedDelivery), update_time: await finished(money.failedDelivery), execute_error: '配送费分账未成功' })
  await moneyJob(money.settledThisMonth, { execute_status: 'finished', finished_at: await finished(money.settledThisMonth), update_time: await finished(money.settledThisMonth) })
  await moneyJob(money.settledLastMonth, { execute_status: 'finished', finished_at: await finished(money.settledLastMonth), update_time: await finished(money.settledLastMonth) })
  for (const id of [money.settledEarlier, money.settledEarliest]) await moneyJob(id, { execute_status: 'finished', finished_at: await finished(id), update_time: await finished(id) })
  // Copies the unlock from the order so that both show the same time and name. The settle name and
  // time are added only for a settled order, and a settle time that is lacking falls back to the
  // unlock time.
  const unlocked = async (orderId: string, settled: boolean) => {
    const o = await store.findById(MERCHANT_ORDERS, orderId)
    const at = Number(o?.profit_sharing_offline_unlock_at) || now
    await moneyJob(orderId, {
      execute_status: 'unlocked', offline_unlock_at: at, offline_unlock_name: String(o?.profit_sharing_offline_unlock_name || '运营小周'), finished_at: at, update_time: at,
      offline_settle_status: settled ? 'settled' : 'pending', ...(settled ? { offline_settle_name: String(o?.profit_sharing_offline_settle_name ?? ''), offline_settle_at: Number(o?.profit_sharing_offline_settle_at) || at } : {}),
    })
  }
  // The same unlocked state twice, first with the offline settlement still pending, then with it
  // done.
  await unlocked(money.offlinePending, false)
  await unlocked(money.offlineSettled, true)
}
