/*
 * Fills a form the way the pickers do, through takeBank and takeBranch, and then breaks one thing
 * per case. Each check builds its own form, because the take functions change the form in place.
 */
import { describe, expect, it } from 'vitest'
import { changeDescription, checkForm, emptyForm, takeBank, takeBranch } from './settlement-account-rules'

/**
 * The bank code is text on purpose; the form must hold it as the number 1099.
 */
const branchBank = { bank_alias: '湖南农村信用社', bank_alias_code: 'B1', account_bank: '其他银行', account_bank_code: '1099', need_bank_branch: true }
const filled = () => {
  const f = emptyForm()
  f.account_name = ' 张三 '
  f.account_number = '6221 8800 1122 3344'
  takeBank(f, branchBank)
  takeBranch(f, { city_code: 5690, city_name: '湘西', bank_name: '沱江支行', bank_branch_id: '402' })
  return f
}

describe('the settlement form', () => {
  it('keeps the branch for the same bank and clears it for another', () => {
    const f = filled()
    // The same alias code B1 is taken again, so branch 402 survives; B2 below clears it along with
    // its city.
    takeBank(f, branchBank)
    expect(f.bank_branch_id).toBe('402')
    expect(f.account_bank_code).toBe(1099)
    takeBank(f, { ...branchBank, bank_alias_code: 'B2' })
    expect([f.bank_branch_id, f.bank_name, f.bank_city_code, f.bank_city_name]).toEqual(['', '', 0, ''])
    // A picker that returns nothing leaves the form as it was, still on B2.
    takeBank(f, null)
    expect(f.bank_alias_code).toBe('B2')
  })

  it.each([
    ['no holder', { account_name: '  ' }, '请填写开户名称'],
    ['7 digits', { account_number: '1234 567' }, '请输入正确的银行卡号'],
    ['33 digits', { account_number: '1'.repeat(33) }, '请输入正确的银行卡号'],
    ['no bank', { bank_alias_code: '' }, '请选择开户银行'],
    ['only the city of a branch bank', { bank_branch_id: '', bank_name: '' }, '请选择开户支行'],
  ])('refuses %s', (_n, change, error) => {
    // All other fields stay valid, so the error can only come from the changed one. In the last
    // row the city 5690 is still set, which shows that a city alone is no branch.
    expect(checkForm({ ...filled(), ...change })).toEqual({ error })
  })

  it('sends the number without spaces, the trimmed holder and not the city', () => {
    // toEqual compares the whole object, so a city or alias field added to the request would fail
    // here.
    expect(checkForm(filled())).toEqual({ fields: { accountType: '75', accountName: '张三', accountNumber: '6221880011223344', accountBank: '其他银行', bankName: '沱江支行', bankBranchId: '402', needBankBranch: true } })
    // 8 and 32 digits are the accepted limits; 7 and 33 are refused above.
    expect(checkForm({ ...filled(), account_number: '1'.repeat(8) })).toHaveProperty('fields')
    expect(checkForm({ ...filled(), account_number: '1'.repeat(32) })).toHaveProperty('fields')
  })

  it.each([
    [{ status: 'AUDIT_FAIL', account_bank: '建设银行', account_number_masked: '6217 **** 0001', verify_fail_reason: '户名不符' }, '目标账户：建设银行 6217 **** 0001；驳回原因：户名不符'],
    [{ status: 'AUDIT_SUCCESS', account_bank: '建设银行' }, '目标账户：建设银行；新账户已生效'],
    [{ status: 'AUDITING' }, '目标账户：--'],
  ])('describes a request', (c, text) => {
    expect(changeDescription(c)).toBe(text)
  })
})
