// The in-memory engine: the query semantics of eval.ts over Maps. Stored documents are never
// handed out or mutated in place (every write stores a fresh copy), so a transaction's undo
// journal only needs shallow copies of the collections it touched. Transactions take turns as on
// SQLite: a call from outside an open one waits for its end.

import type { Cond, Doc, DocumentStore, FindOptions, GroupTotals, GroupTotalsOptions, StoreRecords, TransactionOptions, UpdateSpec, WriteGuard } from './types'
import { checkCond, checkOrderBy, checkProjection, checkSkipLimit, evalCond, project, sortDocs } from './eval'
import { checkTransactionOptions, duplicateError, nextCount, prepareCount, prepareDocs, prepareReplacement } from './common'
import { uniqueFields, uniqueValue } from './indexes'
import { applyUpdate, compileUpdate } from './update'
import { validateCollection } from './paths'
import { cloneJson } from './values'
import { StoreError, uniqueClash } from './errors'
import { TransactionTurns } from './turns'
import { checkGroupTotals, groupTotalsOf } from './group-totals'

/**
 * Collection name to its records, each under its _id.
 */
type Collections = Map<string, Map<string, Doc>>

export function createMemoryStore(): DocumentStore {
  const data: Collections = new Map()
  // One journal for each open transaction, outermost first. It maps a collection's name to a copy
  // of it from before that transaction's first write there, or to null when the collection did not
  // exist yet.
  const journals: Array<Map<string, Map<string, Doc> | null>> = []
  const turns = new TransactionTurns()
  /** Writes per collection, for writeMark; an undone transaction counts as one more. */
  const writes = new Map<string, number>()
  const wrote = (name: string) => writes.set(name, (writes.get(name) ?? 0) + 1)
  let closed = false

  // Answers undefined for a collection nothing has created; callers take that as empty. Nothing is
  // created by reading.
  const read = (name: string): Map<string, Doc> | undefined => {
    if (closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    return data.get(validateCollection(name))
  }

  /** The collection, about to be written: remembered first by every open transaction. */
  const write = (name: string): Map<string, Doc> => {
    const docs = read(name)
    wrote(name)
    // Only the first write to a collection in a transaction copies it, so the copy stays at the
    // state before. With one transaction inside another, each keeps its own: if the outer wrote
    // first, the inner's copy already holds that write and the outer's does not.
    for (const j of journals) if (!j.has(name)) j.set(name, docs ? new Map(docs) : null)
    if (docs) return docs
    const created = new Map<string, Doc>()
    data.set(name, created)
    return created
  }

  // Answers the stored documents themselves in a fresh array, so callers may sort the array but
  // must clone a document before handing it out. The condition is checked before the lookup: a
  // malformed one fails on a missing collection too.
  const matching = (name: string, where: Cond | undefined): Doc[] => {
    if (where) checkCond(where)
    const docs = read(name)
    if (!docs) return []
    const out: Doc[] = []
    for (const d of docs.values()) if (!where || evalCond(d, where)) out.push(d)
    return out
  }

  /**
   * Refuses a write that would give a unique field's text to a second record (see
   * declareUniqueFields). Only texts the write changes count: a record keeping its own never
   * clashes, as under a unique index, even among records stored before the field was unique.
   */
  const checkUnique = (name: string, written: Doc[]) => {
    const fields = uniqueFields(name)
    if (!fields.length || !written.length) return
    const stored = read(name)
    // The stored versions of the records being written are skipped below, as their new versions
    // stand for them. Two records swapping 'x' and 'y' in one update therefore do not clash.
    const ids = new Set(written.map(d => d._id))
    for (const field of fields) {
      const changed = new Set<string>()
      for (const d of written) {
        const v = uniqueValue(d, field)
        const before = stored?.get(d._id)
        if (v !== null && (!before || uniqueValue(before, field) !== v)) changed.add(v)
      }
      if (!changed.size) continue
      // Who holds each changed text after the write. Two inserted records with 'x' clash at the
      // second hold; one new 'x' against a stored 'x' clashes in the loop over the stored ones.
      const holders = new Set<string>()
      const hold = (d: Doc) => {
        const v = uniqueValue(d, field)
        if (v === null || !changed.has(v)) return
        if (holders.has(v)) throw uniqueClash(name, field, v)
        holders.add(v)
      }
      for (const d of written) hold(d)
      for (const d of stored?.values() ?? []) if (!ids.has(d._id)) hold(d)
    }
  }

  const store: DocumentStore = {
    engine: 'memory',

    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      // ready() is asked again after each wait, since the end of a wait is not yet leave to go on.
      // No await follows in the body, so the rest runs in one go, with no other call in between.
      while (!turns.ready()) await turns.wait()
      const orderBy = checkOrderBy(options.orderBy)
      checkSkipLimit(options.skip, options.limit)
      const projection = checkProjection(options.field)
      const start = options.skip ?? 0
      const rows = sortDocs(matching(collection, options.where), orderBy)
      // Skip 20 with limit 10 is slice(20, 30); without a limit the slice runs to the end. Only
      // the page is cloned, not every match.
      const page = rows.slice(start, options.limit === undefined ? undefined : start + options.limit)
      return page.map(d => project(cloneJson(d), projection))
    },

    async findText(collection: string, options: Omit<FindOptions, 'field'> = {}): Promise<string[]> {
      while (!turns.ready()) await turns.wait()
      const orderBy = checkOrderBy(options.orderBy)
      checkSkipLimit(options.skip, options.limit)
      const start = options.skip ?? 0
      const rows = sortDocs(matching(collection, options.where), orderBy)
      // No clone is needed here: the text shares nothing with the stored document.
      return rows.slice(start, options.limit === undefined ? undefined : start + options.limit).map(d => JSON.stringify(d))
    },

    async writeMark(collection: string): Promise<string | null> {
      while (!turns.ready()) await turns.wait()
      validateCollection(collection)
      // No mark while any transaction is open, as its writes may still be undone. A collection
      // never written has the mark '0'.
      return closed || journals.length ? null : String(writes.get(collection) ?? 0)
    },

    async findById(collection: string, id: string): Promise<Doc | null> {
      while (!turns.ready()) await turns.wait()
      const d = read(collection)?.get(id)
      return d ? cloneJson(d) : null
    },

    async count(collection: string, where?: Cond): Promise<number> {
      while (!turns.ready()) await turns.wait()
      return matching(collection, where).length
    },

    async groupTotals(collection: string, options: GroupTotalsOptions): Promise<GroupTotals[]> {
      while (!turns.ready()) await turns.wait()
      checkGroupTotals(options)
      return groupTotalsOf(matching(collection, options.where), options)
    },

    async insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): Promise<string[]> {
      while (!turns.ready()) await turns.wait()
      validateCollection(collection)
      const prepared = prepareDocs(docs)
      // The guard gets a clone, so it cannot alter what will be stored. It and the checks below
      // all run before write(), so a refusal leaves no record, journal copy or write count behind.
      if (guard) for (const d of prepared) guard(null, cloneJson(d))
      const existing = read(collection)
      // Catches an id given twice within the same call, which the stored records cannot show.
      const seen = new Set<string>()
      for (const d of prepared) {
        if (existing?.has(d._id) || seen.has(d._id)) throw duplicateError(collection, d._id)
        seen.add(d._id)
      }
      checkUnique(collection, prepared)
      const target = write(collection)
      for (const d of prepared) target.set(d._id, d)
      return prepared.map(d => d._id)
    },

    async update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): Promise<number> {
      while (!turns.ready()) await turns.wait()
      const steps = compileUpdate(changes)
      // Every new version is worked out and guarded before the first is stored: a guard that
      // throws on the third record leaves the first two as they were.
      const updated = matching(collection, where).map(d => {
        const next = applyUpdate(d, steps)
        if (guard) guard(cloneJson(d), cloneJson(next))
        return next
      })
      if (!updated.length) return 0
      checkUnique(collection, updated)
      const target = write(collection)
      for (const d of updated) target.set(d._id, d)
      // Counts the records matched, including those whose values came out the same.
      return updated.length
    },

    async replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): Promise<void> {
      while (!turns.ready()) await turns.wait()
      validateCollection(collection)
      const next = prepareReplacement(id, doc)
      if (guard) {
        // A missing record is no error: the guard then sees null as the state before, and the
        // document is stored as new.
        const before = read(collection)?.get(id)
        guard(before ? cloneJson(before) : null, cloneJson(next))
      }
      checkUnique(collection, [next])
      write(collection).set(id, next)
    },

    async countUp(collection: string, id: string, field: string, record: Record<string, unknown>): Promise<number> {
      while (!turns.ready()) await turns.wait()
      validateCollection(collection)
      const { head, tail } = prepareCount(id, field, record)
      const n = nextCount(read(collection)?.get(id)?.[field])
      // The record is built anew from `record` and the count, so other fields of the stored one
      // are not carried over. Reading the old count and storing the next have no await between
      // them, so two calls cannot get the same number.
      write(collection).set(id, JSON.parse(head + n + tail) as Doc)
      return n
    },

    async remove(collection: string, where: Cond): Promise<number> {
      while (!turns.ready()) await turns.wait()
      const gone = matching(collection, where)
      // With no match, write() is not reached, so the collection's mark stays as it was.
      if (!gone.length) return 0
      const target = write(collection)
      for (const d of gone) target.delete(d._id)
      return gone.length
    },

    async transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T> {
      if (closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
      checkTransactionOptions(options)
      const granted = turns.open()
      // Awaited only when the turn is not granted at once. The journal is opened after that, so it
      // never records writes made while this transaction was still queued.
      const scope = granted instanceof Promise ? await granted : granted
      const journal = new Map<string, Map<string, Doc> | null>()
      journals.push(journal)
      turns.began(scope)
      let result: T
      let failed = false
      let error: unknown
      try {
        result = await turns.run(scope, fn)
      } catch (err) {
        // Kept rather than thrown on, because the closing wait and the journal's removal below are
        // due on both ways out.
        failed = true
        error = err
      }
      const closing = turns.closing(scope)
      if (closing) await closing
      // Dropping an inner transaction's journal on success loses nothing: write() also recorded
      // the collection in the outer one's, so an outer failure undoes the inner writes too.
      journals.splice(journals.indexOf(journal), 1)
      if (failed) {
        // Puts back each collection touched, or removes one the transaction created. This has no
        // await in it and comes before turns.end, so a call let in afterwards finds the old state
        // whole.
        for (const [name, before] of journal) {
          wrote(name)
          if (before) data.set(name, before)
          else data.delete(name)
        }
        turns.end(scope, false)
        throw error
      }
      turns.end(scope, true)
      return result!
    },

    afterCommit(fn: () => void): void {
      turns.afterCommit(fn)
    },

    claimKey(key: string): void {
      // Only checks the key's form: transactions here take turns as a whole, so there is no lock
      // to take for one key.
      checkTransactionOptions({ keys: [key] })
    },

    // Stored documents are never changed in place, so a copy shares them.
    async exportRecords(): Promise<StoreRecords> {
      while (!turns.ready()) await turns.wait()
      if (closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
      // Collections left empty are not exported. The arrays are new, but the documents in them are
      // the stored ones, so the receiver must not change them.
      return [...data].filter(([, docs]) => docs.size).map(([name, docs]) => [name, [...docs.values()]] as const)
    },

    importRecords(records: StoreRecords): Promise<void> {
      // One transaction, so a failure part way undoes every collection. Documents go in uncloned
      // and replace those with the same _id; others already stored stay.
      return store.transaction(async () => {
        for (const [name, docs] of records) {
          if (!docs.length) continue
          const target = write(name)
          for (const d of docs) target.set(d._id, d)
        }
      })
    },

    async close(): Promise<void> {
      // Lets an open transaction end first. Afterwards read() throws for every collection and
      // writeMark answers null.
      while (!turns.ready()) await turns.wait()
      closed = true
      data.clear()
    },
  }
  return store
}
