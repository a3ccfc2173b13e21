/*
 * Checks the invite poster's text, shape and time helpers by reading back the operations recorded
 * by a queued canvas context, so no real canvas is needed. Text widths come from a deterministic
 * measure, which lets the expected cuts be worked out by hand. Each drawing test makes its own
 * context, so histories do not mix.
 */
import { describe, expect, it } from 'vitest'
import { QueuedContext, deterministicWidth } from '@/platform/services/canvas/context'
import { avatarUrlOf, drawRoundRect, drawSingleLineText, formatTime } from './invite-rules'

class Ctx extends QueuedContext {
  /**
   * Widths depend on the font string, so a test sets c.font before it draws.
   */
  protected measure(font: string, text: string) { return deterministicWidth(font, text) }
  protected flush(_b: unknown, done: () => void) { done() }
}
const ctx = () => new Ctx('t')

describe('formatTime', () => {
  // The dates are built from local parts, so the expected day holds in any time zone. Month index
  // 0 is January.
  it.each([
    [new Date(2026, 0, 5, 9).getTime(), '1月5日'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12月31日'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %j', (v, out) => expect(formatTime(v)).toBe(out))
})

describe('drawSingleLineText', () => {
  it('draws a fitting text unchanged, and without a limit', () => {
    const c = ctx()
    c.font = 'bold 32px sans-serif'
    expect(drawSingleLineText(c, '测试顾客', 0, 0, 170)).toBe('测试顾客')
    expect(drawSingleLineText(c, '一二三四五六七八九十', 0, 0)).toBe('一二三四五六七八九十')
  })

  it('cuts a wider text until the rest with "..." fits', () => {
    const c = ctx()
    c.font = 'bold 32px sans-serif'
    // 170 units at 32 px: four characters (128) and "..." (48) would be 176, three and "..." 144
    expect(drawSingleLineText(c, '一二三四五六', 0, 0, 170)).toBe('一二三...')
    expect(c.history.filter((h) => h.op === 'fillText').map((h) => h.args[0])).toEqual(['一二三...'])
    // Even "..." alone (48) is wider than 40, yet it is still returned: the cut stops when no
    // characters are left.
    expect(drawSingleLineText(c, '一二', 0, 0, 40)).toBe('...')
  })
})

describe('drawRoundRect', () => {
  it('takes the smallest of radius, half width and half height, with quadratic corners', () => {
    const c = ctx()
    // The radius becomes min(34, 50, 15) = 15, so the path starts at x = 10 + 15 = 25 and the
    // first corner bends round (110, 20) to end at (110, 35).
    drawRoundRect(c, 10, 20, 100, 30, 34, { fill: '#fff', stroke: '#000', lineWidth: 2 })
    const curves = c.history.filter((h) => h.op === 'quadraticCurveTo')
    expect(curves).toHaveLength(4)
    expect(c.history.find((h) => h.op === 'moveTo')!.args).toEqual([25, 20])
    expect(curves[0]!.args).toEqual([110, 20, 110, 35])
    expect(c.history.map((h) => h.op)).toEqual(expect.arrayContaining(['fill', 'stroke']))
    expect(c.history.find((h) => h.op === 'setLineWidth')!.args).toEqual([2])
  })
})

// The uploaded file's url wins over the plain avatar; an empty file object or a null user gives
// ''.
describe('avatarUrlOf', () => {
  it.each([
    [{ avatar_file: { url: 'https://a/1.png' }, avatar: 'https://a/2.png' }, 'https://a/1.png'],
    [{ avatar: 'https://a/2.png' }, 'https://a/2.png'],
    [{ avatar_file: {} }, ''],
    [null, ''],
  ])('%j → %j', (u, out) => expect(avatarUrlOf(u as never)).toBe(out))
})
