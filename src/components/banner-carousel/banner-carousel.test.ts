// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { installPlatform, type OpTable } from '@/platform/ops'
import { createRecordingLogger } from '@/platform/logger'
import type { PageInstance } from '@/platform/container/types'
import BannerCarousel from './banner-carousel.vue'
import {
  dueFrame,
  getSpriteParts,
  makeSandTiles,
  sheetFrameStyle,
  slideDelay,
  spriteTimeline,
  type BannerSlide,
} from './banner-carousel'

// Vitest hoists this mock above the imports, so the carousel gets it too. The "cached:" prefix
// lets a test see from a sheet's src that the url went through `sheetSource`.
vi.mock('./sheet-source', () => ({
  sheetSource: vi.fn((url: string) => `cached:${url}`),
}))
import { sheetSource } from './sheet-source'

// ---- the page stack the carousel looks at ---------------------------------------------------

const page = (route: string) => ({ route, options: {}, title: '' }) as unknown as PageInstance
/**
 * Shared by the platform stub and the cover helpers. The stub reads it on each call, so a push or
 * pop takes effect without installing the platform again.
 */
let stack: PageInstance[] = []

/**
 * Starts a fresh one-page stack, the page the carousel is mounted on. Callers get a copy from
 * `slice()`, so they cannot alter the stack itself.
 */
function installStack(): void {
  stack = [page('pages/Shouye/Shouye')]
  installPlatform({
    kind: 'testing',
    ops: { getCurrentPages: () => stack.slice() } as unknown as OpTable,
    globals: {},
    log: createRecordingLogger(),
  })
}
/**
 * Puts another page on top, so the carousel's page is no longer the last of the stack. Nothing is
 * notified: the carousel finds out when it next looks.
 */
const coverPage = () => stack.push(page('pages/other/other'))
const uncoverPage = () => stack.pop()

/**
 * Mounted carousels waiting for cleanup. A test that unmounts its own resets this list, so that
 * `afterEach` does not unmount the same wrapper twice.
 */
let wrappers: VueWrapper[] = []
function mountCarousel(props: Record<string, unknown>) {
  const w = mount(BannerCarousel, { props })
  wrappers.push(w)
  return w
}

// The first mount of a file leaves a timer of the DOM environment behind; take it on real timers
// so that the timer counts below see only the component's own.
beforeAll(() => {
  mount(defineComponent({ render: () => h('div') })).unmount()
})
// Fake timers must be in place before a test mounts anything, or the component's timers would run
// on the real clock. `mockClear` forgets the recorded calls but keeps the "cached:"
// implementation.
beforeEach(() => {
  vi.useFakeTimers()
  installStack()
  vi.mocked(sheetSource).mockClear()
})
// Unmounting comes before the return to real timers, so that the components clear their timers on
// the same fake clock that created them.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.useRealTimers()
})

/**
 * A slide whose cover is named after its id, so a tile's style tells which slide it was cut from.
 * `extra` is spread last and can override both fields.
 */
const img = (id: string, extra: Partial<BannerSlide> = {}): BannerSlide => ({ _id: id, image_url: `https://cdn.test/${id}.jpg`, ...extra })
/**
 * Reads the rendered classes, so a test has to await a tick after a move. Gives -1 when no slide
 * is marked current.
 */
const currentIndex = (w: VueWrapper) => w.findAll('.banner-carousel__slide').findIndex((s) => s.classes().includes('banner-carousel__slide--current'))
/**
 * The indexes reported so far, in order. `emitted` has no entry before the first event, hence the
 * empty list. Events are recorded at once, so no tick is needed before reading them.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])

/**
 * A plain `Event` takes no coordinates from its constructor, so the pointer fields are defined on
 * the instance. It is dispatched on the carousel's root and is not awaited.
 */
function press(w: VueWrapper, type: 'pointerdown' | 'pointerup' | 'pointercancel', x: number, y: number, pointerType = 'touch'): void {
  const ev = new Event(type, { bubbles: true })
  for (const [k, v] of Object.entries({ clientX: x, clientY: y, pointerType, button: 0 })) Object.defineProperty(ev, k, { value: v })
  w.find('.banner-carousel').element.dispatchEvent(ev)
}
/**
 * Presses at (200, 100) and releases at the offset, with no move events between: dx = -60 releases
 * at x = 140, a swipe to the left.
 */
