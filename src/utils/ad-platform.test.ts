/*
 * Feeds scripted system information to the iOS check: letter case is ignored, osName is read when
 * platform is absent, and null information or a throwing read gives false.
 */
import { describe, expect, it } from 'vitest'
import { isIosClient } from './ad-platform'

describe('isIosClient', () => {
  it.each([
    [{ platform: 'ios' }, true], [{ platform: 'iOS' }, true], [{ osName: 'ios' }, true],
    [{ platform: 'android' }, false], [{ platform: 'web' }, false], [{}, false], [null, false],
  ])('%j is iOS: %s', (info, ios) => {
    expect(isIosClient({ getSystemInfoSync: () => info as never })).toBe(ios)
  })

  it('counts a failing read as not iOS', () => {
    expect(isIosClient({ getSystemInfoSync: () => { throw new Error('no') } })).toBe(false)
  })
})
