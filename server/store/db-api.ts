// The direct database endpoint: a DbRequest from the browser, checked against the collection's
// access rules, run on the store. Reads answer at most DEFAULT_LIMIT rows when no limit is
// given, and never more than MAX_LIMIT; update and remove need a where or a doc id.

import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { DbRequest, DbResponse } from '../../src/platform/cloud/protocol'
import type { Cond, Doc, DocumentStore, FindOptions, WriteGuard } from './types'
import { StoreError } from './errors'
import { allows, allowsWrite, defaultAccessRules, isAdmin, operatorRuleFor, ownerField, ruleFor, type AccessRules, type CollectionRule, type DbAuth, type OperatorWriteRule, type Permission } from './access'
import { isRecord, pathsOverlap, removePath, validateCollection } from './paths'
import { translateRecord, translateUpdate, translateWhere } from './wire'
import { applyUpdate, compileUpdate } from './update'
import { prepareDocs, prepareReplacement } from './common'
import { cloneJson } from './values'
import { checkProjection, evalCond, project } from './eval'
import { applyView, checkViewOrder, filteredLists, prepareView, viewCondition, withUnseen, type CallerView } from './views'
import type { WriteContext } from './validators'

export const DEFAULT_LIMIT = 100
export const MAX_LIMIT = 1000
/** Records one direct add may carry; features that need more write through their functions. */
export const MAX_ADD = 50
/** Most records one remove may reach where the collection guards its removes record by record. */
const MAX_GUARDED_REMOVE = 200
/** Most records one operator write may name (a list page's batch remove). */
export const MAX_OPERATOR_RECORDS = 50

export interface DbApiOptions {
  /** The clock for create_time / create_date (ms). */
  now?: () => number
  /** Where this backend serves stored files, for checks of the URLs a record holds. */
  cdnBase?: () => string
  /** A URL the caller can open for a stored file reference (signed for private files). */
  readUrl?: (stored: unknown) => string
  /**
   * Records a write the caller makes by an operator role (the rule's operator writes), inside
   * the write's transaction: a write that fails leaves no record, and one that lands always has it.
   */
  operatorWrite?: (store: DocumentStore, write: OperatorWrite) => void | Promise<void>
}

/** One record an operator's write changed: the written fields as they were and as they are
 * (null before an add, null after a remove). */
export interface OperatorChange {
  id: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** A write through the direct database that an operator role allowed. */
export interface OperatorWrite {
  auth: DbAuth
  collection: string
  action: 'add' | 'update' | 'set' | 'remove'
  /** The records it changed. */
  ids: string[]
  /** How many records it changed. */
  count: number
  /** The fields it wrote (every field of a removed record). */
  fields: string[]
  changes: OperatorChange[]
}

type OperatorAudit = (write: Omit<OperatorWrite, 'auth' | 'collection'>) => Promise<void>

const WRITE_ACTIONS = new Set(['add', 'update', 'set', 'remove'])

const denied = (what: string, collection: string): never => {
  throw new StoreError('PERMISSION_DENIED', `权限校验未通过: 无权${what} ${collection}`)
}
const invalid = (msg: string): never => { throw new StoreError('INVALID_QUERY', msg) }

type Bytes = Uint8Array<ArrayBuffer>

/** The compressed forms a kept answer travels in besides plain JSON. */
export type AnswerEncoding = 'br' | 'gzip'

/** A kept answer: its JSON bytes as read at the collection's write mark, and the compressed copies
 * made of them so far (each at most once per write). */
interface KeptRead { mark: string; body: Bytes; copies: Partial<Record<AnswerEncoding, Bytes>> }
interface KeptReads { bytes: number; reads: Map<string, KeptRead> }

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_ANSWER = 1024

/** A read's answer as the JSON text of its DbResponse (UTF-8 bytes), to be sent as it is. */
export class DbAnswerText {
  constructor(readonly body: Bytes, private readonly kept?: { read: KeptRead; key: string; pool: KeptReads }) {}

  /** A kept answer is sent many times, so it travels compressed where the client takes it. */
  get compressible(): boolean {
    return this.kept !== undefined && this.body.length >= MIN_COMPRESSED_ANSWER
  }

