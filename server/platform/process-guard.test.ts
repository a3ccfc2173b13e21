import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { createRecordingLogger } from '../../src/platform/logger'
import { guardProcess } from './process-guard'

function guarded() {
  const exits: number[] = []
  // This exit only notes its code and returns, so code after it still runs, unlike with the real
  // one.
  const proc = Object.assign(new EventEmitter(), { exit: (code: number) => { exits.push(code) } })
  const log = createRecordingLogger()
  guardProcess(proc, log)
  return { proc, exits, log }
}

/**
 * Without a code the property is absent, leaving only the message to recognise the error by.
 */
const pgError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})

describe('the server process on an error nobody caught', () => {
  it.each([
    ['a socket gone under a pg client', pgError('Connection terminated unexpectedly')],
    ['a terminated backend', pgError('terminating connection due to administrator command', '57P01')],
    ['a database shutting down', pgError('terminating connection due to administrator command', '57P02')],
    ['an idle transaction timed out', pgError('terminating connection due to idle-in-transaction timeout', '25P03')],
    ['a reset connection', pgError('read ECONNRESET', 'ECONNRESET')],
  ])('stays up on %s, and logs it', (_, err) => {
    const { proc, exits, log } = guarded()
    proc.emit('uncaughtException', err)
    expect(exits).toEqual([])
    expect(log.entries.map(e => [e.level, e.message])).toEqual([['error', '数据库连接中断']])
  })

  // The 23505 case shows that carrying a database code is not enough to stay up.
  it.each([
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['a database error that leaves the connection up', pgError('duplicate key value violates unique constraint', '23505')],
    ['a thrown text', 'boom'],
  ])('exits on %s', (_, err) => {
    const { proc, exits, log } = guarded()
    proc.emit('uncaughtException', err)
    expect(exits).toEqual([1])
    expect(log.entries.map(e => e.level)).toEqual(['error'])
  })

  it('logs a rejection nobody awaited, whatever it was, and stays up', () => {
    const { proc, exits, log } = guarded()
    for (const err of [pgError('Connection terminated unexpectedly'), new TypeError('x'), undefined]) proc.emit('unhandledRejection', err)
    expect(exits).toEqual([])
    expect(log.entries.map(e => e.message)).toEqual(['未处理的异步错误', '未处理的异步错误', '未处理的异步错误'])
  })
})
