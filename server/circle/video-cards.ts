// Video cards: a non-member's right to publish one circle video. A card is issued with an expiry
// seven days later, spent on one post (bound to the caller and the post id, in one conditional
// write) and given back only while no stored post carries it. A card offered to a friend is
// neither usable nor spendable until it comes back (video-card-bag.ts); nobody reads or writes
// the cards directly.

import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { and, eq } from '../store/where'

export const VIDEO_CARDS = 'vq-video-cards'
export const VIDEO_CARD_TTL_MS = 7 * 86_400_000
export const VIDEO_CARD_SOURCE = 'video_card'
/** "post", the creation time in ms, then 1 to 9 base-36 characters: the id the editor chooses. */
export const POST_ID = /^post\d{13}[0-9a-z]{1,9}$/

registerAccessRules(VIDEO_CARDS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(VIDEO_CARDS, [['user_id', 'status', 'expire_time'], ['user_id', 'post_id'], ['status', 'offer_deadline'], ['receiver_id', 'status']])


export interface VideoCard extends Doc {
  user_id: string
  status: 'unused' | 'used' | 'offered'
  issue_time: number
  expire_time: number
  access_source: string
  post_id: string
}

const usableWhere = (uid: string, now: number): Cond => and(
  eq('user_id', uid),
  eq('status', 'unused'),
  { op: 'lte', field: 'issue_time', value: now },
  { op: 'gt', field: 'expire_time', value: now },
)

/** The caller's cards that can be spent now, the one expiring first first. */
export async function usableCards(store: DocumentStore, uid: string, now: number, limit = 100): Promise<VideoCard[]> {
  return await store.find(VIDEO_CARDS, { where: usableWhere(uid, now), orderBy: [['expire_time', 'asc'], ['_id', 'asc']], limit }) as VideoCard[]
}

export async function usableCount(store: DocumentStore, uid: string, now: number): Promise<number> {
  return await store.count(VIDEO_CARDS, usableWhere(uid, now))
}

/** A card issued to the user now (seeds, and later the membership's daily cards and gifts). */
export async function issueVideoCard(store: DocumentStore, uid: string, now: number, fields: Partial<VideoCard> = {}): Promise<string> {
  const [id] = await store.insert(VIDEO_CARDS, [{
    user_id: uid, status: 'unused', issue_time: now, expire_time: now + VIDEO_CARD_TTL_MS, access_source: VIDEO_CARD_SOURCE, post_id: '', ...fields,
  }])
  return id!
}

/** The card the caller spent on this post, if any. */
export async function cardSpentOn(store: DocumentStore, uid: string, postId: string): Promise<VideoCard | null> {
  const [card] = await store.find(VIDEO_CARDS, { where: and(eq('user_id', uid), eq('post_id', postId), eq('status', 'used')), limit: 1 })
  return (card as VideoCard | undefined) ?? null
}

/** Spends the usable card that expires first on the post; a repeat for the post answers the same card. */
export async function spendCard(store: DocumentStore, uid: string, postId: string, now: number): Promise<VideoCard | null> {
  return await store.transaction(async () => {
    const spent = await cardSpentOn(store, uid, postId)
    if (spent) return spent
    for (const card of await usableCards(store, uid, now, 5)) {
      const won = await store.update(VIDEO_CARDS, and(eq('_id', card._id), eq('status', 'unused')), { status: 'used', post_id: postId, used_time: now })
      if (won === 1) return await store.findById(VIDEO_CARDS, card._id) as VideoCard
    }
    return null
  })
}

/**
 * Gives a spent card back: only the caller's card spent on that post, once, and only while no
 * stored post carries it (a stored video keeps its card).
 */
export async function restoreCard(store: DocumentStore, uid: string, cardId: string, postId: string, postsCollection: string, now: number): Promise<boolean> {
  return await store.transaction(async () => {
    if (await store.count(postsCollection, eq('video_card_id', cardId)) > 0) return false
    const won = await store.update(VIDEO_CARDS, and(eq('_id', cardId), eq('user_id', uid), eq('post_id', postId), eq('status', 'used')), {
      status: 'unused', post_id: '', used_time: null, restore_time: now,
    })
    return won === 1
  })
}