  /** The answer as `encoding`; the copy is kept beside the answer until the next write. Null for
   * an answer read for this request alone (compressing it would cost more than it saves). */
  encoded(encoding: AnswerEncoding): Bytes | null {
    if (!this.kept || !this.compressible) return null
    const { read, key, pool } = this.kept
    const had = read.copies[encoding]
    if (had) return had
    const copy = new Uint8Array(encoding === 'br'
      ? brotliCompressSync(read.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: read.body.length } })
      : gzipSync(read.body, { level: 6 }))
    read.copies[encoding] = copy
    // counted against the kept bytes while the answer is still kept
    if (pool.reads.get(key) === read) pool.bytes += copy.length
    return copy
  }
}

/** Runs one request; a refused or malformed one answers {error: {code, message}}. */
export function executeDbRequest(
  store: DocumentStore,
  req: DbRequest,
  auth: DbAuth,
  rules: AccessRules = defaultAccessRules,
  options: DbApiOptions = {},
): Promise<DbResponse> {
  return execute(store, req, auth, rules, options, false) as Promise<DbResponse>
}

/**
 * executeDbRequest for the HTTP endpoint: a read that nobody's view or hidden fields change
 * answers as text, from the records' stored JSON, and on a collection whose rule keeps its reads
 * from the answer kept since the collection's last write (the access checks still run first).
 */
export function answerDbRequest(
  store: DocumentStore,
  req: DbRequest,
  auth: DbAuth,
  rules: AccessRules = defaultAccessRules,
  options: DbApiOptions = {},
): Promise<DbResponse | DbAnswerText> {
  return execute(store, req, auth, rules, options, true)
}

async function execute(store: DocumentStore, req: DbRequest, auth: DbAuth, rules: AccessRules, options: DbApiOptions, text: boolean): Promise<DbResponse | DbAnswerText> {
  try {
    const caller: DbAuth = { uid: typeof auth?.uid === 'string' && auth.uid ? auth.uid : null, role: Array.isArray(auth?.role) ? auth.role : [] }
    const go = (audit?: OperatorAudit) => run(store, req, caller, rules, options.now ?? Date.now, options.cdnBase, options.readUrl, text, audit)
    if (!isRecord(req) || typeof req.collection !== 'string' || !WRITE_ACTIONS.has(req.action as string)) return await go()
    if (!operatorRuleFor(ruleFor(rules, req.collection), req.action as string, caller)) return await go()
    // The write and its audit row land together or not at all.
    const record = options.operatorWrite
    const collection = req.collection
    return await store.transaction(() => go(async (w) => { if (record) await record(store, { ...w, auth: caller, collection }) }))
  } catch (err) {
    if (err instanceof StoreError) return { error: { code: err.code, message: err.message } }
    throw err
  }
}