async function swipe(w: VueWrapper, dx: number, dy: number, pointerType = 'touch'): Promise<void> {
  press(w, 'pointerdown', 200, 100, pointerType)
  press(w, 'pointerup', 200 + dx, 100 + dy, pointerType)
  await nextTick()
}

// ---- rules ------------------------------------------------------------------------------

describe('sprite parts of a slide', () => {
  // A non-empty `sprite_parts` decides alone, even when all its entries are dropped, so the valid
  // single sheet beside it still gives 0. Only an empty list falls back. An entry needs a url and
  // a grid without zeros; numbers written as text count.
  it.each<[string, Partial<BannerSlide>, number]>([
    ['no sprite fields', {}, 0],
    ['valid parts', { sprite_parts: [{ url: 'a', cols: 5, rows: 2, total: 10, interval_ms: 100 }, { url: 'b', cols: '5', rows: '4', total: '20', interval_ms: 50 }] }, 2],
    ['bad entries dropped', { sprite_parts: [{ url: 'a', cols: 5, rows: 2, total: 10 }, { url: '', cols: 5, rows: 2, total: 10 }, { url: 'c', cols: 0, rows: 2, total: 10 }, null] }, 1],
    ['parts without url ignore the single sheet', { sprite_parts: [{ cols: 5, rows: 2, total: 10 }], sprite_url: 's', sprite_cols: 5, sprite_rows: 2, sprite_total: 10 }, 0],
    ['empty parts list falls back to the single sheet', { sprite_parts: [], sprite_url: 's', sprite_cols: 5, sprite_rows: 2, sprite_total: 10 }, 1],
    ['single sheet with a zero field', { sprite_url: 's', sprite_cols: 5, sprite_rows: 0, sprite_total: 10 }, 0],
    ['single sheet with text numbers', { sprite_url: 's', sprite_cols: '5', sprite_rows: '2', sprite_total: '10' }, 1],
  ])('%s', (_n, fields, count) => {
    expect(getSpriteParts(img('x', fields))).toHaveLength(count)
  })

  it('a single sheet frames at 100 ms unless it names its own time', () => {
    expect(getSpriteParts(img('x', { sprite_url: 's', sprite_cols: 5, sprite_rows: 2, sprite_total: 10 }))[0])
      .toEqual({ url: 's', cols: 5, rows: 2, total: 10, interval_ms: 100 })
    // The text "40" has to come out as the number 40, since the timeline calculates with it.
    expect(getSpriteParts(img('x', { sprite_url: 's', sprite_cols: 5, sprite_rows: 2, sprite_total: 10, sprite_interval_ms: '40' }))[0].interval_ms).toBe(40)
  })
})

describe('sprite timeline', () => {
  // Both parts last 1000 ms by different routes: 10 frames of 100 ms and 20 frames of 50 ms. An
  // error in using a part's own frame time would therefore show.
  const parts = getSpriteParts(img('v', {
    sprite_parts: [{ url: 'a', cols: 5, rows: 2, total: 10, interval_ms: 100 }, { url: 'b', cols: 5, rows: 4, total: 20, interval_ms: 50 }],
  }))
  const tl = spriteTimeline(parts)

  it('adds up the parts', () => {
    expect(tl).toEqual({ starts: [0, 1000], total: 2000 })
  })

  // A part's end is exclusive: 999 ms is still frame 9 of the first part, 1000 ms already frame 0
  // of the second. At 1500 ms, 500 ms into the second part at 50 ms a frame gives frame 10. From
  // the total on, no frame is due.
  it.each([
    [0, { part: 0, frame: 0 }],
    [999, { part: 0, frame: 9 }],
    [1000, { part: 1, frame: 0 }],
    [1500, { part: 1, frame: 10 }],
    [1999, { part: 1, frame: 19 }],
    [2000, null],
  ])('at %i ms', (elapsed, expected) => {
    expect(dueFrame(parts, tl, elapsed)).toEqual(expected)
  })

  it('a part without a frame time counts 100 ms a frame', () => {
    const p = [{ url: 'a', cols: 2, rows: 2, total: 4, interval_ms: 0 }]
    expect(spriteTimeline(p).total).toBe(400)
  })
})

