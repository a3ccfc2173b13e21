// Tests of a write under a drawn number: the store refuses the first number drawn for a
// collection as one another record holds, as a clash under a unique field does.
import { vi } from 'vitest'
import { uniqueClash } from '../store/errors'
import type { DocumentStore } from '../store/types'

/** The first insert into `collection` fails as taken on `field`; answers the numbers refused and the one kept. */
export function refuseFirstNumber(store: DocumentStore, collection: string, field: string): { refused: string[] } {
  const insert = store.insert.bind(store)
  const seen = { refused: [] as string[] }
  vi.spyOn(store, 'insert').mockImplementation(async (name, docs, guard) => {
    if (name === collection && !seen.refused.length) {
      seen.refused.push(String(docs[0]?.[field]))
      throw uniqueClash(name, field)
    }
    return insert(name, docs, guard)
  })
  return seen
}
