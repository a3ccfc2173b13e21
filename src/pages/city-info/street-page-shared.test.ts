/*
 * Checks the page's one-shot timers on a fake clock and the reading of the login token on a test
 * platform. Time moves only when a case advances it, and the token cases write storage through the
 * same `uni` object that `storedToken` reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../tests/support/test-platform'
import { uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'
import { pageTimers, storedToken } from './street-page-shared'

describe('page timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('run each once, and clear stops only those not yet run', () => {
    const ran: string[] = []
    const timers = pageTimers()
    timers.later(100, () => ran.push('a'))
    timers.later(300, () => ran.push('b'))
    // At 100 ms 'a' is due while 'b' still has 200 ms left, so clear cancels 'b' alone.
    vi.advanceTimersByTime(100)
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['a'])
    // The same timers object accepts new work after a clear.
    timers.later(50, () => ran.push('c'))
    vi.advanceTimersByTime(50)
    expect(ran).toEqual(['a', 'c'])
  })
})

describe('the stored token', () => {
  beforeEach(() => void createTestPlatform())

  it.each([
    ['a stored token', 'tok-1', 'tok-1'],
    ['a value that is no text', 42, ''],
    ['nothing stored', undefined, ''],
  ])('reads %s', (_n, stored, want) => {
    if (stored !== undefined) uni.setStorageSync(TOKEN_KEY, stored)
    expect(storedToken()).toBe(want)
  })
})
