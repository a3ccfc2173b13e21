import { describe, expect, it } from 'vitest'
import { loadFailText, reloadKeepsRows, type ReloadKind, type ReloadPolicy } from './list-reload-rules'

const KINDS: ReloadKind[] = ['open', 'refresh', 'pullDown', 'decision', 'show', 'tab', 'section', 'search']

describe('which reloads keep the rows on screen', () => {
  // Each policy: the kinds that keep the rows; every other kind empties the list first.
  it.each<[ReloadPolicy, ReloadKind[]]>([
    ['keepButTab', ['open', 'refresh', 'pullDown', 'decision', 'show', 'section', 'search']],
    ['keep', KINDS],
    ['emptyButPull', ['pullDown']],
    ['empty', []],
  ])('%s keeps them on %j', (policy, keeping) => {
    expect(KINDS.filter((k) => reloadKeepsRows(policy, k))).toEqual(keeping)
  })
})

describe('the toast of a failed load', () => {
  it.each<['message' | 'fixed', unknown, string]>([
    ['message', '无权审核', '无权审核'],
    ['message', '', '加载失败'],
    ['message', '  ', '加载失败'],
    ['message', undefined, '加载失败'],
    ['fixed', '无权审核', '加载失败'],
  ])('%s with %j shows %j', (mode, message, text) => expect(loadFailText(mode, message)).toBe(text))
})
