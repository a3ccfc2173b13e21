// The page container: navigation, the page stack and the app instance.
import type { AsyncOp } from '../core'

export type AnimationType = 'none' | 'pop-in' | 'pop-out' | 'fade-in' | 'fade-out' | 'slide-in-right' | 'slide-in-bottom' | 'zoom-out' | 'auto'

/** Per-navigation channel between an opener and the page it opened. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: any[]) => void): void
  once(name: string, fn: (...args: any[]) => void): void
  off(name: string, fn?: (...args: any[]) => void): void
}

export interface NavigateToOptions {
  url: string
  animationType?: AnimationType
  animationDuration?: number
  /** Listeners the opened page can emit to through its event channel. */
  events?: Record<string, (...args: any[]) => void>
}
export interface UrlOptions { url: string }

/** One entry of the page stack, as pages read it. */
export interface PageInstance {
  /** Path without the leading "/". */
  route: string
  /** The query of its address as a record of decoded texts. */
  options: Record<string, string>
  /** The title of its route. */
  title: string
  /** The event channel opened with this page. */
  getOpenerEventChannel(): EventChannel
  /** Set by the page (vm) when it exposes methods/state; may be absent. */
  $vm?: unknown
  /** The form record a page shows to the pages above it (exposeFormData); pages above write into it. */
  exposedFormData?: Record<string, unknown>
  /** The page window's style as it stands now (starts from its route). */
  getWindowStyle(): PageWindowStyle
  /** Changes the page window's style while the page lives. */
  setWindowStyle(style: Partial<PageWindowStyle>): void
}

export interface PageWindowStyle {
  /** "none" turns the edge swipe back off. */
  popGesture: 'none' | 'close'
}

export interface AppInstance {
  globalData: Record<string, any>
  [key: string]: unknown
}

declare module '../ops' {
  interface OpTable {
    /** An unknown route still opens (the "页面不存在" layer); fails with "navigateTo:fail webview count limit exceed" at 10 pages. */
    navigateTo: AsyncOp<NavigateToOptions, { errMsg: string; eventChannel: EventChannel }>
    redirectTo: AsyncOp<UrlOptions, { errMsg: string }>
    reLaunch: AsyncOp<UrlOptions, { errMsg: string }>
    switchTab: AsyncOp<UrlOptions, { errMsg: string }>
    navigateBack: AsyncOp<{ delta?: number; animationType?: AnimationType; animationDuration?: number }, { errMsg: string }>
    getCurrentPages(): PageInstance[]
    /** The root application object; undefined before it exists. */
    getApp(): AppInstance | undefined
    /** Leaves the app (the browser closes or blanks the tab). */
    exitApp?(): void
    /** Starts the container's pull-down refresh on the current page. */
    startPullDownRefresh: AsyncOp<{}, { errMsg: string }>
    stopPullDownRefresh(): void
    pageScrollTo: AsyncOp<{ scrollTop?: number; selector?: string; duration?: number }, { errMsg: string }>
    /** Interceptors on the real open-page operation (run after the gates let a navigation through). */
    addInterceptor(name: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', interceptor: NavInterceptor): void
    removeInterceptor(name: string, interceptor?: NavInterceptor): void
    hideKeyboard(): void
    setNavigationBarTitle: AsyncOp<{ title: string }, { errMsg: string }>
    /** Bounding rectangle of an element by id (or selector) on the current page. */
    getElementRect(selector: string): Promise<{ top: number; left: number; width: number; height: number } | null>
  }
}

export interface NavInterceptor {
  /** May change the options (e.g. set animationType); returning false cancels the navigation. */
  invoke?(options: Record<string, any>): boolean | void
  success?(res: unknown): void
  fail?(err: unknown): void
  complete?(res: unknown): void
}
export {}

// ---- The route table as the container reads it (built by src/routes.ts) ----

/** What a page file's lazy import gives. */
export interface PageModule { default: import('vue').Component }

/** One route with its window settings resolved against the global style. */
export interface RouteEntry {
  /** Path without the leading "/". */
  route: string
  /** "/" followed by the path. */
  address: string
  /** The route as the table states it. */
  record: import('../../app-config').RouteRecord
  title: string
  backgroundColor: string
  /** Colour of the window itself ("transparent" shows the page below). */
  background?: string
  enablePullDownRefresh: boolean
  animationType: 'none' | 'pop-in' | 'fade-in'
  animationDuration: number
  disableScroll: boolean
  popGesture: 'none' | 'close'
  isEntry: boolean
  isQuit: boolean
  /** Lazy import of the page; absent while the page is not built. */
  load?: () => Promise<PageModule>
  /** The page's first read, started with the fetch of its code (see takeFirstRead). */
  firstRead?: FirstRead
}

/**
 * Starts the read a page makes first for the query of its address, or gives undefined when that
 * query makes no such read (or nobody is logged in to make it).
 */
export type FirstRead = (query: Record<string, string>) => Promise<unknown> | undefined

export interface RouteTable {
  entries: RouteEntry[]
  /** The entry page, first of every launch. */
  entry: RouteEntry
  /** Looks a route up by path, with or without the leading "/". */
  find(route: string): RouteEntry | undefined
  /** Address of the identity router's login page ("/pages/login/custom-login"). */
  loginPage: string
  /** Routes (without "/") that a logged-out user may not open. */
  needLogin: string[]
}

export type NavOpName = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** One call that reached the container's real navigation operation. */
export interface NavigationRecord {
  op: NavOpName
  /** The address asked for (after interceptors); absent for navigateBack. */
  url?: string
  delta?: number
  /** The address actually opened when the identity router sent the user to the login page. */
  redirectedTo?: string
  /** "ok", or the failure text once the operation has settled. */
  outcome?: string
}
