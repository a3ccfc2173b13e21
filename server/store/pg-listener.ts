// The listening connection of the PostgreSQL engine: one more connection that only listens, for
// the new kinds of value other servers note and for the channels the app listens to (the pushes
// of every server). It comes back by itself at once when it goes (then with backoff), and replays
// from `_store_notes` the NOTIFYs of its channels sent meanwhile by any server (each is kept there
// with an id, in the sender's statement), delivering each once. A note whose listener could not
// reach the database (it answered UNAVAILABLE: a server just back from a stop or a cut link) is
// given to it again, in order, until it is taken or too old.

import pg from 'pg'
import { failureOf, toStoreError } from './pg-errors'
import { CLIENT_KEEPALIVE, cutOff } from './pg-connection'
import { StoreError } from './errors'

/**
 * Every NOTIFY sent through `notify` is kept as a note with an id that goes before its payload, so
 * a listening connection that comes back replays what it missed. Kept the last NOTES_KEPT and at
 * most NOTES_KEPT_MINUTES; pruned every NOTES_PRUNE_EVERY notes.
 */
export const NOTES_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS _store_notes (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, channel text NOT NULL, payload text NOT NULL, at timestamptz NOT NULL DEFAULT now())'
export const NOTIFY_SQL = `WITH n AS (INSERT INTO _store_notes (channel, payload) VALUES ($1, $2) RETURNING id) SELECT n.id, pg_notify($1, n.id || ' ' || $2) FROM n`
const NOTE_ID_RE = /^(\d{1,18}) /
export const NOTES_KEPT = 10_000
export const NOTES_KEPT_MINUTES = 10
export const NOTES_PRUNE_EVERY = 100
/** How far below the highest id heard a catch-up looks (ids taken by transactions still open then). */
const NOTE_SLACK = 256
/** The ids of the latest notes heard, to deliver each once; more than NOTE_SLACK. */
const HEARD_KEPT = 4096
/** The most notes one catch-up replays. */
const MAX_REPLAYED = 1000
/** The first pause before the listening connection is tried again, and the longest. */
const RELISTEN_FIRST_MS = 100
const RELISTEN_MAX_MS = 3000
/** The first pause before a note is given again to a listener that could not take it, and the longest. */
const REDELIVER_FIRST_MS = 100
const REDELIVER_MAX_MS = 2000
/** The most notes kept for listeners that could not take them; a note older than the notes kept goes. */
const MAX_UNTAKEN = 1000

/** A listener of a channel: a rejection with UNAVAILABLE asks for the note again later. */
export type NoteListener = (payload: string, id: number) => void | Promise<void>

/** A note a listener could not take yet. */
interface Untaken { fn: NoteListener; payload: string; id: number; at: number }

/** What the listening connection asks of its store. */
export interface ListenerHost {
  closed(): boolean
  opened(): boolean
  /** Another server noted a new kind of value in the collection; none: what was noted may have been missed. */
  forgetKinds(collection?: string): void
}

export class PgListener {
  /** The connection that only listens; null while it is down (opened again at once, then after pauses). */
  private listener: pg.Client | null = null
  /** Every listening client whose connection is open, opening or ending (a close past its bound cuts them). */
  private readonly clients = new Set<pg.Client>()
  private relistening: Promise<void> | null = null
  /** The pause before the listening connection is tried again, and how many tries failed in a row. */
  private relistenTimer: NodeJS.Timeout | null = null
  private relistenFailures = 0
  /**
   * The notes heard: the highest id, the ids of the latest ones (a note committed late may have a
   * lower id than one heard before it), and the highest id when the store opened (older ones are
   * never replayed).
   */
  private lastNote = 0
  private notesFloor = 0
  private readonly heardNotes = new Set<number>()
  private readonly listeners = new Map<string, Set<NoteListener>>()
  /** Notes to give again, in the order they came, and the pass giving them (one at a time). */
  private readonly untaken: Untaken[] = []
  private redelivering: Promise<void> | null = null
  private redeliverTimer: NodeJS.Timeout | null = null
  private redeliverFailures = 0

  constructor(private readonly url: string, private readonly schema: string | undefined, private readonly host: ListenerHost) {}

