// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_AD_BANNER_DRAFT, SEED_AD_BANNER_PICTURES, SEED_AD_INTERSTITIAL_DRAFT } from '../../../server/seeds/ad-materials'
import { coverOf, materialStatusText, materialTimeText, mediaTagOf, EMPTY_PICTURE } from '../../../src/pages/ad/ad-content-rules'

/**
 * Checks how a merchant's advertising materials are listed: first the pure rules for cover, tag,
 * state and time text, then the mounted page. Each test starts from a freshly seeded store and a
 * logged-in merchant. Page tests click through selectors scoped to the page's own layer and
 * compare the rendered text with recorded backend calls and stored rows. Rows needed by the first
 * load must be in the store before the page opens, because opening fetches the list.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-content-list'

/**
 * Moves the fake clock by ms, then alternates promise flushing with zero-length timer steps, since
 * a resolved request may set a timer whose callback starts another promise. Twelve rounds is a
 * fixed bound, so a longer chain would be unfinished on return. With 0 the clock stands still and
 * delayed timers stay pending.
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
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Unwraps two layers: the call's data carries the action, and that action's own data carries
 * paging and filters. Publish and delete requests are dropped first, so they don't disturb the
 * counts.
 */
const listCalls = () => tp.cloud.callsOf('ad-content-manage').map((c) => c.data as any).filter((d) => d.action === 'getList').map((d) => d.data)
const titles = () => layer().findAll('.mc [data-role="title"]').map((t) => t.text())

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  // Date is left out of the faked set, so the seeding below uses real time while timers wait for
  // settle. Faking comes before the platform is built, so timers set from then on are under the
  // test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('what a material row shows', () => {
  // The expected size follows the case: 750 by 400 for a banner, 480 by 480 for a video's cover,
  // 750 by 750 for an interstitial picture. The last row has a media_url yet gets the empty
  // picture, because ad_type is missing and the address is not taken for an image.
  it.each([
    ['a banner picture', { image: { url: 'https://cdn.test/a.jpg' } }, 'banner', 'https://cdn.test/a.jpg?imageView2/2/w/750/h/400'],
    ['a banner without a picture', { image: { url: '' } }, 'banner', EMPTY_PICTURE],
    ['an interstitial video without its own cover', { ad_type: 'video', cover_url: 'https://cdn.test/c.jpg', media_url: 'https://cdn.test/v.mp4' }, 'interstitial', 'https://cdn.test/c.jpg?imageView2/2/w/480/h/480'],
    ['an interstitial picture', { ad_type: 'image', media_url: 'https://cdn.test/p.jpg' }, 'interstitial', 'https://cdn.test/p.jpg?imageView2/2/w/750/h/750'],
    ['an interstitial without a kind or cover', { media_url: 'https://cdn.test/p.jpg' }, 'interstitial', EMPTY_PICTURE],
  ] as const)('the cover of %s', (_n, row, kind, cover) => expect(coverOf(row, kind)).toContain(cover))

  it('tags, states and times', () => {
    expect([mediaTagOf({}), mediaTagOf({ ad_type: 'video' }), mediaTagOf({ ad_type: 'image' })]).toEqual(['', '视频', '图片'])
    expect([0, 1, 2, undefined].map(materialStatusText)).toEqual(['草稿', '已发布', '未知', '未知'])
    // Month 0 is January, and 01:07 UTC comes out as 09:07, eight hours ahead.
    expect(materialTimeText(Date.UTC(2025, 0, 5, 1, 7))).toBe('2025-01-05 09:07')
    expect(materialTimeText(undefined)).toBe('')
  })
})

