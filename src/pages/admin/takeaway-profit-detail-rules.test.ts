/*
 * Checks how the detail page reads its job id, labels an order and its runs, and words the unlock
 * dialog. The order fields carry a `profit_sharing_` prefix here, unlike the console's job
 * summaries, but both build on the same money and stage texts.
 */
import { describe, expect, it } from 'vitest'
import { detailStatus, detailUnlockContent, jobIdFromQuery, runLines, runStatus } from './takeaway-profit-detail-rules'
import { BLOCKED_NOTICE } from './takeaway-profit-review-rules'

describe('the job detail', () => {
  it.each([[{ jobId: 'a' }, 'a'], [{ job_id: 'b' }, 'b'], [{ jobId: 'psj_x%20y' }, 'psj_x y'], [{}, ''], [undefined, '']])('job id of %j', (q, id) => expect(jobIdFromQuery(q)).toBe(id))

  it.each([
    [{ profit_sharing_offline_unlock_at: 1, profit_sharing_offline_settle_status: 'settled' }, '已线下对账'],
    [{ profit_sharing_offline_unlock_at: 1 }, '已解锁待对账'],
    [{ profit_sharing_blocked: true }, '微信限制分账'],
    [{}, '异常待处理'],
  ])('status %#', (o, label) => expect(detailStatus(o).label).toBe(label))

  // An unknown status is shown as it stands, while an empty one becomes '未知'; both are marked as
  // warnings.
  it.each([['success', '成功', 'success'], ['abnormal', '转异常单', 'danger'], ['closed', '无需分账', 'warning'], ['', '未知', 'warning'], ['odd', 'odd', 'warning']])('run status %s', (s, label, mark) => expect(runStatus(s)).toEqual({ label, mark }))

  it('lists runs newest first with their stage and code', () => {
    // `runLines` reverses the list without sorting by `attempt` or time, so records must arrive
    // oldest first.
    const lines = runLines([{ attempt: 1, status: 'failed', error_stage: 'guard', error_code: 'E1', message: '' }, { attempt: 2, status: 'success', message: 'ok' }])
    expect(lines.map((l) => l.line)).toEqual(['第 2 次执行', '第 1 次执行 · 分账前置校验 · E1'])
    expect(lines[1]!.message).toBe('无说明')
    expect(runLines(undefined)).toEqual([])
  })

  it('names the platform\'s and the promoter\'s commission as the console does', () => {
    // The two commissions are merged: 150 + 100 = 250 fen gives ¥2.50, and with 400 for delivery
    // the total is 650, or ¥6.50.
    const o = { profit_sharing_platform_commission_fen: 150, profit_sharing_promoter_commission_fen: 100, profit_sharing_delivery_fee_fen: 400, profit_sharing_blocked: true }
    expect(detailUnlockContent(o)).toBe(`${BLOCKED_NOTICE}。将调用微信完结分账，把剩余资金解冻给商家；同时把本单平台扣点 ¥2.50、配送费 ¥4.00（合计 ¥6.50）标注为线下应收，后续由运营线下对账。确认解锁？`)
  })
})
