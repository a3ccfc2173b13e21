// The PostgreSQL engine: one table per collection, (_id, seq, doc JSONB, body TEXT). `doc` is what
// conditions, orderings and expression indexes read; `body` is the record's JSON text as written,
// handed back as it is, so records keep the order of their fields (JSONB sorts keys).
// `seq` keeps insertion order, the order of records no ordering tells apart (SQLite's rowid).
//
// The engine runs on the server's own event loop, in layers: `pg-connection.ts` (the pool, its
// leases and the connections kept for reads), `pg-transactions.ts` (transactions, their round
// trips and their runs again after a lost race; `key-gates.ts` the turns of a key's transactions
// in the process), `pg-listener.ts` (the listening connection: new
// kinds of other servers, the channels of the pushes), `pg-sql.ts` (the statements' SQL),
// `pg-statement.ts` (one round trip as `pg` sends it) and `pg-errors.ts` (what a failure means).
// This one holds the collections: their tables, indexes and kinds, and the records' reads and
// writes.
//
// Writes: an update reads its matches with SELECT … FOR UPDATE, applies the changes (and the
// write guard) in JS with the same code as the other engines, and writes them back in one
// statement, all in one transaction. Reads inside a transaction take no row locks: SSI already
// tracks them, and a lock would make every transaction that only reads a shop's record wait on
// (and then fail against) each other.

import type { Cond, Doc, DocumentStore, FindOptions, GroupTotals, GroupTotalsOptions, StoreRecords, UpdateSpec, WriteGuard } from './types'
import { checkGroupTotals, groupTotalsOf } from './group-totals'
import { checkCond, checkOrderBy, checkProjection, checkSkipLimit, evalCond, project } from './eval'
import { MAX_COUNT, duplicateError, newKinds, prepareCount, prepareDocs, prepareReplacement } from './common'
import { applyUpdate, compileUpdate } from './update'
import { isRecord, validateCollection } from './paths'
import { StoreError } from './errors'
import { declaredIndexes, hasWriteMarks, indexesVersion, lookupFields, trackIndexedStore, uniqueFields } from './indexes'
import { ShapeCache } from './shapes'
import { CATALOG_SQL, CHANNEL_RE, Compiler, HASH_FILLFACTOR, INLINE_ROWS, deferrable, fieldExprs, indexColumns, indexName, insertStatement, kindsIn, pageClause, pinsRows, quoteId, splitIn, whereClause, type Table } from './pg-sql'
import { ConflictError, closedError, failureOf } from './pg-errors'
import { MAX_NAMED, inTurn, type PostgresOptions, type Rows } from './pg-connection'
import { PgTransactions, SHARED_LOCK_SQL, type Tx } from './pg-transactions'
import { NOTES_KEPT, NOTES_KEPT_MINUTES, NOTES_PRUNE_EVERY, NOTES_TABLE_SQL, NOTIFY_SQL, PgListener, type NoteListener } from './pg-listener'
import { takeFreshId } from './fresh-ids'

export { CONNECTION_OPTIONS, DEFAULT_POOL_SIZE, INDEX_READS, MAX_POOL_SIZE, listenOnClients, readConnectionsOf, type PostgresOptions } from './pg-connection'
export { KEY_WAITERS, KEY_WAIT_MS } from './key-gates'
export { LOST_CONNECTION_RUNS, MAX_TRANSACTION_ATTEMPTS, SERIAL_AFTER } from './pg-transactions'
export { NOTES_KEPT, NOTES_KEPT_MINUTES, NOTES_PRUNE_EVERY, type NoteListener } from './pg-listener'
export { isLostConnection } from './pg-errors'

export interface PostgresStore extends DocumentStore {
  readonly engine: 'postgres'
  /** Where it connects: a thread of the server opens its own store of the same database with it. */
  readonly connection: { url: string; schema?: string }
  /** Resolves once the database answered and the store's own tables are there; UNAVAILABLE else. */
  ready(): Promise<void>
  /**
   * Runs one statement (for benchmarks, tests and maintenance), on the open transaction's client
   * inside one; rows come as arrays. Inside a transaction, a record it changes that the
   * transaction wrote before still reads by id as written.
   */
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[][]; count: number }>
  /** The quoted SQL name of a collection's table. */
  tableName(collection: string): string
  /** The statement and parameters `find` runs for these options (for plans and benchmarks). */
  findStatement(collection: string, options?: FindOptions): Promise<{ sql: string; params: unknown[] }>
  /**
   * Calls fn with the payload of every NOTIFY on the channel, from any server, and the id of its
   * note (0: sent around the store). A rejection with UNAVAILABLE (the database did not answer fn's
   * reads) gives it the note again later, in order, until it takes it.
   */
  listen(channel: string, fn: NoteListener): Promise<void>
  /** Sends a NOTIFY on the channel (delivered at commit when inside a transaction); answers its note's id. */
  notify(channel: string, payload: string): Promise<number>
  /** The id of the latest note this store heard (of the latest there when it opened): the ids of notes to come are higher. */
  lastNoteId(): number
}

