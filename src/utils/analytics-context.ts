// What an analytics event says of its moment (page, title, user, city, read from storage at the
// call) and the navigation and city hooks. Both the first screen's calls and the recording code
// read them; the recording code loads later and never imports the first screen's module.

import { getPlatform, hasOp, uni, wrapOp, type OpTable } from '@/platform'

export const CITY_REPORT_DELAY = 3000

const USER_INFO_KEY = 'uni-id-pages-userInfo'
const TOKEN_KEY = 'uni_id_token'
const CURRENT_CITY_KEY = 'app_current_city'
const CITY_CHANGED_EVENT = 'cityChanged'

export function readStorage(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return undefined
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const parsed = JSON.parse(value) as unknown
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  return null
}

function topPage(): { route?: string; title?: string } | undefined {
  try {
    const pages = uni.getCurrentPages()
    return pages[pages.length - 1]
  } catch {
    return undefined
  }
}

export function currentPagePath(): string {
  const top = topPage()
  return top?.route ? `/${top.route}` : ''
}

export function currentPageTitle(): string {
  return topPage()?.title ?? ''
}

export function storedUid(): string {
  const info = asRecord(readStorage(USER_INFO_KEY))
  const id = info?._id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

export function currentCityName(): string {
  const city = asRecord(readStorage(CURRENT_CITY_KEY))
  if (!city) return ''
  for (const k of ['cityName', 'city_name', 'city'] as const) {
    const v = city[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}

// ---- navigation hook and city report ----

const NAV_OPS = ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const

// the hooks belong to one platform's operation table (tests create many)
let hookInstalled = new WeakSet<object>()
let cityReportInstalled = new WeakSet<object>()

/** Forgets which tables carry the hooks (a new run; tests). */
export function resetAnalyticsHooks(): void {
  hookInstalled = new WeakSet()
  cityReportInstalled = new WeakSet()
}

/** Calls `onOpen` with the path of every opened page before the operation (and its gates) run, once per table. */
export function installNavigationHook(onOpen: (path: string) => void): void {
  const ops = getPlatform().ops
  if (hookInstalled.has(ops)) return
  hookInstalled.add(ops)
  for (const name of NAV_OPS) {
    if (!hasOp(name)) continue
    wrapOp(name, (original) => {
      const wrapped = (options?: { url?: string }) => {
        try {
          const url = typeof options?.url === 'string' ? options.url : ''
          const path = url.split('?')[0] ?? ''
          if (path) onOpen(path)
        } catch {
          // ignored
        }
        return (original as (o?: unknown) => unknown)(options)
      }
      return wrapped as unknown as OpTable[typeof name]
    })
  }
}

export function syncMyCityToPromoConsole(): void {
  try {
    const uid = storedUid()
    const city = currentCityName()
    const token = readStorage(TOKEN_KEY)
    if (!uid || !city || typeof token !== 'string' || !token) return
    uni
      .importObject('promo-console-co', { customUI: true })
      .updateMyCity({ city, token })
      .catch(() => undefined)
  } catch {
    // ignored
  }
}

/** The city report: once 3000 ms after consent and on every "cityChanged". */
export function installCityReport(): void {
  const ops = getPlatform().ops
  if (cityReportInstalled.has(ops)) return
  cityReportInstalled.add(ops)
  uni.$on(CITY_CHANGED_EVENT, () => syncMyCityToPromoConsole())
  setTimeout(() => syncMyCityToPromoConsole(), CITY_REPORT_DELAY)
}
