// Listeners of network-type changes, shared by the browser and the testing device.
import type { Logger } from '../../logger'
import type { NetworkType } from './types'

export type NetworkListener = (res: { isConnected: boolean; networkType: NetworkType }) => void

export function createNetworkListeners(log: Logger) {
  let list: NetworkListener[] = []
  return {
    on(fn: NetworkListener) {
      if (typeof fn === 'function') list.push(fn)
    },
    off(fn?: NetworkListener) {
      // Without an argument every listener goes; with one, all entries of that function go.
      list = fn ? list.filter((x) => x !== fn) : []
    },
    fire(networkType: NetworkType) {
      // A listener removed by an earlier one in the same round is still called, because the round
      // runs over a copy.
      for (const fn of [...list]) {
        try {
          // Only 'none' counts as disconnected, so 'unknown' is reported as connected.
          fn({ isConnected: networkType !== 'none', networkType })
        } catch (e) {
          log.error('[网络]', '网络状态监听处理失败', e)
        }
      }
    },
    count: () => list.length,
  }
}
