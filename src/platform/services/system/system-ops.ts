// The system operations the browser and the testing device answer alike; each supplies how it
// reads the system information and the current network type.
import { defineOp } from '../../core'
import type { OpTable } from '../../ops'
import type { createNetworkListeners } from './network-listeners'
import type { createKeyboardListeners } from './keyboard'
import type { NetworkType, SystemInfo } from './types'

/**
 * Both readers are called afresh on each request, so the caller decides about caching and may
 * throw to simulate a failure. The listener objects must be the same ones the caller fires, or
 * subscriptions made through these operations would never hear a change.
 */
export function systemOps(
  readInfo: () => SystemInfo,
  networkType: () => NetworkType,
  listeners: ReturnType<typeof createNetworkListeners>,
  keys: ReturnType<typeof createKeyboardListeners>,
): Partial<OpTable> {
  // The on and off functions are handed over detached from their objects, which works because they
  // use closure variables and not "this".
  return {
    getSystemInfoSync: readInfo,
    getSystemInfo: defineOp('getSystemInfo', () => readInfo()),
    // One read supplies all the fields, so they describe the same moment.
    getWindowInfo: () => {
      const i = readInfo()
      return {
        windowWidth: i.windowWidth,
        windowHeight: i.windowHeight,
        screenWidth: i.screenWidth,
        screenHeight: i.screenHeight,
        statusBarHeight: i.statusBarHeight,
        safeArea: i.safeArea,
        safeAreaInsets: i.safeAreaInsets,
        pixelRatio: i.pixelRatio,
      }
    },
    getNetworkType: defineOp('getNetworkType', () => ({ networkType: networkType(), errMsg: 'getNetworkType:ok' })),
    onNetworkStatusChange: listeners.on,
    offNetworkStatusChange: listeners.off,
    onKeyboardHeightChange: keys.keyboard.on,
    offKeyboardHeightChange: keys.keyboard.off,
    onWindowResize: keys.resize.on,
    offWindowResize: keys.resize.off,
  }
}
