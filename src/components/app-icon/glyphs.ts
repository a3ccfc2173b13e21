// The app's icon set on a 24x24 grid. Each glyph is a list of parts:
//   line  – stroked outline (1.8 wide, round caps and joins)
//   solid – filled and stroked, so it has the same outer edge as its outline form
//   cut   – filled only with the even-odd rule, so inner sub-paths become holes
export type GlyphPartKind = 'line' | 'solid' | 'cut'
export interface GlyphPart {
  kind: GlyphPartKind
  d: string
}

export const num = (n: number): number => Math.round(n * 100) / 100
export const circle = (cx: number, cy: number, r: number): string =>
  `M${num(cx - r)} ${cy}a${r} ${r} 0 1 0 ${num(2 * r)} 0a${r} ${r} 0 1 0 ${num(-2 * r)} 0z`

export const line = (d: string): GlyphPart => ({ kind: 'line', d })
export const solid = (d: string): GlyphPart => ({ kind: 'solid', d })
export const cut = (d: string): GlyphPart => ({ kind: 'cut', d })

const HOME = 'M4 10.5 12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z'
const BAG = 'M4 9h16l-1.2 11.1a1 1 0 0 1-1 .9H6.2a1 1 0 0 1-1-.9z'
const BAG_HANDLE = 'M8.5 9V7a3.5 3.5 0 0 1 7 0v2'
export const BUBBLE =
  'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-.9 0-1.8-.1-2.6-.3L5 19.5l1.2-3.6C4.5 14.6 3.5 12.9 3.5 11c0-3.9 3.8-7 8.5-7z'
export const PERSON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-3.8 3.7-6 7.5-6s6.9 2.2 7.5 6z'
const DROP = 'M12 21.5s-7-6-7-11.5a7 7 0 0 1 14 0c0 5.5-7 11.5-7 11.5z'

// The glyphs the home page and the tab bar draw; the rest (glyphs-more.ts) loads beside the
// route table, or with the first icon that needs one.
export const GLYPHS: Readonly<Record<string, readonly GlyphPart[]>> = {
  home: [line(HOME)],
  'home-filled': [solid(HOME)],
  shop: [line(BAG), line(BAG_HANDLE)],
  'shop-filled': [solid(BAG), line(BAG_HANDLE)],
  chatbubble: [line(BUBBLE)],
  'chatbubble-filled': [cut(`${BUBBLE}${circle(8, 11, 1.2)}${circle(12, 11, 1.2)}${circle(16, 11, 1.2)}`)],
  person: [line(PERSON)],
  'person-filled': [solid(PERSON)],
  location: [line(DROP), line(circle(12, 10, 2.5))],
  'location-filled': [cut(`${DROP}${circle(12, 10, 2.6)}`)],
  'arrow-right': [line('M9 5l7 7-7 7')],
  'arrow-double-right': [line('M5.5 6l6 6-6 6'), line('M12.5 6l6 6-6 6')],
  'arrow-down': [line('M5 9l7 7 7-7')],
  refresh: [line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), line('M18 3.5v3.6h-3.6')],
  clock: [line(circle(12, 12, 8.5)), line('M12 7.5V12l3 2')],
  close: [line('M6 6l12 12M18 6 6 18')],
  scan: [
    line(
      'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16',
    ),
  ],
  search: [line(circle(11, 11, 6.5)), line('M16 16l4.5 4.5')],
  notice: [line('M4 10v4a1 1 0 0 0 1 1h2l8 4.5v-15L7 9H5a1 1 0 0 0-1 1zM7.5 15l1.2 4.5M18.5 9.5a3.5 3.5 0 0 1 0 5')],
}

const more: Record<string, readonly GlyphPart[]> = Object.create(null)
let moreLoad: Promise<void> | null = null

/** Brings in the rest of the set, once (a failed fetch is tried again with the next call). */
export function loadMoreGlyphs(): Promise<void> {
  return (moreLoad ??= import('./glyphs-more').then(
    (m) => void Object.assign(more, m.MORE_GLYPHS),
    (e: unknown) => {
      moreLoad = null
      throw e
    },
  ))
}

/** Whether the rest of the set has arrived. */
export function moreGlyphsLoaded(): boolean {
  return Object.keys(more).length > 0
}

/** The parts of a glyph; an unknown name (or one whose part of the set has not arrived) has none. */
export function glyphParts(type: string): readonly GlyphPart[] {
  if (Object.prototype.hasOwnProperty.call(GLYPHS, type)) return GLYPHS[type]!
  return Object.prototype.hasOwnProperty.call(more, type) ? more[type]! : []
}

/** A size prop as a CSS length: numbers (and bare numeric text) are pixels. */
export function iconLength(size: number | string): string {
  if (typeof size === 'number') return Number.isFinite(size) && size >= 0 ? `${size}px` : '24px'
  const t = size.trim()
  if (t === '') return '24px'
  return /^\d+(\.\d+)?$/.test(t) ? `${t}px` : t
}
