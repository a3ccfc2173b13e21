import { describe, expect, it } from 'vitest'
import { reloadKeepsRows, type ReloadKind, type ReloadPolicy } from './list-reload-rules'

const KINDS: ReloadKind[] = ['open', 'refresh', 'pullDown', 'decision', 'show', 'tab', 'section', 'search']

describe('which reloads keep the rows on screen', () => {
  // Each policy: the kinds that keep the rows; every other kind empties the list first.
  it.each<[ReloadPolicy, ReloadKind[]]>([
    ['keepButTab', ['open', 'refresh', 'pullDown', 'decision', 'show', 'section', 'search']],
    ['keep', KINDS],
    ['emptyButPull', ['pullDown']],
  ])('%s keeps them on %j', (policy, keeping) => {
    expect(KINDS.filter((k) => reloadKeepsRows(policy, k))).toEqual(keeping)
  })
})
