// Regular expressions in conditions: short patterns, a fixed set of flags, compiled once.
//
// The patterns come from the browser and run over every row with JavaScript's backtracking
// engine, with no time limit. So a pattern may not have the shapes that backtrack without
// bound: a repeated group ("(a+)+", "(.|.)*"), back-references, or more than one open-ended
// repetition ("a.*b.*c" is polynomial in the row's length). Literal searches, anchors,
// classes and one ".*" stay allowed.

import { StoreError } from './errors'

export const MAX_PATTERN = 200
/** Open-ended repetitions (*, +, {n,} and {n,m} above this m) allowed in one pattern. */
export const MAX_OPEN_REPEATS = 1
const BOUNDED_REPEAT_MAX = 16
const FLAGS_RE = /^[imsu]*$/
const cache = new Map<string, RegExp>()

const unsafe = (why: string): never => {
  throw new StoreError('INVALID_QUERY', `正则表达式不安全: ${why}`)
}

/** A {n}, {n,} or {n,m} at `at`: its length and whether it is open-ended; null when it is a literal brace. */
function braceRepeat(pattern: string, at: number): { length: number; open: boolean } | null {
  const m = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(at))
  if (!m) return null
  const max = m[2] === undefined ? Number(m[1]) : m[3] === '' ? Infinity : Number(m[3])
  return { length: m[0].length, open: max > BOUNDED_REPEAT_MAX }
}

/** Refuses the pattern shapes with catastrophic backtracking (see the top of the file). */
export function checkRegexShape(pattern: string): void {
  let open = 0
  let i = 0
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
    let repeat: { length: number; open: boolean } | null = null
    if (ch === '*' || ch === '+') repeat = { length: 1, open: true }
    else if (ch === '?') repeat = { length: 1, open: false }
    else if (ch === '{') repeat = braceRepeat(pattern, i)
    if (repeat && last !== 'none') {
      if (last === 'group' && (repeat.open || ch !== '?')) unsafe('不能重复一个分组')
      if (repeat.open && ++open > MAX_OPEN_REPEATS) unsafe(`最多 ${MAX_OPEN_REPEATS} 处不定次数的重复`)
      i += repeat.length
      if (pattern[i] === '?') i++ // lazy marker
      last = 'none'
      continue
    }
    last = ch === ')' ? 'group' : ch === '(' || ch === '|' ? 'none' : 'atom'
    i++
  }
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
