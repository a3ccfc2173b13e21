// Collection names more than one area reads.
export const COMMUNITY_ORDERS = 'community-service-orders'
