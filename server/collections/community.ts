// Collection names more than one area reads.
import { declareUniqueFields } from '../store/indexes'

export const COMMUNITY_ORDERS = 'community-service-orders'
// a service order is found by its number (its payment)
declareUniqueFields(COMMUNITY_ORDERS, ['order_no'])
