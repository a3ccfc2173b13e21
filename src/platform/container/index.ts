// What pages and app code use of the page container.
import { getNavigator } from './registry'

export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  onShareAppMessage,
  usePage,
  inContainerPage,
  getOpenerEventChannel,
  exposeFormData,
} from './hooks'
export { defineApp, type AppDefinition, type LaunchOptions } from './app'
export { rpx, rpxUnit, layoutWidth, cssLength } from './rpx'
export { parseQuery, parseAddress, stringifyQuery, safeDecode, type ParsedAddress } from './query'
export { PageEventChannel } from './event-channel'
export { MAX_STACK_DEPTH } from './navigator'

/**
 * Resolves once the app's first screen shows: at once, except on a start on a deeper address (a
 * shared link, a bookmark), where it waits for that page's first screen. Start-up work the first
 * screen does not need waits for it, so it does not hold back that page's code and first frame.
 */
export function firstScreenShown(): Promise<void> {
  try {
    return getNavigator().firstScreenShown
  } catch {
    return Promise.resolve()
  }
}
export type {
  AnimationType,
  AppInstance,
  EventChannel,
  FirstRead,
  NavigateToOptions,
  NavInterceptor,
  NavigationRecord,
  PageInstance,
  PageWindowStyle,
  RouteEntry,
  RouteTable,
} from './types'
