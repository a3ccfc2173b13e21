// admin-manage-co: the operators' decisions on riders' quit and reinstatement requests. Each
// needs the admin role and the operator's own operation password (the authorisation code).

import { defineObject, isRecord, type EndpointContext } from '../platform/define'
import { answerRefusals } from '../merchant/orders'
import { checkOperationPassword } from '../identity/operation-password'
import { reviewRequest } from '../rider/money'

async function review(ctx: EndpointContext, raw: unknown, kind: 'quit' | 'reinstate') {
  const data = isRecord(raw) ? raw : {}
  const auth = ctx.requireAuth()
  if (!auth.role.includes('admin')) return { code: 403, message: '无权操作' }
  const wrong = await checkOperationPassword(ctx.store, auth.uid, data.authCode, ctx.now())
  if (wrong) return { code: 403, message: wrong }
  return answerRefusals(() => ({ code: 200, message: reviewRequest(ctx, auth.uid, kind, data) }))
}

export default defineObject({
  async reviewRiderQuitRequest(ctx, raw?: unknown) {
    return review(ctx, raw, 'quit')
  },
  async reviewReinstatementRequest(ctx, raw?: unknown) {
    return review(ctx, raw, 'reinstate')
  },
})

