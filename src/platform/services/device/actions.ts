// The device's actions in the browser: the clipboard, phone calls, vibration, opening links
// outside the app and the system share sheet.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { NOT_AVAILABLE, externalUrlKind } from './browser-limits'
import type { CustomerServiceChatOptions, ShareOptions } from './types'

export function createBrowserDeviceActions(_ctx: PlatformContext): ServiceModule<undefined> {
  const vibrate = (ms: number) => {
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(ms)) throw new OpFailure(NOT_AVAILABLE)
  }
  return {
    ops: {
      getClipboardData: defineOp('getClipboardData', async () => {
        if (!navigator.clipboard?.readText) throw new OpFailure(NOT_AVAILABLE)
        const data = await navigator.clipboard.readText().catch((e: unknown) => {
          throw new OpFailure(e instanceof Error ? e.message || 'permission denied' : 'permission denied')
        })
        return { data, errMsg: 'getClipboardData:ok' }
      }),
      setClipboardData: defineOp('setClipboardData', async ({ data }: { data: string }) => {
        if (typeof data !== 'string') throw new OpFailure('parameter error: data should be a string')
        if (!navigator.clipboard?.writeText) throw new OpFailure(NOT_AVAILABLE)
        await navigator.clipboard.writeText(data).catch((e: unknown) => {
          throw new OpFailure(e instanceof Error ? e.message || 'permission denied' : 'permission denied')
        })
        return { errMsg: 'setClipboardData:ok' }
      }),
      makePhoneCall: defineOp('makePhoneCall', ({ phoneNumber }: { phoneNumber: string }) => {
        const n = String(phoneNumber ?? '').trim()
        if (!/^[+\d][\d\s-]*$/.test(n)) throw new OpFailure('parameter error: phoneNumber is invalid')
        window.location.href = `tel:${n.replace(/[\s-]/g, '')}`
        return { errMsg: 'makePhoneCall:ok' }
      }),
      vibrateShort: defineOp('vibrateShort', () => {
        vibrate(15)
        return { errMsg: 'vibrateShort:ok' }
      }),
      vibrateLong: defineOp('vibrateLong', () => {
        vibrate(400)
        return { errMsg: 'vibrateLong:ok' }
      }),
      openURL: defineOp('openURL', ({ url }: { url: string }) => {
        const kind = externalUrlKind(String(url ?? ''))
        if (kind === 'app-settings' || kind === 'other') throw new OpFailure(NOT_AVAILABLE)
        if (kind === 'tel') {
          window.location.href = url
        } else {
          const w = window.open(url, '_blank', 'noopener')
          // With noopener the handle is null even when the tab opened; only a throw is a failure.
          void w
        }
        return { errMsg: 'openURL:ok' }
      }),
      share: defineOp('share', async (o: ShareOptions) => {
        // No app is reachable from a web page: a share through one fails as it would without it.
        if (o.provider) throw new OpFailure(`${o.provider} not installed`)
        if (typeof navigator.share !== 'function') throw new OpFailure(NOT_AVAILABLE)
        try {
          await navigator.share({ title: o.title, text: o.summary, url: o.href })
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') throw new OpFailure('cancel')
          throw new OpFailure(e instanceof Error ? e.message : String(e))
        }
        return { errMsg: 'share:ok' }
      }),
      // A web page reaches no installed app: only the system share sheet, where there is one.
      getShareServices: defineOp('getShareServices', () => ({
        services: typeof navigator.share === 'function' ? [{ id: 'system', description: '系统分享' }] : [],
        errMsg: 'getShareServices:ok',
      })),
      openCustomerServiceChat: defineOp('openCustomerServiceChat', (o: CustomerServiceChatOptions) => {
        throw new OpFailure(`${o.provider || 'provider'} not installed`)
      }),
    },
    handle: undefined,
  }
}
