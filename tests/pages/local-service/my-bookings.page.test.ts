// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { scriptDialogs } from '../../script-dialogs'
import { settle } from '../../merchant-entry-fixture'
import { providerListPage } from '../../provider-list-fixture'
import { SEED_LS_BOOKINGS as B } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_BOOKINGS } from '../../../src/domain/local-service/booking-records'

const f = providerListPage('pages/local-service/my-bookings')
const { layer, tap } = f

/**
 * The lookup runs again on each call, so a card is read as it stands after the latest render. When
 * nothing matches, find still returns a wrapper: exists() gives false on it and other methods
 * throw.
 */
const card = (id: string) => layer().find(`[data-booking-id="${id}"]`)
/**
 * Keeps the first argument of each recorded call, in call order. Tests compare the whole list with
 * toEqual, so a repeated call or an extra payload field fails them.
 */
const calls = (m: string) => f.tp.cloud.callsOf('local-service-co', m).map(c => c.params![0])
/**
 * Reads the row from the backend store and not from the page, so a test can tell a saved change
 * from one that is merely displayed. The ! is for the compiler alone; a missing row fails at the
 * property read.
 */
const stored = async (id: string) => (await f.tp.cloud.backend.store.findById(LOCAL_SERVICE_BOOKINGS, id))!

/**
 * Login comes before the page opens, so the list is loaded for a signed-in customer.
 */
async function openAsCustomer(): Promise<void> {
  await f.tp.cloud.loginAs({ username: 'customer' })
  await f.open({})
}

describe('the customer\'s bookings', () => {
  it.each([
    [B.pending, ['取消预约']],
    [B.accepted, ['投诉', '确认完成']],
    [B.processing, ['投诉', '确认完成']],
    [B.completed, ['去评价']],
    [B.reviewed, []],
    [B.rejected, []],
    [B.cancelled, []],
    [B.complaint, []],
  ])('offers on %s the buttons %j', async (id, buttons) => {
    await openAsCustomer()
    // Texts are compared in display order. The rows expecting [] still need their card on screen,
    // since findAll throws on a card that was not found.
    expect(card(id).findAll('button').map(b => b.text())).toEqual(buttons)
  })

  it.each([B.accepted, B.processing])('completes %s at once, without a dialog', async (id) => {
    await openAsCustomer()
    // The dialog script is installed after opening, so it records just what the tap causes, and it
    // is stopped before the assertions so that a failing one does not leave it in place.
    const dialogs = scriptDialogs()
    await tap(card(id).find('[data-action="complete"]'))
    dialogs.stop()
    expect(dialogs.shown).toHaveLength(0)
    expect(calls('completeBooking')).toEqual([{ booking_id: id }])
    expect(f.toasts).toEqual(['已确认完成'])
    expect((await stored(id)).status).toBe(3)
    expect(card(id).find('[data-role="status"]').text()).toBe('已完成')
    expect(card(id).find('[data-action="review"]').exists()).toBe(true)
  })

  it('shows the backend\'s refusal when the booking moved on meanwhile', async () => {
    await openAsCustomer()
    // The status changes in the store behind the page's back. The card keeps its old button, and
    // the tap then meets a booking that no longer allows completion.
    await f.tp.cloud.backend.store.update(LOCAL_SERVICE_BOOKINGS, { op: 'eq', field: '_id', value: B.accepted }, { status: 6 })
    await tap(card(B.accepted).find('[data-action="complete"]'))
    expect(f.toasts).toEqual(['预约状态已变化，请刷新后重试'])
    expect((await stored(B.accepted)).status).toBe(6)
  })

  it.each([
    ['取消预约', B.pending, 'cancel', 'cancelBooking', '已取消', 5],
    ['确认完成', B.accepted, 'complete', 'completeBooking', '已确认完成', 3],
    ['确认完成', B.processing, 'complete', 'completeBooking', '已确认完成', 3],
  ])('sends a call for each tap of %s on %s; the backend refuses the second and the page shows its message', async (_label, id, action, method, done, to) => {
    await openAsCustomer()
    const button = card(id).find(`[data-action="${action}"]`)
    // Both clicks are dispatched before either is awaited, so the second goes out while the first
    // is still unanswered.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(calls(method)).toEqual([{ booking_id: id }, { booking_id: id }])
    // Sorting both sides leaves open which answer arrives first; one success and one refusal are
    // required.
    expect([...f.toasts].sort()).toEqual([done, '预约状态已变化，请刷新后重试'].sort())
    expect((await stored(id)).status).toBe(to)
  })

  it('sends a complaint for each tap of 提交投诉, as typed; the second is refused with the backend\'s message', async () => {
    await openAsCustomer()
    await tap(card(B.accepted).find('[data-action="complaint"]'))
    await layer().find('[data-field="complaint"]').setValue(' 师傅没来 ')
    const send = layer().find('[data-action="submit-complaint"]')
    await Promise.all([send.trigger('click'), send.trigger('click')])
    await settle()
    // The blanks around the text survive in both payloads and in the stored row, so neither the
    // page nor the backend trims a complaint.
    expect(calls('complaintBooking')).toEqual([{ booking_id: B.accepted, content: ' 师傅没来 ' }, { booking_id: B.accepted, content: ' 师傅没来 ' }])
    expect([...f.toasts].sort()).toEqual(['投诉已提交', '预约状态已变化，请刷新后重试'].sort())
    expect(await stored(B.accepted)).toMatchObject({ status: 6, complaint_content: ' 师傅没来 ' })
    // The sheet ends up closed although one of the two sends was refused.
    expect(layer().find('[data-role="complaint-sheet"]').exists()).toBe(false)
  })

  it('reads the service line as name, " ¥", price and unit, and the name alone without a price', async () => {
    // The canned answer has to be in place before the page opens, because opening is what loads
    // the list.
    f.tp.cloud.answerObject('local-service-co', 'getMyBookings', {
      code: 0,
      data: {
        hasMore: false,
        list: [
          { _id: 'b1', shop_id: 's', status: 0, service_name: '空调维修', service_price: '80', service_unit: '元/次' },
          { _id: 'b2', shop_id: 's', status: 0, service_name: '空调维修', service_price: '0', service_unit: '元/次' },
          { _id: 'b3', shop_id: 's', status: 0, service_name: '空调维修', service_price: '', service_unit: '元/次' },
        ],
      },
    })
    await openAsCustomer()
    // textContent is used because text() trims, which would hide stray blanks at the ends. The
    // price '0' still counts as a price and reads " ¥0元/次", while '' drops price and unit
    // together.
    expect(['b1', 'b2', 'b3'].map(id => card(id).find('[data-role="service"]').element.textContent)).toEqual(['空调维修 ¥80元/次', '空调维修 ¥0元/次', '空调维修'])
    // A seeded booking is absent, which shows that the canned list was used and not the backend's
    // own.
    expect(card(B.pending).exists()).toBe(false)
  })
})
