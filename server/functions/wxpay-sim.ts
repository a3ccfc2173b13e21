// wxpay-sim: the operators' control of the local WeChat Pay stand-in (admin role). It moves a
// shop's sub-merchant application, reports withdrawal outcomes and settlement change audits
// (the shop's next query applies them) and runs the nightly automatic withdrawal now.
// Answers {success, message, data}.

import { defineFunction, isRecord, text } from '../platform/define'
import { SHOP_COLLECTION, normalizeSettleType } from '../merchant/funds'
import { runAutoWithdrawals } from '../payment/wx-merchant'
import { decideSettlementChange, decideWithdrawal, moveApplyment, moveFromData } from '../payment/wxpay-sim'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  if (!ctx.auth) return { success: false, message: '请先登录' }
  if (!ctx.auth.role.includes('admin')) return { success: false, message: '仅运营人员可以操作微信支付模拟' }
  const type = normalizeSettleType(data.shopSettleType)
  switch (data.action) {
    case 'setApplymentState': {
      const move = moveFromData(data, type)
      if (!move.shopId) return { success: false, message: '缺少店铺ID' }
      if (!ctx.store.findById(SHOP_COLLECTION[type], move.shopId)) return { success: false, message: '未找到店铺信息' }
      return moveApplyment(ctx, move)
    }
    case 'decideWithdraw':
      return decideWithdrawal(ctx, text(data.out_request_no, 64), text(data.status, 32), text(data.reason, 200))
    case 'decideSettlementChange':
      return decideSettlementChange(ctx, type, text(data.shopId, 64), text(data.result, 32), text(data.reason, 200))
    case 'runAutoWithdraw':
      return { success: true, message: '', data: runAutoWithdrawals(ctx) }
    default:
      return { success: false, message: '不支持的操作' }
  }
})
