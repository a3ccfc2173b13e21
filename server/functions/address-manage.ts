// address-manage: the caller's address book (list, create, update, delete, setDefault). The caller
// must be logged in; the actions and their own checks live in server/orders/takeaway/address-book.ts.
// Answers {code: 200, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { addressBookAction } from '../orders/takeaway/address-book'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, message: '请先登录', data: null }
  return await addressBookAction(ctx, ctx.auth.uid, isRecord(data) ? data : {})
}, { readActions: ['list'] })
