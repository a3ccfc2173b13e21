// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { getModalState, onModalConfirm } from './toast-modal'
import { ANDROID_FINE_LOCATION, ensureBackgroundLocationPermission } from './permission-helper'

// A device without a background-location permission of its own (a web page) answers through
// the platform's stand-in; its answer decides, nothing else.
let tp: TestPlatform
let answer: boolean | 'throw'

beforeEach(() => {
  tp = createTestPlatform()
  tp.system.setDevice({ platform: 'web', osName: 'web' } as any)
  tp.permissions.setAuthorize('location', 'authorized')
  ;(tp.ops as any).requestBackgroundLocation = vi.fn(async () => {
    if (answer === 'throw') throw new Error('closed')
    return { granted: answer, errMsg: 'requestBackgroundLocation:ok' }
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Starts the request without awaiting it, because a modal may be waiting for its answer. Promises
 * are flushed for up to five rounds until the modal shows, then it is confirmed; if none shows,
 * the request's own result is returned.
 */
async function ask() {
  const p = ensureBackgroundLocationPermission({ force: true })
  for (let i = 0; i < 5 && !getModalState().visible; i++) await flushPromises()
  if (getModalState().visible) onModalConfirm()
  return p
}

describe('background location without a system permission', () => {
  // A refusal and a failed call must stay apart: the first asks the user to choose "始终允许", the
  // second points to the system settings.
  it.each([
    ['allowed', true, { success: true }],
    ['refused', false, { success: false, message: '请选择“始终允许”以开启后台定位' }],
    ['a failed stand-in', 'throw' as const, { success: false, message: '请在系统设置中开启后台定位权限' }],
  ])('%s in the stand-in', async (_n, given, result) => {
    answer = given
    expect(await ask()).toEqual(result)
    expect((tp.ops as any).requestBackgroundLocation).toHaveBeenCalledTimes(1)
  })

  it('is not asked on Android, which has its own permission', async () => {
    tp.system.usePreset('android')
    tp.permissions.setAndroidPermission(ANDROID_FINE_LOCATION, 'authorized')
    answer = true
    await ask()
    expect((tp.ops as any).requestBackgroundLocation).not.toHaveBeenCalled()
  })
})
