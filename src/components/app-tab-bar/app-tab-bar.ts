// The app's own bottom navigation: the tab table, the stored bar/ball mode, the ball's geometry
// and the tab switch, plus the two helpers of the pages that carry the bar (the tab-enter
// animation and the status-bar height).

import { log, uni } from '@/platform'

const TAG = '[导航栏]'

export const TABBAR_MODE_KEY = 'vq_tabbar_mode'
export const TAB_ENTER_EVENT = 'app-tab-enter'
export const TAB_ENTER_DURATION = 420
export const TAB_ENTER_HOST_CLASS = 'tab-enter-host'
export const SWITCH_KEY = '__switch__'

export type TabbarMode = 'bar' | 'ball'
export type BallState = 'docked' | 'collapsed' | 'expanded'
export type TabEnterDirection = 'from-right' | 'from-left'

/** One tab bar's state; the floating ball (tab-ball.vue) works on the same record. */
export interface TabBarState {
  mode: TabbarMode
  barEntering: boolean
  state: BallState
  screenW: number
  screenH: number
  safeBottom: number
  ballSize: number
  edgeGap: number
  arcRadius: number
  ballX: number
  ballY: number
  dropFlowing: boolean
  selecting: boolean
  hoverIndex: number
  wasExpanded: boolean
  lastTouchAt: number
  expandAt: number
}

export interface TabItem {
  key: string
  label: string
  icon: string
  activeIcon: string
  path: string
}

export interface SwitchItem {
  key: typeof SWITCH_KEY
  label: string
  isSwitch: true
}

export type BarItem = TabItem | SwitchItem

export const allTabs: readonly TabItem[] = [
  { key: 'Shouye', label: '首页', icon: 'home', activeIcon: 'home-filled', path: '/pages/Shouye/Shouye' },
  { key: 'mall', label: '商城', icon: 'shop', activeIcon: 'shop-filled', path: '/pages/mall/mall' },
  { key: 'im', label: '消息', icon: 'chatbubble', activeIcon: 'chatbubble-filled', path: '/pages/im/im-index' },
  { key: 'ucenter', label: '我的', icon: 'person', activeIcon: 'person-filled', path: '/pages/ucenter/ucenter' },
]

export const SWITCH_ITEM: SwitchItem = { key: SWITCH_KEY, label: '隐藏', isSwitch: true }

export const ACTIVE_ICON_COLOR = '#07c160'
export const ICON_COLOR = '#9aa4b5'
export const ICON_SIZE = 20
export const EDGE_GAP = 12
/** A tap this soon after a release (ball) or an expansion (mask) is the same gesture's echo. */
export const TAP_GUARD_MS = 500

export function isSwitchItem(item: BarItem): item is SwitchItem {
  return (item as SwitchItem).isSwitch === true
}

/** The tabs with the switch entry in the middle: 首页, 商城, 隐藏, 消息, 我的. */
export function barItems(tabs: readonly TabItem[] = allTabs): BarItem[] {
  const items: BarItem[] = [...tabs]
  items.splice(Math.floor(tabs.length / 2), 0, SWITCH_ITEM)
  return items
}

export function tabIndex(key: string, tabs: readonly TabItem[] = allTabs): number {
  return tabs.findIndex((t) => t.key === key)
}

/** The stored mode; anything but exactly "ball" (or a failed read) is the bar. */
export function readTabbarMode(): TabbarMode {
  try {
    return uni.getStorageSync(TABBAR_MODE_KEY) === 'ball' ? 'ball' : 'bar'
  } catch {
    return 'bar'
  }
}

export function persistMode(mode: TabbarMode): void {
  try {
    uni.setStorageSync(TABBAR_MODE_KEY, mode)
  } catch {
    // the next bar simply starts in the default mode
  }
}

/** The badge text of an unread count; '' for none. */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

// ---- geometry (px, window coordinates, y down) ----

export interface TabbarGeometry {
  screenW: number
  screenH: number
  safeBottom: number
  ballSize: number
  edgeGap: number
  arcRadius: number
  dockedX: number
  collapsedX: number
  defaultBallY: number
  highlightSize: number
  capsuleLength: number
}

