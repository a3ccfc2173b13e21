// The home page's first screen, started by the server. Once consent is given the page keeps its
// current city in a cookie; an ordinary start of the app's page then arrives with the page's own
// banner query already answered and shuffled (server/platform/home-first-screen.ts), and with the first
// slide's picture in the static frame of index.html, where the carousel will draw it, and with the
// feed's reads answered, so that the page's first render draws the feed's cards (a frame and a
// render sooner than after its own reads). The page takes those answers, the banners in that
// order, instead of asking again, and removes the picture once its carousel has drawn its own.
import { isFeedRows, type HomeFeedRows } from './home-feed'

type Rec = Record<string, unknown>

export const HOME_BOOT_COOKIE = 'velmora_home_city'
export const HOME_BOOT_DATA_ID = 'home-boot-data'
export const HOME_SHELL_ID = 'home-shell'
/** The attribute of the page's root element when the server drew the first screen (vite.config.ts reads it by name). */
export const HOME_FRAME_MARK = 'data-home-frame'
/** The root element's attribute with the drawn banner's address, asked for by the page's first script on a home start (index.html reads it by name). */
export const HOME_BANNER_MARK = 'data-home-banner'
/** The id the server gives the first feed card of its drawing: the page's first render waits for it to be parsed (index.html drops the wait on a deeper start). */
export const HOME_FIRST_CARD_ID = 'home-first-card'
/** The answer came with the page: after this long since the page began loading the page asks again. */
export const BOOT_MAX_AGE_MS = 15_000
const COOKIE_MAX_AGE_S = 365 * 24 * 3600

export interface HomeBootData {
  candidates: string[]
  /** The banner records in the order the page shows them. */
  shuffled: Rec[]
  /** Titles of the linked contents by id. */
  titles: Record<string, string>
  /** The feed's reads answered (homeFeedQueries), when they could be read. */
  feed?: HomeFeedRows
}

/** The server's drawing of the home screen (src/pages/Shouye/home-screen-server.ts, built into dist/ssr). */
export type RenderHomeScreen = (data: HomeBootData, cityLabel: string, now?: number) => Promise<string>

/** The wire form of the page's banner condition (its `where` through the database client). */
export function homeBannerWhere(candidates: readonly string[], now: number): Rec {
  const where: Rec = { page_type: 'home', status: 2, end_time: { $cmd: 'gte', value: now } }
  if (candidates.length) {
    where.city_name = { $cmd: 'or', value: [{ $cmd: 'in', value: [...candidates, ''] }, { $cmd: 'eq', value: null }] }
  }
  return where
}

export function contentIdsOf(rows: readonly Rec[]): string[] {
  return [...new Set(rows.map((r) => r.ad_content_id).filter((v): v is string => typeof v === 'string' && v !== ''))]
}

export function titlesOf(rows: readonly Rec[]): Record<string, string> {
  const titles: Record<string, string> = {}
  for (const r of rows) if (typeof r._id === 'string') titles[r._id] = typeof r.title === 'string' ? r.title : ''
  return titles
}

function isBootData(v: unknown): v is HomeBootData {
  if (!v || typeof v !== 'object') return false
  const d = v as Rec
  return (
    Array.isArray(d.candidates) && d.candidates.every((c) => typeof c === 'string') &&
    Array.isArray(d.shuffled) && d.shuffled.every((r) => !!r && typeof r === 'object') &&
    !!d.titles && typeof d.titles === 'object' && !Array.isArray(d.titles) &&
    (d.feed === undefined || isFeedRows(d.feed))
  )
}

// What came with the page, read once from its element; each part is taken once.
let arrived: { data: HomeBootData; banners: boolean; feed: boolean } | null = null

function bootOf(doc: Pick<Document, 'getElementById'> | undefined, sincePageStart: number): typeof arrived {
  const el = doc?.getElementById(HOME_BOOT_DATA_ID)
  if (el) {
    el.remove()
    arrived = null
    if (!(sincePageStart <= BOOT_MAX_AGE_MS)) return null
    let data: unknown
    try {
      data = JSON.parse(el.textContent ?? '')
    } catch {
      data = null
    }
    if (isBootData(data)) arrived = { data, banners: true, feed: !!data.feed }
  }
  return sincePageStart <= BOOT_MAX_AGE_MS ? arrived : null
}

