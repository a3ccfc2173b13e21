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
}

export interface AppInstance {
  globalData: Record<string, any>
  [key: string]: unknown
}

declare module '../ops' {
  interface OpTable {
    /** Fails with "navigateTo:fail page \"<path>\" is not found" style texts; see the container. */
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
