import { describe, expect, it } from 'vitest'
import { cloudMessage, functionResult, isCode0, isCode200, isErrCodeOk, isSuccessFlag, isTokenFailure, isTokenInvalidError } from './cloud-result'

describe('result styles', () => {
  it.each([
    [{ code: 0 }, true, false, false, true],
    [{ code: '0' }, false, false, false, true],
    [{ code: 200 }, false, true, false, true],
    [{ success: true }, false, false, true, true],
    [{ success: 'true' }, false, false, false, true],
    [{ errCode: 0 }, false, false, false, true],
    [{ errCode: 'uni-id-captcha-required' }, false, false, false, false],
    [null, false, false, false, false],
  ])('%j: code0 %s, code200 %s, success %s, errCode ok %s', (res, c0, c200, ok, err) => {
    expect(isCode0(res)).toBe(c0)
    expect(isCode200(res)).toBe(c200)
    expect(isSuccessFlag(res)).toBe(ok)
    expect(isErrCodeOk(res)).toBe(err)
  })

  it.each([
    [{ message: '库存不足', msg: 'x', errMsg: 'y' }, '库存不足'],
    [{ msg: '未登录', errMsg: 'y' }, '未登录'],
    [{ errMsg: '密码错误' }, '密码错误'],
    [{ message: '  ' }, '提交失败'],
    [undefined, '提交失败'],
  ])('message of %j', (res, expected) => {
    expect(cloudMessage(res, '提交失败')).toBe(expected)
  })

  it('functionResult unwraps result', () => {
    expect(functionResult({ result: { code: 0 } })).toEqual({ code: 0 })
    expect(functionResult({})).toEqual({})
  })
})

describe('token failures', () => {
  it.each([
    ['uni-id-check-token-failed', '', true],
    ['', 'token 已过期', true],
    ['', 'token已过期', true],
    [undefined, '请求失败：token校验未通过', true],
    ['TOKEN_INVALID', undefined, true],
    ['uni-id-token-expired', undefined, true],
    ['SYSTEM_ERROR', 'Connect Timeout', false],
    [undefined, undefined, false],
  ])('code %s message %s → %s', (code, message, expected) => {
    expect(isTokenInvalidError(code, message)).toBe(expected)
  })

  it.each([
    [{ errCode: 'uni-id-token-expired', errMsg: '' }, true],
    [{ code: 500, message: 'token已过期' }, true],
    [{ code: 0, msg: 'token校验未通过' }, true],
    [{ code: 0, message: 'ok' }, false],
  ])('answer or error %j → %s', (res, expected) => {
    expect(isTokenFailure(res)).toBe(expected)
  })
})
