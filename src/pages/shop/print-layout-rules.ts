// Rules of the print layout editor: opening the working record over the defaults, the option
// chips' cycles and the block preview's sections.

import { LABEL_SIZES, buildBlockRows, createDefaultPrintLayout, mergeTicketLayout, PRINT_TICKET_TYPES, type PrintLayout, type PrintRow, type TicketType } from '@/utils/ticket-layout'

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
