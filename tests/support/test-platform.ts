// The scripted platform for tests: fresh memory state, recorded calls, scriptable device.
//   const tp = createTestPlatform()   // installs itself
//   tp.storage …, tp.nav …, tp.cloud …
// Tests that need timers call vi.useFakeTimers() themselves (or pass { fakeTimers: true }).
// Fake time stands still while a page's code is loading (see holdClockForPageLoads).

import { vi } from 'vitest'
import { installPlatform, type OpTable, type Platform, type PlatformContext } from '../../src/platform/ops'
import { createRecordingLogger, type RecordingLogger } from '../../src/platform/logger'
import { testingServices } from './testing-services'
import { everyPlatformsLoads } from './page-loads'

type Handles = {
  [K in keyof typeof testingServices]: (typeof testingServices)[K] extends (...a: never[]) => { handle: infer H } ? H : never
}

export type TestPlatform = Platform & Handles & { log: RecordingLogger }

export interface TestPlatformOptions {
  fakeTimers?: boolean
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  if (options.fakeTimers) vi.useFakeTimers()
  const log = createRecordingLogger()
  const ops = {} as OpTable
  const globals: Record<string, unknown> = {}
  const ctx: PlatformContext = { ops, globals, log, kind: 'testing' }
  const handles: Record<string, unknown> = {}
  for (const [name, factory] of Object.entries(testingServices)) {
    const mod = (factory as (c: PlatformContext) => { ops: Partial<OpTable>; handle: unknown })(ctx)
    Object.assign(ops, mod.ops)
    handles[name] = mod.handle
  }
  const platform = { kind: 'testing' as const, ops, globals, log, ...handles } as TestPlatform
  // The scripted ad network sends its reward notices to the in-process backend.
  platform.providers.noticeBackend = () => platform.cloud.backend
  installPlatform(platform)
  holdClockForPageLoads(() => platform.nav.pageLoads())
  everyPlatformsLoads().add(() => platform.nav.pageLoads())
  return platform
}

const CURRENT_LOADS = Symbol.for('test-platform.pageLoads')
const HELD = Symbol.for('test-platform.clockHeld')
const CLOCK_MOVES = ['advanceTimersByTimeAsync', 'advanceTimersToNextTimerAsync', 'runAllTimersAsync', 'runOnlyPendingTimersAsync'] as const

/**
 * A page's code arrives over real I/O, in however many turns the machine needs: on a quiet machine
 * a page a tap opens may still be loading when the test's few rounds of waiting end, on a busy one
 * it has opened (and asked for a login, say) by then. So every async move of the fake clock first
 * waits for the page loads under way, and what a test sees after its rounds no longer depends on
 * the machine's speed. (`vi` outlives a test file in its worker: it is wrapped once, and reads the
 * loads of the newest platform.)
 */
function holdClockForPageLoads(pageLoads: () => Promise<void>): void {
  const slot = globalThis as { [CURRENT_LOADS]?: () => Promise<void> }
  slot[CURRENT_LOADS] = pageLoads
  const clock = vi as unknown as Record<string | symbol, unknown>
  if (clock[HELD]) return
  clock[HELD] = true
  for (const name of CLOCK_MOVES) {
    const move = clock[name] as (...args: unknown[]) => Promise<unknown>
    clock[name] = async (...args: unknown[]) => {
      if (vi.isFakeTimers()) await slot[CURRENT_LOADS]?.()
      return move.apply(vi, args)
    }
  }
}
