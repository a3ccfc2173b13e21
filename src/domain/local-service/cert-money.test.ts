/*
 * Checks the shared certification helpers together with the page rules for the application form
 * and the payment list. The first group follows an application from its stored status through form
 * checks, button text and upload path to the address card. The second turns payment records into
 * labels and rows, where the presence and order of rows matter as much as their values.
 */
import { describe, expect, it } from 'vitest'
import { addressOk, certTypeOf, weightFor } from './cert-money'
import { addressCard, approvedRows, certFormProblem, certStateOf, certUploadPath, emptyCertForm, newAddressOk, submitText } from '../../pages/local-service/cert-apply-rules'
import { cardRows, headingOf, payMethodLabel, statusLabel, timeText } from '../../pages/local-service/payment-log-rules'

describe('certification rules', () => {
  // Status 0 covers two states, and paid separates them: without it the record is unpaid, with it
  // under review. Status 2 and a missing status read as no certification.
  it.each([
    [null, 'none'], [{ status: 0 }, 'unpaid'], [{ status: 0, paid: true }, 'review'], [{ status: 1 }, 'approved'],
    [{ status: 3, paid: true }, 'rejected'], [{ status: 2 }, 'none'], [{}, 'none'],
  ] as const)('%j is %s', (record, state) => expect(certStateOf(record)).toBe(state))

  it('checks the address from three characters after trimming to a hundred, and the phone', () => {
    // The license satisfies the document check of 'biz', so those cases fail on address or phone
    // alone; 'qual' asks for other documents and still reports them missing.
    const f = { ...emptyCertForm(), license: 'x', phone: '13912345678' }
    expect(certFormProblem('biz', { ...f, address: ' 凤凰县 ' })).toBeNull()
    expect(certFormProblem('biz', { ...f, address: ' 凤凰 ' })).toBe('请输入详细地址')
    expect(certFormProblem('biz', { ...f, address: '凤凰县', phone: '139123456789' })).toBe('请输入正确的手机号')
    expect(certFormProblem('qual', { ...f, address: '凤凰县' })).toBe('请上传资质证件')
    // Trimming comes before counting: '  凤凰 ' has five characters but two that count, below the
    // minimum of three. The upper limit of 100 is inclusive.
    expect([addressOk('凤'.repeat(100)), addressOk('凤'.repeat(101)), addressOk('  凤凰 ')]).toEqual([true, false, false])
    expect([newAddressOk(' abc '), newAddressOk(' ab ')]).toEqual([true, false])
  })

  it('names the button, the type and the upload', () => {
    expect([submitText('rejected', 'qual', false), submitText('none', 'biz', false), submitText('none', 'biz', true)]).toEqual(['重新提交并支付 ¥25', '提交并支付 ¥50', '提交中...'])
    // Anything other than 'qual' falls back to 'biz', unknown texts included.
    expect([certTypeOf(undefined), certTypeOf('qual'), certTypeOf('x')]).toEqual(['biz', 'qual', 'biz'])
    // The dot belongs to the directory a.b, not to the file name, so no extension is found and jpg
    // is used. The next case shows an extension being lower-cased.
    expect(certUploadPath('qual', 'u1', 5, 2, '/tmp/a.b/photo')).toBe('public/本地服务/资质认证/u1/5-2.jpg')
    expect(certUploadPath('biz', 'u1', 5, 0, '/tmp/photo.PNG')).toBe('public/本地服务/企业认证/u1/5-0.png')
    // 99.9 / 10 is 9.99, floored to 9, so 900: a part of ten yuan buys nothing.
    expect(weightFor(99.9)).toBe(900)
  })

  it('shows coordinates only when both are non-zero, with six decimals', () => {
    expect(approvedRows({ latitude: 27.9, longitude: 109.6 }).map((r) => r.value)).toEqual(['27.900000, 109.600000'])
    expect(approvedRows({ latitude: 27.9, longitude: 0 })).toEqual([])
  })

  it('puts a request under review before the cooldown, and the form only when neither holds', () => {
    // The remaining cooldown of 5 is ignored while a request has status 0.
    expect(addressCard({ status: 0 }, 5)).toEqual({ block: 'review', form: false })
    expect(addressCard({ status: 3 }, 1)).toEqual({ block: 'cooldown', form: false })
    expect(addressCard({ status: 1 }, 0)).toEqual({ block: null, form: true })
  })
})

describe('payment record rules', () => {
  it('labels known values, shows others raw and a missing one as unknown', () => {
    expect([statusLabel('paid'), statusLabel('refunded'), statusLabel('closed'), statusLabel(undefined)]).toEqual(['已支付', '已退款', 'closed', '未知'])
    expect([payMethodLabel('wxpay'), payMethodLabel('balance'), payMethodLabel('ad_balance'), payMethodLabel(undefined)]).toEqual(['微信支付', '余额支付', 'ad_balance', '未知'])
    // A payment record without cert_type is headed 资质认证, whereas certTypeOf reads a missing type
    // as 'biz'; the two defaults are separate.
    expect([headingOf('cert', { cert_type: 'biz' }), headingOf('cert', {}), headingOf('weight', {}), headingOf('weight', { weight: 100 })]).toEqual(['企业认证', '资质认证', '购买权重 +0', '购买权重 +100'])
  })

  it('shows the deduction rows only above zero, and refund rows only on certifications', () => {
    // The Date is built from local parts, month 0 being January, so the expected text holds in
    // whatever time zone the test runs.
    const r = { order_no: 'LW1', amount: 10, food_power_used: 300, actual_pay: 7, refund_time: 1, refund_reason: '驳回', create_time: new Date(2026, 0, 2, 3, 4).getTime() }
    const weight = cardRows('weight', r)
    // The row depends on the points used, not on the money; with no deducted amount in the record
    // it still appears, showing 0.
    expect(weight.find((x) => x.label === '食力抵扣')!.value).toBe('300点（-¥0）')
    expect(weight.some((x) => x.label === '食力源泉抵扣' || x.label === '退款原因')).toBe(false)
    expect(weight.find((x) => x.label === '创建时间')!.value).toBe('2026-01-02 03:04')
    // The full list fixes the order too, and shows the payment method row present although the
    // record names no method.
    expect(cardRows('cert', r).map((x) => x.label)).toEqual(['订单号', '认证费用', '食力抵扣', '实付金额', '支付方式', '创建时间', '退款时间', '退款原因'])
    expect(cardRows('cert', { food_power_used: 0, food_source_deduct: 0.01 }).map((x) => x.label)).toContain('食力源泉抵扣')
    expect(timeText(undefined)).toBe('')
  })
})
