/*
 * Puts one stored value at a time behind a stub platform and checks which operator name, or which
 * empty record, is read from it.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type OpTable } from '@/platform/ops'
import { createRecordingLogger } from '@/platform/logger'
import { operatorName, storedUserInfo } from './review-session'

function storing(value: unknown) {
  // The stub returns the value under this literal key alone, so the nickname and username cases
  // pass only while USER_INFO_KEY equals it.
  const ops = { getStorageSync: (key: string) => (key === 'uni-id-pages-userInfo' ? value : '') }
  installPlatform({ kind: 'testing', ops: ops as unknown as OpTable, globals: {}, log: createRecordingLogger() })
}

describe('the stored operator', () => {
  it.each<[unknown, string]>([
    [{ nickname: '审核小王', username: 'reviewer' }, '审核小王'],
    [JSON.stringify({ username: 'auditor' }), 'auditor'],
    ['not json', '管理员'],
    [['admin'], '管理员'],
    ['', '管理员'],
  ])('%j sends %s', (stored, name) => {
    storing(stored)
    expect(operatorName()).toBe(name)
  })

  it('reads no record from a list', () => {
    storing([{ nickname: 'x' }])
    expect(storedUserInfo()).toEqual({})
  })
})
