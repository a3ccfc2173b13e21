/*
 * Checks delivery, removal and error handling on the real bus, reached through a test platform
 * that also records emits. Cases register mock listeners, emit, then compare the arguments
 * received with the record or the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'

describe('event bus', () => {
  it('delivers to every listener with the arguments, once-listeners only once', () => {
    const tp = createTestPlatform()
    const on = vi.fn()
    const once = vi.fn()
    tp.ops.$on('e', on)
    tp.ops.$once('e', once)
    tp.ops.$emit('e', 1, { a: 2 })
    tp.ops.$emit('e', 3)
    expect(on.mock.calls).toEqual([[1, { a: 2 }], [3]])
    expect(once.mock.calls).toEqual([[1, { a: 2 }]])
    // The record counts emits, not deliveries, so it holds both although the once-listener ran for
    // the first alone.
    expect(tp.events.emitsOf('e')).toEqual([[1, { a: 2 }], [3]])
  })

  it('removes one listener, a once-listener by its function, or all of an event', () => {
    const tp = createTestPlatform()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    tp.ops.$on('e', a)
    tp.ops.$on('e', b)
    tp.ops.$once('e', c)
    tp.ops.$off('e', a)
    // A once-listener is stored with its original function, not a wrapper, so $off can find it.
    tp.ops.$off('e', c)
    tp.ops.$emit('e')
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([0, 1, 0])
    tp.ops.$off('e')
    tp.ops.$emit('e')
    expect(b).toHaveBeenCalledTimes(1)
    expect(tp.events.listenerCount('e')).toBe(0)
  })

  it('logs a throwing listener and still runs the others', () => {
    const tp = createTestPlatform()
    const after = vi.fn()
    tp.ops.$on('e', () => {
      throw new Error('boom')
    })
    tp.ops.$on('e', after)
    expect(() => tp.ops.$emit('e', 'x')).not.toThrow()
    expect(after).toHaveBeenCalledWith('x')
    // Matching the whole list also proves that nothing but the one failure was logged.
    expect(tp.log.entries).toEqual([expect.objectContaining({ level: 'error', tag: '[事件]' })])
  })

  it('a listener added while emitting runs from the next emit', () => {
    const tp = createTestPlatform()
    const late = vi.fn()
    tp.ops.$on('e', () => tp.ops.$on('e', late))
    tp.ops.$emit('e')
    expect(late).not.toHaveBeenCalled()
    // This emit adds late a second time, but it runs over a copy holding one registration, hence
    // one call.
    tp.ops.$emit('e')
    expect(late).toHaveBeenCalledTimes(1)
  })
})
