/*
 * Runs claimWatch against an in-memory store with a fixed clock, so that the outcome of a claim
 * and the state it leaves behind can both be checked. The fixture records a completed watch that
 * fits the shared coupon spec. A case then bends one field of the watch or the spec, claims, and
 * compares the reason and code. Refusals must also leave the stored status as it was. The last
 * cases cover retries after a late notice, a rolled-back transaction and parallel claims.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/store-link'
import type { DocumentStore } from '../store/types'
import { AD_NETWORK_WATCHES, REWARDED_WATCHES, WATCH_CLAIM_WINDOW_MS, claimWatch, type ClaimSpec, type WatchRef } from './watch-claim'

const NOW = Date.UTC(2026, 0, 5, 4, 0, 0)
const ME = 'u_me'

function fixture() {
  const store = createMemoryStore()
  // ctx.now reads this object on each call, so assigning clock.now moves the time for a ctx
  // already handed out.
  const clock = { now: NOW }
  const ctx = { store, now: () => clock.now }
  // `over` replaces whole top-level fields and is not merged into them, so a case that changes
  // `extra` must repeat the members it wants to keep.
  const watch = async (kind: 'self' | 'network', over: Record<string, unknown> = {}) => {
    const base = {
      user_id: ME,
      status: 'completed',
      reward_type: 'shop_coupon_claim',
      complete_time: NOW - 60_000,
      extra: { rewardType: 'shop_coupon_claim', shopId: 's1', couponType: 1 },
    }
    if (kind === 'self') {
      const [id] = await store.insert(REWARDED_WATCHES, [{ reward_key: 'shop_coupon_s1_1', preview: false, trans_id: 'rw_abc', ...base, ...over }])
      // Both ids are passed, but the lookup tries reward_log_id among the self-sold watches first,
      // so this trans_id is not consulted.
      return { reward_log_id: id, trans_id: 'rw_abc' } as WatchRef
    }
    // The lookup by trans_id takes the first match only, so each notice gets a random id unless
    // the case names one.
    const transId = String(over.trans_id ?? `net_${Math.random().toString(36).slice(2)}`)
    const [id] = await store.insert(AD_NETWORK_WATCHES, [{ ...base, ...over, trans_id: transId }])
    return { reward_log_id: id, trans_id: transId } as WatchRef
  }
  return { store, clock, ctx, watch }
}

/**
 * Fits the fixture's watch exactly. rewardKey is compared for self-sold watches only, while
 * `extra` is compared for both kinds, as text, so a stored couponType of 1 or '1' would match.
 */
const coupon: ClaimSpec = { uid: ME, purposes: ['shop_coupon_claim'], rewardKey: 'shop_coupon_s1_1', extra: { shopId: 's1', couponType: 1 }, target: 'coupon:s1:1' }
const statusOf = async (store: DocumentStore, collection: string, id: string) => (await store.findById(collection, id))?.status

