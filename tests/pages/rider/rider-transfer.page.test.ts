// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'

/**
 * Plays a task transfer between two riders against a seeded in-memory backend: the sender picks an
 * online colleague, the receiver accepts. One page serves these roles, and the query it is mounted
 * with decides the view: a taskId to send, mode and transferId to receive, nothing for the list.
 * Tests change the store directly to put riders online or offline, then check both the page and
 * the stored rows.
 */
const ROUTE = 'pages/rider/rider-transfer'
const TASK = 'seed_task_rider_accepted'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Reads are limited to this route's layer, because some tests mount another page below it whose
 * elements could match too.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const store = () => tp.cloud.backend.store
/**
 * Matches on user_id, not on the row's own _id, so the seeded account ids can be passed straight
 * in.
 */
const online = (uid: string) => store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, { is_online: true })

beforeEach(async () => {
  // Date is left real here; only the timers are held, so seeding and the rows inserted below both
  // use the actual current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the transfer page', () => {
  it('hands a task to the chosen online rider, who accepts it from the receive view', async () => {
    // Both riders are put online before the page is mounted, because the list of candidates is
    // fetched while it opens.
    await online(SEED_ACCOUNTS.rider._id)
    await online(SEED_ACCOUNTS.rider2._id)
    await tp.cloud.loginAs({ username: 'rider' })
    mounted = await mountPage(ROUTE, { taskId: TASK }, { tp, below: ['/pages/rider/rider-home'] })
    await settle()
    expect(layer().find('[data-test="task-card"]').text()).toContain('已接单')
    // Nothing is sent without a chosen rider.
    await layer().find('[data-test="submit"]').trigger('click')
    await settle()
    // The single getOnlineRiders call shows that the refused submit did not fetch the list again
    // either.
    expect(tp.cloud.callsOf('rider-co', 'getOnlineRiders')).toHaveLength(1)
    expect(tp.cloud.callsOf('rider-co', 'transferOrder')).toHaveLength(0)
    await layer().find(`[data-rider="${SEED_ACCOUNTS.rider2._id}"]`).trigger('click')
    await layer().find('[data-test="reason"]').setValue('电动车没电了')
    await layer().find('[data-test="submit"]').trigger('click')
    await settle()
    // The seeded history holds transfers of its own; this task's is the one just made.
    const [transfer] = await store().find('rider-task-transfers', { where: { op: 'eq', field: 'task_id', value: TASK } })
    expect(transfer).toMatchObject({ task_id: TASK, to_rider_id: SEED_ACCOUNTS.rider2._id, reason: '电动车没电了', status: 'pending' })
    // The sender's page has to go before the variable is reused: afterEach unmounts only the last
    // page held in it.
    mounted.unmount()

    // The second login switches the session on the same platform, so the receiver sees the
    // transfer row the sender has just stored.
    await tp.cloud.loginAs({ username: 'rider2' })
    mounted = await mountPage(ROUTE, { mode: 'receive', transferId: transfer!._id }, { tp, below: ['/pages/rider/rider-home'] })
    await settle()
    expect(layer().find('[data-test="transfer-card"]').text()).toContain('张立军')
    await layer().find('[data-test="accept"]').trigger('click')
    await settle()
    // Accepting moves the task itself to the new rider; its status stays accepted, and
    // assigned_type records how it got there.
    expect(await store().findById('delivery_tasks', TASK)).toMatchObject({ rider_id: SEED_ACCOUNTS.rider2._id, assigned_type: 'transfer', status: 'accepted' })
  })

  it('shows the backend refusal when the chosen rider went offline meanwhile, and stays', async () => {
    // The station's leader, online in the seed, is not part of this.
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.riderleader._id }, { is_online: false })
    await online(SEED_ACCOUNTS.rider._id)
    await online(SEED_ACCOUNTS.rider2._id)
    await tp.cloud.loginAs({ username: 'rider' })
    mounted = await mountPage(ROUTE, { taskId: TASK }, { tp })
    await settle()
    await layer().find(`[data-rider="${SEED_ACCOUNTS.rider2._id}"]`).trigger('click')
    // Goes offline after being chosen, so the page still holds a selection that the backend no
    // longer takes. Doing this before the mount would remove the rider from the list and leave
    // nothing to click.
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.rider2._id }, { is_online: false })
    await layer().find('[data-test="submit"]').trigger('click')
    await settle()
    // Looks through the whole mount and not just the page's layer.
    expect(mounted.wrapper.text()).toContain('目标骑手不在线')
    // A refusal must leave no row behind, not even a pending one.
    expect(await store().count('rider-task-transfers', { op: 'eq', field: 'task_id', value: TASK })).toBe(0)
    await layer().find('[data-test="refresh"]').trigger('click')
    await settle()
    // The logged-in rider is still online at this point, so the empty list also shows that riders
    // are not offered themselves.
    expect(layer().text()).toContain('暂无其他在线骑手')
  })

  it('lists the rider’s transfers with a handle link only for pending ones addressed to the rider', async () => {
    const now = Date.now()
    // Both rows go to rider2, who logs in below. The pending one must carry the handle link and
    // the accepted one must not; the differing transfer_type gives the second its own label.
    await store().insert('rider-task-transfers', [
      { _id: 'tr1', transfer_type: 'rider_transfer', status: 'pending', to_rider_id: SEED_ACCOUNTS.rider2._id, from_rider_id: SEED_ACCOUNTS.rider._id, from_rider_name: '张立军', to_rider_name: '李晓峰', task_no: 'TO1', create_time: now },
      { _id: 'tr2', transfer_type: 'leader_reassign', status: 'accepted', to_rider_id: SEED_ACCOUNTS.rider2._id, from_rider_id: SEED_ACCOUNTS.rider._id, from_rider_name: '张立军', to_rider_name: '李晓峰', task_no: 'TO2', create_time: now - 1000 },
    ])
    await tp.cloud.loginAs({ username: 'rider2' })
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    expect(layer().find('[data-transfer="tr1"] [data-test="handle"]').exists()).toBe(true)
    expect(layer().find('[data-transfer="tr2"] [data-test="handle"]').exists()).toBe(false)
    expect(layer().find('[data-transfer="tr2"]').text()).toContain('主管调配')
  })
})
