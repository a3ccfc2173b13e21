// Condition strings as the client sends them, e.g. "user_id == $cloudEnv_uid && is_read == false",
// parsed into a Cond. The text is only ever parsed by this grammar, never evaluated:
//
//   or      := and ('||' and)*
//   and     := unary ('&&' unary)*
//   unary   := '!' unary | '(' or ')' | test
//   test    := operand (('==' | '!=' | '<' | '<=' | '>' | '>=' | 'in') operand)?
//   operand := field | 'text' | "text" | number | true | false | null | $cloudEnv_uid | [literal, ...]
//
// A comparison needs a field on one side and a value on the other. A quoted text compared with
// a variable names a field ("'_id' == $cloudEnv_uid" compares the _id field), since comparing two
// values would mean nothing. "'admin' in role" means the list field role contains 'admin';
// "status in ['a', 'b']" means status is one of them. A bare true/false is the constant condition.
// Without a caller uid, $cloudEnv_uid equals nothing (not even a missing owner field).

import type { Cond, CondContext } from './types'
import { StoreError } from './errors'
import { validateFieldPath } from './paths'

/**
 * Counted in UTF-16 units over the whole text, spaces included, and checked before the text is
 * split into tokens.
 */
export const MAX_CONDITION_LENGTH = 2000
/**
 * Brackets and `!` share this one limit: 32 levels pass, the 33rd fails. It bounds the parser's
 * recursion.
 */
export const MAX_CONDITION_DEPTH = 32
/**
 * The longest list after `in`. The text limit alone would let far more through, since an item like
 * `1,` takes only two characters.
 */
const MAX_LIST = 500

/**
 * `at` is the zero-based offset where the token starts, kept for error messages. The closing `end`
 * token lets the parser look ahead without testing for the end of the array.
 */
type Tok =
  | { t: 'op'; v: string; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'num'; v: number; at: number }
  | { t: 'word'; v: string; at: number }
  | { t: 'var'; v: string; at: number }
  | { t: 'end'; at: number }

/**
 * TypeScript does not take a bare call of this arrow function as the end of a path, because the
 * const has no type annotation of its own. Hence the `return fail(...)`, the `!` and the casts
 * after calls that in fact never return.
 */
const fail = (msg: string, at?: number): never => {
  throw new StoreError('INVALID_CONDITION', at === undefined ? `查询条件不合法: ${msg}` : `查询条件不合法: ${msg}（位置 ${at}）`)
}

/**
 * Order matters, as the first match wins: with `<` ahead of `<=`, the text `a <= 1` would give `<`
 * and then fail on a lone `=`.
 */
const OPS = ['==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '(', ')', '[', ']', ',']
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '\\': '\\', "'": "'", '"': '"', '/': '/' }

/**
 * Splits the whole text before any grammar is applied, so a malformed token near the end is
 * reported ahead of a grammar error near the start.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = []
  let i = 0
  while (i < src.length) {
    const c = src[i]!
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') { i++; continue }
    const at = i
    if (c === '"' || c === "'") {
      let s = ''
      i++
      for (;;) {
        if (i >= src.length) fail('字符串没有结束', at)
        const d = src[i]!
        if (d === c) { i++; break }
        if (d === '\\') {
          const e = src[i + 1]
          if (e === 'u') {
            const hex = src.slice(i + 2, i + 6)
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('\\u 转义不合法', i)
            s += String.fromCharCode(parseInt(hex, 16))
            i += 6
          } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
            s += ESCAPES[e]
            i += 2
          } else {
            fail('转义不合法', i)
          }
          continue
        }
        s += d
        i++
      }
      out.push({ t: 'str', v: s, at })
      continue
    }
    // Only 40 characters are looked at. A longer number is matched in part, and the check of the
    // character after it then refuses it instead of splitting it in two.
    const num = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i, i + 40))
    if (num && (c !== '-' || /[0-9]/.test(src[i + 1] ?? ''))) {
      const after = src[i + num[0].length]
      // Keeps a number from running into what follows: `01` matches as `0` with `1` after it,
      // `1abc` as `1` with `a` after it, and both fail. `5<age` passes without spaces.
      if (after !== undefined && /[A-Za-z0-9_$.]/.test(after)) fail('数字格式不合法', at)
      const v = Number(num[0])
      // A short text can still overflow: `1e999` reads as Infinity.
      if (!Number.isFinite(v)) fail('数字超出范围', at)
      out.push({ t: 'num', v, at })
      i += num[0].length
      continue
    }
    // Later path segments may start with a digit, so `items.0.name` is one word. A variable takes
    // its dots along, which makes `$cloudEnv_uid.x` an unknown variable rather than a path into
    // the uid.
    const word = /^\$?[A-Za-z_][A-Za-z0-9_$]*(?:\.[A-Za-z0-9_$]+)*/.exec(src.slice(i, i + 220))
    if (word) {
      const w = word[0]
      out.push(w.startsWith('$') ? { t: 'var', v: w, at } : { t: 'word', v: w, at })
      i += w.length
      continue
    }
    const op = OPS.find(o => src.startsWith(o, i))
    if (!op) fail(`无法识别的字符 ${JSON.stringify(c)}`, at)
    out.push({ t: 'op', v: op!, at })
    i += op!.length
  }
  out.push({ t: 'end', at: src.length })
  return out
}

