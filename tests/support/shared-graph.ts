// The page tests run file after file in one module graph per worker. What the app's modules keep
// for a run (the login, chat, push windows, printer handles, analytics queue, caches) and what a
// file left in the worker (its backends, the fake clock, stubbed globals) is dropped after each
// file, so the next one starts as on a fresh launch of the app.
import { afterAll, afterEach, vi } from 'vitest'
import { closeTestingBackends } from './cloud-testing'
import { everyPageLoadSettled } from './page-loads'
import { resetUserStore } from '../../src/platform/services/uni-id-pages/store'
import { resetChat } from '../../src/platform/services/uni-im'
import { resetDetachedPushState } from '../../src/common/push-state'
import { resetNotificationAudioState } from '../../src/utils/notification-audio'
import { resetDaquPrinterClient } from '../../src/utils/daqu-printer'
import { resetAnalytics } from '../../src/utils/analytics'
import { resetAutoAcceptRegisters } from '../../src/utils/merchant-auto-accept'
import { resetDothantechState } from '../../src/utils/dothantech-printer'
import { resetShopPhoneCache } from '../../src/utils/merchant-print'
import { resetImCacheRun } from '../../src/utils/im-cache'
import { resetInterstitialObject } from '../../src/pages/Shouye/home-interstitial'
import { resetToastModal } from '../../src/utils/toast-modal'

// A page's code a test left loading is in before the next test, and before the file ends.
afterEach(() => everyPageLoadSettled())

afterAll(async () => {
  await everyPageLoadSettled(true)
  // Timers the app left pending belong to this file's platform: a fake clock's go with it.
  vi.useRealTimers()
  resetToastModal()
  resetChat()
  resetNotificationAudioState()
  resetAnalytics()
  resetImCacheRun()
  resetUserStore()
  resetDetachedPushState()
  resetDaquPrinterClient()
  resetAutoAcceptRegisters()
  resetDothantechState()
  resetShopPhoneCache()
  resetInterstitialObject()
  // happy-dom's window is the worker's: what a file attached or stored stays unless dropped.
  if (typeof document !== 'undefined') {
    document.body.replaceChildren()
    localStorage.clear()
    sessionStorage.clear()
  }
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  await closeTestingBackends()
})
