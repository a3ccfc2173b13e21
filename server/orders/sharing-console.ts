// The service-provider profit-sharing console's actions of merchant-settle: an order's sharing
// context, the platform's receiver, the unsplit amount, a sharing request by hand and its result.
// Reads are for operators (administrators, reviewers, auditors); registering the receiver and
// sharing are for administrators. The receiver is only ever the configured platform receiver,
// and a request never shares more than the order's platform share not yet shared nor more than
// the unsplit amount; its number is unique, a repeat of the same request answers the first result.
// Answers {success, message, data}.

import { oneByNumber } from '../platform/numbers'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { and, eq } from '../store/where'
import { SHARING_ORDERS, SharingError, addReceiver, findTransaction, queryUnsplitAmount, querySharing, requestSharing, type SharingOrderView, SHARING_RECEIVERS } from '../payment/sharing-sim'
import { DESCRIPTIONS, PROFIT_SHARING_JOBS, isTakeawayMerchantOrder, newOutOrderNo, platformReceiver, settleAmounts, sharesOf, incomeSnapshotOf } from './profit-sharing'
import { searchSharingShops } from './sharing-shops'
import { MERCHANT_ORDERS } from '../collections/takeout'

type Answer = { success: boolean; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ success: true, message, data })
const no = (message: string): Answer => ({ success: false, message })
/**
 * Missing fields, numeric strings, NaN and infinities count as 0, so sums over fen fields that an
 * order does not have yet still work.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const OPERATOR_ROLES = ['admin', 'reviewer', 'auditor']
/**
 * Counted in code points, not UTF-16 units; see the check in createProfitSharingOrder.
 */
const MAX_DESCRIPTION = 80

/** The caller's takeaway order by id, else by number. */
async function findOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc | null> {
  // An id decides alone when given: if it finds nothing, the number is not tried.
  const id = text(data.orderId, 64).trim()
  const no = text(data.orderNo, 64).trim()
  const order = id ? await ctx.store.findById(MERCHANT_ORDERS, id) : no ? (await oneByNumber(ctx.store, MERCHANT_ORDERS, eq('order_no', no))) : null
  // An order of another kind gives null too, so callers answer it just like an unknown one.
  return order && isTakeawayMerchantOrder(order) ? order : null
}

/** The platform's share of an order (its commission and the delivery fee), fen, as a run asks it. */
async function platformShareOf(ctx: EndpointContext, order: Doc): Promise<number> {
  // Once a request figure is on the order, the recorded commission and delivery fee are used, so
  // the share does not shift as the transaction's unsplit amount goes down.
  if (order.profit_sharing_request_fen !== undefined) return num(order.profit_sharing_platform_commission_fen) + num(order.profit_sharing_delivery_fee_fen)
  const tx = await findTransaction(ctx, text(order.pay_transaction_id))
  // Before that the shares are worked out from what is still unsplit, with 0 when there is no
  // transaction. Of the result, the platform and delivery parts count here: 6 % of 30 yuan is 180
  // fen, plus a 400 fen delivery fee, makes 580.
  const s = await sharesOf(ctx.store, order, tx ? num(tx.unsplit_amount) : 0)
  return s.platform + s.delivery
}

/** What the platform has received of the order so far, fen (automatic runs and requests by hand). */
function platformSharedOf(order: Doc): number {
  // The three fields must not overlap. writeManualShare keeps to this by putting in the manual
  // field just the part that did not fill a commission or delivery gap.
  return num(order.profit_sharing_commission_success_fen) + num(order.profit_sharing_delivery_success_fen) + num(order.profit_sharing_manual_success_fen)
}

/**
 * Never below 0, even if more was received than the share now comes to.
 */
const remainingOf = async (ctx: EndpointContext, order: Doc) => Math.max(0, await platformShareOf(ctx, order) - platformSharedOf(order))

async function getProfitSharingContext(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  if (!text(data.orderId, 64).trim() && !text(data.orderNo, 64).trim()) return no('请先填写商家订单ID或订单号')
  const order = await findOrder(ctx, data)
  if (!order) return no('未找到外卖订单')
  const receiver = platformReceiver()
  const auto = order.is_profit_sharing === true
  // The suggestions reserve nothing: createProfitSharingOrder checks the number and works out the
  // remaining amount again when the request arrives. An order not marked for sharing gets a
  // suggestion of 0.
  return ok({
    order_id: order._id, order_no: text(order.order_no), pay_sub_mch_id: text(order.pay_sub_mch_id), pay_transaction_id: text(order.pay_transaction_id),
    suggested_out_order_no: newOutOrderNo(ctx.now()), is_takeaway_auto_profit_sharing: auto,
    suggested_amount_fen: auto ? await remainingOf(ctx, order) : 0,
    receiver: { type: receiver.type, account: receiver.account, relation_type: receiver.relation_type, name: receiver.name },
    is_profit_sharing: auto, profit_sharing_status: text(order.profit_sharing_status),
  }, '已自动带入')
}

