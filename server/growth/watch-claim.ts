// The one rule by which a reward endpoint spends a rewarded-video watch. A claim names its watch:
// the `reward_log_id` of a self-sold completion (custom-ad-co's watch session) or the `trans_id`
// of an ad-network reward notice. It succeeds only for a watch the backend itself recorded for
// the caller, completed, for the purpose the watch was started with, not older than the claim
// window, and never claimed before: the claim is one conditional write from "completed" to
// "rewarded", so of two parallel claims exactly one wins. Call it inside the transaction that
// grants the reward, so a refused grant leaves the watch unclaimed.

import type { Doc, DocumentStore } from '../store/types'
import { registerAccessRules } from '../store/access'
import { isRecord, text } from '../platform/define'
import { REWARDED_WATCHES } from '../collections/ads'
import { and, eq } from '../store/where'

/** Ad-network reward notices, one record per `trans_id` (written by the notice endpoint only). */
export const AD_NETWORK_WATCHES = 'vq-ad-network-reward'
/** How long a completed watch may wait for its claim. */
export const WATCH_CLAIM_WINDOW_MS = 30 * 60_000

registerAccessRules(AD_NETWORK_WATCHES, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

export { REWARDED_WATCHES }

const ID = /^[A-Za-z0-9_-]{1,64}$/

export type WatchKind = 'self' | 'network'

/** What a caller passes on from the video flow's result. */
export interface WatchRef {
  reward_log_id?: unknown
  trans_id?: unknown
}

/** What the reward needs of the watch. */
export interface ClaimSpec {
  /** The caller (ctx.auth.uid). */
  uid: string
  /** Reward types the watch may have been started with. */
  purposes: readonly string[]
  /** The self-sold watch's `reward_key` must equal this (network notices carry no key). */
  rewardKey?: string
  /** Members the watch's `extra` must hold with these values (both kinds; compared as text). */
  extra?: Record<string, string | number>
  /** What the reward was spent on, kept on the watch. */
  target: string
  /** Defaults to WATCH_CLAIM_WINDOW_MS. */
  windowMs?: number
}

export type ClaimRefusal =
  | 'no_watch' // the claim names no watch
  | 'pending' // not recorded (yet): a network notice may still arrive, try again shortly
  | 'unknown' // no such self-sold watch
  | 'not_yours'
  | 'not_completed'
  | 'wrong_purpose'
  | 'stale'
  | 'claimed'

export type ClaimOutcome =
  | { ok: true; kind: WatchKind; watch: Doc }
  | { ok: false; reason: ClaimRefusal; code: number; message: string }

/** Answer codes: 409 alone means "try again shortly". */
export const CLAIM_REFUSALS: Record<ClaimRefusal, { code: number; message: string }> = {
  no_watch: { code: 400, message: '缺少广告观看凭证，请观看广告后领取' },
  pending: { code: 409, message: '广告奖励确认中，请稍后重试' },
  unknown: { code: 404, message: '未查询到完整观看记录，请观看广告后领取' },
  not_yours: { code: 403, message: '该观看记录不属于当前用户' },
  not_completed: { code: 403, message: '广告未完整观看，无法领取奖励' },
  wrong_purpose: { code: 403, message: '观看记录与本次奖励不符' },
  stale: { code: 410, message: '观看记录已过期，请重新观看广告' },
  claimed: { code: 403, message: '奖励已领取，请勿重复领取' },
}

const refuse = (reason: ClaimRefusal): ClaimOutcome => ({ ok: false, reason, ...CLAIM_REFUSALS[reason] })

interface Found {
  kind: WatchKind
  collection: string
  watch: Doc
}

/** The watch a caller's video result names, as the claim finds it (for answering what it earned). */
export async function findWatch(store: DocumentStore, ref: WatchRef): Promise<Doc | null> {
  const found = await lookUp(store, isRecord(ref) ? ref : {})
  return typeof found === 'string' ? null : found.watch
}

async function lookUp(store: DocumentStore, ref: WatchRef): Promise<Found | ClaimRefusal> {
  const logId = text(ref.reward_log_id, 64)
  const transId = text(ref.trans_id, 64)
  const validLog = ID.test(logId)
  const validTrans = ID.test(transId)
  if (!validLog && !validTrans) return 'no_watch'
  if (validLog) {
    const self = await store.findById(REWARDED_WATCHES, logId)
    if (self) return { kind: 'self', collection: REWARDED_WATCHES, watch: self }
  }
  if (validTrans) {
    const [notice] = await store.find(AD_NETWORK_WATCHES, { where: eq('trans_id', transId), limit: 1 })
    if (notice) return { kind: 'network', collection: AD_NETWORK_WATCHES, watch: notice }
  }
  if (validLog) {
    const notice = await store.findById(AD_NETWORK_WATCHES, logId)
    if (notice) return { kind: 'network', collection: AD_NETWORK_WATCHES, watch: notice }
  }
  // A self-sold completion is recorded before the player reports it; a network notice may be late.
  return validTrans ? 'pending' : 'unknown'
}

function extraMatches(watch: Doc, wanted: Record<string, string | number> | undefined): boolean {
  if (!wanted) return true
  const extra = isRecord(watch.extra) ? watch.extra : {}
  return Object.entries(wanted).every(([k, v]) => extra[k] !== undefined && extra[k] !== null && String(extra[k]) === String(v))
}

/**
 * Claims the watch a reward names, for the caller, once. Answers the watch on success, or a
 * refusal with its code and message (409 "pending" for a watch not recorded yet: retry shortly).
 * Call it inside the transaction that grants the reward.
 */
export async function claimWatch(ctx: { store: DocumentStore; now(): number }, ref: WatchRef, spec: ClaimSpec): Promise<ClaimOutcome> {
  const found = await lookUp(ctx.store, isRecord(ref) ? ref : {})
  if (typeof found === 'string') return refuse(found)
  const { kind, collection, watch } = found
  if (watch.user_id !== spec.uid) return refuse('not_yours')
  if (watch.status === 'rewarded') return refuse('claimed')
  if (watch.status !== 'completed') return refuse('not_completed')
  const purpose = text(watch.reward_type, 64)
  if (watch.preview === true || !purpose || !spec.purposes.includes(purpose)) return refuse('wrong_purpose')
  if (kind === 'self' && spec.rewardKey !== undefined && text(watch.reward_key, 128) !== spec.rewardKey) return refuse('wrong_purpose')
  if (!extraMatches(watch, spec.extra)) return refuse('wrong_purpose')
  const now = ctx.now()
  const completedAt = Number(watch.complete_time)
  if (!Number.isFinite(completedAt) || now - completedAt > (spec.windowMs ?? WATCH_CLAIM_WINDOW_MS)) return refuse('stale')
  // The from-status in the condition makes a second claim of the same watch match nothing.
  const won = await ctx.store.update(collection, and(eq('_id', watch._id), eq('status', 'completed')), {
    status: 'rewarded',
    reward_time: now,
    reward_target: text(spec.target, 200),
  })
  if (won !== 1) return refuse('claimed')
  return { ok: true, kind, watch: { ...watch, status: 'rewarded', reward_time: now } }
}

/**
 * Claims the caller's newest completed, unclaimed watch of the reward's purpose within the claim
 * window, for rewards whose call names no watch. The same checks as `claimWatch`; a watch claimed
 * by any endpoint is spent for all. Call it inside the transaction that grants the reward.
 */
export async function claimLatestWatch(ctx: { store: DocumentStore; now(): number }, spec: ClaimSpec): Promise<ClaimOutcome> {
  const now = ctx.now()
  const since = now - (spec.windowMs ?? WATCH_CLAIM_WINDOW_MS)
  const where = and(
    eq('user_id', spec.uid),
    eq('status', 'completed'),
    { op: 'in', field: 'reward_type', values: [...spec.purposes] },
    { op: 'gte', field: 'complete_time', value: since },
  )
  const candidates: Array<{ kind: WatchKind; collection: string; watch: Doc }> = []
  for (const [kind, collection] of [['self', REWARDED_WATCHES], ['network', AD_NETWORK_WATCHES]] as const) {
    for (const watch of await ctx.store.find(collection, { where, orderBy: [['complete_time', 'desc']], limit: 20 })) {
      if (watch.preview === true) continue
      if (kind === 'self' && spec.rewardKey !== undefined && text(watch.reward_key, 128) !== spec.rewardKey) continue
      if (!extraMatches(watch, spec.extra)) continue
      candidates.push({ kind, collection, watch })
    }
  }
  candidates.sort((a, b) => Number(b.watch.complete_time) - Number(a.watch.complete_time))
  for (const { kind, collection, watch } of candidates) {
    const won = await ctx.store.update(collection, and(eq('_id', watch._id), eq('status', 'completed')), {
      status: 'rewarded',
      reward_time: now,
      reward_target: text(spec.target, 200),
    })
    if (won === 1) return { ok: true, kind, watch: { ...watch, status: 'rewarded', reward_time: now } }
  }
  return refuse('unknown')
}
