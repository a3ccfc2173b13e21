/*
 * Tests the pull-to-refresh arithmetic without a DOM by chaining its pure functions in gesture
 * order: a start is accepted or refused, a move becomes a damped distance, and the release decides
 * whether to refresh.
 */
import { describe, expect, it } from 'vitest'
import { LIST_PULL_MAX, beginListPull, moveListPull, releaseRefreshes } from './list-refresher'

describe('a pull on an inner list', () => {
  it.each([
    ['at the top', 0, false, 100],
    ['one pixel down the list', 1, false, null],
    ['while a reload runs', 0, true, null],
  ] as const)('starts %s', (_name, scrollTop, refreshing, startY) => {
    expect(beginListPull(scrollTop, refreshing, 100).startY).toBe(startY)
  })

  // Travel is halved: 100 px gives exactly the trigger of 50, 99 px gives 49.5 and falls short,
  // and 1000 px is capped at 80.
  it.each([
    [100, true],
    [99, false],
    [-40, false],
    [1000, true],
  ])('dragged %i px refreshes on release: %s', (dy, refreshes) => {
    const t = moveListPull(beginListPull(0, false, 100), 100 + dy)
    expect(t.pull).toBeLessThanOrEqual(LIST_PULL_MAX)
    expect(releaseRefreshes(t)).toBe(refreshes)
  })

  it('a pull that never started neither moves nor refreshes', () => {
    const t = moveListPull(beginListPull(5, false, 100), 400)
    expect(t.pull).toBe(0)
    expect(releaseRefreshes(t)).toBe(false)
  })
})
