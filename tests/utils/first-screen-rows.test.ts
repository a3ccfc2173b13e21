/*
 * Checks a list helper that first yields only the leading rows and gives the full list after a
 * painted frame. The tests replace the browser's document and requestAnimationFrame, so they
 * decide when a frame happens, and then watch the computed rows change. The limit is either a
 * number or a function of the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { firstScreenRows } from '@/utils/first-screen-rows'

// a few turns of the event loop: what is held for a frame must not come without one
const turn = () => new Promise((r) => setTimeout(r, 5))

// Removing the stubs matters for the last test, which relies on there being no document or
// animation frame.
afterEach(() => vi.unstubAllGlobals())

describe('a long list drawn first screen first', () => {
  it('draws the first rows, then the whole list once that frame is painted, and later lists whole', async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('document', { visibilityState: 'visible' })
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const rows = ref<number[]>([])
    const drawn = firstScreenRows(() => rows.value, 3)
    rows.value = [1, 2, 3, 4, 5]
    await nextTick()
    expect(drawn.value).toEqual([1, 2, 3])
    await turn()
    // nothing more until the frame has been painted
    expect(drawn.value).toEqual([1, 2, 3])
    expect(frames).toHaveLength(1)
    // Emptying the queue while running it lets the later length check prove that the second list
    // asked for no new frame.
    frames.splice(0).forEach((f) => f())
    await vi.waitFor(() => expect(drawn.value).toEqual([1, 2, 3, 4, 5]))
    rows.value = [7, 8, 9, 10]
    // There is no tick in between: once the first screen is done, a new list passes through whole
    // at once.
    expect(drawn.value).toEqual([7, 8, 9, 10])
    expect(frames).toHaveLength(0)
  })

  it('draws a list within the limit whole and keeps the limit for a longer one after it', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' })
    // The frame callback is never called, so the longer list stays cut at three rows. The short
    // list before it must not have used up the limit.
    vi.stubGlobal('requestAnimationFrame', () => undefined)
    const rows = ref([1, 2])
    const drawn = firstScreenRows(() => rows.value, 3)
    expect(drawn.value).toEqual([1, 2])
    rows.value = [1, 2, 3, 4]
    await nextTick()
    expect(drawn.value).toEqual([1, 2, 3])
  })

  it('takes how many rows the first screen holds from the rows themselves when asked so', async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('document', { visibilityState: 'visible' })
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    // sections of tiles: those that begin within the first six tiles
    const begunWithin = (s: readonly number[]) => s.filter((_, i) => s.slice(0, i).reduce((a, b) => a + b, 0) < 6).length
    const sections = ref<number[]>([5, 2, 4])
    const drawn = firstScreenRows(() => sections.value, begunWithin)
    // The sections begin at tiles 0, 5 and 7. Two of those lie below 6, so two sections are drawn,
    // although together they hold seven tiles.
    expect(drawn.value).toEqual([5, 2])
    frames.splice(0).forEach((f) => f())
    await vi.waitFor(() => expect(drawn.value).toEqual([5, 2, 4]))
  })

  it('draws the rest a turn later without frames (no DOM, a hidden tab)', async () => {
    const rows = ref([1, 2, 3, 4])
    const drawn = firstScreenRows(() => rows.value, 2)
    await nextTick()
    expect(drawn.value).toEqual([1, 2])
    await vi.waitFor(() => expect(drawn.value).toEqual([1, 2, 3, 4]))
  })
})
