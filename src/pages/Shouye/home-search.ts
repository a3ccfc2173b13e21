// The search panel's grouping and highlighting; loaded with the panel.
import type { HomeSearchResult } from './Shouye'

/**
 * Numbers become their decimal text; null, NaN, objects and other values become an empty string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * This order is the order of tabs and groups. A result whose type is not listed still counts under
 * 全部 but gets neither a tab nor a group.
 */
export const SEARCH_RESULT_TYPES: ReadonlyArray<{ type: string; label: string }> = Object.freeze([
  { type: 'shop', label: '外卖店铺' },
  { type: 'product', label: '外卖商品' },
  { type: 'business', label: '城内商家' },
  { type: 'bizproduct', label: '城内商品' },
  { type: 'service', label: '本地服务' },
  { type: 'cityinfo', label: '同城信息' },
  { type: 'secondhand', label: '本地二手' },
  { type: 'circle', label: '本地圈子' },
])

export const SEARCH_CHIPS = Object.freeze(['外卖', '招聘', '二手'])

/**
 * The 全部 tab is present even with no results; a type's tab appears only when it has at least one.
 */
export function searchTabs(results: readonly HomeSearchResult[]): Array<{ key: string; label: string; count: number }> {
  const tabs = [{ key: 'all', label: '全部', count: results.length }]
  for (const t of SEARCH_RESULT_TYPES) {
    const count = results.filter((r) => r.type === t.type).length
    if (count > 0) tabs.push({ key: t.type, label: t.label, count })
  }
  return tabs
}

export function searchGroups(results: readonly HomeSearchResult[], tab: string): Array<{ key: string; label: string; list: HomeSearchResult[] }> {
  const shown = tab === 'all' ? results : results.filter((r) => r.type === tab)
  return SEARCH_RESULT_TYPES.map((t) => ({ key: t.type, label: t.label, list: shown.filter((r) => r.type === t.type) })).filter(
    (g) => g.list.length > 0,
  )
}

export interface HighlightPiece {
  text: string
  hit: boolean
}

const PATTERN_CHARS = /[.*+?^${}()|[\]\\/-]/g

/** The text in pieces around every occurrence of the keyword (literal, ignoring case); rendered as text, never markup. */
export function highlightKeyword(text: unknown, keyword: unknown): HighlightPiece[] {
  const t = str(text)
  const k = str(keyword).trim()
  if (!k) return t ? [{ text: t, hit: false }] : []
  // The capturing group makes split keep the matches themselves: "Big big" with keyword "big"
  // splits into "", "Big", " ", "big", "", and the filter drops the empty ends.
  const pattern = new RegExp(`(${k.replace(PATTERN_CHARS, '\\$&')})`, 'gi')
  const lower = k.toLowerCase()
  // A piece is a hit when it equals the keyword in lower case, so the original casing stays in the
  // text.
  return t
    .split(pattern)
    .filter((p) => p !== '')
    .map((p) => ({ text: p, hit: p.toLowerCase() === lower }))
}
