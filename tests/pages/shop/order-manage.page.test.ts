// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { resetDaquPrinterClient } from '@/utils/daqu-printer'
import { scriptDialogs } from '../../script-dialogs'
import { mountPage, type MountedPage } from '../../mount-page'
import { layCardsOut } from '../../card-layout'
import { seed } from '../../../server/seeds/seed'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../../../server/seeds/order-desk'
import { SEED_PRINTER_SN } from '../../../server/seeds/printing'
import { routeTable } from '@/routes'
import { FIRST_SCREEN_CARDS } from '@/pages/shop/order-manage-reads'
import type { RouteTable } from '@/platform/container'

/**
 * Drives the mounted order board against a seeded in-memory platform: loading and polling, the
 * first frame's cards, order actions, print badges, automatic acceptance and the progress sheet.
 * Tests either script the answers of get-merchant-orders or let the seeded backend answer, then
 * check both what the layer shows and which calls or store records resulted. The clock is faked,
 * so polls and print deadlines happen only when a test moves time on. The setup order matters:
 * clock, platform, printer client, seed, sign-in, and only then the page.
 */
const ROUTE = 'pages/shop/order-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by ms first and then runs fifteen rounds of promises and zero-delay timers. With
 * settle(10000) a poll due in that span fires and its answer has time to be drawn, while plain
 * settle() finishes pending work without letting time pass.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Searches only this route's layer, because another page is placed below it in the same wrapper.
 * It is a function so that each use looks at the page mounted at that moment.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const shownIds = () => layer().findAll('[data-order]').map((c) => c.attributes('data-order'))
/**
 * A minimal order for scripted answers. Its create_date is taken from the fake clock at the call,
 * so orders built without moving the clock share one time.
 */
