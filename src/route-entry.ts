// What the app starts with of the route table: the entry page alone, with the identity router's
// settings. The whole table (364 routes and their page loaders) is a chunk of its own, loaded
// once the home page's own content has painted or with the first navigation, so the first
// screen neither waits for it nor shares its frames with it.
import type { GlobalStyle, RouteRecord, UniIdRouter } from './app-config'
import type { PageModule, RouteEntry, RouteTable } from './platform/container/types'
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

export interface BootTable {
  /** Answers for the entry page until the whole table is in, then for every route. */
  table: RouteTable
  /** The whole table, fetched on the first call. */
  whole(): Promise<RouteTable>
}

export function createBootTable(
  g: GlobalStyle,
  loadEntryPage: () => Promise<PageModule>,
  loadWhole: () => Promise<RouteTable>,
): BootTable {
  const entry = routeEntry(ENTRY_ROUTE, g, loadEntryPage)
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
      return loaded ? loaded.entries : [entry]
    },
    get entry() {
      return loaded ? loaded.entry : entry
    },
    find: (route: string) => (loaded ? loaded.find(route) : route.replace(/^\/+/, '') === entry.route ? entry : undefined),
    ...identityRoutes(UNI_ID_ROUTER),
  }
  return { table, whole }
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

function whenIdle(run: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 0)
}
