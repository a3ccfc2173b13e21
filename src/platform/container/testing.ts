// The page container for tests: the same stack, run headless or rendered into happy-dom,
// with a handle to read the stack and the navigations and to play the device's events.
import type { Component } from 'vue'
import { opError } from '../core'
import { routeTable } from '../../routes'
import type { PlatformContext, ServiceModule } from '../ops'
import type { AppDefinition } from './app'
import { Navigator, type BackPressResult, type PageRecord, type PageShareContent } from './navigator'
import { registerNavigator } from './registry'
import { setRpxWindowWidth } from './rpx'
import type { NavOpName, NavigationRecord, PageInstance, PageModule, RouteEntry, RouteTable } from './types'
import { ContainerView, mountWithVue, type ViewMounter } from './view'

export interface TestLaunchOptions {
  /** Default: the app's route table. */
  table?: RouteTable
  /** The root object; default an empty one. */
  app?: AppDefinition
  /** Addresses of the first stack, bottom first; default the entry page. */
  pages?: string[]
  /** Render pages: true mounts into a fresh element in document.body (needs happy-dom). */
  dom?: boolean | Element
  /** Custom mounting of the container's root component (e.g. @vue/test-utils' mount). */
  mount?: ViewMounter
  args?: string
  /** A start on a deeper address, as the browser's: the top page mounts first, the pages beneath once it has painted. */
  afterPaint?: () => Promise<void>
}

export interface StackEntry {
  route: string
  options: Record<string, string>
  title: string
}

export interface NavTestHandle {
  /** The container itself, for what the handle does not cover. */
  readonly navigator: Navigator
  /** Creates and mounts the root object, runs onLaunch/onShow and opens the first pages. */
  launch(options?: TestLaunchOptions): Promise<void>
  /** The stack as pages read it, bottom first. */
  stack(): StackEntry[]
  /** Routes of the stack, bottom first. */
  routes(): string[]
  top(): PageInstance | undefined
  /** The container's record of the top page (hooks, ui state, element). */
  topRecord(): PageRecord | undefined
  /** Every call that reached a real navigation operation, in order. */
  readonly navigations: NavigationRecord[]
  /** The app moves to the foreground (true) or the background (false). */
  setAppVisible(visible: boolean): void
  /** The phone's back key. */
  backPress(): Promise<BackPressResult>
  /** The edge swipe ("disabled" on routes with popGesture "none"). */
  swipeBack(): Promise<BackPressResult | 'disabled'>
  /** Pull-down gesture on the top page; false when its route does not turn refresh on. */
  pullDownRefresh(): Promise<boolean>
  /** Whether the top page's refresh indicator shows. */
  isRefreshing(): boolean
  /** Scroll reached the bottom of the top page. */
  reachBottom(): void
  /** The share menu asks the top page what to share; null when it answers nothing. */
  shareAppMessage(): PageShareContent | null
  /** Whether the app has been left (back press on the last page, exitApp). */
  readonly exited: boolean
  /** The next call of that operation fails ("<op>:fail <reason>"), as a refusing device's would. */
  failNext(op: NavOpName, reason?: string): void
  /** Waits until every navigation asked for so far has settled. */
  settle(): Promise<void>
  /** Resolves once no page of the app's table is still fetching its code. */
  pageLoads(): Promise<void>
  /** Sets the window width the rpx unit is computed from. */
  setWindowWidth(width: number): void
  /** Unloads the pages and unmounts the view and the root object. */
  unmount(): void
}

export function createTestingNav(ctx: PlatformContext): ServiceModule<NavTestHandle> {
  let element: Element | null = null
  const failures = scriptedFailures()
  const loads = new PageLoads()
  let table: RouteTable | null = null
  const nav = new Navigator({
    log: ctx.log,
    ops: ctx.ops,
    animations: false,
    defaultTable: () => (table ??= loads.track(routeTable)),
    beforeOp: failures.hook,
  })
  registerNavigator(ctx.ops, nav)
  setRpxWindowWidth(375)

  const handle: NavTestHandle = {
    navigator: nav,
    async launch(o = {}) {
      let mount: ((n: Navigator) => () => void) | undefined
      if (o.dom || o.mount) {
        const doc = (globalThis as { document?: Document }).document
        if (!doc) throw new Error('[页面容器] 渲染页面需要 DOM 环境（happy-dom）')
        const el = o.dom && typeof o.dom === 'object' ? o.dom : doc.body.appendChild(doc.createElement('div'))
        element = o.dom && typeof o.dom === 'object' ? null : el
        const mounter = o.mount ?? mountWithVue
        mount = (n) => mounter(ContainerView as Component, { nav: n }, el)
      }
      await nav.launch({ table: o.table, app: o.app, pages: o.pages, mount, args: o.args, afterPaint: o.afterPaint })
    },
    stack: () => nav.stack.map((r) => ({ route: r.route, options: { ...r.options }, title: r.instance.title })),
    routes: () => nav.stack.map((r) => r.route),
    top: () => nav.top?.instance,
    topRecord: () => nav.top,
    navigations: nav.navigations,
    setAppVisible: (v) => nav.setVisible(v),
    backPress: () => nav.backPress(),
    swipeBack: () => nav.swipeBack(),
    pullDownRefresh: () => nav.pullDownRefresh(),
    isRefreshing: () => !!nav.top?.ui.refreshing,
    reachBottom: () => nav.reachBottom(),
    shareAppMessage: () => nav.shareAppMessage('menu'),
    get exited() {
      return nav.exited
    },
    failNext: (op, reason = 'page busy') => failures.failNext(op, reason),
    settle: () => nav.settle(),
    pageLoads: () => loads.idle(),
    setWindowWidth: (w) => setRpxWindowWidth(w),
    unmount() {
      nav.shutdown()
      element?.remove()
      element = null
    },
  }
  return { ops: nav.ops(), handle }
}

/**
 * The loads of the app's page files under way. A page's code arrives over real I/O (the test
 * runner's module loading), after however many turns the machine needs, so a test waits for it
 * through `idle()` rather than for a number of turns.
 */
export class PageLoads {
  private pending = new Set<Promise<unknown>>()

  /** The table with every page load counted while it runs. */
  track(table: RouteTable): RouteTable {
    const counted = new Map<RouteEntry, RouteEntry>()
    const wrap = (entry: RouteEntry): RouteEntry => {
      let seen = counted.get(entry)
      if (!seen) {
        const load = entry.load
        seen = load ? { ...entry, load: () => this.count(load()) } : entry
        counted.set(entry, seen)
      }
      return seen
    }
    return {
      ...table,
      entries: table.entries.map(wrap),
      entry: wrap(table.entry),
      find: (route) => {
        const entry = table.find(route)
        return entry && wrap(entry)
      },
    }
  }

  private count(load: Promise<PageModule>): Promise<PageModule> {
    const done = load.then(
      () => undefined,
      () => undefined,
    )
    this.pending.add(done)
    void done.then(() => this.pending.delete(done))
    return load
  }

  /** Resolves once no load is under way (one started meanwhile is waited for too). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }
}

/** Failures a test scripts for the next calls of an operation, consumed in order; `hook` goes to the navigator. */
export function scriptedFailures(): { hook: (name: NavOpName) => void; failNext(op: NavOpName, reason: string): void } {
  const script = new Map<NavOpName, string[]>()
  return {
    hook: (name) => {
      const reason = script.get(name)?.shift()
      if (reason !== undefined) throw opError(name, reason)
    },
    failNext: (op, reason) => void script.set(op, [...(script.get(op) ?? []), reason]),
  }
}
