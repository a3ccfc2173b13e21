// The city picker's rules: the service cities split into open and coming soon, level tags, and
// what each tap does. The current city is read and written only through the city manager.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import {
  CITY_CHANGED_EVENT,
  SERVICE_CITIES_COLLECTION,
  SERVICE_CITIES_LIMIT,
  cityManager as defaultManager,
  type CityLocator,
  type CityManager,
  type CurrentCity,
  type ServiceCity,
} from '@/utils/city-manager'
import { tiandituLocation } from '@/utils/tianditu-location'

const TAG = '[城市选择]'
/**
 * Gap between the success toast and the return to the previous page, so the message can be read.
 */
export const BACK_DELAY_MS = 1000
/**
 * Serves both as the initial state and as the fallback when the platform gives no usable height.
 */
export const DEFAULT_STATUS_BAR_HEIGHT = 20

export type ToastType = 'success' | 'error' | 'warning' | 'info'

export interface PageToast {
  visible: boolean
  type: string
  title: string
  message: string
  duration: number
}

export interface ToastOptions {
  type?: string
  title?: string
  message?: string
  duration?: number
}

/** A row of `service-cities` as the page lists it. */
export type ServiceCityRow = ServiceCity & { is_active?: unknown }

/**
 * Keys are matched exactly, so 'COUNTY' finds nothing, and 'city' has no entry and therefore no
 * tag.
 */
const LEVEL_TAGS: Record<string, string> = { county: '县', town: '镇', township: '乡' }

/** "县", "镇" or "乡" by the row's `city_level`; '' for any other level. */
export function levelTag(level: unknown): string {
  return typeof level === 'string' ? (LEVEL_TAGS[level] ?? '') : ''
}

/** Open (`is_active` exactly true) and coming-soon rows, each in load order. */
export function splitServiceCities(rows: readonly ServiceCityRow[]): { active: ServiceCityRow[]; inactive: ServiceCityRow[] } {
  const active: ServiceCityRow[] = []
  const inactive: ServiceCityRow[] = []
  // Each row goes into exactly one list. The comparison is strict, so 'true' or 1 lands in
  // `inactive`.
  for (const row of rows) (row.is_active === true ? active : inactive).push(row)
  return { active, inactive }
}

/** The selected card follows the manager's current city by name. */
export function isCurrentRow(row: ServiceCityRow, currentName: string | null | undefined): boolean {
  // An empty or missing current name selects no card, even when a row's own name is empty too.
  return !!currentName && row.city_name === currentName
}

/** Every service city, open or not, by sort order then newest first. */
export async function loadAllServiceCities(): Promise<ServiceCityRow[]> {
  const res = await uni
    .database()
    .collection(SERVICE_CITIES_COLLECTION)
    .orderBy('sort_order', 'asc')
    .orderBy('create_date', 'desc')
    .limit(SERVICE_CITIES_LIMIT)
    .get()
  // The answer's shape is checked before use; a wrong one throws, so `loadCities` shows its
  // failure toast instead of an empty city list.
  const list: unknown = (res as { data?: unknown })?.data
  if (!Array.isArray(list)) throw new Error('服务城市数据格式错误')
  // Drops null, primitives and nested arrays, so the split and the cards can read row fields
  // without checking each row again.
  return list.filter((r): r is ServiceCityRow => !!r && typeof r === 'object' && !Array.isArray(r))
}

/**
 * Falls back to 20 when the call throws or the height is missing, not a number or not finite. A
 * reported 0 is kept.
 */
export function readStatusBarHeight(): number {
  try {
    const h = (uni.getSystemInfoSync() as { statusBarHeight?: unknown }).statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) ? h : DEFAULT_STATUS_BAR_HEIGHT
  } catch {
    return DEFAULT_STATUS_BAR_HEIGHT
  }
}

export interface CitySelectDeps {
  manager?: CityManager
  locator?: CityLocator
}

/**
 * `activeCities` and `inactiveCities` together hold the rows of `allCities`. `panelCity` is the
 * city offered on the panel and may differ from the selected one: relocating replaces it without
 * changing `currentName`.
 */
export interface CitySelectState {
  statusBarHeight: number
  panelCity: CurrentCity | null
  allCities: ServiceCityRow[]
  activeCities: ServiceCityRow[]
  inactiveCities: ServiceCityRow[]
  /** The manager's current city name, kept in step with "cityChanged". */
  currentName: string
  loading: boolean
  locating: boolean
  toast: PageToast
}

/**
 * Creates the page's state and actions around one manager and one locator. `open` subscribes to
 * city changes and `dispose` unsubscribes, so each page object needs both calls.
 */
