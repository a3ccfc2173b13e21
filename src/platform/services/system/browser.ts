// System information and network type in the browser.
import type { PlatformContext, ServiceModule } from '../../ops'
import { browserDeviceId } from '../device/device-id'
import { browserSystemInfo, networkTypeFrom, type BrowserEnv } from './info'
import { createNetworkListeners } from './network-listeners'
import { createKeyboardListeners } from './keyboard'
import { systemOps } from './system-ops'
import type { SystemInfo } from './types'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

let probe: HTMLElement | null = null
function measureInsets(): BrowserEnv['insets'] {
  // env() insets can only be read through a styled element.
  try {
    if (!probe) {
      probe = document.createElement('div')
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
      document.body.appendChild(probe)
    }
    const cs = getComputedStyle(probe)
    const px = (v: string) => Math.round(parseFloat(v) || 0)
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  } catch {
    return { top: 0, bottom: 0, left: 0, right: 0 }
  }
}

// Reading them brings the page's styles and layout up to date: a page calling for the system
// information in the middle of its first render would pay for a layout of what it has drawn so
// far. They are measured once at start-up (a small page then, or the one already painted) and
// again only when the window changes (a turn of the phone moves them).
let insets: BrowserEnv['insets'] | null = null
function safeAreaInsets(): BrowserEnv['insets'] {
  return (insets ??= measureInsets())
}

function readInfo(): SystemInfo {
  return browserSystemInfo({
    userAgent: navigator.userAgent,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    devicePixelRatio: window.devicePixelRatio,
    insets: document.body ? safeAreaInsets() : { top: 0, bottom: 0, left: 0, right: 0 },
    deviceId: browserDeviceId(),
  })
}

export function createBrowserSystem(ctx: PlatformContext): ServiceModule<undefined> {
  const listeners = createNetworkListeners(ctx.log)
  const current = () => networkTypeFrom(navigator.onLine, connection())
  let last = current()
  const changed = () => {
    const now = current()
    if (now === last) return
    last = now
    listeners.fire(now)
  }
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  connection()?.addEventListener('change', changed)

  // The keyboard shrinks the visual viewport below the layout viewport.
  const keys = createKeyboardListeners(ctx.log)
  const viewport = window.visualViewport
  const measure = () => {
    if (viewport) keys.keyboardHeight(window.innerHeight - viewport.height - viewport.offsetTop)
  }
  viewport?.addEventListener('resize', measure)
  window.addEventListener('resize', () => {
    insets = null
    measure()
    keys.resize.fire({ size: { windowWidth: window.innerWidth, windowHeight: viewport ? Math.round(viewport.height) : window.innerHeight } })
  })

  if (document.body) safeAreaInsets()

  return {
    ops: systemOps(readInfo, current, listeners, keys),
    handle: undefined,
  }
}
