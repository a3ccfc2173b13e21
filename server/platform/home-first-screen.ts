// The home page's first screen, started by the server: when the browser names its current city
// (a cookie the home page writes once consent is given), the app's page is answered with the
// home banners already asked for — the page's own query through the backend's own database
// endpoint, so the read rules are the same — shuffled as the page would, and with the feed's
// reads answered (the same reads, by the same endpoint) and the seed of their mix. The page takes
// those answers instead of asking again. With them the server draws the first screen into the
// page's frame: the page's own screen component, built for Node by `vite build` (dist/ssr) and
// rendered with Vue's server renderer, which the app's page replaces once it has drawn the same
// (src/domain/home/home-frame.ts).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { API } from '../../src/platform/cloud/protocol'
import { getCityNameCandidates } from '../../src/domain/map/city-names'
import { buildBannerSlides, shuffleList } from '../../src/domain/home/banners'
import { homeFeedQueries, type HomeFeedRows } from '../../src/domain/home/home-feed'
import {
  HOME_BOOT_COOKIE,
  HOME_BOOT_DATA_ID,
  HOME_BANNER_MARK,
  HOME_FIRST_CARD_ID,
  HOME_FRAME_MARK,
  HOME_HIDES_COOKIE,
  HOME_SHELL_ID,
  contentIdsOf,
  homeBannerWhere,
  titlesOf,
  type HomeBootData,
  type RenderHomeScreen,
} from '../../src/domain/home/home-boot'
import { AD_BANNERS, AD_CONTENT } from '../collections/ads'
import { ssrBuild } from './ssr-build'

type Rec = Record<string, unknown>
type Query = (body: Rec) => Promise<unknown>

const MAX_CITY_NAME = 40

/** The cookie's value, decoded; '' when there is none or it does not decode. */
function cookieValue(cookieHeader: string | undefined, name: string): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue
    try {
      return decodeURIComponent(part.slice(eq + 1).trim()).trim()
    } catch {
      return ''
    }
  }
  return ''
}

/** The city the cookie names, or '' when there is none or it is not a plausible name. */
export function cookieCity(cookieHeader: string | undefined): string {
  const value = cookieValue(cookieHeader, HOME_BOOT_COOKIE)
  return value && Array.from(value).length <= MAX_CITY_NAME && !/[\u0000-\u001f<>"'&]/.test(value) ? value : ''
}

/** Whether the browser's user hides some authors (HOME_HIDES_COOKIE): no first screen is drawn for them. */
export const cookieHides = (cookieHeader: string | undefined): boolean => cookieValue(cookieHeader, HOME_HIDES_COOKIE) !== ''


function rowsOf(reply: unknown): Rec[] {
  const data = reply && typeof reply === 'object' ? (reply as Rec).data : undefined
  if (!Array.isArray(data)) throw new Error('banner query failed')
  return data.filter((r): r is Rec => !!r && typeof r === 'object')
}

/** The feed's first load, done ahead; undefined when one of its reads fails (the page then asks itself). */
export async function homeFeedRows(query: Query, now = Date.now(), random: () => number = Math.random): Promise<HomeFeedRows | undefined> {
  const q = homeFeedQueries(now)
  try {
    const [circle, cityinfo, secondhand] = await Promise.all([q.circle, q.cityinfo, q.secondhand].map((body) => query(body).then(rowsOf)))
    // the moment and the seed the page mixes them with, as the server's drawing did
    return { circle: circle!, cityinfo: cityinfo!, secondhand: secondhand!, at: now, seed: Math.floor(random() * 2 ** 32) }
  } catch {
    return undefined
  }
}

/** The page's banner load and its feed's, done ahead: the records in display order, the titles, the feed's rows. */
export async function homeBootData(cityName: string, query: Query, now = Date.now(), random: () => number = Math.random): Promise<HomeBootData> {
  const candidates = getCityNameCandidates(cityName)
  const feed = homeFeedRows(query, now, random)
  const rows = rowsOf(await query({ collection: AD_BANNERS, action: 'get', where: homeBannerWhere(candidates, now), limit: 50 }))
  const shuffled = shuffleList(rows, random)
  const ids = contentIdsOf(rows)
  const titles = ids.length
    ? titlesOf(rowsOf(await query({ collection: AD_CONTENT, action: 'get', where: { _id: { $cmd: 'in', value: ids }, status: 1 }, field: { _id: true, title: true } })))
    : {}
  const feedRows = await feed
  return feedRows ? { candidates, shuffled, titles, feed: feedRows } : { candidates, shuffled, titles }
}

/**
 * The drawing with every picture fetched once it is laid out, and the address of its first (the
 * banner's, which the page waits for before it loads its code): a start on a deeper address, which
 * the server cannot tell from the home page's, hides the frame and so fetches and decodes none of
 * them; the page's first script asks for the banner with the page on a start on the home page.
 */
export function lazyPictures(screen: string): { screen: string; first: string | null } {
  let first: string | null = null
  const out = screen.replace(/<img(?=[\s>/])([^>]*)>/g, (tag, attrs: string) => {
    first ??= /\ssrc="([^"]*)"/.exec(attrs)?.[1] ?? ''
    return /\sloading=/.test(attrs) ? tag : `<img loading="lazy"${attrs}>`
  })
  return { screen: out, first: first || null }
}

