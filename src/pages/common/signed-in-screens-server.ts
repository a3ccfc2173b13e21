// The server's drawings of signed-in pages' first screens, by route, for a start on their address:
// built for Node beside the app (vite.config.ts, dist/ssr/signed-in-screens.js) and run by
// server/platform/signed-in-screens.ts, which reads each page's first reads with the caller's own
// token and sends the drawing only when every one of them was answered.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { ScreenCall, SignedInScreen } from './signed-in-screen'
import { loadMoreGlyphs } from '@/components/app-icon/glyphs'
import { orderDeskScreenPage } from '../shop/order-manage-screen-server'
import { workbenchScreenPage } from '../rider/rider-home-screen-server'
import { userListScreenPage } from '../admin/user-manage-screen-server'
import { adminWorkbenchScreenPage } from '../admin/admin-test-screen-server'
import { reviewCenterScreenPage } from '../review/review-center-screen-server'

const SCREENS: Record<string, SignedInScreen> = {
  'pages/shop/order-manage': orderDeskScreenPage,
  'pages/rider/rider-home': workbenchScreenPage,
  'pages/admin/user-manage': userListScreenPage,
  'pages/admin/admin-test': adminWorkbenchScreenPage,
  'pages/review/review-center': reviewCenterScreenPage,
}

/** The routes drawn here. */
export const signedInRoutes = (): string[] => Object.keys(SCREENS)

/** The page's first reads for this address, or null when the route has no drawing or the address none. */
export function signedInScreenReads(route: string, query: Record<string, string>): Record<string, ScreenCall> | null {
  const page = Object.prototype.hasOwnProperty.call(SCREENS, route) ? SCREENS[route] : undefined
  return page ? page.reads(query) : null
}

/** The first screen's markup for these answers, or '' when the page draws it itself. */
export async function renderSignedInScreen(route: string, answers: Record<string, unknown>, query: Record<string, string>, now = Date.now()): Promise<string> {
  const page = Object.prototype.hasOwnProperty.call(SCREENS, route) ? SCREENS[route] : undefined
  const screen = page?.screen(answers, query, now)
  if (!screen) return ''
  // the whole icon set, which the app fetches beside the page's code: a first drawing made
  // before it had arrived would lack the icons of its second part
  await loadMoreGlyphs()
  const app = createSSRApp({ render: () => h(() => screen) })
  app.config.warnHandler = () => undefined
  return renderToString(app)
}
