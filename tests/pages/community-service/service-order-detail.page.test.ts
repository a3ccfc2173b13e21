// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_COMMUNITY } from '../../../server/seeds/community'

const ROUTE = 'pages/community-service/service-order-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/** Holds the order's read until released. */
function holdDetail(): () => void {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    if (path.endsWith('/getOrderDetail')) await held
    return backend(path, init)
  })
  return () => release()
}
const w = () => mounted!.wrapper

beforeAll(() => import('../../../src/pages/community-service/service-order-detail.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a convenience order\'s detail', () => {
  it.each([
    ['taken by a rider', SEED_COMMUNITY.proxyTaken, '骑手已接单', 'contact-rider'],
    ['waiting for a rider', SEED_COMMUNITY.flashPending, '呼叫骑手中', 'cancel'],
  ])('shows no status and no actions before the order %s has answered, then its own', async (_label, id, heading, action) => {
    const release = holdDetail()
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    // an empty record would read as waiting for a rider, with its cancel
    expect(w().find('[data-test="status-heading"]').exists()).toBe(false)
    expect(w().find('[data-test="cancel"]').exists()).toBe(false)
    expect(w().find('[data-test="contact-rider"]').exists()).toBe(false)
    release()
    await settle()
    expect(w().find('[data-test="status-heading"]').text()).toBe(heading)
    expect(w().find(`.sd__bar [data-test="${action}"]`).exists()).toBe(true)
  })
})

describe('an open running order', () => {
  it('shows the rider\'s pickup and delivery as they happen, and stops asking once completed', async () => {
    const store = tp.cloud.backend.store
    const id = SEED_COMMUNITY.proxyTaken
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    const heading = () => w().find('[data-test="status-heading"]').text()
    expect(heading()).toBe('骑手已接单')
    for (const [status, text] of [['delivering', '配送中'], ['completed', '已完成']]) {
      await store.update('community-service-orders', { op: 'eq', field: '_id', value: id }, { status })
      await vi.advanceTimersByTimeAsync(10000)
      await settle()
      expect(heading()).toBe(text)
    }
    const reads = tp.cloud.callsOf('community-service-co', 'getOrderDetail').length
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(tp.cloud.callsOf('community-service-co', 'getOrderDetail')).toHaveLength(reads)
  })
})