describe('claiming a watch', () => {
  it.each(['self', 'network'] as const)('a %s watch recorded for the caller is claimed once', async (kind) => {
    const { ctx, store, watch } = fixture()
    const ref = await watch(kind)
    const first = await claimWatch(ctx, ref, coupon)
    expect(first).toMatchObject({ ok: true, kind })
    const collection = kind === 'self' ? REWARDED_WATCHES : AD_NETWORK_WATCHES
    expect(await store.findById(collection, String(ref.reward_log_id))).toMatchObject({ status: 'rewarded', reward_time: NOW, reward_target: 'coupon:s1:1' })
    // The stored status is now "rewarded", which is tested before "completed"; that is why the
    // answer is "claimed" and not "not_completed".
    expect(await claimWatch(ctx, ref, coupon)).toMatchObject({ ok: false, reason: 'claimed', code: 403 })
  })

  it('finds a network notice by its trans_id alone', async () => {
    const { ctx, watch } = fixture()
    const ref = await watch('network', { trans_id: 'net_only_trans' })
    expect(await claimWatch(ctx, { trans_id: ref.trans_id }, coupon)).toMatchObject({ ok: true, kind: 'network' })
  })

  type Case = [string, 'self' | 'network', Record<string, unknown>, Partial<ClaimSpec>, string, number]
  // Each row spoils one condition, so the reason can only come from that check. For the window, an
  // age of 1,800,001 ms exceeds the default 1,800,000 and is stale; 10,001 ms is stale only
  // because its row lowers windowMs to 10,000.
  it.each<Case>([
    ['another user\'s self-sold watch', 'self', { user_id: 'u_other' }, {}, 'not_yours', 403],
    ['another user\'s network notice', 'network', { user_id: 'u_other' }, {}, 'not_yours', 403],
    ['a self-sold watch still playing', 'self', { status: 'watching' }, {}, 'not_completed', 403],
    ['a cancelled self-sold watch', 'self', { status: 'cancelled' }, {}, 'not_completed', 403],
    ['a self-sold watch for another purpose', 'self', { reward_type: 'gift_ad' }, {}, 'wrong_purpose', 403],
    ['a network notice for another purpose', 'network', { reward_type: 'gift_ad' }, {}, 'wrong_purpose', 403],
    ['a self-sold watch for another shop\'s coupon', 'self', { reward_key: 'shop_coupon_s2_1' }, {}, 'wrong_purpose', 403],
    ['a network notice for another shop', 'network', { extra: { rewardType: 'shop_coupon_claim', shopId: 's2', couponType: 1 } }, {}, 'wrong_purpose', 403],
    ['a network notice without the coupon type', 'network', { extra: { rewardType: 'shop_coupon_claim', shopId: 's1' } }, {}, 'wrong_purpose', 403],
    ['a preview watch', 'self', { preview: true }, {}, 'wrong_purpose', 403],
    ['a self-sold watch just past the window', 'self', { complete_time: NOW - WATCH_CLAIM_WINDOW_MS - 1 }, {}, 'stale', 410],
    ['a network notice just past the window', 'network', { complete_time: NOW - WATCH_CLAIM_WINDOW_MS - 1 }, {}, 'stale', 410],
    ['a network notice past a shorter window', 'network', { complete_time: NOW - 10_001 }, { windowMs: 10_000 }, 'stale', 410],
    ['a self-sold watch claimed before', 'self', { status: 'rewarded' }, {}, 'claimed', 403],
  ])('refuses %s', async (_name, kind, over, spec, reason, code) => {
    const { ctx, store, watch } = fixture()
    const ref = await watch(kind, over)
    const collection = kind === 'self' ? REWARDED_WATCHES : AD_NETWORK_WATCHES
    // Rows start from different statuses ("completed", "watching", "cancelled", "rewarded"), so
    // the check afterwards compares with what was stored and not with a fixed value.
    const before = await statusOf(store, collection, String(ref.reward_log_id))
    expect(await claimWatch(ctx, ref, { ...coupon, ...spec })).toMatchObject({ ok: false, reason, code })
    expect(await statusOf(store, collection, String(ref.reward_log_id))).toBe(before)
  })

  it('accepts a watch at the edge of the window', async () => {
    const { ctx, watch } = fixture()
    // The age is exactly 1,800,000 ms, and the rule refuses only what is greater than the window.
    expect(await claimWatch(ctx, await watch('self', { complete_time: NOW - WATCH_CLAIM_WINDOW_MS }), coupon)).toMatchObject({ ok: true })
  })

  // A well-formed trans_id turns the answer into "pending" even beside an unknown log id, because
  // its notice may still come. Only a log id on its own gives the final "unknown".
  it.each<[string, WatchRef, string, number]>([
    ['no watch named', {}, 'no_watch', 400],
    ['ids that are no ids', { reward_log_id: '../x', trans_id: { $ne: 1 } }, 'no_watch', 400],
    ['an unknown self-sold id', { reward_log_id: 'nope' }, 'unknown', 404],
    ['a trans_id whose notice has not arrived', { trans_id: 'net_late' }, 'pending', 409],
    ['both ids, neither recorded', { reward_log_id: 'nope', trans_id: 'net_late' }, 'pending', 409],
  ])('answers %s distinctly', async (_name, ref, reason, code) => {
    const { ctx } = fixture()
    expect(await claimWatch(ctx, ref, coupon)).toMatchObject({ ok: false, reason, code })
  })

  it('a notice that arrives after a pending answer can then be claimed', async () => {
    const { ctx, watch } = fixture()
    // A pending answer writes nothing, so the same call can succeed once the notice is stored.
    expect(await claimWatch(ctx, { trans_id: 'net_arrives' }, coupon)).toMatchObject({ reason: 'pending' })
    await watch('network', { trans_id: 'net_arrives' })
    expect(await claimWatch(ctx, { trans_id: 'net_arrives' }, coupon)).toMatchObject({ ok: true })
  })

  it('a claim refused by the grant\'s own transaction leaves the watch claimable', async () => {
    const { ctx, store, watch } = fixture()
    const ref = await watch('network')
    // The claim succeeds inside the transaction and the throw then rolls its write back. Had the
    // status stayed "rewarded", the claim below would answer "claimed".
    await expect(() => store.transaction(async () => {
      expect((await claimWatch(ctx, ref, coupon)).ok).toBe(true)
      throw new Error('grant failed')
    })).rejects.toThrow('grant failed')
    expect(await claimWatch(ctx, ref, coupon)).toMatchObject({ ok: true })
  })

  it('of many claims of one watch exactly one wins', async () => {
    const { ctx, watch } = fixture()
    const ref = await watch('self')
    // Each claim starts in its own microtask, so several may read "completed" before one writes.
    // The conditional update then lets a single write match, and the others are refused.
    const results = await Promise.all(Array.from({ length: 5 }, () => Promise.resolve().then(() => claimWatch(ctx, ref, coupon))))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
  })
})
