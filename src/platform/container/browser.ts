// The page container in the browser: the view in the page, the address bar and the browser's
// history mirroring the page stack, document visibility as the app's show/hide, and the rpx unit
// from the window width.
//
// History: each page of the stack has its own history entry (state {velmora: session, depth,
// address}), so the browser's Back is the container's back press (the page's onBackPress asked
// first) and Forward reopens the page left. The hash holds the top page's address
// ("#/pages/x/y?a=1"). On a reload the stack starts as [entry page, hash page], so back still
// works; a hash that names the entry page itself reopens it with the hash's query. The stack's
// addresses are kept in session storage, so a reload of the same tab reopens the pages that were
// below the top one (Back after a reload goes where it went before).
//
// A start may also name its page in the document's path ("/pages/x/y?a=1", which the server can
// read: page-path.ts); without a hash that page opens as the hash's would, and the history is
// written after "/" from then on.
import type { PlatformContext, ServiceModule } from '../ops'
import type { AppDefinition } from './app'
import { MAX_STACK_DEPTH, Navigator, type PageRecord } from './navigator'
import { hashAddress as decodeHashAddress, pageBase, startAddress } from './page-path'
import { parseAddress } from './query'
import { registerNavigator, getNavigator } from './registry'
import { rpxUnit, setRpxWindowWidth } from './rpx'
import type { RouteTable } from './types'
import { ContainerView, mountWithVue } from './view'

interface HistoryMark {
  velmora: string
  depth: number
  address: string
}

const SESSION = Math.random().toString(36).slice(2)
/** Session-storage key of the page stack's addresses, bottom first. */
export const STACK_KEY = 'velmora.page-stack'

function keepStack(addresses: string[]): void {
  try {
    sessionStorage.setItem(STACK_KEY, JSON.stringify(addresses))
  } catch {
    // storage full or blocked: a reload then starts from the entry page
  }
}

