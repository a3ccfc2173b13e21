// The drawing parts of the app's icon set (see glyphs.ts) and the outlines both halves of the
// set share, apart so the half that loads later never imports the first.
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

export const BUBBLE =
  'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-.9 0-1.8-.1-2.6-.3L5 19.5l1.2-3.6C4.5 14.6 3.5 12.9 3.5 11c0-3.9 3.8-7 8.5-7z'
export const PERSON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-3.8 3.7-6 7.5-6s6.9 2.2 7.5 6z'