// The drawing's first feed card, by its tag in the renderer's markup.
const FIRST_CARD = /<div(?=[\s>])[^>]*\sdata-role="feed-card"[^>]*>/

/**
 * The page's first render held until the drawing's first feed card has been parsed (or the whole
 * page, when it has none): the browser would otherwise lay out and paint the frame a piece at a
 * time as it arrives, each piece a full pass over the screen so far, before the one with the card.
 * The wait stands before the page's first script, which drops it on a start on a deeper address
 * (index.html), whose first screen is not this one.
 */
export function awaitFirstCard(html: string): string {
  const shell = html.indexOf(`<div id="${HOME_SHELL_ID}"`)
  const title = html.indexOf('</title>')
  if (shell < 0 || title < 0 || title > shell) return html
  const rest = html.slice(shell)
  const card = FIRST_CARD.exec(rest)
  if (!card || /\sid=/.test(card[0])) return html
  const at = shell + card.index + '<div'.length
  const marked = `${html.slice(0, at)} id="${HOME_FIRST_CARD_ID}"${html.slice(at)}`
  const end = title + '</title>'.length
  return `${marked.slice(0, end)}\n    <link rel="expect" href="#${HOME_FIRST_CARD_ID}" blocking="render">${marked.slice(end)}`
}

// JSON inside a script element: nothing in it may close the element or start markup.
const escapeJson = (json: string) => json.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/**
 * The app's page with the early answer, and with the first screen's drawing (`screen`, markup of
 * the server renderer) in its frame; the frame stays hidden without a drawing, and a page without
 * the frame is sent as it is.
 */
export function renderHomeFirstScreen(html: string, data: HomeBootData, screen = ''): string {
  const shellOpen = `<div id="${HOME_SHELL_ID}" hidden`
  let out = html
  const at = out.indexOf(shellOpen)
  const close = at < 0 ? -1 : out.indexOf('></div>', at)
  if (close < 0) return html
  if (screen) {
    const tag = out.slice(at, close).replace(shellOpen, `<div id="${HOME_SHELL_ID}"`)
    const drawn = lazyPictures(screen)
    // (the end of the template a deeper start parses the drawing into, index.html; nothing on a home start)
    out = `${out.slice(0, at)}${tag}>${drawn.screen}</div></template>${out.slice(close + '></div>'.length)}`
    // The drawn screen needs no script: the app's code is fetched once the frame has painted (the
    // entry imports it then, src/main.ts), not compiled beside the frame's first layout; the
    // page's inline script leaves the home page's code to that import too (vite.config.ts).
    // The address is the drawing's attribute text as the renderer escaped it, in quotes again here.
    const banner = drawn.first ? ` ${HOME_BANNER_MARK}="${drawn.first}"` : ''
    out = out.replace(/\s*<link rel="modulepreload"[^>]*>/g, '').replace(/<html(?=[\s>])/, () => `<html ${HOME_FRAME_MARK}${banner}`)
    out = awaitFirstCard(out)
  }
  const script = `<script type="application/json" id="${HOME_BOOT_DATA_ID}">${escapeJson(JSON.stringify(data))}</script>`
  return out.replace('</body>', () => `${script}\n  </body>`)
}