/**
 * Quoted text stays apart from other values because `compare` may still turn it into a field name.
 * A `uid` operand holding null means there is no caller, which is not the same as the literal
 * null.
 */
type Operand =
  | { k: 'field'; path: string }
  | { k: 'str'; v: string }
  | { k: 'value'; v: unknown }
  | { k: 'uid'; v: string | null }
  | { k: 'list'; v: unknown[] }

/**
 * The operator to use once the two sides are swapped.
 */
const FLIP: Record<string, string> = { '<': '>', '>': '<', '<=': '>=', '>=': '<=', '==': '==', '!=': '!=' }
const OP_OF: Record<string, 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'> = { '==': 'eq', '!=': 'neq', '>': 'gt', '>=': 'gte', '<': 'lt', '<=': 'lte' }

class Parser {
  private pos = 0
  private depth = 0
  constructor(private readonly toks: Tok[], private readonly ctx: CondContext) {}

  private peek(): Tok { return this.toks[this.pos]! }
  /**
   * Running past the last token cannot happen: `operand` and `list` fail as soon as they take the
   * `end` token, and the other steps move on only over a token they have recognised.
   */
  private next(): Tok { return this.toks[this.pos++]! }
  private isOp(v: string): boolean {
    const t = this.peek()
    return t.t === 'op' && t.v === v
  }
  private expectOp(v: string): void {
    if (!this.isOp(v)) fail(`这里需要 ${v}`, this.peek().at)
    this.pos++
  }

  parse(): Cond {
    const c = this.or()
    if (this.peek().t !== 'end') fail('多余的内容', this.peek().at)
    return c
  }

  private enter(): void {
    // The callers lower the depth again on the way out, so groups side by side do not add up: `(a
    // == 1) && (b == 2)` never goes deeper than one.
    if (++this.depth > MAX_CONDITION_DEPTH) fail('嵌套过深', this.peek().at)
  }

  private or(): Cond {
    const items = [this.and()]
    while (this.isOp('||')) { this.pos++; items.push(this.and()) }
    // A bracketed `or` inside an `or` is merged into it: `(a == 1 || b == 2) || c == 3` gives one
    // list of three. One level is enough, since the inner list was flattened when it was built.
    // `and` does the same.
    return items.length === 1 ? items[0]! : { op: 'or', items: items.flatMap(i => (i.op === 'or' ? i.items : [i])) }
  }

  private and(): Cond {
    const items = [this.unary()]
    while (this.isOp('&&')) { this.pos++; items.push(this.unary()) }
    return items.length === 1 ? items[0]! : { op: 'and', items: items.flatMap(i => (i.op === 'and' ? i.items : [i])) }
  }

  private unary(): Cond {
    if (this.isOp('!')) {
      this.pos++
      this.enter()
      const item = this.unary()
      this.depth--
      return { op: 'not', item }
    }
    if (this.isOp('(')) {
      this.pos++
      this.enter()
      const c = this.or()
      this.expectOp(')')
      this.depth--
      return c
    }
    return this.test()
  }

  private operand(): Operand {
    const t = this.next()
    switch (t.t) {
      case 'str': return { k: 'str', v: t.v }
      case 'num': return { k: 'value', v: t.v }
      case 'var':
        if (t.v !== '$cloudEnv_uid') fail(`未知的变量 ${t.v}`, t.at)
        return { k: 'uid', v: typeof this.ctx.uid === 'string' && this.ctx.uid ? this.ctx.uid : null }
      case 'word':
        if (t.v === 'true') return { k: 'value', v: true }
        if (t.v === 'false') return { k: 'value', v: false }
        if (t.v === 'null') return { k: 'value', v: null }
        // Without this, a stray `in` would pass as a field of that name.
        if (t.v === 'in') fail('in 前面需要一个值', t.at)
        return { k: 'field', path: field(t.v, t.at) }
      case 'op':
        if (t.v === '[') return { k: 'list', v: this.list() }
        return fail(`这里需要字段或值，而不是 ${t.v}`, t.at)
      default:
        return fail('条件不完整', t.at)
    }
  }

