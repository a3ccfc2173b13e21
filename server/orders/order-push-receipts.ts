// Receipts of order pushes: the device tells the backend that a push reached it. One receipt
// per push id; a repeat answers the first one. Only the user the push was sent to may
// acknowledge it (pushes sent by sendOrderPush are recorded with their user).

import { text, type AuthInfo, type EndpointContext } from '../platform/define'
import { ORDER_PUSHES, orderPushIdTime } from './order-push'

export const ORDER_PUSH_RECEIPTS = 'vq-order-push-receipts'

/** Any push id ending in "_<13-digit creation time>_<letters or digits>". */
const RECEIPT_ID = /^[A-Za-z0-9_.:-]{0,100}_\d{13}_[A-Za-z0-9]{1,32}$/

/** Records the caller's receipt {orderPushId, orderId?, pushClientId?}. Answers {code: 0, message, data} or {code, message}. */
export async function acknowledgeOrderPush(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const orderPushId = text(data.orderPushId, 200)
  if (!orderPushId || !RECEIPT_ID.test(orderPushId)) return { code: 400, message: '推送标识无效' }

  const sent = await ctx.store.findById(ORDER_PUSHES, orderPushId)
  if (sent && sent.user_id !== auth.uid) return { code: 403, message: '无权确认该推送' }

  const now = ctx.now()
  const result = await ctx.store.transaction(async () => {
    const existing = await ctx.store.findById(ORDER_PUSH_RECEIPTS, orderPushId)
    if (existing) return { duplicate: existing.user_id === auth.uid, ackedAt: Number(existing.acked_at) || 0, foreign: existing.user_id !== auth.uid }
    const createdAt = orderPushIdTime(orderPushId)
    await ctx.store.insert(ORDER_PUSH_RECEIPTS, [
      {
        _id: orderPushId,
        user_id: auth.uid,
        order_id: text(data.orderId, 64) || text(sent?.order_id, 64),
        push_client_id: ctx.pushCid ?? text(data.pushClientId, 128),
        known_push: !!sent,
        created_at: createdAt,
        acked_at: now,
        delay_ms: createdAt ? Math.max(0, now - createdAt) : null,
      },
    ])
    return { duplicate: false, ackedAt: now, foreign: false }
  })
  if (result.foreign) return { code: 403, message: '无权确认该推送' }
  return { code: 0, message: result.duplicate ? '回执已记录' : '回执已确认', data: { orderPushId, duplicate: result.duplicate, ackedAt: result.ackedAt } }
}
