// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { GUARD_KEY, GUARD_MANUAL_KEY } from '../../../src/pages/rider/rider-order-settings-rules'

/**
 * Mounts the rider's order settings page and checks the monitoring switch and the permission
 * cards. The switch has three sources that must agree: two local storage keys, the rider's backend
 * profile and the notification permission. Tests prepare the keys and the profile before `open`,
 * then use `flip` and compare the switch, the keys and the stored rider. `scriptDialogs` answers
 * the explanation dialogs, and a profile answer can be held back to test the order of events.
 */
const ROUTE = 'pages/rider/rider-order-settings'
const RIDER = SEED_ACCOUNTS.rider._id
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
const { toastState } = useToastModal()

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const switchOn = () => (q('[data-test="monitor"]').element as HTMLInputElement).checked
const rider = async () => (await tp.cloud.backend.store.find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: RIDER } }))[0]!
const setRider = (f: Record<string, unknown>) => tp.cloud.backend.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: RIDER }, f)
/**
 * A key that is not stored reads as an empty string, so `['', '']` means that both are gone.
 */
const keys = () => [uni.getStorageSync(GUARD_KEY), uni.getStorageSync(GUARD_MANUAL_KEY)]
function storeKeys(a: unknown, b: unknown): void {
  // `undefined` leaves a key unset, which is how a test stores just one of the two.
  if (a !== undefined) uni.setStorageSync(GUARD_KEY, a)
  if (b !== undefined) uni.setStorageSync(GUARD_MANUAL_KEY, b)
}
async function flip(on: boolean): Promise<void> {
  const el = q('[data-test="monitor"]').element as HTMLInputElement
  // Triggering `change` does not alter the box by itself, so the new state is set first, as a real
  // tap would do.
  el.checked = on
  await q('[data-test="monitor"]').trigger('change')
  await settle()
}
/**
 * Does not settle, so each test decides how far the clock runs after mounting.
 */
async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-safety'] })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  dialogs = scriptDialogs()
})
afterEach(() => {
  dialogs.stop()
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the order monitoring switch', () => {
  it('shows the stored state first and the backend’s once its answer arrives', async () => {
    storeKeys(true, true)
    await setRider({ rider_order_guard_enabled: false, rider_order_guard_manual_enabled: true })
    let answer!: (v: unknown) => void
    // Keeps the resolver, so the request stays open until the test calls `answer`. Until then the
    // page has only its stored keys to go by.
    tp.cloud.answerObject('rider-co', 'getRiderProfile', () => new Promise((r) => (answer = r)))
    await open()
    await settle()
    expect(switchOn()).toBe(true)
    answer({ code: 200, data: { rider_order_guard_enabled: false, rider_order_guard_manual_enabled: true } })
    await settle()
    // One of the two profile flags is still true, so the switch needs both. The answer also clears
    // both local keys, including the one whose flag is true.
    expect(switchOn()).toBe(false)
    expect(keys()).toEqual(['', ''])
  })

  it.each([
    ['only the first key', true, undefined],
    ['only the second key', undefined, true],
  ])('reads off with %s', async (_n, a, b) => {
    storeKeys(a, b)
    // The failing profile leaves the storage as the only source, so the result shows how the keys
    // alone are read: one without the other counts as off.
    tp.cloud.answerObject('rider-co', 'getRiderProfile', { code: 500, message: 'x' })
    await open()
    await settle()
    expect(switchOn()).toBe(false)
  })

  it('turns on with the notification permission and the backend, and off again', async () => {
    await open()
    await settle(500)
    await flip(true)
    expect(toastState.message).toBe('已开启骑手接单监控')
    // The explanation must be the first dialog shown when the switch is turned on.
    expect(dialogs.shown[0]).toMatchObject({ title: '骑手接单通知权限使用说明' })
    expect(await rider()).toMatchObject({ rider_order_guard_enabled: true, rider_order_guard_manual_enabled: true })
    expect(keys()).toEqual([true, true])
    expect(q('[data-perm="notification"] [data-test="state"]').text()).toBe('已开启')
    await flip(false)
    expect(toastState.message).toBe('已关闭骑手接单监控')
    expect(await rider()).toMatchObject({ rider_order_guard_enabled: false })
    expect(keys()).toEqual(['', ''])
  })

  it('stays off and sends nothing when the notification explanation is declined', async () => {
    await open()
    await settle()
    // Has to be set before the flip, because the dialog appears while the change is being handled.
    dialogs.answerNext('cancel')
    await flip(true)
    // `flip` ticked the box itself, so this proves that the page put it back after the refusal.
    expect(switchOn()).toBe(false)
    expect(toastState).toMatchObject({ message: '用户取消通知权限说明', type: 'error' })
    expect(tp.cloud.callsOf('rider-co', 'updateOrderGuardSettings')).toHaveLength(0)
  })

  it('stays on with the keys stored when the backend refuses to turn it off', async () => {
    storeKeys(true, true)
    // The profile has to agree with the keys, or its answer on opening would switch the monitoring
    // off before the test begins.
    await setRider({ rider_order_guard_enabled: true, rider_order_guard_manual_enabled: true })
    await open()
    await settle()
    tp.cloud.answerObject('rider-co', 'updateOrderGuardSettings', { code: 500, message: '服务繁忙' })
    await flip(false)
    expect(switchOn()).toBe(true)
    // The keys may go only once the backend has accepted the change. Otherwise a later visit would
    // start from off while the backend still says on.
    expect(keys()).toEqual([true, true])
    expect(toastState.message).toBe('服务繁忙')
  })

  it('drops a profile answer asked for before the latest change', async () => {
    storeKeys(true, true)
    let answer!: (v: unknown) => void
    tp.cloud.answerObject('rider-co', 'getRiderProfile', () => new Promise((r) => (answer = r)))
    await open()
    await settle()
    // The change is completed while the older profile request is still open, so that request's
    // answer is outdated when it arrives.
    await flip(false)
    expect(toastState.message).toBe('已关闭骑手接单监控')
    // The answer of the request made at the show still says on.
    answer({ code: 200, data: { rider_order_guard_enabled: true, rider_order_guard_manual_enabled: true } })
    await settle()
    expect(switchOn()).toBe(false)
    expect(keys()).toEqual(['', ''])
  })
})

describe('the permission cards', () => {
  it('asks for location before background location', async () => {
    await open()
    await settle(500)
    expect(q('[data-perm="location"] [data-test="state"]').text()).toBe('未开启')
    await q('[data-perm="background"] [data-test="grant"]').trigger('click')
    await settle()
    // The order is checked before anything is asked: without location the tap ends in this toast,
    // and no explanation dialog appears.
    expect(toastState.message).toBe('请先开启定位权限')
    expect(dialogs.shown).toHaveLength(0)
  })
})
