// The fixed configuration the container reads at launch: app settings, the global window
// style every route inherits, and the app information record shown by the about pages.
import { settings } from './settings'

export type AnimationName = 'none' | 'pop-in' | 'fade-in'

/** Window settings of a route; any field left out takes the global value. */
export interface WindowStyle {
  navigationStyle?: 'custom' | 'default'
  navigationBarTitleText?: string
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  animationType?: AnimationName
  animationDuration?: number
  disableScroll?: boolean
  popGesture?: 'none' | 'close'
  /** Colour of the window itself; "transparent" lets the page below show through. */
  background?: string
  backgroundColorTop?: string
  titleNView?: boolean
  scrollIndicator?: boolean
  /** Rendered by the container's native renderer on phones; an ordinary page here. */
  nativeRendering?: boolean
  isEntry?: boolean
  isQuit?: boolean
}

export interface RouteRecord extends WindowStyle {
  /** Path without the leading "/"; inside a package, relative to its root. */
  path: string
}

export interface SubPackage {
  root: string
  pages: RouteRecord[]
}

export interface GlobalStyle {
  navigationStyle: 'custom'
  navigationBarTitleText: string
  backgroundColor: string
  enablePullDownRefresh: boolean
  animationType: AnimationName
  animationDuration: number
  rpxCalcMaxDeviceWidth: number
  rpxCalcBaseDeviceWidth: number
}

export interface UniIdRouter {
  loginPage: string
  needLogin: string[]
  resToLogin: boolean
}

export interface PagesConfig {
  pages: RouteRecord[]
  subPackages: SubPackage[]
  globalStyle: GlobalStyle
  condition: { current: number; list: { name?: string; path: string; query?: string }[] }
  uniIdRouter: UniIdRouter
}

export interface AppConfig {
  entryPagePath: string
  entryPageQuery: string
  appname: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  fallbackLocale: string
  locales: Record<string, never>
  darkmode: boolean
  themeConfig: Record<string, never>
  splashscreen: { alwaysShowBeforeRender: boolean; autoclose: boolean }
  /** Every route's path in table order; filled while the route table loads. */
  pages: string[]
  globalStyle: GlobalStyle
}

export interface AppInfoConfig {
  h5: { url: string; openApp: Record<string, never> }
  mp: { weixin: { id: string } }
  about: { appName: string; logo: string; company: string; slogan: string; download: string; version: string }
  download: { ios: string; android: string }
  marketId: { ios: string; android: string }
  i18n: { enable: boolean }
}

export const APP_NAME = 'Velmora'

export const globalStyle: GlobalStyle = {
  navigationStyle: 'custom',
  navigationBarTitleText: APP_NAME,
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
  animationType: 'none',
  animationDuration: 0,
  rpxCalcMaxDeviceWidth: 375,
  rpxCalcBaseDeviceWidth: 375,
}

export const appConfig: AppConfig = {
  entryPagePath: 'pages/Shouye/Shouye',
  entryPageQuery: '',
  appname: APP_NAME,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  fallbackLocale: 'zh-Hans',
  locales: {},
  darkmode: false,
  themeConfig: {},
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  pages: [],
  globalStyle,
}

export const appInfoConfig: AppInfoConfig = {
  h5: { url: settings.webSiteUrl, openApp: {} },
  mp: { weixin: { id: '' } },
  about: {
    appName: APP_NAME,
    logo: '/static/logo.png',
    company: settings.companyName,
    slogan: settings.slogan,
    download: settings.downloadUrl,
    version: '1.1.0',
  },
  download: { ios: settings.downloadUrlIos, android: settings.downloadUrlAndroid },
  marketId: { ios: '', android: '' },
  i18n: { enable: false },
}
