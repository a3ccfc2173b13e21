// The document store's contract. Three engines implement it with the same semantics:
// SQLite (a file under data/, or ':memory:'), PostgreSQL (DATABASE_URL) and a plain in-memory
// engine for tests.

import type { WireWhere } from '../../src/platform/cloud/protocol'

export type Doc = Record<string, unknown> & { _id: string }

/** A condition after parsing: what both engines evaluate. */
export type Cond =
  | { op: 'true' }
  | { op: 'false' }
  | { op: 'and' | 'or'; items: Cond[] }
  | { op: 'not'; item: Cond }
  | { op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'; field: string; value: unknown }
  | { op: 'in' | 'nin'; field: string; values: unknown[] }
  | { op: 'exists'; field: string; value: boolean }
  | { op: 'regex'; field: string; pattern: string; flags: string }
  /** The list at `field` holds a record element matching `cond` (its fields relative to the element). */
  | { op: 'elem'; field: string; cond: Cond }

export interface FindOptions {
  where?: Cond
  orderBy?: Array<[string, 'asc' | 'desc']>
  skip?: number
  limit?: number
  /** {a: true} keeps a (and _id); {a: false} drops a. */
  field?: Record<string, boolean>
}

/** Records grouped by the text values of `groupBy` (anything else groups as null). */
export interface GroupTotalsOptions {
  where?: Cond
  groupBy: string[]
  /** Number fields summed per group (other values count 0). */
  sum?: string[]
  /** Number fields whose largest value per group is answered (null: none was a number). */
  max?: string[]
}

export interface GroupTotals {
  key: Array<string | null>
  count: number
  sum: Record<string, number>
  max: Record<string, number | null>
}

/**
 * Checks one record a write is about to store: `before` is the stored record (null for an
 * insert or a replacement that creates), `after` what will be stored. Throwing refuses the write;
 * the engines run it inside the write's transaction, so a refusal leaves every record as it was.
 */
export type WriteGuard = (before: Doc | null, after: Doc) => void

/** Changes of an update: plain values set fields (dot paths allowed); commands change them. */
export type UpdateSpec = Record<string, unknown>

/** The caller of a direct database write or read, as the access rules see it. */
export interface DbAuth {
  uid: string | null
  role: readonly string[]
}

export interface DocumentStore {
  readonly engine: 'sqlite' | 'memory' | 'postgres'
  find(collection: string, options?: FindOptions): Promise<Doc[]>
  findById(collection: string, id: string): Promise<Doc | null>
  count(collection: string, where?: Cond): Promise<number>
  /** How many records, and the sums and largest values of number fields, per group; groups in no order. */
  groupTotals(collection: string, options: GroupTotalsOptions): Promise<GroupTotals[]>
  /** Inserts records; a record without _id gets a new one. Returns the ids in order. */
  insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): Promise<string[]>
  /** Applies the changes to every matching record; returns how many matched. */
  update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): Promise<number>
  /** Replaces the record with this id (creating it when missing). */
  replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): Promise<void>
  remove(collection: string, where: Cond): Promise<number>
  /**
   * Counts a counter record up and answers the new count, in one statement where the engine can:
   * one more than the whole number from 0 its `field` holds, else 1 (no record, or no such
   * number in it). The record is stored as `{ _id: id, ...record, [field]: count }`, whatever
   * else it held. Concurrent calls on one id answer distinct consecutive counts.
   */
  countUp(collection: string, id: string, field: string, record: Record<string, unknown>): Promise<number>
  /**
   * Runs fn atomically: all its writes land or none do. On SQLite no statement of another
   * caller runs on the connection while fn is open (they wait for the commit). On PostgreSQL
   * transactions run side by side, each on its own pooled client, and fn may run again after
   * losing a race, so fn keeps effects outside the store for after it returns.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * Runs fn once the open transaction has committed (at once when none is open); dropped when
   * the transaction rolls back or runs again. For effects outside the store: a push to the
   * streams open on this server, an in-memory note.
   */
  afterCommit(fn: () => void): void
  /**
   * Inside a transaction: it changes the hot record this key names, so it is to hold the key
   * (see TransactionOptions.keys). On PostgreSQL a transaction that did not name it at the start
   * starts again, holding it; elsewhere only checked.
   */
  claimKey(key: string): void
  /** The matching records as their stored JSON texts, for answers sent on as they are: no
   * projection, no parse and no copy of each record. */
  findText?(collection: string, options?: Omit<FindOptions, 'field'>): Promise<string[]>
  /**
   * A mark that differs after every committed write to the collection by any server on the same
   * database, read before the data it stands for; null when this store cannot tell (inside a
   * transaction, or a collection not declared with declareWriteMarks on an engine that needs it).
   */
  writeMark?(collection: string): Promise<string | null>
  /** Every record, collection by collection, as stored: the copy of a seeded state a test starts from. */
  exportRecords?(): Promise<StoreRecords>
  /**
   * Stores exported records as they are, in one transaction, each replacing the record of its id:
   * no write guard or write observer sees them (their figures came with them).
   */
  importRecords?(records: StoreRecords): Promise<void>
  /** Its transactions waiting for a key held by another (only where transactions run side by side). */
  readonly keyWaiting?: KeyWaitCount
  close(): Promise<void>
}

/** A store's records by collection, as exportRecords gives them. */
export type StoreRecords = ReadonlyArray<readonly [collection: string, docs: readonly Doc[]]>

/** The transactions of a store waiting for a key (PostgreSQL's KeyWaiting), as a write gate reads them. */
export interface KeyWaitCount {
  readonly count: number
  /** fn each time a wait begins or ends; answers what stops it. */
  onChange(fn: () => void): () => void
}

export interface TransactionOptions {
  /**
   * Hot records the transaction is about to change (a shop's daily counter): transactions naming
   * a key run one at a time, queued before they start instead of failing against each other.
   * Only the engines that run transactions side by side need it.
   */
  keys?: readonly string[]
}

/** Context for resolving condition strings: `$cloudEnv_uid` is the caller's id from the token. */
export interface CondContext {
  uid?: string | null
}

export type { WireWhere }
