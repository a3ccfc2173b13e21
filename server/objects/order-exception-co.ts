// order-exception-co: the administrators' desk for payment exceptions (server/payment/pay-exceptions.ts)
// and for takeaway orders that went wrong (server/back-office/order-exceptions.ts). Administrators
// only, checked on every call; answers {code, message, data} with code 200 on success.

import { defineObject, isRecord, type EndpointContext } from '../platform/define'
import { holdsAdminRole } from '../identity/review-access'
import { ReleaseRefusal, listPayExceptions, releasePayException } from '../payment/pay-exceptions'
import { DeskRefusal, analyzeOrder, diagnoseOrder, forceHandleOrder, searchOrders } from '../back-office/order-exceptions'

type Answer = { code: number; message: string; data?: unknown }

/**
 * Turns a desk method into an endpoint. A call without a login answers 401 and one without the
 * admin role 403, both before run starts, so the desk methods depend on this wrapper for the
 * check. Params that are not a record reach run as {}.
 */
function adminOnly(run: (ctx: EndpointContext, data: Record<string, unknown>) => unknown, done = 'ok') {
  return async (ctx: EndpointContext, raw?: unknown): Promise<Answer> => {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    if (!await holdsAdminRole(ctx, ctx.auth.uid)) return { code: 403, message: '仅管理员可操作' }
    try {
      // The await keeps a rejected run inside this try; without it data would be a pending promise
      // and a refusal would miss the catch.
      return { code: 200, message: done, data: await run(ctx, isRecord(raw) ? raw : {}) }
    } catch (err) {
      // The data key is left out when the refusal carries none.
      if (err instanceof DeskRefusal) return { code: err.code, message: err.message, ...(err.data ? { data: err.data } : {}) }
      if (err instanceof ReleaseRefusal) return { code: err.code, message: err.message }
      // Unexpected errors go on to the caller instead of passing for a refusal.
      throw err
    }
  }
}

export default defineObject({
  listPayExceptions: adminOnly(listPayExceptions),
  releasePayException: adminOnly(releasePayException, '已放行并退款'),
  searchOrders: adminOnly(searchOrders),
  analyzeOrder: adminOnly(analyzeOrder),
  diagnoseOrder: adminOnly(diagnoseOrder),
  forceHandleOrder: adminOnly(forceHandleOrder, '订单已强制处理'),
})
