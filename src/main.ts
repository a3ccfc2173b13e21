// Boots the app in the browser: the real platform, then the page container with the route
// table and the root object.
import './styles/tokens.css'
import './styles/base.css'
import { createBrowserPlatform } from './platform/browser'
import { bootContainer } from './platform/container/browser'
import { routeTable } from './routes'
import App from './App'

const platform = createBrowserPlatform()
// The operation table in the developer console (and for the browser suite): what a page can
// already reach, nothing more.
;(globalThis as { __VELMORA__?: unknown }).__VELMORA__ = { uni: platform.ops }
bootContainer({ table: routeTable, app: App, el: '#app' }).catch((e) => {
  console.error('[启动] 页面容器启动失败:', e)
})