async function run(store: DocumentStore, req: DbRequest, auth: DbAuth, rules: AccessRules, now: () => number, cdnBase: (() => string) | undefined,
  readUrl: ((stored: unknown) => string) | undefined, text: boolean, audit?: OperatorAudit): Promise<DbResponse | DbAnswerText> {
  if (!isRecord(req)) return invalid('请求格式不合法')
  const rule = ruleFor(rules, req.collection)
  const collection = validateCollection(req.collection)
  const writing = WRITE_ACTIONS.has(req.action as string)
  // An operator writes others' records only by the rule's operator row; without one it writes as
  // any caller does: its own records, checked by the validator.
  const operator = writing ? operatorRuleFor(rule, req.action as string, auth) : undefined
  const admin = writing ? operator !== undefined : isAdmin(auth)
  const may = (permission: Permission): boolean => (writing ? operator !== undefined || allowsWrite(permission, auth) : allows(permission, auth))
  // What an operator's audit row keeps of a record: never its id twice, never a hidden field.
  const audited = (fields: Iterable<string>): string[] => [...new Set(fields)].filter(f => f !== '_id' && !(rule.hiddenFields ?? []).some(h => pathsOverlap(f, h)))
  const docId = req.docId === undefined || req.docId === null ? undefined : checkDocId(req.docId)
  const time = now()
  // `admin`: the caller reads as an administrator, or writes by an operator row (whose fields,
  // records and condition each write below checks, in place of the caller's own scope).
  const viewCtx = { auth, store, now: time, byId: docId ?? idOfWhere(req.where), ...(readUrl ? { readUrl } : {}) }
  // Admins see records whole; only the fields a view answers for everyone (displayable file
  // addresses of stored file ids) reach them through it.
  const view: CallerView | null = admin
    ? (rule.view?.computed && rule.view.computedForAll ? await prepareView({ computed: rule.view.computed }, viewCtx) : null)
    : await prepareView(rule.view, viewCtx)
  const check = (action: WriteContext['action']): WriteCheck | undefined => writeCheck(rule, admin, { auth, action, now: time, store, ...(cdnBase ? { cdnBase: cdnBase() } : {}) })

  const selection = async (permission: keyof Pick<CollectionRule, 'read' | 'update' | 'remove'>): Promise<Cond | undefined> => {
    const parts: Cond[] = []
    if (docId !== undefined) parts.push({ op: 'eq', field: '_id', value: docId })
    const where = translateWhere(req.where, { uid: auth.uid })
    if (where) parts.push(where)
    if (permission === 'read' && rule.readScope && !admin) parts.push(await rule.readScope(auth, store))
    else if (permission === 'update' && rule.updateScope && !admin) parts.push(await rule.updateScope(auth, store))
    else if (rule[permission] === 'owner' && !admin) parts.push({ op: 'eq', field: ownerField(rule), value: auth.uid })
    const cond: Cond | undefined = parts.length === 0 ? undefined : parts.length === 1 ? parts[0] : { op: 'and', items: parts }
    checkHiddenUse(rule, cond, permission === 'read' ? req.orderBy : undefined, auth, admin)
    return viewCondition(view, cond)
  }

  /** A count without reading: the caller's condition over every record, hidden fields still refused. */
  const countSelection = (): Cond | undefined => {
    const parts: Cond[] = []
    if (docId !== undefined) parts.push({ op: 'eq', field: '_id', value: docId })
    const where = translateWhere(req.where, { uid: auth.uid })
    if (where) parts.push(where)
    const cond: Cond | undefined = parts.length === 0 ? undefined : parts.length === 1 ? parts[0] : { op: 'and', items: parts }
    checkHiddenUse(rule, cond, undefined, auth, admin)
    return cond
  }

  switch (req.action) {
    case 'get': {
      if (!allows(rule.read, auth)) denied('读取', collection)
      const where = await selection('read')
      checkViewOrder(view, req.orderBy)
      const projection = view ? checkProjection(req.field) : null
      const limit = req.limit === undefined || req.limit === null ? DEFAULT_LIMIT : checkCount(req.limit, 'limit')
      const find: FindOptions = {
        where,
        orderBy: req.orderBy,
        skip: req.skip === undefined || req.skip === null ? undefined : checkCount(req.skip, 'skip'),
        limit: Math.min(limit, MAX_LIMIT),
        // Through a view the projection comes last: the view reads the fields it decides on.
        field: view ? undefined : req.field,
      }
      if (text && !view && !hiddenFor(rule, admin).length) return readText(store, collection, find, rule.keepReads === true ? (admin ? 'admin' : 'all') : null)
      const rows = await store.find(collection, find)
      if (!view) return { data: rows.map(d => stripHidden(rule, d, admin)) }
      return { data: await Promise.all(rows.map(async d => stripHidden(rule, project(await applyView(view, d), projection), admin))) }
    }
    case 'count': {
      // Counting everything comes before the caller's own read scope: a reviewer who may also read
      // their own records counts the whole queue.
      if (rule.count !== undefined && rule.count !== 'owner' && allows(rule.count, auth)) return { total: await store.count(collection, countSelection()) }
      if (!allows(rule.read, auth)) denied('读取', collection)
      const where = await selection('read')
      return { total: await store.count(collection, where) }
    }
    case 'add': {
      if (!may(rule.add)) denied('添加', collection)
      const list = Array.isArray(req.data) ? req.data : [req.data]
      if (!list.length || list.length > MAX_ADD) invalid(`一次添加 1 到 ${MAX_ADD} 条记录`)
      if (rule.addRate && !admin) takeAddBudget(store, collection, auth.uid ?? '', list.length, rule.addRate, time)
      const records: Record<string, unknown>[] = []
      for (const d of list) {
        const rec = translateRecord(d)
        checkSealed(rule, Object.keys(rec), collection)
        if (operator) {
          // the store stamps these below, whatever was sent
          delete rec.create_time
          delete rec.create_date
          checkOperatorFields(operator, Object.keys(rec), collection)
        }
        if (!admin) {
          checkWritable(rule, Object.keys(rec), collection, false)
          if (!rule.clientIds) delete rec._id
          addDefaults(rule, rec, auth, collection)
          await rule.addStamp?.(rec, auth, store)
        }
        stampOwner(rule, rec, auth, admin)
        rec.create_time = time
        rec.create_date = time
        records.push(rec)
      }
      const merge = admin ? undefined : rule.mergeAdds
      let ids: string[]
      if (merge) {
        ids = await store.transaction(async () => {
          const out: string[] = []
          for (const rec of records) out.push(...await mergeOrInsert(store, collection, merge, rec, check('add')))
          return out
        })
      } else {
        ids = await checkedInsert(store, collection, records, check('add'))
      }
      if (rule.afterAdd && !merge) await rule.afterAdd(records.map((rec, i) => ({ ...rec, _id: ids[i]! }) as Doc), auth, store, time)
      if (operator) {
        const fields = audited(records.flatMap((r) => Object.keys(r)))
        await audit?.({ action: 'add', ids, count: ids.length, fields, changes: records.map((rec, i) => ({ id: ids[i]!, before: null, after: pick(rec, fields) })) })
      }
      return Array.isArray(req.data) ? { ids, inserted: ids.length } : { id: ids[0] }
    }
    case 'update': {
      if (!may(rule.update)) denied('修改', collection)
      if (docId === undefined && (req.where === undefined || req.where === null)) invalid('update 需要 where 条件或 doc id')
      const changes = translateUpdate(req.data)
      if (!admin) rule.updateStamp?.(changes, auth, time)
      const steps = compileUpdate(changes)
      checkSealed(rule, steps.map(s => s.path), collection)
      if (operator) checkOperatorFields(operator, steps.map(s => s.path), collection)
      if (!admin) checkWritable(rule, steps.map(s => s.path), collection, true)
      const where = (await selection('update'))!
      if (operator) {
        const fields = audited(steps.map(s => s.path.split('.')[0]!))
        const targets = await operatorTargets(store, collection, operator, docId, where)
        const updated = targets.length ? await checkedUpdate(store, collection, where, changes, check('update')) : 0
        const after = new Map((await store.find(collection, { where: { op: 'in', field: '_id', values: targets.map(t => t._id) } })).map(d => [d._id, d]))
        if (updated) {
          await audit?.({ action: 'update', ids: targets.map(t => t._id), count: updated, fields,
            changes: targets.map(t => ({ id: t._id, before: pick(t, fields), after: pick(after.get(t._id) ?? null, fields) })) })
        }
        return { updated }
      }
      const lists = filteredLists(view, steps.filter(s => s.kind === 'set').map(s => s.path))
      if (!lists.length) return { updated: await checkedUpdate(store, collection, where, changes, check('update')) }
      // A list written whole that the caller sees filtered: record by record, each keeping what
      // the caller could not see.
      return store.transaction(async () => {
        let updated = 0
        for (const doc of await store.find(collection, { where })) {
          const own: Record<string, unknown> = { ...changes }
          for (const l of lists) {
            const v = own[l.field]
            own[l.field] = isRecord(v) && v.$cmd === 'set' ? { $cmd: 'set', value: withUnseen(l, doc, v.value) } : withUnseen(l, doc, v)
          }
          updated += await checkedUpdate(store, collection, { op: 'and', items: [{ op: 'eq', field: '_id', value: doc._id }, where] }, own, check('update'))
        }
        return { updated }
      })
    }
    case 'set': {
      if (docId === undefined) return invalid('set 需要 doc id')
      const rec = translateRecord(req.data)
      if (!operator) return store.transaction(() => setRecord(store, collection, rule, docId, rec, auth, admin, time, view, check('set'), may))
      checkOperatorFields(operator, Object.keys(rec).filter(k => k !== '_id'), collection)
      const before = await store.findById(collection, docId)
      if (before && operator.where && !evalCond(before, operator.where)) denied('修改', collection)
      const res = await setRecord(store, collection, rule, docId, rec, auth, admin, time, view, check('set'), may)
      const stored = await store.findById(collection, docId)
      const fields = audited([...Object.keys(before ?? {}), ...Object.keys(stored ?? {})])
      await audit?.({ action: 'set', ids: [docId], count: 1, fields, changes: [{ id: docId, before: pick(before, fields), after: pick(stored, fields) }] })
      return res
    }
    case 'remove': {
      if (!may(rule.remove)) denied('删除', collection)
      if (docId === undefined && (req.where === undefined || req.where === null)) invalid('remove 需要 where 条件或 doc id')
      const target = (await selection('remove'))!
      if (operator) {
        const guard = rule.removeGuard
        const take = async () => {
          const targets = await operatorTargets(store, collection, operator, docId, target)
          for (const doc of guard ? targets : []) {
            const refusal = await guard!(doc, store, targets)
            if (refusal) throw new StoreError('PERMISSION_DENIED', refusal)
          }
          return { targets, deleted: targets.length ? await store.remove(collection, target) : 0 }
        }
        // guarded: the check and the removal in one transaction, so two removals cannot each count on the other's row
        const { targets, deleted } = guard ? await store.transaction(take) : await take()
        if (deleted) {
          await audit?.({ action: 'remove', ids: targets.map(t => t._id), count: deleted, fields: audited(targets.flatMap(t => Object.keys(t))),
            changes: targets.map(t => ({ id: t._id, before: pick(t, audited(Object.keys(t))), after: null })) })
        }
        return { deleted }
      }
      if (rule.hideOnRemove && !admin) return { deleted: await hideRecords(store, collection, rule.hideOnRemove, target) }
      const removeGuard = rule.removeGuard
      if (!removeGuard) return { deleted: await store.remove(collection, target) }
      return store.transaction(async () => {
        const targets = await store.find(collection, { where: target, limit: MAX_GUARDED_REMOVE + 1 })
        for (const doc of targets) {
          const refusal = await removeGuard(doc, store, targets)
          if (refusal) throw new StoreError('PERMISSION_DENIED', refusal)
        }
        if (await store.count(collection, target) > MAX_GUARDED_REMOVE) invalid(`一次最多删除 ${MAX_GUARDED_REMOVE} 条记录`)
        return { deleted: await store.remove(collection, target) }
      })
    }
    default:
      throw new StoreError('INVALID_ACTION', `不支持的数据库操作: ${String(req.action).slice(0, 20)}`)
  }
}

