// A deeper page's first screen, drawn by the server for a start on its address in the path
// ("/pages/shop/shop-display?shopId=…"; the part after "#" never reaches the server). Only the
// storefront has a drawing: its first screen is public (the shop, its categories and its menu),
// read here by the page's own three reads through the backend's database endpoint without a
// caller's token, so the read rules are the same. The drawing comes from the page's server build
// (dist/ssr/shop-screen.js, src/pages/shop/shop-screen-server.ts), goes into the document's page
// frame (index.html) with the page's stylesheets, and stays over the app until the page's own first
// screen has painted. Without the build, a shop, or a drawing it can trust, the document is sent as
// built and the page draws itself.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { DbRequest } from '../../src/platform/cloud/protocol'
import { PAGE_SHELL_ID } from '../../src/platform/container/frame-tap'
import { unsafeUrlsIn } from './home-first-screen'
import { ssrBuild } from './ssr-build'

type Rec = Record<string, unknown>
type Query = (body: Rec) => Promise<unknown>

export const SHOP_DISPLAY_PATH = '/pages/shop/shop-display'
/** The document's frame for a deeper page's drawing (index.html). */
export { PAGE_SHELL_ID }
// a shop id as the store makes them; anything else draws nothing
const SHOP_ID = /^[\w-]{1,64}$/

interface ShopScreenBuild {
  renderShopScreen(answers: { shop: Rec | undefined; categories: Rec[]; products: Rec[] }, now?: number): string
  shopScreenReads(shopId: string): { shop: DbRequest; categories: DbRequest; products: DbRequest }
}

/** The storefront's server build in a built app's folder, loaded again when the build changes; null without one. */
export function shopScreenBuild(staticDir: string): Promise<ShopScreenBuild | null> {
  return ssrBuild(staticDir, 'shop-screen', (m) =>
    typeof m.renderShopScreen === 'function' && typeof m.shopScreenReads === 'function' ? (m as unknown as ShopScreenBuild) : null)
}

/** The shop a storefront address names (its `shopId`, else its `id`, as the page reads them), or ''. */
export function shopIdOf(search: URLSearchParams): string {
  const id = search.get('shopId') || search.get('id') || ''
  return SHOP_ID.test(id) ? id : ''
}

function rowsOf(reply: unknown): Rec[] {
  const data = reply && typeof reply === 'object' ? (reply as Rec).data : undefined
  if (!Array.isArray(data)) throw new Error('read failed')
  return data.filter((r): r is Rec => !!r && typeof r === 'object')
}

/** The storefront's first-screen markup for this shop, or '' (no build, no such shop, a failed read, a drawing not sent). */
export async function drawShopScreen(build: ShopScreenBuild, shopId: string, query: Query, now = Date.now()): Promise<string> {
  const reads = build.shopScreenReads(shopId)
  let answers
  try {
    const [shop, categories, products] = await Promise.all([reads.shop, reads.categories, reads.products].map((body) => query(body as unknown as Rec).then(rowsOf)))
    answers = { shop: shop![0], categories: categories!, products: products! }
  } catch {
    return ''
  }
  const screen = build.renderShopScreen(answers, now)
  return screen && !unsafeUrlsIn(screen).length ? screen : ''
}

// by the route's file, read again when the build changes it
const sheets = new Map<string, { mtime: number; css: string[] }>()

/** The stylesheets the page's own preload list names (the build's page-preload file), in its order. */
export function pageStylesheets(staticDir: string, route: string): string[] {
  const file = join(staticDir, 'page-preload', `${route}.json`)
  if (!existsSync(file)) return []
  const mtime = statSync(file).mtimeMs
  let kept = sheets.get(file)
  if (!kept || kept.mtime !== mtime) {
    let css: string[] = []
    try {
      const list = JSON.parse(readFileSync(file, 'utf8')) as { css?: unknown }
      css = Array.isArray(list.css) ? list.css.filter((f): f is string => typeof f === 'string' && /^\/assets\/[\w.-]+\.css$/.test(f)) : []
    } catch {
      css = []
    }
    kept = { mtime, css }
    sheets.set(file, kept)
  }
  return kept.css
}

/**
 * The document with a deeper page's drawing in its page frame, shown, and that page's stylesheets
 * in its head (so the drawing's first paint is styled); the document as it was without the frame.
 */
export function renderDeepFirstScreen(html: string, screen: string, css: readonly string[]): string {
  const open = `<div id="${PAGE_SHELL_ID}" hidden`
  const at = html.indexOf(open)
  const close = at < 0 ? -1 : html.indexOf('></div>', at)
  if (close < 0 || !screen || !html.includes('</head>')) return html
  const tag = html.slice(at, close).replace(open, `<div id="${PAGE_SHELL_ID}"`)
  const links = css.map((f) => `<link rel="stylesheet" crossorigin href="${f}">`).join('\n    ')
  const out = `${html.slice(0, at)}${tag}>${screen}</div>${html.slice(close + '></div>'.length)}`
  return links ? out.replace('</head>', () => `  ${links}\n  </head>`) : out
}
