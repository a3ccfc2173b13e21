// The app's icon set on a 24x24 grid. Each glyph is a list of parts:
//   line  – stroked outline (1.8 wide, round caps and joins)
//   solid – filled and stroked, so it has the same outer edge as its outline form
//   cut   – filled only with the even-odd rule, so inner sub-paths become holes
import { BUBBLE, PERSON, circle, cut, line, solid, type GlyphPart } from './glyph-parts'

export type { GlyphPart, GlyphPartKind } from './glyph-parts'

const HOME = 'M4 10.5 12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z'
const BAG = 'M4 9h16l-1.2 11.1a1 1 0 0 1-1 .9H6.2a1 1 0 0 1-1-.9z'
const BAG_HANDLE = 'M8.5 9V7a3.5 3.5 0 0 1 7 0v2'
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