type ReceiverIn = { type: string; account: string; name: string; relation_type: string }
/**
 * Anything that is not a record is read as an empty one, so callers can compare the fields without
 * checking the input first.
 */
function receiverOf(raw: unknown): ReceiverIn {
  const r = isRecord(raw) ? raw : {}
  return { type: text(r.type, 32), account: text(r.account, 64).trim(), name: text(r.name, 128).trim(), relation_type: text(r.relation_type, 32) }
}
/**
 * Type and account must match exactly. The name is compared just for registering; a sharing
 * request may leave it out.
 */
const isPlatformReceiver = (r: ReceiverIn, requireName: boolean) => {
  const p = platformReceiver()
  return r.type === p.type && r.account === p.account && (!requireName || r.name === p.name)
}

async function addProfitSharingReceiver(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const r = receiverOf(data.receiver)
  // The relation type may be left empty, but if given it must be SERVICE_PROVIDER.
  if (!isPlatformReceiver(r, true) || (r.relation_type && r.relation_type !== 'SERVICE_PROVIDER')) return no('只能添加平台配置的分账接收方')
  try {
    // Registers the configured receiver itself, not the fields the caller sent. If this throws,
    // the audit entry below is not written.
    const doc = await addReceiver(ctx, platformReceiver())
    await recordAdminDecision(ctx, { action: 'profit_sharing.add_receiver', targetCollection: SHARING_RECEIVERS, targetId: doc._id, fromStatus: null, toStatus: 'added' })
    return ok({ account: doc.account, relation_type: doc.relation_type }, '添加成功')
  } catch (e) {
    // A SharingError is an expected refusal and its message goes to the operator; any other error
    // is passed on, so that real failures are not answered as a refusal. The other actions do the
    // same.
    if (e instanceof SharingError) return no(e.message)
    throw e
  }
}

async function queryProfitSharingAmounts(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const transactionId = text(data.transactionId, 64).trim()
  if (!transactionId) return no('请先填写微信支付订单号')
  try {
    return ok(await queryUnsplitAmount(ctx, transactionId), '查询成功')
  } catch (e) {
    if (e instanceof SharingError) return no(e.message)
    throw e
  }
}

/**
 * Picks the fields the console gets to see. A receiver's description is left out here, though
 * writeManualShare still reads it from the full result.
 */
const view = (v: SharingOrderView) => ({ out_order_no: v.out_order_no, order_id: v.order_id, status: v.status, receivers: v.receivers.map((r) => ({ type: r.type, account: r.account, amount: r.amount, result: r.result, fail_reason: r.fail_reason, finish_time: r.finish_time })) })

/**
 * Checks run from the form of the input, through its match with the order, to the used number, the
 * job and the two amount limits. Nothing is written before the transaction at the end, so a
 * request refused by these checks leaves its number free.
 */
