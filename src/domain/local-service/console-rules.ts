// What the service shop console may change, as the console page checks it and the backend
// enforces it: the statuses a shop may be managed in, the fields updateShop accepts, their limits,
// the units of an entry and the reference-price pattern.

import { SHOP_STATUS } from './providers'

/** Units of a service or goods entry, in the order of the unit list. */
export const ITEM_UNITS = [
  '元/起', '元/时', '元/次', '元/天', '元/月', '元/件', '元/个', '元/套', '元/包', '元/箱', '元/斤', '元/平方', '元/趟', '元/单',
] as const

export const CONSOLE_LIMITS = {
  shop_name_min: 2, shop_name: 30, address: 100, service_time: 30, introduction: 500, price: 20, sub_categories: 100,
  service_name: 20, goods_name: 30, item_unit: 10, item_images: 3, items: 50,
  case_name: 30, case_location: 50, case_images: 9, cases: 200,
} as const

/** What the console may write through updateShop; any other field is refused. The services,
 * goods and cases lists change one entry at a time, each named by its id. */
export const CONSOLE_FIELDS = [
  'shop_name', 'contact_phone', 'address', 'service_time', 'service_scope', 'price', 'price_unit', 'sub_categories',
  'introduction', 'allow_online_contact', 'cover',
] as const
export type ConsoleField = (typeof CONSOLE_FIELDS)[number]

/** A reference price: empty, or up to seven digits with up to two decimals. */
export const PRICE_PATTERN = /^\d{1,7}(\.\d{1,2})?$/

export const isManageable = (status: unknown): boolean => status === SHOP_STATUS.LISTED || status === SHOP_STATUS.UNLISTED

/** The lists whose entries the console writes one at a time. */
export const ENTRY_LISTS = ['services', 'service_goods', 'service_cases'] as const
export type EntryList = (typeof ENTRY_LISTS)[number]

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The id a console write names an entry by: its stored id, else one read from its content, for
 * entries saved before entries had ids (the same content answers the same id on both sides).
 */
export function listEntryId(entry: unknown): string {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  if (typeof e.id === 'string' && e.id) return e.id
  const images = Array.isArray(e.images) ? e.images.map(text) : []
  const content = JSON.stringify([text(e.name), text(e.price), text(e.unit), text(e.location), images])
  let h = 0x811c9dc5
  for (let i = 0; i < content.length; i++) h = Math.imul(h ^ content.charCodeAt(i), 0x01000193) >>> 0
  return `c${h.toString(16).padStart(8, '0')}${content.length.toString(16)}`
}
