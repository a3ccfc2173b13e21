// Page hooks for <script setup> pages: onLoad(fn), onShow(fn) … register on the page that
// renders the calling component. Hooks registered by a child component are removed when it
// unmounts.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHookName, PageRecord, PageShareContent } from './navigator'
import type { EventChannel, PageInstance } from './types'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('velmora-page')

function register<F extends (...args: any[]) => unknown>(name: PageHookName, fn: F): void {
  const rec = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!rec) {
    console.warn(`[页面容器] 页面钩子 ${name} 只能在页面的 setup 中注册`)
    return
  }
  rec.hooks[name].push(fn)
  onUnmounted(() => {
    const list = rec.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once with the decoded query of the page's address. */
export const onLoad = (fn: (query: Record<string, string>) => unknown): void => register('load', fn)
export const onShow = (fn: () => unknown): void => register('show', fn)
/** The page has rendered for the first time. */
export const onReady = (fn: () => unknown): void => register('ready', fn)
export const onHide = (fn: () => unknown): void => register('hide', fn)
export const onUnload = (fn: () => unknown): void => register('unload', fn)
/** Only routes that turn pull-down refresh on ever run this; call uni.stopPullDownRefresh() when done. */
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown): void => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown): void => register('pageScroll', fn)
/** Answers the container's share request with {title, path, imageUrl}. */
export const onShareAppMessage = (fn: (e: { from: 'menu' | 'button' }) => PageShareContent | void): void =>
  register('shareAppMessage', fn)
/** Return true to keep the page (cancel the back navigation). */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void =>
  register('backPress', fn)

/** The page instance of the calling component's page (route, options, title). */
export function usePage(): PageInstance {
  const rec = inject(PAGE_KEY, null)
  if (!rec) throw new Error('[页面容器] usePage 只能在页面中使用')
  return rec.instance
}

/** Whether the calling component renders inside a page of the container. */
export function inContainerPage(): boolean {
  return !!getCurrentInstance() && inject(PAGE_KEY, null) !== null
}

/** The channel the opener passed with navigateTo({ events }). */
export function getOpenerEventChannel(): EventChannel {
  return usePage().getOpenerEventChannel()
}

/** Lets the pages opened above this one fill the given form record (a spec page handing back). */
export function exposeFormData(form: Record<string, unknown>): void {
  const page = usePage()
  page.exposedFormData = form
  onUnmounted(() => {
    if (page.exposedFormData === form) delete page.exposedFormData
  })
}
