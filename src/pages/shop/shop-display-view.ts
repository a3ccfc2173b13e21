// Screen helpers of the storefront: the shop's ad slots as the page shows them, the pictures a
// product without an id opens, the sticky-bar thresholds, the category under the reading line and
// the edge swipe that closes a popup. Pure.
import { createEmptyAdSlot, type AdSlot } from '@/domain/takeout/storefront-helpers'
import { extractImageUrl, formatImageUrl } from '@/domain/media/image-url'

type Rec = Record<string, any>
export const NOT_FIXED = 999999
export const TABS_HEIGHT_RPX = 88

/** The 88 rpx tab bar in whole pixels (the width taken as 375 when unknown). */
export const tabsHeightPxOf = (windowWidth: unknown): number => Math.round((TABS_HEIGHT_RPX / 750) * (Number(windowWidth) > 0 ? Number(windowWidth) : 375))

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)
const slotImage = (v: unknown): string => {
  const raw = typeof v === 'string' ? v : v && typeof v === 'object' ? (v as Rec).url : ''
  return typeof raw === 'string' && raw ? formatImageUrl(raw, 'banner') : ''
}

/** The hero picture as stored (a text, or an object's `url`); empty without one. */
export function heroImageOf(R: Rec): string {
  const v = R.hero_ad_image
  const raw = typeof v === 'string' ? v : v && typeof v === 'object' ? (v as Rec).url : ''
  return typeof raw === 'string' ? raw : ''
}

/** An ad slot read from the shop configuration; its show flag is kept as stored when present. */
export function readAdSlot(R: Rec, keys: { show: string; linkType: string; linkValue: string; image: string }, showIsTrue = false): AdSlot {
  const slot = createEmptyAdSlot()
  if (keys.show in R) slot.show = showIsTrue ? R[keys.show] === true : (R[keys.show] as boolean)
  slot.linkType = textOr(R[keys.linkType], 'none')
  slot.linkValue = textOr(R[keys.linkValue], '')
  slot.image = keys.image === 'hero_ad_image' ? (heroImageOf(R) ? formatImageUrl(heroImageOf(R), 'banner') : '') : slotImage(R[keys.image])
  return slot
}

export const adCardKeys = (n: number) => ({ show: `ad_card_${n}_show`, linkType: `ad_card_${n}_link_type`, linkValue: `ad_card_${n}_link_value`, image: `ad_card_${n}_image` })
export const HERO_KEYS = { show: 'hero_ad_show', linkType: 'hero_ad_link_type', linkValue: 'hero_ad_link_value', image: 'hero_ad_image' }
export const PRODUCT_AREA_KEYS = { show: 'ad_card_4_show', linkType: 'product_area_ad_link_type', linkValue: 'product_area_ad_link_value', image: 'product_area_ad_image' }

/** The pictures a product without an id opens, and where the preview starts. */
export function productPictures(product: Rec): { images: string[]; index: number } {
  const list = (Array.isArray(product.images) ? product.images : []).map(extractImageUrl).filter(Boolean)
  const one = extractImageUrl(product.image) || extractImageUrl(product.cover)
  const images = list.length ? list : one ? [one] : []
  const at = one ? images.indexOf(one) : -1
  return { images, index: at >= 0 ? at : 0 }
}

/** A list of pictures and the one to start at (the first when the index is out of range). */
export function previewStart(urls: unknown, index: unknown): { urls: string[]; current: string } | null {
  const list = (Array.isArray(urls) ? urls : []).map(extractImageUrl).filter(Boolean)
  if (!list.length) return null
  const i = Number(index)
  return { urls: list, current: Number.isInteger(i) && i >= 0 && i < list.length ? list[i]! : list[0]! }
}

/** The category whose section top has passed the reading line; "all" above the first. */
export function categoryAtLine(anchors: Array<{ id: string; top: number }>, line: number): string {
  let active = 'all'
  for (const a of anchors) {
    if (a.top > line) break
    active = a.id
  }
  return active
}

export function stickyThresholds(m: { tabsTop: number | null; sectionTop: number | null; scrollTop: number; statusBarHeight: number; tabsHeightPx: number; previousTabs: number }) {
  return {
    tabs: m.tabsTop === null ? m.previousTabs : Math.max(0, m.tabsTop + m.scrollTop - m.statusBarHeight),
    category: m.sectionTop === null ? NOT_FIXED : Math.max(0, m.sectionTop + m.scrollTop - m.statusBarHeight - m.tabsHeightPx),
  }
}

/** Category id of a reveal target: its data-cat-id, else its id without "menu-cat-". */
export const revealIdOf = (el: { dataset?: Record<string, string | undefined>; id?: string }): string => el.dataset?.catId || String(el.id ?? '').replace(/^menu-cat-/, '')

/** How far beyond the viewport a category section is revealed (px above, px below). */
export const REVEAL_MARGIN = { top: 120, bottom: 280 } as const
export const REVEAL_ROOT_MARGIN = `${REVEAL_MARGIN.top}px 0px ${REVEAL_MARGIN.bottom}px 0px`

/** Whether a section's box lies within the band a section is revealed in, for a viewport of this height. */
export const inRevealBand = (box: { top: number; bottom: number }, viewportHeight: number): boolean =>
  box.bottom > -REVEAL_MARGIN.top && box.top < viewportHeight + REVEAL_MARGIN.bottom

/** The flags with these ids set to `on`; the same object when none of them changes (no render for nothing). */
export function withFlags(flags: Record<string, boolean>, ids: readonly string[], on: boolean): Record<string, boolean> {
  const changed = ids.filter((id) => !!flags[id] !== on)
  if (!changed.length) return flags
  const next = { ...flags }
  for (const id of changed) {
    if (on) next[id] = true
    else delete next[id]
  }
  return next
}

/**
 * The first screen's sections once laid out: the ones within the reveal band, shown at once, and
 * the ones drawn as revealed beforehand that lie beyond it, hidden again before the frame paints.
 */
export function firstScreenSections(sections: ReadonlyArray<{ id: string; box: { top: number; bottom: number } }>, viewportHeight: number, drawnRevealed: ReadonlySet<string>): { shown: string[]; hidden: string[] } {
  const shown: string[] = []
  const hidden: string[] = []
  for (const s of sections) {
    if (!s.id) continue
    if (inRevealBand(s.box, viewportHeight)) shown.push(s.id)
    else if (drawnRevealed.has(s.id)) hidden.push(s.id)
  }
  return { shown, hidden }
}

/** The sections with their first `count` dishes in all, the ones left empty left out; the same list when it has no more. */
export function sectionsUpTo<S extends { products: readonly unknown[] }>(sections: readonly S[], count: number): readonly S[] {
  let left = count
  const out: S[] = []
  for (const s of sections) {
    if (left <= 0) break
    out.push(s.products.length <= left ? s : { ...s, products: s.products.slice(0, left) })
    left -= s.products.length
  }
  return out.length === sections.length && out.every((s, i) => s === sections[i]) ? sections : out
}
