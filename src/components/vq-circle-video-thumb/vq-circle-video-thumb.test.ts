// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform } from '../../../tests/support/test-platform'
import VqCircleVideoThumb from './vq-circle-video-thumb.vue'

/**
 * Overrides are spread last and replace single sprite fields. The 5 x 4 grid has 20 cells but 18
 * frames, so the last row is not full.
 */
const sprite = (over: Record<string, unknown> = {}) => ({
  thumbnail: '/static/cover.jpg',
  sprite: { status: 'active', url: '/static/sheet.png', cols: 5, rows: 4, total: 18, interval_ms: 100, ...over },
})

beforeEach(() => {
  // Just timeouts and intervals are faked, so the test decides when a frame steps while promises
  // go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  createTestPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The first flush lets the sheet resolve and the component set its timer before the clock moves;
 * without it the time could pass with no timer running. The last flush lets the resulting changes
 * render.
 */
async function step(ms: number): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Works only while the sprite is drawn, as find on a missing element gives no element to read a
 * style from. The tests compare positions with each other and so do not depend on how the offset
 * is written.
 */
const position = (w: ReturnType<typeof mount>) => (w.find('[data-role="sprite"]').element as HTMLElement).style.backgroundPosition

describe('circle video thumbnail', () => {
  // Seven frames in rows of five make the run cross into the second row. One step of seven reads 1
  // / 7 = 14.29%, and 100 + 600 ms are seven steps, which lead back to the first frame.
  it('draws the cover alone until it plays, then steps the frames row by row and loops', async () => {
    const w = mount(VqCircleVideoThumb, { props: { video: sprite({ total: 7 }), videoId: 'v1', showProgress: true } })
    expect(w.find('img').attributes('src')).toBe('/static/cover.jpg')
    expect(w.find('[data-role="sprite"]').exists()).toBe(false)
    await w.setProps({ playing: true })
    await step(0)
    const first = position(w)
    await step(100)
    expect(position(w)).not.toBe(first)
    expect(w.find('[data-role="progress"]').attributes('style')).toContain('14.29%')
    await step(600)
    expect(position(w)).toBe(first)
  })

  it.each([[0], [-5], [undefined]])('an interval of %s steps every 100 ms', async (interval) => {
    const w = mount(VqCircleVideoThumb, { props: { video: sprite({ interval_ms: interval }), playing: true } })
    await step(0)
    const first = position(w)
    // Stopping 1 ms short proves the interval is not shorter than 100 ms; the next millisecond
    // proves it is not longer.
    await step(99)
    expect(position(w)).toBe(first)
    await step(1)
    expect(position(w)).not.toBe(first)
  })

  // The event waits for one interval, here 100 ms as the record names none, and carries the id so
  // that a parent can tell which thumbnail stopped.
  it('without a sprite emits stopped with its id after one interval and shows only the cover', async () => {
    const w = mount(VqCircleVideoThumb, { props: { video: { batchThumbnails: { status: 'completed', firstFrameUrl: '/static/f.jpg' } }, videoId: 'v2', playing: true } })
    await step(99)
    expect(w.emitted('stopped')).toBeUndefined()
    await step(1)
    expect(w.emitted('stopped')).toEqual([['v2']])
    expect(w.find('[data-role="sprite"]').exists()).toBe(false)
    expect(w.find('img').attributes('src')).toBe('/static/f.jpg')
  })

  it('keeps the last frame when paused and goes on from it', async () => {
    const w = mount(VqCircleVideoThumb, { props: { video: sprite(), playing: true } })
    // 250 ms makes two steps and ends halfway through the third; pausing must keep the sprite
    // drawn, or reading its position would fail.
    await step(250)
    const paused = position(w)
    await w.setProps({ playing: false })
    await step(500)
    expect(position(w)).toBe(paused)
    await w.setProps({ playing: true })
    await step(100)
    expect(position(w)).not.toBe(paused)
  })

  it('shows the default cover without a video', () => {
    const w = mount(VqCircleVideoThumb, { props: { video: null } })
    expect(w.find('img').attributes('src')).toBe('/static/shangpin/default-video.png')
  })

  it('drops a sheet that arrives after playing was turned off, and resolves anew on the next start', async () => {
    const tp = createTestPlatform()
    let release!: () => void
    // The download stays open until release is called. That function is assigned when the request
    // arrives, so the step after mounting has to come before the release.
    tp.network.respond(/^https:\/\/cdn\.test\//, () => new Promise((r) => (release = () => r({ statusCode: 200, body: 'sheet' }))), { op: 'downloadFile' })
    const video = sprite({ url: 'https://cdn.test/late.jpg' })
    const w = mount(VqCircleVideoThumb, { props: { video, playing: true } })
    await step(0)
    await w.setProps({ playing: false })
    release()
    await step(200)
    expect(w.find('[data-role="sprite"]').exists()).toBe(false)
    await w.setProps({ playing: true })
    await step(0)
    await step(0)
    expect(w.find('[data-role="sprite"]').exists()).toBe(true)
    // The second start resolves the sheet again, yet the late download is not wasted: its result
    // is reused and no second request goes out.
    expect(tp.network.requests.filter((r) => r.op === 'downloadFile')).toHaveLength(1)
  })
})
