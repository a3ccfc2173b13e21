// Rules of the print layout editor: opening the working record over the defaults, the option
// chips' cycles and the block preview's sections.

import {
  FREE_LAYOUT_VERSION, LABEL_SIZES, buildBlockRows, createDefaultPrintLayout, mergeTicketLayout, PRINT_TICKET_TYPES,
  type FreeLayout, type LabelSize, type PrintLayout, type PrintRow, type TicketType,
} from '@/utils/ticket-layout'

type Rec = Record<string, any>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const FONT_LABELS: Readonly<Record<string, string>> = { small: '紧凑', normal: '标准', large: '加粗大字' }

/** The defaults overridden by the stored fields, each ticket migrated; the stored printer as it was. */
export function openWorkingLayout(stored: unknown): PrintLayout {
  const def = createDefaultPrintLayout()
  let value: unknown = stored
  try {
    if (typeof stored === 'string') value = stored ? JSON.parse(stored) : null
  } catch {
    value = null
  }
  if (!isRec(value)) return def
  const out = { ...def, ...value } as PrintLayout
  if (!isRec(value.printer)) out.printer = def.printer
  for (const t of PRINT_TICKET_TYPES) out[t] = mergeTicketLayout(def[t], value[t])
  return out
}

export function nextPaperWidth(type: TicketType, width: unknown): number {
  const list = type === 'label' ? [40] : [58, 80]
  const i = list.indexOf(Number(width))
  return i < 0 ? list[0]! : list[(i + 1) % list.length]!
}

export function nextLabelSize(value: unknown): string {
  const i = LABEL_SIZES.findIndex((s) => s.value === value)
  return i < 0 ? LABEL_SIZES[0]!.value : LABEL_SIZES[(i + 1) % LABEL_SIZES.length]!.value
}

export function nextFontSize(value: unknown): 'small' | 'normal' | 'large' {
  return value === 'small' ? 'normal' : value === 'normal' ? 'large' : 'small'
}

export function nextCopies(value: unknown): number {
  const n = Number(value)
  return n === 1 ? 2 : n === 2 ? 3 : 1
}

/** One section per enabled block with rows, in list order (the overlay's whole ticket). */
export function overlaySections(ticket: Rec, _type: TicketType, order: unknown): Array<{ key: string; title: string; rows: PrintRow[] }> {
  const blocks: Rec[] = Array.isArray(ticket.blocks) ? ticket.blocks : []
  return blocks
    .filter((b) => b.enabled)
    .map((b) => ({ key: String(b.key), title: String(b.title ?? ''), rows: buildBlockRows(String(b.key), ticket, order) }))
    .filter((s) => s.rows.length > 0)
}

// ---- free layout --------------------------------------------------------------------------

/** Design units (750 to the screen width) to whole pixels. */
export type Px = (design: number) => number
export const designToPx = (screenWidth: number): Px => {
  const scale = (Number.isFinite(screenWidth) && screenWidth > 0 ? screenWidth : 375) / 750
  return (x) => Math.round(x * scale)
}

/** The ticket's free layout with its maps, created switched off at the current version when missing. */
export function ensureFreeLayout(stored: unknown, enabled = false): FreeLayout {
  const fl = isRec(stored) ? stored : {}
  return {
    ...fl,
    enabled: isRec(stored) ? fl.enabled === true : enabled,
    positions: isRec(fl.positions) ? fl.positions : {},
    sizes: isRec(fl.sizes) ? fl.sizes : {},
    paper: isRec(fl.paper) ? fl.paper : {},
    layoutVersion: isRec(stored) && typeof fl.layoutVersion === 'number' ? fl.layoutVersion : FREE_LAYOUT_VERSION,
  } as FreeLayout
}

/** Whether switching the free layout on lays it out anew (a customised arrangement of this version stays). */
export const needsAutoLayout = (fl: FreeLayout): boolean => !(fl.customized === true && fl.layoutVersion === FREE_LAYOUT_VERSION)

export const rowFontSize = (style: string, b: Px): number => (style === 'big' ? b(42) : style === 'title' ? b(30) : b(24))
const rowBoxHeight = (style: string, b: Px): number => (style === 'big' ? b(60) : style === 'title' ? b(46) : b(36))
export const defaultBoxWidth = (label: boolean, b: Px): number => (label ? b(492) : b(402))

