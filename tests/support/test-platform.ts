// The scripted platform for tests: fresh memory state, recorded calls, scriptable device.
//   const tp = createTestPlatform()   // installs itself
//   tp.storage …, tp.nav …, tp.cloud …
// Tests that need timers call vi.useFakeTimers() themselves (or pass { fakeTimers: true }).

import { vi } from 'vitest'
import { installPlatform, type OpTable, type Platform, type PlatformContext } from '../../src/platform/ops'
import { createRecordingLogger, type RecordingLogger } from '../../src/platform/logger'
import { testingServices } from './testing-services'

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
  return platform
}
