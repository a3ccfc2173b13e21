// The delivery tasks riders take, written by the shop's rider call and the community orders.

export const DELIVERY_TASKS = 'delivery_tasks'
export const RIDER_INFO = 'vq-rider-info'
export const RIDER_FEEDBACK = 'vq-rider-feedback'
