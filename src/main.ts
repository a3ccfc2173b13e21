// Boots the app in the browser: the real platform, then the page container with the route
// table and the root object.
import './styles/tokens.css'
import './styles/base.css'
import { createBrowserPlatform } from './platform/browser'
import { bootContainer } from './platform/container/browser'
import { routeTable } from './routes'
import App from './App'

createBrowserPlatform()
bootContainer({ table: routeTable, app: App, el: '#app' }).catch((e) => {
  console.error('[启动] 页面容器启动失败:', e)
})
