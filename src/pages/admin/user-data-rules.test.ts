import { describe, expect, it } from 'vitest'
import { registerFormProblem, statsOf, trimRegisterForm, type RegisterForm } from './user-data-rules'

const form = (over: Partial<RegisterForm>): RegisterForm => ({ mobile: '13912340001', password: 'abcd1234!', confirmPassword: 'abcd1234!', authCode: 'code', ...over })

describe('the forced registration form', () => {
  it.each([
    [{ mobile: '12800138000' }, '请输入正确的手机号'],
    [{ mobile: '1391234000' }, '请输入正确的手机号'],
    [{ mobile: '13912340001', password: 'abcdefgh', confirmPassword: 'other' }, '密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    [{ password: 'abcd1234', confirmPassword: 'abcd12345' }, '两次输入的密码不一致'],
    [{ authCode: '', mobile: 'bad' }, '请输入正确的手机号'],
    [{ authCode: '' }, '请输入管理员授权码'],
    [{ mobile: '19912340001' }, null],
    [{}, null],
  ])('%j → %s', (over, problem) => {
    expect(registerFormProblem(trimRegisterForm(form(over)))).toBe(problem)
  })

  it('trims blanks at the ends of every input before checking', () => {
    const t = trimRegisterForm(form({ mobile: ' 13912340001 ', password: ' abcd1234! ', confirmPassword: 'abcd1234!', authCode: '  ' }))
    expect(t).toEqual({ mobile: '13912340001', password: 'abcd1234!', confirmPassword: 'abcd1234!', authCode: '' })
    expect(registerFormProblem(t)).toBe('请输入管理员授权码')
  })
})

describe('the tiles', () => {
  it('shows 0 for a failed count and the others as read', () => {
    const settled: PromiseSettledResult<number>[] = [{ status: 'fulfilled', value: 9 }, { status: 'rejected', reason: new Error('x') }, { status: 'fulfilled', value: 1 }]
    expect(statsOf(settled)).toEqual({ total: 9, disabled: 0, admin: 1 })
  })
})
