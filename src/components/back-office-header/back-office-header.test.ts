// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, type OpTable } from '@/platform/ops'
import { createRecordingLogger } from '@/platform/logger'
import BackOfficeHeader from './back-office-header.vue'

/**
 * Builds a stack of `below` + 1 pages, so `below` is how many pages lie under the current one: 0
 * stands for a page opened directly. The returned ops hold the spies the tests assert on.
 */
function install(below: number, statusBarHeight?: number) {
  const ops = {
    getCurrentPages: () => Array.from({ length: below + 1 }, (_, i) => ({ route: `pages/p${i}` })),
    navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
    redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
    // Without a height the key is absent altogether, which keeps "not reported" apart from a
    // reported 0; the status-bar cases need both.
    getSystemInfoSync: () => (statusBarHeight === undefined ? {} : { statusBarHeight }),
  }
  installPlatform({ kind: 'testing', ops: ops as unknown as OpTable, globals: {}, log: createRecordingLogger() })
  return ops
}

let wrapper: VueWrapper | null = null
// A test that fails midway still has its component unmounted here, before the next one installs
// its own platform.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the back-office header', () => {
  it.each([
    ['a page below goes back to it', 1, 'back'],
    ['a page opened directly opens the review centre', 0, 'redirect'],
  ] as const)('%s', async (_, below, expected) => {
    const ops = install(below)
    wrapper = mount(BackOfficeHeader, { props: { title: '每周任务审核' } })
    await wrapper.find('[data-test="nav-back"]').trigger('click')
    // The navigation calls are async, so pending promises are drained before either spy is
    // checked.
    await flushPromises()
    if (expected === 'back') {
      expect(ops.navigateBack).toHaveBeenCalledTimes(1)
      expect(ops.redirectTo).not.toHaveBeenCalled()
    } else {
      expect(ops.redirectTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/review/review-center' }))
      expect(ops.navigateBack).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['with an empty fallback a page opened directly only goes back', ''],
    ['with another fallback a page opened directly opens that page', '/pages/ucenter/ucenter'],
  ])('%s', async (_, fallback) => {
    // With nothing below, a non-empty fallback must redirect. The empty one leaves no page to
    // open, so going back is still attempted although the stack holds a single page.
    const ops = install(0)
    wrapper = mount(BackOfficeHeader, { props: { title: '售后介入审核', fallback } })
    await wrapper.find('[data-test="nav-back"]').trigger('click')
    await flushPromises()
    if (fallback) {
      expect(ops.redirectTo).toHaveBeenCalledWith(expect.objectContaining({ url: fallback }))
      expect(ops.navigateBack).not.toHaveBeenCalled()
    } else {
      expect(ops.navigateBack).toHaveBeenCalledTimes(1)
      expect(ops.redirectTo).not.toHaveBeenCalled()
    }
  })

  // A missing height and a height of 0 both end at 20px; a real value such as 44 is used as it is.
  it.each([[undefined, '20px'], [0, '20px'], [44, '44px']])('status bar %s is spaced as %s', async (h, px) => {
    install(1, h)
    wrapper = mount(BackOfficeHeader, { props: { title: 't' } })
    await flushPromises()
    expect((wrapper.find('[data-test="status-spacer"]').element as HTMLElement).style.height).toBe(px)
  })

  it('shows the three fixed lines and a refresh button only when asked', async () => {
    install(1)
    wrapper = mount(BackOfficeHeader, { props: { title: '店铺提权审核', kicker: 'SHOP BOOST', heading: '转发提权', description: '审核商家截图' } })
    expect(wrapper.text()).toContain('SHOP BOOST')
    expect(wrapper.text()).toContain('转发提权')
    expect(wrapper.text()).toContain('审核商家截图')
    expect(wrapper.find('[data-test="header-refresh"]').exists()).toBe(false)
    // The same mounted header is switched over, so the button has to react to the prop changing
    // after mount.
    await wrapper.setProps({ refreshable: true })
    await wrapper.find('[data-test="header-refresh"]').trigger('click')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })
})