// Answers kept per store (per server): by the read, with the collection's write mark they were read at.
const keptReads = new WeakMap<DocumentStore, KeptReads>()
const KEPT_READS = 64
const KEPT_BYTES = 16 * 1024 * 1024

const keptSize = (read: KeptRead): number => read.body.length + (read.copies.br?.length ?? 0) + (read.copies.gzip?.length ?? 0)

/** A read answered as its JSON text; `keepAs` (who the answer is for) keeps it until the next
 * write, where the store can tell writes on every server apart. */
async function readText(store: DocumentStore, collection: string, find: FindOptions, keepAs: string | null): Promise<DbAnswerText> {
  // The mark is read before the records: a write landing in between changes it, so the
  // records kept under it are never older than it.
  const mark = keepAs === null ? null : ((await store.writeMark?.(collection)) ?? null)
  const key = mark === null ? '' : JSON.stringify([collection, keepAs, find.where ?? null, find.orderBy ?? null, find.skip ?? null, find.limit ?? null, find.field ?? null])
  const had = mark === null ? undefined : keptReads.get(store)
  const hit = had?.reads.get(key)
  if (had && hit && hit.mark === mark) return new DbAnswerText(hit.body, { read: hit, key, pool: had })
  const body = Buffer.from(find.field === undefined && store.findText
    ? `{"data":[${(await store.findText(collection, { where: find.where, orderBy: find.orderBy, skip: find.skip, limit: find.limit })).join(',')}]}`
    : JSON.stringify({ data: await store.find(collection, find) }))
  if (mark === null || body.length > KEPT_BYTES / 4) return new DbAnswerText(body)
  // Looked up again: another read of the same answer may have kept its copy while this one read.
  let kept = keptReads.get(store)
  if (!kept) keptReads.set(store, (kept = { bytes: 0, reads: new Map() }))
  const held = kept.reads.get(key)
  if (held) {
    kept.reads.delete(key)
    kept.bytes -= keptSize(held)
  }
  while (kept.reads.size >= KEPT_READS || (kept.reads.size && kept.bytes + body.length > KEPT_BYTES)) {
    const [oldest, read] = kept.reads.entries().next().value as [string, KeptRead]
    kept.reads.delete(oldest)
    kept.bytes -= keptSize(read)
  }
  const read: KeptRead = { mark, body, copies: {} }
  kept.reads.set(key, read)
  kept.bytes += body.length
  return new DbAnswerText(body, { read, key, pool: kept })
}