/**
 * The answer that came with the page, once: null when there is none, the page has been open too
 * long, or it was asked for another city than the current one.
 */
export function takeHomeBoot(
  candidates: readonly string[],
  doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document,
  sincePageStart: number = typeof performance === 'undefined' ? Infinity : performance.now(),
): HomeBootData | null {
  const boot = bootOf(doc, sincePageStart)
  if (!boot?.banners) return null
  boot.banners = false
  const data = boot.data
  if (data.candidates.length !== candidates.length || data.candidates.some((c, i) => c !== candidates[i])) return null
  return data
}

/**
 * The feed's answers that came with the page, once: null when there are none or the page has
 * been open too long. (The feed reads the same for every city.)
 */
export function takeHomeFeed(
  doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document,
  sincePageStart: number = typeof performance === 'undefined' ? Infinity : performance.now(),
): HomeFeedRows | null {
  const boot = bootOf(doc, sincePageStart)
  if (!boot?.feed) return null
  boot.feed = false
  return boot.data.feed ?? null
}

/** Keeps the current city for the next start of the page (written only after consent). */
export function writeHomeBootCookie(cityName: string, doc: { cookie: string } | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return
  const name = cityName.trim()
  doc.cookie = name
    ? `${HOME_BOOT_COOKIE}=${encodeURIComponent(name)}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; SameSite=Lax`
    : `${HOME_BOOT_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`
}

/** The server's drawing of the home screen in the page's frame, while it stands (see home-frame.ts). */
export function homeFrameScreen(doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document): HTMLElement | null {
  const shell = doc?.getElementById(HOME_SHELL_ID)
  return shell && !shell.hidden ? shell.querySelector<HTMLElement>('.home') : null
}

/**
 * Kept while the signed-in user hides some authors' posts: the server, which cannot tell whose,
 * then draws no first screen (its cards could be theirs), and the page draws its own.
 */
export const HOME_HIDES_COOKIE = 'velmora_home_hides'

export function writeHomeHidesCookie(hides: boolean, doc: { cookie: string } | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return
  doc.cookie = hides ? `${HOME_HIDES_COOKIE}=1; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; SameSite=Lax` : `${HOME_HIDES_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`
}

/** Removes the server's frame (the page has drawn its own screen, or the page is hidden). */
export function removeHomeShell(doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document): void {
  doc?.getElementById(HOME_SHELL_ID)?.remove()
}

/**
 * Resolves once the frame's first picture has been drawn — decoded, then the frame that shows it — or at
 * once when the page has none; never later than `capMs` plus that frame.
 */
export function homeShellDrawn(
  doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document,
  capMs = 300,
): Promise<void> {
  const shell = doc?.getElementById(HOME_SHELL_ID)
  // the frame's first picture: the banner's
  const img = shell?.querySelector<HTMLImageElement>('img[src]')
  if (!shell || shell.hidden || !img || !img.getAttribute('src')) return Promise.resolve()
  const decoded = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve()
  const cap = new Promise<void>((resolve) => setTimeout(resolve, capMs))
  return Promise.race([decoded, cap]).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame !== 'function') return resolve()
        // a task queued from the frame's callback runs after that frame was painted
        requestAnimationFrame(() => setTimeout(resolve, 0))
      }),
  )
}

let contentShown: () => void = () => undefined
const shown = new Promise<void>((resolve) => (contentShown = resolve))

/**
 * Resolves once the home page's own content (its first feed card, or the feed's empty or failed
 * state) has been painted: code the other pages need waits for it, so it is not fetched and run
 * ahead of that frame.
 */
export function homeContentShown(): Promise<void> {
  return shown
}

/** The home page calls this from the frame after the one that painted its feed. */
export function markHomeContentShown(): void {
  contentShown()
}
