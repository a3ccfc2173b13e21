// Boots the app in the browser: the real platform, then the page container with the route
// table and the root object (started by main.ts).
import { createBrowserPlatform } from './platform/browser'
import { bootContainer, opensEntryAlone } from './platform/container/browser'
import { wrapOp } from './platform/ops'
import { globalStyle } from './app-config'
import { ENTRY_ROUTE, createBootTable, homeShownOrCap, prefetchTableAfterHome } from './route-entry'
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
  () => import('./routes').then((m) => m.routeTable),
)
// An address in the bar (a reload on a deeper page, a stack kept in the tab's session) opens that
// page at launch: it needs the table, and the browser's answers on the permissions, by which the
// page's first read may go. A reload on the home page alone, whose address the bar shows too, does not.
const deep = !opensEntryAlone({ route: ENTRY_ROUTE.path, address: `/${ENTRY_ROUTE.path}` })
const table = deep
  ? Promise.all([boot.whole().catch(() => boot.table), platform.ops.whenAuthorizeSettingKnown?.()]).then(([t]) => t)
  : Promise.resolve(boot.table)
table
  // on the home page the start-up's later work (the session check, chat, the version check) waits
  // for its feed too
  .then((t) => bootContainer({ table: t, app: App, el: '#app', entryShown: deep ? undefined : homeShownOrCap }))
  .catch((e) => {
    console.error('[启动] 页面容器启动失败:', e)
  })
if (!deep) void prefetchTableAfterHome(() => void boot.whole().catch(() => undefined))
// A navigation waits for the whole table, and for the container's start, which on a deeper address
// may come after the table.
const ready = () => Promise.all([boot.whole().catch(() => undefined), table])
for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
  wrapOp(op, (original) => ((o: never) => ready().then(() => original(o))) as typeof original)
}
