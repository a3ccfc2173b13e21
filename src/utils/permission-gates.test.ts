/*
 * Runs the installed gates with a permission helper that cannot be imported. Gated calls must then
 * fail, by rejection or through the caller's callbacks, while an ungated navigation still reaches
 * the container. The gates are installed after the launch, once the test platform is current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { installPermissionInterceptors } from './permission-gates'

// The permission layer's code cannot be fetched (offline, a new deployment on the server).
vi.mock('./permission-helper', () => {
  // A throwing factory makes the gates' dynamic import reject, which leads to their failure
  // branch.
  throw new Error('Failed to fetch dynamically imported module')
})

let tp: TestPlatform

beforeEach(async () => {
  tp = createTestPlatform()
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
  installPermissionInterceptors()
})

describe('gates whose code has not loaded', () => {
  it.each([
    ['getLocation', () => uni.getLocation({})],
    ['chooseImage', () => uni.chooseImage({ sourceType: ['camera'] })],
    ['scanCode', () => uni.scanCode({})],
  ] as const)('%s fails instead of running ungated', async (op, call) => {
    await expect(call()).rejects.toEqual({ errMsg: `${op}:fail permission layer not available` })
    expect(tp.permissions.androidRequests).toEqual([])
  })

  it('a gated navigation fails through its callbacks and opens nothing', async () => {
    const fail = vi.fn()
    const complete = vi.fn()
    // With a callback given, the error goes to the callbacks and the promise resolves with
    // undefined; without one, as in the cases above, it rejects.
    await expect(uni.navigateTo({ url: '/pages/rider/rider-home', fail, complete })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail permission layer not available' })
    expect(complete).toHaveBeenCalledTimes(1)
    await tp.nav.settle()
    // Settling first gives a navigation that slipped through time to be recorded.
    expect(tp.nav.navigations).toEqual([])
  })

  it('any other navigation passes straight to the container', async () => {
    await expect(uni.navigateTo({ url: '/pages/mall/goods-detail?id=g1' })).resolves.toMatchObject({ errMsg: 'navigateTo:ok' })
    await tp.nav.settle()
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/mall/goods-detail?id=g1'])
  })
})
