/*
 * Checks the free layout from stored record to finished geometry: opening or creating it, deciding
 * whether it must be laid out again, placing boxes by default, and turning measured rectangles
 * into positions and sizes. The cases share a scale for a screen 375 wide, so expected pixels are
 * half the design units, rounded. Changing a default offset, box height or gap in the rules
 * therefore changes the numbers here.
 */
import { describe, expect, it } from 'vitest'
import { LABEL_SIZES, type FreeLayout, type PrintRow } from '@/utils/ticket-layout'
import { designToPx, ensureFreeLayout, estimateTextWidth, freeBoxes, layoutFromMeasure, needsAutoLayout, rowWraps, wrappedHeight, type MeasuredRow } from './print-layout-rules'

const b = designToPx(375) // half a pixel per design unit
const row = (id: string, text: string, type: PrintRow['type'] = 'normal'): PrintRow => ({ id, text, type, align: 'left' })
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height })

describe('free layout geometry', () => {
  it('creates a missing layout switched off at the current version, and keeps a stored one', () => {
    expect(ensureFreeLayout(undefined)).toEqual({ enabled: false, positions: {}, sizes: {}, paper: {}, layoutVersion: 21 })
    expect(ensureFreeLayout(undefined, true).enabled).toBe(true)
    // Only a real true switches a stored layout on, so 'yes' becomes false. The old version number
    // is kept, since needsAutoLayout compares it later.
    expect(ensureFreeLayout({ enabled: 'yes', layoutVersion: 20, positions: { a: { x: 1, y: 2 } }, customized: true })).toEqual({
      enabled: false, positions: { a: { x: 1, y: 2 } }, sizes: {}, paper: {}, layoutVersion: 20, customized: true,
    })
  })

  // A layout is kept only when it is both customized and of the current version; failing either
  // one causes a new layout.
  it.each([
    [{ customized: true, layoutVersion: 21 }, false],
    [{ customized: true, layoutVersion: 20 }, true],
    [{ customized: false, layoutVersion: 21 }, true],
  ])('lays %o out again when switched on: %s', (fl, again) => {
    expect(needsAutoLayout(ensureFreeLayout(fl))).toBe(again)
  })

  // One case for each reason to wrap: 18 characters against a limit of 14, a keyword, the middle
  // dot, and the warning type. The last row has 8 characters and none of these.
  it.each([
    [row('a', '这是一段超过十四个字的很长的文字内容'), true],
    [row('b', '顾客备注'), true],
    [row('c', 'A · B'), true],
    [row('d', '短', 'warning'), true],
    [row('e', '取餐号 B126'), false],
  ])('wraps %o: %s', (r, wraps) => expect(rowWraps(r)).toBe(wraps))

  it('places rows by default down the paper, narrowing short rows to their text', () => {
    const rows = [row('t', '味道小馆', 'title'), row('n', '地址：幸福路88号')]
    const { boxes, paper } = freeBoxes(rows, ensureFreeLayout(undefined), { label: false, labelSize: LABEL_SIZES[0]!, b })
    // The title is estimated at 15 + 4 × 15 = 75, plus b(10) = 5, so 80 wide. The second row
    // contains 地址, so it wraps and keeps the full b(402) = 201; its y is b(18 + 44) = 31.
    expect(boxes.map(({ x, y, width, height, fontSize }) => ({ x, y, width, height, fontSize }))).toEqual([
      { x: 9, y: 9, width: Math.min(201, estimateTextWidth('味道小馆', 15) + 5), height: 23, fontSize: 15 },
      { x: 9, y: 31, width: 201, height: 18, fontSize: 12 },
    ])
    expect(paper).toEqual({ width: 233, height: 340 })
    // Stored values win one by one: only the paper's width is stored, so its height still comes
    // from the label size. The second row has no position and falls to b(18 + 36) = 27, the
    // tighter label spacing.
    const label = freeBoxes(rows, ensureFreeLayout({ paper: { width: 300 }, sizes: { n: { width: 100, height: 40 } }, positions: { t: { x: 3, y: 4 } } }), { label: true, labelSize: LABEL_SIZES[1]!, b })
    expect(label.paper).toEqual({ width: 300, height: 390 })
    expect(label.boxes[0]).toMatchObject({ x: 3, y: 4 })
    expect(label.boxes[1]).toMatchObject({ x: 9, y: 27, width: 100, height: 40 })
  })

  it('works the wrapped height from the text and the line box', () => {
    // L = ceil(1.45 × 12) = 18; 120 px of text in 50 px: 3 lines; 3 × 18 + 2 × 7 + 6 = 74
    expect(wrappedHeight(12, 120, 50, 18, b)).toBe(74)
    // Here the box decides: 200 / 18 rounds up to 12 lines, giving 12 × 18 + 11 × 7 + 6 = 299.
    expect(wrappedHeight(12, 10, 50, 200, b)).toBe(299)
  })

  it('stacks the measured rows at least b(8) apart and sizes the paper to them', () => {
    const paper = rect(100, 50, 233, 60)
    const measured: MeasuredRow[] = [
      { id: 'a', wraps: false, fontSize: 12, textWidth: 40, line: rect(100, 50, 233, 18), text: rect(110, 50, 40, 18) },
      { id: 'b', wraps: false, fontSize: 12, textWidth: 40, line: rect(100, 68, 233, 18), text: null },
      { id: 'gone', wraps: false, fontSize: 12, textWidth: 0, line: null, text: null },
      { id: 'c', wraps: false, fontSize: 12, textWidth: 40, line: rect(100, 120, 233, 18.4), text: rect(104.6, 120, 30.2, 18) },
    ]
    // Row b would touch a, so the minimum gap of 4 puts it at 18 + 4 = 22. Row c keeps its
    // measured gap of 70 - 18 - 18 = 34 and lands at 40 + 34 = 74. The paper ends at 74 + 18 +
    // b(28) = 106. The row without a line is dropped.
    expect(layoutFromMeasure(paper, measured, b)).toEqual({
      positions: { a: { x: 10, y: 0 }, b: { x: 0, y: 22 }, c: { x: 5, y: 74 } },
      sizes: { a: { width: 40, height: 18 }, b: { width: 233, height: 18 }, c: { width: 30, height: 18 } },
      paper: { width: 233, height: 106 },
    })
    expect(layoutFromMeasure(paper, [measured[2]!], b)).toBeNull()
  })
})