describe('sheet frame style', () => {
  // Frame 7 in 5 columns is column 2, row 1, so the shift is 2/5 = 40% and 1/4 = 25% of the sheet.
  // Frame 50 of 7 is held at the last one, 6, which is column 0, row 2. In the 2 × 1 grid the
  // total of 8 exceeds the cells, and frame 5 must still land inside, on column 1.
  it.each([
    [{ cols: 5, rows: 4, total: 20 }, 7, { width: '500%', height: '400%', transform: 'translate(-40.0000%, -25.0000%)' }],
    [{ cols: 5, rows: 4, total: 20 }, 0, { width: '500%', height: '400%', transform: 'translate(-0.0000%, -0.0000%)' }],
    [{ cols: 3, rows: 3, total: 7 }, 50, { width: '300%', height: '300%', transform: 'translate(-0.0000%, -66.6667%)' }],
    [{ cols: 2, rows: 1, total: 8 }, 5, { width: '200%', height: '100%', transform: 'translate(-50.0000%, -0.0000%)' }],
  ])('%o frame %i', (sheet, frame, expected) => {
    expect(sheetFrameStyle(sheet, frame)).toEqual(expected)
  })

  it('draws nothing without a grid', () => {
    expect(sheetFrameStyle({ cols: 0, rows: 4, total: 20 }, 1)).toBeNull()
  })
})

describe('sand tiles', () => {
  // A constant 0.5 is the middle of each random range, so jitter and rotation come out as 0 and
  // the rest is predictable.
  it('cuts the image into 8 × 8 tiles that leave from the left first', () => {
    const tiles = makeSandTiles(() => 0.5)
    expect(tiles).toHaveLength(64)
    expect(tiles[0]).toEqual({
      id: 0, left: '0%', top: '0%', bgX: '0%', bgY: '0%', flyX: 125, flyY: 100, jitterX: 0, jitterY: 0, rotate: 0,
      delay: 0, duration: 0.51,
    })
    // Tiles are numbered row by row: row 2, column 7 is 2 × 8 + 7 = 23. Its left edge is 7/8 =
    // 87.5%, but the background position runs over 7 steps, so the last column is at 100%. The
    // delay grows with the column in the same way: 0.55 × 3/7 rounds to 0.236 for column 3.
    const t = tiles[8 * 2 + 7]
    expect(t).toMatchObject({ id: 23, left: '87.5%', top: '25%', bgX: '100%', delay: 0.55 })
    expect(tiles[3].delay).toBe(0.236)
  })

  it('uses fresh random numbers per tile', () => {
    let i = 0
    // Alternating lowest and near-highest values tie the expected numbers to the order of the
    // draws: an extra draw in front would swap low and high in what follows.
    const seq = [0, 0.999, 0, 0.999, 0, 0.999]
    const tiles = makeSandTiles(() => seq[i++ % seq.length])
    expect(tiles[0]).toMatchObject({ flyX: 60, flyY: 159.9, jitterX: -22, jitterY: 22, rotate: -60, duration: 0.6 })
  })
})

// A duration of 0 counts as not set; taken literally it would leave the slide no time at all.
it('a slide stays its own duration, else the interval', () => {
  expect(slideDelay(img('a', { duration: 5000 }), 3000)).toBe(5000)
  expect(slideDelay(img('a', { duration: 0 }), 3000)).toBe(3000)
  expect(slideDelay(img('a'), 3000)).toBe(3000)
})

// ---- the component --------------------------------------------------------------------

describe('BannerCarousel with few slides', () => {
  it('an empty list draws nothing and schedules nothing', () => {
    const w = mountCarousel({ list: [] })
    expect(w.findAll('.banner-carousel__slide')).toHaveLength(0)
    expect(w.find('.banner-carousel__dots').exists()).toBe(false)
    // Counts fake timers only. It can be compared with 0 because the `beforeAll` mount has already
    // used up the environment's own timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one slide: no timer, no dots, swipes ignored, no change', async () => {
    const w = mountCarousel({ list: [img('a')] })
    expect(vi.getTimerCount()).toBe(0)
    expect(w.find('.banner-carousel__dots').exists()).toBe(false)
    // The 100 px swipe would be long enough to move a longer list; with one slide it would only
    // wrap round to the same index.
    await swipe(w, -100, 0)
    vi.advanceTimersByTime(10_000)
    expect(w.emitted('change')).toBeUndefined()
    expect(currentIndex(w)).toBe(0)
  })
})