function readKeptStack(): unknown {
  try {
    const text = sessionStorage.getItem(STACK_KEY)
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/**
 * The pages a launch opens, bottom first: the kept stack when its top is the hash's page (a
 * reload of this tab), else the entry page with the hash's page on it.
 */
export function launchPages(entry: { route: string; address: string }, hash: string | null, kept: unknown): string[] {
  const pages = [entry.address]
  if (!hash) return pages
  const target = parseAddress(hash)
  if (
    Array.isArray(kept) && kept.length >= 2 && kept.length <= MAX_STACK_DEPTH &&
    kept.every((a) => typeof a === 'string' && a.startsWith('/') && a.length <= 2000) &&
    parseAddress(kept[kept.length - 1] as string).address === target.address
  ) return kept as string[]
  if (target.route === entry.route) pages[0] = target.address
  else if (target.route) pages.push(target.address)
  return pages
}

function markOf(state: unknown): HistoryMark | null {
  const m = state as Partial<HistoryMark> | null
  return m && typeof m.velmora === 'string' && typeof m.depth === 'number' && typeof m.address === 'string' ? (m as HistoryMark) : null
}

/** The pages this start opens, bottom first (see launchPages). */
export function launchAddresses(entry: { route: string; address: string }): string[] {
  return launchPages(entry, startAddress(location), readKeptStack())
}

/** Whether this start opens the entry page alone (no deeper address in the bar, no kept stack above it). */
export function opensEntryAlone(entry: { route: string; address: string }): boolean {
  const pages = launchAddresses(entry)
  return pages.length === 1 && parseAddress(pages[0]!).route === entry.route
}

/** Keeps one history entry per page of the stack, and turns the browser's Back and Forward into page moves. */
export class HistorySync {
  /** The stack depth the current history entry stands for (0 before the first page). */
  private depth = 0
  /** Steps back this class asked the browser for and has not seen arrive yet. */
  private ownPops = 0
  /** The next top change takes over the current entry instead of adding one. */
  private adopt = false
  /** History is written only once the first stack stands (see launched). */
  private ready = false
  /** The last move of the browser in its history before the first stack stood. */
  private early: unknown

  constructor(private readonly nav: () => Navigator) {}

  private url(address: string): string {
    return `${pageBase(location)}#${address}`
  }

  private write(kind: 'push' | 'replace', top: PageRecord, depth: number): void {
    const mark: HistoryMark = { velmora: SESSION, depth, address: top.address }
    if (kind === 'push') history.pushState(mark, '', this.url(top.address))
    else history.replaceState(mark, '', this.url(top.address))
    this.depth = depth
  }

  /** Called on every change of the top page. */
  mirror(top: PageRecord | undefined): void {
    if (!top) return
    document.title = top.ui.title || top.instance.title
    if (!this.ready) return
    keepStack(this.nav().stack.map((r) => r.address))
    if (this.ownPops > 0) return
    const depth = this.nav().stack.length
    if (this.adopt || this.depth === 0 || depth === this.depth) {
      this.adopt = false
      this.write('replace', top, depth)
    } else if (depth > this.depth) {
      for (let d = this.depth + 1; d <= depth; d++) this.write('push', top, d)
    } else {
      // The stack went back: walk the history back with it, then write the new top there.
      this.ownPops = 1
      history.go(depth - this.depth)
    }
  }

  /** First entries of a launch (once): a fresh tab gets one entry per page; a reload keeps its own. */
  launched(): void {
    if (this.ready) return
    const nav = this.nav()
    const top = nav.top
    this.ready = true
    if (!top) return
    keepStack(nav.stack.map((r) => r.address))
    const early = this.early
    this.early = undefined
    if (early) {
      // The browser left the entry of the top page (a reload's) before the stack stood: that
      // move is walked now, from there.
      this.depth = nav.stack.length
      void this.popped(early)
      return
    }
    if (markOf(history.state)) {
      this.write('replace', top, nav.stack.length)
      return
    }
    nav.stack.forEach((rec, i) => this.write(i === 0 ? 'replace' : 'push', rec, i + 1))
  }

  /** The browser moved in its history. */
  async popped(state: unknown): Promise<void> {
    const nav = this.nav()
    const mark = markOf(state)
    if (!this.ready) {
      // an entry nobody marked is an address typed into the bar: the hash handler opens it
      if (mark) this.early = state
      return
    }
    if (this.ownPops > 0) {
      this.ownPops = 0
      this.depth = mark?.velmora === SESSION ? mark.depth : nav.stack.length
      this.mirror(nav.top)
      return
    }
    // An entry nobody marked: an address typed into the bar; the hash handler opens it.
    if (!mark) {
      this.adopt = true
      return
    }
    const length = nav.stack.length
    if (mark.velmora !== SESSION || mark.depth < length) {
      // Back: one step is the back key; a jump of several is one navigateBack.
      const steps = mark.velmora === SESSION ? length - mark.depth : 1
      if (length <= 1) {
        // Older entries of an earlier load: the app stays on its first page.
        if (nav.top) this.write('replace', nav.top, 1)
        return
      }
      this.depth = length - steps
      const outcome = steps === 1
        ? await nav.backPress()
        : await (nav.opts.ops.navigateBack({ delta: steps }) as Promise<unknown>).then(() => 'back', () => 'cancelled')
      // A page that kept the user (onBackPress) gets its entry back.
      if (outcome === 'cancelled' && nav.top) this.write('push', nav.top, nav.stack.length)
      return
    }
    if (mark.depth > length) {
      // Forward: the page left is opened again, on the entry the browser stands on.
      this.depth = mark.depth
      this.adopt = true
      await (nav.opts.ops.navigateTo({ url: mark.address }) as Promise<unknown>).catch((e) => {
        this.adopt = false
        nav.log.warn('[页面容器]', '前进打开页面失败', e)
      })
    }
  }
}

let historySync: HistorySync | undefined
let detachWindow: (() => void) | undefined

export function createBrowserNav(ctx: PlatformContext): ServiceModule<undefined> {
  const sync = new HistorySync(() => nav)
  historySync = sync
  const nav: Navigator = new Navigator({
    log: ctx.log,
    ops: ctx.ops,
    animations: true,
    onTopChange: (top) => sync.mirror(top),
    onExit: () => {
      keepStack([])
      history.replaceState(history.state, '', pageBase(location))
      document.title = ''
      // Only windows opened by script may close; otherwise the blank viewport remains.
      window.close()
    },
  })
  registerNavigator(ctx.ops, nav)
  return { ops: nav.ops(), handle: undefined }
}

function applyRpx(): void {
  const width = window.innerWidth
  setRpxWindowWidth(width)
  document.documentElement.style.setProperty('--rpx', `${rpxUnit(width)}px`)
}

export interface BootOptions {
  table: RouteTable
  app: AppDefinition
  el: string | Element
  /** A start on the entry page: resolves once its own content has shown (see ContainerLaunchOptions). */
  entryShown?: () => Promise<void>
}

/** Boots the container of the installed browser platform. */
export async function bootContainer(o: BootOptions): Promise<void> {
  const nav = getNavigator()
  const el = typeof o.el === 'string' ? document.querySelector(o.el) : o.el
  if (!el) throw new Error(`[页面容器] 找不到挂载点 ${String(o.el)}`)
  applyRpx()
  window.addEventListener('resize', applyRpx)
  document.addEventListener('visibilitychange', () => nav.setVisible(document.visibilityState !== 'hidden'))

  // an earlier boot's listeners would act on this stack while it is being built
  detachWindow?.()
  detachWindow = undefined
  const pages = launchPages(o.table.entry, startAddress(location), readKeptStack())
  // Listening starts before the stack stands: a Back pressed meanwhile (right after a reload) is
  // kept and walked once it stands, rather than lost.
  const onHash = () => {
    // the browser walking onto one of the app's own entries: popstate has it
    if (markOf(history.state)) return
    const address = decodeHashAddress(location.hash)
    if (!address || address === nav.top?.address) return
    // An address typed into the bar opens that page on top.
    void (nav.opts.ops.navigateTo({ url: address }) as Promise<unknown>).catch((e) =>
      nav.log.warn('[页面容器]', '打开地址栏页面失败', e),
    )
  }
  const onPop = (e: PopStateEvent) => void historySync?.popped(e.state)
  window.addEventListener('hashchange', onHash)
  window.addEventListener('popstate', onPop)
  detachWindow = () => {
    window.removeEventListener('hashchange', onHash)
    window.removeEventListener('popstate', onPop)
  }
  // The address bar and the history follow the stack from the moment it stands: a deep launch's
  // pages beneath may still be waiting for the top page's first screen.
  const stands = () => historySync?.launched()
  await nav.launch({
    table: o.table,
    app: o.app,
    pages,
    mount: (n) => mountWithVue(ContainerView, { nav: n }, el),
    afterPaint: nextPaint,
    // only a start on a deeper page waits for its first screen: that code comes with it
    firstScreen: (top) =>
      import('./first-screen').then(
        (m) => m.firstScreenDrawn(top, nextPaint),
        () => undefined,
      ),
    standing: stands,
    entryShown: o.entryShown,
  })
  stands()
}

// Once the next frame was painted and the tasks queued as it was drawn have run: a task queued from
// the frame's callback runs after its paint, one queued from that task after those the frame's
// other callbacks queued beside it (frame-steps.ts, kept out of the start-up code that every start
// loads). A hidden tab paints no frames: it goes on at once.
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return resolve()
    requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0))
  })
}
