// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, MOUSE_WOBBLE_PX, longPress, mouseGesture, pagerPointerHandlers, scrolledNearEnd } from './press-gestures'

describe('a long press', () => {
  // Installed before each test so that the setTimeout inside longPress runs on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once for the held target, and not a moment before it is held long enough', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    // With a 500 ms hold this stops at 499; the single millisecond that follows completes it.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fired).toEqual(['a'])
    // A release after firing finds no timer left, and twice the hold time shows that nothing was
    // armed again.
    press.end()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fired).toEqual(['a'])
  })

  it('is disarmed by a release or move before it fires', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    // Only end() is called here, the same function move() uses to disarm. The further 500 ms run
    // well past the original deadline.
    press.end()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toEqual([])
  })

  it('fires only for the last of two quick presses', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    // At 250 ms the second start clears the first timer. The next 500 ms would cover the rest of
    // a's hold, so only that clearing keeps 'a' out of the result.
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    press.start('b')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toEqual(['b'])
  })
})

/**
 * A plain object with just the fields the handlers read. The fixed timeStamp comes back as time:
 * 42 in the pager's points, and the null currentTarget makes the optional capture call do nothing.
 */
const ptr = (pointerType: string, pointerId = 1, clientX = 0, clientY = 0, button = 0) =>
  ({ pointerType, pointerId, clientX, clientY, button, timeStamp: 42, currentTarget: null }) as unknown as PointerEvent

describe('a long press by pointer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The columns are pointer type, button, horizontal travel in px and the targets expected to
  // fire. A finger disarms on 1 px, while a mouse may travel 6 px and disarms at 7, since the
  // comparison is strictly greater.
  it.each([
    ['a held finger', 'touch', 0, 0, ['a']],
    ['a held mouse', 'mouse', 0, 0, ['a']],
    ['a held pen', 'pen', 0, 0, ['a']],
    ['the right mouse button', 'mouse', 2, 0, []],
    ['a finger that moves', 'touch', 0, 1, []],
    ['a mouse that wobbles', 'mouse', 0, MOUSE_WOBBLE_PX, ['a']],
    ['a mouse that drags', 'mouse', 0, MOUSE_WOBBLE_PX + 1, []],
  ] as const)('%s fires %j', (_who, type, button, moves, fired) => {
    const seen: string[] = []
    const press = longPress<string>(t => seen.push(t))
    // Pressing away from the origin proves that the start point is recorded: measured from 0,0, a
    // 6 px wobble would read as about 146 px and disarm the press.
    press.down('a', ptr(type, 1, 100, 100, button))
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    // The move comes at 250 ms, while the timer is still pending. Rows with no travel send no move
    // at all, because even a motionless finger move would disarm.
    if (moves) press.move(ptr(type, 1, 100 + moves, 100))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(seen).toEqual(fired)
  })
})

