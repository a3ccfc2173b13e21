// Where and when users were last seen. Every identity call made with a valid login from a device
// that names its push id stamps that user's row of the device in uni-id-device (time, address,
// platform, system, model); a user keeps the 8 most recently active devices. Beside it, one
// backend-only record per user and China day keeps the first and the last activity of that day,
// so a past day still lists everybody who was active on it, whatever they did later.

import type { EndpointContext } from '../platform/define'
import type { Doc, DocumentStore } from '../store/types'
import { declareIndexes } from '../store/indexes'
import { accountBanned } from './identity'
import { DEVICES } from '../platform/caller'
import { CID_PATTERN } from '../platform/push'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { eq } from '../store/where'

export const DAILY_ACTIVITY = 'vq-user-daily-activity'
/** Device rows a user keeps; the least recently active beyond this are dropped. */
export const MAX_DEVICES_PER_USER = 8
const INFO_MAX = 32

declareIndexes(DAILY_ACTIVITY, [['date_key', 'last_time'], ['user_id', 'date_key']])
declareIndexes(DEVICES, [['user_id', 'last_active_date'], ['push_clientid'], ['device_cid']])


export interface DeviceInfo {
  platform: string
  os_name: string
  model: string
}

/** What a client says of its device, each part cut to 32 characters of printable text. */
export function deviceInfoOf(raw: { platform?: unknown; os_name?: unknown; model?: unknown }): DeviceInfo {
  const clean = (v: unknown) => (typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, INFO_MAX) : '')
  return { platform: clean(raw.platform), os_name: clean(raw.os_name), model: clean(raw.model) }
}

/**
 * Whether a device row's push id still belongs to its user: the user exists, is not banned, has
 * not logged out everywhere since the binding (token version) and bound it within a token's life.
 */
export function holdsPushBinding(holder: Doc | null | undefined, device: Doc, now: number, tokenLifeMs: number): boolean {
  if (typeof device.push_clientid !== 'string' || device.push_clientid === '' || holder?._id !== device.user_id) return false
  return sessionStillCounts(holder, Number(device.token_version ?? 0), Number(device.update_time ?? 0), now, tokenLifeMs)
}

/**
 * Whether what a user began at `since` with tokens of `tokenVersion` (a push binding, an open push
 * stream) still counts: the user exists, is not banned, has not logged out everywhere since, and
 * it began within a token's life.
 */
export function sessionStillCounts(holder: Doc | null | undefined, tokenVersion: number, since: number, now: number, tokenLifeMs: number): boolean {
  if (!holder || accountBanned(holder, now)) return false
  if (Number(holder.token_version ?? 0) !== tokenVersion) return false
  return now - since < tokenLifeMs
}

/** The user's row of the device (by the device's id, or by an older binding of the same push id). */
export async function ownDeviceRow(store: DocumentStore, uid: string, cid: string): Promise<Doc | null> {
  return (await store.find(DEVICES, { where: { op: 'and', items: [eq('user_id', uid), { op: 'or', items: [eq('device_cid', cid), eq('push_clientid', cid)] }] }, limit: 1 }))[0] ?? null
}

/** Drops the user's least recently active rows beyond the limit. */
async function trimDevices(store: DocumentStore, uid: string): Promise<void> {
  const rows = await store.find(DEVICES, { where: eq('user_id', uid), field: { last_active_date: true }, limit: 200 })
  if (rows.length <= MAX_DEVICES_PER_USER) return
  const at = (d: Doc) => (typeof d.last_active_date === 'number' ? d.last_active_date : 0)
  const stale = [...rows].sort((a, b) => at(b) - at(a)).slice(MAX_DEVICES_PER_USER).map((d) => d._id)
  await store.remove(DEVICES, { op: 'in', field: '_id', values: stale })
}

/** Stamps the caller's device row; a request without a well-formed push id stamps nothing. */
export async function stampDevice(ctx: Pick<EndpointContext, 'store' | 'now' | 'clientIp' | 'pushCid' | 'device'>, uid: string, cid = ctx.pushCid): Promise<void> {
  if (!cid || !CID_PATTERN.test(cid)) return
  const now = ctx.now()
  const info = deviceInfoOf(ctx.device ?? {})
  const seen: Record<string, unknown> = { last_active_date: now, last_active_ip: String(ctx.clientIp ?? '').slice(0, 64), device_cid: cid }
  for (const k of ['platform', 'os_name', 'model'] as const) if (info[k]) seen[k] = info[k]
  await ctx.store.transaction(async () => {
    const own = await ownDeviceRow(ctx.store, uid, cid)
    if (own) await ctx.store.update(DEVICES, eq('_id', own._id), seen)
    else await ctx.store.insert(DEVICES, [{ user_id: uid, ...seen, create_date: now }])
    await trimDevices(ctx.store, uid)
  })
}

/** Counts the user active on today's China day. */
export async function recordDailyActivity(store: DocumentStore, uid: string, now: number): Promise<void> {
  const dateKey = chinaDateKey(now)
  const id = `${dateKey}_${uid}`
  await store.transaction(async () => {
    const held = await store.findById(DAILY_ACTIVITY, id)
    if (held) {
      if (typeof held.last_time !== 'number' || held.last_time < now) await store.update(DAILY_ACTIVITY, eq('_id', id), { last_time: now })
    } else {
      await store.replace(DAILY_ACTIVITY, id, { user_id: uid, date_key: dateKey, first_time: now, last_time: now })
    }
  })
}

/** A login, a registration or a token refresh: the day's activity and the device's. */
export async function recordLoginActivity(ctx: Pick<EndpointContext, 'store' | 'now' | 'clientIp' | 'pushCid' | 'device'>, uid: string): Promise<void> {
  await recordDailyActivity(ctx.store, uid, ctx.now())
  await stampDevice(ctx, uid)
}

/** Ends the push binding of every device of the user; the activity rows stay. */
export async function unbindDevices(store: DocumentStore, uid: string): Promise<void> {
  await store.update(DEVICES, { op: 'and', items: [eq('user_id', uid), { op: 'neq', field: 'push_clientid', value: '' }] }, { push_clientid: '' })
}
