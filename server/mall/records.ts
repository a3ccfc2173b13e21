// The points mall's records: the catalogue (goods, banners, categories) that anyone reads, the
// prize records of the lottery, the verification codes, and the draw's random source, which
// tests and the development endpoint can script.

import { randomInt } from 'node:crypto'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { DocumentStore } from '../store/types'

export const MALL_GOODS = 'vq-mall-goods'
export const MALL_BANNERS = 'vq-mall-banner'
export const MALL_CATEGORIES = 'vq-mall-category'
export const MALL_LOTTERY = 'vq-mall-lottery'
export const MALL_DRAW_LOCKS = 'vq-mall-draw-lock'

/** The goods' link to a shop owner's account is the back office's business, not the shelf's. */
export const GOODS_HIDDEN_FIELDS = ['shop_owner_user_id'] as const

registerAccessRules(MALL_GOODS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: GOODS_HIDDEN_FIELDS })
registerAccessRules(MALL_BANNERS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(MALL_CATEGORIES, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(MALL_LOTTERY, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(MALL_DRAW_LOCKS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

// The shelf pages by flag and category in `sort` order; the prizes list per user.
declareIndexes(MALL_GOODS, [['status', 'is_recommend', 'sort'], ['status', 'category', 'sort'], ['status', 'category_id', 'sort'], ['status', 'is_hot', 'sort'], ['status', 'is_lottery', 'sort']])
declareIndexes(MALL_LOTTERY, [['user_id', 'create_time']])

/** The draw is a whole number in [0, DRAW_SCALE): tenths of a per mille. */
export const DRAW_SCALE = 10_000
export const MAX_SCRIPTED_DRAWS = 100

const scripted = new WeakMap<DocumentStore, number[]>()

/** Queues the next draws of this store's backend (tests, the development endpoint). */
export function scriptDraws(store: DocumentStore, values: readonly number[]): number {
  const queue = scripted.get(store) ?? []
  for (const v of values) if (queue.length < MAX_SCRIPTED_DRAWS) queue.push(v)
  scripted.set(store, queue)
  return queue.length
}

/** A uniform whole number in [0, bound): a scripted value first (folded into the range), else a
 * cryptographic one. */
export function nextDraw(store: DocumentStore, bound: number): number {
  const queue = scripted.get(store)
  const v = queue?.shift()
  if (v !== undefined) return ((Math.floor(v) % bound) + bound) % bound
  return randomInt(bound)
}

/** A uniform whole number in [min, max]: a scripted value first (folded into the range, so a
 * scripted value inside it is drawn as it stands), else a cryptographic one. */
export function nextDrawBetween(store: DocumentStore, min: number, max: number): number {
  const span = max - min + 1
  const queue = scripted.get(store)
  const v = queue?.shift()
  if (v !== undefined) return min + ((((Math.floor(v) - min) % span) + span) % span)
  return randomInt(min, max + 1)
}

const DIGITS = '0123456789'
const CODE_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function randomText(alphabet: string, length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** The code a shop scans for exchanged goods: "ME" and 18 characters of 0-9 and A-Z. */
export const exchangeCode = (): string => `ME${randomText(CODE_CHARS, 18)}`
/** The code a shop scans for a won prize: "JP" and 16 digits. */
export const prizeCode = (): string => `JP${randomText(DIGITS, 16)}`
/** An order number: "MO", the China-time stamp to the second and 6 random digits. */
export function mallOrderNo(now: number): string {
  const d = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `MO${d}${randomText(DIGITS, 6)}`
}

/** The per-mille odds of a goods item as a number, 0 when missing or not a number. */
export function oddsOf(goods: Record<string, unknown>): number {
  const p = Number(goods.lottery_probability)
  return Number.isFinite(p) && p > 0 ? p : 0
}

/** Whether a lottery goods item may stand on the reel (and be drawn). */
export function onReel(goods: Record<string, unknown>): boolean {
  return goods.status === 1 && goods.is_lottery === true && Number(goods.stock) >= 1 && oddsOf(goods) > 0
    && (goods.prize_owner_type === 'official' || (typeof goods.shop_id === 'string' && goods.shop_id !== ''))
}

export { normalizeClaimStatus } from '../../src/domain/mall/mall-prize'
