// Document-database queries of the backend client.
//
// A query is built by chaining (each step returns a new query) and serialised to one
// DbRequest on get/count/add/update/set/remove. Commands travel as {$cmd, value} and
// regular expressions as {$regex, $options}; the backend evaluates them.

import type { CommandName, DbAction, DbRequest, DbResponse, WireCommand, WireRegExp, WireWhere } from './protocol'
import { CloudError } from './errors'

// ---- Commands -----------------------------------------------------------------------

export class DbCommand {
  constructor(readonly $cmd: CommandName, readonly value: unknown) {}

  /** Chained field condition: dbCmd.gte(1).and(dbCmd.lte(5)). */
  and(...others: unknown[]): DbCommand {
    return new DbCommand('and', [this, ...flatten(others)])
  }

  or(...others: unknown[]): DbCommand {
    return new DbCommand('or', [this, ...flatten(others)])
  }

  eq(v: unknown) { return this.and(new DbCommand('eq', v)) }
  neq(v: unknown) { return this.and(new DbCommand('neq', v)) }
  gt(v: unknown) { return this.and(new DbCommand('gt', v)) }
  gte(v: unknown) { return this.and(new DbCommand('gte', v)) }
  lt(v: unknown) { return this.and(new DbCommand('lt', v)) }
  lte(v: unknown) { return this.and(new DbCommand('lte', v)) }
}

/** Both dbCmd.or(a, b) and dbCmd.or([a, b]) are accepted. */
function flatten(args: unknown[]): unknown[] {
  return args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args
}

export interface DbCommandApi {
  eq(v: unknown): DbCommand
  neq(v: unknown): DbCommand
  gt(v: unknown): DbCommand
  gte(v: unknown): DbCommand
  lt(v: unknown): DbCommand
  lte(v: unknown): DbCommand
  in(list: unknown[]): DbCommand
  nin(list: unknown[]): DbCommand
  exists(flag: boolean): DbCommand
  /** The list holds a record element matching the where record: elemMatch({ user_id: uid }). */
  elemMatch(where: Record<string, unknown>): DbCommand
  /** The field does not meet the command: not(elemMatch({ user_id: uid })). */
  not(condition: DbCommand): DbCommand
  /** Field level (commands) or top level (where records). */
  and(...conds: unknown[]): DbCommand
  or(...conds: unknown[]): DbCommand
  inc(n: number): DbCommand
  set(value: unknown): DbCommand
  push(value: unknown): DbCommand
  remove(): DbCommand
  /** Removes list elements: pull({ user_id: uid }) those records matching, pull(in([...])) or pull(value). */
  pull(match: unknown): DbCommand
}

export const command: DbCommandApi = {
  eq: (v) => new DbCommand('eq', v),
  neq: (v) => new DbCommand('neq', v),
  gt: (v) => new DbCommand('gt', v),
  gte: (v) => new DbCommand('gte', v),
  lt: (v) => new DbCommand('lt', v),
  lte: (v) => new DbCommand('lte', v),
  in: (list) => new DbCommand('in', list),
  nin: (list) => new DbCommand('nin', list),
  exists: (flag) => new DbCommand('exists', flag),
  elemMatch: (where) => new DbCommand('elemMatch', where),
  not: (condition) => new DbCommand('not', condition),
  and: (...conds) => new DbCommand('and', flatten(conds)),
  or: (...conds) => new DbCommand('or', flatten(conds)),
  inc: (n) => new DbCommand('inc', n),
  set: (v) => new DbCommand('set', v),
  push: (v) => new DbCommand('push', v),
  remove: () => new DbCommand('remove', null),
  pull: (match) => new DbCommand('pull', match),
}

// ---- Regular expressions ------------------------------------------------------------

export class DbRegExp {
  readonly regex: string
  readonly options: string
  constructor(init: { regex: string; options?: string }) {
    this.regex = init.regex
    this.options = init.options ?? ''
  }
}

export interface DbRegExpFactory {
  new (init: { regex: string; options?: string }): DbRegExp
  (init: { regex: string; options?: string }): DbRegExp
}

/** db.RegExp({...}) and new db.RegExp({...}) both work. */
export const RegExpFactory = function (init: { regex: string; options?: string }) {
  return new DbRegExp(init)
} as unknown as DbRegExpFactory

// ---- Serialisation ------------------------------------------------------------------

/** Turns commands and regular expressions inside any value into their wire form. */
export function toWire(value: unknown): unknown {
  if (value instanceof DbCommand) {
    const out: WireCommand = { $cmd: value.$cmd, value: toWire(value.value) }
    return out
  }
  if (value instanceof DbRegExp) {
    const out: WireRegExp = { $regex: value.regex }
    if (value.options) out.$options = value.options
    return out
  }
  if (value instanceof RegExp) {
    const out: WireRegExp = { $regex: value.source }
    if (value.flags) out.$options = value.flags
    return out
  }
  if (Array.isArray(value)) return value.map(toWire)
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toWire(v)
    }
    return out
  }
  return value
}

/** Projection: a record, or the text "a,b,c" (each listed field kept). */
function toProjection(field: Record<string, boolean | number> | string): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  if (typeof field === 'string') {
    for (const name of field.split(',').map((s) => s.trim()).filter(Boolean)) out[name] = true
    return out
  }
  for (const [k, v] of Object.entries(field)) out[k] = !!v
  return out
}

// ---- Results ------------------------------------------------------------------------

