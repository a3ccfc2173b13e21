import type { DOMWrapper } from '@vue/test-utils'

export type PullBy = 'finger' | 'mouse'

/** Scrolls `list` to `scrollTop` and drags it down by `dy` px with a finger or the mouse; `release` false stops before letting go. */
export async function pullList(list: DOMWrapper<Element>, by: PullBy, dy: number, { scrollTop = 0, release = true } = {}): Promise<void> {
  ;(list.element as HTMLElement).scrollTop = scrollTop
  if (by === 'finger') {
    await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await list.trigger('touchmove', { touches: [{ clientX: 100, clientY: 100 + dy }] })
    if (release) await list.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 100 + dy }] })
  } else {
    await list.trigger('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100 })
    await list.trigger('pointermove', { pointerType: 'mouse', clientY: 100 + dy })
    if (release) await list.trigger('pointerup', { pointerType: 'mouse', clientY: 100 + dy })
  }
}
