// What the launch listeners and push reception both stand on: the windows and flags the push
// code keeps, the one-time installation of the container's listeners, and the push client id
// synchronisation that precedes it. Reception loads later than the launch listeners, so this
// piece sits below both and imports neither.

import { hasOp, log, uni } from '@/platform'
import { syncPushClientIdIfPermitted } from '@/utils/permission-gates'

/** The app instance's global data, or undefined before it exists. */
export function getAppGlobalData(): Record<string, any> | undefined {
  try {
    const app = uni.getApp()
    const gd = app?.globalData
    return gd && typeof gd === 'object' ? gd : undefined
  } catch {
    return undefined
  }
}

// Until the root object exists (and in tests without one) the push windows live here.
let detachedState: Record<string, any> = {}

/** Forgets the windows kept outside the app instance (tests). */
export function resetDetachedPushState(): void {
  detachedState = {}
}

/** Where the push code keeps its windows and flags. */
export function pushState(): Record<string, any> {
  return getAppGlobalData() ?? detachedState
}

export interface PushHandlers {
  receive(message: unknown, label: string): void
  click(message: unknown, label: string, delay: number): void
}

/** Installs the container's listeners and the kit's callback on the handlers, once per run. */
export function installPushListeners(handlers: PushHandlers): void {
  const st = pushState()
  if (st.__pushMessagingReady === true) return
  st.__pushMessagingReady = true
  if (hasOp('addPushListener')) {
    uni.addPushListener('click', (event) => {
      try {
        handlers.click(event || {}, 'push.click', 500)
      } catch (e) {
        log.error('[推送点击]', '处理失败', e, event)
      }
    })
    uni.addPushListener('receive', (event) => {
      try {
        handlers.receive(event, 'push.receive')
      } catch (e) {
        log.error('[推送]', '处理失败', e, event)
      }
    })
  }
  if (hasOp('onPushMessage')) {
    uni.onPushMessage((event) => {
      if (event?.type === 'receive') handlers.receive(event.data, 'onPushMessage')
      else if (event?.type === 'click') handlers.click(event.data || {}, 'onPushMessage.click', 300)
    })
  }
}

// ---- push client id ----------------------------------------------------------------------

/** The permission layer's push-id synchronisation: resolves true when the id is stored on the user. */
export type PushClientIdSync = (options: { systemAuthorized?: boolean }) => Promise<boolean>

let pushClientIdSync: PushClientIdSync = syncPushClientIdIfPermitted

/** Replaces the permission layer's `syncPushClientIdIfPermitted` (null puts it back). */
export function usePushClientIdSync(fn: PushClientIdSync | null): void {
  pushClientIdSync = fn ?? syncPushClientIdIfPermitted
}

/** Synchronises the push client id and, once it is stored, installs the listeners with `init`. */
export async function syncPushClientIdThen(init: () => void): Promise<void> {
  try {
    if ((await pushClientIdSync({ systemAuthorized: true })) === true) init()
  } catch (e) {
    log.warn('[推送]', '已授权状态同步 pushClientId 失败', e)
  }
}
