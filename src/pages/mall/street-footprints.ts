// Footprints and favourites of the business street: footprints grouped by China day, favourites
// with their products' names, covers and prices (a favourite whose product is gone keeps an empty
// card), and the limits of both pages.

import { browseDateLabel, formatProductPrice } from '@/domain/street/business-street'

export { formatProductPrice as formatPriceText }

type Rec = Record<string, any>

export const FOOTPRINT_LIMIT = 100
/** Most footprints one clearing removes. */
export const CLEAR_LIMIT = 500
export const FAVORITE_LIMIT = 100

export interface FootprintGroup {
  label: string
  items: Rec[]
}

/** Records grouped by their day label, groups in the order of their first record. */
export function groupFootprints(rows: Rec[], now: number): FootprintGroup[] {
  const groups: FootprintGroup[] = []
  const byLabel = new Map<string, FootprintGroup>()
  for (const r of rows) {
    const label = browseDateLabel(r.browse_time, now)
    let g = byLabel.get(label)
    if (!g) {
      g = { label, items: [] }
      byLabel.set(label, g)
      groups.push(g)
    }
    g.items.push(r)
  }
  return groups
}

/** The product ids favourites name, each once, empty ones dropped. */
export function favoriteProductIds(favorites: Rec[]): string[] {
  return [...new Set(favorites.map((f) => (typeof f.product_id === 'string' ? f.product_id : '')).filter((id) => id))]
}

/** Every favourite, with its product's name, cover and price when the product came back. */
export function attachFavoriteProducts(favorites: Rec[], products: Rec[]): Rec[] {
  const byId = new Map(products.map((p) => [String(p._id), p]))
  return favorites.map((f) => {
    const p = byId.get(String(f.product_id ?? ''))
    const images = Array.isArray(p?.images) ? p!.images : []
    return {
      ...f,
      product_name: p && typeof p.product_name === 'string' ? p.product_name : '',
      product_image: typeof images[0] === 'string' ? images[0] : '',
      product_price: p && p.price !== undefined && p.price !== null ? p.price : 0,
    }
  })
}
