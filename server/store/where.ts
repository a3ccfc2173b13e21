// Condition builders for the store's queries, so callers write `and(eq('shop_id', id), ...)`.
import type { Cond } from './types'

export const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
export const and = (...items: Cond[]): Cond => ({ op: 'and', items })
export const inList = (field: string, values: readonly unknown[]): Cond => ({ op: 'in', field, values: [...values] })