/** doc(id).set(data): replaces an owned record, or creates it when the caller may add. */
async function setRecord(store: DocumentStore, collection: string, rule: CollectionRule, id: string, rec: Record<string, unknown>,
  auth: DbAuth, admin: boolean, time: number, view: CallerView | null, check: WriteCheck | undefined, may: (p: Permission) => boolean): Promise<DbResponse> {
  const existing = await store.findById(collection, id)
  delete rec._id
  checkSealed(rule, Object.keys(rec), collection)
  if (existing) {
    // A replacement keeps the sealed fields as stored.
    for (const f of rule.sealedFields ?? []) if (Object.hasOwn(existing, f)) rec[f] = existing[f]
    if (!may(rule.update)) denied('修改', collection)
    if (view?.visible && !evalCond(existing, view.visible)) denied('修改', collection)
    if (!admin) {
      if (rule.update === 'owner' && existing[ownerField(rule)] !== auth.uid) denied('修改', collection)
      if (rule.writableFields) denied('整体替换', collection)
      checkWritable(rule, Object.keys(rec), collection, false)
      // Fields the caller may not write keep their stored values.
      for (const f of [...(rule.protectedFields ?? []), ...(rule.hiddenFields ?? []), ownerField(rule)]) {
        if (Object.hasOwn(existing, f)) rec[f] = existing[f]
      }
    }
    for (const f of ['create_time', 'create_date']) if (Object.hasOwn(existing, f)) rec[f] = existing[f]
    for (const l of filteredLists(view, Object.keys(rec))) rec[l.field] = withUnseen(l, existing, rec[l.field])
    if (check) await check.validate(existing, prepareReplacement(id, rec))
    await store.replace(collection, id, rec, check?.guard)
    return { updated: 1 }
  }
  if (!may(rule.add)) denied('添加', collection)
  if (!admin) {
    checkWritable(rule, Object.keys(rec), collection, false)
    addDefaults(rule, rec, auth, collection)
    await rule.addStamp?.(rec, auth, store)
  }
  stampOwner(rule, rec, auth, admin)
  rec.create_time = time
  rec.create_date = time
  if (check) await check.validate(null, prepareReplacement(id, rec))
  await store.replace(collection, id, rec, check?.guard)
  return { updated: 1, id }
}

