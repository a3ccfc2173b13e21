// Boots the app in the browser: the real platform, then the page container with the route
// table and the root object (started by main.ts).
import { createBrowserPlatform } from './platform/browser'
import { bootContainer, launchAddresses } from './platform/container/browser'
import { parseAddress } from './platform/container/query'
import { wrapOp } from './platform/ops'
import { globalStyle } from './app-config'
import { ENTRY_ROUTE, createBootTable, homeShownOrCap, launchRoutes, prefetchTableAfterHome, whenIdle, type SingleRoute } from './route-entry'
import App from './App'

const platform = createBrowserPlatform()
// The operation table in the developer console (and for the browser suite): what a page can
// already reach, nothing more.
;(globalThis as { __VELMORA__?: unknown }).__VELMORA__ = { uni: platform.ops }

// The first screen needs only the entry page; the whole route table comes once the home page's
// own content has painted (in idle time), or with the first navigation, which waits for it (a
// failed fetch lets the navigation run and show "页面不存在").
const boot = createBootTable(
  globalStyle,
  () => import('./pages/Shouye/Shouye.vue'),
  // (the first reads' table, which the table imports, is asked for beside it: a module of its own,
  // which each route's own file with a first read imports by its address too)
  () => Promise.all([import('./routes'), import('./route-first-reads')]).then(([m]) => m.routeTable),
)
// An address in the bar (a reload on a deeper page, a stack kept in the tab's session) opens that
// page at launch: it needs that route's entry, and the browser's answers on the permissions, by
// which the page's first read may go. A reload on the home page alone, whose address the bar
// shows too, does not. The build writes each route's entry into a file of its own (vite.config.ts),
// which the page's inline script has already asked for; without it (the dev server, a route the
// app does not have) the launch waits for the whole table.
const pages = launchAddresses({ route: ENTRY_ROUTE.path, address: `/${ENTRY_ROUTE.path}` })
const deep = pages.length > 1 || parseAddress(pages[0]!).route !== ENTRY_ROUTE.path
const routeFile = (route: string) => import(/* @vite-ignore */ `/route-entry/${route}.js`) as Promise<SingleRoute>
const entries = () =>
  import.meta.env.PROD ? boot.withRoutes(launchRoutes(pages), routeFile).catch(() => boot.whole()) : boot.whole()
const table = deep
  ? Promise.all([entries().catch(() => boot.table), platform.ops.whenAuthorizeSettingKnown?.()]).then(([t]) => t)
  : Promise.resolve(boot.table)
const loadWhole = () => void boot.whole().catch(() => undefined)
table
  // on the home page the start-up's later work (the session check, chat, the version check) waits
  // for its feed too
  .then(async (t) => {
    await bootContainer({ table: t, app: App, el: '#app', entryShown: deep ? undefined : homeShownOrCap })
    // a deeper page's launch is done once its first screen is up and the pages beneath stand
    if (deep) whenIdle(loadWhole)
  })
  .catch((e) => {
    console.error('[启动] 页面容器启动失败:', e)
  })
if (!deep) void prefetchTableAfterHome(loadWhole)
// A navigation waits for the whole table, and for the container's start, which on a deeper address
// may come after the table.
const ready = () => Promise.all([boot.whole().catch(() => undefined), table])
for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
  wrapOp(op, (original) => ((o: never) => ready().then(() => original(o))) as typeof original)
}
