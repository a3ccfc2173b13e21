// Collection names more than one area reads.
export const TASK_RECORDS = 'vq-task-records'
export const WEEKLY_TASK_RECORDS = 'vq-weekly-task-records'
export const VIP_ORDERS = 'vq-vip-orders'
export const SHOP_SHARE_BOOSTS = 'vq-shop-share-boosts'
