// Collection names more than one area reads.
export const SECOND_HAND_GOODS = 'second-hand-goods'
export const SECOND_HAND_WANTS = 'second-hand-wants'
export const SECOND_HAND_SHARE_REQUESTS = 'vq-second-hand-share-requests'
