// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOME_SHELL_ID, homeFrameScreen } from './home-boot'
import { FRAME_TAP_KEY, counterpartOf } from '../../platform/container/frame-tap'
import { homeFrameSettled, takeOverHomeFrame } from './home-frame'

// One screen's markup, as the frame and the page draw it (the server may order classes otherwise).
const SCREEN = (cards: string[], classes = 'card card--feed') => `
  <header><button id="city-selector" data-entry="/pages/city-select/city-select"><span class="name">凤凰县</span></button>
    <input data-role="search-input"><button aria-label="搜索"><svg><path class="p"></path></svg></button></header>
  <div class="banner"><div class="slide slide--current"><img src="/static/b1.svg"></div><div class="slide"><img src="/static/b2.svg"></div></div>
  <section class="feed">${cards.map((id) => `<div class="${classes}" data-role="feed-card" data-feed-id="${id}"><div class="card__title">${id}</div></div>`).join('')}</section>`

/**
 * Puts the page and, after it, the frame into one document with the same nesting, as they stand
 * during the take-over. Both screens have the class home, so the page's is found by page-root and
 * the frame's through the shell's id. Without pageCards both draw the same cards.
 */
function frameAndPage(frameCards: string[], pageCards = frameCards, frameClasses?: string) {
  document.body.innerHTML = `
    <div id="app"><div class="vc-viewport"><div class="vc-page" style="overflow-y:auto;height:100px"><div class="home page-root">${SCREEN(pageCards)}</div></div></div></div>
    <div id="${HOME_SHELL_ID}"><div class="vc-viewport"><div class="vc-page" style="overflow-y:auto;height:100px"><div class="home">${SCREEN(frameCards, frameClasses)}</div></div></div></div>`
  const frame = document.querySelector<HTMLElement>(`#${HOME_SHELL_ID} .home`)!
  const page = document.querySelector<HTMLElement>('.page-root')!
  return { frame, page, shell: document.getElementById(HOME_SHELL_ID)! }
}
/**
 * Keeps the tapped element as a property of the shell element itself, under the key frame-tap
 * exports, in place of a real tap.
 */
const tap = (shell: HTMLElement, el: Element) => ((shell as unknown as Record<string, unknown>)[FRAME_TAP_KEY] = el)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the page\'s element for a tap on the frame', () => {
  // The cards' data-feed-id, not their position, has to decide the match: with "a" missing from
  // the page, "c" is third in the frame but second in the page.
  it.each<[string, string[], string[], string, string | null]>([
    // case, frame's cards, page's cards, tapped in the frame, expected in the page (data-feed-id or a selector's own text)
    ['the same card in the same markup', ['a', 'b', 'c'], ['a', 'b', 'c'], '[data-feed-id="b"] .card__title', 'b'],
    ['the same card elsewhere in the page (one hidden above it)', ['a', 'b', 'c'], ['b', 'c'], '[data-feed-id="c"] .card__title', 'c'],
    ['a card the page does not draw', ['a', 'b', 'c'], ['a', 'c'], '[data-feed-id="b"]', null],
    ['a card with its classes in another order', ['a', 'b'], ['a', 'b'], '[data-feed-id="b"]', 'b'],
  ])('%s', (_case, frameCards, pageCards, selector, expected) => {
    // The class order is switched by the words "another order" in the case's name, so renaming
    // that case would quietly make it the same as the plain one.
    const { frame, page } = frameAndPage(frameCards, pageCards, _case.includes('another order') ? 'card--feed card' : undefined)
    const found = counterpartOf(frame.querySelector(selector)!, frame, page)
    if (expected === null) expect(found).toBeNull()
    else expect(found?.closest('[data-feed-id]')?.getAttribute('data-feed-id')).toBe(expected)
    // Frame and page carry the same ids, so the id alone would also fit the frame's own element;
    // this shows the result belongs to the page.
    if (found) expect(page.contains(found)).toBe(true)
  })

  // None of these elements lies in a card, so they have to be matched without a data-feed-id.
  it('maps the banner\'s current slide, an icon inside a button and the field to their own', () => {
    const { frame, page } = frameAndPage(['a'])
    expect(counterpartOf(frame.querySelector('.slide--current img')!, frame, page)).toBe(page.querySelector('.slide--current img'))
    expect(counterpartOf(frame.querySelector('path')!, frame, page)).toBe(page.querySelector('path'))
    expect(counterpartOf(frame.querySelector('input')!, frame, page)).toBe(page.querySelector('input'))
    // an element outside the frame's screen is nobody's
    expect(counterpartOf(page.querySelector('input')!, frame, page)).toBeNull()
  })
})

