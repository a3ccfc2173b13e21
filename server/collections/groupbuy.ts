// Collection names more than one area reads.
import { declareUniqueFields } from '../store/indexes'

export const GROUPBUY_SHOPS = 'groupbuy-shops'
export const GROUPBUY_PRODUCTS = 'groupbuy-products'
export const GROUPBUY_ORDERS = 'groupbuy-orders'
// a group-buy order is found by its number (its payment)
declareUniqueFields(GROUPBUY_ORDERS, ['order_no'])
