// Rules of the banner carousel that do not need a component: which sprite sheets a slide plays,
// where a frame lies on its sheet, and the tiles of the sand dissolve.

export interface SpritePart {
  url: string
  cols: number
  rows: number
  total: number
  interval_ms: number
}

/** The fields the carousel reads; pages add their own (link_url …). */
export interface BannerSlide {
  _id?: string
  image_url?: string
  title?: string
  subtitle?: string
  isAd?: boolean
  duration?: number
  sprite_parts?: unknown
  sprite_url?: string
  sprite_cols?: number | string
  sprite_rows?: number | string
  sprite_total?: number | string
  sprite_interval_ms?: number | string
  [key: string]: unknown
}

const DEFAULT_FRAME_MS = 100

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The sheets a slide plays, in order; empty for an image slide. */
export function getSpriteParts(slide: BannerSlide | null | undefined): SpritePart[] {
  if (!slide || typeof slide !== 'object') return []
  const list = slide.sprite_parts
  if (Array.isArray(list) && list.length > 0) {
    const parts: SpritePart[] = []
    for (const raw of list) {
      if (!raw || typeof raw !== 'object') continue
      const p = raw as Record<string, unknown>
      const url = typeof p.url === 'string' ? p.url : ''
      const cols = num(p.cols)
      const rows = num(p.rows)
      const total = num(p.total)
      if (!url || cols <= 0 || rows <= 0 || total <= 0) continue
      parts.push({ url, cols, rows, total, interval_ms: num(p.interval_ms) })
    }
    // A list that yields nothing makes an image slide; the single-sheet fields are not consulted.
    return parts
  }
  const url = typeof slide.sprite_url === 'string' ? slide.sprite_url : ''
  const cols = num(slide.sprite_cols)
  const rows = num(slide.sprite_rows)
  const total = num(slide.sprite_total)
  if (!url || cols <= 0 || rows <= 0 || total <= 0) return []
  return [{ url, cols, rows, total, interval_ms: num(slide.sprite_interval_ms) || DEFAULT_FRAME_MS }]
}

export function frameTime(part: SpritePart): number {
  return part.interval_ms > 0 ? part.interval_ms : DEFAULT_FRAME_MS
}

export interface SpriteTimeline {
  /** Start of each part in ms from the beginning of playback. */
  starts: number[]
  total: number
}

export function spriteTimeline(parts: SpritePart[]): SpriteTimeline {
  const starts: number[] = []
  let t = 0
  for (const p of parts) {
    starts.push(t)
    t += p.total * frameTime(p)
  }
  return { starts, total: t }
}

/** The part and frame due at `elapsed` ms; null once the whole playback is over. */
export function dueFrame(parts: SpritePart[], timeline: SpriteTimeline, elapsed: number): { part: number; frame: number } | null {
  if (parts.length === 0 || elapsed >= timeline.total) return null
  let part = 0
  for (let i = 0; i < parts.length; i++) if (timeline.starts[i] <= elapsed) part = i
  const p = parts[part]
  const frame = Math.min(Math.floor((elapsed - timeline.starts[part]) / frameTime(p)), p.total - 1)
  return { part, frame: Math.max(0, frame) }
}

export interface SheetGrid {
  cols: number
  rows: number
  total: number
}

/** How a sheet is laid over the 16:9 frame box to show one frame; null when the grid is unknown. */
export function sheetFrameStyle(sheet: SheetGrid, frame: number): { width: string; height: string; transform: string } | null {
  const c = sheet.cols
  const r = sheet.rows
  if (!(c > 0) || !(r > 0)) return null
  const t = Math.max(1, sheet.total || 0)
  const f = Math.max(0, Math.min(frame, t - 1))
  const col = f % c
  const row = Math.min(Math.floor(f / c), r - 1)
  const x = ((100 * col) / c).toFixed(4)
  const y = ((100 * row) / r).toFixed(4)
  return { width: `${c * 100}%`, height: `${r * 100}%`, transform: `translate(-${x}%, -${y}%)` }
}

export interface SandTile {
  id: number
  left: string
  top: string
  bgX: string
  bgY: string
  /** Flight to the right and upwards, px. */
  flyX: number
  flyY: number
  jitterX: number
  jitterY: number
  rotate: number
  /** s */
  delay: number
  /** s */
  duration: number
}

export const SAND_GRID = 8
export const SAND_MS = 1300

const round = (v: number, digits: number) => Number(v.toFixed(digits))

/** The 64 tiles of the dissolve; `random` gives numbers in [0, 1). */
export function makeSandTiles(random: () => number = Math.random): SandTile[] {
  const tiles: SandTile[] = []
  const last = SAND_GRID - 1
  for (let a = 0; a < SAND_GRID; a++) {
    for (let o = 0; o < SAND_GRID; o++) {
      const r = [random(), random(), random(), random(), random(), random()]
      tiles.push({
        id: SAND_GRID * a + o,
        left: `${(o / SAND_GRID) * 100}%`,
        top: `${(a / SAND_GRID) * 100}%`,
        bgX: `${(o / last) * 100}%`,
        bgY: `${(a / last) * 100}%`,
        flyX: round(60 + 130 * r[0], 1),
        flyY: round(40 + 120 * r[1], 1),
        jitterX: round(44 * (r[2] - 0.5), 1),
        jitterY: round(44 * (r[3] - 0.5), 1),
        rotate: round(120 * (r[4] - 0.5), 1),
        delay: round((o / last) * 0.55, 3),
        duration: round(0.42 + 0.18 * r[5], 3),
      })
    }
  }
  return tiles
}

/** A CSS url() for an image address (quoted, so the address cannot end the value). */
export function cssUrl(src: string): string {
  return `url(${JSON.stringify(src)})`
}

/** The slide's time in ms: its own duration when above 0, else the carousel's interval. */
export function slideDelay(slide: BannerSlide | undefined, interval: number): number {
  const d = slide?.duration
  return typeof d === 'number' && d > 0 ? d : interval
}
