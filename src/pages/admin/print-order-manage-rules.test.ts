/*
 * Calls the order card's pure functions with literal inputs and compares the texts, counts and
 * controls they return. Nothing is mocked and no state is shared, so the cases can run in any
 * order. The tables pair an input with its expected result and lean on the fallbacks: a missing
 * count, an unknown scene, a status outside the state table, an answer without a total.
 */
import { describe, expect, it } from 'vitest'
import { feeText, printControls, printStatusLabel, recallText, taskCopies, taskLine, totalOf } from './print-order-manage-rules'

describe('print tasks', () => {
  it('reads an ID-card task with 2 copies', () => {
    expect(taskLine({ scene: 'id_card', paper: '', color_mode: 'bw', print_side: 'single', copies: 2 })).toEqual({ scene: '身份证打印', mode: 'A4 / 黑白 / 单面', copies: '2份' })
  })
  // In the first row the second file carries no copies and still counts as 1, so 3 + 1 gives 4. An
  // empty file list and a count of 0 both end at 1.
  it.each([
    [{ scene: 'document', files: [{ copies: 3 }, {}] }, 4],
    [{ scene: 'document', files: [] }, 1],
    [{ scene: 'id_card', copies: 0 }, 1],
    [{ scene: 'exam', files: [{ copies: 2 }, { copies: 2 }] }, 4],
  ])('counts the copies of %j as %d', (t, n) => {
    expect(taskCopies(t)).toBe(n)
  })
  it('labels an unknown scene and the colour and side', () => {
    expect(taskLine({ scene: 'x', paper: 'A3', color_mode: 'color', print_side: 'double' })).toEqual({ scene: '打印', mode: 'A3 / 彩色 / 双面', copies: '1份' })
  })
})

describe('the card', () => {
  it('shows missing fees as 0.00', () => {
    expect(feeText({}, 'print_fee')).toBe('¥0.00')
    expect(feeText({ fee_detail: { base_fee: 5 } }, 'base_fee')).toBe('¥5.00')
  })
  // The control texts include idle captions as well as buttons, in display order. 'weird' has no
  // entry in the state table, so it is shown as it stands and offers nothing.
  it.each([
    ['print_pending', '待接单', ['接单']],
    ['print_completed', '待配送', ['呼叫骑手']],
    ['calling_rider', '呼叫骑手中', ['等待骑手接单', '撤回呼叫']],
    ['rider_accepted', '骑手已接单', ['骑手已接单', '撤回配送']],
    ['delivering', '配送中', ['骑手配送中']],
    ['completed', '已完成', []],
    ['weird', 'weird', []],
  ])('shows %s as %s with %j', (status, label, controls) => {
    expect(printStatusLabel(status)).toBe(label)
    expect(printControls(status).map((c) => c.text)).toEqual(controls)
  })
  it('words the recall by the state', () => {
    expect(recallText('rider_accepted')).toContain('取消骑手的配送任务')
    expect(recallText('calling_rider')).toContain('回到打印完成状态')
  })
  it('reads the count from either answer shape, 0 without one', () => {
    expect(totalOf({ result: { total: '7' } })).toBe(7)
    expect(totalOf({ total: 3 })).toBe(3)
    expect(totalOf({})).toBe(0)
  })
})