describe('the pager\'s pointer handlers', () => {
  const recorder = () => {
    const calls: unknown[] = []
    const pager = {
      dragging: false,
      touchStart: (n: number, p: unknown) => calls.push(['start', n, p]),
      touchMove: (n: number, p: unknown) => calls.push(['move', n, p]),
      touchEnd: () => calls.push(['end']),
      touchCancel: () => calls.push(['cancel']),
    }
    return { calls, pager, h: pagerPointerHandlers(pager) }
  }

  it.each([
    ['a finger', 'touch', 'onPointerUp', 'end'],
    ['a mouse', 'mouse', 'onPointerUp', 'end'],
    ['a finger the browser took over', 'touch', 'onPointerCancel', 'cancel'],
  ] as const)('hand %s to the pager, ending with %s', (_who, type, last, ending) => {
    const { calls, h } = recorder()
    h.onPointerDown(ptr(type, 7, 10, 20))
    h.onPointerMove(ptr(type, 7, 30, 21))
    h[last](ptr(type, 7, 30, 21))
    // A move after the release or cancel must leave no entry: the pointer is no longer down and no
    // longer leads.
    h.onPointerMove(ptr(type, 7, 50, 21))
    expect(calls).toEqual([['start', 1, { x: 10, y: 20, time: 42 }], ['move', 1, { x: 30, y: 21, time: 42 }], [ending]])
  })

  it('ignores a mouse hovering or pressed with another button, and a second finger\'s moves', () => {
    const { calls, h } = recorder()
    // No button is down yet, so no pointer leads and the hover is dropped.
    h.onPointerMove(ptr('mouse', 1, 5, 5))
    // The right button is refused before the pointer is recorded, which is why its move and
    // release are dropped too.
    h.onPointerDown(ptr('mouse', 1, 5, 5, 2))
    h.onPointerMove(ptr('mouse', 1, 9, 5))
    h.onPointerUp(ptr('mouse', 1, 9, 5))
    expect(calls).toEqual([])
    h.onPointerDown(ptr('touch', 1, 10, 0))
    // The second finger raises the count to 2 but does not take the lead, so its own moves are
    // ignored while the first finger's move is passed on with a count of 2.
    h.onPointerDown(ptr('touch', 2, 90, 0))
    h.onPointerMove(ptr('touch', 2, 60, 0))
    h.onPointerMove(ptr('touch', 1, 20, 0))
    // Lifting the finger that does not lead still ends the touch for the pager.
    h.onPointerUp(ptr('touch', 2, 60, 0))
    expect(calls).toEqual([
      ['start', 1, { x: 10, y: 0, time: 42 }],
      ['start', 2, { x: 90, y: 0, time: 42 }],
      ['move', 2, { x: 20, y: 0, time: 42 }],
      ['end'],
    ])
  })

  it('captures the pointer once, when the drag turns horizontal', () => {
    const { pager, h } = recorder()
    const setPointerCapture = vi.fn()
    const on = (x: number) => ({ ...ptr('mouse', 3, x, 0), currentTarget: { setPointerCapture } }) as unknown as PointerEvent
    h.onPointerDown(on(0))
    h.onPointerMove(on(2))
    expect(setPointerCapture).not.toHaveBeenCalled()
    // Swapping the method after the handlers were built works because they look up touchMove on
    // the pager at each call. The flag now flips during a move, which is the change that triggers
    // capture.
    pager.touchMove = () => {
      pager.dragging = true
      return 0
    }
    h.onPointerMove(on(20))
    // Dragging was already true before this move, so the pointer is not captured a second time.
    h.onPointerMove(on(40))
    expect(setPointerCapture.mock.calls).toEqual([[3]])
  })
})

describe('a scrolled list near its end', () => {
  const scrolled = (scrollHeight: number, scrollTop: number, clientHeight: number) => ({ target: { scrollHeight, scrollTop, clientHeight } }) as unknown as Event

  // What remains is content minus top minus view: 1000 - 400 - 500 = 100 is within 100, while a
  // top of 399 leaves 101 and is not. The last two rows test the same edge at 1 px.
  it.each([
    [1000, 400, 500, 100, true],
    [1000, 399, 500, 100, false],
    [1000, 499, 500, 1, true],
    [1000, 498, 500, 1, false],
  ])('content %i, top %i, view %i, within %i px: %s', (h, top, view, distance, near) => {
    expect(scrolledNearEnd(scrolled(h, top, view), distance)).toBe(near)
  })
})

