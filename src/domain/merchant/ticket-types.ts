// The ticket types a shop prints and their names. Kept apart from the printing code so a page
// that only names the tickets (the order board's badges, the rider's links) loads no printer.

export type TicketType = 'receipt' | 'label' | 'kitchen'

export const TICKET_TYPE_NAMES: Readonly<Record<TicketType, string>> = {
  receipt: '顾客联',
  label: '标签联',
  kitchen: '后厨联',
}

/** Always in this order. */
export const PRINT_TICKET_TYPES: ReadonlyArray<{ value: TicketType; label: string }> = (['receipt', 'label', 'kitchen'] as const).map(
  (value) => ({ value, label: TICKET_TYPE_NAMES[value] }),
)

export const DEFAULT_TICKET_SWITCHES: Readonly<Record<TicketType, boolean>> = Object.freeze({ receipt: true, label: false, kitchen: true })
