// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptDialogs } from '../../script-dialogs'
import type { TestPlatform } from '../../support/test-platform'
import { settle } from '../../merchant-entry-fixture'
import { providerListPage } from '../../provider-list-fixture'
import { SEED_LS, SEED_LS_PROVIDER_BOOKINGS as B } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_BOOKINGS } from '../../../src/domain/local-service/booking-records'
import { chinaDateKey } from '../../../src/domain/time/china-time'

const ROUTE = 'pages/local-service/shop-bookings'
const f = providerListPage(ROUTE)
const { layer, page, tap, open } = f
let tp: TestPlatform
let toasts: string[]
beforeEach(() => {
  ({ tp, toasts } = f)
})

const card = (id: string) => layer().find(`[data-booking-id="${id}"]`)
const listCalls = () => tp.cloud.callsOf('local-service-co', 'getShopBookings').map(c => c.params![0] as any)
const updateCalls = () => tp.cloud.callsOf('local-service-co', 'updateBookingStatus').map(c => c.params![0] as any)
const stored = async (id: string) => (await tp.cloud.backend.store.findById(LOCAL_SERVICE_BOOKINGS, id))!

describe('the provider\'s bookings', () => {
  it('lists every state under 全部 with the complaint, and only the waiting ones under 待接单', async () => {
    await open()
    expect(listCalls()[0]).toMatchObject({ shop_id: SEED_LS.aircon, page: 1, pageSize: 20, status: -1 })
    expect(layer().findAll('[data-role="booking"]')).toHaveLength(4)
    expect(card(B.complaint).find('[data-role="complaint"]').text()).toBe('投诉内容：师傅修完第二天空调又不制冷了')
    expect(card(B.complaint).find('[data-action]').exists()).toBe(false)
    expect(card(B.accepted).findAll('[data-action]').map(b => b.text())).toEqual(['开始服务'])
    expect(card(B.pendingFirst).findAll('[data-action]').map(b => b.text())).toEqual(['拒绝', '接单'])
    expect(card(B.pendingFirst).find('[data-role="service"]').text()).toBe('空调维修 ¥80元/次')
    expect(card(B.pendingFirst).find('[data-role="remark"]').text()).toBe('备注：空调不制冷，麻烦带上氟')
    await tap(layer().find('[data-tab="0"]'))
    expect(listCalls().at(-1)).toMatchObject({ status: 0, page: 1 })
    expect(layer().findAll('[data-role="booking"]').map(c => c.attributes('data-booking-id'))).toEqual([B.pendingFirst, B.pendingSecond])
  })

  it('loads nothing without a shop and says so', async () => {
    await open({})
    expect(listCalls()).toHaveLength(0)
    expect(layer().find('[data-role="empty"]').text()).toBe('暂无预约订单')
  })

  it('accepts with the booking\'s own date and a changed time, and the card moves on', async () => {
    await open()
    const date = (await stored(B.pendingFirst)).booking_date
    await tap(card(B.pendingFirst).find('[data-action="accept"]'))
    expect(page().state.accept).toMatchObject({ visible: true, bookingId: B.pendingFirst, date, time: '09:30' })
    await layer().find('[data-field="time"]').setValue('10:00')
    await tap(layer().find('[data-action="confirm-accept"]'))
    expect(updateCalls()).toEqual([{ booking_id: B.pendingFirst, action: 'accept', confirmed_date: date, confirmed_time: '10:00' }])
    expect(toasts).toContain('已接单')
    expect(page().state.accept.visible).toBe(false)
    expect(await stored(B.pendingFirst)).toMatchObject({ status: 1, confirmed_date: date, confirmed_time: '10:00' })
    expect(card(B.pendingFirst).find('[data-role="status"]').text()).toBe('已接单')
    // The card reads the confirmed visit, not only the time asked for.
    expect(card(B.pendingFirst).find('[data-role="confirmed"]').text()).toBe(`确认上门时间：${date} 10:00`)
  })

  it('asks for a visit time when the booking names none, and sends nothing', async () => {
    await open()
    page().openAccept({ _id: B.pendingSecond, status: 0 })
    await settle()
    expect(layer().find('[data-role="accept-sheet"]').text()).toContain('选择日期')
    await tap(layer().find('[data-action="confirm-accept"]'))
    expect(toasts).toEqual(['请选择上门时间'])
    expect(updateCalls()).toHaveLength(0)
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
    expect(updateCalls()).toEqual([{ booking_id: B.pendingSecond, action: 'reject', reject_reason: typed }])
    expect(toasts).toContain('已拒绝')
    expect(await stored(B.pendingSecond)).toMatchObject({ status: 4, reject_reason: kept })
  })

  it('closes a sheet on its mask without a call', async () => {
    await open()
    await tap(card(B.pendingSecond).find('[data-action="reject"]'))
    await tap(layer().find('[data-role="reject-mask"]'))
    expect(page().state.reject.visible).toBe(false)
    expect(updateCalls()).toHaveLength(0)
  })

  it('starts a booking of tomorrow at once, without a dialog, once on a double tap, and shows the backend\'s refusal of a stale repeat', async () => {
    await open()
    // the seeded visit lies days ahead: the start is sent all the same
    expect(String((await stored(B.accepted)).confirmed_date) > chinaDateKey(Date.now())).toBe(true)
    const booking = page().state.list.find((x: { _id: string }) => x._id === B.accepted)!
    const dialogs = scriptDialogs()
    void page().startBookingService(booking)
    void page().startBookingService(booking)
    await settle()
    dialogs.stop()
    expect(dialogs.shown).toHaveLength(0)
    expect(updateCalls()).toEqual([{ booking_id: B.accepted, action: 'processing' }])
    expect(toasts).toEqual(['已开始服务'])
    expect((await stored(B.accepted)).status).toBe(2)
    expect(card(B.accepted).find('[data-role="status"]').text()).toBe('进行中')
    expect(card(B.accepted).find('[data-action="start"]').exists()).toBe(false)
    await page().startBookingService({ _id: B.accepted, status: 1 })
    await settle()
    expect(toasts.at(-1)).toBe('预约状态已变化，请刷新后重试')
    expect((await stored(B.accepted)).status).toBe(2)
  })

  it('keeps the reject sheet open with the backend\'s message when the booking moved meanwhile', async () => {
    await open()
    await tap(card(B.pendingSecond).find('[data-action="reject"]'))
    await tp.cloud.backend.store.update(LOCAL_SERVICE_BOOKINGS, { op: 'eq', field: '_id', value: B.pendingSecond }, { status: 5 })
    await tap(layer().find('[data-action="confirm-reject"]'))
    expect(toasts).toEqual(['预约状态已变化，请刷新后重试'])
    expect(page().state.reject.visible).toBe(true)
  })

  it('loads a tab chosen during a load once that load ends', async () => {
    await open()
    let release!: () => void
    const held = new Promise<void>(r => { release = r })
    tp.cloud.answerObject('local-service-co', 'getShopBookings', async (p: any) => {
      if (p.status === -1) await held
      return { code: 0, data: { list: [{ _id: `row_${p.status}`, shop_id: SEED_LS.aircon, status: p.status === -1 ? 0 : p.status }], hasMore: false } }
    })
    void page().loadShopBookings(true)
    await settle()
    await tap(layer().find('[data-tab="1"]'))
    expect(listCalls().filter(c => c.status === 1)).toHaveLength(0)
    release()
    await settle()
    expect(listCalls().at(-1)).toMatchObject({ status: 1, page: 1 })
    expect(page().state.list.map((b: any) => b._id)).toEqual(['row_1'])
    expect(layer().find('[data-tab="1"]').classes()).toContain('on')
  })

  it('pages on at the end of the list and stops when the backend says there is no more', async () => {
    await open()
    tp.cloud.answerObject('local-service-co', 'getShopBookings', (p: any) => ({
      code: 0, data: { list: [{ _id: `p${p.page}`, shop_id: SEED_LS.aircon, status: 3 }], hasMore: p.page < 2 },
    }))
    await page().loadShopBookings(true)
    await page().loadShopBookings()
    await page().loadShopBookings()
    expect(listCalls().slice(1).map(c => c.page)).toEqual([1, 2])
    expect(page().state.list.map((b: any) => b._id)).toEqual(['p1', 'p2'])
  })
})
