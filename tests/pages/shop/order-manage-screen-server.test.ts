// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { resetDaquPrinterClient } from '@/utils/daqu-printer'
import { mountPage, type MountedPage } from '../../mount-page'
import { shapeOf } from '../../support/dom-shape'
import { seed } from '../../../server/seeds/seed'
import { FIRST_SCREEN_CARDS, readBoardOrders } from '@/pages/shop/order-manage-reads'
import { orderDeskReads } from '@/pages/shop/order-manage-screen-server'
import { renderSignedInScreen } from '@/pages/common/signed-in-screens-server'

/**
 * Compares the order desk drawn to an HTML string with the same desk mounted in the DOM. One board
 * answer, read with the signed-in merchant's token, goes to the renderer, while the mounted page
 * makes its own read from the same seeded store. The shapes of the cards, tabs and strip must then
 * agree. The other tests fix which read is asked for and which answers draw nothing.
 */
const ROUTE = 'pages/shop/order-manage'
const SHOP = 'seed_shop_mifen'
const QUERY = { shopId: SHOP, shopName: encodeURIComponent('凤凰古城米粉店') }
let tp: TestPlatform
let mounted: MountedPage | null = null

const drawnDom = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * Alternates promise work with zero-delay timers, since a finished read may set a timer whose
 * callback starts more promises. Advancing by 0 keeps the fake clock still, so nothing due later
 * fires.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  resetDaquPrinterClient()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the order desk\'s drawing', () => {
  it('asks for the board\'s first page as the page does, and nothing for a desk opened on one order', () => {
    expect(orderDeskReads(QUERY)).toEqual({ board: { kind: 'function', name: 'get-merchant-orders', data: { shopId: SHOP, status: 'ongoing', pageNum: 1, pageSize: 10 } } })
    expect(orderDeskReads({ ...QUERY, orderId: 'o1' })).toBeNull()
    expect(orderDeskReads({ shopId: 'a"b' })).toBeNull()
    expect(orderDeskReads({})).toBeNull()
  })

  it('draws the first cards, the tabs and the strip as the mounted page\'s first screen shows them', async () => {
    const board = await readBoardOrders(SHOP, 'ongoing', 1, String(uni.getStorageSync('uni_id_token')))
    const html = await renderSignedInScreen(ROUTE, { board }, QUERY, Date.now())
    const drawn = drawnDom(html)
    const cards = [...drawn.querySelectorAll('[data-order]')]
    expect(cards).toHaveLength(FIRST_SCREEN_CARDS)
    mounted = await mountPage(ROUTE, QUERY, { tp, below: ['/pages/Shouye/Shouye'], byAddress: true })
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`).element
    // The mounted page may hold more cards once it has settled, so only its leading ones are set
    // against the drawn ones.
    const own = [...layer.querySelectorAll('[data-order]')].slice(0, FIRST_SCREEN_CARDS)
    expect(cards.map(shapeOf)).toEqual(own.map(shapeOf))
    for (const part of ['.om__bar', '[data-test="sub-strip"]']) expect(shapeOf(drawn.querySelector(part)!)).toBe(shapeOf(layer.querySelector(part)!))
    expect(drawn.querySelector('.vc-page')!.getAttribute('style')).toContain('z-index:2')
  })

  // A refusal inside an answer, a call that failed outright, a valid but empty list and a missing
  // answer each give the exact empty string, not a frame without cards.
  it.each<[string, unknown]>([
    ['a refused read', { result: { code: 403, message: '无权' } }],
    ['a failed call', { error: { code: 'TOKEN_INVALID' } }],
    ['an empty board', { result: { code: 0, data: { orders: [], hasMore: false } } }],
    ['no answer', undefined],
  ])('draws nothing for %s', async (_case, board) => {
    expect(await renderSignedInScreen(ROUTE, { board }, QUERY)).toBe('')
  })
})
