// The backend's side of the classified record: every write of a post goes through
// `cityInfoRecord`, which keeps the masked contact texts beside the clear ones (the clear ones
// reach only who may see them, see post-access-rules.ts), and the start-up step that rebuilds the
// masks of older posts; who may see a post at all; and the sweep that moves published posts past
// their display time to "expired".

import type { Cond, Doc, DocumentStore } from '../store/types'
import { declareIndexes } from '../store/sqlite'
import { CITY_INFO_STATUS, cityInfoContactSummary, isCityInfoLive, type CityInfoPost } from '../../src/domain/city-info/city-info-post'
import { CITY_INFO as CITY_INFO_COLLECTION } from '../collections/classifieds'

export { CITY_INFO_COLLECTION }
/** Operators: every post, every contact. */
export const CITY_INFO_REVIEWER_ROLES = ['admin', 'reviewer', 'auditor'] as const
/** How often the running server moves posts past their display time to "expired". */
export const CITY_INFO_SWEEP_MS = 10 * 60_000

// The feed: the city, status, the category tab's order and the time order of "全部".
declareIndexes(CITY_INFO_COLLECTION, [
  ['status', 'publish_time'],
  ['status', 'category', 'weight', 'is_top', 'publish_time'],
  ['user_id'],
])

/** The mask rule a post's stored masks were made by: raised when the rule changes, so a start rebuilds only older posts. */
export const CONTACT_MASK_RULE = 2

/** The record as it is stored: the given fields plus the masked contact texts and flags. */
export function cityInfoRecord<T extends Partial<CityInfoPost>>(post: T): T & ReturnType<typeof cityInfoContactSummary> & { contact_mask_rule: number } {
  return { ...post, ...cityInfoContactSummary(post), contact_mask_rule: CONTACT_MASK_RULE }
}

const CONTACT_SUMMARY_FIELDS = ['phone_masked', 'wechat_masked', 'has_phone', 'has_wechat'] as const
const REBUILD_BATCH = 500
const OLDER_RULE: Cond = { op: 'neq', field: 'contact_mask_rule', value: CONTACT_MASK_RULE }

/**
 * Brings the stored contact masks of the posts written under an older rule (`contact_mask_rule`)
 * to the rule `cityInfoRecord` writes today, and marks them, so a later start reads none of them
 * again; each batch reads and writes in one transaction, so an edit meanwhile is never overwritten
 * with the mask of its old contact. Answers how many posts' masks changed; run again, it changes none.
 */
export async function rebuildCityInfoContactMasks(store: DocumentStore): Promise<number> {
  let changed = 0
  let after: string | null = null
  for (;;) {
    const from = after
    const { rows, n } = await store.transaction(async () => {
      const rows = await store.find(CITY_INFO_COLLECTION, {
        where: from === null ? OLDER_RULE : { op: 'and', items: [OLDER_RULE, { op: 'gt', field: '_id', value: from }] },
        orderBy: [['_id', 'asc']],
        limit: REBUILD_BATCH,
        field: { phone: true, wechat: true, contact_info: true, ...Object.fromEntries(CONTACT_SUMMARY_FIELDS.map(f => [f, true])) },
      })
      let n = 0
      for (const row of rows) {
        const summary = cityInfoContactSummary(row as Partial<CityInfoPost>)
        const same = CONTACT_SUMMARY_FIELDS.every(f => row[f] === summary[f])
        const moved = await store.update(CITY_INFO_COLLECTION, { op: 'and', items: [{ op: 'eq', field: '_id', value: row._id }, OLDER_RULE] }, { ...summary, contact_mask_rule: CONTACT_MASK_RULE })
        if (!same) n += moved
      }
      return { rows, n }
    })
    changed += n
    if (rows.length < REBUILD_BATCH) return changed
    after = rows[rows.length - 1]!._id
  }
}

export function cityInfoOwner(post: Doc | Partial<CityInfoPost>): string {
  const p = post as Record<string, unknown>
  const uid = typeof p.user_id === 'string' && p.user_id ? p.user_id : typeof p.publisher_id === 'string' ? p.publisher_id : ''
  return uid
}

/** Whether a caller may see the post: live posts for everyone, the own ones and all for operators. */
export function cityInfoVisibleTo(post: Doc | null, caller: { uid: string; role: readonly string[] } | null, now: number): boolean {
  if (!post) return false
  if (isCityInfoLive(post as Partial<CityInfoPost>, now)) return true
  if (!caller) return false
  if (CITY_INFO_REVIEWER_ROLES.some(r => caller.role.includes(r))) return true
  return cityInfoOwner(post) === caller.uid
}

/** Moves published posts whose display time has passed to status 4; answers how many. */
export async function sweepExpiredCityInfo(store: DocumentStore, now: number): Promise<number> {
  const where: Cond = {
    op: 'and',
    items: [
      { op: 'in', field: 'status', values: [1, 'active'] },
      { op: 'lte', field: 'expire_time', value: now },
    ],
  }
  return await store.update(CITY_INFO_COLLECTION, where, { status: CITY_INFO_STATUS.EXPIRED, update_time: now })
}

/** Runs the sweep now and every CITY_INFO_SWEEP_MS while the process lives; answers the stop. */
export async function startCityInfoSweep(store: DocumentStore, now: () => number = Date.now): Promise<() => void> {
  const run = async () => {
    try {
      await sweepExpiredCityInfo(store, now())
    } catch {
      // the next round tries again; reads hide expired posts meanwhile
    }
  }
  await run()
  const timer = setInterval(() => void run(), CITY_INFO_SWEEP_MS) as unknown as { unref?: () => void }
  timer.unref?.()
  return () => clearInterval(timer as unknown as ReturnType<typeof setInterval>)
}
