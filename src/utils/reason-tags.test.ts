/*
 * Checks how the text and `composed` returned by one tap decide what the next tap may overwrite,
 * and which reason is sent in the end, by passing each returned state into the next call.
 */
import { describe, expect, it } from 'vitest'
import { effectiveReason, toggleReasonTag, type ReasonTagsState } from './reason-tags'

const start = (text = ''): ReasonTagsState => ({ selected: [], text, composed: '' })

describe('reason tags', () => {
  it('taps add and remove tags, and the joined selection fills a blank text', () => {
    let s = toggleReasonTag(start(), 'a')
    s = toggleReasonTag(s, 'b')
    expect(s).toEqual({ selected: ['a', 'b'], text: 'a；b', composed: 'a；b' })
    // The text "a；b" still equals `composed`, so dropping 'a' refills it with "b" instead of
    // keeping it as typed words.
    s = toggleReasonTag(s, 'a')
    expect(s).toEqual({ selected: ['b'], text: 'b', composed: 'b' })
  })

  it.each([
    ['typed text stays', '我自己写的', ['我自己写的']],
    ['a loaded reason stays', '旧原因', ['旧原因']],
    ['spaces count as blank', '   ', ['x']],
  ])('%s', (_n, text, want) => {
    expect([toggleReasonTag(start(text), 'x').text]).toEqual(want)
  })

  it('the effective reason is the trimmed text, else the joined selection', () => {
    expect(effectiveReason({ selected: ['a', 'b'], text: '  ' })).toBe('a；b')
    expect(effectiveReason({ selected: ['a'], text: ' 写的 ' })).toBe('写的')
    expect(effectiveReason({ selected: [], text: '' })).toBe('')
  })
})