const order = (id: string, status: string) => ({ _id: id, shop_id: 'seed_shop_mifen', order_status: status, create_date: Date.now(), items: [] })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // a fixed noon in China: the day the test picks a month back holds no seeded order, whatever today is
  vi.setSystemTime(Date.UTC(2026, 6, 1, 4, 0, 0))
  tp = createTestPlatform()
  // the printer service's handle belongs to one platform
  resetDaquPrinterClient()
  // Runs after the clock has been set, so the seeded times are counted from the fixed noon and not
  // from the real day.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // The page is unmounted while the timers are still faked, so whatever it clears on leaving
  // belongs to the same fake clock that set it.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the order board', () => {
  it('drops the answer of a load whose sub-tab was left meanwhile and loads the shown one after it', async () => {
    // The promise's executor runs at once, so release is the real resolver from the next line on.
    // The empty function only gives the variable a value before that.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    tp.cloud.answerFunction('get-merchant-orders', async (data: Record<string, unknown>) => {
      if (data.status === 'ongoing') {
        await held
        return { code: 0, data: { orders: [order('stale_paid', 'paid')], hasMore: false } }
      }
      return { code: 0, data: { orders: [order('fresh_preparing', 'preparing')], hasMore: false } }
    })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    await layer().find('[data-sub="preparing"]').trigger('click')
    await settle()
    // The held answer arrives with the preparing tab already chosen. The exact list of statuses
    // shows one read for each tab, so stale_paid is neither drawn nor asked for a second time.
    release()
    await settle()
    expect(shownIds()).toEqual(['fresh_preparing'])
    const statuses = tp.cloud.callsOf('get-merchant-orders').map((c) => (c.data as Record<string, unknown>).status)
    expect(statuses).toEqual(['ongoing', 'preparing'])
  })

  it('polls the first page every 10 s and reloads only when an order came or changed status', async () => {
    let answer: Array<Record<string, unknown>> = [order('a', 'paid')]
    tp.cloud.answerFunction('get-merchant-orders', () => ({ code: 0, data: { orders: answer, hasMore: false } }))
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(shownIds()).toEqual(['a'])
    // The id and status are unchanged and only a rider name is added. The poll makes call 2 and no
    // reload follows it.
    answer = [{ ...order('a', 'paid'), rider_name: '张' }]
    await settle(10000)
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(2)
    // Order b is new to the board, so this poll is call 3 and the reload it sets off is call 4.
    answer = [order('a', 'paid'), order('b', 'paid')]
    await settle(10000)
    // The poll, then the reload it caused.
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(4)
    expect(shownIds().sort()).toEqual(['a', 'b'])
  })

  it('opens on the board\'s first page asked for with its code, and draws the first screen\'s cards before the rest', async () => {
    // The orders lie one minute apart with o1 the newest, so none of them share a creation time.
    const orders = ['o1', 'o2', 'o3', 'o4', 'o5'].map((id, i) => ({ ...order(id, 'paid'), create_date: Date.now() - i * 60000 }))
    tp.cloud.answerFunction('get-merchant-orders', () => ({ code: 0, data: { orders, hasMore: false } }))
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    // Flushes promises without touching the clock and stops as soon as cards appear. Using settle
    // here could let the remaining cards in before the first batch is counted.
    for (let i = 0; i < 15 && shownIds().length === 0; i++) await flushPromises()
    // one read: the page took the one the container started
    expect(tp.cloud.callsOf('get-merchant-orders').map((c) => (c.data as Record<string, unknown>).status)).toEqual(['ongoing'])
    expect(shownIds()).toHaveLength(FIRST_SCREEN_CARDS)
    // Twenty milliseconds of fake time are enough for the rest of the five cards to follow.
    await settle(20)
    expect(shownIds()).toHaveLength(5)
  })

  it.each([
    ['short ones leaving the screen\'s foot empty get one more in their frame', 300, FIRST_SCREEN_CARDS + 1],
    ['tall ones filling it stay as they are', 2000, FIRST_SCREEN_CARDS],
  ])('draws the first screen\'s cards, laid out: %s', async (_l, cardBottom, firstFrame) => {
    const orders = ['o1', 'o2', 'o3', 'o4', 'o5'].map((id, i) => ({ ...order(id, 'paid'), create_date: Date.now() - i * 60000 }))
    tp.cloud.answerFunction('get-merchant-orders', () => ({ code: 0, data: { orders, hasMore: false } }))
    // a layout: every card ends at cardBottom, reported to the observers before the frame's paint
    const undoLayout = layCardsOut('[data-order]', cardBottom)
    // The made-up layout has to be taken back even when an expectation fails, or it could reach
    // the tests that follow.
    try {
      mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
      for (let i = 0; i < 15; i++) await flushPromises()
      // The two cases differ only if the window's height lies between their card bottoms. At 300
      // there is room left below the cards and one more is drawn, while at 2000 the first cards
      // already reach past the foot.
      expect(window.innerHeight).toBeGreaterThan(300)
      expect(window.innerHeight).toBeLessThan(2000)
      expect(shownIds()).toHaveLength(firstFrame)
      await settle(20)
      expect(shownIds()).toHaveLength(5)
    } finally {
      undoLayout()
    }
  })

  it.each([
    ['answered before the page\'s code came: in the page\'s first frame', true],
    ['still on its way: a frame later', false],
  ])('draws the board\'s first read %s', async (_l, answeredFirst) => {
    const orders = ['o1', 'o2'].map((id, i) => ({ ...order(id, 'paid'), create_date: Date.now() - i * 60000 }))
    let answered!: () => void
    // This promise works in two directions. With answeredFirst the read resolves it and the page's
    // code waits for it; otherwise the read waits for it and the test resolves it after mounting.
    const came = new Promise<void>((r) => (answered = r))
    tp.cloud.answerFunction('get-merchant-orders', async () => {
      if (!answeredFirst) await came
      answered()
      return { code: 0, data: { orders, hasMore: false } }
    })
    // the page's code comes once the read has answered (or at once while it is held)
    const entry = routeTable.find(ROUTE)!
    const table: RouteTable = {
      ...routeTable,
      entries: routeTable.entries,
      entry: routeTable.entry,
      // Only this route's load is wrapped, and the path is compared without its leading slashes.
      // Waiting for the read and then flushing promises lets the answer settle before the page's
      // code arrives, which makes the order of the two certain. Other routes go to the real table.
      find: (r: string) => (r.replace(/^\/+/, '') === ROUTE ? { ...entry, load: async () => { if (answeredFirst) await came.then(flushPromises); return entry.load!() } } : routeTable.find(r)),
    }
    // the cards of the page's first frame: what the layer holds when it first appears
    const firstFrame: number[] = []
    // Observer callbacks run after a batch of DOM changes, so the count includes cards inserted
    // together with the page. The length check keeps the first sighting and ignores later changes.
    const seen = new MutationObserver(() => {
      if (firstFrame.length === 0 && document.querySelector(`[data-route="${ROUTE}"] .om`)) firstFrame.push(document.querySelectorAll(`[data-route="${ROUTE}"] [data-order]`).length)
    })
    seen.observe(document.body, { childList: true, subtree: true })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, table, below: ['/pages/Shouye/Shouye'], byAddress: true })
    seen.disconnect()
    // Lets the held read go. In the other case the promise is already resolved and this call
    // changes nothing.
    answered()
    await settle()
    // Two cards when the answer was there first, none when it was still held. In both cases the
    // board ends with both orders after a single read.
    expect(firstFrame).toEqual([answeredFirst ? 2 : 0])
    expect(shownIds().sort()).toEqual(['o1', 'o2'])
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(1)
    // shown again later (back from the background): the list is read again
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    await settle()
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(2)
  })

  it.each([
    ['within the app: as it loads', false, 0],
    ['by its address: once the frame with its first cards is painted', true, 1],
  ])('stops the new-order alert when it opens %s', async (_l, byAddress, cardsThen) => {
    tp.cloud.answerFunction('get-merchant-orders', () => ({ code: 0, data: { orders: [order('o1', 'paid')], hasMore: false } }))
    // Keeps the number of cards on screen at each stop event. Comparing the whole array also
    // proves that the event came exactly once.
    const cardsAtStop: number[] = []
    const stopped = () => void cardsAtStop.push(document.querySelectorAll(`[data-route="${ROUTE}"] [data-order]`).length)
    // Listens before mounting, because within the app the event is sent while the page is still
    // loading and a later listener would miss it.
    uni.$on('merchant-order-audio-stop', stopped)
    try {
      mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], byAddress })
      await settle()
    } finally {
      // The same function reference is needed to take the listener off again, and finally does so
      // even when mounting fails.
      uni.$off('merchant-order-audio-stop', stopped)
    }
    expect(cardsAtStop).toEqual([cardsThen])
  })

  it('opens a temporary chat with the customer from a card (the chat code loads with that tap) and reads the shop\'s printers once', async () => {
    tp.cloud.answerFunction('get-merchant-orders', () => ({ code: 0, data: { orders: [{ ...order('o1', 'paid'), user_id: 'seed_customer' }], hasMore: false } }))
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // The printer read may come after settle has returned, so the check is retried until exactly
    // one call is there. With fake timers vi.waitFor also moves the clock on between its tries.
    await vi.waitFor(() => expect(tp.cloud.callsOf('daqu-printer', 'getPrinterConfig')).toHaveLength(1))
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')).toEqual([])
    // A card has several rows of this class, so the customer's row is picked by its label before
    // its icon button is tapped.
    const row = layer().findAll('[data-order="o1"] .om__row').find((r) => r.text().includes('收餐人'))!
    await row.find('button.om__icon').trigger('click')
    await vi.waitFor(() => expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/uni_modules/uni-im/pages/chat/chat?user_id=seed_customer&temp_chat=true&source=shop' }))
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation').map((c) => c.params?.[0])[0]).toEqual({ target_uid: 'seed_customer', source: 'shop' })
    // Opening the chat must not have caused a second read of the printer settings.
    expect(tp.cloud.callsOf('daqu-printer', 'getPrinterConfig')).toHaveLength(1)
  })

  it('shows a day picked in the calendar that has no order as empty, and the seeded history by day', async () => {
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    await layer().find('[data-tab="history"]').trigger('click')
    await settle()
    expect(layer().findAll('[data-order]').length).toBeGreaterThan(0)
    expect(layer().find('[data-test="day-head"]').exists()).toBe(true)
    await layer().find('[data-test="date-toolbar"]').trigger('click')
    await settle()
    const picker = layer().find('[data-test="date-picker"]')
    // The calendar draws six full weeks, 6 x 7 = 42 cells.
    expect(picker.findAll('[data-day]')).toHaveLength(42)
    // A month back there are no seeded orders.
    await picker.findAll('button').find((b) => b.text() === '‹')!.trigger('click')
    await settle()
    // Index 15 is in the third week of the grid, clear of the first and last rows, where days of
    // the neighbouring months can stand.
    await layer().findAll('[data-day]')[15]!.trigger('click')
    await settle()
    expect(layer().find('[data-test="date-picker"]').exists()).toBe(false)
    expect(layer().text()).toContain('暂无全部订单')
  })

  it('cancels with the typed reason over the chip, and asks for one without either', async () => {
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // Cards carry the id of the merchant order, so the seeded order's id is turned into that one
    // first. The same id then finds the record in merchant_orders.
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)
    await layer().find(`[data-order="${id}"] [data-action="reject"]`).trigger('click')
    await settle()
    await layer().find('[data-test="confirm-cancel"]').trigger('click')
    await settle()
    // Confirming with neither a chip nor a text stops in the page: a message is shown and no
    // cancel call goes out.
    expect(tp.cloud.callsOf('rider-co', 'cancelDeliveryTaskByMerchant')).toHaveLength(0)
    expect(layer().text()).toContain('请选择或填写取消原因')
    const dialog = layer().find('[data-test="cancel-dialog"]')
    await dialog.findAll('button').find((b) => b.text() === '商品缺货')!.trigger('click')
    // A text of spaces only counts as no text, so the chip chosen just before supplies the reason
    // that is sent and stored.
    await dialog.find('textarea').setValue('   ')
    await dialog.find('[data-test="confirm-cancel"]').trigger('click')
    await settle()
    expect((tp.cloud.callsOf('rider-co', 'cancelDeliveryTaskByMerchant')[0]!.params as Array<Record<string, unknown>>)[0]).toMatchObject({ cancelReason: '商品缺货' })
    expect(await tp.cloud.backend.store.findById('merchant_orders', id)).toMatchObject({ order_status: 'cancelled', cancel_reason: '商品缺货' })
    // Exactly one indicator was shown over both attempts, so the refused first one never raised
    // it, and it is gone again at the end.
    expect(tp.feedback.loadings.map((l) => l.title)).toEqual(['取消中...'])
    expect(tp.feedback.loadingVisible()).toBe(false)
  })

  it('shows the info icon beside "出餐用时" of an order in the kitchen', async () => {
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // The order is in the kitchen already, so its card is on the board's opening tab and no
    // sub-tab has to be chosen.
    const time = layer().find(`[data-order="${deskMerchantOrder(SEED_DESK_ORDERS.preparing)}"] [data-test="cooking-time"]`)
    expect(time.text()).toContain('出餐用时')
    expect(time.find('[data-glyph="info"]').exists()).toBe(true)
  })

  it('accepts an order behind the "处理中..." indicator', async () => {
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)
    // Accepting asks through a dialog first, so the script must be in place before the tap. It
    // also records the titles, which shows that only one question was asked.
    const dialogs = scriptDialogs()
    await layer().find(`[data-order="${id}"] [data-action="accept"]`).trigger('click')
    await settle()
    dialogs.stop()
    expect(dialogs.shown.map((d) => d.title)).toEqual(['接受订单'])
    expect((await tp.cloud.backend.store.findById('merchant_orders', id))!.order_status).toBe('preparing')
    expect(tp.feedback.loadings.map((l) => l.title)).toEqual(['处理中...'])
    expect(tp.feedback.loadingVisible()).toBe(false)
  })

  it('asks for a reason before rejecting a refund request, and rejects with the chips joined', async () => {
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const id = deskMerchantOrder(SEED_DESK_ORDERS.refundReview)
    await layer().find(`[data-order="${id}"] [data-action="refundReview"]`).trigger('click')
    await settle()
    // Looked up anew at each use, so the test never works on an element from before a redraw.
    const dialog = () => layer().find('[data-test="refund-dialog"]')
    await dialog().findAll('button').find((b) => b.text() === '拒绝退款')!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('order-refund-manage')).toHaveLength(0)
    expect(layer().text()).toContain('请输入拒绝原因')
    // The first chip is tapped twice on purpose. The reason sent still holds it once, followed by
    // the second chip after a Chinese comma, so a repeated tap neither doubles the chip nor takes
    // it out.
    for (const chip of ['即将出餐', '即将出餐', '订单已开始制作']) await dialog().findAll('button').find((b) => b.text() === chip)!.trigger('click')
    await dialog().findAll('button').find((b) => b.text() === '拒绝退款')!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('order-refund-manage')[0]!.data).toMatchObject({ action: 'review', decision: 'reject', rejectReason: '即将出餐，订单已开始制作', orderId: id })
    expect(await tp.cloud.backend.store.findById('merchant_orders', id)).toMatchObject({ refund_request_status: 'rejected', refund_reject_reason: '即将出餐，订单已开始制作' })
  })
})


