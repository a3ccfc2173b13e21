// System notices to every user and the operators' test pushes of the business alerts: the limits,
// the pages a notice may open and the fixed test scenes. The notification page and
// notification-manage-co both apply them.

export const SYSTEM_NOTICE_LIMITS = { title: 40, content: 300 } as const

/** The inbox a notice without a link opens. */
export const SYSTEM_NOTIFY_PAGE = '/pages/message/system-notify'

/** The push channel devices show system notices on. */
export const GENERAL_NOTICE_CHANNEL = 'vq_general_notify'

/**
 * Pages a notice to everybody may open: the inbox, the announcements and the pages ads lead to.
 * Every one is a route of the app (a test holds this list against the route table); back-office
 * and account pages are no place to send every user to.
 */
export const SYSTEM_NOTICE_PAGES: readonly string[] = [
  SYSTEM_NOTIFY_PAGE,
  '/pages/Shouye/Shouye',
  '/pages/announcement/detail',
  '/pages/about/version-intro',
  '/pages/about/version-intro-detail',
  '/pages/shop/shop-display',
  '/pages/shop/shop-ad-detail',
  '/pages/business/business-home-zs',
  '/pages/local-service/service-detail',
  '/pages/product/product-detail',
  '/pages/city-info/city-info-detail',
  '/pages/second-hand/second-hand-detail',
  '/pages/mall/mall',
  '/pages/mall/goods-detail',
]

const PLAIN_QUERY = /^[A-Za-z][A-Za-z0-9_]{0,31}=[A-Za-z0-9_-]{1,64}$/
const MAX_ADDRESS = 300

/** Whether an address is one of the notice pages with at most a plain query (key=id pairs). */
export function isSystemNoticeAddress(url: unknown): boolean {
  if (typeof url !== 'string' || url.length === 0 || url.length > MAX_ADDRESS) return false
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!SYSTEM_NOTICE_PAGES.includes(path)) return false
  if (q < 0) return true
  const pairs = url.slice(q + 1).split('&')
  return pairs.length <= 4 && pairs.every((p) => PLAIN_QUERY.test(p))
}

/** Characters as people count them. */
export const noticeLength = (s: string): number => [...s].length

/** The message for a notice's title and content after trimming, or '' when both fit. */
export function systemNoticeProblem(title: string, content: string): string {
  if (!title) return '请输入通知标题'
  if (noticeLength(title) > SYSTEM_NOTICE_LIMITS.title) return '通知标题不能超过40个字'
  if (!content) return '请输入通知内容'
  if (noticeLength(content) > SYSTEM_NOTICE_LIMITS.content) return '通知内容不能超过300个字'
  return ''
}

export const MERCHANT_TEST_SCENE = 'merchant_new_takeout_order'

export const RIDER_TEST_SCENES = [
  { key: 'rider_new_takeout_order', label: '新可接单', text: 'Velmora外卖有一笔新的可接订单出现了，请注意查看。' },
  { key: 'rider_delivery_chat', label: '配送聊天', text: '您收到一条配送订单的聊天信息，请注意查看。' },
  { key: 'rider_transfer_request', label: '转单请求', text: '您收到一笔来自其他骑手的转单请求，请注意查看。' },
] as const

export type RiderTestSceneKey = (typeof RIDER_TEST_SCENES)[number]['key']

export const MERCHANT_TEST_TEXT = '您有一笔新的Velmora外卖订单信息，请注意查看。'

export const riderTestScene = (key: unknown) => RIDER_TEST_SCENES.find((s) => s.key === key)

/** The desk a merchant's test push opens: the shop's order board. */
export const merchantTestAddress = (shopId: string): string => `/pages/shop/order-manage?shopId=${shopId}`

/** The desk a rider's test push opens. */
export const RIDER_TEST_ADDRESS = '/pages/rider/rider-home'

/** Test pushes one operator may send in a minute. */
export const TEST_PUSHES_PER_MINUTE = 10
