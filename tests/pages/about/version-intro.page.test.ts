// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'

/**
 * Mounts the version list page and its detail page on a fresh test platform per test and checks
 * what they render. Rows go straight into the backend store first, then open mounts the page and
 * waits for its load, and the assertions read the DOM, the toast state or the recorded cloud
 * calls. The mounted wrapper and the platform are shared variables, so open must run before q.
 */
const LIST = 'pages/about/version-intro'
const DETAIL = 'pages/about/version-intro-detail'
const INTROS = 'vq-version-intro'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

const q = (route: string, sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
async function open(route: string, query?: Record<string, string>): Promise<void> {
  mounted = await mountPage(route, query, { tp, below: ['/pages/about/about'] })
  // Loading takes several chained promises, so one flush would leave the page half rendered.
  for (let i = 0; i < 5; i++) await flushPromises()
}

beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the version introductions', () => {
  it('list only published ones, newest first, with their dates', async () => {
    // The older version is inserted before the newer one, so the expected order cannot come from
    // insertion order.
    await tp.cloud.backend.store.insert(INTROS, [
      { _id: 'old', title: '1.0 更新', content: 'a', status: 1, publish_time: Date.UTC(2025, 2, 6, 17, 0), create_time: 1 },
      { _id: 'new', title: '1.1 更新', content: 'b', status: 1, publish_time: Date.UTC(2025, 4, 1, 1, 0), create_time: 2 },
      { _id: 'draft', title: '草稿', content: 'c', status: 0, publish_time: null, create_time: 3 },
    ])
    await open(LIST)
    const rows = mounted!.wrapper.findAll(`[data-route="${LIST}"] .intro__row`)
    expect(rows.map((r) => r.find('.intro__title').text())).toEqual(['1.1 更新', '1.0 更新'])
    // China time: 2025-03-06 17:00 UTC is already the 7th
    expect(rows[1]!.find('.intro__date').text()).toBe('2025-03-07')
    expect(q(LIST, '.intro__more').text()).toBe('没有更多了')
    await rows[0]!.trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/about/version-intro-detail?id=new' })
  })

  it('show "暂无内容" and no end line when nothing is published, also after a failed load', async () => {
    await open(LIST)
    expect(q(LIST, '.intro__more').text()).toBe('暂无内容')
    // afterEach unmounts only the page held in mounted, and the next open overwrites that
    // variable, so the first page is taken down by hand.
    mounted!.unmount()
    tp.cloud.answerObject('version-intro-co', 'getList', { code: 500, message: '服务暂不可用' })
    await open(LIST)
    expect(toastState.message).toBe('服务暂不可用')
    expect(q(LIST, '.intro__more').text()).toBe('暂无内容')
  })

  it('show the text of one with its line breaks, and request nothing without an id', async () => {
    await tp.cloud.backend.store.insert(INTROS, [{ _id: 'i1', title: 't', content: '第一行\n第二行', status: 1, publish_time: 1, create_time: 1 }])
    await open(DETAIL, { id: 'i1' })
    expect((q(DETAIL, '[data-test="content"]').element as HTMLElement).textContent).toBe('第一行\n第二行')
    mounted!.unmount()
    // The first open has already made calls, so the test compares with this count instead of
    // expecting zero.
    const before = tp.cloud.callsOf('version-intro-co').length
    await open(DETAIL)
    expect(tp.cloud.callsOf('version-intro-co')).toHaveLength(before)
    expect(q(DETAIL, '.intro-detail__loading').exists()).toBe(false)
  })
})