describe('the print badges', () => {
  it('shows the shop\'s order staff the same print badges as the owner', async () => {
    const store = tp.cloud.backend.store
    // The staff account gets an active membership of the shop with the order permission alone,
    // which has to be enough to see the badges.
    await store.insert('shop-staff', [{ shop_id: 'seed_shop_mifen', user_id: 'seed_staff', status: 'active', role: 'staff', permissions: ['order'] }])
    // Mounts the page, reads the badges and unmounts it again, so it can run once for each
    // account. Setting mounted to null keeps afterEach from unmounting the same page twice.
    const badges = async (): Promise<string[]> => {
      mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
      await settle()
      await layer().find('[data-sub="preparing"]').trigger('click')
      await settle()
      const card = layer().find(`[data-order="${deskMerchantOrder(SEED_DESK_ORDERS.preparing)}"]`)
      const shown = card.findAll('[data-test="print-badge"]').map((b) => b.text())
      mounted.unmount()
      mounted = null
      return shown
    }
    const asOwner = await badges()
    expect(asOwner).toEqual(['顾客联√', '后厨联√'])
    await tp.cloud.loginAs({ username: 'staff' })
    // Compared with what the owner saw, after the sign-in has changed and the page has been
    // mounted afresh.
    expect(await badges()).toEqual(asOwner)
  })

  it('asks again while a ticket is in the printer and shows it printed once the printer reports', async () => {
    const store = tp.cloud.backend.store
    const id = deskMerchantOrder(SEED_DESK_ORDERS.preparing)
    // Takes away the order's existing print tasks, so a badge can only come from the waiting
    // ticket inserted below.
    await store.remove('order-print-tasks', { op: 'eq', field: 'order_id', value: id })

    // The job falls due 3000 ms from now. The first settle(2000) ends at 2 s with the ticket still
    // waiting, and the second ends at 4 s, past the due time, when the badge has to be there. Job
    // and task are tied together by the print id.
    await store.insert('daqu-printer-jobs', [{ _id: 'Pwaiting1', sn: SEED_PRINTER_SN, shop_id: 'seed_shop_mifen', content: 'x', status: 0, outcome: 2, due_time: Date.now() + 3000, create_time: Date.now() }])
    await store.insert('order-print-tasks', [{ order_id: id, shop_id: 'seed_shop_mifen', shop_owner_id: 'seed_merchant', ticket_type: 'receipt', status: 'waiting', sn: SEED_PRINTER_SN, print_ids: ['Pwaiting1'], source: 'auto', create_time: Date.now() }])
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    await layer().find('[data-sub="preparing"]').trigger('click')
    await settle()
    const shown = () => layer().find(`[data-order="${id}"]`).findAll('[data-test="print-badge"]').map((b) => b.text())
    expect(shown()).toEqual([])
    await settle(2000)
    expect(shown()).toEqual([])
    await settle(2000)
    expect(shown()).toEqual(['顾客联√'])
  })
})

