// The operators' control of the local WeChat Pay stand-in (`wxpay-sim`): moving a shop's
// sub-merchant application, reporting withdrawal outcomes and settlement change audits (the shop's
// next query applies them), running the nightly automatic withdrawal now, setting and lifting a
// sub-merchant's restrictions, and (development endpoints only) scripting what the next
// profit-sharing requests of a sub-merchant or a transaction answer. The caller is checked by the endpoint.

import { text, type EndpointContext } from '../platform/define'
import { SHOP_COLLECTION, normalizeSettleType, merchantId, runAutoWithdrawals } from './wx-merchant'
import { parseLimitations, parseScript, scriptSharing, setLimitations, sharingRestriction } from './sharing-sim'
import { decideSettlementChange, decideWithdrawal, moveApplyment, moveFromData, type SimAnswer } from './wxpay-sim'

/** One operator action of `data.action`; answers {success, message, data}. */
export async function runSimAction(ctx: EndpointContext, data: Record<string, unknown>): Promise<SimAnswer> {
  const type = normalizeSettleType(data.shopSettleType)
  switch (data.action) {
    case 'setApplymentState': {
      const move = moveFromData(data, type)
      if (!move.shopId) return { success: false, message: '缺少店铺ID' }
      if (!await ctx.store.findById(SHOP_COLLECTION[type], move.shopId)) return { success: false, message: '未找到店铺信息' }
      return await moveApplyment(ctx, move)
    }
    case 'decideWithdraw':
      return await decideWithdrawal(ctx, text(data.out_request_no, 64), text(data.status, 32), text(data.reason, 200))
    case 'decideSettlementChange':
      return await decideSettlementChange(ctx, type, text(data.shopId, 64), text(data.result, 32), text(data.reason, 200))
    case 'runAutoWithdraw':
      return { success: true, message: '', data: await runAutoWithdrawals(ctx) }
    case 'setLimitations': {
      // {shopId, limitations} sets them ("sharing" is the restriction of sharing out); null lifts them.
      const shopId = text(data.shopId, 64)
      const limitations = data.limitations === null ? null : data.limitations === 'sharing' ? sharingRestriction(ctx.now()) : parseLimitations(data.limitations)
      if (data.limitations !== null && !limitations) return { success: false, message: '管控信息格式不正确' }
      if (!await setLimitations(ctx.store, merchantId(type, shopId), limitations, ctx.now())) return { success: false, message: '该店铺尚未开通子商户' }
      return { success: true, message: '', data: { limitations } }
    }
    case 'scriptProfitSharing': {
      if (!ctx.settings.devEndpoints) return { success: false, message: '开发接口未开启' }
      const steps = parseScript(data.steps)
      if (!steps) return { success: false, message: '脚本格式不正确' }
      const subMchId = text(data.subMchId, 32)
      const transactionId = text(data.transactionId, 64)
      if (!subMchId && !transactionId) return { success: false, message: '缺少子商户号或交易号' }
      await scriptSharing(ctx.store, { subMchId, transactionId }, steps)
      return { success: true, message: '', data: { steps } }
    }
    default:
      return { success: false, message: '不支持的操作' }
  }
}
