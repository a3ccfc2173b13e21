// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { scriptDialogs } from '../../script-dialogs'
import { providerListPage } from '../../provider-list-fixture'
import { SEED_LS_BOOKINGS as B } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_BOOKINGS } from '../../../src/domain/local-service/booking-records'

const f = providerListPage('pages/local-service/my-bookings')
const { layer, tap } = f

const card = (id: string) => layer().find(`[data-booking-id="${id}"]`)
const calls = (m: string) => f.tp.cloud.callsOf('local-service-co', m).map(c => c.params![0])
const stored = async (id: string) => (await f.tp.cloud.backend.store.findById(LOCAL_SERVICE_BOOKINGS, id))!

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
    expect(card(id).findAll('button').map(b => b.text())).toEqual(buttons)
  })

  it.each([B.accepted, B.processing])('completes %s at once, without a dialog', async (id) => {
    await openAsCustomer()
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
    await f.tp.cloud.backend.store.update(LOCAL_SERVICE_BOOKINGS, { op: 'eq', field: '_id', value: B.accepted }, { status: 6 })
    await tap(card(B.accepted).find('[data-action="complete"]'))
    expect(f.toasts).toEqual(['预约状态已变化，请刷新后重试'])
    expect((await stored(B.accepted)).status).toBe(6)
  })
})
