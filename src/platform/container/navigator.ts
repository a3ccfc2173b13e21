// The navigation stack and page lifecycle, shared by the browser and the test platform.
// The browser adds the DOM wiring (view, address bar, visibility); tests drive it directly.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { defineOp, opError, isPlatformError, type PlatformError } from '../core'
import type { Logger } from '../logger'
import type { OpTable } from '../ops'
import { createAppInstance, type AppDefinition, type AppHandle, type LaunchOptions } from './app'
import { PageEventChannel } from './event-channel'
import { parseAddress, type ParsedAddress } from './query'
import { keepAnswer } from './read-answer'
import type {
  AnimationType,
  AppInstance,
  NavigateToOptions,
  NavigationRecord,
  NavInterceptor,
  NavOpName,
  PageInstance,
  PageWindowStyle,
  RouteEntry,
  RouteTable,
} from './types'

/** Pages open on top of each other up to this depth, as on phones. */
export const MAX_STACK_DEPTH = 10
/** Distance from the bottom (px) at which reach-bottom fires. */
export const REACH_BOTTOM_DISTANCE = 50

export type PageHookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'
  | 'pageScroll'
  | 'shareAppMessage'

/** What a page hands the container's share menu. */
export interface PageShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export type PageState = 'pending' | 'ready' | 'missing' | 'failed' | 'headless'

/** What the view renders of a page; reactive. */
export interface PageUi {
  state: PageState
  component: Component | null
  title: string
  refreshing: boolean
  /** Pull distance of an ongoing pull-down gesture, px. */
  pull: number
  animating: boolean
  /**
   * The page a start on its address opened, until its first screen is complete: it draws that
   * screen first and leaves what can wait until it has painted (the pages beneath wait for it).
   */
  firstScreenByAddress?: boolean
}

export interface PageRecord {
  id: number
  /** The route table's record; undefined for an unknown path. */
  entry?: RouteEntry
  route: string
  options: Record<string, string>
  address: string
  instance: PageInstance
  channel: PageEventChannel
  hooks: Record<PageHookName, Array<(...args: any[]) => unknown>>
  phase: 'created' | 'shown' | 'hidden' | 'unloaded'
  loaded: boolean
  readied: boolean
  animation: { type: AnimationType; duration: number }
  ui: PageUi
  opened: Promise<void>
  resolveOpened: () => void
  atBottom: boolean
  /** The page layer's element, when rendered. */
  el?: HTMLElement
  /** The window style the page set for itself. */
  style: PageWindowStyle
  /** Its route's first read, started with the record, until the page takes it. */
  firstRead?: Promise<unknown>
}

export type BackPressResult = 'cancelled' | 'back' | 'exit' | 'none'

export interface NavigatorOptions {
  log: Logger
  /** The platform's table, read at call time (storage for the identity router). */
  ops: OpTable
  /** Play open/close transitions (off in tests). */
  animations: boolean
  /** The table used when navigation happens before launch (tests). */
  defaultTable?: () => RouteTable
  onTopChange?: (top: PageRecord | undefined) => void
  onExit?: () => void
  /** Runs before an open operation's body; a throw fails the call (tests script a refusing device). */
  beforeOp?: (name: NavOpName) => void
}

export interface ContainerLaunchOptions {
  table?: RouteTable
  app?: AppDefinition
  /** Mounts the view; returns its unmount. Without it the container runs headless. */
  mount?: (nav: Navigator) => () => void
  /** Addresses of the first stack, bottom first; default the entry page alone. */
  pages?: string[]
  /** Launch arguments handed to onLaunch/onShow. */
  args?: string
  /**
   * Resolves once the view's next frame has been painted. Given, a launch on a deeper page
   * mounts the pages beneath it only after the top page has painted (their loads wait).
   */
  afterPaint?: () => Promise<void>
  /**
   * With afterPaint: resolves once the top page's first screen is complete (in the browser: its
   * first reads answered and its pictures in). The pages beneath wait for it too, unless a
   * navigation is asked for meanwhile.
   */
  firstScreen?: (top: PageRecord) => Promise<void>
  /** Called once a deep launch's stack stands and its top page has painted, before the wait for its first screen. */
  standing?: () => void
  /**
   * A launch on the entry page alone: resolves once that page's own content has shown. The
   * start-up work that waits for the first screen (firstScreenShown) waits for it, so that it does
   * not run ahead of that content; absent, a plain launch's first screen counts as shown at once.
   */
  entryShown?: () => Promise<void>
}

