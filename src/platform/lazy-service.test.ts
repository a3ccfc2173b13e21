/*
 * Checks lazyService in two ways. The hand-written operation lists are compared with what the real
 * browser modules define, and the loading behaviour is exercised with small fake services whose
 * loader is a counted mock. Together the tests pin when a fetch starts, in what order early calls
 * arrive, and how a failed fetch reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy-service'
import { createRecordingLogger } from './logger'
import { BLUETOOTH_OPS, FEEDBACK_OPS, FEEDBACK_UNDO_OPS, LOCATION_OPS, MEDIA_OPS } from './services'
import type { OpTable, PlatformContext, ServiceModule } from './ops'
import { createBrowserMedia } from './services/media/browser'
import { createBrowserLocation } from './services/location/browser'
import { createBrowserBluetooth } from './services/bluetooth/browser'
import { createBrowserFeedback } from './services/feedback/browser'
import { ACCOUNT_OPS } from './services/providers/browser'
import { createBrowserAccounts } from './services/providers/accounts'
import { DEVICE_ACTION_OPS } from './services/device/browser'
import { createBrowserDeviceActions } from './services/device/actions'

/**
 * Builds a new context per call, so services in different tests share no table, globals or log
 * entries.
 */
const context = (): PlatformContext => ({ ops: {} as OpTable, globals: {}, log: createRecordingLogger(), kind: 'browser' })
type Ops = Record<string, (...a: unknown[]) => unknown>

describe('lazily loaded services', () => {
  // Here the factories are imported directly rather than lazily, since the lists must be known
  // before a module loads. A name left off a list would be absent from the table, and a surplus
  // one would fail only when called. Feedback joins two lists because its undoing operations are
  // passed to lazyService separately.
  it.each<[string, readonly string[], (c: PlatformContext) => ServiceModule<unknown>]>([
    ['media', MEDIA_OPS, createBrowserMedia],
    ['location', LOCATION_OPS, createBrowserLocation],
    ['bluetooth', BLUETOOTH_OPS, createBrowserBluetooth],
    ['feedback', [...FEEDBACK_OPS, ...FEEDBACK_UNDO_OPS], createBrowserFeedback],
    ['sign-in and payment', ACCOUNT_OPS, createBrowserAccounts],
    ['device actions', DEVICE_ACTION_OPS, createBrowserDeviceActions],
  ])('%s lists exactly the operations its module defines', (_name, names, factory) => {
    // The lists are copied before sorting because sort works in place and they are shared
    // constants. Order does not matter, only the set of names.
    expect([...names].sort()).toEqual(Object.keys(factory(context()).ops).sort())
  })

  // A service with one answering operation and a listener pair. made records each run of the
  // factory with its context, and emit plays the part of the event source.
  function fakeService() {
    const listeners: Array<(v: number) => void> = []
    const made = vi.fn()
    const factory = (ctx: PlatformContext): ServiceModule<undefined> => {
      made(ctx)
      return {
        ops: {
          measure: async (o: { x: number }) => ({ doubled: o.x * 2 }),
          onTick: (fn: (v: number) => void) => void listeners.push(fn),
          offTick: (fn: (v: number) => void) => void listeners.splice(listeners.indexOf(fn), 1),
        } as unknown as Partial<OpTable>,
        handle: undefined,
      }
    }
    return { factory, made, emit: (v: number) => listeners.forEach((f) => f(v)), listeners }
  }

  it('loads the module once, on the first call, and answers through it', async () => {
    const svc = fakeService()
    const load = vi.fn(async () => svc.factory)
    const ctx = context()
    const ops = lazyService(load, ['measure', 'onTick', 'offTick'])(ctx).ops as unknown as Ops
    expect(load).not.toHaveBeenCalled()
    // Neither call waits for the other, so both are made while the module is still loading. Each
    // keeps its own arguments: 2 gives 4 and 5 gives 10.
    const [a, b] = await Promise.all([ops.measure!({ x: 2 }), ops.measure!({ x: 5 })])
    expect([a, b]).toEqual([{ doubled: 4 }, { doubled: 10 }])
    expect(load).toHaveBeenCalledTimes(1)
    expect(svc.made).toHaveBeenCalledWith(ctx)
  })

  it('registers and removes listeners in call order before the module has arrived', async () => {
    const svc = fakeService()
    const ops = lazyService(async () => svc.factory, ['onTick', 'offTick'])(context()).ops as unknown as Ops
    const kept = vi.fn()
    const dropped = vi.fn()
    // Listener operations return nothing, even while the registration is still waiting for the
    // module.
    expect(ops.onTick!(kept)).toBeUndefined()
    ops.onTick!(dropped)
    ops.offTick!(dropped)
    // With no promise to await, the test polls. The three calls run in order on the same promise:
    // kept is added, dropped is added, dropped is removed, which leaves one listener.
    await vi.waitFor(() => expect(svc.listeners).toHaveLength(1))
    svc.emit(7)
    expect(kept).toHaveBeenCalledWith(7)
    expect(dropped).not.toHaveBeenCalled()
  })

  it('an undoing call before any other loads nothing; after one it follows in call order', async () => {
    const shown: string[] = []
    const factory = (): ServiceModule<undefined> => ({
      ops: {
        show: async (o: { t: string }) => void shown.push(o.t),
        hide: () => void shown.push('hidden'),
      } as unknown as Partial<OpTable>,
      handle: undefined,
    })
    const load = vi.fn(async () => factory)
    const ops = lazyService(load, ['show'], ['hide'])(context()).ops as unknown as Ops
    // hide is in the undo list, so it only follows a load that another operation has started.
    // Nothing has been shown yet, so it returns without fetching.
    expect(ops.hide!()).toBeUndefined()
    expect(load).not.toHaveBeenCalled()
    void ops.show!({ t: 'a' })
    expect(ops.hide!()).toBeUndefined()
    // Both calls were made before the module arrived. hide waits on the promise that show started,
    // so 'hidden' must come second.
    await vi.waitFor(() => expect(shown).toEqual(['a', 'hidden']))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails a call whose module cannot be fetched, and fetches again on the next call', async () => {
    const svc = fakeService()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(svc.factory)
    const ops = lazyService(load, ['measure'])(context()).ops as unknown as Ops
    // These options carry no callbacks, so the failure has to come back as a rejection. The fetch
    // error itself goes to the log, and the caller sees the generic reason.
    await expect(ops.measure!({ x: 1 })).rejects.toMatchObject({ errMsg: 'measure:fail service not available' })
    const fail = vi.fn()
    const complete = vi.fn()
    // The failed fetch was not kept, so this call loads again and succeeds: 3 gives 6.
    expect(await ops.measure!({ x: 3, fail, complete })).toEqual({ doubled: 6 })
    expect(fail).not.toHaveBeenCalled()
    expect(load).toHaveBeenCalledTimes(2)

    const failing = lazyService(() => Promise.reject(new Error('offline')), ['measure'])(context()).ops as unknown as Ops
    // With fail or complete present, the failure goes to the callbacks and the promise resolves to
    // undefined instead of rejecting.
    await expect(failing.measure!({ fail, complete })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'measure:fail service not available' })
    // The single call comes from the failing service: the fake measure ignores callbacks, so the
    // earlier success added none.
    expect(complete).toHaveBeenCalledTimes(1)
  })
})
