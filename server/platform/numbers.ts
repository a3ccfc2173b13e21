// Numbers a record is found by (order, after-sale, withdrawal numbers …): a time stamp and a few
// random digits, so two records made in one second can draw the same. The collection keeps the
// field unique (declareUniqueFields); a write refused on it draws the number again.

import { clashedField } from '../store/errors'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { EndpointError } from './endpoint-error'

/** Draws in a row before giving up: with a million numbers a second, a fourth clash never comes by chance. */
export const NUMBER_DRAWS = 4

/**
 * Runs `place` with a freshly drawn number until no unique `field` refuses it. `place` writes the
 * record (alone or in a transaction, which the refusal rolls back); any other failure is its own.
 */
export async function withFreshNumber<T>(field: string, draw: () => string, place: (no: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await place(draw())
    } catch (err) {
      if (clashedField(err) !== field || attempt >= NUMBER_DRAWS) throw err
    }
  }
}

export const AMBIGUOUS_NUMBER = 'NUMBER_AMBIGUOUS'

/**
 * The one record a number names. Records stored before the number was kept unique may share one:
 * then neither is taken (a refund could reach the other's payment), the lookup refuses.
 */
export async function oneByNumber(store: Pick<DocumentStore, 'find'>, collection: string, where: Cond): Promise<Doc | null> {
  const found = await store.find(collection, { where, limit: 2 })
  if (found.length > 1) throw new EndpointError(AMBIGUOUS_NUMBER, '该编号对应多条记录，请联系客服处理', 409)
  return found[0] ?? null
}
