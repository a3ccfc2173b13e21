// merchant-settle: WeChat Pay partner orders for the orders of the platform's shops
// (server/orders/partner-orders.ts), whether a shop takes payments now, and the shop money and
// application actions (server/merchant/funds.ts, server/merchant/apply.ts), and the service-provider
// profit-sharing console (server/orders/sharing-console.ts), and the operators' sub-merchant desk
// with the shop profiles (server/merchant/pay-manage.ts). Each action checks its
// caller itself. The partner orders answer {errCode: 0, errMsg, …}, failures {errCode ≠ 0, errMsg};
// the shop money and profit-sharing actions answer {success, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { PaymentRefusal } from '../payment/amounts'
import { createMallPartnerOrder, getPublicTradeStatus, queryMallPartnerOrder } from '../orders/partner-orders'
import { runMoneyAction } from '../merchant/funds'
import { runApplyAction } from '../merchant/apply'
import { runSharingConsoleAction } from '../orders/sharing-console'
import { runPayManageAction } from '../merchant/pay-manage'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  try {
    if (data.action === 'getPublicTradeStatus') return await getPublicTradeStatus(ctx, data)
    if (data.action === 'createMallPartnerOrder') return await createMallPartnerOrder(ctx, data)
    if (data.action === 'queryMallPartnerOrder') return await queryMallPartnerOrder(ctx, data)
    const sharing = await runSharingConsoleAction(ctx, data)
    if (sharing) return sharing
    const desk = await runPayManageAction(ctx, data)
    if (desk) return desk
    const money = await runMoneyAction(ctx, data)
    if (money) return money
    const apply = await runApplyAction(ctx, data)
    if (apply) return apply
    return { errCode: 'INVALID_ACTION', errMsg: '不支持的操作' }
  } catch (err) {
    if (err instanceof PaymentRefusal) return { errCode: err.code, errMsg: err.message }
    throw err
  }
})
