// The route table: every page of the app (route-records.ts) with its page loader. Pages load
// lazily; a route whose file does not exist yet opens the container's "页面不存在" layer.
import { appConfig, globalStyle, type PagesConfig, type RouteRecord } from './app-config'
import type { FirstRead, PageModule, RouteEntry, RouteTable } from './platform/container/types'
import { UNI_ID_ROUTER, identityRoutes, routeEntry } from './route-entry'
import { MAIN_ROUTES, SUB_PACKAGES, allRouteRecords, pageFileOf } from './route-records'
import { FIRST_READS } from './route-first-reads'

// What the pages may need as their first screen shows comes with the table; a module of its own,
// which each route's own module (a start on a deeper address) loads by its address too.
void import('./page-needs')

export { MAIN_ROUTES, SUB_PACKAGES, pageFileOf }

export const pagesConfig: PagesConfig = {
  pages: MAIN_ROUTES,
  subPackages: SUB_PACKAGES,
  globalStyle,
  condition: { current: 0, list: [{ path: 'pages/Shouye/Shouye' }] },
  uniIdRouter: UNI_ID_ROUTER,
}

// A page split into sections keeps them in a folder named after it; they are no routes, and left
// out here they go into their page's chunk instead of a file each.
const appPages = import.meta.glob([
  './pages/**/*.vue',
  '!./pages/admin/admin-test/*.vue',
  '!./pages/mall/mall-orders/*.vue',
  '!./pages/shop/order-manage/*.vue',
  '!./pages/shop/shop-decoration/*.vue',
  '!./pages/shop/shop-display/*.vue',
  '!./pages/shop/shop-manage/*.vue',
])
const servicePages = import.meta.glob('./platform/services/**/pages/**/*.vue')

export type PageFiles = Record<string, () => Promise<unknown>>

/**
 * Loads the table: the main list, then each package root's routes prefixed with the root.
 * Fills `pages` of the given app settings with every path in that order.
 */
export function loadRouteTable(
  config: PagesConfig = pagesConfig,
  files: PageFiles = { ...appPages, ...servicePages },
  target: { pages: string[] } = appConfig,
  firstReads: Readonly<Record<string, FirstRead>> = FIRST_READS,
): RouteTable {
  const records: RouteRecord[] = allRouteRecords(config)
  const entries: RouteEntry[] = []
  const byRoute = new Map<string, RouteEntry>()
  const g = config.globalStyle
  for (const rec of records) {
    if (byRoute.has(rec.path)) throw new Error(`[路由] 路由重复: ${rec.path}`)
    const file = files[pageFileOf(rec.path)]
    const entry = routeEntry(rec, g, file ? (file as () => Promise<PageModule>) : undefined)
    const firstRead = firstReads[entry.route]
    if (firstRead) entry.firstRead = firstRead
    entries.push(entry)
    byRoute.set(entry.route, entry)
  }
  target.pages.splice(0, target.pages.length, ...entries.map((e) => e.route))
  const entryPath = entries.find((e) => e.isEntry)?.route ?? entries[0]?.route ?? ''
  return {
    entries,
    entry: byRoute.get(entryPath)!,
    find: (route: string) => byRoute.get(route.replace(/^\/+/, '')),
    ...identityRoutes(config.uniIdRouter),
  }
}

/** The app's table, loaded once when this module is first imported. */
export const routeTable: RouteTable = loadRouteTable()