describe('a touch gesture fed from a mouse', () => {
  // The swallowed click is given up by a zero-delay timer, so the tests decide when that timer
  // runs.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const setup = (opts: { captureOnDown?: boolean; decline?: boolean } = {}) => {
    const calls: unknown[] = []
    const setPointerCapture = vi.fn()
    const g = mouseGesture({
      // The comma expression logs the press and then answers. Only an explicit false declines;
      // undefined lets the gesture go on.
      down: (e) => (calls.push(['down', e.clientX]), opts.decline ? false : undefined),
      move: (e) => calls.push(['move', e.clientX]),
      up: (e, dragged) => calls.push(['up', e.clientX, dragged]),
      cancel: () => calls.push(['cancel']),
    }, { captureOnDown: opts.captureOnDown })
    const on = (type: string, x: number, button = 0, pointerId = 1) => ({ ...ptr(type, pointerId, x, 0, button), currentTarget: { setPointerCapture } }) as unknown as PointerEvent
    return { calls, setPointerCapture, g, on }
  }

  // The mouse travels from 0 to 40, beyond the 6 px wobble, so its release reports a drag. The
  // other rows are turned away at the press, and their later events match no active pointer.
  it.each([
    ['a mouse drag', 'mouse', 0, [['down', 0], ['move', 40], ['up', 40, true]]],
    ['a finger, left to its touch events', 'touch', 0, []],
    ['a pen, which may send touch events too', 'pen', 0, []],
    ['the right mouse button', 'mouse', 2, []],
  ] as const)('%s is fed: %j', (_who, type, button, fed) => {
    const { calls, g, on } = setup()
    g.onPointerDown(on(type, 0, button))
    g.onPointerMove(on(type, 40))
    g.onPointerUp(on(type, 40))
    expect(calls).toEqual(fed)
  })

  it('captures the mouse only once it drags past the wobble, or on the press when asked', () => {
    const a = setup()
    a.g.onPointerDown(a.on('mouse', 0))
    // Exactly 6 px is still a wobble; the 7 px move below captures, and the one to 40 does not
    // repeat it.
    a.g.onPointerMove(a.on('mouse', MOUSE_WOBBLE_PX))
    expect(a.setPointerCapture).not.toHaveBeenCalled()
    a.g.onPointerMove(a.on('mouse', MOUSE_WOBBLE_PX + 1))
    a.g.onPointerMove(a.on('mouse', 40))
    expect(a.setPointerCapture.mock.calls).toEqual([[1]])
    const b = setup({ captureOnDown: true })
    b.g.onPointerDown(b.on('mouse', 0))
    // With captureOnDown the press alone captures, before any move.
    expect(b.setPointerCapture.mock.calls).toEqual([[1]])
  })

  it.each([
    ['a drag past the wobble', MOUSE_WOBBLE_PX + 1, true],
    ['a click that wobbles', MOUSE_WOBBLE_PX, false],
  ])('%s: its ending click swallowed %s', (_what, dx, swallowed) => {
    const { calls, g, on } = setup()
    const button = document.createElement('button')
    // The button has to be in the document, because the swallowing listener sits on window and
    // sees only clicks whose path reaches it.
    document.body.append(button)
    const clicked = vi.fn()
    button.addEventListener('click', clicked)
    g.onPointerDown(on('mouse', 0))
    g.onPointerMove(on('mouse', dx))
    g.onPointerUp(on('mouse', dx))
    // Clicked before any timer runs, as a browser sends the click straight after the release. The
    // window listener works in the capture phase and stops the event before the button hears it.
    button.click()
    expect(clicked).toHaveBeenCalledTimes(swallowed ? 0 : 1)
    expect(calls.at(-1)).toEqual(['up', dx, swallowed])
    // only the one click: the next is a tap again, and so is a later one when none came
    button.click()
    expect(clicked).toHaveBeenCalledTimes(swallowed ? 1 : 2)
    g.onPointerDown(on('mouse', 0))
    g.onPointerMove(on('mouse', 40))
    g.onPointerUp(on('mouse', 40))
    // No click followed this second drag, so the timer removes the waiting listener and the next
    // click gets through. That adds one to the count in both rows.
    vi.advanceTimersByTime(0)
    button.click()
    expect(clicked).toHaveBeenCalledTimes(swallowed ? 2 : 3)
    button.remove()
  })

  it('tracks nothing for a declined press, a cancelled one ends without a release, and a new press starts afresh', () => {
    const declined = setup({ decline: true })
    declined.g.onPointerDown(declined.on('mouse', 0))
    declined.g.onPointerMove(declined.on('mouse', 40))
    declined.g.onPointerUp(declined.on('mouse', 40))
    // The hook was asked once; after it declined, no pointer is active and the move and release
    // are ignored.
    expect(declined.calls).toEqual([['down', 0]])
    expect(declined.setPointerCapture).not.toHaveBeenCalled()

    // a press in a text field selects text there: no gesture is asked
    const field = setup()
    // A real element is needed, since the text field test calls closest() on the target.
    const input = document.createElement('textarea')
    field.g.onPointerDown({ ...field.on('mouse', 0), target: input } as unknown as PointerEvent)
    field.g.onPointerMove(field.on('mouse', 40))
    field.g.onPointerUp(field.on('mouse', 40))
    expect(field.calls).toEqual([])

    const { calls, g, on } = setup()
    g.onPointerDown(on('mouse', 0))
    g.onPointerCancel(on('mouse', 0))
    // The cancel already cleared the active pointer, so this release reaches no hook.
    g.onPointerUp(on('mouse', 0))
    g.onPointerDown(on('mouse', 5, 0, 1))
    // A second press with no release between replaces pointer 1 by pointer 2. The move of pointer
    // 1 is then ignored, and the release reports no drag although it lies at 50, because only an
    // accepted move sets that flag.
    g.onPointerDown(on('mouse', 9, 0, 2))
    g.onPointerMove(on('mouse', 50, 0, 1))
    g.onPointerUp(on('mouse', 50, 0, 2))
    expect(calls).toEqual([['down', 0], ['cancel'], ['down', 5], ['down', 9], ['up', 50, false]])
  })
})