  /** The id of the latest note heard, or of the latest there when the store opened. */
  get latest(): number {
    return this.lastNote
  }

  /** Notes sent before this id are not this store's to replay (they went before it listened). */
  startAt(lastId: number): void {
    this.notesFloor = this.lastNote = Math.max(this.lastNote, lastId)
  }

  /** Opens the listening connection: new kinds of other servers, and the channels listened to. */
  async open(): Promise<void> {
    const l = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 10_000,
      // a link cut without a reset is noticed, and the connection made again
      ...CLIENT_KEEPALIVE,
      // its catch-up reads the notes table of the store's schema
      ...(this.schema ? { options: `-c search_path=${this.schema}` } : {}),
    })
    const lost = () => {
      if (this.listener !== l) return
      this.listener = null
      // what other servers noted while it was down was not heard
      this.host.forgetKinds()
      // back at once, not only beside the next call: a server nobody calls still delivers pushes
      this.relisten()
    }
    this.clients.add(l)
    l.on('error', lost)
    l.on('end', lost)
    l.on('end', () => this.clients.delete(l))
    l.on('notification', (n) => {
      if (n.channel === 'store_kinds') {
        this.host.forgetKinds(n.payload ?? '')
        return
      }
      const text = n.payload ?? ''
      const at = NOTE_ID_RE.exec(text)
      if (at) this.heard(n.channel, Number(at[1]), text.slice(at[0].length))
      else this.deliver(n.channel, text, 0)
    })
    try {
      await l.connect()
      await l.query('LISTEN store_kinds')
      for (const ch of this.listeners.keys()) await l.query(`LISTEN "${ch}"`)
      // Back after a loss: the notes sent while it was away, from any server, heard now. Those
      // that arrive meanwhile on the connection are told apart by their ids.
      if (this.host.opened() && this.listeners.size) {
        const from = Math.max(this.notesFloor, this.lastNote - NOTE_SLACK)
        const missed = await l.query({ text: `SELECT id, channel, payload FROM _store_notes WHERE id > $1 AND channel = ANY($2::text[]) ORDER BY id LIMIT ${MAX_REPLAYED}`, values: [from, [...this.listeners.keys()]], rowMode: 'array' })
        for (const [id, channel, payload] of missed.rows as Array<[string, string, string]>) this.heard(channel, Number(id), payload)
      }
    } catch (err) {
      await l.end().catch(() => {})
      this.clients.delete(l)
      throw err
    }
    if (this.host.closed()) {
      await l.end().catch(() => {})
      return
    }
    this.listener = l
    this.refListener()
  }

  /** The listening socket keeps the process alive only while someone listens to a channel. */
  private refListener(): void {
    const socket = (this.listener as unknown as { connection?: { stream?: { ref?: () => void; unref?: () => void } } } | null)?.connection?.stream
    if (this.listeners.size) socket?.ref?.()
    else socket?.unref?.()
  }

  /** A note heard on the listening connection or in its catch-up: delivered once. */
  private heard(channel: string, id: number, payload: string): void {
    if (this.heardNotes.has(id)) return
    this.heardNotes.add(id)
    if (this.heardNotes.size > HEARD_KEPT) this.heardNotes.delete(this.heardNotes.values().next().value!)
    if (id > this.lastNote) this.lastNote = id
    this.deliver(channel, payload, id)
  }

  private deliver(channel: string, payload: string, id: number): void {
    for (const fn of this.listeners.get(channel) ?? []) {
      // behind the notes it could not take yet, so it hears them in their order
      if (this.untaken.some(u => u.fn === fn)) {
        this.keepUntaken({ fn, payload, id, at: performance.now() })
        this.redeliver(0)
      } else void this.give({ fn, payload, id, at: performance.now() })
    }
  }

  /** Gives the note to its listener; one it could not take is kept for later. */
  private async give(u: Untaken): Promise<void> {
    try {
      await u.fn(u.payload, u.id)
    } catch (err) {
      // one listener's fault is not the others': only a database that did not answer asks for it again
      if (!(err instanceof StoreError && err.code === 'UNAVAILABLE')) return
      this.keepUntaken(u)
      this.redeliver(REDELIVER_FIRST_MS)
    }
  }

  private keepUntaken(u: Untaken): void {
    if (this.untaken.includes(u)) return
    this.untaken.push(u)
    this.untaken.sort((a, b) => a.id - b.id)
    if (this.untaken.length > MAX_UNTAKEN) this.untaken.splice(0, this.untaken.length - MAX_UNTAKEN)
  }

  /**
   * Gives the untaken notes again after `ms` (sooner when asked sooner), in order; a note a
   * listener still cannot take stops the pass, and the next comes after a longer pause.
   */
  private redeliver(ms: number): void {
    if (this.host.closed() || this.redelivering) return
    if (this.redeliverTimer) {
      if (ms > 0) return
      clearTimeout(this.redeliverTimer)
    }
    const wait = ms > 0 ? Math.min(REDELIVER_MAX_MS, ms * 2 ** this.redeliverFailures) : 0
    this.redeliverTimer = setTimeout(() => {
      this.redeliverTimer = null
      this.redelivering = this.pass().finally(() => {
        this.redelivering = null
        if (this.untaken.length) this.redeliver(REDELIVER_FIRST_MS)
      })
    }, wait)
  }

  private async pass(): Promise<void> {
    const since = performance.now() - NOTES_KEPT_MINUTES * 60_000
    while (this.untaken.length && !this.host.closed()) {
      const u = this.untaken[0]!
      if (u.at >= since) {
        try {
          await u.fn(u.payload, u.id)
        } catch (err) {
          if (err instanceof StoreError && err.code === 'UNAVAILABLE') {
            this.redeliverFailures++
            return
          }
        }
      }
      this.untaken.shift()
      this.redeliverFailures = 0
    }
  }

  /** The database answered again: the untaken notes go now. */
  answeredAgain(): void {
    if (this.untaken.length) this.redeliver(0)
  }

  /**
   * Opens the listening connection again after it went down: at once, and while the database
   * stays away after pauses that double up to a few seconds.
   */
  private relisten(): void {
    if (this.listener || this.relistening || this.relistenTimer || this.host.closed() || !this.host.opened()) return
    this.relistening = this.open().then(
      () => { this.relistenFailures = 0 },
      () => {
        if (this.host.closed()) return
        const ms = Math.min(RELISTEN_MAX_MS, RELISTEN_FIRST_MS * 2 ** this.relistenFailures++) * (0.5 + Math.random() / 2)
        this.relistenTimer = setTimeout(() => { this.relistenTimer = null; this.relisten() }, ms)
        // as the listening socket: it keeps the process alive only while someone listens
        if (!this.listeners.size) this.relistenTimer.unref()
      },
    ).finally(() => { this.relistening = null })
  }

  /** Brings the listening connection back when it is down and not on its way. */
  wake(): void {
    if (!this.listener) this.relisten()
  }

  /**
   * Calls fn with every payload of the channel; the channel is listened to from here on, also by
   * a listening connection opened later (after an outage).
   */
  async add(channel: string, fn: NoteListener, ready: () => Promise<void>): Promise<void> {
    const known = this.listeners.has(channel)
    // Held from here on: a listening connection opened later (after an outage) listens to it too.
    if (!known) this.listeners.set(channel, new Set())
    this.listeners.get(channel)!.add(fn)
    this.refListener()
    if (known) return
    if (!this.host.opened()) await ready()
    // (a connection opened meanwhile may have listened already: LISTEN twice is the same)
    if (this.listener) {
      try {
        await this.listener.query(`LISTEN "${channel}"`)
      } catch (err) {
        throw toStoreError(failureOf(err))
      }
    }
  }

  /** Cuts the listening connections at once (a close whose goodbye went unanswered). */
  cut(): void {
    for (const l of this.clients) cutOff(l)
  }

  /** Ends the listening connection (the store closes). */
  async close(): Promise<void> {
    if (this.relistenTimer) clearTimeout(this.relistenTimer)
    this.relistenTimer = null
    if (this.redeliverTimer) clearTimeout(this.redeliverTimer)
    this.redeliverTimer = null
    this.untaken.length = 0
    const l = this.listener
    this.listener = null
    await l?.end().catch(() => {})
  }
}
