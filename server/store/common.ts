// Input checks both engines run before they write.

import type { Doc, TransactionOptions } from './types'
import { StoreError } from './errors'
import { newObjectId } from './ids'
import { isRecord, validateFieldPath } from './paths'
import { K_OBJ, kindOf, toJson } from './values'

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > 128) {
    throw new StoreError('INVALID_DATA', '_id 必须是 1 到 128 个字符的字符串')
  }
  return id
}

/** JSON form of records to insert, each with an _id (a new one when missing). */
export function prepareDocs(docs: Record<string, unknown>[]): Doc[] {
  if (!Array.isArray(docs)) throw new StoreError('INVALID_DATA', '要插入的记录必须是列表')
  return docs.map(d => {
    if (!isRecord(d)) throw new StoreError('INVALID_DATA', '记录必须是对象')
    const doc = toJson(d)
    if (doc._id === undefined || doc._id === null) doc._id = newObjectId()
    checkId(doc._id)
    return doc as Doc
  })
}

export function prepareReplacement(id: string, doc: Record<string, unknown>): Doc {
  checkId(id)
  if (!isRecord(doc)) throw new StoreError('INVALID_DATA', '记录必须是对象')
  const out = toJson(doc)
  if (out._id !== undefined && out._id !== id) throw new StoreError('INVALID_DATA', '不能修改 _id')
  return { ...out, _id: id }
}

/** The largest count a counter record holds: one more must stay an exact JS number. */
export const MAX_COUNT = Number.MAX_SAFE_INTEGER

/** The count after `held`: one more than a whole number from 0 below MAX_COUNT, else a fresh 1. */
export function nextCount(held: unknown): number {
  return typeof held === 'number' && Number.isInteger(held) && held >= 0 && held < MAX_COUNT ? held + 1 : 1
}

/**
 * A counter record's stored text around its count: `head + n + tail` is the JSON of
 * `{ _id, ...record, [field]: n }` (the field keeps its place in `record`, else comes last), so
 * every engine stores the same text and PostgreSQL can write it in the statement that counts.
 */
export function prepareCount(id: string, field: string, record: Record<string, unknown>): { head: string; tail: string } {
  checkId(id)
  validateFieldPath(field, 'INVALID_DATA')
  if (field.includes('.') || field === '_id') throw new StoreError('INVALID_DATA', `计数字段必须是记录顶层的字段: ${field}`)
  if (!isRecord(record)) throw new StoreError('INVALID_DATA', '记录必须是对象')
  if (record._id !== undefined && record._id !== id) throw new StoreError('INVALID_DATA', '不能修改 _id')
  const doc = toJson({ _id: id, ...record, [field]: 0 }) as Record<string, unknown>
  const pairs = Object.keys(doc).map(k => `${JSON.stringify(k)}:${JSON.stringify(doc[k])}`)
  const at = Object.keys(doc).indexOf(field)
  return {
    head: `{${pairs.slice(0, at).map(p => p + ',').join('')}${JSON.stringify(field)}:`,
    tail: `${pairs.slice(at + 1).map(p => ',' + p).join('')}}`,
  }
}

export function duplicateError(collection: string, id: string): StoreError {
  return Object.assign(new StoreError('DUPLICATE_KEY', `记录已存在: ${collection}/${id}`), { uniqueField: '_id' })
}

export function rejectAsync(result: unknown): void {
  if (result && typeof (result as { then?: unknown }).then === 'function') {
    throw new StoreError('INVALID_TRANSACTION', '事务函数必须是同步的')
  }
}

const MAX_KIND_DEPTH = 12

/** The paths whose kinds of value (bits of values.ts) the documents add to what is known. */
export function newKinds(known: ReadonlyMap<string, number>, docs: Doc[]): Map<string, number> {
  const fresh = new Map<string, number>()
  const walk = (rec: Record<string, unknown>, prefix: string, depth: number) => {
    for (const key of Object.keys(rec)) {
      const path = prefix + key
      const v = rec[key]
      const k = kindOf(v)
      const had = fresh.get(path) ?? known.get(path) ?? 0
      if ((had | k) !== had) fresh.set(path, had | k)
      if (k === K_OBJ && depth < MAX_KIND_DEPTH) walk(v as Record<string, unknown>, path + '.', depth + 1)
    }
  }
  for (const d of docs) walk(d, '', 0)
  return fresh
}

export const MAX_TRANSACTION_KEYS = 8
export const MAX_TRANSACTION_KEY_LENGTH = 200

/** The keys of a transaction's options, checked the same on every engine. */
export function checkTransactionOptions(options: TransactionOptions | undefined): readonly string[] {
  if (options === undefined) return []
  const keys = options?.keys ?? []
  if (!Array.isArray(keys) || keys.length > MAX_TRANSACTION_KEYS ||
    keys.some(k => typeof k !== 'string' || k.length === 0 || k.length > MAX_TRANSACTION_KEY_LENGTH)) {
    throw new StoreError('INVALID_TRANSACTION', `事务的 keys 必须是至多 ${MAX_TRANSACTION_KEYS} 个 1 到 ${MAX_TRANSACTION_KEY_LENGTH} 字符的字符串`)
  }
  return keys
}

/**
 * The callbacks waiting for the end of the open transactions, one list per level: a level that
 * ends well hands its list to the enclosing one, the outermost runs them; a rollback drops them.
 */
export class CommitHooks {
  private readonly levels: Array<Array<() => void>> = []

  add(fn: () => void): void {
    const open = this.levels[this.levels.length - 1]
    if (open) open.push(fn)
    else runHook(fn)
  }

  begin(): void {
    this.levels.push([])
  }

  commit(): void {
    const done = this.levels.pop() ?? []
    const outer = this.levels[this.levels.length - 1]
    if (outer) outer.push(...done)
    else for (const fn of done) runHook(fn)
  }

  rollback(): void {
    this.levels.pop()
  }
}

function runHook(fn: () => void): void {
  // What was committed stays committed: a failing effect is told, not turned into a failed write.
  try { fn() } catch (err) { console.error('after-commit callback failed:', err) }
}