describe('the page taking over from the frame', () => {
  it('plays the kept tap on the page\'s element, once, after the frame is gone', () => {
    const { page, shell, frame } = frameAndPage(['a', 'b'])
    const clicks: string[] = []
    // Records, at the moment of each click, the card's id and whether the shell is still in the
    // document, so a single entry "b:gone" proves both the target and that the frame was removed
    // first.
    page.addEventListener('click', (e) => clicks.push(`${(e.target as Element).closest('[data-feed-id]')?.getAttribute('data-feed-id')}:${document.getElementById(HOME_SHELL_ID) ? 'frame' : 'gone'}`))
    tap(shell, frame.querySelector('[data-feed-id="b"] .card__title')!)
    const { played } = takeOverHomeFrame(page)
    expect(played).toBe(page.querySelector('[data-feed-id="b"] .card__title'))
    // Comparing the whole list also catches a tap that is played twice.
    expect(clicks).toEqual(['b:gone'])
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull()
  })

  it('focuses the page\'s field for a tap on the frame\'s', () => {
    const { page, shell, frame } = frameAndPage(['a'])
    tap(shell, frame.querySelector('input')!)
    takeOverHomeFrame(page)
    // For a text field the tap has to end in focus, so that typing can go on in the page.
    expect(document.activeElement).toBe(page.querySelector('input'))
  })

  it('takes the frame\'s scroll, and without a tap plays nothing', () => {
    const { page, frame } = frameAndPage(['a'])
    const click = vi.fn()
    page.addEventListener('click', click)
    // The scroll position belongs to the .vc-page around the screen, not to the screen, so it is
    // set on the frame's and read back from the page's.
    frame.closest<HTMLElement>('.vc-page')!.scrollTop = 40
    expect(takeOverHomeFrame(page).played).toBeNull()
    expect(page.closest<HTMLElement>('.vc-page')!.scrollTop).toBe(40)
    expect(click).not.toHaveBeenCalled()
  })

  it('drops a tap on what the page does not draw, and removes a frame without a drawing', () => {
    // Card "b" exists only in the frame, so its tap has no counterpart and must not land on some
    // other element.
    const { page, shell, frame } = frameAndPage(['a', 'b'], ['a'])
    const click = vi.fn()
    page.addEventListener('click', click)
    tap(shell, frame.querySelector('[data-feed-id="b"]')!)
    expect(takeOverHomeFrame(page).played).toBeNull()
    expect(click).not.toHaveBeenCalled()
    // The first take-over has already removed its shell, so this one is alone under the id. It is
    // hidden and empty, which makes homeFrameScreen answer null, yet the shell itself still has to
    // go.
    document.body.insertAdjacentHTML('beforeend', `<div id="${HOME_SHELL_ID}" hidden></div>`)
    expect(homeFrameScreen()).toBeNull()
    takeOverHomeFrame(page)
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull()
  })
})

describe('homeFrameSettled', () => {
  it('waits for the frame\'s entrance, not for its endless animations, and at most its cap', async () => {
    vi.useFakeTimers()
    try {
      const { frame } = frameAndPage(['a'])
      let finish!: () => void
      // The end time only has to be finite for the animation to be waited for; when the wait ends
      // is decided by the finished promise, which the test holds in its hand through finish.
      const entrance = { effect: { getComputedTiming: () => ({ endTime: 400 }) }, finished: new Promise<void>((r) => (finish = r)) }
      // An infinite end time marks an endless animation. Its finished promise never settles, so
      // waiting for it would hold the page until the cap.
      const ticker = { effect: { getComputedTiming: () => ({ endTime: Infinity }) }, finished: new Promise<void>(() => undefined) }
      // The animations are stubbed on the very element homeFrameScreen returns, so no real ones
      // have to run.
      frame.getAnimations = () => [entrance, ticker] as unknown as Animation[]
      let done = false
      void homeFrameSettled(document, 1000).then(() => (done = true))
      // 500 ms is past the entrance's computed end of 400 but short of the 1000 ms cap: still
      // waiting here shows that the promise counts, not the computed time.
      await vi.advanceTimersByTimeAsync(500)
      expect(done).toBe(false)
      finish()
      // Advancing by zero moves no clock time but lets the chained promise callbacks run.
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(true)
      // an entrance that never ends holds the page back no longer than the cap
      frame.getAnimations = () => [{ ...entrance, finished: new Promise<void>(() => undefined) }] as unknown as Animation[]
      // The first call's cap timer is still pending, but its promise has settled and its callback
      // has run, so it cannot set done again.
      done = false
      void homeFrameSettled(document, 1000).then(() => (done = true))
      // The cap counts from the second call: at 999 ms it still holds, and one millisecond more
      // releases it.
      await vi.advanceTimersByTimeAsync(999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    } finally {
      // Restored in finally, so that a failed expectation does not leave fake timers to whatever
      // runs next.
      vi.useRealTimers()
    }
  })
})