/** An add of a key that a stored record already has renews that record (checked as an add). */
async function mergeOrInsert(store: DocumentStore, collection: string, merge: NonNullable<CollectionRule['mergeAdds']>, rec: Record<string, unknown>,
  check: WriteCheck | undefined): Promise<string[]> {
  const where: Cond = { op: 'and', items: merge.key.map(field => ({ op: 'eq' as const, field, value: rec[field] ?? null })) }
  const [old] = await store.find(collection, { where, orderBy: [['_id', 'asc']], limit: 1 })
  if (!old) return checkedInsert(store, collection, [rec], check)
  if (check) await check.validate(null, { _id: String(old._id), ...rec })
  const changes: Record<string, unknown> = {}
  for (const f of merge.fields) if (rec[f] !== undefined) changes[f] = rec[f]
  await store.update(collection, { op: 'eq', field: '_id', value: old._id }, changes)
  return [old._id]
}

/**
 * A collection's validator for the writes of one request. It runs before the write, on each
 * record the write is about to store (it may read the store, and sees it as it was), and the
 * write's guard then refuses any record that is not one checked.
 */
interface WriteCheck {
  validate(before: Doc | null, after: Doc, writing?: readonly Doc[]): Promise<void>
  guard: WriteGuard
}

function writeCheck(rule: CollectionRule, admin: boolean, ctx: WriteContext): WriteCheck | undefined {
  const validate = rule.validate
  if ((admin && !rule.validateAdmins) || !validate) return undefined
  const checked = new Map<string, string>()
  return {
    async validate(before, after, writing) {
      const refusal = await validate(before && cloneJson(before), cloneJson(after), writing ? { ...ctx, writing } : ctx)
      if (refusal) throw new StoreError('PERMISSION_DENIED', `权限校验未通过: ${refusal}`)
      checked.set(after._id, canonicalJson([before, after]))
    },
    guard(before, after) {
      // Inside the write's transaction nothing else changed the record: a difference is a write
      // that would store what nobody checked.
      if (checked.get(after._id) !== canonicalJson([before, after])) throw new StoreError('UNAVAILABLE', '记录在校验后被修改，请重试')
    },
  }
}

/** JSON with the fields of every record in one order: engines may keep a record's fields in another. */
function canonicalJson(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x && typeof x === 'object' && !Array.isArray(x)
    ? Object.fromEntries(Object.keys(x).sort().map(k => [k, (x as Record<string, unknown>)[k]]))
    : x))
}

