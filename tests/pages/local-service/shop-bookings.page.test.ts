// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptDialogs } from '../../script-dialogs'
import type { TestPlatform } from '../../support/test-platform'
import { settle } from '../../merchant-entry-fixture'
import { providerListPage } from '../../provider-list-fixture'
import { SEED_LS, SEED_LS_PROVIDER_BOOKINGS as B } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_BOOKINGS } from '../../../src/domain/local-service/booking-records'
import { chinaDateKey } from '../../../src/domain/time/china-time'
import { useToastModal } from '@/utils/toast-modal'

const ROUTE = 'pages/local-service/shop-bookings'
const f = providerListPage(ROUTE)
/**
 * These four are functions and can be taken once. tp and toasts below are read from f again before
 * each test.
 */
const { layer, page, tap, open } = f
let tp: TestPlatform
let toasts: string[]
beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ tp, toasts } = f)
})

const card = (id: string) => layer().find(`[data-booking-id="${id}"]`)
/**
 * Payloads stay in call order, so index 0 is the load made by opening the page and at(-1) is the
 * latest one.
 */
const listCalls = () => tp.cloud.callsOf('local-service-co', 'getShopBookings').map(c => c.params![0] as any)
const updateCalls = () => tp.cloud.callsOf('local-service-co', 'updateBookingStatus').map(c => c.params![0] as any)
const stored = async (id: string) => (await tp.cloud.backend.store.findById(LOCAL_SERVICE_BOOKINGS, id))!

