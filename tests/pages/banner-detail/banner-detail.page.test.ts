// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'

const ROUTE = 'pages/banner-detail/banner-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs the page's chained reads to their end without moving the clock, so a delayed timer would
 * still be pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"]`).find(sel)
/**
 * A function and not a constant, because beforeEach creates a new platform for each test and a
 * saved store would belong to the old one.
 */
const store = () => tp.cloud.backend.store

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The script element is there to be removed by the page, and the nested bold tag to show that
  // the text around allowed markup stays joined. The second banner has a title but no content.
  await store().replace('opendb-banner', 'b1', { title: '古城灯会', subtitle: '正月十五 沱江边', content: '<p>灯会<b>七点</b>开始</p><script>alert(1)</script>' })
  await store().replace('opendb-banner', 'b2', { title: '无正文' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('banner detail', () => {
  it('shows the content banner, titles the window with it, and renders only allowed markup', async () => {
    // The home page lies beneath, so the back button at the end can pop this page and leave home
    // as the only route.
    mounted = await mountPage(ROUTE, { id: 'b1' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(q('.bd__bar-title').text()).toBe('活动详情')
    expect(q('.bd__title').text()).toBe('古城灯会')
    expect(q('.bd__subtitle').text()).toBe('正月十五 沱江边')
    expect(q('.bd__content').text()).toContain('灯会七点开始')
    expect(q('.bd__content script').exists()).toBe(false)
    // The window title comes from the banner's own title, while the bar inside the page keeps its
    // fixed heading.
    expect(tp.nav.topRecord()!.ui.title).toBe('古城灯会')
    expect(q('.app-tab-bar').exists()).toBe(true)
    await q('[data-action="back"]').trigger('click')
    await settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('says "暂无内容" for a banner without content', async () => {
    mounted = await mountPage(ROUTE, { id: 'b2' }, { tp })
    await settle()
    expect(q('.bd__empty').text()).toBe('暂无内容')
  })

  it('without an id reads nothing and shows the error state', async () => {
    // Counts requests to the database path. The baseline is taken just before mounting, so only
    // reads made by the page can change it.
    const reads = () => tp.cloud.calls.filter((c) => c.path === '/api/db').length
    const before = reads()
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    expect(reads()).toBe(before)
    expect(q('[data-role="error-text"]').text()).toBe('参数错误')
    expect(tp.feedback.toastTitles()).toContain('参数错误')
  })

  it('shows the error state for an unknown banner and reads again on "重新加载"', async () => {
    // No record b9 exists yet. It is stored only after the error has been shown, so the reload
    // button has to send a new read to find it.
    mounted = await mountPage(ROUTE, { id: 'b9' }, { tp })
    await settle()
    expect(q('[data-role="error-text"]').text()).toBe('加载失败，请重试')
    expect(tp.feedback.toastTitles()).toContain('未找到数据')
    await store().replace('opendb-banner', 'b9', { title: '补上了', content: '<p>现在有了</p>' })
    await q('[data-action="reload"]').trigger('click')
    await settle()
    expect(q('.bd__title').text()).toBe('补上了')
  })

  it('as the only page, back relaunches the home page', async () => {
    // With no page beneath there is nothing to pop, so back has to relaunch home.
    mounted = await mountPage(ROUTE, { id: 'b1' }, { tp })
    await settle()
    await q('[data-action="back"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/Shouye/Shouye' })
  })
})
