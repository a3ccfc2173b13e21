// What the backend client sends, translated into the store's terms and checked on the way:
// where records (field paths to values, commands {$cmd, value}, regexps {$regex, $options}),
// top-level and/or commands, condition strings, and update data with commands.

import type { Cond, CondContext, UpdateSpec } from './types'
import type { WireWhere } from '../../src/platform/cloud/protocol'
import { StoreError } from './errors'
import { isRecord, validateFieldPath } from './paths'
import { parseCondition } from './conditions'
import { checkCond } from './eval'
import { compileUpdate, isCommandLike } from './update'
import { toJson } from './values'

/**
 * Greatest nesting accepted in conditions and update data. Depth starts at 0 and is refused only
 * above this number, so the recursive functions here run at depths 0 to 16.
 */
const MAX_DEPTH = 16
const bad = (msg: string): never => { throw new StoreError('INVALID_QUERY', msg) }

/**
 * Checks every dotted segment, not just the first, so `a.$gt` is refused as well as `$gt`.
 */
function fieldPath(path: string): string {
  for (const seg of path.split('.')) {
    if (seg.startsWith('$')) bad(`不支持的字段或操作符: ${path.slice(0, 60)}`)
  }
  return validateFieldPath(path)
}

/**
 * The presence of `$regex` alone decides. A record with only `$options` counts as a nested record,
 * and fieldPath then refuses its key.
 */
function isRegExpLike(v: unknown): v is { $regex: unknown; $options?: unknown } {
  return isRecord(v) && Object.hasOwn(v, '$regex')
}

/**
 * Unknown keys are refused instead of dropped. A missing `value` comes back as undefined, and each
 * caller has to check it.
 */
function commandParts(v: Record<string, unknown>): { name: unknown; value: unknown } {
  for (const k of Object.keys(v)) if (k !== '$cmd' && k !== 'value') bad(`命令格式不合法: ${k}`)
  return { name: v.$cmd, value: v.value }
}

/** A where (record, top-level command or condition string) as a Cond. */
export function translateWhere(where: WireWhere | undefined | null, ctx: CondContext = {}): Cond | undefined {
  // No where gives undefined, while an empty record gives an `and` with no items. `ctx` matters
  // only for condition strings.
  if (where === undefined || where === null) return undefined
  if (typeof where === 'string') return parseCondition(where, ctx)
  const cond = whereRecord(where, 0)
  checkCond(cond)
  return cond
}

function whereRecord(where: unknown, depth: number): Cond {
  if (depth > MAX_DEPTH) bad('查询条件嵌套过深')
  if (!isRecord(where)) return bad('查询条件必须是对象、命令或字符串')
  if (isCommandLike(where)) {
    const { name, value } = commandParts(where)
    if (name !== 'and' && name !== 'or') bad(`顶层只能使用 and 或 or 命令: ${String(name).slice(0, 20)}`)
    if (!Array.isArray(value) || !value.length) bad(`${String(name)} 需要一个非空列表`)
    // Each list entry goes through whereRecord again, so it may be a record or another and/or
    // command.
    return { op: name as 'and' | 'or', items: (value as unknown[]).map(w => whereRecord(w, depth + 1)) }
  }
  const items: Cond[] = []
  fieldConds(where, '', items, depth)
  // A single condition is returned without a wrapper: `{a: 1}` becomes eq on `a`, while `{a: 1, b:
  // 2}` becomes an `and` of two.
  return items.length === 1 ? items[0]! : { op: 'and', items }
}

/** A plain nested record in a where matches its fields by their paths. */
function fieldConds(rec: Record<string, unknown>, prefix: string, out: Cond[], depth: number): void {
  if (depth > MAX_DEPTH) bad('查询条件嵌套过深')
  for (const key of Object.keys(rec)) {
    const path = fieldPath(prefix + key)
    const v = rec[key]
    // `{address: {city: 'X'}}` becomes eq on `address.city`. An empty record has no fields to
    // descend into, so it is compared as a value.
    if (isRecord(v) && !isCommandLike(v) && !isRegExpLike(v) && Object.keys(v).length) fieldConds(v, path + '.', out, depth + 1)
    else out.push(fieldValue(path, v, depth + 1))
  }
}

/**
 * Prepares a literal for comparison. A command sent without `value` arrives here as undefined and
 * is refused, whereas null passes that check.
 */
function plainValue(v: unknown): unknown {
  if (v === undefined) bad('查询值不能为空')
  if (hasMarker(v)) bad('命令只能出现在字段的值上')
  return toJson(v, 'INVALID_QUERY')
}

/**
 * Searches arrays and records at every level, so a command buried inside a literal is found
 * instead of being compared as data.
 */
