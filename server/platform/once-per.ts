// "At most once per key and window" for counters anyone may bump (ad views and clicks): the
// marks live in the store, so every app server on one database counts a key once.

import type { EndpointContext } from './define'
import { claimOnce } from './shared-state'

/** Ad views and clicks: one each per ad, viewer and minute count. */
export const AD_COUNT_WINDOW_MS = 60_000

/** True the first time a key is seen in the window (and marks it); false for repeats inside it. */
export async function firstInWindow(ctx: Pick<EndpointContext, 'store' | 'now'>, key: string, windowMs: number): Promise<boolean> {
  return await claimOnce(ctx.store, key, windowMs, () => ctx.now())
}

/** Who is counting: the logged-in user, else the caller's address. */
export function viewerKey(ctx: Pick<EndpointContext, 'auth' | 'clientIp'>): string {
  return ctx.auth ? `u:${ctx.auth.uid}` : `ip:${ctx.clientIp}`
}
