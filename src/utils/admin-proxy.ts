// Administrator proxy mode: an operator managing a merchant's shop on the merchant's behalf. The
// flag comes from the page's own query only and travels in the addresses a proxy page opens;
// it is never stored. Every save in the mode carries the typed operation password for the
// backend to judge.

import { uni } from '@/platform'
import { TOKEN_KEY } from './login-keys'

/** Proxy mode: "1" under `adminProxy` (or the boolean true), or "1" under `admin_proxy`. */
export function isAdminProxyMode(options: unknown): boolean {
  if (!options || typeof options !== 'object') return false
  const o = options as Record<string, unknown>
  return o.adminProxy === '1' || o.adminProxy === true || o.admin_proxy === '1'
}

/** The address with `adminProxy=1` joined on when the mode is on; unchanged otherwise. */
export function appendAdminProxyParam(url: string, proxy: boolean): string {
  if (!proxy) return url
  return `${url}${url.includes('?') ? '&' : '?'}adminProxy=1`
}

/** The keys a proxy save adds; outside the mode nothing (the keys are absent, not empty). */
export function adminProxyPayload(proxy: boolean, password = ''): { adminProxy?: '1'; adminPassword?: string } {
  return proxy ? { adminProxy: '1', adminPassword: password.trim() } : {}
}

const storedToken = () => String(uni.getStorageSync(TOKEN_KEY) || '')

export function buildAuthPayload(proxy: boolean, password = '') {
  return { uniIdToken: storedToken(), ...adminProxyPayload(proxy, password) }
}

export function buildShopConfigPayload(shopId: string, updateFields: Record<string, unknown>, proxy: boolean, password = '') {
  return { shop_id: shopId, updateFields, uniIdToken: storedToken(), ...adminProxyPayload(proxy, password) }
}

/** A new handle of the administrative cloud object; the caller reports failures itself. */
export function getShopAdminCo() {
  return uni.importObject('shop-admin-co', { customUI: true })
}

export interface AdminPasswordPrompt {
  open(options?: { title?: string; content?: string; placeholder?: string; label?: string; confirmText?: string; emptyText?: string }): Promise<string>
}

/**
 * Asks for the operation password through the page's own modal; "" outside proxy mode, when
 * cancelled, or when the page has no modal mounted (then with a toast).
 */
export async function requestAdminPassword(modal: AdminPasswordPrompt | null | undefined, proxy: boolean, content: string): Promise<string> {
  if (!proxy) return ''
  if (!modal || typeof modal.open !== 'function') {
    void uni.showToast({ title: '管理密码弹窗未就绪', icon: 'none' })
    return ''
  }
  return modal.open({ title: '校验管理密码', content })
}
