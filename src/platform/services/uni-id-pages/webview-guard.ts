// The identity service's in-app web view shows secure web pages only: opening it with any other
// address fails the navigation, so the caller can fall back (copy the link, say).
import { getPlatform, hasOp, uni } from '../../ops'
import { WEBVIEW_ROUTE, isWebviewAddress } from '@/domain/web/webview-address'

export { WEBVIEW_ROUTE, isWebviewAddress }

/** The address a web-view route asks to show, or null when the route is not the web view. */
export function webviewTarget(route: string): string | null {
  const [path, query = ''] = route.replace(/^\/+/, '').split('?')
  if (path !== WEBVIEW_ROUTE) return null
  const raw = new URLSearchParams(query).get('url') ?? ''
  return raw
}

const guarded = new WeakSet<object>()

/** Refuses, as a failed navigation, a web view of anything but an https address. */
export function installWebviewGuard(): void {
  const ops = getPlatform().ops
  if (guarded.has(ops) || !hasOp('addInterceptor')) return
  guarded.add(ops)
  for (const name of ['navigateTo', 'redirectTo'] as const) {
    uni.addInterceptor(name, {
      invoke(options) {
        const target = webviewTarget(typeof options?.url === 'string' ? options.url : '')
        if (target !== null && !isWebviewAddress(target)) return false
      },
    })
  }
}
