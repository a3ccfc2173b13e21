// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { uni } from '@/platform'

/**
 * Checks how often the application records page reads its database collection as it is shown,
 * hidden and shown again. The setup logs a user in, stores one pending application and holds
 * database requests behind a gate, so a test can keep the first load unfinished for as long as it
 * needs. Reads are counted from the recorded calls, which include one still waiting at the gate.
 */
const ROUTE = 'pages/shop-application/application-list'
let tp: TestPlatform
let mounted: MountedPage | null = null
let release: () => void = () => undefined
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const reads = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'merchant-admin').length

beforeEach(async () => {
  tp = createTestPlatform()
  const { uid } = await tp.cloud.loginAs({ username: 'applicant' })
  const backend = tp.cloud.backend as typeof tp.cloud.backend & { started?: Promise<void> }
  // The backend must have finished starting before a row is inserted directly into its store.
  await backend.started
  await backend.store.insert('merchant-admin', [{ user_id: uid, applyType: 'takeaway', status: 'pending', shopName: '米粉店', created_time: 1 }])
  const real = requestHandlerTransport((req) => backend.fetch(req))
  // the database reads wait until the test lets them through, then pass at once
  const gate = new Promise<void>((r) => (release = r))
  tp.cloud.useTransport(async (path, init) => {
    if (path === '/api/db') await gate
    return real(path, init)
  })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

/**
 * Opening another page and coming back makes the list page show again without mounting it anew.
 */
async function showAgain(): Promise<void> {
  await uni.navigateTo({ url: '/pages/feedback/feedback' })
  await flushPromises()
  await uni.navigateBack({ delta: 1 })
  await flushPromises()
}

describe('when the application records load', () => {
  it('loads on the first show, not again while that first load runs with nothing listed, and on every later show', async () => {
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await flushPromises()
    expect(reads()).toBe(1)
    await showAgain()
    // The first read is still held and no card is listed, so the second show must not add another.
    expect(reads()).toBe(1)
    release()
    for (let i = 0; i < 5; i++) await flushPromises()
    await expect.poll(() => layer().findAll('[data-test="card"]').length).toBe(1)
    await showAgain()
    await expect.poll(reads).toBe(2)
  })
})
