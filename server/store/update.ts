// Applying update changes, shared by both engines: plain values set fields (nested records are
// merged path by path), commands {$cmd, value} change them.

import type { Cond, Doc, UpdateSpec } from './types'
import { StoreError } from './errors'
import { getPath, isRecord, MISSING, pathsOverlap, removePath, setPath, validateFieldPath } from './paths'
import { checkStored, cloneJson, jsonEqual, toJson } from './values'
import { checkCond, evalCond } from './eval'

export type UpdateCommandName = 'inc' | 'set' | 'push' | 'remove' | 'pull'
export interface UpdateCommand { $cmd: UpdateCommandName; value: unknown }

/** Command builders for server code: store.update(c, cond, { n: cmd.inc(1) }). */
export const cmd = {
  inc: (n: number): UpdateCommand => ({ $cmd: 'inc', value: n }),
  set: (value: unknown): UpdateCommand => ({ $cmd: 'set', value }),
  // An array is appended element by element, so a list meant as one element has to be wrapped:
  // push([[1, 2]]) adds the single element [1, 2].
  push: (value: unknown): UpdateCommand => ({ $cmd: 'push', value }),
  remove: (): UpdateCommand => ({ $cmd: 'remove', value: null }),
  /** Removes the record elements of a list that match the condition (fields relative to the element). */
  pull: (where: Cond): UpdateCommand => ({ $cmd: 'pull', value: { where } }),
  /** Removes the elements of a list equal to one of the values. */
  pullValues: (values: unknown[]): UpdateCommand => ({ $cmd: 'pull', value: { in: values } }),
}

/**
 * Each step stands alone on a full dot path. A pull step carries either 'where' or 'values', never
 * both, and applyUpdate relies on that.
 */
export type UpdateStep =
  | { kind: 'set'; path: string; value: unknown }
  | { kind: 'inc'; path: string; value: number }
  | { kind: 'push'; path: string; values: unknown[] }
  | { kind: 'remove'; path: string }
  | { kind: 'pull'; path: string; where?: Cond; values?: unknown[] }

/**
 * Any own $cmd key counts, whatever its value, so a misspelt command reaches commandStep and is
 * refused there instead of being stored as data.
 */
export function isCommandLike(v: unknown): v is { $cmd: unknown; value?: unknown } {
  return isRecord(v) && Object.hasOwn(v, '$cmd')
}

function hasCommand(v: unknown): boolean {
  if (Array.isArray(v)) return v.some(hasCommand)
  if (!isRecord(v)) return false
  return isCommandLike(v) || Object.values(v).some(hasCommand)
}

/** Turns changes into steps, validating paths, command names and values. */
export function compileUpdate(spec: UpdateSpec): UpdateStep[] {
  if (!isRecord(spec)) throw new StoreError('INVALID_UPDATE', '更新内容必须是对象')
  const json = toJson(spec, 'INVALID_UPDATE')
  const steps: UpdateStep[] = []
  // Flattens nested records into one step per leaf: { a: { b: 1, c: { $cmd: 'inc', value: 2 } } }
  // becomes set a.b to 1 and inc a.c by 2, which leaves the other fields of a alone.
  const walk = (rec: Record<string, unknown>, prefix: string) => {
    for (const key of Object.keys(rec)) {
      const path = validateFieldPath(prefix + key, 'INVALID_UPDATE')
      const v = rec[key]
      if (isCommandLike(v)) steps.push(commandStep(path, v))
      else if (isRecord(v) && Object.keys(v).length) walk(v, path + '.')
      else {
        // Non-empty records were walked above, so a command found here sits inside an array, where
        // no path could address it.
        if (hasCommand(v)) throw new StoreError('INVALID_UPDATE', `字段 ${path} 中的命令位置不合法`)
        steps.push({ kind: 'set', path, value: v })
      }
    }
  }
  walk(json, '')
  // Compares each pair of steps once. The same path can arrive in two spellings, as in { 'a.b': 1,
  // a: { b: 2 } }, and the result would then depend on key order.
  for (let i = 0; i < steps.length; i++) {
    for (let j = i + 1; j < steps.length; j++) {
      if (pathsOverlap(steps[i]!.path, steps[j]!.path)) {
        throw new StoreError('INVALID_UPDATE', `更新的字段冲突: ${steps[i]!.path} 与 ${steps[j]!.path}`)
      }
    }
  }
  return steps
}

