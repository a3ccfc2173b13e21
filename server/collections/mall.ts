// Collection names more than one area reads.
export const POWER_LOG = 'vq-power-log'
export const MALL_ORDERS = 'vq-mall-order'