describe('the material list', () => {
  it('lists the banner materials of the merchant newest first, 20 a page, with status by tab', async () => {
    await open({ content_type: 'banner' })
    expect(q('[data-role="title"]').text()).toBe('轮播广告素材')
    // A single request and no status in it: the tab shown at opening does not filter, while tab 1
    // below adds status 1.
    expect(listCalls()).toEqual([{ page: 1, pageSize: 20, content_type: 'banner' }])
    expect(titles()).toContain('米粉店 · 沱江边的早餐')
    expect(titles()).not.toContain('米粉店 · 新店开业')
    const draft = q(`[data-material-id="${SEED_AD_BANNER_DRAFT}"]`)
    expect(draft.find('[data-role="status"]').text()).toBe('草稿')
    expect(draft.find('[data-action="publish"]').exists()).toBe(true)
    expect(q(`[data-material-id="${SEED_AD_BANNER_PICTURES}"] [data-action="publish"]`).exists()).toBe(false)
    expect(q('[data-role="foot"]').text()).toBe('没有更多了')
    await click('[data-tab="1"]')
    expect(listCalls().at(-1)).toEqual({ page: 1, pageSize: 20, content_type: 'banner', status: 1 })
    expect(titles()).not.toContain('米粉店 · 夏日凉粉（草稿）')
  })

  it('drops a load asked for while one runs, and pages on until the total is reached', async () => {
    // Counted before the inserts, so the expected total of 25 plus the seeded rows survives
    // changes to the seeds, as long as it still fits in two pages of 20.
    const seeded = await store().count('ad-content', { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_merchant' }, { op: 'eq', field: 'content_type', value: 'interstitial' }] })
    for (let i = 0; i < 25; i++) await store().insert('ad-content', [{ user_id: 'seed_merchant', content_type: 'interstitial', status: 0, title: `素材${i}`, create_time: 1000 + i }])
    await open({ content_type: 'interstitial' })
    const first = listCalls().length
    expect(layer().findAll('.mc').length).toBe(20)
    // two asks at once: the second is dropped
    const list = q('[data-role="list"]').element as HTMLElement
    // happy-dom does no layout, so the sizes are set by hand. With content and viewport both 100
    // high, a scroll event finds the list at its end.
    Object.defineProperties(list, { scrollHeight: { value: 100, configurable: true }, clientHeight: { value: 100, configurable: true } })
    await q('[data-role="list"]').trigger('scroll')
    await q('[data-role="list"]').trigger('scroll')
    await settle()
    expect(listCalls().slice(first)).toEqual([{ page: 2, pageSize: 20, content_type: 'interstitial' }])
    expect(layer().findAll('.mc').length).toBe(25 + seeded)
    expect(q('[data-role="foot"]').text()).toBe('没有更多了')
    // The total is reached by now, so one more scroll to the end must send nothing.
    await q('[data-role="list"]').trigger('scroll')
    await settle()
    expect(listCalls().length).toBe(first + 1)
  })

  it('publishes a draft after the shared dialog, and reloads', async () => {
    await open({ content_type: 'interstitial' })
    expect(q('[data-role="title"]').text()).toBe('插屏广告素材')
    await click(`[data-material-id="${SEED_AD_INTERSTITIAL_DRAFT}"] [data-action="publish"]`)
    expect(q('.custom-modal__title').text()).toBe('确认发布')
    // The button sits inside a row that opens the editor when clicked; an empty navigation log
    // shows that the click did not also act on the row.
    expect(tp.nav.navigations).toHaveLength(0)
    await click('.custom-modal__btn--confirm')
    expect(toast()).toBe('发布成功')
    expect((await store().findById('ad-content', SEED_AD_INTERSTITIAL_DRAFT))!.status).toBe(1)
    expect(q(`[data-material-id="${SEED_AD_INTERSTITIAL_DRAFT}"] [data-role="status"]`).text()).toBe('已发布')
  })

  it('shows the refusal of deleting a material in use, and deletes a free one', async () => {
    // This placement with status 2 makes the backend refuse to delete the material. The draft
    // deleted further down gets no such row, so its deletion goes through.
    await store().insert('ad-banner', [{ ad_content_id: SEED_AD_BANNER_PICTURES, status: 2 }])
    await open()
    await click(`[data-material-id="${SEED_AD_BANNER_PICTURES}"] [data-action="delete"]`)
    expect(q('.custom-modal__content').text()).toBe('删除后无法恢复，确定删除该素材吗？')
    await click('.custom-modal__btn--confirm')
    expect(toast()).toBe('正在投放中的广告内容无法删除')
    expect(await store().findById('ad-content', SEED_AD_BANNER_PICTURES)).not.toBeNull()
    await click(`[data-material-id="${SEED_AD_BANNER_DRAFT}"] [data-action="delete"]`)
    await click('.custom-modal__btn--confirm')
    expect(toast()).toBe('删除成功')
    expect(await store().findById('ad-content', SEED_AD_BANNER_DRAFT)).toBeNull()
    expect(q(`[data-material-id="${SEED_AD_BANNER_DRAFT}"]`).exists()).toBe(false)
  })

  it('opens the editor for a row and for a new material, and shows the empty state', async () => {
    await open({ content_type: 'interstitial' })
    await click(`[data-material-id="${SEED_AD_INTERSTITIAL_DRAFT}"]`)
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/ad/ad-content-edit?id=${SEED_AD_INTERSTITIAL_DRAFT}&content_type=interstitial`)
    // The first mount already holds its rows, so they are removed between two mounts to make the
    // second one load an empty list.
    mounted!.unmount()
    await store().remove('ad-content', { op: 'eq', field: 'content_type', value: 'interstitial' })
    await open({ content_type: 'interstitial' })
    expect(q('[data-role="empty"]').text()).toContain('暂无广告素材')
    await click('[data-action="create-empty"]')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/ad/ad-content-edit?content_type=interstitial')
  })
})
