// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMoreFooter from './load-more-footer.vue'
import { loadMoreStatusOf, type LoadMoreStatus } from './load-more-status'

describe('the load-more footer', () => {
  it.each<[LoadMoreStatus, string]>([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ])('%s reads %s', (status, text) => {
    const w = mount(LoadMoreFooter, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.attributes('data-status')).toBe(status)
    w.unmount()
  })

  // Only the "more" state reacts to a tap, so a page in flight or a finished list cannot ask
  // again. `emitted` returns undefined for an event that never fired, hence the empty array.
  it.each<[LoadMoreStatus, number]>([['more', 1], ['loading', 0], ['noMore', 0]])('a tap in %s asks %i times', async (status, times) => {
    const w = mount(LoadMoreFooter, { props: { status } })
    await w.trigger('click')
    expect(w.emitted('more') ?? []).toHaveLength(times)
    w.unmount()
  })

  // All four combinations: loading wins whatever the second flag says, and that flag decides only
  // once loading is over.
  it.each<[boolean, boolean, LoadMoreStatus]>([
    [true, true, 'loading'],
    [true, false, 'loading'],
    [false, true, 'more'],
    [false, false, 'noMore'],
  ])('loading %s, more %s: %s', (loading, more, status) => expect(loadMoreStatusOf(loading, more)).toBe(status))
})
