// Regular expressions in conditions: short patterns, a fixed set of flags, compiled once.
//
// The patterns come from the browser and run over every row with JavaScript's backtracking
// engine, with no time limit. So a pattern may not have the shapes that backtrack without
// bound: a repeated group ("(a+)+", "(.|.)*"), back-references, or more than one open-ended
// repetition ("a.*b.*c" is polynomial in the row's length). Every other choice point counts too:
// each "?", bounded "{n,m}" and alternation multiplies the ways one position can be tried
// (".?" twenty times over is a million), and the product has a budget. Literal searches,
// anchors, classes, a few optional parts and one ".*" stay allowed.

import { StoreError } from './errors'

export const MAX_PATTERN = 200
/** Open-ended repetitions (*, +, {n,} and {n,m} above this m) allowed in one pattern. */
export const MAX_OPEN_REPEATS = 1
const BOUNDED_REPEAT_MAX = 16
/** Most ways a pattern may try at one position: the product of every quantifier's and alternation's choices. */
export const MAX_CHOICES = 64
/** What one open-ended repetition counts in that product. */
const OPEN_CHOICES = 8
const FLAGS_RE = /^[imsu]*$/
const cache = new Map<string, RegExp>()

const unsafe = (why: string): never => {
  throw new StoreError('INVALID_QUERY', `正则表达式不安全: ${why}`)
}

interface Repeat {
  length: number
  open: boolean
  /** How many counts it may match (open-ended: OPEN_CHOICES). */
  choices: number
}

/** A {n}, {n,} or {n,m} at `at`; null when it is a literal brace. */
function braceRepeat(pattern: string, at: number): Repeat | null {
  const m = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(at))
  if (!m) return null
  const min = Number(m[1])
  const max = m[2] === undefined ? min : m[3] === '' ? Infinity : Number(m[3])
  const open = max > BOUNDED_REPEAT_MAX
  return { length: m[0].length, open, choices: open ? OPEN_CHOICES : Math.max(1, max - min + 1) }
}

/** Refuses the pattern shapes with catastrophic backtracking (see the top of the file). */
export function checkRegexShape(pattern: string): void {
  let open = 0
  let i = 0
  let choices = 1
  // Alternatives of each open group (the first entry: the whole pattern).
  const branches = [1]
  const spend = (n: number) => {
    choices *= n
    if (choices > MAX_CHOICES) unsafe(`可选分支过多（最多 ${MAX_CHOICES} 种组合）`)
  }
  // What the last atom was: a group end is the case that may not repeat.
  let last: 'none' | 'atom' | 'group' = 'none'
  while (i < pattern.length) {
    const ch = pattern[i]!
    if (ch === '\\') {
      const next = pattern[i + 1] ?? ''
      if (/[1-9]/.test(next) || next === 'k') unsafe('不支持反向引用')
      i += 2
      last = 'atom'
      continue
    }
    if (ch === '[') {
      // a class is one atom: skip to its unescaped end
      i++
      if (pattern[i] === '^') i++
      if (pattern[i] === ']') i++
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1
      i++
      last = 'atom'
      continue
    }
    let repeat: Repeat | null = null
    if (ch === '*' || ch === '+') repeat = { length: 1, open: true, choices: OPEN_CHOICES }
    else if (ch === '?') repeat = { length: 1, open: false, choices: 2 }
    else if (ch === '{') repeat = braceRepeat(pattern, i)
    if (repeat && last !== 'none') {
      if (last === 'group' && (repeat.open || ch !== '?')) unsafe('不能重复一个分组')
      if (repeat.open && ++open > MAX_OPEN_REPEATS) unsafe(`最多 ${MAX_OPEN_REPEATS} 处不定次数的重复`)
      spend(repeat.choices)
      i += repeat.length
      if (pattern[i] === '?') i++ // lazy marker
      last = 'none'
      continue
    }
    if (ch === '(') branches.push(1)
    else if (ch === '|') branches[branches.length - 1]! += 1
    else if (ch === ')' && branches.length > 1) spend(branches.pop()!)
    last = ch === ')' ? 'group' : ch === '(' || ch === '|' ? 'none' : 'atom'
    i++
  }
  spend(branches[0]!)
}

export function checkRegex(pattern: unknown, flags: unknown): void {
  if (typeof pattern !== 'string' || pattern.length > MAX_PATTERN) {
    throw new StoreError('INVALID_QUERY', `正则表达式不合法或超过 ${MAX_PATTERN} 个字符`)
  }
  if (typeof flags !== 'string' || !FLAGS_RE.test(flags) || new Set(flags).size !== flags.length) {
    throw new StoreError('INVALID_QUERY', `正则表达式标志不合法: ${String(flags).slice(0, 20)}`)
  }
  checkRegexShape(pattern)
  compileRegex(pattern, flags)
}

export function compileRegex(pattern: string, flags: string): RegExp {
  const key = flags + '/' + pattern
  let re = cache.get(key)
  if (!re) {
    try {
      re = new RegExp(pattern, flags)
    } catch (err) {
      throw new StoreError('INVALID_QUERY', `正则表达式不合法: ${(err as Error).message}`)
    }
    if (cache.size >= 500) cache.delete(cache.keys().next().value as string)
    cache.set(key, re)
  }
  return re
}
