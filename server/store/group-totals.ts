// Totals per group of records (how many, sums and largest values of number fields), answered by
// each engine without handing every record over: a day's ledger summed per user is one query.
// This is the rule every engine keeps, and the memory engine's way of answering it.

import type { Doc, GroupTotals, GroupTotalsOptions } from './types'
import { StoreError } from './errors'
import { getPath, validateFieldPath } from './paths'

/** At most this many fields in each part of the request. */
const MAX_FIELDS = 8

/** The request checked: field paths valid and few. */
export function checkGroupTotals(options: GroupTotalsOptions): Required<Pick<GroupTotalsOptions, 'groupBy' | 'sum' | 'max'>> {
  const list = (v: unknown, min: number): string[] => {
    if (v === undefined && min === 0) return []
    if (!Array.isArray(v) || v.length < min || v.length > MAX_FIELDS) throw new StoreError('INVALID_QUERY', '分组统计条件不合法')
    return v.map((f) => validateFieldPath(f))
  }
  return { groupBy: list(options.groupBy, 1), sum: list(options.sum, 0), max: list(options.max, 0) }
}

/** A group's key value: the field's text, null for anything else (missing, a number, a list). */
export const groupKeyOf = (doc: Doc, field: string): string | null => {
  const v = field === '_id' ? doc._id : getPath(doc, field)
  return typeof v === 'string' ? v : null
}

const numberAt = (doc: Doc, field: string): number | null => {
  const v = getPath(doc, field)
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** The totals of records already read, grouped as the engines group them. */
export function groupTotalsOf(docs: Iterable<Doc>, options: GroupTotalsOptions): GroupTotals[] {
  const { groupBy, sum, max } = checkGroupTotals(options)
  const groups = new Map<string, GroupTotals>()
  for (const doc of docs) {
    const key = groupBy.map((f) => groupKeyOf(doc, f))
    const id = JSON.stringify(key)
    let g = groups.get(id)
    if (!g) {
      g = { key, count: 0, sum: Object.fromEntries(sum.map((f) => [f, 0])), max: Object.fromEntries(max.map((f) => [f, null])) }
      groups.set(id, g)
    }
    g.count++
    for (const f of sum) g.sum[f]! += numberAt(doc, f) ?? 0
    for (const f of max) {
      const n = numberAt(doc, f)
      if (n !== null && (g.max[f] === null || n > g.max[f]!)) g.max[f] = n
    }
  }
  return [...groups.values()]
}
