// admin-manage-co: the administrators' back-office object. Every method answers {code, message,
// data}; the caller must hold `admin` in its stored roles, and every change also carries the
// operator's authorisation code (`authCode`). User work lives in server/identity/admin-users.ts
// and the workbench's in server/identity/admin-workbench.ts, the riders' in server/rider/admin-riders.ts
// (their quit and reinstatement decisions in server/rider/money.ts), the shops' transfer and
// deletion in server/merchant/shop-transfer.ts and shop-deletion.ts. The shops' commission
// rates (server/merchant/shop-commission.ts) and the dine-in and open-kitchen tags
// (server/merchant/shop-dining-tags.ts) are the exception: their pages send no code; each save is
// checked against its bounds and leaves an audit row.

import { defineObject, isRecord, type EndpointContext } from '../platform/define'
import { answerRefusals } from '../orders/desk-orders'
import { authoriseAdminChange } from '../identity/admin-authority'
import { adminUserMethods } from '../identity/admin-users'
import { reviewRequest } from '../rider/money'
import { shopCommissionMethods } from '../merchant/shop-commission'
import { shopDiningTagMethods } from '../merchant/shop-dining-tags'
import { adminWorkbenchMethods } from '../identity/admin-workbench'
import { adminRiderMethods } from '../rider/admin-riders'
import { shopTransferMethods } from '../merchant/shop-transfer'
import { shopDeletionMethods } from '../merchant/shop-deletion'

async function review(ctx: EndpointContext, raw: unknown, kind: 'quit' | 'reinstate') {
  const data = isRecord(raw) ? raw : {}
  ctx.requireAuth()
  const who = await authoriseAdminChange(ctx, data.authCode)
  if (!who.ok) return who.answer
  return await answerRefusals(async () => ({ code: 0, message: await reviewRequest(ctx, who.auth.uid, kind, data) }))
}

export default defineObject({
  ...adminUserMethods,
  // the administrators' workbench: one account, riders, shop transfer and deletion
  ...adminWorkbenchMethods,
  ...adminRiderMethods,
  ...shopTransferMethods,
  ...shopDeletionMethods,
  async reviewRiderQuitRequest(ctx, raw?: unknown) {
    return review(ctx, raw, 'quit')
  },
  async reviewReinstatementRequest(ctx, raw?: unknown) {
    return review(ctx, raw, 'reinstate')
  },
  async searchShopForCommission(ctx, raw?: unknown) {
    return await shopCommissionMethods.searchShopForCommission(ctx, raw)
  },
  async setShopCommission(ctx, raw?: unknown) {
    return await shopCommissionMethods.setShopCommission(ctx, raw)
  },
  async searchPromoterByMobile(ctx, raw?: unknown) {
    return await shopCommissionMethods.searchPromoterByMobile(ctx, raw)
  },
  async searchShopForDiningKitchen(ctx, raw?: unknown) {
    return await shopDiningTagMethods.searchShopForDiningKitchen(ctx, raw)
  },
  async setShopDiningKitchen(ctx, raw?: unknown) {
    return await shopDiningTagMethods.setShopDiningKitchen(ctx, raw)
  },
})