function commandStep(path: string, c: { $cmd: unknown; value?: unknown }): UpdateStep {
  const extra = Object.keys(c).filter(k => k !== '$cmd' && k !== 'value')
  if (extra.length) throw new StoreError('INVALID_UPDATE', `字段 ${path} 的命令格式不合法`)
  const value = c.value
  switch (c.$cmd) {
    case 'inc':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new StoreError('INVALID_UPDATE', `inc 需要一个数字: ${path}`)
      }
      return { kind: 'inc', path, value }
    case 'set':
      // Only a missing value is refused; null is a value and can be set.
      if (value === undefined) throw new StoreError('INVALID_UPDATE', `set 需要一个值: ${path}`)
      if (hasCommand(value)) throw new StoreError('INVALID_UPDATE', `字段 ${path} 中的命令位置不合法`)
      return { kind: 'set', path, value }
    case 'push': {
      if (value === undefined) throw new StoreError('INVALID_UPDATE', `push 需要一个值: ${path}`)
      let values: unknown[]
      // Three shapes are taken: [1, 2] and { each: [1, 2] } both append two elements, anything
      // else is one element. A record with a key besides 'each' is therefore appended whole.
      if (Array.isArray(value)) values = value
      else if (isRecord(value) && Object.keys(value).length === 1 && Array.isArray(value.each)) values = value.each
      else values = [value]
      if (values.some(hasCommand)) throw new StoreError('INVALID_UPDATE', `字段 ${path} 中的命令位置不合法`)
      return { kind: 'push', path, values }
    }
    case 'remove':
      return { kind: 'remove', path }
    case 'pull': {
      // Exactly one key is required, so a value with both 'where' and 'in', or one that is no
      // record, ends at the throw below.
      const keys = isRecord(value) ? Object.keys(value) : []
      if (keys.length === 1 && keys[0] === 'where') {
        checkCond((value as { where: Cond }).where)
        return { kind: 'pull', path, where: (value as { where: Cond }).where }
      }
      if (keys.length === 1 && keys[0] === 'in' && Array.isArray((value as { in: unknown }).in)) {
        const values = (value as { in: unknown[] }).in
        // applyUpdate compares every list element with these values in turn, so the cap bounds
        // that work; 1000 values still pass.
        if (values.length > 1000) throw new StoreError('INVALID_UPDATE', `pull 的列表过长: ${path}`)
        return { kind: 'pull', path, values }
      }
      throw new StoreError('INVALID_UPDATE', `pull 需要 {where} 或 {in}: ${path}`)
    }
    default:
      throw new StoreError('INVALID_UPDATE', `不支持的更新命令: ${String(c.$cmd).slice(0, 40)}`)
  }
}

/** Applies steps to a copy of the document and returns the copy. */
export function applyUpdate(doc: Doc, steps: UpdateStep[]): Doc {
  // All steps change this copy, so a throw halfway leaves the caller's document as it was.
  const out = cloneJson(doc)
  for (const s of steps) {
    if (s.path === '_id' || s.path.startsWith('_id.')) {
      // Setting _id to the value it already has is let through, so a record that was read can be
      // sent back whole as changes.
      if (s.kind === 'set' && s.value === doc._id) continue
      throw new StoreError('INVALID_UPDATE', '不能修改 _id')
    }
    switch (s.kind) {
      case 'set':
        // The value is cloned because the same steps may be applied to several documents, which
        // would otherwise share one nested object.
        setPath(out, s.path, cloneJson(s.value))
        break
      case 'remove':
        removePath(out, s.path)
        break
      case 'inc': {
        const cur = getPath(out, s.path)
        if (cur !== MISSING && cur !== null && typeof cur !== 'number') {
          throw new StoreError('INVALID_UPDATE', `字段 ${s.path} 不是数字，无法 inc`)
        }
        // A missing or null field counts as 0: inc 5 gives 5 there and 8 on a stored 3, while a
        // stored '3' was refused above.
        const next = (typeof cur === 'number' ? cur : 0) + s.value
        // Two finite numbers can still add up to Infinity, as 1e308 + 1e308 does, and JSON has no
        // form for that.
        if (!Number.isFinite(next)) throw new StoreError('INVALID_UPDATE', `字段 ${s.path} 超出数字范围`)
        setPath(out, s.path, next)
        break
      }
      case 'push': {
        const cur = getPath(out, s.path)
        if (cur !== MISSING && cur !== null && !Array.isArray(cur)) {
          throw new StoreError('INVALID_UPDATE', `字段 ${s.path} 不是数组，无法 push`)
        }
        // Pushing no values to a missing or null field still writes an empty list.
        setPath(out, s.path, [...(Array.isArray(cur) ? cur : []), ...s.values.map(cloneJson)])
        break
      }
      case 'pull': {
        const cur = getPath(out, s.path)
        // Unlike push, pull does not create the list: a missing field stays missing and null stays
        // null.
        if (cur === MISSING || cur === null) break
        if (!Array.isArray(cur)) throw new StoreError('INVALID_UPDATE', `字段 ${s.path} 不是数组，无法 pull`)
        const { where, values } = s
        // A condition only ever matches record elements, so plain strings and numbers in the list
        // survive a 'where' pull; an empty 'values' list removes nothing.
        const hit = where
          ? (e: unknown) => isRecord(e) && evalCond(e as Doc, where)
          : (e: unknown) => values!.some(v => jsonEqual(e, v))
        setPath(out, s.path, cur.filter(e => !hit(e)))
        break
      }
    }
  }
  // deep paths and pushes can grow a record past what one value may be
  return checkStored(out, 'INVALID_UPDATE')
}