/** Inserts the records, each checked first when the collection validates its writes. */
async function checkedInsert(store: DocumentStore, collection: string, records: Record<string, unknown>[], check: WriteCheck | undefined): Promise<string[]> {
  if (!check) return store.insert(collection, records)
  return store.transaction(async () => {
    // The ids are chosen here, so the records checked are the ones stored.
    const docs = prepareDocs(records)
    for (const d of docs) await check.validate(null, d)
    return store.insert(collection, docs, check.guard)
  })
}

/** Updates the matching records, each checked first as it would be stored. */
async function checkedUpdate(store: DocumentStore, collection: string, where: Cond, changes: Record<string, unknown>, check: WriteCheck | undefined): Promise<number> {
  if (!check) return store.update(collection, where, changes)
  const steps = compileUpdate(changes)
  return store.transaction(async () => {
    const docs = await store.find(collection, { where })
    for (const doc of docs) await check.validate(doc, applyUpdate(doc, steps), docs)
    return store.update(collection, where, changes, check.guard)
  })
}

/** A non-admin add starts from the rule's defaults. Where the collection validates writes, naming
 * another owner is refused rather than quietly replaced by the caller. */
function addDefaults(rule: CollectionRule, rec: Record<string, unknown>, auth: DbAuth, collection: string): void {
  const field = ownerField(rule)
  if (rule.validate && rule.add === 'owner' && rec[field] !== undefined && rec[field] !== auth.uid) denied(`以其他用户的身份添加`, collection)
  for (const [k, v] of Object.entries(rule.addDefaults ?? {})) if (rec[k] === undefined) rec[k] = structuredClone(v)
}

// Rows added per (store, collection, caller): times of the recent adds with their row counts.
const addLog = new WeakMap<DocumentStore, Map<string, [number, number][]>>()

function takeAddBudget(store: DocumentStore, collection: string, uid: string, rows: number, rate: { rows: number; windowMs: number }, time: number): void {
  let table = addLog.get(store)
  if (!table) addLog.set(store, (table = new Map()))
  const key = `${collection}\u0000${uid}`
  const recent = (table.get(key) ?? []).filter(([t]) => time - t < rate.windowMs)
  const used = recent.reduce((sum, [, n]) => sum + n, 0)
  if (used + rows > rate.rows) {
    table.set(key, recent)
    throw new StoreError('RATE_LIMITED', `写入过于频繁：每 ${Math.round(rate.windowMs / 1000)} 秒最多添加 ${rate.rows} 条记录`)
  }
  recent.push([time, rows])
  table.set(key, recent)
}

function stampOwner(rule: CollectionRule, rec: Record<string, unknown>, auth: DbAuth, admin: boolean): void {
  const field = ownerField(rule)
  if (rule.add === 'owner' && !admin) rec[field] = auth.uid
  else if (rule.add === 'owner' && rec[field] === undefined) rec[field] = auth.uid
}

/** The id a where names when it is {_id: "<id>"} and nothing else. */
function idOfWhere(where: unknown): string | undefined {
  if (!isRecord(where)) return undefined
  const keys = Object.keys(where)
  const id = where._id
  return keys.length === 1 && typeof id === 'string' && id && id.length <= 128 ? id : undefined
}

function checkDocId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > 128) return invalid('doc id 不合法')
  return id
}

function checkCount(n: unknown, name: string): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return invalid(`${name} 必须是非负整数`)
  return n
}

/** Paths a non-admin writes must avoid protected, hidden and owner fields, and stay inside
 * writableFields when the rule has them (updates only). */
function checkWritable(rule: CollectionRule, paths: string[], collection: string, isUpdate: boolean): void {
  const forbidden = [...(rule.protectedFields ?? []), ...(rule.hiddenFields ?? [])]
  if (isUpdate) forbidden.push(ownerField(rule))
  for (const p of paths) {
    if (p === '_id') continue
    const hit = forbidden.find(f => pathsOverlap(p, f))
    if (hit) denied(`修改字段 ${hit} 于`, collection)
    if (isUpdate && rule.writableFields && !rule.writableFields.some(f => p === f || p.startsWith(f + '.'))) {
      denied(`修改字段 ${p} 于`, collection)
    }
  }
}

/** An operator's add or update carries only the fields its row names. */
function checkOperatorFields(operator: OperatorWriteRule, paths: string[], collection: string): void {
  for (const p of paths) {
    if (!operator.fields.some(f => p === f || p.startsWith(f + '.'))) denied(`修改字段 ${p.slice(0, 64)} 于`, collection)
  }
}