class PostgresEngine extends PgTransactions implements PostgresStore {
  readonly engine = 'postgres' as const
  readonly connection: { url: string; schema?: string }
  private readonly tables = new Set<string>()
  private readonly kinds = new Map<string, Map<string, number>>()
  private readonly shapes = new ShapeCache<boolean>(MAX_NAMED)
  private readonly tablesOpening = new Map<string, Promise<Table>>()
  /**
   * The schema's tables and indexes when the store opened, and the tables with their write marks:
   * a collection whose table, indexes and marks are all there opens without a lookup. Nothing the
   * store makes is ever dropped, so what was there stays there.
   */
  private readonly present = new Set<string>()
  private readonly marksPresent = new Set<string>()
  /** Collections whose kinds other servers changed while the store read them all (at its open). */
  private kindsHeard: Set<string> | null = null
  private opening: Promise<void> | null = null
  private readonly listening: PgListener

  constructor(url: string, options: PostgresOptions) {
    super(url, options)
    this.connection = { url, ...(options.schema ? { schema: options.schema } : {}) }
    this.listening = new PgListener(url, options.schema, {
      closed: () => this.closed,
      opened: () => this.opened,
      forgetKinds: (collection) => {
        if (collection === undefined) return this.kinds.clear()
        this.kinds.delete(collection)
        this.kindsHeard?.add(collection)
      },
    })
    this.ready().catch(() => {})
    trackIndexedStore(this, true)
  }

  /** Resolves once the store's own tables are there and its listening connection is up. */
  ready(): Promise<void> {
    if (this.closed) return Promise.reject(closedError())
    if (this.opened) return Promise.resolve()
    return (this.opening ??= this.open().then(
      () => { this.opened = true },
      (err: unknown) => {
        this.opening = null
        throw err instanceof StoreError ? err : new StoreError('UNAVAILABLE', `无法连接数据库: ${failureOf(err).message}`)
      },
    ))
  }

  private async open(): Promise<void> {
    const lease = await this.lease()
    try {
      if (this.schema) await this.control(lease, `CREATE SCHEMA IF NOT EXISTS ${quoteId(this.schema)}`, true)
      await this.control(lease, 'CREATE TABLE IF NOT EXISTS _store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path))', true)
      await this.control(lease, 'CREATE TABLE IF NOT EXISTS _store_versions (collection text PRIMARY KEY, version bigint NOT NULL)', true)
      await this.control(lease, NOTES_TABLE_SQL, true)
      const compressing: string[] = []
      for (const [name, marked, inline] of await this.controlRows(lease, CATALOG_SQL)) {
        this.present.add(String(name))
        if (marked) this.marksPresent.add(String(name))
        if (inline === false) compressing.push(String(name))
      }
      // tables made before their records were kept inline: from their next write on (a lock that
      // blocks no reader or writer; a database user that may not alter them keeps them as they are)
      for (const name of compressing) {
        try { await this.control(lease, `ALTER TABLE ${quoteId(name)} SET (${INLINE_ROWS})`) } catch { /* only slower */ }
      }
      await this.listening.open()
      // what was sent before this store listened is not its to replay
      this.listening.startAt(Number((await this.controlRows(lease, 'SELECT coalesce(max(id), 0) FROM _store_notes'))[0]![0]))
      // Read once listening, so a kind another server notes meanwhile is heard (and read again later).
      this.kindsHeard = new Set()
      const all = new Map<string, Map<string, number>>()
      for (const name of this.present) if (name.startsWith('col_')) all.set(name.slice('col_'.length), new Map())
      for (const [collection, path, mask] of await this.controlRows(lease, 'SELECT collection, path, mask FROM _store_kinds')) {
        const known = all.get(String(collection))
        if (known) known.set(String(path), Number(mask))
      }
      for (const [collection, known] of all) if (!this.kindsHeard.has(collection) && !this.kinds.has(collection)) this.kinds.set(collection, known)
    } finally {
      this.kindsHeard = null
      this.release(lease)
    }
  }

