// Which tickets an order prints: the ticket types a shop's switches turn on and the print orders
// of one ticket type. The order desk's printing and the backend's print tasks share them.

import { DEFAULT_TICKET_SWITCHES, PRINT_TICKET_TYPES, type TicketType } from './ticket-types'
import { withLabelItem, type PrintOrder } from './ticket-layout'

const isNonEmptyRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0

/** The ticket types a switch map turns on, in the fixed order; at least the receipt. */
export function resolveTicketTypes(primary?: unknown, fallback?: unknown): TicketType[] {
  const map = isNonEmptyRecord(primary) ? primary : isNonEmptyRecord(fallback) ? fallback : DEFAULT_TICKET_SWITCHES
  const types = PRINT_TICKET_TYPES.map((t) => t.value).filter((t) => (map as Record<string, unknown>)[t] !== false)
  return types.length ? types : ['receipt']
}

/** The print orders of one ticket type: one per label entry for labels, else the order itself. */
export function expandTicketPrints(ticketType: string, printOrder: PrintOrder): PrintOrder[] {
  if (ticketType !== 'label') return [printOrder]
  const items = Array.isArray(printOrder.items) ? printOrder.items : []
  if (!items.length) return [printOrder]
  const entries = items.flatMap((item) => {
    const labelItems = (item as { labelItems?: unknown }).labelItems
    return Array.isArray(labelItems) && labelItems.length ? labelItems : [item]
  })
  return entries.map((entry, i) => withLabelItem(printOrder, entry as Parameters<typeof withLabelItem>[1], i, entries.length))
}
