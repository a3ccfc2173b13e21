// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_SHARE_REVIEWS } from '../../../server/seeds/share-reviews'
import { USER_INFO_KEY } from '@/utils/login-state'

type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const card = (id: string) => q(`[data-test="request"][data-id="${id}"]`)
const store = () => tp.cloud.backend.store
const toasts = () => tp.feedback.toastTitles()
async function open(path: string, below: string[] = ['/pages/review/review-center']) {
  route = path
  mounted = await mountPage(path, {}, { tp, below })
  await settle()
}
async function click(sel: string) {
  await q(sel).trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the share-to-extend reviews on the seeds', () => {
  beforeEach(async () => {
    await seed(store(), { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
    await tp.cloud.loginAs({ username: 'admin' })
    tp.storage.seed(USER_INFO_KEY, JSON.stringify({ _id: SEED_ACCOUNTS.admin._id, nickname: '伪造' }))
  })

  it('reads the classified requests with their posts and masked requesters, and extends the post once', async () => {
    await open('pages/admin/city-info-share-review')
    const c = card(SEED_SHARE_REVIEWS.cityPending)
    expect(c.exists()).toBe(true)
    expect(c.find('[data-test="post-title"]').text()).toBe('新城三室两厅家庭房')
    expect(c.find('[data-test="approve"]').text()).toBe('通过并加15天')
    expect(layer().html()).not.toContain(SEED_ACCOUNTS.customer.mobile)
    const shot = c.find('[data-test="shot"]')
    expect(shot.attributes('src')).toMatch(/^https?:\/\//)
    await c.find('[data-test="approve"]').trigger('click')
    await settle()
    expect(toasts()).toContain('已通过并加时')
    expect(await store().findById('vq-city-info-share-requests', SEED_SHARE_REVIEWS.cityPending)).toMatchObject({ status: 2, reviewer_name: SEED_ACCOUNTS.admin.nickname })
    expect(card(SEED_SHARE_REVIEWS.cityPending).exists()).toBe(false)
  })

  it('reads a second-hand request with its goods tag and opens its screenshot in the viewer', async () => {
    await open('pages/admin/second-hand-share-review')
    const c = card(SEED_SHARE_REVIEWS.secondHandPending)
    expect(c.find('[data-test="kind"]').text()).toBe('商品')
    expect(c.find('[data-test="post-title"]').text()).toBe('老式缝纫机')
    await c.find('[data-test="shot"]').trigger('click')
    await settle()
    expect(mounted!.vm.review.viewer).toMatchObject({ visible: true, index: 0 })
  })

})