/** One font size, plus 0.58 of it per character up to code 255 and a whole one per other character. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let w = fontSize
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) <= 255 ? 0.58 * fontSize : fontSize
  return w
}

export function rowWraps(row: Pick<PrintRow, 'type' | 'text'>): boolean {
  return row.type === 'warning' || row.text.length > 14 || /备注|地址|·/.test(row.text)
}

export interface FreeBox {
  id: string
  row: PrintRow
  x: number
  y: number
  width: number
  height: number
  fontSize: number
}

/** Label preview height in design units: 520 wide, the label's proportions. */
export const labelPreviewHeight = (size: LabelSize): number => Math.round((520 * size.dotHeight) / size.dotWidth)

/** Where each row's box stands on the drag paper, and the paper's size, in pixels. */
export function freeBoxes(rows: PrintRow[], fl: FreeLayout, opts: { label: boolean; labelSize: LabelSize; b: Px }): { boxes: FreeBox[]; paper: { width: number; height: number } } {
  const { label, b } = opts
  const boxes = rows.map((row, i) => {
    const pos = fl.positions?.[row.id]
    const size = fl.sizes?.[row.id]
    const fontSize = rowFontSize(row.type, b)
    const width = typeof size?.width === 'number' ? size.width : defaultBoxWidth(label, b)
    const shown = rowWraps(row) ? width : Math.min(width, estimateTextWidth(row.text, fontSize) + b(10))
    return {
      id: row.id,
      row,
      x: typeof pos?.x === 'number' ? pos.x : b(18),
      y: typeof pos?.y === 'number' ? pos.y : b(18 + i * (label ? 36 : 44)),
      width: shown,
      height: typeof size?.height === 'number' ? size.height : rowBoxHeight(row.type, b),
      fontSize,
    }
  })
  const width = typeof fl.paper?.width === 'number' ? fl.paper.width : label ? b(520) : b(466)
  let height: number
  if (typeof fl.paper?.height === 'number') height = fl.paper.height
  else if (label) height = b(labelPreviewHeight(opts.labelSize))
  else height = Math.ceil(Math.max(b(680), ...boxes.map((x) => x.y + x.height + b(28))))
  return { boxes, paper: { width, height } }
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface MeasuredRow {
  id: string
  wraps: boolean
  fontSize: number
  textWidth: number
  line: Rect | null
  text: Rect | null
}

/** The height a wrapping row needs in a line box of w × h. */
export function wrappedHeight(fontSize: number, textWidth: number, w: number, h: number, b: Px): number {
  const L = Math.ceil(1.45 * fontSize)
  const textLines = Math.max(1, Math.ceil(textWidth / Math.max(1, Math.round(w))))
  const boxLines = Math.max(1, Math.ceil(h / L))
  const n = Math.max(textLines, boxLines)
  return Math.max(Math.round(h), n * L + (n - 1) * b(14) + b(12))
}

/** Positions and sizes from the measured copy, rows stacked at least b(8) apart; null when nothing measured. */
export function layoutFromMeasure(paper: Rect, rows: MeasuredRow[], b: Px): Pick<FreeLayout, 'positions' | 'sizes' | 'paper'> | null {
  const measured = rows
    .filter((r): r is MeasuredRow & { line: Rect } => !!r.line)
    .map((r) => {
      const source = r.wraps ? r.line : r.text ?? r.line
      const height = Math.max(1, r.wraps ? wrappedHeight(r.fontSize, r.textWidth, r.line.width, r.line.height, b) : Math.round(r.line.height))
      return {
        id: r.id,
        x: Math.max(0, Math.round(source.left - paper.left)),
        y0: Math.max(0, Math.round(r.line.top - paper.top)),
        width: Math.max(1, Math.round(source.width)),
        height,
        lineHeight: Math.round(r.line.height),
      }
    })
  if (!measured.length) return null
  const positions: FreeLayout['positions'] = {}
  const sizes: FreeLayout['sizes'] = {}
  let y = measured[0]!.y0
  measured.forEach((m, i) => {
    if (i > 0) {
      const prev = measured[i - 1]!
      y += Math.max(b(8), m.y0 - prev.y0 - prev.lineHeight)
    }
    positions[m.id] = { x: m.x, y }
    sizes[m.id] = { width: m.width, height: m.height }
    y += m.height
  })
  return { positions, sizes, paper: { width: Math.max(1, Math.round(paper.width)), height: Math.max(1, Math.round(Math.max(paper.height, y + b(28)))) } }
}
