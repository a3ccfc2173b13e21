// How the PostgreSQL engine reads a failure of `pg`: the database away (try again later), the
// connection gone (what ran on it was rolled back unless its COMMIT had gone out), a lost race
// (the transaction runs again), or the caller's own fault.

import { appendFileSync } from 'node:fs'
import { StoreError } from './errors'

/** unique_violation (a catalog index), duplicate_table, duplicate_object (the table's row type). */
export const RACY_DDL_CODES = new Set(['23505', '42P07', '42710'])
/** A file to append every lost race to, one JSON line each (finding what transactions collide on). */
export const CONFLICT_LOG = process.env.STORE_CONFLICT_LOG
export const logConflict = (entry: Record<string, unknown>) => {
  try { appendFileSync(CONFLICT_LOG!, JSON.stringify({ pid: process.pid, ...entry }) + '\n') } catch { /* a diagnostic only */ }
}
/** SQLSTATEs after which the whole transaction can only be run again. */
export const CONFLICT_CODES = new Set(['40001', '40P01'])

export const SQLSTATE_RE = /^[0-9A-Z]{5}$/
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])

export interface PgFailure { message: string; code?: string; detail?: string }

export function failureOf(err: unknown): PgFailure {
  const e = err as { message?: unknown; code?: unknown; detail?: unknown } | null
  return {
    message: String(e?.message ?? err),
    code: typeof e?.code === 'string' ? e.code : undefined,
    detail: typeof e?.detail === 'string' ? e.detail : undefined,
  }
}

/** Whether a failure means the database could not be reached or gave up (try again later). */
function unavailable(e: PgFailure): boolean {
  const code = e.code ?? ''
  // (55P03: a lock not granted within lock_timeout)
  return CONNECTION_CODES.has(code) || /^(08|57P|53)/.test(code) || code === '57014' || code === '55P03' ||
    /Connection terminated|not queryable|timeout|connection/i.test(e.message) && !SQLSTATE_RE.test(code)
}

/**
 * Whether the failure ended the connection it came on: the socket went, or the server closed the
 * session (a restart or failover, pg_terminate_backend, an idle timeout). Nothing of an open
 * transaction on it was committed, unless its COMMIT had gone out.
 */
export function connectionLost(e: PgFailure): boolean {
  const code = e.code ?? ''
  return CONNECTION_CODES.has(code) || /^(08|57P0[1-5]|25P03)/.test(code) ||
    !SQLSTATE_RE.test(code) && /Connection terminated|not queryable/i.test(e.message)
}

/** A lost serialization race or deadlock: the transaction it happened in is run again. */
export class ConflictError extends StoreError {
  constructor(message: string) {
    super('UNAVAILABLE', `数据库并发冲突: ${message}`)
  }
}

/** A transaction that named a key it does not hold: it runs again, holding it from the start. */
export class KeyNeeded extends ConflictError {
  constructor(readonly key: string) {
    super(`事务需要先取得 ${key}`)
  }
}

export function toStoreError(e: PgFailure): Error {
  if (unavailable(e)) return new StoreError('UNAVAILABLE', `数据库暂时不可用: ${e.message}`)
  if (e.code?.startsWith('22')) return new StoreError('INVALID_DATA', `数据无法保存: ${e.message}`)
  return new Error(`数据库错误: ${e.message}`)
}

export const closedError = () => new StoreError('INVALID_ACTION', '存储已关闭')

export const endedError = () => new StoreError('INVALID_TRANSACTION', '事务已结束，语句未执行')

/** Whether an error says a database connection went (the store replaces it; its calls answer UNAVAILABLE meanwhile). */
export function isLostConnection(err: unknown): boolean {
  return err instanceof Error && connectionLost(failureOf(err))
}
