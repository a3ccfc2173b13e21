// One statement of the PostgreSQL engine as `pg` submits it, without what `pg.Query` does for
// every call that this engine never needs: the copy of the query config, an event emitter, a
// result object with its field names, and the row description PostgreSQL sends again on every
// execution. A prepared statement is described on the first execution on a connection only; its
// columns' parsers are kept for that connection and its later executions send Bind/Execute/Sync.
// Rows come as arrays, parsed with pg's own type parsers; parameters go through pg's own mapping.

import { createRequire } from 'node:module'
import pg from 'pg'

const require = createRequire(import.meta.url)
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown }

type Parser = (text: string) => unknown

/** What `pg` hands a submittable: its connection's writers and the statements parsed on it. */
interface Connection {
  stream: { cork?: () => void; uncork?: () => void }
  parsedStatements: Record<string, string>
  submittedNamedStatements: Record<string, string>
  query(text: string): void
  parse(q: { text: string; name?: string; types?: unknown[] }): void
  bind(q: { portal: string; statement?: string; values: unknown[]; binary: boolean; valueMapper: (v: unknown) => unknown }): void
  describe(q: { type: 'P'; name: string }): void
  execute(q: { portal: string; rows?: number }): void
  close(q: { type: 'S'; name?: string }): void
  sync(): void
  sendCopyFail(message: string): void
}

/** The parsers of each prepared statement's columns, per connection (statement names are per connection). */
const described = new WeakMap<object, Map<string, Parser[]>>()

export interface StatementResult { rows: unknown[][]; rowCount: number }

export class Statement {
  readonly rows: unknown[][] = []
  private rowCount = 0
  private parsers: Parser[] | null = null
  /** Set when this execution asked for the row description (and so may keep it). */
  private describing = false
  private connection: Connection | null = null
  private settled = false
  readonly done: Promise<StatementResult>
  private resolve!: (r: StatementResult) => void
  private reject!: (e: unknown) => void

  /** values null: the text goes as a simple query (several statements in one round trip, nothing bound). */
  constructor(readonly text: string, readonly values: unknown[] | null, readonly name?: string) {
    this.done = new Promise<StatementResult>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }

  /** Called by the client when the connection is free for it. */
  submit(connection: Connection): null {
    this.connection = connection
    if (this.values === null) {
      connection.query(this.text)
      return null
    }
    const name = this.name
    connection.stream.cork?.()
    try {
      if (!name || (connection.parsedStatements[name] === undefined && connection.submittedNamedStatements[name] === undefined)) {
        connection.parse({ text: this.text, name })
        if (name) connection.submittedNamedStatements[name] = this.text
      }
      try {
        connection.bind({ portal: '', statement: name, values: this.values, binary: false, valueMapper: prepareValue })
      } catch (err) {
        // a value pg cannot send: nothing runs, the statement is closed again as pg does
        connection.close({ type: 'S', name })
        connection.sync()
        this.handleError(err)
        return null
      }
      const known = name ? described.get(connection)?.get(name) : undefined
      if (known) this.parsers = known
      else {
        this.describing = true
        connection.describe({ type: 'P', name: '' })
      }
      connection.execute({ portal: '' })
      connection.sync()
    } finally {
      connection.stream.uncork?.()
    }
    return null
  }

  handleRowDescription(msg: { fields: Array<{ dataTypeID: number; format?: string }> }): void {
    this.parsers = msg.fields.map(f => pg.types.getTypeParser(f.dataTypeID, 'text') as Parser)
  }

  handleDataRow(msg: { fields: Array<string | null> }): void {
    const parsers = this.parsers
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
    this.rowCount = count ? Number(count[1]) : 0
    // described (a statement without rows sends no description: none to parse)
    if (this.describing && this.name && this.connection) {
      this.describing = false
      let mine = described.get(this.connection)
      if (!mine) described.set(this.connection, (mine = new Map()))
      mine.set(this.name, this.parsers ?? [])
    }
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('No source stream defined')
  }

  handleCopyData(): void {}

  handleError(err: unknown): void {
    if (this.settled) return
    this.settled = true
    this.reject(err)
  }

  handleReadyForQuery(): void {
    if (this.settled) return
    this.settled = true
    this.resolve({ rows: this.rows, rowCount: this.rowCount })
  }
}