describe('the provider\'s bookings', () => {
  it('lists every state under 全部 with the complaint, and only the waiting ones under 待接单', async () => {
    await open()
    // Opening without arguments uses the seeded shop and starts on the 全部 tab, which is sent as
    // status -1.
    expect(listCalls()[0]).toMatchObject({ shop_id: SEED_LS.aircon, page: 1, pageSize: 20, status: -1 })
    expect(layer().findAll('[data-role="booking"]')).toHaveLength(4)
    expect(card(B.complaint).find('[data-role="complaint"]').text()).toBe('投诉内容：师傅修完第二天空调又不制冷了')
    // A booking under complaint offers the provider no action at all.
    expect(card(B.complaint).find('[data-action]').exists()).toBe(false)
    expect(card(B.accepted).findAll('[data-action]').map(b => b.text())).toEqual(['开始服务'])
    expect(card(B.pendingFirst).findAll('[data-action]').map(b => b.text())).toEqual(['拒绝', '接单'])
    expect(card(B.pendingFirst).find('[data-role="service"]').text()).toBe('空调维修 ¥80元/次')
    expect(card(B.pendingFirst).find('[data-role="remark"]').text()).toBe('备注：空调不制冷，麻烦带上氟')
    // Choosing a tab asks the backend again from page 1 with that tab's status; the test checks
    // the request and the resulting cards.
    await tap(layer().find('[data-tab="0"]'))
    expect(listCalls().at(-1)).toMatchObject({ status: 0, page: 1 })
    // Comparing the ids as a list fixes their order as well as which bookings appear.
    expect(layer().findAll('[data-role="booking"]').map(c => c.attributes('data-booking-id'))).toEqual([B.pendingFirst, B.pendingSecond])
  })

  it('loads nothing without a shop and says so', async () => {
    // The empty query replaces the default one, so the page has no shop id to load for.
    await open({})
    expect(listCalls()).toHaveLength(0)
    expect(layer().find('[data-role="empty"]').text()).toBe('暂无预约订单')
  })

  it('accepts with the booking\'s own date and a changed time, and the card moves on', async () => {
    await open()
    // Read before accepting, so the expected date comes from the seeded booking and need not be
    // written out here.
    const date = (await stored(B.pendingFirst)).booking_date
    await tap(card(B.pendingFirst).find('[data-action="accept"]'))
    // The sheet opens filled with the visit the customer asked for, date and time, so the provider
    // changes just what differs.
    expect(page().state.accept).toMatchObject({ visible: true, bookingId: B.pendingFirst, date, time: '09:30' })
    await layer().find('[data-field="time"]').setValue('10:00')
    await tap(layer().find('[data-action="confirm-accept"]'))
    // The date goes out unchanged next to the edited time. An exact match on the list also proves
    // that a single call was made.
    expect(updateCalls()).toEqual([{ booking_id: B.pendingFirst, action: 'accept', confirmed_date: date, confirmed_time: '10:00' }])
    expect(toasts).toContain('已接单')
    expect(page().state.accept.visible).toBe(false)
    expect(await stored(B.pendingFirst)).toMatchObject({ status: 1, confirmed_date: date, confirmed_time: '10:00' })
    expect(card(B.pendingFirst).find('[data-role="status"]').text()).toBe('已接单')
    // The provider's card reads the time asked for; the confirmed visit is the customer's line.
    expect(card(B.pendingFirst).find('[data-role="when"]').text()).toBe(`预约时间：${date} 09:30`)
    expect(card(B.pendingFirst).text()).not.toContain('确认上门时间')
  })

  it('shows no confirmed visit on an accepted card, only the time asked for', async () => {
    await open()
    const stored1 = await stored(B.accepted)
    // Checks the seed first: 10:30 was confirmed and 10:00 was asked for. If the two were equal,
    // the assertion on the card could not tell them apart.
    expect(stored1.confirmed_time).toBe('10:30')
    expect(card(B.accepted).find('[data-role="when"]').text()).toBe(`预约时间：${stored1.booking_date} 10:00`)
    expect(card(B.accepted).text()).not.toContain('确认上门时间')
  })

  it('asks for a visit time when the booking names none, and sends nothing', async () => {
    await open()
    // The sheet is opened through the page's method with a bare row, since a booking without date
    // and time is needed. No tap is involved, so the test has to settle by itself.
    page().openAccept({ _id: B.pendingSecond, status: 0 })
    await settle()
    expect(layer().find('[data-role="accept-sheet"]').text()).toContain('选择日期')
    await tap(layer().find('[data-action="confirm-accept"]'))
    expect(toasts).toEqual(['请选择上门时间'])
    expect(updateCalls()).toHaveLength(0)
    // The refusal leaves the sheet open, so a time can still be chosen without starting again.
    expect(page().state.accept.visible).toBe(true)
  })

  it.each([
    ['an empty reason', '', ''],
    ['a reason with blanks around it', ' 时间冲突 ', '时间冲突'],
  ])('rejects with %s, sent as typed', async (_n, typed, kept) => {
    await open()
    await tap(card(B.pendingSecond).find('[data-action="reject"]'))
    expect(layer().find('[data-field="reason"]').attributes('maxlength')).toBe('100')
    await layer().find('[data-field="reason"]').setValue(typed)
    await tap(layer().find('[data-action="confirm-reject"]'))
    // The page sends the reason with its blanks, and an empty one is allowed. The stored value is
    // trimmed, ' 时间冲突 ' becoming '时间冲突', so the trimming happens on the backend's side.
    expect(updateCalls()).toEqual([{ booking_id: B.pendingSecond, action: 'reject', reject_reason: typed }])
    expect(toasts).toContain('已拒绝')
    expect(await stored(B.pendingSecond)).toMatchObject({ status: 4, reject_reason: kept })
  })

  it('closes a sheet on its mask without a call', async () => {
    await open()
    await tap(card(B.pendingSecond).find('[data-action="reject"]'))
    // Tapping the mask counts as cancelling: the sheet goes away and the booking is left alone.
    await tap(layer().find('[data-role="reject-mask"]'))
    expect(page().state.reject.visible).toBe(false)
    expect(updateCalls()).toHaveLength(0)
  })

  it('starts a booking of tomorrow at once, without a dialog', async () => {
    await open()
    // the seeded visit lies days ahead: the start is sent all the same
    expect(String((await stored(B.accepted)).confirmed_date) > chinaDateKey(Date.now())).toBe(true)
    const dialogs = scriptDialogs()
    await tap(card(B.accepted).find('[data-action="start"]'))
    dialogs.stop()
    expect(dialogs.shown).toHaveLength(0)
    // The start payload carries no date, so the page passes on nothing about how early the visit
    // is started.
    expect(updateCalls()).toEqual([{ booking_id: B.accepted, action: 'processing' }])
    expect(toasts).toEqual(['已开始服务'])
    expect((await stored(B.accepted)).status).toBe(2)
    expect(card(B.accepted).find('[data-role="status"]').text()).toBe('进行中')
    expect(card(B.accepted).find('[data-action="start"]').exists()).toBe(false)
  })

  it.each([
    ['开始服务', B.accepted, 'start', '', { action: 'processing' }, '已开始服务', 2],
    ['确认接单', B.pendingFirst, 'accept', 'confirm-accept', { action: 'accept', confirmed_time: '09:30' }, '已接单', 1],
    ['确认拒绝', B.pendingSecond, 'reject', 'confirm-reject', { action: 'reject', reject_reason: '' }, '已拒绝', 4],
  ])('sends a call for each tap of %s; the backend refuses the second and the page shows its message', async (_label, id, action, confirm, params, done, to) => {
    await open()
    // 开始服务 acts straight from the card, so confirm is empty for it. The other two need their sheet
    // opened first, and the button tapped twice is then the one in the sheet.
    if (confirm) await tap(card(id).find(`[data-action="${action}"]`))
    const button = confirm ? layer().find(`[data-action="${confirm}"]`) : card(id).find(`[data-action="${action}"]`)
    // Both clicks leave before the first answer is back, so the page sends twice and the backend
    // decides which one counts.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(updateCalls()).toHaveLength(2)
    // A partial match is used because the accept call also carries confirmed_date, which the table
    // does not list.
    for (const call of updateCalls()) expect(call).toMatchObject({ booking_id: id, ...params })
    expect([...toasts].sort()).toEqual([done, '预约状态已变化，请刷新后重试'].sort())
    // The status is the one set by the accepted call; the refused repeat does not move the booking
    // any further.
    expect((await stored(id)).status).toBe(to)
  })

  it.each([
    ['开始服务', B.accepted, 'start', ''],
    ['确认接单', B.pendingFirst, 'accept', 'confirm-accept'],
    ['确认拒绝', B.pendingSecond, 'reject', 'confirm-reject'],
  ])('shows the message of a refused %s as it comes, with no text of its own', async (_label, id, action, confirm) => {
    await open()
    // The number of recorded toasts acts as the switch. While none has been shown the answer is a
    // 403 with a message; after that it is a bare 409.
    tp.cloud.answerObject('local-service-co', 'updateBookingStatus', (p: any) => (p.booking_id === id && toasts.length === 0
      ? { code: 403, message: '该预约不属于你的店铺' }
      : { code: 409 }))
    // One full attempt. After a refusal the sheet is still open, so the action on the card is
    // tapped only if the confirm button is not there yet.
    const go = async () => {
      if (!confirm) return tap(card(id).find(`[data-action="${action}"]`))
      if (!layer().find(`[data-action="${confirm}"]`).exists()) await tap(card(id).find(`[data-action="${action}"]`))
      await tap(layer().find(`[data-action="${confirm}"]`))
    }
    await go()
    expect(toasts).toEqual(['该预约不属于你的店铺'])
    await go()
    // an answer without a message shows an empty error toast, not a text of the page
    expect(toasts).toEqual(['该预约不属于你的店铺'])
    // An empty message leaves no entry in toasts, so the toast state is read directly to show that
    // the second refusal did reach the screen.
    expect(useToastModal().toastState).toMatchObject({ visible: true, type: 'error' })
    expect(updateCalls()).toHaveLength(2)
    // For the two actions with a sheet, both refusals leave it open for another try.
    if (confirm) expect(layer().find(`[data-action="${confirm}"]`).exists()).toBe(true)
  })

  it('keeps the reject sheet open with the backend\'s message when the booking moved meanwhile', async () => {
    await open()
    await tap(card(B.pendingSecond).find('[data-action="reject"]'))
    // The booking changes after the sheet was opened and before it is confirmed, so the page sends
    // a rejection the backend no longer accepts.
    await tp.cloud.backend.store.update(LOCAL_SERVICE_BOOKINGS, { op: 'eq', field: '_id', value: B.pendingSecond }, { status: 5 })
    await tap(layer().find('[data-action="confirm-reject"]'))
    expect(toasts).toEqual(['预约状态已变化，请刷新后重试'])
    expect(page().state.reject.visible).toBe(true)
  })

  it('loads a tab chosen during a load once that load ends', async () => {
    await open()
    // The ! tells the compiler that release is assigned before use. It cannot see that a Promise
    // runs its executor at once.
    let release!: () => void
    const held = new Promise<void>(r => { release = r })
    // Requests for 全部 wait until release is called, while other tabs are answered at once. Each
    // row id contains the status that was asked for, so the list reveals which request filled it.
    tp.cloud.answerObject('local-service-co', 'getShopBookings', async (p: any) => {
      if (p.status === -1) await held
      return { code: 0, data: { list: [{ _id: `row_${p.status}`, shop_id: SEED_LS.aircon, status: p.status === -1 ? 0 : p.status }], hasMore: false } }
    })
    // Deliberately not awaited: this load cannot finish before release is called further down, so
    // awaiting it here would hang the test.
    void page().loadShopBookings(true)
    await settle()
    await tap(layer().find('[data-tab="1"]'))
    // While the first load is pending, the tab choice is remembered but not requested.
    expect(listCalls().filter(c => c.status === 1)).toHaveLength(0)
    release()
    await settle()
    expect(listCalls().at(-1)).toMatchObject({ status: 1, page: 1 })
    // The rows of the 全部 load, row_-1, must not remain or be mixed in; the tab chosen last decides
    // the list.
    expect(page().state.list.map((b: any) => b._id)).toEqual(['row_1'])
    expect(layer().find('[data-tab="1"]').classes()).toContain('on')
  })

  it('pages on at the end of the list and stops when the backend says there is no more', async () => {
    await open()
    // Page 1 answers hasMore 1 < 2 = true and page 2 answers 2 < 2 = false, so there are exactly
    // two pages to fetch.
    tp.cloud.answerObject('local-service-co', 'getShopBookings', (p: any) => ({
      code: 0, data: { list: [{ _id: `p${p.page}`, shop_id: SEED_LS.aircon, status: 3 }], hasMore: p.page < 2 },
    }))
    // Passing true starts again at page 1 and drops the rows from opening; the calls without an
    // argument ask for the following page.
    await page().loadShopBookings(true)
    await page().loadShopBookings()
    await page().loadShopBookings()
    // slice(1) skips the load made by opening the page. Three loads were asked for but two
    // requests went out, since the last answer said there was no more.
    expect(listCalls().slice(1).map(c => c.page)).toEqual([1, 2])
    expect(page().state.list.map((b: any) => b._id)).toEqual(['p1', 'p2'])
  })
})
