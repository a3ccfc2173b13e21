// One statement of the PostgreSQL engine as `pg` submits it, without what `pg.Query` does for
// every call that this engine never needs: the copy of the query config, an event emitter, a
// result object with its field names, and the row description PostgreSQL sends again on every
// execution. A prepared statement is described on the first execution on a connection only; its
// columns' parsers are kept for that connection and its later executions send Bind/Execute/Sync.
// Rows come as arrays, parsed with pg's own type parsers; parameters go through pg's own mapping.
// The messages of one round trip are serialized with pg's own protocol serializer and go to the
// socket as one buffer in one write: a write each (even corked into one writev) cost every
// message its own pass through the socket's stream.

import { createRequire } from 'node:module'
import pg from 'pg'
import { serialize } from 'pg-protocol'

const require = createRequire(import.meta.url)
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown }

type Parser = (text: string) => unknown

/** What `pg` hands a submittable: its connection's writers and the statements parsed on it. */
interface Connection {
  stream: { writable: boolean; write(chunk: Buffer): boolean }
  parsedStatements: Record<string, string>
  submittedNamedStatements: Record<string, string>
  query(text: string): void
  sendCopyFail(message: string): void
}

/** The parsers of each prepared statement's columns, per connection (statement names are per connection). */
const described = new WeakMap<object, Map<string, Parser[]>>()

export interface StatementResult { rows: unknown[][]; rowCount: number }

/** One statement of a batch: its text, its values, and its prepared name (none: unnamed). */
export interface Part { text: string; values: unknown[]; name?: string }

/**
 * Statements sent in one round trip: each bound and executed, one Sync after the last. Outside a
 * transaction block they run as one implicit transaction, committed at the Sync when none failed
 * (a failure rolls all of them back and skips the rest). A text alone goes as a simple query.
 */
export class Statement {
  readonly results: StatementResult[] = []
  private readonly parts: Part[]
  private readonly simple: string | null
  /** The part being answered. */
  private at = 0
  private rows: unknown[][] = []
  private parsers: Parser[] | null = null
  /** Parts whose row description this run asked for (and so may keep). */
  private readonly describing = new Set<number>()
  /** Parts this run asked PostgreSQL to prepare. */
  private readonly parsing = new Set<number>()
  private connection: Connection | null = null
  private settled = false
  /** The part that failed (the ones before it ran; none after it did). */
  failedAt = -1
  readonly done: Promise<StatementResult[]>
  private resolve!: (r: StatementResult[]) => void
  private reject!: (e: unknown) => void

  constructor(parts: Part[] | string) {
    this.parts = typeof parts === 'string' ? [] : parts
    this.simple = typeof parts === 'string' ? parts : null
    this.done = new Promise<StatementResult[]>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }

  /** The part answered now (the last once all are): `pg` notes it parsed (or not) under these. */
  get name(): string | undefined {
    return this.parts[Math.min(this.at, this.parts.length - 1)]?.name
  }

  get text(): string {
    return this.simple ?? this.parts[Math.min(this.at, this.parts.length - 1)]?.text ?? ''
  }

  /** Called by the client when the connection is free for it. */
  submit(connection: Connection): null {
    this.connection = connection
    if (this.simple !== null) {
      connection.query(this.simple)
      return null
    }
    const known = described.get(connection)
    const messages: Buffer[] = []
    let unsendable: { err: unknown; at: number } | null = null
    for (const [i, part] of this.parts.entries()) {
      const name = part.name
      if (!name || (connection.parsedStatements[name] === undefined && connection.submittedNamedStatements[name] === undefined)) {
        messages.push(serialize.parse({ text: part.text, name }))
        if (name) {
          connection.submittedNamedStatements[name] = part.text
          this.parsing.add(i)
        }
      }
      try {
        messages.push(serialize.bind({ portal: '', statement: name, values: part.values, binary: false, valueMapper: prepareValue }))
      } catch (err) {
        // a value pg cannot send: PostgreSQL runs what went before and skips to the Sync
        messages.push(serialize.close({ type: 'S', name }))
        unsendable = { err, at: i }
        break
      }
      if (!name || !known?.has(name)) {
        this.describing.add(i)
        messages.push(serialize.describe({ type: 'P', name: '' }))
      }
      messages.push(serialize.execute({ portal: '' }))
    }
    messages.push(serialize.sync())
    // (a connection already gone: pg's own writes are skipped the same way, and its end fails the statement)
    if (connection.stream.writable) connection.stream.write(Buffer.concat(messages))
    if (unsendable) this.fail(unsendable.err, unsendable.at)
    return null
  }

  private parsersOf(i: number): Parser[] | null {
    const name = this.parts[i]?.name
    return (name && this.connection && described.get(this.connection)?.get(name)) || null
  }

  handleRowDescription(msg: { fields: Array<{ dataTypeID: number }> }): void {
    this.parsers = msg.fields.map(f => pg.types.getTypeParser(f.dataTypeID, 'text') as Parser)
  }

  handleDataRow(msg: { fields: Array<string | null> }): void {
    const parsers = (this.parsers ??= this.parsersOf(this.at))
    const fields = msg.fields
    const row = new Array<unknown>(fields.length)
    for (let i = 0; i < fields.length; i++) {
      const v = fields[i]
      row[i] = v === null || v === undefined ? null : parsers ? parsers[i]!(v) : v
    }
    this.rows.push(row)
  }

  handleCommandComplete(msg: { text: string }): void {
    const count = /(\d+)$/.exec(msg.text)
    this.results.push({ rows: this.rows, rowCount: count ? Number(count[1]) : 0 })
    const name = this.parts[this.at]?.name
    // described (a statement without rows sends no description: none to parse)
    if (this.describing.has(this.at) && name && this.connection) {
      let mine = described.get(this.connection)
      if (!mine) described.set(this.connection, (mine = new Map()))
      mine.set(name, this.parsers ?? [])
    }
    this.rows = []
    this.parsers = null
    if (this.simple === null) this.at++
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('No source stream defined')
  }

  handleCopyData(): void {}

  handleError(err: unknown): void {
    this.fail(err, this.at)
  }

  /** The parts from `from` on were skipped: those it asked to prepare are not prepared. */
  private fail(err: unknown, from: number): void {
    if (this.failedAt < 0) this.failedAt = from
    if (this.connection) for (const i of this.parsing) if (i >= from) delete this.connection.submittedNamedStatements[this.parts[i]!.name!]
    if (this.settled) return
    this.settled = true
    this.reject(err)
  }

  handleReadyForQuery(): void {
    if (this.settled) return
    this.settled = true
    this.resolve(this.results)
  }
}
