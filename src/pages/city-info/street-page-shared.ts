// What the business street and the second-hand market pages both need besides their lists: the
// stored login token, the operator check on the current user's record, and one-shot timers that
// all stop when the page goes.
import { uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'
import { rowsOfAnswer } from '@/pages/cart/street-cart-rules'
import { userRoles } from './city-business-rules'

/** The stored login token; '' without one or when the storage cannot be read. */
export function storedToken(): string {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** Whether the logged-in user's own record carries the admin role; throws when the read fails. */
export async function readIsAdmin(): Promise<boolean> {
  const rows = rowsOfAnswer(await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field({ _id: true, role: true, roles: true }).limit(1).get())
  return userRoles(rows[0]).includes('admin')
}

/** Timers run once each; `clear` stops every one not yet run. */
export function pageTimers(): { later(ms: number, fn: () => void): void; clear(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