  protected keepListening(): void {
    this.listening.wake()
  }

  tableName(collection: string): string {
    return quoteId('col_' + validateCollection(collection))
  }

  private async table(tx: Tx | null, collection: string): Promise<Table> {
    if (this.closed) throw closedError()
    if (!tx && (!this.tables.has(collection) || !this.kinds.has(collection))) {
      // calls arriving together (a server's first requests) open the collection once between them;
      // not while the database is not answering, when the one opening it may be the call finding
      // out, and the others answer at once instead of waiting with it
      if (this.notAnswering) return await this.openTable(null, collection)
      let opening = this.tablesOpening.get(collection)
      if (!opening) {
        opening = this.openTable(null, collection).finally(() => this.tablesOpening.delete(collection))
        this.tablesOpening.set(collection, opening)
      }
      return await opening
    }
    return await this.openTable(tx, collection)
  }

  private async openTable(tx: Tx | null, collection: string): Promise<Table> {
    const name = this.tableName(collection)
    if (!this.tables.has(collection) && !tx?.tables.has(collection)) {
      // Looked up first: CREATE INDEX takes a lock on the table (until commit, inside a
      // transaction) even when the index is there, and would queue every writer of it.
      const there = this.present.has(`col_${collection}`) || (await this.send(tx, 'SELECT to_regclass($1) IS NOT NULL', [name])).rows[0]![0]
      if (!there) {
        if (tx) tx.remembered = true
        await this.send(tx, `CREATE TABLE IF NOT EXISTS ${name} (_id text COLLATE "C" PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY, doc jsonb NOT NULL, body text NOT NULL) WITH (${INLINE_ROWS})`, [], true)
        await this.send(tx, `CREATE INDEX IF NOT EXISTS ${quoteId(indexName(collection, ['seq']))} ON ${name} (seq)`, [], true)
      }
      await this.applyIndexesNow(tx, collection, name)
      // created inside an open transaction, the table is there for the others once it commits
      if (tx && !there) tx.tables.add(collection)
      else this.tables.add(collection)
    }
    let known = this.kinds.get(collection)
    if (!known) {
      known = new Map<string, number>()
      for (const [path, mask] of (await this.send(tx, 'SELECT path, mask FROM _store_kinds WHERE collection = $1', [collection])).rows) known.set(String(path), Number(mask))
      this.kinds.set(collection, known)
    }
    return { name, known }
  }

  /** Indexes declared after the table was opened: applied by the next call on it. */
  applyIndexes(collection: string): void {
    this.tables.delete(collection)
  }

  private async applyIndexesNow(tx: Tx | null, collection: string, table: string): Promise<void> {
    if (hasWriteMarks(collection) && !this.marksPresent.has(`col_${collection}`)) await this.applyWriteMarks(tx, collection, table)
    const declared = declaredIndexes(collection)
    const wanted: Array<{ name: string; columns: string; unique?: boolean }> = [
      ...declared.map(fields => ({ name: indexName(collection, fields), columns: `(${indexColumns(fields)})` })),
      // lookups by equality: by _id, by each field indexed alone and by each field declared a lookup
      ...['_id', ...lookupFields(collection)].map(field => ({
        name: indexName(collection, [field], 'hx'),
        columns: `USING hash (${field === '_id' ? '_id' : `(${fieldExprs(field).v})`}) WITH (fillfactor = ${HASH_FILLFACTOR})`,
      })),
      // texts no two records share: only the records holding one, so "" and a missing field repeat freely
      ...uniqueFields(collection).map(field => {
        const e = fieldExprs(field)
        return { name: indexName(collection, [field], 'ux'), columns: `(${e.text}) WHERE ${e.t} = 'string' AND ${e.text} <> ''`, unique: true }
      }),
    ].filter(d => !this.present.has(d.name)).map(d => ({ ...d, name: quoteId(d.name) }))
    if (!wanted.length) return
    const present = new Set((await this.send(tx, 'SELECT n FROM unnest($1::text[]) AS n WHERE to_regclass(n) IS NOT NULL', [wanted.map(d => d.name)])).rows.map(r => String(r[0])))
    for (const { name, columns, unique } of wanted) {
      if (present.has(name)) continue
      if (!unique) await this.send(tx, `CREATE INDEX IF NOT EXISTS ${name} ON ${table} ${columns}`, [], true)
      // Records stored before it that already share a text leave it unmade, without ending the
      // transaction it is made in (see declareUniqueFields); a second server making it meanwhile too.
      else await this.send(tx, `DO $u$ BEGIN CREATE UNIQUE INDEX IF NOT EXISTS ${name} ON ${table} ${columns}; EXCEPTION WHEN unique_violation THEN NULL; END $u$`, [], true)
    }
  }

