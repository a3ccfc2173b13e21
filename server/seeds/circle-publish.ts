// Seed data of circle publishing: the rider is real-name verified, no member, and holds two
// usable video cards (ids fixed, so seeding again keeps two).

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { AUTH_STATUS_VERIFIED } from '../identity/realname'
import { VIDEO_CARDS, VIDEO_CARD_SOURCE, VIDEO_CARD_TTL_MS } from '../circle/video-cards'
import { maskIdCard, maskRealName } from '../../src/domain/identity/id-card'

export const SEED_RIDER_VIDEO_CARDS = ['seed_video_card_rider_1', 'seed_video_card_rider_2'] as const
const RIDER_REAL_NAME = '张立军'
const RIDER_ID_CARD = '433123198805050031'
const DAY = 86_400_000

export async function seedCirclePublish(store: DocumentStore, now: number, o: { rider: string }): Promise<void> {
  if (await store.findById(USERS, o.rider)) {
    await store.update(USERS, { op: 'eq', field: '_id', value: o.rider }, {
      realname_auth: { type: 0, auth_status: AUTH_STATUS_VERIFIED, auth_date: now, real_name: maskRealName(RIDER_REAL_NAME), identity: maskIdCard(RIDER_ID_CARD) },
    })
  }
  for (const [i, id] of SEED_RIDER_VIDEO_CARDS.entries()) {
    // the first one expires first, so it is the one spent
    const issued = now - (2 - i) * DAY
    await store.replace(VIDEO_CARDS, id, {
      user_id: o.rider, status: 'unused', issue_time: issued, expire_time: issued + VIDEO_CARD_TTL_MS, access_source: VIDEO_CARD_SOURCE, post_id: '', create_time: issued,
    })
  }
}
