// Collection names more than one area reads.
export const GROUPBUY_SHOPS = 'groupbuy-shops'
export const GROUPBUY_PRODUCTS = 'groupbuy-products'
export const GROUPBUY_ORDERS = 'groupbuy-orders'