  /** Every write statement on the table counts the collection's version row up, in the writer's
   * transaction, so a server reading the row knows of every write committed anywhere. */
  private async applyWriteMarks(tx: Tx | null, collection: string, table: string): Promise<void> {
    const name = `'${table.replace(/'/g, "''")}'`
    await this.send(tx, `DO $d$ BEGIN
      IF to_regprocedure('_store_count_write()') IS NULL THEN
        CREATE FUNCTION _store_count_write() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
          INSERT INTO _store_versions (collection, version) VALUES (TG_ARGV[0], 1)
            ON CONFLICT (collection) DO UPDATE SET version = _store_versions.version + 1;
          RETURN NULL;
        END $f$;
      END IF;
      IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgrelid = ${name}::regclass AND tgname = 'store_write_mark') THEN
        CREATE TRIGGER store_write_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION _store_count_write('${collection}');
      END IF;
    EXCEPTION WHEN duplicate_function OR duplicate_object OR unique_violation THEN NULL;
    END $d$`, [], true)
  }

  private async noteKinds(tx: Tx | null, collection: string, known: Map<string, number>, docs: Doc[]): Promise<void> {
    await this.noteKindsOf(tx, [{ collection, known, docs }])
  }

  /** Notes the new kinds of values of several collections' records, in one statement. */
  private async noteKindsOf(tx: Tx | null, writes: Array<{ collection: string; known: Map<string, number>; docs: Doc[] }>): Promise<void> {
    const fresh = writes.map(w => ({ ...w, kinds: newKinds(w.known, w.docs) })).filter(w => w.kinds.size)
    if (!fresh.length) return
    const rows = fresh.flatMap(w => [...w.kinds].map(([path, mask]) => [w.collection, path, mask] as const))
    if (tx) tx.remembered = true
    await this.send(tx,
      `WITH noted AS (INSERT INTO _store_kinds (collection, path, mask) SELECT c, p, m FROM unnest($1::text[], $2::text[], $3::int[]) AS v(c, p, m)
         ON CONFLICT (collection, path) DO UPDATE SET mask = _store_kinds.mask | excluded.mask)
       SELECT pg_notify('store_kinds', c) FROM unnest($4::text[]) AS c`,
      [rows.map(r => r[0]), rows.map(r => r[1]), rows.map(r => r[2]), [...new Set(fresh.map(w => w.collection))]],
    )
    // A wider kind only widens the SQL, so the others may use it before the commit.
    for (const { collection, known, kinds } of fresh) {
      const now = this.kinds.get(collection)
      for (const [path, mask] of kinds) {
        known.set(path, mask)
        if (now && now !== known) now.set(path, (now.get(path) ?? 0) | mask)
      }
    }
  }

  /** A rollback may have undone tables and kinds recorded inside it; what was only read stays true
   * (kinds only grow), so a run again needs not read it inside its transaction. */
  protected forget(tx: Tx): void {
    if (!tx.remembered) return
    tx.tables.clear()
    this.tables.clear()
    this.kinds.clear()
  }

  protected committed(tx: Tx): void {
    for (const c of tx.tables) this.tables.add(c)
  }


  /** The rows matching `where`, as [_id, body]; regular expressions left to JS are applied. */
  private async matching(tx: Tx | null, t: Table, where: Cond | undefined, tail = '', lock = false): Promise<Array<[string, string]>> {
    const c = new Compiler(kindsIn(t.known))
    const w = whereClause(where, c)
    const rows = (await this.send(tx, `SELECT _id, body FROM ${t.name}${w}${tail}${lock ? ' FOR UPDATE' : ''}`, c.params)).rows as Array<[string, string]>
    return c.residual ? rows.filter(r => evalCond(JSON.parse(r[1]) as Doc, where!)) : rows
  }