async function createProfitSharingOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const subMchId = text(data.subMchId, 32).trim()
  const transactionId = text(data.transactionId, 64).trim()
  const outOrderNo = text(data.outOrderNo, 64).trim()
  if (!subMchId) return no('请先填写子商户号')
  if (!transactionId) return no('请先填写微信支付订单号')
  if (!outOrderNo) return no('请先填写商户分账单号')
  // A value that is not an array becomes an empty list and fails the count below.
  const list = Array.isArray(data.receivers) ? data.receivers : []
  if (list.length !== 1) return no('每次只能向一个接收方分账')
  const raw = isRecord(list[0]) ? list[0] : {}
  const r = receiverOf(raw)
  if (!isPlatformReceiver(r, false)) return no('只能向平台配置的分账接收方分账')
  const amount = raw.amount
  // No conversion takes place: '100', 1.5 and 0 are all refused, since the amount is whole fen.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) return no('分账金额必须为大于0的整数（分）')
  const description = text(raw.description, 200).trim()
  // Spreading the string counts a character outside the basic plane once, where length would count
  // it twice.
  if (!description || [...description].length > MAX_DESCRIPTION) return no('请先填写分账描述')
  // When neither id nor number leads to an order, the transaction number is tried. That path does
  // not go through findOrder, so the takeaway check is repeated on the next line.
  const order = await findOrder(ctx, data) ?? (await ctx.store.find(MERCHANT_ORDERS, { where: eq('pay_transaction_id', transactionId), limit: 1 }))[0] ?? null
  if (!order || !isTakeawayMerchantOrder(order)) return no('未找到外卖订单')
  // The limit is worked out from the order while the money leaves the transaction, so both must
  // belong together; otherwise one order's remaining share could be taken from another's payment.
  if (text(order.pay_transaction_id) !== transactionId || text(order.pay_sub_mch_id) !== subMchId || order.is_profit_sharing !== true) return no('订单与支付参数不一致')
  const finish = data.finish === true
  // A used number answers its first result when the request is the same one; any other is refused.
  const used = await ctx.store.findById(SHARING_ORDERS, outOrderNo)
  if (used) {
    try {
      // requestSharing does the comparison and throws a SharingError when the content differs. The
      // order, the job and the audit log are not touched on this path.
      return ok(view(await requestSharing(ctx, { sub_mchid: subMchId, transaction_id: transactionId, out_order_no: outOrderNo, receivers: [{ type: 'MERCHANT_ID', account: r.account, amount, description }], finish })), '分账请求已提交')
    } catch (e) {
      if (e instanceof SharingError) return no(e.message)
      throw e
    }
  }
  const job = (await ctx.store.find(PROFIT_SHARING_JOBS, { where: eq('order_id', order._id), limit: 1 }))[0]
  // An automatic run in progress is sharing the same platform amounts, and its outcome is not on
  // the order yet, so the remaining figure could not be relied on.
  if (job?.execute_status === 'processing') return no('该订单正在自动分账，请稍后再试')
  const remaining = await remainingOf(ctx, order)
  if (amount > remaining) return no(`分账金额超过本单平台待分金额（${remaining} 分）`)
  const tx = await findTransaction(ctx, transactionId)
  // A second limit, apart from the platform's share: the transaction may hold less than that share
  // still allows. A missing transaction is refused here as well and reported as 0 fen.
  if (!tx || amount > num(tx.unsplit_amount)) return no(`分账金额超过剩余待分金额（${num(tx?.unsplit_amount)} 分）`)
  try {
    // The sharing request, the order, the job and the audit entry are written as one unit. The
    // catch stands outside, so an error leaves the transaction first and is turned into an answer
    // afterwards.
    return await ctx.store.transaction(async () => {
      // Registering here means a request does not depend on an earlier addProfitSharingReceiver
      // call.
      await addReceiver(ctx, platformReceiver())
      await requestSharing(ctx, { sub_mchid: subMchId, transaction_id: transactionId, out_order_no: outOrderNo, receivers: [{ type: 'MERCHANT_ID', account: r.account, amount, description }], finish })
      const result = await querySharing(ctx, outOrderNo)
      // Counts what actually reached the receiver, which is 0 if the request was taken but the
      // receiver's part did not succeed.
      const got = result.receivers.filter((x) => x.result === 'SUCCESS').reduce((s, x) => s + x.amount, 0)
      await writeManualShare(ctx, order, job ?? null, result, got)
      // The order was read before writeManualShare, so fromStatus is still the old status. The
      // status after it is that of the sharing order, not the order's own profit_sharing_status.
      await recordAdminDecision(ctx, { action: 'profit_sharing.manual', targetCollection: MERCHANT_ORDERS, targetId: order._id, fromStatus: text(order.profit_sharing_status), toStatus: result.status, amountsFen: { requested: amount, shared: got } })
      return ok(view(result), '分账请求已提交')
    })
  } catch (e) {
    if (e instanceof SharingError) return no(e.message)
    throw e
  }
}

