// What pages and app code use of the page container.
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
