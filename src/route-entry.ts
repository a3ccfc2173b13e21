// What the app starts with of the route table: the entry page alone, with the identity router's
// settings. The whole table (364 routes and their page loaders) is a chunk of its own, loaded
// once the home page's own content has painted or with the first navigation, so the first
// screen neither waits for it nor shares its frames with it. A start on a deeper address fetches
// the small file of each route it opens instead (its record, its page loader, its first read),
// and the whole table once that page's first screen is up.
import type { GlobalStyle, RouteRecord, UniIdRouter } from './app-config'
import type { FirstRead, PageModule, RouteEntry, RouteTable } from './platform/container/types'
import { parseAddress } from './platform/container/query'
import { homeContentShown } from './domain/home/home-boot'

export const ENTRY_ROUTE: RouteRecord = { path: 'pages/Shouye/Shouye', navigationBarTitleText: '首页', isEntry: true, isQuit: true }

export const UNI_ID_ROUTER: UniIdRouter = {
  loginPage: 'pages/login/custom-login',
  needLogin: ['/uni_modules/uni-id-pages/pages/userinfo/userinfo', '/pages/city-info/city-info-publish'],
  resToLogin: true,
}

/** One route of the table: its record with the global window style filled in. */
export function routeEntry(rec: RouteRecord, g: GlobalStyle, load: (() => Promise<PageModule>) | undefined): RouteEntry {
  return {
    route: rec.path,
    address: `/${rec.path}`,
    record: rec,
    title: rec.navigationBarTitleText ?? g.navigationBarTitleText,
    backgroundColor: rec.backgroundColor ?? g.backgroundColor,
    background: rec.background,
    enablePullDownRefresh: rec.enablePullDownRefresh ?? g.enablePullDownRefresh,
    animationType: rec.animationType ?? g.animationType,
    animationDuration: rec.animationDuration ?? g.animationDuration,
    disableScroll: rec.disableScroll ?? false,
    popGesture: rec.popGesture ?? 'close',
    isEntry: rec.isEntry ?? false,
    isQuit: rec.isQuit ?? false,
    load,
  }
}

export const identityRoutes = (r: UniIdRouter) => ({
  loginPage: `/${r.loginPage.replace(/^\/+/, '')}`,
  needLogin: r.needLogin.map((a) => a.replace(/^\/+/, '')),
})

/** What the build writes into a route's own file. */
export interface SingleRoute {
  record: RouteRecord
  load: () => Promise<PageModule>
  firstRead?: FirstRead
}

/** A route that may have a file of its own: path segments of letters, digits, "_" and "-". */
export const SINGLE_ROUTE = /^[\w-]+(\/[\w-]+)+$/

/**
 * The routes a launch on these pages needs besides the entry page: each page's, and the login
 * page's when one of them asks for a login (the launch may send it there).
 */
export function launchRoutes(pages: readonly string[], router: UniIdRouter = UNI_ID_ROUTER): string[] {
  const { loginPage, needLogin } = identityRoutes(router)
  const routes = pages.map((a) => parseAddress(a).route).filter((r) => r && r !== ENTRY_ROUTE.path)
  if (routes.some((r) => needLogin.includes(r))) routes.push(parseAddress(loginPage).route)
  return [...new Set(routes)]
}

export interface BootTable {
  /** Answers for the entry page (and the single routes fetched) until the whole table is in, then for every route. */
  table: RouteTable
  /** The whole table, fetched on the first call. */
  whole(): Promise<RouteTable>
  /**
   * Fetches the files of these routes and answers for them too; rejects when one has no file
   * (a route the app does not have: the whole table then tells the launch so).
   */
  withRoutes(routes: readonly string[], loadOne: (route: string) => Promise<SingleRoute>): Promise<RouteTable>
}

export function createBootTable(
  g: GlobalStyle,
  loadEntryPage: () => Promise<PageModule>,
  loadWhole: () => Promise<RouteTable>,
): BootTable {
  const entry = routeEntry(ENTRY_ROUTE, g, loadEntryPage)
  const single = new Map<string, RouteEntry>()
  let loaded: RouteTable | null = null
  let pending: Promise<RouteTable> | null = null
  const whole = () =>
    (pending ??= loadWhole().then(
      (t) => (loaded = t),
      (e: unknown) => {
        pending = null
        throw e
      },
    ))
  const table: RouteTable = {
    get entries() {
      return loaded ? loaded.entries : [entry, ...single.values()]
    },
    get entry() {
      return loaded ? loaded.entry : entry
    },
    find: (route: string) => {
      if (loaded) return loaded.find(route)
      const name = route.replace(/^\/+/, '')
      return name === entry.route ? entry : single.get(name)
    },
    ...identityRoutes(UNI_ID_ROUTER),
  }
  const one = async (route: string, loadOne: (route: string) => Promise<SingleRoute>): Promise<RouteEntry> => {
    if (!SINGLE_ROUTE.test(route)) throw new Error(`[路由] 无单独路由文件: ${route}`)
    const m = await loadOne(route)
    if (m.record?.path !== route || typeof m.load !== 'function') throw new Error(`[路由] 路由文件不符: ${route}`)
    const e = routeEntry(m.record, g, m.load)
    if (m.firstRead) e.firstRead = m.firstRead
    return e
  }
  const withRoutes = (routes: readonly string[], loadOne: (route: string) => Promise<SingleRoute>) =>
    Promise.all(routes.map((r) => one(r, loadOne))).then((es) => {
      for (const e of es) single.set(e.route, e)
      return table
    })
  return { table, whole, withRoutes }
}

/** What waits for the home page's content waits no longer than this (no consent yet, no service city). */
export const HOME_CONTENT_CAP_MS = 5000

/** Resolves once the home page's own content has painted, or `capMs` after it was asked. */
export function homeShownOrCap(capMs = HOME_CONTENT_CAP_MS, contentShown: () => Promise<void> = homeContentShown): Promise<void> {
  return Promise.race([contentShown(), new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}

/**
 * Loads the rest of the table after the home page's own content has painted (or `capMs` after
 * the start when it does not), in the browser's next idle period.
 */
export function prefetchTableAfterHome(
  load: () => void,
  contentShown: () => Promise<void> = homeContentShown,
  capMs = HOME_CONTENT_CAP_MS,
  idle: (run: () => void) => void = whenIdle,
): Promise<void> {
  return homeShownOrCap(capMs, contentShown).then(() => idle(load))
}

export function whenIdle(run: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 0)
}