  private async compileFind(tx: Tx | null, collection: string, options: FindOptions): Promise<{ sql: string; params: unknown[]; residual: boolean }> {
    const t = await this.table(tx, collection)
    const orderBy = checkOrderBy(options.orderBy)
    checkSkipLimit(options.skip, options.limit)
    if (options.where) checkCond(options.where)
    // the declared indexes decide whether an IN splits into branches
    const { sql, params, extra } = this.shapes.compile(`${collection}@${indexesVersion()}`, options, kindsIn(t.known), (o, kinds) => {
      const split = splitIn(collection, t.name, o, orderBy, kinds)
      if (split) return { ...split, extra: false }
      const c = new Compiler(kinds)
      let sql = `SELECT body FROM ${t.name}${o.where ? ' WHERE ' + c.cond(o.where) : ''}${c.orderBy(orderBy)}`
      if ((o.limit !== undefined || o.skip) && !c.residual) sql += pageClause(o.skip, o.limit)
      return { sql, params: c.params, extra: c.residual }
    })
    return { sql, params, residual: extra }
  }

  async findStatement(collection: string, options: FindOptions = {}): Promise<{ sql: string; params: unknown[] }> {
    const { sql, params } = await this.compileFind(this.current(), collection, options)
    return { sql, params }
  }

