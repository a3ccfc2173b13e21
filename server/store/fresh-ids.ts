// Record ids a caller makes before its insert, when two records of one transaction name each other
// from the start (an order and its merchant order). Made here, such an id is as new as one the
// store makes: on PostgreSQL its insert needs no answer and goes with the transaction's next
// statement (a clash would still fail the transaction, named at its end).

import { newObjectId } from './ids'

/** Ids made and not yet inserted; the oldest forgotten past the bound (an insert never made). */
const made = new Set<string>()
const KEPT = 10_000

export function freshId(): string {
  const id = newObjectId()
  made.add(id)
  if (made.size > KEPT) made.delete(made.values().next().value!)
  return id
}

/** Whether freshId made this id (forgotten once asked: an id is inserted once). */
export function takeFreshId(id: unknown): boolean {
  return typeof id === 'string' && made.delete(id)
}
