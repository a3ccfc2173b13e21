// Collection names more than one area reads.
export { USER_BLOCK_COLLECTION as USER_BLOCKS } from '../../src/domain/circle/circle-records'
export const CIRCLE_POSTS = 'local_circle'
export const USER_FOLLOW = 'user_follow'