  private list(): unknown[] {
    const out: unknown[] = []
    // An empty list is accepted, but a trailing comma is not: after `,` the loop needs another
    // item and fails on `]`.
    if (this.isOp(']')) { this.pos++; return out }
    for (;;) {
      const t = this.next()
      if (t.t === 'str' || t.t === 'num') out.push(t.v)
      else if (t.t === 'word' && (t.v === 'true' || t.v === 'false' || t.v === 'null')) out.push(t.v === 'null' ? null : t.v === 'true')
      else fail('列表中只能是字符串、数字、true、false 或 null', t.at)
      if (out.length > MAX_LIST) fail('列表过长', t.at)
      if (this.isOp(']')) { this.pos++; return out }
      this.expectOp(',')
    }
  }

  private test(): Cond {
    const startTok = this.peek()
    const left = this.operand()
    const t = this.peek()
    const isIn = t.t === 'word' && t.v === 'in'
    if (!(t.t === 'op' && Object.hasOwn(OP_OF, t.v)) && !isIn) {
      // Only true and false may stand alone. A lone field, number or text has no meaning as a
      // condition.
      if (left.k === 'value' && typeof left.v === 'boolean') return { op: left.v ? 'true' : 'false' }
      return fail('这里需要比较运算符', t.at)
    }
    this.pos++
    const right = this.operand()
    if (isIn) return this.inTest(left, right, startTok.at)
    return this.compare(t.t === 'op' ? t.v : '', left, right, startTok.at)
  }

  private compare(op: string, left: Operand, right: Operand, at: number): Cond {
    // A quoted name facing a variable is a field: "'_id' == $cloudEnv_uid".
    if (left.k === 'str' && right.k === 'uid') left = { k: 'field', path: field(left.v, at) }
    if (right.k === 'str' && left.k === 'uid') right = { k: 'field', path: field(right.v, at) }
    // Puts the field on the left: `5 < age` becomes `age > 5`. The checks below run after the
    // swap, so they cover both orders, as in `[1] == a`.
    if (left.k !== 'field') {
      if (right.k !== 'field') fail('比较的一边必须是字段', at)
      ;[left, right] = [right, left]
      op = FLIP[op]!
    }
    if (right.k === 'field') return fail('不支持两个字段相比较', at)
    if (right.k === 'list') return fail('列表只能用在 in 之后', at)
    const path = (left as { path: string }).path
    // Decided here instead of passing null on, where it could match records whose field is null.
    // Every operator but `!=` gives false, the ordering ones included.
    if (right.k === 'uid' && right.v === null) {
      return op === '!=' ? { op: 'true' } : { op: 'false' }
    }
    return { op: OP_OF[op]!, field: path, value: right.v }
  }

  private inTest(left: Operand, right: Operand, at: number): Cond {
    if (right.k === 'list') {
      if (left.k !== 'field') fail('列表前面必须是字段', at)
      return { op: 'in', field: (left as { path: string }).path, values: right.v }
    }
    if (right.k !== 'field') fail('in 的右边必须是字段或列表', at)
    const path = (right as { path: string }).path
    if (left.k === 'field' || left.k === 'list') fail('in 的左边必须是值', at)
    if (left.k === 'uid' && left.v === null) return { op: 'false' }
    // The same Cond as `role == 'admin'`: a match inside a list is left to how the store applies
    // `eq` to a list field.
    return { op: 'eq', field: path, value: (left as { v: unknown }).v }
  }
}

/**
 * Turns the path check's own error into one that carries the position, with the name cut to 60
 * characters.
 */
function field(path: string, at: number): string {
  try {
    return validateFieldPath(path, 'INVALID_CONDITION')
  } catch {
    return fail(`字段名不合法 ${JSON.stringify(path.slice(0, 60))}`, at)
  }
}

/** Parses a condition string; fails with StoreError INVALID_CONDITION outside the grammar. */
export function parseCondition(text: string, ctx: CondContext = {}): Cond {
  if (typeof text !== 'string') fail('必须是字符串')
  if (text.length > MAX_CONDITION_LENGTH) fail(`长度超过 ${MAX_CONDITION_LENGTH} 个字符`)
  if (!text.trim()) fail('条件为空')
  return new Parser(tokenize(text), ctx).parse()
}
