// VIP orders: "getVipInfo" answers the caller's membership from the user record. Buying a
// membership is not served yet and fails clearly. Answers in the success-flag style.

import { defineFunction, isRecord, text } from '../define'
import { vipLevelOf } from '../city-info-owner'

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 40)
  if (action !== 'getVipInfo') return { success: false, code: 501, message: '暂不支持该操作' }
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const level = vipLevelOf(ctx, ctx.auth.uid)
  const user = ctx.identity.getUser(ctx.auth.uid)
  const vip = user && isRecord(user.vip_info) ? user.vip_info : {}
  return {
    success: true,
    code: 0,
    data: { isVip: level > 0, vipLevel: level, vipName: level > 0 ? text(vip.vip_name, 20) : '', expireTime: level > 0 ? Number(vip.expire_time) || 0 : 0 },
  }
})
