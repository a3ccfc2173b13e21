// Rules of the merchant's product list: shelf words both ways, counters and filters, the stock and
// fee inputs, batch selection, the neighbour of a move and the first menu positions. No I/O here.

export type Rec = Record<string, any>
export type FilterKey = 'all' | 'offline' | 'sold_out' | 'discount' | 'low_stock'
export const ALL = 'all'
export const PAGE_SIZE = 100
export const MAX_PAGES = 500
export const DEFAULT_PRODUCT_IMAGE = '/static/images/default-product.png'
/** The fields the list reads of a product: the whole record would carry specs and combos too. */
export const LIST_FIELDS: Record<string, true> = Object.fromEntries([
  'shop_id', 'name', 'category_id', 'price', 'original_price', 'packaging_fee', 'stock', 'status', 'images', 'brand',
  'product_type', 'sales_count', 'sort_order', 'created_at',
].map((f) => [f, true]))

export interface ProductStats {
  total: number
  offline: number
  soldOut: number
  discount: number
  lowStock: number
}

export const FILTERS: ReadonlyArray<{ key: FilterKey; label: string; stat: keyof ProductStats }> = [
  { key: 'all', label: '全部', stat: 'total' },
  { key: 'offline', label: '已下架', stat: 'offline' },
  { key: 'sold_out', label: '已售罄', stat: 'soldOut' },
  { key: 'discount', label: '折扣', stat: 'discount' },
  { key: 'low_stock', label: '问题商品', stat: 'lowStock' },
]

const TO_PAGE: Record<string, string> = { 上架: 'active', 下架: 'offline', 售罄: 'sold_out', 停售: 'offline' }
const TO_STORED: Record<string, string> = { active: '上架', offline: '下架', sold_out: '售罄' }
const LABELS: Record<string, string> = {
  active: '正常', 上架: '正常', offline: '已下架', 下架: '已下架', sold_out: '售罄', 售罄: '售罄', 停售: '停售',
}

export const mapDatabaseStatusToFrontend = (status: unknown): unknown => (typeof status === 'string' && TO_PAGE[status]) || status
export const mapFrontendStatusToDatabase = (status: unknown): unknown => (typeof status === 'string' && TO_STORED[status]) || status
export const getStatusText = (status: unknown): string => (typeof status === 'string' && LABELS[status]) || '未知'

export const formatStockText = (stock: unknown): string => (Number(stock) === -1 ? '无限' : String(stock ?? ''))

const stockOf = (p: Rec): number => Number(p.stock)
export const isDiscounted = (p: Rec): boolean =>
  p.original_price !== null && p.original_price !== undefined && p.original_price !== '' && Number(p.original_price) > Number(p.price)
export const isLowStock = (p: Rec): boolean => stockOf(p) >= 0 && stockOf(p) <= 9

/** Adds the list's own fields: monthly sales, the page's shelf word, a position when none is stored. */
export function prepareProducts(rows: Rec[]): Rec[] {
  return rows.map((p, i) => ({
    ...p,
    monthlySales: p.sales_count ?? 0,
    status: mapDatabaseStatusToFrontend(p.status),
    sort_order: typeof p.sort_order === 'number' && Number.isFinite(p.sort_order) ? p.sort_order : i * 10,
  }))
}

export function calculateStats(all: Rec[]): ProductStats {
  return {
    total: all.length,
    offline: all.filter((p) => p.status === 'offline').length,
    soldOut: all.filter((p) => stockOf(p) === 0 || p.status === 'sold_out').length,
    discount: all.filter(isDiscounted).length,
    lowStock: all.filter(isLowStock).length,
  }
}

/** The filter tab's test; "已售罄" lists stock 0 only, though its counter also counts the sold-out word. */
export function matchesFilter(p: Rec, filter: string): boolean {
  if (filter === 'offline') return p.status === 'offline'
  if (filter === 'sold_out') return stockOf(p) === 0
  if (filter === 'discount') return isDiscounted(p)
  if (filter === 'low_stock') return isLowStock(p)
  return true
}
export const matchesCategory = (p: Rec, category: string): boolean => category === ALL || p.category_id === category
export function matchesKeyword(p: Rec, keyword: string): boolean {
  const k = keyword.trim().toLowerCase()
  return !k || String(p.name ?? '').toLowerCase().includes(k)
}

export function applyFilters(all: Rec[], filter: string, category: string, keyword: string): Rec[] {
  return all.filter((p) => matchesFilter(p, filter) && matchesCategory(p, category) && matchesKeyword(p, keyword))
}