// a relative address in a style sheet would be read against the page's address once written in
const RELATIVE_URL = /url\(\s*['"]?(?![a-z][\w+.-]*:|\/)|@import/i

/** A style sheet's text as it may be written into the page, or null: it would end its element or refers to other files. */
export function writableRules(css: string | null): string | null {
  return css === null || /<\/style/i.test(css) || RELATIVE_URL.test(css) ? null : css
}

/**
 * The page with the rules of its style sheets written in, each beside its link, now disabled: a
 * first screen the server drew then paints without waiting for a style sheet to arrive, as a
 * snapshot of it would. The disabled link is never fetched; it stays so that the app's loader,
 * which looks for a sheet's link before it adds one, finds the sheet in the page. A sheet that
 * cannot be read, or whose text would end its element or refers to other files, stays a link.
 */
export function inlineStylesheets(html: string, read: (href: string) => string | null): string {
  return html.replace(/<link rel="stylesheet"([^>]*?)\shref="(\/[^/"][^"]*\.css)"([^>]*)>/g, (tag, before: string, href: string, after: string) => {
    const css = writableRules(read(href))
    if (css === null) return tag
    // (the home page's own styles are parsed disabled already: vite.config.ts)
    const disabled = /\sdisabled(?=[\s>=]|$)/.test(`${before}${after}`) ? '' : ' disabled'
    return `<style data-href="${href}">${css}</style><link rel="stylesheet"${before} href="${href}"${after}${disabled}>`
  })
}

/** A built file's text by its address in the page, or null (outside the build's folder, unreadable). */
export function builtFileText(staticDir: string, href: string): string | null {
  const root = resolve(staticDir)
  const file = resolve(join(root, href))
  if (!file.startsWith(root + sep)) return null
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return null
  }
}

let styled: { html: string; dir: string; out: string } | null = null

/** The built page with its style sheets written in (inlineStylesheets), from the build's files; kept while the page is the same. */
export function pageWithStylesheets(html: string, staticDir: string): string {
  if (styled?.html === html && styled.dir === staticDir) return styled.out
  const out = inlineStylesheets(html, (href) => builtFileText(staticDir, href))
  styled = { html, dir: staticDir, out }
  return out
}

// a built sheet's name carries its content's hash: its text is kept for as long as the folder is the same
let sheetRules: { dir: string; rules: Map<string, string | null> } | null = null

/** The rules of these built style sheets that may be written into the page, by address (writableRules); a sheet left out stays a link. */
export function stylesheetRules(staticDir: string, hrefs: readonly string[]): Record<string, string> {
  if (sheetRules?.dir !== staticDir) sheetRules = { dir: staticDir, rules: new Map() }
  const out: Record<string, string> = {}
  for (const href of hrefs) {
    if (!/^\/assets\/[\w.-]+\.css$/.test(href)) continue
    let css = sheetRules.rules.get(href)
    if (css === undefined) sheetRules.rules.set(href, (css = writableRules(builtFileText(staticDir, href))))
    if (css !== null) out[href] = css
  }
  return out
}

// An address the frame may carry in an attribute: a path of this site or an http(s) address.
const SAFE_URL = /^(?:\/(?!\/)|https?:\/\/)[^\s"'<>\\()]*$/i
export const isSafeUrl = (url: string): boolean => SAFE_URL.test(url)

const unescapeAttr = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

/**
 * The addresses a drawing carries (its src and href attributes, the url() of its styles) that
 * are not plainly this site's or the web's: a drawing with one is not sent (the page draws the
 * same rows itself a moment later, by its own rules).
 */
export function unsafeUrlsIn(markup: string): string[] {
  const out: string[] = []
  for (const m of markup.matchAll(/\s(?:src|href|srcset|poster)="([^"]*)"/g)) if (!isSafeUrl(unescapeAttr(m[1]!))) out.push(unescapeAttr(m[1]!))
  for (const m of markup.matchAll(/\sstyle="([^"]*)"/g)) {
    for (const u of unescapeAttr(m[1]!).matchAll(/url\(\s*(["']?)(.*?)\1\s*\)/g)) if (!isSafeUrl(u[2]!)) out.push(u[2]!)
  }
  return out
}

/**
 * The server build of the home screen in a built app's folder (dist/ssr), loaded again when the
 * build changes; null without one (the dev server, a build before it).
 */
export function homeScreenRenderer(staticDir: string): Promise<RenderHomeScreen | null> {
  return ssrBuild(staticDir, 'home-screen', (m) => (typeof m.renderHomeScreen === 'function' ? (m.renderHomeScreen as RenderHomeScreen) : null))
}

/** Hashes of the page's inline scripts, for its script-src. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)) {
    out.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  }
  return out
}

let cached: { path: string; mtime: number; html: string; hashes: string[] } | null = null

/** The built page's text and inline-script hashes, read again when the file changes. */
export function indexPage(path: string): { html: string; hashes: string[] } {
  const mtime = statSync(path).mtimeMs
  if (!cached || cached.path !== path || cached.mtime !== mtime) {
    const html = readFileSync(path, 'utf8')
    cached = { path, mtime, html, hashes: inlineScriptHashes(html) }
  }
  return cached
}

/** The database endpoint of this backend, called in process without a caller's token. */
export function inProcessQuery(fetch: (req: Request) => Promise<Response> | Response): Query {
  return async (body) => {
    const res = await fetch(new Request(`http://backend.local${API.database}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }))
    return res.json()
  }
}