const TAG = '[页面容器]'
let nextId = 1

function reverseAnimation(type: AnimationType): AnimationType {
  switch (type) {
    case 'pop-in':
      return 'pop-out'
    case 'fade-in':
      return 'fade-out'
    default:
      return type
  }
}

export class Navigator {
  readonly stack: PageRecord[] = shallowReactive([])
  readonly navigations: NavigationRecord[] = []
  readonly ui = reactive({ exited: false })
  table: RouteTable | null = null
  app: AppHandle | undefined
  visible = true
  rendered = false
  private interceptors = new Map<string, NavInterceptor[]>()
  private queue: Promise<unknown> = Promise.resolve()
  private componentCache = new Map<string, Component>()
  private unmountView: (() => void) | null = null
  private launchOptions: LaunchOptions = { path: '', query: {} }
  /** Set while a deep launch waits for its top page's first screen. */
  private wakeLaunch?: () => void
  private shown: Promise<void> = Promise.resolve()

  constructor(readonly opts: NavigatorOptions) {}

  get log(): Logger {
    return this.opts.log
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  get exited(): boolean {
    return this.ui.exited
  }

  /**
   * Resolves once the launch's first screen shows: on a start on a deeper address when its top
   * page's first screen is complete (or a navigation was asked for), otherwise at once.
   */
  get firstScreenShown(): Promise<void> {
    return this.shown
  }

  private requireTable(): RouteTable {
    if (!this.table) {
      if (!this.opts.defaultTable) throw opError('navigateTo', 'container not launched')
      this.table = this.opts.defaultTable()
    }
    return this.table
  }

  // ---------- launch ----------

  /** Creates and mounts the root object, runs onLaunch and onShow, then opens the first pages. */
  launch(o: ContainerLaunchOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      if (this.app) throw new Error(`${TAG} 已经启动`)
      const table = o.table ?? this.requireTable()
      this.table = table
      this.ui.exited = false
      this.app = createAppInstance(o.app ?? {}, (hook, e) => this.log.error(TAG, `应用 ${hook} 出错`, e))
      const pages = o.pages && o.pages.length ? o.pages : [table.entry.address]
      const topFirst = !!o.mount && !!o.afterPaint && pages.length > 1
      const mountView = () => {
        this.rendered = true
        this.unmountView = o.mount!(this)
      }
      // (a deeper page's launch mounts the view once its top page's reads and code are asked for)
      if (o.mount && !topFirst) mountView()
      else if (o.mount) this.rendered = true
      const first = parseAddress(pages[0])
      this.launchOptions = { path: first.route, query: first.options, args: o.args ?? '' }
      this.visible = true
      let shown = () => undefined as void
      // known before the root object's launch, which holds back what the first screen does not need
      this.shown = topFirst
        ? new Promise<void>((r) => (shown = r))
        : o.entryShown && pages.length === 1
          ? o.entryShown().then(
              () => undefined,
              () => undefined,
            )
          : Promise.resolve()
      this.app.launch(this.launchOptions)
      this.app.show(this.launchOptions)
      if (topFirst) return this.launchTopFirst(pages, o.afterPaint!, o, shown, mountView).finally(shown)
      for (const [i, url] of pages.entries()) {
        const target = this.identityRoute(parseAddress(url, this.top?.route))
        if (i === 0) await this.doReLaunch(target.parsed, 'none')
        else await this.doNavigateTo(target.parsed, undefined, undefined)
      }
    })
  }

  // A launch on a deeper page (an address opened from outside): the stack stands in full and the
  // top page mounts first; the code of the pages beneath is asked for once its first screen is
  // complete (or a navigation is asked for), and then they mount (and run their onLoad), so their
  // code, their reads and their rendering do not hold back its own. The top page's first read and
  // its code are asked for before the (still empty) view is mounted: they travel meanwhile.
  private async launchTopFirst(
    pages: string[],
    afterPaint: () => Promise<void>,
    o: Pick<ContainerLaunchOptions, 'firstScreen' | 'standing'>,
    shown: () => void,
    mountView: () => void,
  ): Promise<void> {
    const recs: PageRecord[] = []
    for (const url of pages.slice(0, MAX_STACK_DEPTH)) {
      const parsed = this.identityRoute(parseAddress(url, recs[recs.length - 1]?.route)).parsed
      const entry = this.requireTable().find(parsed.route)
      const animation = recs.length
        ? { type: entry?.animationType ?? 'none', duration: entry?.animationDuration ?? 0 }
        : { type: 'none' as const, duration: 0 }
      recs.push(this.createRecord(parsed, undefined, animation))
    }
    const top = recs[recs.length - 1]!
    const below = recs.slice(0, -1)
    // a navigation asked for does not wait for the top page's reads: the pages beneath mount then
    const asked = new Promise<void>((r) => (this.wakeLaunch = r))
    top.ui.firstScreenByAddress = true
    const code = this.loadComponent(top)
    mountView()
    ;(await code)()
    this.stack.push(...recs)
    await this.activate(top)
    await afterPaint()
    o.standing?.()
    if (o.firstScreen) await Promise.race([o.firstScreen(top), asked])
    this.wakeLaunch = undefined
    top.ui.firstScreenByAddress = false
    shown()
    const held = below.map((r) => this.loadComponent(r))
    for (const [i, r] of below.entries()) if (r.phase !== 'unloaded') (await held[i]!)()
    await Promise.all(below.map((r) => r.opened))
  }

  /** Unloads every page and unmounts the view and the root object (tests). */
  shutdown(): void {
    for (const rec of [...this.stack].reverse()) this.unloadPage(rec)
    this.stack.splice(0)
    this.unmountView?.()
    this.unmountView = null
    this.rendered = false
    this.app = undefined
    this.notifyTop()
  }

  // ---------- the operation table ----------

  ops(): Partial<OpTable> {
    return {
      navigateTo: defineOp('navigateTo', (o: NavigateToOptions) =>
        this.intercepted('navigateTo', o, async (opts) => {
          const parsed = this.parseTarget('navigateTo', opts.url)
          const target = this.identityRoute(parsed)
          this.lastRecord().redirectedTo = target.redirected ? target.parsed.address : undefined
          const rec = await this.doNavigateTo(target.parsed, opts.events, opts)
          return { errMsg: 'navigateTo:ok', eventChannel: rec.channel }
        }),
      ),
      redirectTo: defineOp('redirectTo', (o: { url: string }) =>
        this.intercepted('redirectTo', o, async (opts) => {
          const target = this.routed('redirectTo', opts.url)
          if (this.stack.length === 0) await this.doReLaunch(target, 'none')
          else await this.doRedirectTo(target)
          return { errMsg: 'redirectTo:ok' }
        }),
      ),
      reLaunch: defineOp('reLaunch', (o: { url: string }) =>
        this.intercepted('reLaunch', o, async (opts) => {
          await this.doReLaunch(this.routed('reLaunch', opts.url), 'none')
          return { errMsg: 'reLaunch:ok' }
        }),
      ),
      switchTab: defineOp('switchTab', (o: { url: string }) =>
        this.intercepted('switchTab', o, async (opts) => {
          const parsed = this.parseTarget('switchTab', opts.url)
          const target = this.identityRoute({ ...parsed, query: '', options: {}, address: `/${parsed.route}` })
          if (target.redirected) {
            this.lastRecord().redirectedTo = target.parsed.address
            await this.doNavigateTo(target.parsed, undefined, undefined)
          } else {
            await this.doSwitchTab(target.parsed)
          }
          return { errMsg: 'switchTab:ok' }
        }),
      ),
      navigateBack: defineOp(
        'navigateBack',
        (o: { delta?: number; animationType?: AnimationType; animationDuration?: number }) =>
          this.intercepted('navigateBack', o, async (opts) => {
            if (this.stack.length <= 1) throw opError('navigateBack', 'cannot navigate back at first page.')
            const top = this.top!
            if (this.runBackPressHook(top, 'navigateBack')) throw opError('navigateBack', 'cancel')
            this.doBack(opts.delta ?? 1, opts)
            return { errMsg: 'navigateBack:ok' }
          }),
      ),
      getCurrentPages: () => this.stack.map((r) => r.instance),
      getApp: (): AppInstance | undefined => this.app?.instance,
      exitApp: () => this.exit(),
      startPullDownRefresh: defineOp('startPullDownRefresh', async () => {
        if (!(await this.pullDownRefresh())) {
          throw opError('startPullDownRefresh', 'pull-down refresh is not enabled on this page')
        }
        return { errMsg: 'startPullDownRefresh:ok' }
      }),
      stopPullDownRefresh: () => {
        for (const r of this.stack) r.ui.refreshing = false
      },
      pageScrollTo: defineOp('pageScrollTo', (o: { scrollTop?: number; selector?: string; duration?: number }) => {
        const el = this.top?.el
        if (el) {
          let top = o.scrollTop ?? 0
          if (o.selector) {
            const target = el.querySelector(o.selector) as HTMLElement | null
            if (!target) throw opError('pageScrollTo', `selector ${o.selector} not found`)
            top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
          }
          if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: o.duration ? 'smooth' : 'auto' })
          else el.scrollTop = top
        }
        return { errMsg: 'pageScrollTo:ok' }
      }),
      addInterceptor: (name, interceptor) => {
        const list = this.interceptors.get(name) ?? []
        list.push(interceptor)
        this.interceptors.set(name, list)
      },
      removeInterceptor: (name, interceptor) => {
        if (!interceptor) this.interceptors.delete(name)
        else this.interceptors.set(name, (this.interceptors.get(name) ?? []).filter((i) => i !== interceptor))
      },
      hideKeyboard: () => {
        const active = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined
        active?.blur?.()
      },
      setNavigationBarTitle: defineOp('setNavigationBarTitle', (o: { title: string }) => {
        const top = this.top
        if (top) {
          top.ui.title = String(o.title ?? '')
          this.notifyTop()
        }
        return { errMsg: 'setNavigationBarTitle:ok' }
      }),
      getElementRect: async (selector: string) => {
        const el = this.top?.el
        if (!el) return null
        const sel = /^[#.[]/.test(selector) ? selector : `#${selector}`
        let found: Element | null = null
        try {
          found = el.querySelector(sel)
        } catch {
          return null
        }
        if (!found) return null
        // Relative to the page layer, as a phone's web view reports it (on a desktop the phone
        // column sits away from the window's corner).
        const r = found.getBoundingClientRect()
        const origin = el.getBoundingClientRect()
        return { top: r.top - origin.top, left: r.left - origin.left, width: r.width, height: r.height }
      },
    }
  }

  // Runs the interceptors of a real open operation around its body, recording the call.
  private intercepted<O extends object, T>(name: NavOpName, options: O, body: (opts: O) => Promise<T>): Promise<T> {
    this.wakeLaunch?.()
    return this.enqueue(async () => {
      const opts = { ...options } as O & Record<string, any>
      const list = [...(this.interceptors.get(name) ?? [])]
      const record: NavigationRecord = { op: name }
      for (const i of list) {
        let r: boolean | void = undefined
        try {
          r = i.invoke?.(opts)
        } catch (e) {
          this.log.error(TAG, '拦截器出错', e)
        }
        if (r === false) {
          const err = opError(name, 'cancel')
          this.finishInterceptors(list, 'fail', err)
          throw err
        }
      }
      if (name === 'navigateBack') record.delta = typeof opts.delta === 'number' ? opts.delta : 1
      else record.url = typeof opts.url === 'string' ? opts.url : String(opts.url ?? '')
      this.navigations.push(record)
      try {
        this.opts.beforeOp?.(name)
        const res = await body(opts)
        record.outcome = 'ok'
        this.finishInterceptors(list, 'success', res)
        return res
      } catch (e) {
        const err: PlatformError = isPlatformError(e) ? e : opError(name, e instanceof Error ? e.message : String(e))
        record.outcome = err.errMsg
        this.finishInterceptors(list, 'fail', err)
        throw err
      }
    })
  }

  private finishInterceptors(list: NavInterceptor[], kind: 'success' | 'fail', res: unknown): void {
    for (const i of list) {
      try {
        i[kind]?.(res)
        i.complete?.(res)
      } catch (e) {
        this.log.error(TAG, '拦截器回调出错', e)
      }
    }
  }

  private lastRecord(): NavigationRecord {
    return this.navigations[this.navigations.length - 1]
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  /** Resolves once every navigation asked for so far has settled. */
  settle(): Promise<void> {
    return this.enqueue(async () => undefined)
  }

  private parseTarget(op: NavOpName, url: unknown): ParsedAddress {
    if (typeof url !== 'string' || url.trim() === '') throw opError(op, 'parameter error: url is required')
    this.requireTable()
    return parseAddress(url, this.top?.route)
  }

  private routed(op: NavOpName, url: unknown): ParsedAddress {
    const target = this.identityRoute(this.parseTarget(op, url))
    if (target.redirected) this.lastRecord().redirectedTo = target.parsed.address
    return target.parsed
  }

  // ---------- identity router ----------

  /** Whether a user is logged in: an unexpired token in storage. */
  isLoggedIn(): boolean {
    const ops = this.opts.ops as Partial<OpTable> & { getStorageSync?: (k: string) => unknown }
    if (typeof ops.getStorageSync !== 'function') return false
    try {
      const token = ops.getStorageSync('uni_id_token')
      const expired = Number(ops.getStorageSync('uni_id_token_expired'))
      return typeof token === 'string' && token !== '' && Number.isFinite(expired) && expired > Date.now()
    } catch {
      return false
    }
  }

  private identityRoute(parsed: ParsedAddress): { parsed: ParsedAddress; redirected: boolean } {
    const table = this.requireTable()
    if (!table.needLogin.includes(parsed.route) || this.isLoggedIn()) return { parsed, redirected: false }
    const login = parseAddress(`${table.loginPage}?uniIdRedirectUrl=${encodeURIComponent(parsed.address)}`)
    return { parsed: login, redirected: true }
  }

  // ---------- stack operations ----------

  private createRecord(parsed: ParsedAddress, events: NavigateToOptions['events'], animation: PageRecord['animation']): PageRecord {
    const entry = this.requireTable().find(parsed.route)
    const channel = new PageEventChannel(events)
    let resolveOpened!: () => void
    const opened = new Promise<void>((r) => (resolveOpened = r))
    const title = entry ? entry.title : '页面不存在'
    // The page's first read runs beside the fetch and the start of its code instead of after
    // them; a failure is the page's to show once it takes the read, one it never takes is dropped.
    // Its answer is kept as it comes, so a page whose code came later draws it in its first frame.
    const started = entry?.firstRead?.({ ...parsed.options })
    const firstRead = started && keepAnswer(started)
    const style: PageWindowStyle = { popGesture: entry?.popGesture === 'none' ? 'none' : 'close' }
    const instance: PageInstance & { $page: { fullPath: string; route: string; options: Record<string, string> } } = {
      route: parsed.route,
      options: { ...parsed.options },
      title,
      getOpenerEventChannel: () => channel,
      getWindowStyle: () => ({ ...style }),
      setWindowStyle: (next) => {
        if (next.popGesture === 'none' || next.popGesture === 'close') style.popGesture = next.popGesture
      },
      $page: { fullPath: parsed.address, route: parsed.route, options: { ...parsed.options } },
    }
    return {
      style,
      id: nextId++,
      entry,
      route: parsed.route,
      options: parsed.options,
      address: parsed.address,
      instance,
      channel,
      hooks: {
        load: [],
        show: [],
        ready: [],
        hide: [],
        unload: [],
        pullDownRefresh: [],
        reachBottom: [],
        backPress: [],
        pageScroll: [],
        shareAppMessage: [],
      },
      phase: 'created',
      loaded: false,
      readied: false,
      animation,
      ui: reactive({ state: 'pending', component: null, title, refreshing: false, pull: 0, animating: false }) as PageUi,
      opened,
      resolveOpened,
      atBottom: false,
      firstRead,
    }
  }

  // Loads the page's component before the page goes on the stack.
  private async prepare(rec: PageRecord): Promise<void> {
    ;(await this.loadComponent(rec))()
  }

  // Fetches the page's component; the answer puts it into the page (which the view then mounts).
  private async loadComponent(rec: PageRecord): Promise<() => void> {
    const set = (state: PageUi['state'], component?: Component) => () => {
      if (component) rec.ui.component = component
      rec.ui.state = state
    }
    if (!this.rendered) return set('headless')
    const entry = rec.entry
    if (!entry?.load) return set('missing')
    const cached = this.componentCache.get(entry.route)
    if (cached) return set('ready', cached)
    try {
      const mod = await entry.load()
      const comp = markRaw(mod.default as object) as Component
      this.componentCache.set(entry.route, comp)
      return set('ready', comp)
    } catch (e) {
      this.log.error(TAG, `页面加载失败 ${entry.route}`, e)
      return set('failed')
    }
  }

  // Headless pages run their hooks at once; rendered pages when the view mounts them.
  private async activate(rec: PageRecord): Promise<void> {
    this.notifyTop()
    if (!this.rendered) {
      this.pageBeforeMount(rec)
      this.pageMounted(rec)
      return
    }
    await rec.opened
  }

  private async doNavigateTo(
    parsed: ParsedAddress,
    events: NavigateToOptions['events'],
    opts: { animationType?: AnimationType; animationDuration?: number } | undefined,
  ): Promise<PageRecord> {
    if (this.stack.length >= MAX_STACK_DEPTH) throw opError('navigateTo', 'webview count limit exceed')
    const entry = this.requireTable().find(parsed.route)
    const rec = this.createRecord(parsed, events, {
      type: opts?.animationType ?? entry?.animationType ?? 'none',
      duration: opts?.animationDuration ?? entry?.animationDuration ?? 0,
    })
    await this.prepare(rec)
    const below = this.top
    if (below) this.hidePage(below)
    this.stack.push(rec)
    await this.activate(rec)
    return rec
  }

  private async doRedirectTo(parsed: ParsedAddress): Promise<void> {
    const rec = this.createRecord(parsed, undefined, { type: 'none', duration: 0 })
    await this.prepare(rec)
    const old = this.stack.pop()
    if (old) this.unloadPage(old)
    this.stack.push(rec)
    await this.activate(rec)
  }

  private async doReLaunch(parsed: ParsedAddress, _anim: AnimationType): Promise<void> {
    const rec = this.createRecord(parsed, undefined, { type: 'none', duration: 0 })
    await this.prepare(rec)
    for (const old of [...this.stack].reverse()) this.unloadPage(old)
    this.stack.splice(0)
    this.stack.push(rec)
    await this.activate(rec)
  }

  // No tab bar is configured: switching to the bottom page shows it, anything else relaunches.
  private async doSwitchTab(parsed: ParsedAddress): Promise<void> {
    const bottom = this.stack[0]
    if (bottom && bottom.route === parsed.route) {
      for (const old of this.stack.slice(1).reverse()) this.unloadPage(old)
      this.stack.splice(1)
      this.notifyTop()
      this.showPage(bottom)
      return
    }
    await this.doReLaunch(parsed, 'none')
  }

  private doBack(delta: number, opts: { animationType?: AnimationType; animationDuration?: number } = {}): void {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const rec = this.stack.pop()!
      if (rec.el) {
        rec.el.dataset.leave = opts.animationType ?? reverseAnimation(rec.animation.type)
        rec.el.dataset.leaveDuration = String(opts.animationDuration ?? rec.animation.duration)
      }
      this.unloadPage(rec)
    }
    this.notifyTop()
    const top = this.top
    if (top) this.showPage(top)
  }

  // ---------- lifecycle ----------

  private callHook(rec: PageRecord, name: PageHookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    for (const fn of [...rec.hooks[name]]) {
      try {
        const r = fn(...args)
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          ;(r as Promise<unknown>).then(undefined, (e) => this.log.error(TAG, `页面 ${name} 钩子出错 ${rec.route}`, e))
        }
        results.push(r)
      } catch (e) {
        this.log.error(TAG, `页面 ${name} 钩子出错 ${rec.route}`, e)
      }
    }
    return results
  }

  /** The page's setup has run: load, then show while it is on top. */
  pageBeforeMount(rec: PageRecord): void {
    if (rec.loaded || rec.phase === 'unloaded') return
    rec.loaded = true
    this.callHook(rec, 'load', { ...rec.options })
    if (this.top === rec) this.showPage(rec)
    rec.resolveOpened()
  }

  /** The page has rendered for the first time. */
  pageMounted(rec: PageRecord): void {
    if (rec.readied || rec.phase === 'unloaded') return
    rec.readied = true
    this.callHook(rec, 'ready')
  }

  private showPage(rec: PageRecord): void {
    if (rec.phase === 'shown' || rec.phase === 'unloaded' || !rec.loaded) return
    rec.phase = 'shown'
    this.callHook(rec, 'show')
  }

  private hidePage(rec: PageRecord): void {
    if (rec.phase !== 'shown') return
    rec.phase = 'hidden'
    this.callHook(rec, 'hide')
  }

  private unloadPage(rec: PageRecord): void {
    if (rec.phase === 'unloaded') return
    rec.phase = 'unloaded'
    if (rec.loaded) this.callHook(rec, 'unload')
    rec.resolveOpened()
  }

  private notifyTop(): void {
    try {
      this.opts.onTopChange?.(this.top)
    } catch (e) {
      this.log.error(TAG, '地址栏同步失败', e)
    }
  }

  // ---------- device events ----------

  /** The app moved to the foreground (true) or the background (false). */
  setVisible(visible: boolean): void {
    if (visible === this.visible || this.exited || !this.app) return
    this.visible = visible
    const top = this.top
    if (visible) {
      this.app.show(this.launchOptions)
      if (top) this.showPage(top)
    } else {
      if (top) this.hidePage(top)
      this.app.hide()
    }
  }

  private runBackPressHook(rec: PageRecord, from: 'backbutton' | 'navigateBack'): boolean {
    return this.callHook(rec, 'backPress', { from }).some((r) => r === true)
  }

  /** The phone's back key: the page may cancel; on the last page the app is left. */
  backPress(): Promise<BackPressResult> {
    this.wakeLaunch?.()
    return this.enqueue(async () => {
      const top = this.top
      if (!top || this.exited) return 'none'
      if (this.runBackPressHook(top, 'backbutton')) return 'cancelled'
      if (this.stack.length <= 1) {
        this.exit()
        return 'exit'
      }
      this.doBack(1)
      return 'back'
    })
  }

  /** The edge swipe: a back press unless the route turns the gesture off. */
  async swipeBack(): Promise<BackPressResult | 'disabled'> {
    const top = this.top
    if (!top) return 'none'
    if (top.style.popGesture === 'none') return 'disabled'
    if (this.stack.length <= 1) return 'none'
    return this.backPress()
  }

  /** Runs the top page's pull-down refresh; false when its route does not turn it on. */
  async pullDownRefresh(): Promise<boolean> {
    const top = this.top
    if (!top || !top.loaded || !top.entry?.enablePullDownRefresh) return false
    top.ui.refreshing = true
    this.callHook(top, 'pullDownRefresh')
    return true
  }

  reachBottom(rec: PageRecord | undefined = this.top): void {
    if (rec && rec.loaded) this.callHook(rec, 'reachBottom')
  }

  /**
   * The container's share menu asks the top page what to share: the first answer of its
   * share hooks, or null when the page sets none (the container then shares nothing).
   */
  shareAppMessage(from: 'menu' | 'button' = 'menu'): PageShareContent | null {
    const top = this.top
    if (!top || !top.loaded) return null
    for (const r of this.callHook(top, 'shareAppMessage', { from })) {
      if (r && typeof r === 'object' && typeof (r as { then?: unknown }).then !== 'function') return { ...(r as PageShareContent) }
    }
    return null
  }

  pageScroll(rec: PageRecord, scrollTop: number): void {
    if (rec.loaded) this.callHook(rec, 'pageScroll', { scrollTop })
  }

  /** Leaves the app: the top page hides, the root object hides, every page unloads. */
  exit(): void {
    if (this.exited) return
    const top = this.top
    if (top) this.hidePage(top)
    if (this.visible) this.app?.hide()
    this.visible = false
    for (const rec of [...this.stack].reverse()) this.unloadPage(rec)
    this.stack.splice(0)
    this.ui.exited = true
    this.notifyTop()
    try {
      this.opts.onExit?.()
    } catch (e) {
      this.log.error(TAG, '退出失败', e)
    }
  }
}