/** A stock input read from its leading whole number; null when it gives none or one below 0. */
export function parseStockInput(text: unknown): number | null {
  const n = parseInt(String(text ?? '').trim(), 10)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** A packing-fee input read from its leading number; null when it gives none or one below 0. */
export function parseFeeInput(text: unknown): number | null {
  const n = parseFloat(String(text ?? '').trim())
  return Number.isFinite(n) && n >= 0 ? n : null
}

export function toggleSelection(selected: string[], id: string, viewCount: number): { selected: string[]; selectAll: boolean } {
  const next = selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]
  return { selected: next, selectAll: next.length === viewCount }
}

export function toggleAll(view: Rec[], selectAll: boolean): { selected: string[]; selectAll: boolean } {
  return selectAll ? { selected: [], selectAll: false } : { selected: view.map((p) => String(p._id)), selectAll: true }
}

/** The rows of a query answer: `data`, `result.data`, `records`, else the first list among its fields. */
export function extractQueryList(res: unknown): Rec[] {
  if (!res || typeof res !== 'object') return []
  const r = res as Rec
  if (Array.isArray(r.data)) return r.data
  if (Array.isArray(r.result?.data)) return r.result.data
  if (Array.isArray(r.records)) return r.records
  const first = Object.values(r).find(Array.isArray)
  return (first as Rec[] | undefined) ?? []
}

/** The product a move exchanges with: the neighbour among the view's products of the same category. */
export function moveNeighbour(view: Rec[], product: Rec, selectedCategory: string, direction: 'up' | 'down'): { neighbour: Rec | null; edge: string } {
  const category = selectedCategory === ALL ? product.category_id : selectedCategory
  const candidates = view.filter((p) => p.category_id === category)
  const i = candidates.findIndex((p) => p._id === product._id)
  const j = direction === 'up' ? i - 1 : i + 1
  if (i < 0 || j < 0 || j >= candidates.length) {
    return { neighbour: null, edge: direction === 'up' ? '已经是该分类第一个了' : '已经是该分类最后一个了' }
  }
  return { neighbour: candidates[j]!, edge: '' }
}

const unsorted = (v: unknown) => v === undefined || v === null || Number(v) === 0
export const needsInitialisation = (a: Rec, b: Rec, stored: (p: Rec) => unknown = (p) => p.sort_order): boolean =>
  unsorted(stored(a)) && unsorted(stored(b))

const time = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Date.parse(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}
const byCreation = (a: Rec, b: Rec) => time(a.created_at) - time(b.created_at) || String(a._id).localeCompare(String(b._id))

/** List order: position ascending, the newer first, then the id. */
export function compareListOrder(a: Rec, b: Rec): number {
  return (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0) || time(b.created_at) - time(a.created_at) || String(a._id).localeCompare(String(b._id))
}

/** First product positions: 10, 20, 30 … by age within each category; categories given in order (or one). */
export function productInitialisationItems(products: Rec[], categoryIds: string[] | null): Array<{ productId: string; sort_order: number }> {
  const number = (list: Rec[]) => [...list].sort(byCreation).map((p, i) => ({ productId: String(p._id), sort_order: (i + 1) * 10 }))
  if (!categoryIds) return number(products)
  return categoryIds.flatMap((id) => number(products.filter((p) => p.category_id === id)))
}

/** First category positions: the oldest gets 10 × count, the newest 10. */
export function categoryInitialisationItems(categories: Rec[]): Array<{ id: string; sort_order: number }> {
  const list = [...categories].sort((a, b) => time(a.created_at) - time(b.created_at))
  return list.map((c, i) => ({ id: String(c._id), sort_order: 10 * (list.length - i) }))
}

export function imageOf(p: Rec): string {
  const first = Array.isArray(p.images) ? p.images[0] : null
  const url = typeof first === 'string' ? first : first && typeof first === 'object' ? first.url : ''
  return url || DEFAULT_PRODUCT_IMAGE
}

export function previewUrls(p: Rec): string[] {
  const list = Array.isArray(p.images) ? p.images : []
  return list.map((e: unknown) => (typeof e === 'string' ? e : e && typeof e === 'object' ? ((e as Rec).url || (e as Rec).tempFilePath || '') : '')).filter(Boolean)
}

export const getCategoryDisplayName = (name: unknown, collapsed: boolean): string => {
  const t = String(name ?? '')
  return !t ? '' : collapsed ? [...t][0]! : t
}
