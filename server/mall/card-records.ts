// The collectible-card campaign's records. The catalogue (activities, series, cards, rewards) is read
// directly by operators only; customers see it inside card-exchange-co's answers. The users' cards,
// complete cards and verification codes are the object's alone: nobody reads or writes them directly.

import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Doc, DocumentStore } from '../store/types'
import { and, eq } from '../store/where'
import { isCurrentActivity } from '../../src/domain/mall/card-campaign'

export { isCurrentActivity }

export const CARD_ACTIVITY = 'vq-card-activity'
export const CARD_SERIES = 'vq-card-series'
export const CARD_ITEMS = 'vq-card-items'
export const CARD_REWARDS = 'vq-card-rewards'
export const CARD_GRANTS = 'vq-card-grant-records'
export const SYNTHESIZED_CARDS = 'vq-card-synthesized'
export const CARD_VERIFY_RECORDS = 'vq-card-verify-records'

for (const c of [CARD_ACTIVITY, CARD_SERIES, CARD_ITEMS, CARD_REWARDS]) {
  registerAccessRules(c, { read: ['admin'], add: 'nobody', update: 'nobody', remove: 'nobody' })
}
for (const c of [CARD_GRANTS, SYNTHESIZED_CARDS, CARD_VERIFY_RECORDS]) {
  registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
}
declareIndexes(CARD_GRANTS, [['user_id', 'series_id', 'status', 'create_time'], ['user_id', 'create_time'], ['user_id', 'series_id', 'status', 'card_id', 'create_time'], ['user_id', 'status', 'expire_time']])
declareIndexes(SYNTHESIZED_CARDS, [['user_id', 'create_time']])
declareIndexes(CARD_VERIFY_RECORDS, [['qr_code']])


/** The running activity: among the enabled ones, by `sort` descending then start ascending, the first current. */
export async function currentActivity(store: DocumentStore, now: number): Promise<Doc | null> {
  const list = await store.find(CARD_ACTIVITY, { where: eq('status', 1), orderBy: [['sort', 'desc'], ['start_time', 'asc']], limit: 100 })
  return list.find(a => isCurrentActivity(a, now)) ?? null
}

const bySort = (a: Doc, b: Doc) => (Number(a.sort) || 0) - (Number(b.sort) || 0)

export async function enabledSeries(store: DocumentStore, activityId: string): Promise<Doc[]> {
  return (await store.find(CARD_SERIES, { where: and(eq('activity_id', activityId), eq('status', 1)), limit: 100 })).sort(bySort)
}
export async function enabledCards(store: DocumentStore, seriesId: string): Promise<Doc[]> {
  return (await store.find(CARD_ITEMS, { where: and(eq('series_id', seriesId), eq('status', 1)), limit: 1000 })).sort(bySort)
}
export async function enabledRewards(store: DocumentStore, seriesId: string): Promise<Doc[]> {
  return (await store.find(CARD_REWARDS, { where: and(eq('series_id', seriesId), eq('status', 1)), limit: 1000 })).sort(bySort)
}
