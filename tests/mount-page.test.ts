// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadRouteTable, pagesConfig } from '@/routes'
import { uni } from '@/platform/ops'
import { mountPage, type MountedPage } from './mount-page'

/**
 * The page of the running test, kept at module level so that afterEach can unmount it even when an
 * assertion throws. It stays null when mountPage itself fails, and the optional call then does
 * nothing.
 */
let mounted: MountedPage | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

// The same table without any page files: every route is "not built".
const unbuilt = () => loadRouteTable(pagesConfig, {}, { pages: [] })
// Only the home page is built, so opening an entry never depends on another page's code.
const homeOnly = () =>
  loadRouteTable(pagesConfig, { './pages/Shouye/Shouye.vue': () => import('@/pages/Shouye/Shouye.vue') }, { pages: [] })

describe('mountPage', () => {
  it('mounts the home page with its header and entries', async () => {
    mounted = await mountPage('pages/Shouye/Shouye')
    const { page, pageWrapper, tp } = mounted
    expect(page.route).toBe('pages/Shouye/Shouye')
    expect(page.options).toEqual({})
    expect(pageWrapper).not.toBeNull()
    expect(pageWrapper!.find('h1').text()).toBe('首页')
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect(uni.getApp()?.globalData.config).toEqual({})
  })

  it('opens an entry of the home page by address and comes back', async () => {
    // mountPage strips the leading slash, so this opens the same route as the test above. The mall
    // page is not in this table, yet the click still counts as an 'ok' navigation and puts a
    // second route on the stack.
    mounted = await mountPage('/pages/Shouye/Shouye', undefined, { table: homeOnly() })
    const { pageWrapper, tp } = mounted
    const button = pageWrapper!.find('[data-entry="/pages/mall/mall"]')
    expect(button.text()).toContain('积分商城')
    await button.trigger('click')
    await tp.nav.settle()
    await flushPromises()
    expect(tp.nav.navigations).toEqual([{ op: 'navigateTo', url: '/pages/mall/mall', outcome: 'ok' }])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
    await uni.navigateBack()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('passes the query as decoded load options', async () => {
    mounted = await mountPage('pages/mall/goods-detail', { id: 'g 1', name: '你好' }, { table: unbuilt() })
    // The query object is turned into an address and parsed back, so the space and the Chinese
    // characters check both the encoding and the decoding.
    expect(mounted.page.options).toEqual({ id: 'g 1', name: '你好' })
    expect(uni.getCurrentPages()[0].options).toEqual({ id: 'g 1', name: '你好' })
  })

  it('opens the "页面不存在" layer with the route title for a page not built', async () => {
    // `below` puts the home page at stack index 0 and this page at index 1, so the back button has
    // a page to return to.
    mounted = await mountPage('pages/mall/goods-detail', 'id=7', { table: unbuilt(), below: ['/pages/Shouye/Shouye'] })
    const { wrapper, pageWrapper, page, tp } = mounted
    expect(pageWrapper).toBeNull()
    expect(page.title).toBe('商品详情')
    // Looked up by route because no page of this table is built: the home page beneath has a layer
    // of its own in the same wrapper.
    const layer = wrapper.find('[data-route="pages/mall/goods-detail"]')
    expect(layer.find('h1').text()).toBe('商品详情')
    expect(layer.text()).toContain('页面不存在')
    await layer.find('button[aria-label="返回"]').trigger('click')
    await tp.nav.settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('takes the back button of a lone "页面不存在" layer to the entry page', async () => {
    // With nothing below, the stack holds one page and there is nothing to go back to, so the back
    // button relaunches the home page instead. The route has no title of its own, hence the
    // general one.
    mounted = await mountPage('pages/no/such-page', undefined, { table: unbuilt() })
    const { wrapper, page, tp } = mounted
    expect(page.title).toBe('页面不存在')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await tp.nav.settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/Shouye/Shouye' })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })
})
