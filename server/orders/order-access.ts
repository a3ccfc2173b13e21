// Direct reads of the customer's order records: each customer sees only their own rows.
// Finished orders may be "removed" by their customer, which only hides them (`is_hidden`):
// the shop and the books still need the record.

import { declareUniqueFields } from '../store/indexes'
import { registerAccessRules } from '../store/access'
import { REVIEW_COUNTERS } from '../identity/review-access'
import { REVIEWER_ROLES } from '../identity/moderators'
import type { Cond } from '../store/types'
import { declareIndexes, declareLookups } from '../store/index'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS, TAKEOUT_AFTER_SALE, SHOP_REVIEWS } from '../collections/takeout'
import { MALL_ORDERS } from '../collections/mall'
import { SIM_PAYMENTS } from '../payment/pay-sim'

export const FINISHED_ORDER_STATUSES = ['delivered', 'completed', 'cancelled', 'refunded']

export const HIDE_FINISHED_ORDER: { field: string; allowed: Cond } = {
  field: 'is_hidden',
  allowed: { op: 'in', field: 'order_status', values: FINISHED_ORDER_STATUSES },
}

export { TAKEOUT_AFTER_SALE }
// an after-sale request is found by its number
declareUniqueFields(TAKEOUT_AFTER_SALE, ['after_sale_no'])

// After-sale records: their customer reads the own; operators (administrators, reviewers, auditors)
// read and count every one for the intervention queue; nobody writes them directly.
registerAccessRules(TAKEOUT_AFTER_SALE, {
  read: 'auth',
  add: 'nobody',
  update: 'nobody',
  remove: 'nobody',
  count: REVIEW_COUNTERS,
  readScope: async (auth) => (REVIEWER_ROLES.some((r) => auth.role.includes(r)) ? { op: 'true' } : { op: 'eq', field: 'user_id', value: auth.uid }),
  // The customer's first pricing of the request stays on the server.
  hiddenFields: ['requested_refund_items'],
})
registerAccessRules(MALL_ORDERS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })

// The combined order list pages by creation time per customer and reads each page's lines,
// after-sale records and review rows by the page's ids.
declareIndexes(USER_ORDERS, [['user_id', 'create_date']])
declareIndexes(MERCHANT_ORDERS, [['user_id', 'create_date']])
declareLookups(MERCHANT_ORDERS, ['user_order_id'])
// an order's lines are read by its ids, the merchant's and the customer's
declareLookups(ORDER_ITEMS, ['user_order_id', 'order_id'])
declareIndexes(TAKEOUT_AFTER_SALE, [['user_order_id']])
// The operators' intervention queue pages each status (or all records) by the last change.
declareIndexes(TAKEOUT_AFTER_SALE, [['status', 'update_date'], ['update_date']])
declareIndexes(MALL_ORDERS, [['user_id', 'create_time']])
declareIndexes(SHOP_REVIEWS, [['user_id', 'order_id']])
declareIndexes(SIM_PAYMENTS, [['out_trade_no'], ['kind', 'order_no']])
