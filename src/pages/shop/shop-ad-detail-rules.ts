// The customer's page of one theme ad: which theme may be shown, its products in the merchant's
// order, the cart rows as the page's lines, the cart call built from a picker's choice, and a
// queue that runs one line's quantity changes one after the other.

import { formatImageUrl } from '@/domain/media/image-url'
import { getProductDisplayPrice, getProductOriginalPrice, normalizeCartComboItems, type CartComboPart } from '@/domain/takeout/takeout-product'
import { formatComboItemsSummary } from '@/domain/takeout/combo-utils'
import type { CartAddPayload } from '@/domain/takeout/spec-selector'

type Rec = Record<string, any>

export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'
export const THEME_GONE = '活动不存在或已下线'
export const MAX_THEME_PRODUCTS = 100
export const MAX_HERO_IMAGES = 5

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const num = (v: unknown, fallback = 0) => {
  if (!present(v)) return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export interface ThemeHeader {
  theme_name: string
  description: string
  cover_image: string
  banner_images: string[]
}

/** The theme's shown fields, or the refusal for a theme that is missing, another shop's or switched off. */
export function readTheme(theme: Rec | null | undefined, shopId: string): { theme: ThemeHeader; productIds: string[] } | { refused: string } {
  if (!theme || text(theme.shop_id) !== shopId || theme.status === false) return { refused: THEME_GONE }
  return {
    theme: {
      theme_name: text(theme.theme_name),
      description: text(theme.description),
      cover_image: text(theme.cover_image),
      banner_images: list(theme.banner_images).map(text).filter(Boolean).slice(0, MAX_HERO_IMAGES),
    },
    productIds: list(theme.product_ids).map(text).filter(Boolean),
  }
}

export const heroImagesOf = (t: ThemeHeader) => (t.banner_images.length ? t.banner_images : t.cover_image ? [t.cover_image] : [])

export interface ThemeProduct extends Rec {
  id: string
  image: string
  displayPrice: number
  originalPrice: number
  highlight: string
}

export function themeProductOf(p: Rec): ThemeProduct {
  const first = list(p.images)[0]
  const display = getProductDisplayPrice(p)
  const original = getProductOriginalPrice(p)
  return {
    ...p,
    id: text(p._id) || text(p.id),
    image: (present(first) && formatImageUrl(first, 'detail')) || DEFAULT_PRODUCT_IMAGE,
    displayPrice: Number.isFinite(display) ? display : num(p.price),
    originalPrice: original !== null && Number.isFinite(original) ? original : num(p.original_price, num(p.price)),
    highlight: p.is_featured ? '招牌' : '',
  }
}

/** The rows read put in the theme's order; ids without a row are dropped. */
export function orderThemeProducts(ids: string[], rows: Rec[]): ThemeProduct[] {
  const byId = new Map(rows.map((r) => [text(r._id), r]))
  return ids.flatMap((id) => (byId.has(id) ? [themeProductOf(byId.get(id)!)] : []))
}

export interface ThemeCartLine {
  product: ThemeProduct | null
  _id: string
  productId: string
  name: string
  image: string
  price: number
  originalPrice: number
  packaging_fee: number
  min_order_quantity: number
  disallow_single_order: boolean
  tags: unknown[]
  quantity: number
  specs: unknown[]
  comboItems: CartComboPart[]
  comboText: string
  main_ingredients: unknown[]
  cooking_methods: unknown[]
  allergens: unknown[]
  food_notice: string
  isAddon: boolean
  parentCartId: string
  parentProductName: string
  selected: boolean
}

/** A cart row as this page's line: the former price falls back to the price, and a row unticked elsewhere stays unticked. */
export function themeCartLineOf(row: Rec, products: ThemeProduct[]): ThemeCartLine {
  const id = text(row.product_id)
  return {
    product: products.find((p) => text(p._id) === id) ?? null,
    _id: text(row._id),
    productId: id,
    name: text(row.product_name),
    image: formatImageUrl(row.product_image, 'thumb'),
    price: num(row.product_price),
    originalPrice: num(row.original_price, num(row.product_price)),
    packaging_fee: num(row.packaging_fee),
    min_order_quantity: Math.max(1, num(row.min_order_quantity, 1)),
    disallow_single_order: !!row.disallow_single_order,
    tags: list(row.tags),
    quantity: num(row.quantity),
    specs: list(row.specifications),
    comboItems: normalizeCartComboItems(row.combo_items),
    comboText: formatComboItemsSummary(row.combo_items),
    main_ingredients: list(row.main_ingredients),
    cooking_methods: list(row.cooking_methods),
    allergens: list(row.allergens),
    food_notice: text(row.food_notice),
    isAddon: !!row.is_addon,
    parentCartId: text(row.parent_cart_id),
    parentProductName: text(row.parent_product_name),
    selected: row.selected !== false,
  }
}

/** The add call's data from a picker's choice. */
export function cartAddDataOf(s: CartAddPayload & Rec, userId: string, shopId: string): Rec {
  return {
    action: 'add',
    user_id: userId,
    shop_id: shopId,
    product_id: s.productId,
    product_name: s.name,
    product_image: s.image,
    product_price: s.price,
    original_price: present(s.originalPrice) ? s.originalPrice : s.price,
    packaging_fee: num(s.packaging_fee),
    min_order_quantity: Math.max(1, num(s.min_order_quantity, 1)),
    disallow_single_order: !!s.disallow_single_order,
    tags: list(s.tags),
    quantity: s.quantity,
    specifications: list(s.specs),
    combo_items: normalizeCartComboItems(s.combo_items),
    main_ingredients: list(s.main_ingredients),
    cooking_methods: list(s.cooking_methods),
    allergens: list(s.allergens),
    food_notice: text(s.food_notice),
    is_addon: !!s.isAddon,
    parent_cart_id: text(s.parentCartId),
    parent_product_name: text(s.parentProductName),
  }
}

/** What a decrease of a line does: send a quantity, show a toast, or nothing. */
export function decreaseStep(line: Pick<ThemeCartLine, 'quantity' | 'min_order_quantity'>): { quantity: number } | { toast: string } | null {
  if (line.quantity <= 1) return null
  const min = Math.max(1, line.min_order_quantity)
  if (line.quantity <= min) return min > 1 ? { toast: `该商品最少购买${min}件` } : null
  return { quantity: line.quantity - 1 }
}

export const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Runs the tasks of one key one after the other, so each starts from what the last one confirmed. */
export function createLineQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = tails.get(key) ?? Promise.resolve()
    const next = prev.catch(() => undefined).then(task)
    tails.set(key, next)
    void next.finally(() => tails.get(key) === next && tails.delete(key)).catch(() => undefined)
    return next
  }
}
