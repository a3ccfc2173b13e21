/*
 * Checks the console's money texts, labels, job states, offered buttons and the sentence on where
 * funds went. Most of these rules are ordered chains of conditions in which the first match
 * decides, so many rows set two competing fields to pin down which one wins. Moving a condition in
 * the rules can therefore break a row although every label stays the same.
 */
import { describe, expect, it } from 'vitest'
import {
  BLOCKED_NOTICE, badgeText, codeWithStage, fenText, fundsConclusion, hasMoreAfter, jobActions, jobStatus, maxAttemptsFrom, orderSharingStatus,
  receiverResultLabel, recentErrors, recordStatus, stageLabel, unlockDialog, unsplitRow, yuanText,
} from './takeaway-profit-review-rules'

describe('money and labels', () => {
  // Yuan amounts are only formatted, never divided, and numeric strings such as '3' are accepted;
  // whatever is not a finite number shows as '0.00'.
  it.each([[12.5, '12.50'], ['3', '3.00'], [Number.NaN, '0.00'], [undefined, '0.00'], ['x', '0.00']])('yuan %s → %s', (v, out) => expect(yuanText(v)).toBe(out))
  // Fen are divided by 100 first, so 1 becomes '0.01'. Passing a fen amount to `yuanText` would
  // show it a hundred times too large.
  it.each([[650, '6.50'], [1, '0.01'], [null, '0.00'], [Infinity, '0.00']])('fen %s → %s', (v, out) => expect(fenText(v)).toBe(out))
  // 'guard' is translated only when the second argument is true; otherwise it appears raw, like
  // any unknown stage.
  it.each([['request', false, '请求分账'], ['guard', false, 'guard'], ['guard', true, '分账前置校验'], ['', false, '未知阶段'], ['odd', false, 'odd']])('stage %s', (s, g, out) => expect(stageLabel(s, g)).toBe(out))
  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99+'], [150, '99+']])('badge of %s', (n, out) => expect(badgeText(n)).toBe(out))
  // A missing value or 0 keeps the current limit, but unreadable text resets it to 2, even when 3
  // was kept.
  it.each([[undefined, 2, 2], [0, 3, 3], [5, 2, 5], ['x', 3, 2]])('most runs from %s (kept %s)', (v, cur, out) => expect(maxAttemptsFrom(v, cur)).toBe(out))
  // With 20 rows a page, page 2 covers 40: a total of 40 ends the list, 41 leaves one more row.
  it.each([[1, 40, true], [2, 40, false], [2, 41, true]])('page %s of a total %s has more: %s', (p, t, out) => expect(hasMoreAfter(p, t)).toBe(out))
  it('names a code with its stage in full-width parentheses', () => {
    expect(codeWithStage('SYSTEM_ERROR', 'request')).toBe('SYSTEM_ERROR（请求分账）')
    expect(codeWithStage('X', '')).toBe('X')
  })
})

describe('job states', () => {
  const job = (order: Record<string, unknown>, status = 'abnormal') => ({ execute_status: status, order })
  // Settled is tested before unlocked, and an interrupted run before the block, so the third row
  // does not show the restriction. Only `blocked: true` counts; the string 'yes' is ignored.
  it.each([
    [job({ offline_unlock_at: 1, offline_settle_status: 'settled' }), '已线下对账', 'approved'],
    [job({ offline_unlock_at: 1 }), '已解锁待对账', 'pending'],
    [job({ blocked: true }, 'processing'), '执行中断待重试', 'rejected'],
    [job({ blocked: true }), '微信限制分账', 'rejected'],
    [job({ blocked: 'yes' }), '异常待处理', 'rejected'],
  ])('%#: %s', (j, label, tone) => expect(jobStatus(j)).toEqual({ label, tone }))

  // A block removes only the resume button, so unlocking stays available. Once unlocked, neither
  // is offered, and the job shows either the settle button or the settled note.
  it.each([
    [job({ blocked: true }), { settle: false, settledNote: false, resume: false, unlock: true }],
    [job({}), { settle: false, settledNote: false, resume: true, unlock: true }],
    [job({ offline_unlock_at: 1 }), { settle: true, settledNote: false, resume: false, unlock: false }],
    [job({ offline_unlock_at: 1, offline_settle_status: 'settled' }), { settle: false, settledNote: true, resume: false, unlock: false }],
  ])('actions %#', (j, out) => expect(jobActions(j)).toEqual(out))

  // The records run E0 to E7, oldest first: the last five are taken, then reversed, giving E7 down
  // to E3. Only the record with `unrecoverable` exactly true gets the closing remark.
  it('shows the 5 newest of 8 error records, newest first', () => {
    const records = Array.from({ length: 8 }, (_, i) => ({ time: i + 1, stage: 'request', code: `E${i}`, message: `m${i}`, unrecoverable: i === 7 }))
    const shown = recentErrors(records)
    expect(shown).toHaveLength(5)
    expect(shown.map((r) => r.line.split(' · ')[1])).toEqual(['E7', 'E6', 'E5', 'E4', 'E3'])
    expect(shown[0]!.line).toBe('请求分账 · E7 · m7（微信限制类）')
    expect(recentErrors([{ stage: '' }])[0]!.line).toBe('未知阶段 · 无错误码 · 无原因')
  })

  it('starts a blocked job\'s unlock dialog with the restriction sentence and names the receivable', () => {
    const d = unlockDialog(250, 400, true)
    expect(d.content.startsWith(`${BLOCKED_NOTICE}。`)).toBe(true)
    expect(d.content).toContain('把本单平台扣点 ¥2.50、配送费 ¥4.00（合计 ¥6.50）标注为线下应收')
    expect(unlockDialog(250, 400, false).content.startsWith('将调用微信完结分账')).toBe(true)
  })
})

