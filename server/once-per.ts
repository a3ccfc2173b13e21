// "At most once per key and window" for counters anyone may bump (ad views and clicks): the
// marks live in memory, one table per backend (keyed by its store), and old marks are swept.

import type { EndpointContext } from './define'

/** Ad views and clicks: one each per ad, viewer and minute count. */
export const AD_COUNT_WINDOW_MS = 60_000

const marks = new WeakMap<object, Map<string, number>>()

/** True the first time a key is seen in the window (and marks it); false for repeats inside it. */
export function firstInWindow(ctx: Pick<EndpointContext, 'store' | 'now'>, key: string, windowMs: number): boolean {
  let table = marks.get(ctx.store)
  if (!table) marks.set(ctx.store, (table = new Map()))
  const now = ctx.now()
  const last = table.get(key)
  if (last !== undefined && now - last < windowMs) return false
  if (table.size >= 50_000) for (const [k, t] of table) if (now - t >= windowMs) table.delete(k)
  table.set(key, now)
  return true
}

/** Who is counting: the logged-in user, else the caller's address. */
export function viewerKey(ctx: Pick<EndpointContext, 'auth' | 'clientIp'>): string {
  return ctx.auth ? `u:${ctx.auth.uid}` : `ip:${ctx.clientIp}`
}
