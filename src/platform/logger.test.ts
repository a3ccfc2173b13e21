/*
 * Checks how a log line is joined to its details, first as a pure string and then through the
 * console logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConsoleLogger, logLine } from './logger'

describe('log lines', () => {
  afterEach(() => vi.restoreAllMocks())

  // A full-width colon at the end counts as one already written, while the colon inside '1:2' does
  // not, so that row gains another.
  it.each([
    ['登录态已失效，等待重新登录:', true, '[数据库] 登录态已失效，等待重新登录:'],
    ['加载失败：', true, '[数据库] 加载失败：'],
    ['加载失败', true, '[数据库] 加载失败:'],
    ['加载完成', false, '[数据库] 加载完成'],
    ['比例 1:2', true, '[数据库] 比例 1:2:'],
  ])('%j with details: %s', (message, detail, line) => expect(logLine('[数据库]', message, detail)).toBe(line))

  it('prints no doubled colon before the details', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    createConsoleLogger().warn('[数据库]', '登录态已失效，等待重新登录:', 'TOKEN_INVALID', 'token校验未通过')
    expect(warn).toHaveBeenCalledWith('[数据库] 登录态已失效，等待重新登录:', 'TOKEN_INVALID', 'token校验未通过')
  })
})