describe('records and funds', () => {
  // The sharing status is read before the payment status, so a refund decides the label only when
  // no earlier status matched, as with 'x' here.
  it.each([
    [{ profit_sharing_status: 'success' }, '已分账', 'approved'],
    [{ profit_sharing_status: 'partial' }, '部分成功', 'rejected'],
    [{ profit_sharing_status: 'offline_unlocked', offline_settle_status: 'settled' }, '已线下对账', 'approved'],
    [{ profit_sharing_status: 'offline_unlocked' }, '线下待对账', 'pending'],
    [{ profit_sharing_status: 'x', payment_status: 'refunded' }, '已退款无需分账', 'pending'],
    [{}, '已完成', 'pending'],
  ])('day record %#', (order, label, tone) => expect(recordStatus({ order })).toEqual({ label, tone }))

  // Label and tone come from two separate chains. In the fourth row the block sets the label,
  // while 'success' is tested before the block for the tone and gives 'approved'.
  it.each([
    [{ is_profit_sharing: false, profit_sharing_status: 'success' }, '未启用分账', 'pending'],
    [{ is_profit_sharing: true, payment_status: 'refunded', profit_sharing_status: 'success' }, '已退款', 'pending'],
    [{ is_profit_sharing: true, profit_sharing_offline_settle_status: 'settled' }, '已线下对账', 'approved'],
    [{ is_profit_sharing: true, profit_sharing_blocked: true, profit_sharing_status: 'success' }, '微信限制分账', 'approved'],
    [{ is_profit_sharing: true, profit_sharing_status: 'retrying' }, '待分账', 'pending'],
    [{ is_profit_sharing: true, profit_sharing_status: 'failed' }, '分账未成功', 'rejected'],
    [{ is_profit_sharing: true, profit_sharing_status: 'weird' }, 'weird', 'pending'],
  ])('order sharing %#', (order, label, tone) => expect(orderSharingStatus(order)).toEqual({ label, tone }))

  // Order facts outrank WeChat's answer: a refunded order ignores FINISHED. Offline income counts
  // only above 0, so the row with 0 falls through to the sentence for sharing not enabled.
  it.each([
    [{ payment_status: 'refunded', is_profit_sharing: true }, { success: true, status: 'FINISHED' }, '该订单已退款'],
    [{ is_profit_sharing: true, profit_sharing_offline_income_fen: 1 }, {}, '该订单已人工解锁资金'],
    [{ is_profit_sharing: true }, { success: true, status: 'FINISHED' }, '微信分账单已完结：接收方成功的金额已从商户账户分走，剩余资金已解冻，将由微信结算给商户。'],
    [{ is_profit_sharing: true }, { success: true, status: 'PROCESSING' }, '微信分账单处理中'],
    [{ is_profit_sharing: true }, { queried: true }, '微信侧未查到分账单'],
    [{ is_profit_sharing: false, profit_sharing_offline_income_fen: 0 }, {}, '该订单支付时未启用分账，无需划转资金。'],
    [{ is_profit_sharing: true }, {}, '暂无法判断资金去向'],
  ])('conclusion %#', (order, wechat, start) => expect(fundsConclusion(order, wechat).text.startsWith(start)).toBe(true))

  it('has no conclusion without an order', () => expect(fundsConclusion(undefined, { success: true }).text).toBe(''))
  // Every result other than 'SUCCESS' takes the rejected tone, including one still pending.
  it('shows a closed receiver as not successful', () => expect(receiverResultLabel('CLOSED')).toEqual({ label: '未成功', tone: 'rejected' }))
  // The amount is in fen, so 120 shows as ¥1.20. With neither success nor a message the answer is
  // null, which means no row, not an empty one.
  it.each([[{ success: true, unsplit_amount: 120 }, '¥1.20'], [{ success: false, message: '无' }, '无'], [{}, null]])('unsplit row %#', (a, out) => expect(unsplitRow(a)).toBe(out))
})