/** A share by hand lands on the order and its job as an automatic run's would. */
async function writeManualShare(ctx: EndpointContext, order: Doc, job: Doc | null, result: SharingOrderView, got: number): Promise<void> {
  const now = ctx.now()
  // What the automatic run left unshared is covered first: the platform's commission, then the delivery fee.
  let left = got
  // Example with gaps of 180 for commission and 400 for delivery: a share of 300 fills the 180 and
  // puts the other 120 on delivery, leaving 280 open. A share of 580 closes both.
  const commissionGap = Math.max(0, num(order.profit_sharing_commission_failed_fen))
  const fromCommission = Math.min(left, commissionGap)
  left -= fromCommission
  const fromDelivery = Math.min(left, Math.max(0, num(order.profit_sharing_delivery_failed_fen)))
  const successFen = num(order.profit_sharing_success_fen) + got
  // The promoter's failed part is included although a share by hand does not fill it, so the order
  // stays 'partial' while that part is open, even when the platform has everything.
  const failedLeft = commissionGap - fromCommission + Math.max(0, num(order.profit_sharing_delivery_failed_fen)) - fromDelivery + num(order.profit_sharing_promoter_failed_fen)
  // Appended to the receivers of earlier runs, which are kept.
  const receivers = [...(Array.isArray(order.receivers) ? order.receivers : []), ...result.receivers.map((x) => ({ ...x, description: x.description || DESCRIPTIONS.platform }))]
  // The snapshot is spread first, so the fields below win where names coincide. The manual field
  // grows just by what filled no gap: 580 - 180 - 400 adds 0. If nothing was shared, the earlier
  // status stays, or 'failed' when there was none.
  const fields: Record<string, unknown> = {
    ...incomeSnapshotOf(order),
    profit_sharing_success_fen: successFen,
    profit_sharing_manual_success_fen: num(order.profit_sharing_manual_success_fen) + got - fromCommission - fromDelivery,
    profit_sharing_commission_success_fen: num(order.profit_sharing_commission_success_fen) + fromCommission,
    profit_sharing_commission_failed_fen: commissionGap - fromCommission,
    profit_sharing_delivery_success_fen: num(order.profit_sharing_delivery_success_fen) + fromDelivery,
    profit_sharing_delivery_failed_fen: Math.max(0, num(order.profit_sharing_delivery_failed_fen)) - fromDelivery,
    profit_sharing_status: got > 0 ? (failedLeft > 0 ? 'partial' : 'success') : text(order.profit_sharing_status) || 'failed',
    profit_sharing_order_id: result.order_id,
    profit_sharing_finished_at: now,
    receivers,
    update_date: now,
  }
  await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), fields)
  // settleAmounts needs the order with the new figures, so it is read back after the first update;
  // the order passed in still holds the old ones.
  const after = (await ctx.store.findById(MERCHANT_ORDERS, order._id))!
  await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), settleAmounts(after))
  if (job && job.execute_status !== 'finished' && job.execute_status !== 'unlocked') {
    // The latest 50 records are kept, so the oldest drops out when a 51st is added. The attempt
    // count is copied unchanged, as a share by hand is not an attempt of the job.
    const records = [...(Array.isArray(job.execute_records) ? job.execute_records : []), { time: now, status: got > 0 ? 'success' : 'failed', attempt: num(job.attempt_count), error_stage: '', error_code: '', message: '人工发起分账' }].slice(-50)
    // The update also asks for the status read earlier, so a job that has moved on since then is
    // left alone.
    await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('execute_status', job.execute_status)), { execute_status: 'finished', finished_at: now, update_time: now, execute_records: records })
  }
}

async function queryProfitSharingOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const outOrderNo = text(data.outOrderNo, 64).trim()
  if (!outOrderNo) return no('请先填写商户分账单号')
  try {
    // A blank transaction number is passed as undefined, meaning not given, instead of as an empty
    // string to match.
    return ok(view(await querySharing(ctx, outOrderNo, text(data.transactionId, 64).trim() || undefined)), '查询成功')
  } catch (e) {
    if (e instanceof SharingError) return no(e.message)
    throw e
  }
}

type Action = (ctx: EndpointContext, data: Record<string, unknown>) => Promise<Answer>
/**
 * The table an action stands in decides who may run it: operators for these, administrators for
 * WRITES. A new action that changes something belongs in WRITES.
 */
const READS: Record<string, Action> = {
  getProfitSharingContext, queryProfitSharingAmounts, queryProfitSharingOrder,
  searchProfitSharingShops: async (ctx, data) => {
    const found = await searchSharingShops(ctx, data.keyword)
    // A string from the search is a refusal message; anything else is the list of shops.
    return typeof found === 'string' ? no(found) : ok({ list: found })
  },
}
const WRITES: Record<string, Action> = { addProfitSharingReceiver, createProfitSharingOrder }

/** Runs one of the console's actions; null when the action is not one of them. */
export async function runSharingConsoleAction(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer | null> {
  const action = typeof data.action === 'string' ? data.action : ''
  // Looking at own properties keeps inherited names such as "toString" from passing as actions.
  const read = Object.prototype.hasOwnProperty.call(READS, action) ? READS[action] : undefined
  const write = Object.prototype.hasOwnProperty.call(WRITES, action) ? WRITES[action] : undefined
  // Answered before any check of the login, so the caller can tell "not mine" from a refusal.
  if (!read && !write) return null
  // A token error explains more than the general request to log in, so its message is preferred.
  if (!ctx.auth) return no(ctx.tokenError?.errMsg ?? '请先登录')
  if (!ctx.auth.role.some((r) => OPERATOR_ROLES.includes(r))) return no('无权访问分账查看')
  // Reviewers and auditors pass the check above and stop here when the action writes.
  if (write && !ctx.auth.role.includes('admin')) return no('仅管理员可以操作分账')
  return await (read ?? write)!(ctx, data)
}
