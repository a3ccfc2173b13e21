/*
 * Pins the sub-merchant desk's pure rules with literal inputs and expected values: code labels
 * first, then what a shop row offers and keeps, then the result objects built from answers.
 * Nothing is mocked and the fixtures are spread into new objects instead of being changed, so the
 * cases depend on no order. Several cases start from a complete value and alter one field, which
 * ties a changed outcome to that field.
 */
import { describe, expect, it } from 'vitest'
import {
  accountTypeLabel, actionTypeLabel, applymentLabel, blockReasonLabel, cancelResultLabel, cancelResultOf, fenYuanText, hasControl, limitationResultOf,
  limitedFunctionLabel, mayView, merchantStateLabel, profileUrl, reasonTypeLabel, recoverWayLabel, refreshedRow, rowButtons, shopKey, subtitleOf,
} from './merchant-pay-manage-rules'

describe('labels', () => {
  // Each row carries the label function itself, so one body covers tables with different empty
  // texts: '' gives 未进件 from applymentLabel but 未知 from merchantStateLabel. NEW_CODE is in no
  // table and must come back unchanged.
  it.each([
    [applymentLabel, 'FINISH', '已完成'], [applymentLabel, '', '未进件'], [applymentLabel, 'NEW_CODE', 'NEW_CODE'], [applymentLabel, undefined, '未进件'],
    [merchantStateLabel, 'NORMAL', '正常'], [merchantStateLabel, '', '未知'],
    [cancelResultLabel, 'NOT_ALLOW_CANCEL_WITHDRAW', '不可发起注销提现申请'], [cancelResultLabel, '', '未知'],
    [accountTypeLabel, 'BASIC_ACCOUNT', '基本户'], [accountTypeLabel, '', '未知账户'],
    [blockReasonLabel, 'FUNDS_PENDING_PROCESSING', '商户资金待处理'], [blockReasonLabel, '', '原因'],
    [limitedFunctionLabel, 'NO_PROFIT_SHARING', '关闭分账分出'],
    [reasonTypeLabel, 'LICENSE_ABNORMAL', '经营证照异常'], [reasonTypeLabel, '', '未知原因'],
    [recoverWayLabel, 'SUBMIT_INFORMATION_FOR_APPEAL', '提交相关信息申诉'], [recoverWayLabel, '', '未知'],
    [actionTypeLabel, 'LIMIT_ACTION_TYPE_DELAY_CONTROL', '延迟管控'], [actionTypeLabel, '', ''],
    // A code that only looks like a table key, inherited from Object.
    [applymentLabel, 'toString', 'toString'],
  ])('%#: %j → %s', (fn, code, label) => {
    expect(fn(code)).toBe(label)
  })
})

describe('rows', () => {
  // A shop with no state and no number; `open` differs from it only in those two fields, so the
  // button differences below come from them.
  const never = { shop_id: 's1', shop_type: 'takeaway', shop_name: '米粉', applyment_state: '', sub_mchid: '' }
  const open = { ...never, applyment_state: 'FINISH', sub_mchid: '1611223344' }

  it('keys a row by kind and id', () => {
    expect(shopKey(never)).toBe('takeaway_s1')
    // Both rows have the id s1, so only the kind in the key keeps them apart.
    expect(shopKey({ ...never, shop_type: 'local-business' })).not.toBe(shopKey(never))
  })

  it('offers only the refresh and the profile to a shop that never applied, nothing per shop while one runs', () => {
    expect(rowButtons(never, false)).toEqual({ refresh: true, cancelCheck: false, limitations: false })
    expect(rowButtons(open, false)).toEqual({ refresh: true, cancelCheck: true, limitations: true })
    // A running operation closes the refresh too, although the row has its number.
    expect(rowButtons(open, true)).toEqual({ refresh: false, cancelCheck: false, limitations: false })
  })

  it('takes a new number from a refresh and keeps the known one when the answer lacks it', () => {
    expect(refreshedRow(never, { applyment_state: 'FINISH', sub_mchid: '1699' })).toMatchObject({ applyment_state: 'FINISH', sub_mchid: '1699' })
    // The answer has no sub_mchid, so the row's 1611223344 stays while the state moves to FROZEN.
    expect(refreshedRow(open, { applyment_state: 'FROZEN' })).toMatchObject({ applyment_state: 'FROZEN', sub_mchid: '1611223344' })
    // Without an answer the state is emptied, not kept; only the number survives.
    expect(refreshedRow(open, null)).toMatchObject({ applyment_state: '', sub_mchid: '1611223344' })
  })

  it('opens the profile with both values encoded, nothing without a shop id', () => {
    expect(profileUrl({ shop_id: 'a b', shop_type: 'local-business' })).toBe('/pages/admin/merchant-shop-profile?shopId=a%20b&shopType=local-business')
    expect(profileUrl({ shop_type: 'takeaway' })).toBe('')
  })
})

describe('results', () => {
  it('shows fen in yuan, "--" for a missing balance', () => {
    expect(fenYuanText(12345)).toBe('123.45 元')
    // Zero is a real balance and must not be mistaken for a missing one.
    expect(fenYuanText(0)).toBe('0.00 元')
    expect(fenYuanText(undefined)).toBe('--')
    // A numeric string is refused, not converted.
    expect(fenYuanText('12345')).toBe('--')
  })

  it('holds a cancellation check with the row\'s name and number as fallbacks', () => {
    const row = { shop_name: '米粉', sub_mchid: '16' }
    expect(cancelResultOf(row, { validate_result: 'ALLOW_CANCEL_WITHDRAW' })).toEqual({ shop_name: '米粉', sub_mchid: '16', merchant_state: '', validate_result: 'ALLOW_CANCEL_WITHDRAW', account_info: [], block_reasons: [] })
    // The answer's 17 wins over the row's 16; the row is only the fallback.
    expect(cancelResultOf(row, { sub_mchid: '17', account_info: 'x' }).sub_mchid).toBe('17')
  })

  it('says there is control when any function, other text or reason is named', () => {
    const empty = limitationResultOf({ shop_name: 'x', sub_mchid: '16' }, {})
    expect(empty).toEqual({ shop_name: 'x', mchid: '16', limited_functions: [], other_limited_functions: '', recovery_specifications: [] })
    expect(hasControl(empty)).toBe(false)
    expect(hasControl({ ...empty, limited_functions: ['NO_REFUND'] })).toBe(true)
    expect(hasControl({ ...empty, other_limited_functions: '其他' })).toBe(true)
    // One empty object is enough, because the length of the list decides and not its content.
    expect(hasControl({ ...empty, recovery_specifications: [{}] })).toBe(true)
  })

  it('words the subtitles and the view rights', () => {
    expect(subtitleOf('米粉', '')).toBe('米粉 · --')
    expect(mayView(['auditor'])).toBe(true)
    expect(mayView(['merchant'])).toBe(false)
  })
})
