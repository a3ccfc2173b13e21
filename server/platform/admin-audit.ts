// The operators' audit trail: one `admin-audit-log` row for every decision an operator takes in the
// back office (who, what, on which record, from which status to which, the money it moved), written
// in the decision's own transaction so that a decision refused or rolled back leaves no row and an
// accepted one always has its row. Administrators read the trail directly; nobody writes it there.

import type { EndpointContext } from './define'
import type { DocumentStore } from '../store/types'
import type { OperatorWrite } from '../store/db-api'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { USERS } from './caller'
import { operatorNameOf } from '../../src/domain/identity/review-roles'

export const ADMIN_AUDIT_LOG = 'admin-audit-log'

registerAccessRules(ADMIN_AUDIT_LOG, { read: ['admin'], add: 'nobody', update: 'nobody', remove: 'nobody', count: ['admin'] })
declareIndexes(ADMIN_AUDIT_LOG, [['target_collection', 'target_id'], ['operator_uid', 'create_time']])

export interface AuditEntry {
  /** What the operator did, e.g. "takeout_after_sale.refund". */
  action: string
  targetCollection: string
  targetId: string
  fromStatus: unknown
  toStatus: unknown
  /** Money the decision moved, in fen, by name (cash, food power, …). */
  amountsFen?: Record<string, number>
  /** A short free text: the decision's reason or remark. */
  note?: string
  /** What else the decision names (the fields it changed, the roles before and after); never a
   * secret, a password or a full ID number. */
  detail?: Record<string, unknown>
}

const MAX_NOTE = 500
const MAX_DETAIL = 2000

/** The detail as stored: plain JSON of bounded size, else a note that it was too large. */
function boundedDetail(detail: Record<string, unknown> | undefined, max = MAX_DETAIL): Record<string, unknown> {
  if (!detail) return {}
  const json = JSON.stringify(detail)
  return json.length <= max ? (JSON.parse(json) as Record<string, unknown>) : { truncated: true }
}

/**
 * Writes the audit row of a decision by the calling operator. Call it inside the transaction that
 * writes the decision. The operator is the token's account, never a name the client sent.
 */
export async function recordAdminDecision(ctx: Pick<EndpointContext, 'store' | 'auth' | 'now'>, entry: AuditEntry, maxDetail = MAX_DETAIL): Promise<string> {
  const auth = ctx.auth
  if (!auth) throw new Error('audit row without an operator')
  const user = await ctx.store.findById(USERS, auth.uid)
  const amounts: Record<string, number> = {}
  for (const [k, v] of Object.entries(entry.amountsFen ?? {})) if (Number.isInteger(v)) amounts[k] = v
  const [id] = await ctx.store.insert(ADMIN_AUDIT_LOG, [{
    operator_uid: auth.uid,
    operator_name: operatorNameOf(user).slice(0, 60),
    operator_roles: [...auth.role],
    action: entry.action,
    target_collection: entry.targetCollection,
    target_id: entry.targetId,
    from_status: entry.fromStatus ?? null,
    to_status: entry.toStatus ?? null,
    amounts_fen: amounts,
    note: [...(entry.note ?? '')].slice(0, MAX_NOTE).join(''),
    detail: boundedDetail(entry.detail, maxDetail),
    create_time: ctx.now(),
  }])
  return id as string
}

/** The audit rows of one record, oldest first (tests and the back office's own reads). */
export async function auditRowsOf(ctx: Pick<EndpointContext, 'store'>, targetCollection: string, targetId: string) {
  return await ctx.store.find(ADMIN_AUDIT_LOG, {
    where: { op: 'and', items: [{ op: 'eq', field: 'target_collection', value: targetCollection }, { op: 'eq', field: 'target_id', value: targetId }] },
    orderBy: [['create_time', 'asc']],
    limit: 200,
  })
}

/**
 * Writes the audit row of an operator reading a phone or ID number in the clear: the record it
 * belongs to and which fields, never the values themselves.
 */
export async function recordPrivateRead(ctx: Pick<EndpointContext, 'store' | 'auth' | 'now'>, read: { action: string; targetCollection: string; targetId: string; fields: readonly string[] }): Promise<string> {
  return await recordAdminDecision(ctx, {
    action: read.action, targetCollection: read.targetCollection, targetId: read.targetId, fromStatus: null, toStatus: null,
    detail: { fields: [...read.fields] },
  })
}

/** Whether an answer, in any of the endpoints' styles, reports success. */
export function acceptedAnswer(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false
  const r = result as Record<string, unknown>
  if ('errCode' in r) return r.errCode === 0
  if ('code' in r) return r.code === 0 || r.code === 200
  if ('success' in r) return r.success === true
  return false
}

class Declined {
  constructor(readonly result: unknown) {}
}

/**
 * An operator's decision: `fn` writes it and answers; its audit row is written in the same
 * transaction once the answer reports success, and a refused answer rolls back whatever `fn`
 * wrote, so no decision lands without its row and no row without its decision. `fn` may fill in
 * the row what it learns on the way (the status it found, the money it moved).
 */
export async function decide<T>(
  ctx: Pick<EndpointContext, 'store' | 'auth' | 'now'>,
  entry: AuditEntry,
  fn: (row: AuditEntry) => T | PromiseLike<T>,
  accepted: (result: T) => boolean = acceptedAnswer,
): Promise<T> {
  try {
    return await ctx.store.transaction(async () => {
      const row: AuditEntry = { ...entry }
      const result = await fn(row)
      if (!accepted(result)) throw new Declined(result)
      await recordAdminDecision(ctx, row)
      return result
    })
  } catch (err) {
    if (err instanceof Declined) return err.result as T
    throw err
  }
}

/**
 * The audit row of a write an operator makes through the direct database by its role (an
 * operator editing a record of a collection administrators write directly), in the write's own
 * transaction.
 */
export async function recordOperatorWrite(store: DocumentStore, write: OperatorWrite, now: number): Promise<void> {
  if (!write.auth.uid) throw new Error('audit row without an operator')
  const values = (rec: Record<string, unknown> | null) => rec && Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, shortValue(v)]))
  await recordAdminDecision({ store, auth: { uid: write.auth.uid, role: [...write.auth.role], token: '', tokenExpired: 0 }, now: () => now }, {
    action: `direct_db.${write.action}`, targetCollection: write.collection, targetId: write.ids.join(',').slice(0, 500),
    fromStatus: null, toStatus: null,
    detail: { count: write.count, fields: write.fields.slice(0, 100), changes: write.changes.map((c) => ({ id: c.id, before: values(c.before), after: values(c.after) })) },
  }, MAX_WRITE_DETAIL)
}

/** A direct write's detail holds up to fifty records before and after. */
const MAX_WRITE_DETAIL = 64_000
const MAX_VALUE = 300

/** A value as the audit keeps it: a long text or a large list shortened, marked with "…". */
function shortValue(v: unknown): unknown {
  if (typeof v === 'string') return v.length > MAX_VALUE ? `${v.slice(0, MAX_VALUE)}…` : v
  if (v === null || typeof v !== 'object') return v
  const json = JSON.stringify(v)
  return json.length > MAX_VALUE ? `${json.slice(0, MAX_VALUE)}…` : v
}
