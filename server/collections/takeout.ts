// The takeaway order's collections, read by the payment, the shop's desk, the rider's tasks and the
// gifts of a paid order: the customer's order, the shop's copy, their lines, the customer's coupons.

export const USER_ORDERS = 'user_orders'
export const MERCHANT_ORDERS = 'merchant_orders'
export const ORDER_ITEMS = 'order_items'
export const USER_COUPONS = 'user_coupons'
export const COUPON_BAG = 'user-coupon-bag'