export function createCitySelectPage(deps: CitySelectDeps = {}) {
  const manager = deps.manager ?? defaultManager
  const locator = deps.locator ?? tiandituLocation
  const state = reactive<CitySelectState>({
    statusBarHeight: DEFAULT_STATUS_BAR_HEIGHT,
    panelCity: null,
    allCities: [],
    activeCities: [],
    inactiveCities: [],
    currentName: '',
    loading: false,
    locating: false,
    toast: { visible: false, type: 'success', title: '', message: '', duration: 2000 },
  })
  let backTimer: ReturnType<typeof setTimeout> | null = null
  // Set once by `dispose` and never reset; work that finishes later reads it to avoid acting for a
  // page that has gone.
  let disposed = false

  // Takes the name from the event's record, or asks the manager when the record has no text name.
  // It is one constant because `$off` must receive the same function that `$on` got.
  const onCityChanged = (record: unknown) => {
    const name = (record as CurrentCity | null)?.cityName
    state.currentName = typeof name === 'string' ? name : (manager.getCurrentCity()?.cityName ?? '')
  }

  // Omitted fields return to their defaults instead of keeping the previous toast's. After the
  // coming-soon toast with its title and 2500 ms, a plain success toast has an empty title and
  // 2000 ms again.
  function showToast(o: ToastOptions = {}): void {
    state.toast.type = o.type ?? 'info'
    state.toast.title = o.title ?? ''
    state.toast.message = o.message ?? ''
    state.toast.duration = o.duration ?? 2000
    state.toast.visible = true
  }

  function backLater(): void {
    // A new choice restarts the wait, so two choices cause one return: taps at 0 and 600 ms lead
    // back at 1600 ms.
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = setTimeout(() => {
      backTimer = null
      if (disposed) return
      void uni.navigateBack({ delta: 1 }).catch((e: unknown) => log.warn(TAG, '返回失败:', e))
    }, BACK_DELAY_MS)
  }

  async function loadCities(): Promise<void> {
    state.loading = true
    try {
      const rows = await loadAllServiceCities()
      // The state is assigned only after loading and splitting have succeeded, so a failed reload
      // leaves the earlier lists on screen.
      const { active, inactive } = splitServiceCities(rows)
      state.allCities = rows
      state.activeCities = active
      state.inactiveCities = inactive
    } catch (e) {
      log.error(TAG, '加载数据失败:', e)
      showToast({ type: 'error', message: '加载失败，请重试' })
    } finally {
      state.loading = false
    }
  }

  /** Runs once when the page is mounted. */
  async function open(): Promise<void> {
    state.statusBarHeight = readStatusBarHeight()
    state.panelCity = manager.getCurrentCity()
    state.currentName = state.panelCity?.cityName ?? ''
    // Subscribing before the load means a city change that arrives while the rows are being
    // fetched still updates `currentName`.
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    await loadCities()
  }

  async function relocate(): Promise<void> {
    // one location request at a time; a second tap while it runs is the same request
    if (state.locating) return
    state.locating = true
    try {
      const place = await manager.getCityByLocation(locator)
      // The page may have gone while the location was being found; the result is then dropped.
      if (disposed) return
      state.panelCity = place
      showToast({ type: 'success', message: '定位成功' })
    } catch (e) {
      log.error(TAG, '重新定位失败:', e)
      if (!disposed) showToast({ type: 'error', message: '定位失败，请检查定位权限' })
    } finally {
      // Runs on success, failure and the early return alike; if the flag stayed true, the guard at
      // the top would ignore every later tap.
      state.locating = false
    }
  }

  function usePanelCity(): void {
    const city = state.panelCity
    if (!city) return
    // Only an exact true selects the city. Any other value, undefined included, gives the warning
    // and leaves the current city and the page as they are.
    if (city.isServiceAvailable === true) {
      manager.saveCurrentCity(city)
      state.currentName = city.cityName
      showToast({ type: 'success', message: `已切换到 ${city.cityName}` })
      backLater()
    } else {
      showToast({ type: 'warning', message: '该区域暂未开通服务' })
    }
  }

  // Takes the row as chosen without looking at `is_active`; `tapComingSoon` is the action that
  // only informs. The manager turns the row into its own record, whose name then marks the card.
  function pickCity(row: ServiceCityRow): void {
    const record = manager.setCity(row)
    state.currentName = record.cityName
    showToast({ type: 'success', message: `已切换到 ${row.city_name}` })
    backLater()
  }

  function tapComingSoon(row: ServiceCityRow): void {
    showToast({ type: 'warning', title: row.city_name, message: '该城市正在开通服务中，敬请期待！', duration: 2500 })
  }

  function dispose(): void {
    disposed = true
    // A return still waiting would otherwise fire after the page has gone.
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
  }

  return { state, open, loadCities, relocate, usePanelCity, pickCity, tapComingSoon, showToast, dispose }
}

export type CitySelectPage = ReturnType<typeof createCitySelectPage>
