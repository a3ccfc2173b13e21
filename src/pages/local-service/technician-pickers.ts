// The choosers the technician application and the technician console share: the service city
// (the active cities, loaded once and again on a retry) and the trades (one main trade, extra
// skills picked in a sheet and taken on 确定). The console refuses trades still behind the
// certificate gate; the application offers every trade.
import { log, uni } from '@/platform'
import { loadActiveCities, toast, type CityRow } from './entry-pictures'

export interface CityPickerState {
  cities: CityRow[]
  citiesLoading: boolean
  cityPopup: boolean
}

export function createCityPicker(state: CityPickerState, tag: string, chosen: (c: CityRow) => void, load: () => Promise<CityRow[]> = loadActiveCities) {
  async function loadCities(): Promise<void> {
    if (state.citiesLoading) return
    state.citiesLoading = true
    try {
      state.cities = await load()
      if (!state.cities.length) toast('暂无可选城市')
    } catch (e) {
      log.warn(tag, '加载城市列表失败:', e)
      toast('城市列表加载失败，请重试', 'error')
    } finally {
      state.citiesLoading = false
    }
  }
  function openCities(): void {
    state.cityPopup = true
    if (!state.cities.length) void loadCities()
  }
  function chooseCity(c: CityRow): void {
    chosen(c)
    state.cityPopup = false
  }
  return { loadCities, openCities, chooseCity }
}

export interface TradePickerState {
  mainPopup: boolean
  skillPopup: boolean
  /** The skills ticked in the open sheet, not yet taken. */
  pending: string[]
}

export interface TradeChoice {
  main_trade: string
  skill_trades: string[]
}

/** `refused` says why a trade cannot be picked (and returns true) or lets it through. */
export function createTradePicker(state: TradePickerState, form: TradeChoice, refused: (trade: string) => boolean = () => false) {
  function chooseMain(trade: string): void {
    if (refused(trade)) return
    form.main_trade = trade
    form.skill_trades = form.skill_trades.filter(t => t !== trade)
    state.pending = state.pending.filter(t => t !== trade)
    state.mainPopup = false
  }
  function openSkills(): void {
    state.pending = [...form.skill_trades]
    state.skillPopup = true
  }
  function togglePending(trade: string): void {
    if (trade === form.main_trade) return
    if (refused(trade)) return
    const i = state.pending.indexOf(trade)
    if (i >= 0) state.pending.splice(i, 1)
    else state.pending.push(trade)
  }
  function confirmSkills(): void {
    form.skill_trades = [...state.pending]
    state.skillPopup = false
  }
  const skillsText = (): string => (form.skill_trades.length ? form.skill_trades.join('、') : '请选择（选填）')
  return { chooseMain, openSkills, togglePending, confirmSkills, skillsText }
}

/** Back to the page below, or to the tab given when the page was opened on its own. */
export function backOr(tab: string): void {
  const pages = uni.getCurrentPages?.() ?? []
  if (Array.isArray(pages) && pages.length > 1) return void uni.navigateBack({})
  void uni.switchTab({ url: tab })
}
