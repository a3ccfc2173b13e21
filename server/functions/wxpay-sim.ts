// wxpay-sim: the operators' control of the local WeChat Pay stand-in (admin role); the actions
// live in server/payment/wxpay-sim-console.ts.
// Answers {success, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { runSimAction } from '../payment/wxpay-sim-console'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  if (!ctx.auth) return { success: false, message: '请先登录' }
  if (!ctx.auth.role.includes('admin')) return { success: false, message: '仅运营人员可以操作微信支付模拟' }
  return await runSimAction(ctx, data)
})
