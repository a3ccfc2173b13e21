// The shop's side of shop-operation-review {action: "submit", shopId, reason}: a shop asks the
// platform to open the points deduction. The caller needs the shop permission; one pending request
// per shop; a shop approved before answers at once. Answers {code 0, message, data {approved,
// enabled}} or {code, message}. The operators' list and decision are in operation-review.ts.

import { text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { REVIEW_COUNTERS, countOnlyRule } from '../identity/review-access'
import { USERS } from '../platform/caller'
import { ShopRefusal, requireShopPermission } from '../identity/shop-members'
import { isFoodPowerDiscountApproved } from '../../src/domain/merchant/marketing-rules'
import { SHOP_OPERATION_REVIEW } from './operation-review'
import { SHOP_CONFIG } from '../collections/merchant'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'

export const FOOD_POWER_OPERATION = { key: 'orderFoodPowerDiscount', label: '下单积分减免' } as const
const MAX_REASON = 200

// Requests carry the owner's phone: only the backend reads and writes them.
registerAccessRules(SHOP_OPERATION_REVIEW, countOnlyRule(REVIEW_COUNTERS))

/** The "submit" action: the caller, who needs the shop permission, asks to open the points deduction. */
export async function submitOperationRequest(ctx: EndpointContext, data: Record<string, unknown>) {
  const shopId = text(data.shopId, 64).trim()
  try {
    await requireShopPermission(ctx, shopId, data, 'shop')
  } catch (e) {
    if (e instanceof ShopRefusal) return { code: 403, message: e.message }
    throw e
  }
  const reason = text(data.reason, MAX_REASON).trim()
  if (!reason) return { code: 400, message: '请填写申请说明' }
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    const shop = (await ctx.store.findById(SHOP_CONFIG, shopId))!
    if (isFoodPowerDiscountApproved(shop)) {
      return { code: 0, message: '已审核通过，可直接开启', data: { approved: true, enabled: shop.orderFoodPowerDiscountEnabled === true } }
    }
    const pending = await ctx.store.count(SHOP_OPERATION_REVIEW, {
      op: 'and',
      items: [
        { op: 'eq', field: 'shop_id', value: shopId },
        { op: 'eq', field: 'operation_key', value: FOOD_POWER_OPERATION.key },
        { op: 'eq', field: 'status', value: 'pending' },
      ],
    })
    if (pending > 0) return { code: 409, message: '审核中，请等待结果' }
    const owner = await ctx.store.findById(USERS, text(shop.user_id, 64))
    await ctx.store.insert(SHOP_OPERATION_REVIEW, [{
      shop_id: shopId,
      shop_name: text(shop.shopName, 60) || text(shop.name, 60),
      status: 'pending',
      operation_key: FOOD_POWER_OPERATION.key,
      operation_label: FOOD_POWER_OPERATION.label,
      create_time: now,
      applicant_id: ctx.auth!.uid,
      owner_name: text(owner?.nickname, 60) || text(owner?.username, 64),
      owner_mobile: text(owner?.mobile, 20),
      contact_phone: shopPhoneOf(shop).slice(0, 20),
      reason,
    }])
    await ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, { orderFoodPowerDiscountReviewStatus: 'pending' })
    return { code: 0, message: '已提交审核', data: { approved: false, enabled: false } }
  })
}
