// Collection names more than one area reads.
export const USER_BLOCKS = 'vq-user-block'
export const CIRCLE_POSTS = 'local_circle'
export const USER_FOLLOW = 'user_follow'
