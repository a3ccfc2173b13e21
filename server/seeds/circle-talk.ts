// Seed conversations on the circle's posts: a reply thread three deep, a root with three quiet
// replies and one with twenty, a post with sixty comments, a comment the customer liked and a
// published voice comment with a real MP3 clip in its author's folder. The customer is real-name
// verified, so the greeting's chat opens for them.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DocumentStore } from '../store/types'
import { approvedComment } from '../moderation/comment-audit'
import { CIRCLE_POSTS } from '../collections/circle'
import { USERS } from '../platform/caller'
import { AUTH_STATUS_VERIFIED } from '../identity/realname'
import { isValidIdCard, maskIdCard, maskRealName } from '../../src/domain/identity/id-card'

const MIN = 60_000

export interface SeedCircleTalkOptions {
  merchant: { id: string; name: string }
  rider: { id: string; name: string }
  customer: { id: string; name: string }
  filesDir?: string
}

/** Posts and comments the tests and the browser walk find. */
export const SEED_TALK = {
  threadPost: 'seed_circle_p12',
  thread: { root: 'k_thread_r', reply: 'k_thread_x', replyOfReply: 'k_thread_y' },
  quietPost: 'seed_circle_p09',
  quietRoot: 'k_quiet_root',
  longPost: 'seed_circle_p13',
  longRoot: 'k_long_root',
  sixtyPost: 'seed_circle_p15',
  voice: 'k_voice',
  voicePath: 'users/seed_rider/zovuvuvevu/pinglun-audio/seed_circle_p09/comment_audio_seed.mp3',
} as const

/** A test identity of the seeded customer (its check character is right). */
export const SEED_CUSTOMER_ID_CARD = '433123199001010010'
const SEED_CUSTOMER_REAL_NAME = '刘晓明'

/**
 * Silent MPEG-1 Layer III audio of about `seconds`: mono, 44.1 kHz, 128 kbit/s frames of 417
 * bytes whose side information is all zeros, which every decoder plays as silence.
 */
export function silentMp3(seconds: number): Buffer {
  const frames = Math.max(1, Math.round((seconds * 44_100) / 1152))
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0xc0])
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

type Who = 'merchant' | 'rider' | 'customer'

export async function seedCircleTalk(store: DocumentStore, now: number, o: SeedCircleTalkOptions): Promise<void> {
  const people = { merchant: o.merchant, rider: o.rider, customer: o.customer }
  const comment = (id: string, who: Who, content: string, at: number, extra: Record<string, unknown> = {}) => ({
    comment_id: id, user_id: people[who].id, user_name: people[who].name, user_avatar: '', content,
    images: [], audio: null, emojis: [], likes_count: 0, liked_users: [], replies: [], reply_to: '', reply_to_user: '',
    create_time: at, ip_location: '湖南', ...extra,
  })
  const reply = (id: string, who: Who, content: string, at: number, to: { comment_id: string; user_name: string }, extra: Record<string, unknown> = {}) =>
    comment(id, who, content, at, { reply_to: to.comment_id, reply_to_user: to.user_name, ...extra })

  const add = async (postId: string, comments: Array<Record<string, unknown>>) => {
    const post = await store.findById(CIRCLE_POSTS, postId)
    if (!post) return
    const kept = (Array.isArray(post.comments) ? post.comments : []).filter(c => !comments.some(n => n.comment_id === (c as { comment_id?: unknown }).comment_id))
    const all = [...kept, ...comments]
    await store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: postId }, { comments: all, comments_count: all.filter(approvedComment).length })
  }

  // R by the merchant, X by the rider answering R, Y by the customer answering X; R is liked by the customer.
  const r = comment(SEED_TALK.thread.root, 'merchant', '本周末牛肉粉买一送一。', now - 400 * MIN, { liked_users: [o.customer.id], likes_count: 1 })
  const x = reply(SEED_TALK.thread.reply, 'rider', '周六晚上还有吗？', now - 390 * MIN, r)
  const y = reply(SEED_TALK.thread.replyOfReply, 'customer', '我也想问。', now - 380 * MIN, x)
  await add(SEED_TALK.threadPost, [r, x, y])

  const quiet = comment(SEED_TALK.quietRoot, 'customer', '降温了要多穿点。', now - 320 * MIN)
  const quietReplies = [0, 1, 2].map(i => reply(`k_quiet_${i}`, i === 1 ? 'merchant' : 'rider', `收到${i + 1}`, now - (310 - i) * MIN, quiet, i === 0 ? {} : { likes_count: i, liked_users: [] }))
  const clip = silentMp3(3)
  const voice = comment(SEED_TALK.voice, 'rider', '', now - 300 * MIN, {
    audio: { url: `/cdn/${SEED_TALK.voicePath}`, duration: 3, size: clip.length, format: 'mp3', cloudPath: SEED_TALK.voicePath, asrText: '' },
    audit_status: 'active',
  })
  await add(SEED_TALK.quietPost, [quiet, ...quietReplies, voice])

  const long = comment(SEED_TALK.longRoot, 'merchant', '雨天路滑，我们店门口放了防滑垫。', now - 600 * MIN)
  await add(SEED_TALK.longPost, [long, ...Array.from({ length: 20 }, (_, i) => reply(`k_long_${i}`, i % 2 ? 'customer' : 'rider', `第${i + 1}条回复`, now - (590 - i) * MIN, long))])

  const whoOf = (i: number): Who => (['customer', 'rider', 'merchant'] as const)[i % 3]!
  await add(SEED_TALK.sixtyPost, Array.from({ length: 60 }, (_, i) => comment(`k_sixty_${String(i).padStart(2, '0')}`, whoOf(i), `第${i + 1}条评论`, now - (780 - i) * MIN)))

  if (o.filesDir) {
    const full = join(o.filesDir, SEED_TALK.voicePath)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, clip)
  }

  // The verified state as verification leaves it on the user record (masked forms only).
  const customer = await store.findById(USERS, o.customer.id)
  if (customer && isValidIdCard(SEED_CUSTOMER_ID_CARD, now)) {
    await store.update(USERS, { op: 'eq', field: '_id', value: o.customer.id }, {
      realname_auth: { type: 0, auth_status: AUTH_STATUS_VERIFIED, auth_date: now, real_name: maskRealName(SEED_CUSTOMER_REAL_NAME), identity: maskIdCard(SEED_CUSTOMER_ID_CARD) },
    })
  }
}