interface SystemInfoLike {
  windowWidth?: unknown
  windowHeight?: unknown
  screenHeight?: unknown
  safeArea?: { bottom?: unknown } | null
  safeAreaInsets?: { bottom?: unknown } | null
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

function readSystemInfo(): SystemInfoLike {
  try {
    return (uni.getSystemInfoSync() as SystemInfoLike) ?? {}
  } catch {
    return {}
  }
}

/** The bar's sizes for a window; reads the system information when none is given. */
export function computeGeometry(info: SystemInfoLike = readSystemInfo()): TabbarGeometry {
  const screenW = num(info.windowWidth) || 375
  const screenH = num(info.windowHeight) || 667
  let safeBottom = 0
  const inset = num(info.safeAreaInsets?.bottom)
  const areaBottom = num(info.safeArea?.bottom)
  if (inset !== undefined) safeBottom = inset
  else if (areaBottom !== undefined) safeBottom = (num(info.screenHeight) || screenH) - areaBottom
  const ballSize = Math.round(0.13 * screenW)
  const arcRadius = Math.round(0.34 * screenW)
  return {
    screenW,
    screenH,
    safeBottom,
    ballSize,
    edgeGap: EDGE_GAP,
    arcRadius,
    dockedX: screenW - ballSize - EDGE_GAP,
    collapsedX: screenW - 0.6 * ballSize,
    defaultBallY: screenH - ballSize - safeBottom - EDGE_GAP - Math.round(0.04 * screenW),
    highlightSize: Math.round(1.6 * ballSize),
    capsuleLength: Math.max(0, arcRadius - ballSize),
  }
}

export { ballCentre, findHoverIndex, itemAngle, pointOnArc, type Point } from './ball-geometry'

// ---- switching ----

/** "from-right" when the target lies right of the current page among the tabs, else "from-left". */
export function tabDirection(targetKey: string, currentPage: string, tabs: readonly TabItem[] = allTabs): TabEnterDirection {
  return tabIndex(targetKey, tabs) > tabIndex(currentPage, tabs) ? 'from-right' : 'from-left'
}

function appInstance(): { globalData?: Record<string, unknown> } | undefined {
  try {
    return uni.getApp() as { globalData?: Record<string, unknown> } | undefined
  } catch {
    return undefined
  }
}

/**
 * Opens a tab as an ordinary page on top of the stack and leaves the direction for the page
 * entered. Resolves when the navigation has settled; a failed open is only logged.
 */
export async function switchTab(key: string, currentPage: string): Promise<void> {
  const tab = allTabs.find((t) => t.key === key)
  const dir = tabDirection(key, currentPage)
  const app = appInstance()
  if (app) {
    if (!app.globalData || typeof app.globalData !== 'object') app.globalData = {}
    app.globalData.__tabPrevKey = currentPage
    app.globalData.__tabEnterDir = dir
  }
  uni.$emit(TAB_ENTER_EVENT, dir)
  if (!tab?.path) return
  try {
    await uni.navigateTo({ url: tab.path })
  } catch (e) {
    log.warn(TAG, '打开页面失败:', e)
  }
}

/** The direction a tab switch left, cleared on reading; '' when there is none. */
export function takeTabEnterDirection(): string {
  try {
    const data = appInstance()?.globalData
    if (!data) return ''
    const dir = data.__tabEnterDir
    data.__tabEnterDir = ''
    return typeof dir === 'string' ? dir : ''
  } catch {
    return ''
  }
}

/**
 * Plays the entering animation on a page shown by a tab switch: the holder (bound to the
 * class of the page's content) reads "tab-enter-host <direction>" for the duration.
 */
export function applyTabEnterAnimation(holder: { value: string }, duration: number = TAB_ENTER_DURATION): void {
  const dir = takeTabEnterDirection()
  if (!dir) return
  holder.value = `${TAB_ENTER_HOST_CLASS} ${dir}`
  setTimeout(() => {
    holder.value = ''
  }, duration)
}

/** Status-bar height in px: the system's, else the safe area's top, else the fallback. */
export function getStatusBarHeight(fallback = 20): number {
  try {
    const info = uni.getSystemInfoSync() as { statusBarHeight?: unknown; safeArea?: { top?: unknown } | null }
    const bar = num(info?.statusBarHeight)
    if (bar) return bar
    const top = num(info?.safeArea?.top)
    if (top) return top
    return fallback
  } catch {
    return fallback
  }
}