function hasMarker(v: unknown): boolean {
  if (Array.isArray(v)) return v.some(hasMarker)
  if (!isRecord(v)) return false
  return isCommandLike(v) || isRegExpLike(v) || Object.values(v).some(hasMarker)
}

/**
 * Builds the condition for one field. Nested and, or and not keep the same path: and([gt(1),
 * lt(5)]) on `n` becomes an `and` of gt 1 and lt 5, both on `n`.
 */
function fieldValue(path: string, v: unknown, depth: number): Cond {
  if (depth > MAX_DEPTH) bad('查询条件嵌套过深')
  if (isRegExpLike(v)) {
    for (const k of Object.keys(v)) if (k !== '$regex' && k !== '$options') bad(`正则格式不合法: ${k}`)
    if (typeof v.$regex !== 'string') bad('$regex 必须是字符串')
    const flags = v.$options ?? ''
    if (typeof flags !== 'string') bad('$options 必须是字符串')
    return { op: 'regex', field: path, pattern: v.$regex as string, flags: flags as string }
  }
  if (!isCommandLike(v)) return { op: 'eq', field: path, value: plainValue(v) }
  const { name, value } = commandParts(v)
  switch (name) {
    case 'eq': case 'neq': case 'gt': case 'gte': case 'lt': case 'lte':
      return { op: name, field: path, value: plainValue(value) }
    case 'in': case 'nin':
      if (!Array.isArray(value)) bad(`${name} 需要一个列表`)
      // An empty list is accepted here, unlike for and/or.
      return { op: name, field: path, values: (value as unknown[]).map(plainValue) }
    case 'exists':
      if (typeof value !== 'boolean') bad('exists 需要 true 或 false')
      return { op: 'exists', field: path, value: value as boolean }
    case 'and': case 'or':
      if (!Array.isArray(value) || !value.length) bad(`${name} 需要一个非空列表`)
      return { op: name, items: (value as unknown[]).map(x => fieldValue(path, x, depth + 1)) }
    case 'not':
      if (!isCommandLike(value)) bad('not 需要一个查询命令')
      return { op: 'not', item: fieldValue(path, value, depth + 1) }
    case 'elemMatch':
      if (!isRecord(value) || !Object.keys(value).length) bad('elemMatch 需要一个非空的条件对象')
      // whereRecord starts with an empty prefix, so paths inside are relative to the element:
      // elemMatch({qty: gt(2)}) on `items` tests `qty` of each element.
      return { op: 'elem', field: path, cond: whereRecord(value, depth + 1) }
    default:
      return bad(`不支持的查询命令: ${String(name).slice(0, 20)}`)
  }
}

/** Update data (plain values, nested records, inc/set/push/remove commands), validated. */
export function translateUpdate(data: unknown): UpdateSpec {
  if (!isRecord(data) || !Object.keys(data).length) bad('更新内容必须是非空对象')
  // Must come before compileUpdate, which is given pull in its `{in}` or `{where}` form. The
  // compiled result is discarded; the call serves only as validation.
  data = pullCommands(data, 0)
  try {
    compileUpdate(data as UpdateSpec)
  } catch (err) {
    if (err instanceof StoreError) throw new StoreError('INVALID_QUERY', err.message)
    throw err
  }
  for (const key of Object.keys(data as object)) fieldPath(key)
  return toJson(data as UpdateSpec, 'INVALID_QUERY')
}

/** pull(x) from the client: a record is a condition on the elements, in([...]) or a plain value
 * names the elements to remove. */
function pullCommands(v: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) bad('更新内容嵌套过深')
  if (!isRecord(v)) return v
  if (isCommandLike(v)) {
    const { name, value } = commandParts(v)
    // Other commands are returned whole, so a pull inside their value is not rewritten.
    if (name !== 'pull') return v
    if (isCommandLike(value)) {
      const inner = commandParts(value)
      if (inner.name !== 'in' || !Array.isArray(inner.value)) bad('pull 只支持条件对象、in 列表或值')
      return { $cmd: 'pull', value: { in: (inner.value as unknown[]).map(plainValue) } }
    }
    // A regexp skips this branch and is refused by plainValue below.
    if (isRecord(value) && !isRegExpLike(value)) {
      if (!Object.keys(value).length) bad('pull 的条件不能为空')
      const where = whereRecord(value, depth + 1)
      checkCond(where)
      return { $cmd: 'pull', value: { where } }
    }
    return { $cmd: 'pull', value: { in: [plainValue(value)] } }
  }
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(v)) out[k] = pullCommands(v[k], depth + 1)
  return out
}

/** A record to add: plain JSON without commands. */
export function translateRecord(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) bad('要添加的记录必须是对象')
  if (hasMarker(data)) bad('添加的记录中不能包含命令')
  for (const key of Object.keys(data as object)) fieldPath(key)
  return toJson(data as Record<string, unknown>, 'INVALID_QUERY')
}
