/*
 * Checks which message a set of A, X and B numbers draws first, how the X picker words its
 * entries, and how logs are collected by binding.
 */
import { describe, expect, it } from 'vitest'
import { bindingProblem, groupLogs, pairText, pickerText, telDigits, telXAt, xLabel } from './axb-test-manage-rules'

describe('bindingProblem', () => {
  const form = (over: Record<string, string>) => ({ telA: '138 1234 5678', telX: '17100010001', telB: '13987654321', remark: '', ...over })
  // Each row overrides one field of a form that passes. In the last, A is '138 1234 5678' and B
  // '13812345678': different as typed, but equal once telDigits has removed the spaces.
  it.each([
    [{}, ''],
    [{ telB: ' ' }, '请填写完整 A/X/B 号码'],
    [{ telX: '' }, '请填写完整 A/X/B 号码'],
    [{ telA: '+8613812345678' }, 'A号码格式不正确'],
    [{ telB: '12812345678' }, 'B号码格式不正确'],
    [{ telX: '0743123' }, 'X号码格式不正确'],
    [{ telB: '13812345678' }, 'A 和 B 号不能一样'],
  ])('%j gives %j', (over, message) => expect(bindingProblem(form(over))).toBe(message))

  it('keeps digits and "+" of a number', () => expect(telDigits('+86 138-1234 5678')).toBe('+8613812345678'))
})

describe('the X picker and the logs', () => {
  // The second entry has no activeCount, which its label shows as 0.
  const pool = [{ telX: '171', city: '长沙市', activeCount: 2 }, { telX: '172', city: '吉首市' }]
  it('labels entries and the chosen number', () => {
    expect(xLabel(pool[1]!)).toBe('172（吉首市 / 活跃0）')
    expect(pickerText(pool, '')).toBe('请选择测试X号码')
    expect(pickerText(pool, '171')).toBe('171（长沙市 / 活跃2）')
    expect(pickerText(pool, '999')).toBe('999')
    expect(pickerText([], '')).toBe('请选择测试X号码')
    expect(telXAt(pool, 1)).toBe('172')
    expect(telXAt(pool, 5)).toBe('')
  })
  // The log with only n: 2 has no binding_id, so it appears in no group.
  it('groups logs by binding in order, leaving out logs of no binding', () => {
    const logs = [{ binding_id: 'a', n: 1 }, { n: 2 }, { binding_id: 'a', n: 3 }, { binding_id: 'b', n: 4 }]
    expect(groupLogs(logs)).toEqual({ a: [{ binding_id: 'a', n: 1 }, { binding_id: 'a', n: 3 }], b: [{ binding_id: 'b', n: 4 }] })
    expect(pairText({ tel_a: '1', tel_b: '2' })).toBe('1 / - / 2')
  })
})