  async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
    const tx = this.current()
    const projection = checkProjection(options.field)
    const paged = options.limit !== undefined || !!options.skip
    const { sql, params, residual } = await this.compileFind(tx, collection, options)
    let docs = ((await this.read(tx, sql, params)).rows as Array<[string]>).map(r => JSON.parse(r[0]) as Doc)
    if (residual) {
      docs = docs.filter(d => evalCond(d, options.where!))
      if (paged) {
        const start = options.skip ?? 0
        docs = docs.slice(start, options.limit === undefined ? undefined : start + options.limit)
      }
    }
    return docs.map(d => project(d, projection))
  }

  async findText(collection: string, options: Omit<FindOptions, 'field'> = {}): Promise<string[]> {
    const tx = this.current()
    const { sql, params, residual } = await this.compileFind(tx, collection, options)
    // a condition left to JS needs the records parsed
    if (residual) return (await this.find(collection, options)).map(d => JSON.stringify(d))
    return ((await this.read(tx, sql, params)).rows as Array<[string]>).map(r => r[0])
  }

  async writeMark(collection: string): Promise<string | null> {
    validateCollection(collection)
    const tx = this.current()
    if (this.closed || tx || !hasWriteMarks(collection)) return null
    await this.table(null, collection)
    const rows = (await this.send(null, 'SELECT version FROM _store_versions WHERE collection = $1', [collection])).rows
    return String(rows[0]?.[0] ?? 0)
  }

  async findById(collection: string, id: string): Promise<Doc | null> {
    const tx = this.current()
    const own = tx?.written.get(collection)?.get(String(id))
    if (own !== undefined) return own === null ? null : (JSON.parse(own) as Doc)
    const t = await this.table(tx, collection)
    const rows = (await this.read(tx, `SELECT body FROM ${t.name} WHERE _id = $1`, [String(id)])).rows
    return rows.length ? (JSON.parse(rows[0]![0] as string) as Doc) : null
  }

  async count(collection: string, where?: Cond): Promise<number> {
    const tx = this.current()
    const t = await this.table(tx, collection)
    const c = new Compiler(kindsIn(t.known))
    const w = whereClause(where, c)
    if (c.residual) return (await this.matching(tx, t, where)).length
    return Number((await this.read(tx, `SELECT count(*) FROM ${t.name}${w}`, c.params)).rows[0]![0])
  }

  async groupTotals(collection: string, options: GroupTotalsOptions): Promise<GroupTotals[]> {
    const { groupBy, sum, max } = checkGroupTotals(options)
    const tx = this.current()
    const t = await this.table(tx, collection)
    const c = new Compiler(kindsIn(t.known))
    const w = whereClause(options.where, c)
    // a condition SQL cannot say is checked record by record, as count does
    if (c.residual) return groupTotalsOf((await this.matching(tx, t, options.where)).map((r) => JSON.parse(r[1]) as Doc), options)
    const key = (f: string) => (f === '_id' ? '_id' : `CASE WHEN ${fieldExprs(f).t} = 'string' THEN ${fieldExprs(f).text} END`)
    const num = (f: string) => `CASE WHEN ${fieldExprs(f).t} = 'number' THEN (${fieldExprs(f).text})::float8 END`
    const columns = [...groupBy.map(key), 'count(*)', ...sum.map((f) => `COALESCE(sum(${num(f)}), 0)`), ...max.map((f) => `max(${num(f)})`)]
    const sql = `SELECT ${columns.join(', ')} FROM ${t.name}${w} GROUP BY ${groupBy.map((_, i) => i + 1).join(', ')}`
    return ((await this.read(tx, sql, c.params)).rows as unknown[][]).map((row) => ({
      key: groupBy.map((_, i) => (row[i] ?? null) as string | null),
      count: Number(row[groupBy.length]),
      sum: Object.fromEntries(sum.map((f, i) => [f, Number(row[groupBy.length + 1 + i])])),
      max: Object.fromEntries(max.map((f, i) => { const v = row[groupBy.length + 1 + sum.length + i]; return [f, v === null || v === undefined ? null : Number(v)] })),
    }))
  }

  async insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): Promise<string[]> {
    const outer = this.current()
    await this.table(outer, collection)
    const prepared = prepareDocs(docs)
    // each record's text once: the statement's parameter, the guard's copy, the transaction's note
    const bodies = prepared.map(d => JSON.stringify(d))
    if (guard) for (const b of bodies) guard(null, JSON.parse(b) as Doc)
    const seen = new Set<string>()
    for (const d of prepared) {
      if (seen.has(d._id)) throw duplicateError(collection, d._id)
      seen.add(d._id)
    }
    const ids = prepared.map(d => d._id)
    if (!outer && await this.insertAlone(collection, ids, prepared, bodies)) return ids
    // Records under ids made here, in an open transaction: no duplicate to answer, so the insert
    // goes with the next statement. (One would still fail the transaction, named at its end.)
    if (outer && docs.every(d => isRecord(d) && (d._id === undefined || d._id === null || takeFreshId(d._id))) && deferrable(collection, bodies)) {
      const t = await this.table(outer, collection)
      if (!newKinds(t.known, prepared).size) {
        const [sql, params] = insertStatement(t.name, ids, bodies)
        this.defer(outer, sql, params)
        this.wrote(outer, collection, prepared, bodies)
        return ids
      }
    }
    // One statement that cannot fail on a duplicate (inside a transaction a failed statement
    // would end it): a record already there is left out and named, and the ones this statement
    // did insert are taken out again, so the caller can go on as on the other engines.
    await this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      const inserted = (await this.send(tx, ...insertStatement(t.name, ids, bodies, ' ON CONFLICT (_id) DO NOTHING RETURNING _id'))).rows
      if (inserted.length < ids.length) {
        const got = new Set(inserted.map(r => String(r[0])))
        if (got.size) await this.send(tx, `DELETE FROM ${t.name} WHERE _id = ANY($1::text[])`, [[...got]])
        throw duplicateError(collection, ids.find(id => !got.has(id))!)
      }
      await this.noteKinds(tx, collection, t.known, prepared)
      this.wrote(tx, collection, prepared, bodies)
    }, true)
    return ids
  }

  /**
   * An insert outside a transaction of records whose kinds are all known: the shared lock and the
   * insert in one round trip, one implicit transaction committed at its Sync (a duplicate rolls it
   * all back). False where it is left to a transaction of its own: new kinds to note with it, or a
   * lost race (a deadlock) to run again.
   */
  private async insertAlone(collection: string, ids: string[], docs: Doc[], bodies: string[]): Promise<boolean> {
    const t = await this.table(null, collection)
    if (newKinds(t.known, docs).size) return false
    if (this.closed) throw closedError()
    this.keepListening()
    const lease = await this.lease()
    const [sql, params] = insertStatement(t.name, ids, bodies)
    try {
      await inTurn(lease, () => this.batch(lease, [this.part(SHARED_LOCK_SQL, []), this.part(sql, params)]))
      return true
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      const failure = this.failure(e, sql, null)
      if (failure instanceof ConflictError) return false
      const duplicate = (failure as { pgDuplicate?: string }).pgDuplicate
      if (duplicate !== undefined) throw duplicateError(collection, duplicate)
      throw failure
    } finally {
      this.release(lease)
    }
  }

  /** Notes records the open transaction wrote (see `written`). */
  private wrote(tx: Tx, collection: string, docs: Doc[], bodies: string[]): void {
    let mine = tx.written.get(collection)
    if (!mine) tx.written.set(collection, (mine = new Map()))
    for (let i = 0; i < docs.length; i++) mine.set(docs[i]!._id, bodies[i]!)
  }

  /** Writes back the records `matching` locked: deferred where nothing can make it fail but a lost race (see `deferrable`). */
  private async writeBack(tx: Tx, collection: string, table: string, docs: Doc[], bodies: string[]): Promise<void> {
    if (!docs.length) return
    // one record by its key: a plain index lookup, not a join the planner may read the table for
    const [sql, params] = docs.length === 1
      ? [`UPDATE ${table} SET doc = $2::text::jsonb, body = $2::text WHERE _id = $1`, [docs[0]!._id, bodies[0]]]
      : [`UPDATE ${table} AS t SET doc = v.b::jsonb, body = v.b FROM unnest($1::text[], $2::text[]) AS v(i, b) WHERE t._id = v.i`, [docs.map(d => d._id), bodies]]
    if (deferrable(collection, bodies)) this.defer(tx, sql, params)
    else await this.send(tx, sql, params)
  }

  async update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    const steps = compileUpdate(changes)
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      const rows = await this.matching(tx, t, where, '', true)
      // each record parsed once and its new text made once (applyUpdate works on a copy)
      const updated: Doc[] = []
      const bodies: string[] = []
      for (const [, body] of rows) {
        const before = JSON.parse(body) as Doc
        const next = applyUpdate(before, steps)
        const text = JSON.stringify(next)
        if (guard) guard(before, JSON.parse(text) as Doc)
        updated.push(next)
        bodies.push(text)
      }
      await this.writeBack(tx, collection, t.name, updated, bodies)
      await this.noteKinds(tx, collection, t.known, updated)
      this.wrote(tx, collection, updated, bodies)
      return updated.length
    }, pinsRows(where))
  }

  async replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): Promise<void> {
    const outer = this.current()
    await this.table(outer, collection)
    const next = prepareReplacement(id, doc)
    await this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      if (guard) {
        const before = (await this.send(tx, `SELECT body FROM ${t.name} WHERE _id = $1 FOR UPDATE`, [id])).rows
        guard(before.length ? (JSON.parse(before[0]![0] as string) as Doc) : null, JSON.parse(JSON.stringify(next)) as Doc)
      }
      const body = JSON.stringify(next)
      await this.send(tx, `INSERT INTO ${t.name} (_id, doc, body) VALUES ($1, $2::text::jsonb, $2::text) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc, body = excluded.body`, [id, body])
      await this.noteKinds(tx, collection, t.known, [next])
      this.wrote(tx, collection, [next], [body])
    }, true)
  }

  /** Every record of every collection, each collection in the order its records came in. */
  async exportRecords(): Promise<StoreRecords> {
    const tables = (await this.send(null, "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename LIKE 'col\\_%' ORDER BY tablename")).rows.map(r => String(r[0]))
    if (!tables.length) return []
    // one statement (one snapshot) for all tables: one each cost a round trip even when empty
    const rows = (await this.send(null, `SELECT t, body FROM (${tables.map((table, i) => `SELECT ${i} AS t, seq, body FROM ${quoteId(table)}`).join(' UNION ALL ')}) AS a ORDER BY t, seq`)).rows
    const out: Array<readonly [string, Doc[]]> = []
    let last = -1
    for (const [t, body] of rows) {
      if (t !== last) out.push([tables[t as number]!.slice('col_'.length), []] as const)
      last = t as number
      out[out.length - 1]![1].push(JSON.parse(body as string) as Doc)
    }
    return out
  }

  /** Writes the records as given, replacing any held under the same id, all in one transaction and one statement. */
  async importRecords(records: StoreRecords): Promise<void> {
    // An id given twice keeps the place of its first record and the content of its last, as one
    // replace after another leaves it (one statement may not write a row twice).
    const byCollection = new Map<string, Map<string, Doc>>()
    for (const [collection, docs] of records) {
      if (!docs.length) continue
      let held = byCollection.get(collection)
      if (!held) byCollection.set(collection, (held = new Map()))
      for (const d of docs) held.set(d._id, prepareReplacement(d._id, d))
    }
    const writes = [...byCollection].map(([collection, docs]) => ({ collection, docs: [...docs.values()] }))
    if (!writes.length) return
    await this.transaction(async () => {
      const tx = this.current()!
      const tables: Table[] = []
      for (const w of writes) tables.push(await this.table(tx, w.collection))
      // every collection in one statement: a round trip each cost more than their rows
      const params: unknown[] = []
      const bodies = writes.map(w => w.docs.map(d => JSON.stringify(d)))
      const parts = writes.map((w, i) => {
        params.push(w.docs.map(d => d._id), bodies[i])
        return `w${i} AS (INSERT INTO ${tables[i]!.name} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($${2 * i + 1}::text[], $${2 * i + 2}::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n
           ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc, body = excluded.body)`
      })
      await this.send(tx, `WITH ${parts.join(',\n')} SELECT 1`, params)
      await this.noteKindsOf(tx, writes.map((w, i) => ({ collection: w.collection, known: tables[i]!.known, docs: w.docs })))
      writes.forEach((w, i) => this.wrote(tx, w.collection, w.docs, bodies[i]!))
    })
  }

  async countUp(collection: string, id: string, field: string, record: Record<string, unknown>): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    const { head, tail } = prepareCount(id, field, record)
    const held = fieldExprs(field, 't.doc')
    // nextCount in SQL; the CASE tests the kind before anything casts the value
    const next = `CASE WHEN COALESCE(${held.t}, '') <> 'number' THEN 1
      WHEN ${held.text}::numeric >= 0 AND ${held.text}::numeric < ${MAX_COUNT} AND ${held.text}::numeric = trunc(${held.text}::numeric) THEN (${held.text}::numeric + 1)::bigint
      ELSE 1 END::text`
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      // One statement: the row lock of the conflict makes a second caller wait and count on the
      // committed record, so no read of the count goes before it.
      const body = String((await this.send(tx,
        `INSERT INTO ${t.name} AS t (_id, doc, body) VALUES ($1, ($2::text || '1' || $3::text)::jsonb, $2::text || '1' || $3::text)
         ON CONFLICT (_id) DO UPDATE SET doc = ($2::text || ${next} || $3::text)::jsonb, body = $2::text || ${next} || $3::text RETURNING body`,
        [id, head, tail],
      )).rows[0]![0])
      const doc = JSON.parse(body) as Doc
      await this.noteKinds(tx, collection, t.known, [doc])
      this.wrote(tx, collection, [doc], [body])
      return doc[field] as number
    }, true)
  }

  async remove(collection: string, where: Cond): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      // which records went is not noted: reads of the collection by id go to SQL again
      tx.written.delete(collection)
      const c = new Compiler(kindsIn(t.known))
      const w = whereClause(where, c)
      if (!c.residual) return (await this.send(tx, `DELETE FROM ${t.name}${w}`, c.params)).count
      const ids = (await this.matching(tx, t, where, '', true)).map(r => r[0])
      if (!ids.length) return 0
      return (await this.send(tx, `DELETE FROM ${t.name} WHERE _id = ANY($1::text[])`, [ids])).count
    }, pinsRows(where))
  }

  async listen(channel: string, fn: NoteListener): Promise<void> {
    if (!CHANNEL_RE.test(channel) || channel === 'store_kinds') throw new StoreError('INVALID_ACTION', '频道名不合法')
    if (this.closed) throw closedError()
    await this.listening.add(channel, fn, () => this.ready())
  }

  async notify(channel: string, payload: string): Promise<number> {
    if (!CHANNEL_RE.test(channel) || channel === 'store_kinds') throw new StoreError('INVALID_ACTION', '频道名不合法')
    // Kept as a note too, so a listener that was away meanwhile replays it (its id goes with it).
    const id = Number((await this.send(this.current(), NOTIFY_SQL, [channel, payload])).rows[0]![0])
    if (id % NOTES_PRUNE_EVERY === 0) {
      // outside the caller's transaction: a serializable one would read the whole table
      void this.send(null, `DELETE FROM _store_notes WHERE id <= $1 OR at < now() - interval '${NOTES_KEPT_MINUTES} minutes'`, [id - NOTES_KEPT]).catch(() => {})
    }
    return id
  }

  lastNoteId(): number {
    return this.listening.latest
  }

  protected override databaseBack(): void {
    this.listening.answeredAgain()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    trackIndexedStore(this, false)
    const ended = Promise.all([this.listening.close(), this.ownPool ? this.pool.end().catch(() => {}) : this.clientsBack()])
    // A link cut without a reset answers neither a connection's goodbye nor a statement still out:
    // past the bound of a round trip the connections are cut, so a stopping server does not wait
    // for as long as the link stays cut (a rolling restart waited as long).
    if (await settlesWithin(ended, this.answerMs)) return
    this.listening.cut()
    this.cutConnections()
    await settlesWithin(ended, CUT_CLOSE_MS)
  }
}

/** How long a close waits for its connections once it cut them (their ends are then local). */
const CUT_CLOSE_MS = 1_000

/** Whether p settles within ms. */
function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    p.then(() => true, () => true),
    new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), ms) }),
  ]).finally(() => clearTimeout(timer))
}

/** Opens a PostgreSQL document store; its calls fail with UNAVAILABLE while the database cannot be reached. */
export function createPostgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  if (typeof url !== 'string' || !/^postgres(ql)?:\/\//.test(url)) throw new StoreError('INVALID_ACTION', '数据库地址不合法')
  return new PostgresEngine(url, options)
}
