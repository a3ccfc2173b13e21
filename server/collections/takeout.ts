// The takeaway order's collections, read by the payment, the shop's desk, the rider's tasks and the
// gifts of a paid order: the customer's order, the shop's copy, their lines, the customer's coupons.

import { declareUniqueFields } from '../store/indexes'

export const USER_ORDERS = 'user_orders'
export const MERCHANT_ORDERS = 'merchant_orders'
export const ORDER_ITEMS = 'order_items'
export const USER_COUPONS = 'user_coupons'
export const COUPON_BAG = 'user-coupon-bag'
export const SHOPPING_CART = 'shopping_cart'
export const USER_ADDRESSES = 'user_addresses'
export const USER_QUICK_TAGS = 'user_quick_tags'
export const TAKEOUT_AFTER_SALE = 'takeout_after_sale_orders'
/** The business street's after-sales. */
export const GOODS_AFTER_SALE = 'goods_after_sale_orders'
export const SHOP_REVIEWS = 'shop-reviews'
export const SHOP_CERTIFICATES = 'shop-certificates'
/** The shops' cloud printers. */
export const PRINTER_CONFIG = 'daqu-printer-config'

// An order is found by its number (the payments, a refund, the back office's search): one order a
// number in each, though the customer's order and the shop's copy share it.
declareUniqueFields(USER_ORDERS, ['order_no'])
declareUniqueFields(MERCHANT_ORDERS, ['order_no'])
