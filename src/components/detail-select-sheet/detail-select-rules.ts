// The choices of the detail chooser: what a tab shows for a search, when an own entry is offered,
// and how a tap changes the choice. Pure functions over the sheet's state.
import { normalizeStringArray } from '@/components/shop-product-editor/product-editor-rules'

export interface DetailTab {
  key: string
  label?: string
  required?: boolean
  searchPlaceholder?: string
  options?: unknown
  /** false: one value at most; anything else: several. */
  multiple?: boolean
}

const EMPTY_TAB: DetailTab = { key: '', options: [], multiple: true }

export function currentTabOf(tabs: unknown, key: string): DetailTab {
  const list = (Array.isArray(tabs) ? tabs : []) as DetailTab[]
  return list.find((t) => t && t.key === key) ?? list[0] ?? EMPTY_TAB
}

/** The presets followed by the chosen values (so own entries show after them), narrowed by the keyword. */
export function displayOptions(tab: DetailTab, selected: string[], keyword: string): string[] {
  const all = normalizeStringArray([...normalizeStringArray(tab.options), ...selected])
  const k = keyword.trim().toLowerCase()
  return k ? all.filter((o) => o.toLowerCase().includes(k)) : all
}

/** The keyword offered as an own entry: nothing shown for it and equal to no preset or chosen value. */
export function customActionText(tab: DetailTab, selected: string[], keyword: string): string {
  const k = keyword.trim()
  if (!k || displayOptions(tab, selected, keyword).length) return ''
  const lower = k.toLowerCase()
  const taken = [...normalizeStringArray(tab.options), ...selected].some((o) => o.toLowerCase() === lower)
  return taken ? '' : k
}

export function toggledSelection(selected: string[], text: unknown, multiple: unknown): string[] {
  const t = String(text ?? '').trim()
  if (!t) return selected
  if (selected.includes(t)) return selected.filter((v) => v !== t)
  return multiple === false ? [t] : [...selected, t]
}

export function selectionText(tab: DetailTab, selected: string[]): string {
  const label = tab.label || '当前分类'
  return `${label}：${selected.length ? selected.join('、') : '未选择'}`
}
