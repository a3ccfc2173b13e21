// Collection names more than one area reads.
import { declareUniqueFields } from '../store/indexes'

export const POWER_LOG = 'vq-power-log'
export const MALL_ORDERS = 'vq-mall-order'
// a mall order is found by its number
declareUniqueFields(MALL_ORDERS, ['order_no'])