export interface DbGetResult<T = any> { data: T[]; result: { data: T[] } }
export interface DbCountResult { total: number; result: { total: number } }
export interface DbAddResult { id?: string; ids?: string[]; inserted?: number; result: { id?: string; ids?: string[]; inserted?: number } }
export interface DbUpdateResult { updated: number; result: { updated: number } }
export interface DbRemoveResult { deleted: number; result: { deleted: number } }

export type DbErrorListener = (e: { code: string; message: string }) => void

/** Sends one request; rejects with {code, message} on a failure. */
export type DbSender = (req: DbRequest) => Promise<DbResponse>

interface QueryState {
  collection: string
  docId?: string
  where?: WireWhere
  field?: Record<string, boolean>
  orderBy: Array<[string, 'asc' | 'desc']>
  skip?: number
  limit?: number
}

export class Query {
  constructor(protected readonly db: Database, protected readonly state: QueryState) {}

  protected next(patch: Partial<QueryState>): this {
    const Ctor = this.constructor as new (db: Database, s: QueryState) => this
    return new Ctor(this.db, { ...this.state, orderBy: [...this.state.orderBy], ...patch })
  }

  where(cond: Record<string, unknown> | DbCommand | string): Query {
    return new Query(this.db, { ...this.state, orderBy: [...this.state.orderBy], where: toWire(cond) as WireWhere })
  }

  field(projection: Record<string, boolean | number> | string): this {
    return this.next({ field: toProjection(projection) })
  }

  orderBy(field: string, dir: 'asc' | 'desc' | 'ASC' | 'DESC' = 'asc'): this {
    const d = String(dir).toLowerCase() === 'desc' ? 'desc' : 'asc'
    return this.next({ orderBy: [...this.state.orderBy, [field, d]] })
  }

  skip(n: number): this {
    return this.next({ skip: n })
  }

  limit(n: number): this {
    return this.next({ limit: n })
  }

  /** The request this query sends for an action (tests read it). */
  toRequest(action: DbAction, data?: unknown): DbRequest {
    const s = this.state
    const req: DbRequest = { collection: s.collection, action }
    if (s.docId !== undefined) req.docId = s.docId
    if (s.where !== undefined) req.where = s.where
    if (s.field) req.field = s.field
    if (s.orderBy.length) req.orderBy = s.orderBy
    if (s.skip !== undefined) req.skip = s.skip
    if (s.limit !== undefined) req.limit = s.limit
    if (data !== undefined) req.data = toWire(data)
    return req
  }

  async get<T = any>(): Promise<DbGetResult<T>> {
    const res = await this.db._send(this.toRequest('get'))
    const data = (Array.isArray(res.data) ? res.data : []) as T[]
    return { data, result: { data } }
  }

  async count(): Promise<DbCountResult> {
    const res = await this.db._send(this.toRequest('count'))
    const total = typeof res.total === 'number' ? res.total : 0
    return { total, result: { total } }
  }

  async update(changes: Record<string, unknown>): Promise<DbUpdateResult> {
    const res = await this.db._send(this.toRequest('update', changes))
    const updated = res.updated ?? 0
    return { updated, result: { updated } }
  }

  async remove(): Promise<DbRemoveResult> {
    const res = await this.db._send(this.toRequest('remove'))
    const deleted = res.deleted ?? 0
    return { deleted, result: { deleted } }
  }
}

export class DocRef extends Query {
  /** Replaces the whole record (creating it when missing). */
  async set(record: Record<string, unknown>): Promise<DbUpdateResult> {
    const res = await this.db._send(this.toRequest('set', record))
    const updated = res.updated ?? 0
    return { updated, result: { updated } }
  }
}

export class Collection extends Query {
  doc(id: string): DocRef {
    return new DocRef(this.db, { collection: this.state.collection, docId: id, orderBy: [] })
  }

  async add(record: Record<string, unknown> | Record<string, unknown>[]): Promise<DbAddResult> {
    const res = await this.db._send(this.toRequest('add', record))
    if (Array.isArray(record)) {
      const ids = res.ids ?? []
      const inserted = res.inserted ?? ids.length
      return { ids, inserted, result: { ids, inserted } }
    }
    return { id: res.id, result: { id: res.id } }
  }
}

export class Database {
  readonly command = command
  readonly RegExp = RegExpFactory
  private readonly errorListeners = new Set<DbErrorListener>()

  constructor(private readonly sender: DbSender, private readonly log?: { warn(tag: string, msg: string, ...d: unknown[]): void }) {}

  collection(name: string): Collection {
    return new Collection(this, { collection: name, orderBy: [] })
  }

  on(event: 'error', fn: DbErrorListener): void {
    if (event === 'error') this.errorListeners.add(fn)
  }

  off(event: 'error', fn?: DbErrorListener): void {
    if (event !== 'error') return
    if (fn) this.errorListeners.delete(fn)
    else this.errorListeners.clear()
  }

  /** @internal used by queries */
  async _send(req: DbRequest): Promise<DbResponse> {
    try {
      const res = await this.sender(req)
      if (res && res.error) throw new CloudError(res.error.code, res.error.message)
      return res ?? {}
    } catch (e) {
      const err = e instanceof CloudError ? e : new CloudError('SYSTEM_ERROR', e instanceof Error ? e.message : String(e))
      const event = { code: String(err.code), message: err.message }
      for (const fn of [...this.errorListeners]) {
        try {
          fn(event)
        } catch (le) {
          this.log?.warn('[云数据库]', '错误监听器异常', le)
        }
      }
      throw err
    }
  }
}
