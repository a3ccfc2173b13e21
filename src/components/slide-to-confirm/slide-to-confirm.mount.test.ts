// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import SlideToConfirm from './slide-to-confirm.vue'

let tp: TestPlatform
let w: VueWrapper<any> | null = null

beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  w?.unmount()
  w = null
})

/** Drags the thumb by `px` on a track whose width is fixed for the drag. */
async function drag(px: number) {
  const track = w!.find('.stc').element as HTMLElement
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 })
  const thumb = w!.find('[data-test="slide-thumb"]')
  await thumb.trigger('pointerdown', { clientX: 0, pointerId: 1 })
  await thumb.trigger('pointermove', { clientX: px, pointerId: 1 })
  await thumb.trigger('pointerup', { clientX: px, pointerId: 1 })
}

describe('the slide control on the page', () => {
  it('confirms once with a short vibration and stays confirmed until reset', async () => {
    w = mount(SlideToConfirm, { props: { text: '右滑到达取货点' } })
    await drag(1000)
    await drag(1000)
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(tp.device.vibrations).toEqual(['short'])
    ;(w.vm as any).reset()
    await drag(1000)
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('springs back from a short drag and ignores touches while disabled', async () => {
    w = mount(SlideToConfirm, { props: { text: 'x' } })
    await drag(20)
    expect(w.emitted('confirm')).toBeUndefined()
    await w.setProps({ disabled: true })
    await drag(1000)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(tp.device.vibrations).toEqual([])
  })
})
