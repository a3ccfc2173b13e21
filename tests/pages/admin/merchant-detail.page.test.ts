// @vitest-environment happy-dom
// The application detail against the in-process backend: a missing or unknown id goes back after
// 1500 ms, the service range reads the forms' field, and the other queue's earlier decision of a
// local-service application shows as the backend's refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_BACK_OFFICE } from '../../../server/seeds/back-office-reviews'

/**
 * Opens one application as a reviewer over the merchant queue and checks the message, the fields
 * or the stored record that result. Fake timers let the delayed return be measured to the
 * millisecond. The toast state is shared between the page and the test and outlives the mounted
 * page, so it is hidden after a test along with the unmount.
 */
const ROUTE = 'pages/admin/merchant-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by ms first, then flushes with zero-length steps, so the time that passes is
 * exactly the argument.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const message = () => useToastModal().toastState.message
const backs = () => tp.nav.navigations.filter((n) => n.op === 'navigateBack').length

async function open(query?: Record<string, string>): Promise<void> {
  await tp.cloud.loginAs({ username: 'reviewer' })
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/admin/merchant-review'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the application detail', () => {
  it.each([
    ['without an id', undefined, '参数错误'],
    ['with an unknown id', { id: 'no_such_application' }, '申请不存在'],
  ])('%s says so and goes back 1500 ms later', async (_n, query, text) => {
    await open(query)
    expect(message()).toBe(text)
    const before = backs()
    // 1499 ms must not go back and 1 ms more must, which pins the delay at 1500 from both sides.
    await settle(1499)
    expect(backs()).toBe(before)
    await settle(1)
    expect(backs()).toBe(before + 1)
  })

  it('shows a service shop\'s range from its stored list and its accounts', async () => {
    await open({ id: SEED_BACK_OFFICE.serviceShopApplication })
    expect(q('[data-label="服务范围"]').text()).toContain('城内、乡镇')
    expect(q('[data-label="服务名称"]').exists()).toBe(true)
    expect(q('[data-test="account"]').text()).toContain('13500000014')
  })

  it('shows the other queue\'s earlier decision as the refusal, and keeps the buttons', async () => {
    // Written straight to the store before the page opens: the shop is already decided while its
    // application is still pending, so the page offers the approve button and the refusal has to
    // come from the backend.
    await tp.cloud.backend.store.update('local-service-shops', { op: 'eq', field: '_id', value: SEED_BACK_OFFICE.serviceShop }, { status: 3 })
    await open({ id: SEED_BACK_OFFICE.serviceShopApplication })
    await layer().find('[data-test="approve"]').trigger('click')
    await settle()
    // The dialog is looked up from the whole wrapper, not from within the page's own layer.
    await mounted!.wrapper.find('.custom-modal__btn--confirm').trigger('click')
    await settle()
    expect(message()).toBe('该店铺已审核')
    // The refused approval must leave the application as it was, not half decided.
    expect((await tp.cloud.backend.store.findById('merchant-admin', SEED_BACK_OFFICE.serviceShopApplication))!.status).toBe('pending')
    expect(q('[data-test="approve"]').exists()).toBe(true)
  })
})
