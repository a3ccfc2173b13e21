// Regular expressions in conditions: short patterns, a fixed set of flags, compiled once.

import { StoreError } from './errors'

export const MAX_PATTERN = 200
const FLAGS_RE = /^[imsu]*$/
const cache = new Map<string, RegExp>()

export function checkRegex(pattern: unknown, flags: unknown): void {
  if (typeof pattern !== 'string' || pattern.length > MAX_PATTERN) {
    throw new StoreError('INVALID_QUERY', `正则表达式不合法或超过 ${MAX_PATTERN} 个字符`)
  }
  if (typeof flags !== 'string' || !FLAGS_RE.test(flags) || new Set(flags).size !== flags.length) {
    throw new StoreError('INVALID_QUERY', `正则表达式标志不合法: ${String(flags).slice(0, 20)}`)
  }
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