/** The ids a condition names outright: `_id` equal to one, or in a list, alone or beside others. */
function idsNamed(c: Cond): unknown[] | null {
  if (c.op === 'eq' && c.field === '_id') return [c.value]
  if (c.op === 'in' && c.field === '_id') return c.values
  if (c.op === 'and') {
    for (const item of c.items) {
      const ids = idsNamed(item)
      if (ids) return ids
    }
  }
  return null
}

/**
 * The records an operator's update or remove reaches, as they are before it: it names them by id
 * (at most MAX_OPERATOR_RECORDS), and every one must meet the row's condition.
 */
async function operatorTargets(store: DocumentStore, collection: string, operator: OperatorWriteRule, docId: string | undefined, where: Cond): Promise<Doc[]> {
  const ids = docId !== undefined ? [docId] : idsNamed(where)
  if (!ids) return invalid('管理写入需要记录 id')
  if (ids.length > MAX_OPERATOR_RECORDS) return invalid(`一次最多修改 ${MAX_OPERATOR_RECORDS} 条记录`)
  const targets = await store.find(collection, { where, limit: MAX_OPERATOR_RECORDS + 1 })
  if (targets.length > MAX_OPERATOR_RECORDS) return invalid(`一次最多修改 ${MAX_OPERATOR_RECORDS} 条记录`)
  if (operator.where && targets.some(t => !evalCond(t, operator.where!))) denied('修改', collection)
  return targets
}

/** The named fields of a record (absent ones left out), copied. */
function pick(doc: Doc | Record<string, unknown> | null, fields: readonly string[]): Record<string, unknown> | null {
  if (!doc) return null
  const out: Record<string, unknown> = {}
  for (const f of fields) if (Object.hasOwn(doc, f)) out[f] = cloneJson(doc[f])
  return out
}

/** Marks the matched records hidden, all or none: one that may not be hidden refuses the lot. */
function hideRecords(store: DocumentStore, collection: string, hide: NonNullable<CollectionRule['hideOnRemove']>, target: Cond): Promise<number> {
  return store.transaction(async () => {
    const matched = await store.count(collection, target)
    if (matched === 0) return 0
    if (await store.count(collection, { op: 'and', items: [target, hide.allowed] }) !== matched) denied('删除', collection)
    return store.update(collection, target, { [hide.field]: true })
  })
}

function condFields(c: Cond | undefined, out: string[] = [], self?: { field: string; uid: string | null }): string[] {
  if (!c) return out
  switch (c.op) {
    case 'true': case 'false': break
    case 'and': case 'or': c.items.forEach(i => condFields(i, out, self)); break
    case 'not': condFields(c.item, out, self); break
    case 'eq':
      if (self && self.uid && c.field === self.field && c.value === self.uid) break
      out.push(c.field)
      break
    default: out.push(c.field)
  }
  return out
}

/** Fields hidden from this caller: administrators read the rule's admin-readable ones. */
function hiddenFor(rule: CollectionRule, admin: boolean): readonly string[] {
  const hidden = rule.hiddenFields ?? []
  const readable = admin ? rule.adminReadableFields ?? [] : []
  return readable.length ? hidden.filter(h => !readable.includes(h)) : hidden
}

/** Sealed fields are written by nobody through the database, administrators included. */
function checkSealed(rule: CollectionRule, paths: string[], collection: string): void {
  const sealed = rule.sealedFields
  if (!sealed?.length) return
  for (const p of paths) {
    const hit = sealed.find(f => pathsOverlap(p, f))
    if (hit) denied(`修改字段 ${hit} 于`, collection)
  }
}

/** Filtering or sorting on a hidden field would reveal it bit by bit. */
function checkHiddenUse(rule: CollectionRule, where: Cond | undefined, orderBy: DbRequest['orderBy'], auth: DbAuth, admin = false): void {
  const hidden = hiddenFor(rule, admin)
  if (!hidden?.length) return
  // The caller's own id is no secret to the caller: "my rows" may be asked for by it.
  const used = condFields(where, [], rule.selfQueryField ? { field: rule.selfQueryField, uid: auth.uid } : undefined)
  if (Array.isArray(orderBy)) for (const o of orderBy) if (Array.isArray(o) && typeof o[0] === 'string') used.push(o[0])
  for (const f of used) if (hidden.some(h => pathsOverlap(f, h))) throw new StoreError('PERMISSION_DENIED', `权限校验未通过: 不能按字段 ${f} 查询`)
}

function stripHidden(rule: CollectionRule, doc: Doc, admin = false): Record<string, unknown> {
  for (const h of hiddenFor(rule, admin)) removePath(doc, h)
  return doc
}
