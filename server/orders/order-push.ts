// Order pushes: every push about an order carries an `orderPushId` whose end is its creation
// time ("<prefix>_<13-digit ms>_<suffix>"), so the app can tell a live push from a replayed
// one and acknowledge it once. The order functions send them through sendOrderPush, which
// also records whom each push was for, so that only that user can acknowledge it.

import { randomBytes } from 'node:crypto'
import type { EndpointContext } from '../platform/define'
import type { PushMessage } from '../platform/push'

/** Pushes sent, one record per orderPushId (its _id): user_id, order_id, shop_id, type, created_at. */
export const ORDER_PUSHES = 'vq-order-pushes'

/** "<prefix>_<13 digits>_<letters or digits>" */
export const ORDER_PUSH_ID_PATTERN = /^[A-Za-z0-9-]{1,64}_\d{13}_[A-Za-z0-9]{1,32}$/

/** An order push id stamped with its creation time; the parts (e.g. the order id) make the prefix. */
export function makeOrderPushId(now: number, ...parts: Array<string | number | null | undefined>): string {
  const prefix =
    parts
      .map((p) => String(p ?? '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, ''))
      .filter((p) => p !== '')
      .join('-')
      .slice(0, 64) || 'op'
  const created = String(Math.max(0, Math.floor(now))).padStart(13, '0').slice(-13)
  return `${prefix}_${created}_${randomBytes(4).toString('hex')}`
}

/** The creation time an order push id carries, or 0. */
export function orderPushIdTime(id: string): number {
  const m = /_(\d{13})_[A-Za-z0-9]+$/.exec(id)
  return m ? Number(m[1]) : 0
}

export interface OrderPushInput {
  title: string
  content: string
  /** The app's payload fields: type, soundKey, orderId or orderIds, shopId, url, … */
  payload: Record<string, unknown>
}

export interface SentOrderPush {
  orderPushId: string
  cids: string[]
  delivered: number
}

/**
 * Sends an order push to every device of the user. The payload gets `orderPushId` (made here
 * unless the caller brought a valid one), `orderPushCreatedAt` and `userId`.
 */
export async function sendOrderPush(ctx: EndpointContext, uid: string, input: OrderPushInput): Promise<SentOrderPush> {
  const now = ctx.now()
  const payload = input.payload ?? {}
  const orderId = typeof payload.orderId === 'string' ? payload.orderId : Array.isArray(payload.orderIds) ? String(payload.orderIds[0] ?? '') : ''
  const given = typeof payload.orderPushId === 'string' && ORDER_PUSH_ID_PATTERN.test(payload.orderPushId) ? payload.orderPushId : ''
  const orderPushId = given || makeOrderPushId(now, 'op', orderId)
  const createdAt = given ? orderPushIdTime(given) : now
  const message: PushMessage = {
    title: input.title,
    content: input.content,
    payload: { ...payload, orderPushId, orderPushCreatedAt: createdAt, userId: uid },
    request_id: randomBytes(6).toString('hex'),
  }
  await ctx.store.replace(ORDER_PUSHES, orderPushId, {
    user_id: uid,
    order_id: orderId,
    shop_id: typeof payload.shopId === 'string' ? payload.shopId : '',
    type: typeof payload.type === 'string' ? payload.type : '',
    created_at: createdAt,
  })
  const res = await ctx.push.sendToUser(uid, message)
  return { orderPushId, cids: res.cids, delivered: res.delivered }
}
