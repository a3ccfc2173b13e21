// The order desk's board read: the page's loads and polls, and the first page of it that the
// container starts with the page's code when the desk opens on a shop.
import { uni } from '@/platform'
import type { FirstRead } from '@/platform/container'
import { TOKEN_KEY } from '@/utils/login-keys'

export const BOARD_PAGE_SIZE = 10
/** Order cards a phone's first screen holds (one more where they leave its foot empty). */
export const FIRST_SCREEN_CARDS = 2
/** The sub-tab the desk opens on. */
export const FIRST_BOARD_STATUS = 'ongoing'

export function readBoardOrders(shopId: string, status: string, pageNum: number, token: string) {
  return uni.callFunction({ name: 'get-merchant-orders', data: { shopId, status, pageNum, pageSize: BOARD_PAGE_SIZE, uniIdToken: token } })
}

export type BoardRead = ReturnType<typeof readBoardOrders>

/** The board's first page for the desk opened on a shop; none when it opens on one order (the history) or nobody is logged in. */
export const firstBoardRead: FirstRead = (query) => {
  const shopId = typeof query.shopId === 'string' ? query.shopId : ''
  if (!shopId || query.orderId || query.order_id) return undefined
  const token = String(uni.getStorageSync(TOKEN_KEY) || '')
  return token ? readBoardOrders(shopId, FIRST_BOARD_STATUS, 1, token) : undefined
}
