// @vitest-environment happy-dom
// The application queue against the in-process backend: the applications that waited longest
// show past the store's 100 rows a read, newest first, and a long press on "未填写" copies nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/admin/merchant-review'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)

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

describe('the application queue', () => {
  it('reads on past 100 rows until a short page, newest first', async () => {
    const store = tp.cloud.backend.store
    const pending = await store.count('merchant-admin', { op: 'eq', field: 'status', value: 'pending' })
    await store.insert('merchant-admin', Array.from({ length: 230 }, (_, i) => ({
      user_id: `old_${i}`, applyType: 'takeaway', status: 'pending', shopName: `老店${i}`, shopType: '', contactPhone: '', created_time: 1_000_000 + i,
    })))
    await tp.cloud.loginAs({ username: 'auditor' })
    mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
    await settle()
    const names = layer().findAll('[data-test="name"]').map((n) => n.text())
    expect(names).toHaveLength(pending + 230)
    // The oldest of them is there too, after the one filed just after it.
    expect(names.indexOf('老店0')).toBeGreaterThan(names.indexOf('老店1'))
    expect(names.indexOf('老店1')).toBeGreaterThan(names.indexOf('老店229'))
    const reads = tp.cloud.callsOf('merchant-admin', 'get')
    expect(reads.length).toBe(Math.floor((pending + 230) / 100) + 1)

    // A card without a type shows "未填写", which a long press does not copy.
    const type = layer().findAll('[data-test="type"]')[names.indexOf('老店0')]!
    expect(type.text()).toBe('未填写')
    await type.trigger('pointerdown', { pointerType: 'touch', clientX: 1, clientY: 1 })
    await settle(600)
    await type.trigger('pointerup')
    expect(useToastModal().toastState.message).toBe('暂无可复制内容')
    // The click the finger's lift makes, which the press eats (its listener goes with it).
    await type.trigger('click')
  })
})