describe('BannerCarousel advance', () => {
  // Each wait is checked on both sides of its last millisecond. The second one starts at the move
  // and takes the interval, because slide b has no duration; the last index then wraps to 0.
  it('gives each slide its own time: 5 s, then the 3 s interval', async () => {
    const w = mountCarousel({ list: [img('a', { duration: 5000 }), img('b')], interval: 3000 })
    vi.advanceTimersByTime(4999)
    expect(changes(w)).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(changes(w)).toEqual([1])
    expect(currentIndex(w)).toBe(1)
    vi.advanceTimersByTime(2999)
    expect(changes(w)).toEqual([1])
    vi.advanceTimersByTime(1)
    expect(changes(w)).toEqual([1, 0])
  })

  it('stands still while another page covers its own and looks again one delay later', () => {
    const w = mountCarousel({ list: [img('a'), img('b')], interval: 3000 })
    coverPage()
    // Three intervals pass while covered, and each check finds the other page on top and waits
    // again. The check at 9000 ms has just been spent, so the move comes 3000 ms after uncovering
    // rather than at once.
    vi.advanceTimersByTime(9000)
    expect(changes(w)).toEqual([])
    uncoverPage()
    vi.advanceTimersByTime(3000)
    expect(changes(w)).toEqual([1])
  })

  it('keeps the index across list changes unless it falls beyond the list', async () => {
    const w = mountCarousel({ list: [img('a'), img('b'), img('c')], interval: 3000 })
    vi.advanceTimersByTime(6000)
    expect(changes(w)).toEqual([1, 2])
    await w.setProps({ list: [img('a'), img('b'), img('c'), img('d')] })
    expect(currentIndex(w)).toBe(2)
    // Index 2 does not exist in a list of two. It goes back to 0, not to the nearest remaining
    // index 1.
    await w.setProps({ list: [img('x'), img('y')] })
    expect(currentIndex(w)).toBe(0)
  })

  it('clears its timers when destroyed', () => {
    const w = mountCarousel({ list: [img('a'), img('b')] })
    // The move has just happened, so the dissolve of the slide left is under way as well as the
    // wait for the next one. Unmounting has to end both.
    vi.advanceTimersByTime(3000)
    w.unmount()
    wrappers = []
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('BannerCarousel swipes', () => {
  const three = [img('a'), img('b'), img('c')]

  // Columns: dx, dy, the reported indexes, the final index and the pointer type. A move needs more
  // than 40 px across, so 40 fails and 41 passes, and more travel across than down, so 50 against
  // 50 fails. Touch and mouse follow the same rule.
  it.each([
    ['left swipe goes to the next', -60, 10, [1], 1, 'touch'],
    ['left mouse drag goes to the next', -60, 10, [1], 1, 'mouse'],
    ['right swipe on the first goes to the last', 60, 0, [2], 2, 'touch'],
    ['right mouse drag on the first goes to the last', 60, 0, [2], 2, 'mouse'],
    ['a 40 px swipe changes nothing', -40, 0, [], 0, 'touch'],
    ['a 41 px swipe goes to the next', -41, 0, [1], 1, 'touch'],
    ['a mostly vertical swipe changes nothing', -50, 60, [], 0, 'touch'],
    ['equal moves change nothing', -50, -50, [], 0, 'mouse'],
  ])('%s', async (_n, dx, dy, events, index, pointerType) => {
    const w = mountCarousel({ list: three, interval: 3000 })
    await swipe(w, dx, dy, pointerType)
    expect(changes(w)).toEqual(events)
    expect(currentIndex(w)).toBe(index)
  })

  it('a swipe the browser takes over (pointercancel) changes nothing; the click ending a swipe opens nothing', async () => {
    const list = [img('a', { link_url: '/pages/a' }), img('b', { link_url: '/pages/b' })]
    const w = mountCarousel({ list, interval: 3000 })
    press(w, 'pointerdown', 200, 100)
    // The pointer has travelled 100 px, well over the swipe distance, so treating a cancel like a
    // release would change the slide.
    press(w, 'pointercancel', 100, 100)
    await nextTick()
    expect(changes(w)).toEqual([])
    await swipe(w, -80, 0, 'mouse')
    expect(changes(w)).toEqual([1])
    // A mouse drag is followed by a click, which must not open the slide it ends on. Just one
    // click is swallowed: the second on the same slide is reported with that slide's record.
    await w.findAll('.banner-carousel__slide')[1].trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await w.findAll('.banner-carousel__slide')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[list[1]]])
  })

  it('restarts the slide’s time after any swipe', async () => {
    const w = mountCarousel({ list: three, interval: 3000 })
    vi.advanceTimersByTime(2500)
    // 20 px is too short to move, yet the release still starts a full 3000 ms. Without the restart
    // the move would come only 500 ms later.
    await swipe(w, -20, 0)
    vi.advanceTimersByTime(2999)
    expect(changes(w)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(changes(w)).toEqual([1])
  })

  it('holds the advance while a finger is down', () => {
    const w = mountCarousel({ list: three, interval: 3000 })
    // No release follows, so the hold has to outlast more than three whole intervals.
    press(w, 'pointerdown', 0, 0)
    vi.advanceTimersByTime(10_000)
    expect(changes(w)).toEqual([])
  })
})

describe('BannerCarousel drawing', () => {
  it('only the current slide is opaque and reports taps', async () => {
    const list = [img('a', { link_url: '/pages/a' }), img('b')]
    const w = mountCarousel({ list })
    const slides = w.findAll('.banner-carousel__slide')
    // The slides are in the DOM together, so a click can be sent to one that is not current; it
    // must be ignored.
    await slides[1].trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await slides[0].trigger('click')
    expect(w.emitted('click')).toEqual([[list[0]]])
  })

  // Only an explicit `isAd: false` marks a slide as no advert; a missing field still shows the
  // tag. `showAdTag` false wins even over `isAd: true`.
  it.each([
    [{ isAd: false }, true, false],
    [{}, true, true],
    [{ isAd: true }, false, false],
  ])('ad tag for %o with showAdTag %s: %s', (fields, showAdTag, shown) => {
    const w = mountCarousel({ list: [img('a', fields)], showAdTag })
    const tag = w.find('.banner-carousel__ad-tag')
    expect(tag.exists()).toBe(shown)
    if (shown) expect(tag.text()).toBe('广告')
  })

  // The two texts are drawn independently: a title alone gives an overlay without a subtitle
  // element, and neither gives no overlay at all.
  it('draws the overlay only with a title or subtitle', () => {
    const w = mountCarousel({ list: [img('a', { title: '夏日特惠' }), img('b')] })
    const slides = w.findAll('.banner-carousel__slide')
    expect(slides[0].find('.banner-carousel__title').text()).toBe('夏日特惠')
    expect(slides[0].find('.banner-carousel__subtitle').exists()).toBe(false)
    expect(slides[1].find('.banner-carousel__overlay').exists()).toBe(false)
  })

  it('one dot per slide, the current one marked; none with indicator false', async () => {
    const w = mountCarousel({ list: [img('a'), img('b'), img('c')] })
    expect(w.findAll('.banner-carousel__dot')).toHaveLength(3)
    // No interval is passed here, so this also relies on the default moving exactly once within
    // 3000 ms.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(w.findAll('.banner-carousel__dot').map((d) => d.classes().includes('banner-carousel__dot--current'))).toEqual([false, true, false])
    const off = mountCarousel({ list: [img('a'), img('b')], indicator: false })
    expect(off.find('.banner-carousel__dots').exists()).toBe(false)
  })
})

describe('BannerCarousel sand dissolve', () => {
  it('a move dissolves the slide being left into 64 tiles for 1300 ms', async () => {
    const w = mountCarousel({ list: [img('a'), img('b')], interval: 3000 })
    expect(w.find('.banner-carousel__sand').exists()).toBe(false)
    vi.advanceTimersByTime(3000)
    await nextTick()
    const tiles = w.findAll('.banner-carousel__tile')
    expect(tiles).toHaveLength(64)
    // The tiles must carry the image of the slide being left, a, although b is already current.
    expect(tiles[0].attributes('style')).toContain('https://cdn.test/a.jpg')
    vi.advanceTimersByTime(1299)
    await nextTick()
    expect(w.find('.banner-carousel__sand').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('.banner-carousel__sand').exists()).toBe(false)
  })

  // Only the dissolve is dropped in these cases; the move itself still takes place and is
  // reported.
  it.each([
    ['sandEnabled false', { sandEnabled: false }, [img('a'), img('b')]],
    ['a slide without image', {}, [{ _id: 'a' }, img('b')]],
  ])('no tiles with %s', async (_n, props, list) => {
    const w = mountCarousel({ list, interval: 3000, ...props })
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(changes(w)).toEqual([1])
    expect(w.find('.banner-carousel__sand').exists()).toBe(false)
  })

  it('no dissolve while the page is covered', async () => {
    const w = mountCarousel({ list: [img('a'), img('b')] })
    coverPage()
    // A swipe moves even while covered, unlike the timed advance, which stands still. Only the
    // dissolve is left out.
    await swipe(w, -80, 0)
    expect(changes(w)).toEqual([1])
    expect(w.find('.banner-carousel__sand').exists()).toBe(false)
  })
})

describe('BannerCarousel video slides', () => {
  // The same timing as in the timeline tests: the second sheet falls due at 1000 ms and the sprite
  // ends at 2000 ms.
  const twoParts = {
    sprite_parts: [
      { url: 'https://cdn.test/s0.jpg', cols: 5, rows: 2, total: 10, interval_ms: 100 },
      { url: 'https://cdn.test/s1.jpg', cols: 5, rows: 4, total: 20, interval_ms: 50 },
    ],
  }
  // Looks a sheet up by its part number, not by its place in the DOM, because a sheet element can
  // be given over to a later part.
  const sheet = (w: VueWrapper, part: number) => w.find(`.banner-carousel__sheet[data-part="${part}"]`)
  // Two sheets can be present at once; the visible one is told by its z-index of 2. The `!`
  // assumes there is one, so call it only while a sprite is being drawn.
  const shownSheet = (w: VueWrapper) =>
    w.findAll('.banner-carousel__sheet').find((s) => (s.element as HTMLElement).style.zIndex === '2')!

  it('loads both sheets through the image cache and holds the advance until the first arrives', async () => {
    const w = mountCarousel({ list: [img('v', twoParts), img('b')], interval: 3000 })
    // Both sheets are requested during the mount itself, first part first; the src only appears
    // after the tick below.
    expect(vi.mocked(sheetSource).mock.calls.map((c) => c[0])).toEqual(['https://cdn.test/s0.jpg', 'https://cdn.test/s1.jpg'])
    await nextTick()
    expect(sheet(w, 0).attributes('src')).toBe('cached:https://cdn.test/s0.jpg')
    expect(w.find('.banner-carousel__sprite--ready').exists()).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(changes(w)).toEqual([])
    // The slide's time starts with this load, not with the mount: the 10 seconds already waited do
    // not count, and a full 3000 ms follow.
    await sheet(w, 0).trigger('load')
    expect(w.find('.banner-carousel__sprite--ready').exists()).toBe(true)
    vi.advanceTimersByTime(2999)
    expect(changes(w)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(changes(w)).toEqual([1])
  })

  it('plays the frames: part 2 frame 10 at 1500 ms, the last frame from 2000 ms on', async () => {
    // The minute-long duration keeps the carousel on this slide, so the timed advance cannot cut
    // the playback short.
    const w = mountCarousel({ list: [img('v', { ...twoParts, duration: 60_000 }), img('b')] })
    await nextTick()
    // The second sheet is loaded first, so that both are ready when the first sheet's load starts
    // the playback clock.
    await sheet(w, 1).trigger('load')
    await sheet(w, 0).trigger('load')
    vi.advanceTimersByTime(320)
    await nextTick()
    // frame 3 of a 5 × 2 sheet
    expect(shownSheet(w).attributes('data-part')).toBe('0')
    expect(shownSheet(w).attributes('style')).toContain('translate(-60.0000%, -0.0000%)')
    // the first 32 ms tick at or after 1500 ms
    vi.advanceTimersByTime(1504 - 320)
    await nextTick()
    // 1504 ms is 47 ticks of 32 ms. That is 504 ms into the second part, which at 50 ms a frame
    // gives frame 10.
    expect(shownSheet(w).attributes('data-part')).toBe('1')
    // frame 10 of a 5 × 4 sheet: column 0, row 2
    expect(shownSheet(w).attributes('style')).toContain('translate(-0.0000%, -50.0000%)')
    vi.advanceTimersByTime(500)
    await nextTick()
    // frame 19: column 4, row 3; and it stays
    expect(shownSheet(w).attributes('style')).toContain('translate(-80.0000%, -75.0000%)')
    // The elapsed time is now far past the 2000 ms total, where no frame is due any more; the
    // picture has to stay rather than go blank or start over.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(shownSheet(w).attributes('style')).toContain('translate(-80.0000%, -75.0000%)')
  })

  it('keeps the last frame until a late sheet arrives, then switches to it', async () => {
    const w = mountCarousel({ list: [img('v', { ...twoParts, duration: 60_000 }), img('b')] })
    await nextTick()
    await sheet(w, 0).trigger('load')
    vi.advanceTimersByTime(1200)
    await nextTick()
    expect(shownSheet(w).attributes('data-part')).toBe('0')
    // By 1200 ms the second part is due, but its sheet has not arrived. Frame 9 of the first,
    // column 4 and row 1 of 5 × 2, stays in view.
    expect(shownSheet(w).attributes('style')).toContain('translate(-80.0000%, -50.0000%)')
    await sheet(w, 1).trigger('load')
    // The clock has not moved since the load, so the switch comes from the load itself and does
    // not wait for the next tick.
    expect(shownSheet(w).attributes('data-part')).toBe('1')
    vi.advanceTimersByTime(64)
    await nextTick()
    // the elapsed time kept running: the tick at 1248 ms shows frame 4 of part 2
    expect(shownSheet(w).attributes('style')).toContain('translate(-80.0000%, -0.0000%)')
  })

  it('preloads the third part into the freed slot', async () => {
    const three = {
      sprite_parts: [
        { url: 'p0', cols: 2, rows: 2, total: 4, interval_ms: 100 },
        { url: 'p1', cols: 2, rows: 2, total: 4, interval_ms: 100 },
        { url: 'p2', cols: 2, rows: 2, total: 4, interval_ms: 100 },
      ],
    }
    const w = mountCarousel({ list: [img('v', { ...three, duration: 60_000 }), img('b')] })
    await nextTick()
    await sheet(w, 0).trigger('load')
    await sheet(w, 1).trigger('load')
    expect(w.findAll('.banner-carousel__sheet')).toHaveLength(2)
    // Each part lasts 4 × 100 = 400 ms, and 416 ms is the first 32 ms tick past that. The second
    // part takes over there and the first one's slot becomes free.
    vi.advanceTimersByTime(416)
    await nextTick()
    // There are still two sheet elements, not three. The numbers are sorted because the order of
    // the slots in the DOM does not matter.
    expect(w.findAll('.banner-carousel__sheet').map((s) => s.attributes('data-part')).sort()).toEqual(['1', '2'])
    expect(sheetSource).toHaveBeenLastCalledWith('p2')
  })

  it('a first sheet that fails leaves the cover and the carousel moves on after the slide’s time', async () => {
    const w = mountCarousel({ list: [img('v', twoParts), img('b')], interval: 3000 })
    await nextTick()
    // With the first sheet lost nothing can play, so the sprite goes at once and the hold on the
    // advance is lifted; the slide then gets its normal 3000 ms with its cover.
    await sheet(w, 0).trigger('error')
    expect(w.find('.banner-carousel__sprite').exists()).toBe(false)
    expect(w.findAll('.banner-carousel__slide')[0].find('.banner-carousel__image').exists()).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(changes(w)).toEqual([1])
  })

  it('a failed preloaded sheet gives the sprite up once its part falls due', async () => {
    const w = mountCarousel({ list: [img('v', { ...twoParts, duration: 60_000 }), img('b')] })
    await nextTick()
    await sheet(w, 1).trigger('error')
    // The first part can still play, so a failure ahead of time must not remove the sprite yet.
    expect(w.find('.banner-carousel__sprite').exists()).toBe(true)
    await sheet(w, 0).trigger('load')
    // The second part falls due at 1000 ms and the first tick after that is at 1024 ms, so 1100 ms
    // is late enough for the sprite to be gone.
    vi.advanceTimersByTime(1100)
    await nextTick()
    expect(w.find('.banner-carousel__sprite').exists()).toBe(false)
  })

  it('an image slide despite sprite_url when sprite_parts holds only entries without url', async () => {
    const w = mountCarousel({
      list: [img('v', { sprite_parts: [{ cols: 5, rows: 2, total: 10 }], sprite_url: 's', sprite_cols: 5, sprite_rows: 2, sprite_total: 10 }), img('b')],
      interval: 3000,
    })
    await nextTick()
    expect(w.find('.banner-carousel__sprite').exists()).toBe(false)
    // Nothing is loaded here: an image slide must not wait for a sheet, so its time runs from the
    // mount.
    vi.advanceTimersByTime(3000)
    expect(changes(w)).toEqual([1])
  })

  it('freezes playback while covered and continues where it stopped', async () => {
    const w = mountCarousel({ list: [img('v', { ...twoParts, duration: 60_000 }), img('b')] })
    await nextTick()
    await sheet(w, 1).trigger('load')
    await sheet(w, 0).trigger('load')
    vi.advanceTimersByTime(320)
    await nextTick()
    // Frame 3, kept for comparison. If the 5000 ms of cover counted as play, the sprite would have
    // reached its last frame.
    const before = shownSheet(w).attributes('style')
    coverPage()
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(shownSheet(w).attributes('style')).toBe(before)
    uncoverPage()
    vi.advanceTimersByTime(32)
    await nextTick()
    // 320 + one tick of play ≈ 352 ms: still frame 3
    expect(shownSheet(w).attributes('style')).toContain('translate(-60.0000%, -0.0000%)')
    // About 450 ms of play in all, so frame 4: column 4, row 0. The covered time has been left out
    // completely.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(shownSheet(w).attributes('style')).toContain('translate(-80.0000%, -0.0000%)')
  })

  // No move has happened yet, so there is no slide being left; the tiles are cut from the video
  // slide's own cover.
  it('a video slide shown first dissolves its own cover', async () => {
    const w = mountCarousel({ list: [img('v', twoParts), img('b')], interval: 3000 })
    await nextTick()
    expect(w.findAll('.banner-carousel__tile')).toHaveLength(64)
    expect(w.find('.banner-carousel__tile').attributes('style')).toContain('https://cdn.test/v.jpg')
  })

  it('a video slide reached by a timed move dissolves only the slide left and holds until its sheet arrives', async () => {
    const w = mountCarousel({ list: [img('a'), img('v', twoParts), img('c')], interval: 3000 })
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(changes(w)).toEqual([1])
    // Unlike a video slide shown first, one that is moved to does not dissolve its own cover: the
    // tiles belong to slide a.
    expect(w.find('.banner-carousel__tile').attributes('style')).toContain('https://cdn.test/a.jpg')
    vi.advanceTimersByTime(10_000)
    expect(changes(w)).toEqual([1])
    // Only now does the slide's 3000 ms begin; the 10 seconds before it were spent waiting for the
    // sheet.
    await sheet(w, 0).trigger('load')
    vi.advanceTimersByTime(3000)
    expect(changes(w)).toEqual([1, 2])
  })

  it('leaving a video slide ends its playback', async () => {
    const w = mountCarousel({ list: [img('v', twoParts), img('b')], interval: 3000 })
    await nextTick()
    await sheet(w, 0).trigger('load')
    // The swipe comes right after the load, while the sprite is still playing, so leaving has to
    // stop it midway.
    await swipe(w, -80, 0)
    expect(changes(w)).toEqual([1])
    expect(w.find('.banner-carousel__sprite').exists()).toBe(false)
    w.unmount()
    wrappers = []
    // Covers the playback tick as well as the advance and the dissolve: none of them may outlive
    // the component.
    expect(vi.getTimerCount()).toBe(0)
  })
})
