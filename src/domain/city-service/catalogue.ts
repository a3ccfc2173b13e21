// Rules of the assisted city services catalogue shared by its home, detail and administration
// pages: which categories residents see, the search, keys, comma lists and the name copies.

export interface CitySubCategory {
  key: string
  name: string
  children: string[]
}

export interface CityCategory {
  _id?: string
  key: string
  name: string
  icon: string
  color: string
  desc: string
  sort_order?: number
  status?: unknown
  children: CitySubCategory[]
}

export interface CityItem {
  _id?: string
  title?: string
  brief?: string
  category_key?: string
  category?: string
  sub_key?: string
  category_name?: string
  sub_category_name?: string
  price_text?: string
  duration_text?: string
  service_mode?: string
  is_hot?: boolean
  served_count?: number
  status?: unknown
  [field: string]: unknown
}

export const EMPTY_CATEGORY: CityCategory = { key: '', name: '暂无可用服务', icon: 'home', color: '#ccc', desc: '', children: [] }

export const CATEGORY_BADGE_COLORS: Record<string, string> = {
  life: '#ff7043', vehicle: '#42a5f5', license: '#66bb6a', house: '#ab47bc', ad: '#ffa726', legal: '#5c6bc0', errand: '#26a69a', emergency: '#ef5350',
}
export const DEFAULT_BADGE_COLOR = '#ff7043'

// What the catalogue's writer may store: the chip glyphs and colours drawn for a category saved
// without them, and the slide themes in the order the editor offers them.
export const CATEGORY_ICON_CHOICES = ['home', 'shop', 'star', 'gift', 'paperplane', 'flag', 'medal', 'help', 'phone', 'cart', 'location', 'heart'] as const
export const CATEGORY_COLOR_CHOICES = ['#ff7043', '#155eef', '#16a34a', '#f59e0b', '#8b5cf6', '#ec4899', '#06b6d4', '#ef4444', '#14b8a6', '#f97316'] as const
export const BANNER_THEME_OPTIONS = [
  { label: '蓝色', value: 'theme-blue' },
  { label: '橙色', value: 'theme-orange' },
  { label: '青色', value: 'theme-teal' },
] as const

export const SERVICE_GUARANTEES = ['官方认证', '明码标价', '全程跟进', '办不成退款'] as const

/** An item's category key: `category_key`, else the older `category`. */
export function itemCategoryKey(item: CityItem): string {
  return (typeof item.category_key === 'string' && item.category_key) || (typeof item.category === 'string' ? item.category : '')
}

export function badgeColor(item: CityItem): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_BADGE_COLORS, itemCategoryKey(item)) ? CATEGORY_BADGE_COLORS[itemCategoryKey(item)] : DEFAULT_BADGE_COLOR
}

/** Active categories that an active item names, each with only the sub-categories an active item names. */
export function visibleCategories(categories: CityCategory[], items: CityItem[]): CityCategory[] {
  const used = new Set<string>()
  const pairs = new Set<string>()
  for (const item of items) {
    const key = itemCategoryKey(item)
    if (item.status !== 1 || !key) continue
    used.add(key)
    if (item.sub_key) pairs.add(`${key}\u0000${item.sub_key}`)
  }
  return categories
    .filter((c) => c.status === 1)
    .map((c) => ({ ...c, children: (Array.isArray(c.children) ? c.children : []).filter((s) => s.key && pairs.has(`${c.key}\u0000${s.key}`)) }))
    .filter((c) => c.children.length > 0 || used.has(c.key))
}

export interface SearchHit extends CitySubCategory {
  catName: string
  subName: string
}

/** Sub-categories whose name, category name or a tag contains the text, ignoring letter case. */
export function searchResults(visible: CityCategory[], text: string): SearchHit[] {
  if (!text) return []
  const q = text.toLowerCase()
  const has = (s: unknown) => typeof s === 'string' && s.toLowerCase().includes(q)
  return visible.flatMap((c) =>
    c.children
      .filter((s) => has(s.name) || has(c.name) || (s.children ?? []).some(has))
      .map((s) => ({ ...s, catName: c.name, subName: s.name })),
  )
}

export function currentCategory(visible: CityCategory[], index: number): CityCategory {
  return visible[index] ?? visible[0] ?? EMPTY_CATEGORY
}

/** A list keeps its non-empty entries, a non-empty text becomes a list of one, anything else none. */
export function normalizeRoleList(role: unknown): string[] {
  if (Array.isArray(role)) return role.filter((r): r is string => typeof r === 'string' && r !== '')
  return typeof role === 'string' && role ? [role] : []
}

export const CATALOGUE_ROLES = ['admin', 'city_service_admin'] as const
export const hasCatalogueRole = (roles: string[]): boolean => roles.some((r) => (CATALOGUE_ROLES as readonly string[]).includes(r))

/** The detail shows an item only while it is enabled and its category is active. */
export function isServiceOpen(item: CityItem | null | undefined, categoryActive: boolean): boolean {
  return !!item && item.status === 1 && categoryActive
}

/** A fresh catalogue key; the server replaces one that is taken. */
export function generateCatalogueKey(prefix: 'cat' | 'sub', now = Date.now(), random = Math.random()): string {
  return `${prefix}_${now.toString(36).slice(-6)}${random.toString(36).slice(2, 6)}`
}

/** A typed comma list: split at "," and "，", trimmed, blanks dropped. */
export function splitCommaList(text: unknown): string[] {
  return typeof text === 'string' ? text.split(/[,，]/).map((s) => s.trim()).filter(Boolean) : []
}

export function joinCommaList(list: unknown): string {
  return Array.isArray(list) ? list.filter((s) => typeof s === 'string').join(',') : ''
}

/** The whole number at the start of a typed order (leading blanks skipped, a minus counts), else 0. */
export function readOrderNumber(text: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(typeof text === 'string' ? text : String(text ?? ''))
  return m ? Number.parseInt(m[1], 10) : 0
}

/** The item's copies of its category's and sub-category's names. */
export function nameCopies(categories: CityCategory[], categoryKey: string, subKey: string): { category_name: string; sub_category_name: string } {
  const category = categories.find((c) => c.key === categoryKey)
  const sub = subKey ? category?.children?.find((s) => s.key === subKey) : undefined
  return { category_name: category ? category.name : categoryKey, sub_category_name: subKey ? (sub ? sub.name : subKey) : '' }
}

export const CONSULT_GROUP_COLLECTION = 'vq-city-service-consult-group'

/** The message of a failed consultation, with a missing collection explained to the operator. */
export function consultFailureText(message: string): string {
  if (!/not found collection/i.test(message)) return message
  return `数据库未初始化，请先在服务空间控制台上传 ${CONSULT_GROUP_COLLECTION} 表结构`
}

// The administration keeps the client's own prompt on failures (besides its toast); the detail
// page words every failure itself, so its client stays quiet.
export type CataloguePage = 'administration' | 'detail'
export function catalogueClientOptions(page: CataloguePage): { customUI?: true } {
  return page === 'detail' ? { customUI: true } : {}
}
