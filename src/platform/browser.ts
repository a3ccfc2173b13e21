// The real platform in the browser.

import { installPlatform, type OpTable, type Platform, type PlatformContext } from './ops'
import { createConsoleLogger } from './logger'
import { browserServices } from './services'

export function createBrowserPlatform(): Platform {
  const log = createConsoleLogger()
  const ops = {} as OpTable
  const globals: Record<string, unknown> = {}
  const ctx: PlatformContext = { ops, globals, log, kind: 'browser' }
  // The factories share one ctx, and its ops is the table being filled here: a factory can read
  // ops that earlier ones added, and a later op replaces an earlier one of the same name.
  for (const factory of Object.values(browserServices)) {
    const mod = (factory as (c: PlatformContext) => { ops: Partial<OpTable> })(ctx)
    Object.assign(ops, mod.ops)
  }
  return installPlatform({ kind: 'browser', ops, globals, log })
}