describe('a phone that never opened the printer settings', () => {
  // A paid order of the test's own, copied from a seeded one under new ids.
  async function placePaidOrder(tag: string): Promise<string> {
    const store = tp.cloud.backend.store
    const from = SEED_DESK_ORDERS.paidPlatform
    const id = `${from}_${tag}`
    const user = (await store.findById('user_orders', from))!
    const merchant = (await store.findById('merchant_orders', deskMerchantOrder(from)))!
    const line = (await store.findById('order_items', `${from}_l0`))!
    // Payment time and deadline both start from the current fake time. The 600000 ms put the
    // deadline ten minutes ahead, so the copy can still be accepted whatever the seeded order's
    // times are.
    const now = Date.now()
    // The three copies must point at each other under the new ids: the user order names the
    // merchant order, the merchant order names the user order, and the line names both. Clearing
    // _id keeps the source's own id out of the copy.
    await store.replace('user_orders', id, { ...user, _id: undefined, merchant_order_id: `${id}_m`, order_no: `NEW${tag}`, payment_time: now, accept_deadline_at: now + 600000, create_date: now })
    await store.replace('merchant_orders', `${id}_m`, { ...merchant, _id: undefined, user_order_id: id, order_no: `NEW${tag}`, payment_time: now, accept_deadline_at: now + 600000, create_date: now })
    await store.replace('order_items', `${id}_l0`, { ...line, _id: undefined, user_order_id: id, order_id: `${id}_m` })
    // Returns the merchant order's id, since that is what the cards and the print tasks are looked
    // up by.
    return `${id}_m`
  }
  // The ticket types are sorted, so expectations do not depend on the order in which the tasks
  // were written.
  const tasksOf = async (orderId: string) => (await tp.cloud.backend.store.find('order-print-tasks', { where: { op: 'eq', field: 'order_id', value: orderId } })).map((t) => t.ticket_type).sort()

  it('offers the tickets the shop\'s cloud printer prints, not "未绑定打印机"', async () => {
    // Checks the premise of this group: the device has no print layout stored for the shop, so
    // what the dialog offers cannot come from one.
    expect(tp.storage.dump()['merchant_print_layout_seed_shop_mifen']).toBeUndefined()
    const id = await placePaidOrder('dlg')
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    await layer().find(`[data-order="${id}"] [data-test="print-more"]`).trigger('click')
    // the printer code loads with the dialog's first opening
    await vi.waitFor(async () => {
      await settle()
      expect(layer().find('[data-test="print-dialog"]').exists()).toBe(true)
    }, { timeout: 10000 })
    const row = (t: string) => layer().find(`[data-test="print-dialog"] [data-ticket="${t}"]`).text()
    expect(row('receipt')).not.toContain('未绑定打印机')
    expect(row('kitchen')).not.toContain('未绑定打印机')
    // the label is off in the shop's settings
    expect(row('label')).toContain('未绑定打印机')
  })

  it('prints the tickets of an order it accepts by hand', async () => {
    const id = await placePaidOrder('acc')
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const dialogs = scriptDialogs()
    await layer().find(`[data-order="${id}"] [data-action="accept"]`).trigger('click')
    await settle()
    dialogs.stop()
    expect((await tp.cloud.backend.store.findById('merchant_orders', id))!.order_status).toBe('preparing')
    // The tickets may follow the acceptance with some delay, so the store is asked again until
    // both tasks exist. Each try runs settle to let pending work go on.
    await vi.waitFor(async () => {
      await settle()
      expect(await tasksOf(id)).toEqual(['kitchen', 'receipt'])
    }, { timeout: 10000 })
  })

  it.each([
    ['on', true, 'preparing', ['kitchen', 'receipt']],
    ['off', false, 'paid', []],
  ])('accepts and prints a paid order by itself with the shop\'s 自动接单 %s', async (_l, on, status, printed) => {
    // The switch is set before the order is placed and the page is mounted, so the page's first
    // look at the shop already finds it.
    await tp.cloud.backend.store.update('daqu-printer-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { autoAccept: on })
    const id = await placePaidOrder(`auto${on}`)
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    // the acceptance code loads with its first use: wait for the page's calls to end
    await vi.waitFor(async () => {
      await settle()
      expect(tp.cloud.callsOf('daqu-printer', 'getOrderPrintTasks').length).toBeGreaterThan(0)
      // With the switch on, the wait lasts until the tickets exist. With it off there is no ticket
      // to wait for, so the page's call for print tasks ends the wait and the checks below confirm
      // that nothing was accepted or printed.
      if (on) expect(await tasksOf(id)).toEqual(printed)
    }, { timeout: 10000 })
    expect((await tp.cloud.backend.store.findById('merchant_orders', id))!.order_status).toBe(status)
    expect(await tasksOf(id)).toEqual(printed)
  })
})

describe('an open progress sheet', () => {
  it('follows the rider from 骑手已接单 to 骑手已到店 and 骑手配送中 with the board\'s poll', async () => {
    const store = tp.cloud.backend.store
    const id = deskMerchantOrder(SEED_DESK_ORDERS.preparing)
    // Writes the rider's progress straight into the store, as a change made elsewhere would
    // arrive. The page is not told, so it can only learn of it by reading again.
    const move = (order_status: string) => store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, { order_status, rider_accept_time: Date.now() - 60000, rider_name: '张师傅', update_date: Date.now() })
    await move('rider_accepted')
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // The sheet is opened by tapping the rider's name on the card, which is why the rider has to
    // be set before the page is mounted.
    const riderRow = layer().findAll(`[data-order="${id}"] .om__block span`).find((w) => w.text().includes('张师傅'))!
    await riderRow.trigger('click')
    await settle()
    const current = () => layer().find('[data-test="progress-sheet"] .om__step--current').text()
    expect(current()).toContain('骑手已接单')
    for (const [status, text] of [['rider_arrived', '骑手已到店'], ['delivering', '骑手配送中']]) {
      await move(status)
      // Ten seconds bring the next poll. The sheet is not closed or tapped in between, so the new
      // step must reach it through the board's data.
      await settle(10000)
      expect(current()).toContain(text)
    }
  })
})
