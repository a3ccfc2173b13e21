// The push listeners installed at launch. Reception itself (the dedupe windows, alert sounds,
// the order guard, receipts) is a large piece of code no first screen needs: it loads with the
// first message, and messages arriving meanwhile are handled in their order once it is there.

import { log } from '@/platform'
import { lazyModule } from '@/platform/lazy-module'
import { installPushListeners, syncPushClientIdThen } from './push-state'

export { resetDetachedPushState, usePushClientIdSync } from './push-state'

export const loadPushHandling = lazyModule(() => import('./push-handling'))

/** The launch listeners: each message waits for the reception code, in arrival order. */
export function initPushMessagingListeners(): void {
  installPushListeners({
    receive: (message, label) => {
      loadPushHandling()
        .then((m) => m.handleReceivedPushMessage(message, label))
        .catch((e: unknown) => log.error('[推送]', '处理失败', e, message))
    },
    click: (message, label, delay) => {
      loadPushHandling()
        .then((m) => m.handlePushClickMessage(message, label, delay))
        .catch((e: unknown) => log.error('[推送点击]', '处理失败', e, message))
    },
  })
}

/** Synchronises the push client id, then installs the launch listeners. */
export async function syncPushClientIdAndInitMessaging(): Promise<void> {
  await syncPushClientIdThen(initPushMessagingListeners)
}
