// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VqSegmentTabs from './vq-segment-tabs.vue'
import VqPagerTrack from '@/components/vq-pager-track/vq-pager-track.vue'
import { cityBusinessPagerPosition } from '@/components/vq-pager-track/pager-position'

const tabs = [{ key: 'favorite', label: '收藏' }, { key: 'recommend', label: '推荐' }, { key: 'shops', label: '商家' }]
// The position is a module-level ref that outlives each mounted component, so it goes back to its
// starting value of 1 for the next test.
afterEach(() => {
  cityBusinessPagerPosition.value = 1
})

describe('vq-segment-tabs', () => {
  it('shades the labels and moves the bar with the shared position, hidden until measured', async () => {
    const w = mount(VqSegmentTabs, { props: { tabs } })
    const cells = () => w.findAll('.vq-segment-tabs__cell')
    expect(cells().map((c) => c.text())).toEqual(['收藏', '推荐', '商家'])
    expect(cells()[1]!.attributes('style')).toContain('rgb(26, 26, 26)')
    expect(cells()[1]!.attributes('style')).toContain('font-weight: 700')
    expect(w.find('[data-role="segment-bar"]').attributes('style')).toContain('width: 0px')
    await w.setProps({ tabCenters: [30, 90, 150], textWidth: 28 })
    // The bar is centred under the label: the centre at 90 less half the text width of 28 gives
    // 76. At position 2 the same sum is 150 - 14 = 136.
    expect(w.find('[data-role="segment-bar"]').attributes('style')).toContain('translate3d(76px, 0, 0)')
    cityBusinessPagerPosition.value = 2
    // Writing the ref only schedules a render, so the styles are read after the next tick.
    await nextTick()
    expect(w.find('[data-role="segment-bar"]').attributes('style')).toContain('translate3d(136px, 0, 0)')
    expect(cells()[1]!.attributes('style')).toContain('rgb(154, 154, 154)')
    await cells()[0]!.trigger('click')
    // The strip reports the index of the tapped tab, and moving the position is left to the pager
    // controller.
    expect(w.emitted('tab-click')).toEqual([[0]])
  })
})

describe('vq-pager-track', () => {
  // Three pages of 375 px make 1125. The shift is the position times the page width to the left,
  // so 1.5 gives -562.5 px, halfway between the second and third page.
  it('is count pages wide and moves by the position', async () => {
    const w = mount(VqPagerTrack, { props: { pageWidth: 375, count: 3 }, slots: { default: '<i>x</i>' } })
    expect(w.attributes('style')).toContain('width: 1125px')
    expect(w.attributes('style')).toContain('translate3d(-375px, 0, 0)')
    cityBusinessPagerPosition.value = 1.5
    await nextTick()
    expect(w.attributes('style')).toContain('translate3d(-562.5px, 0, 0)')
  })
})
