// Invitations: the customer's and the merchant's codes, six people the customer brought (three of
// them this China month), and every seeded account registered 30 days before the seeding time so
// that none counts as a new account.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { CHINA_OFFSET_MS } from '../../src/domain/time/china-time'
import { INVITE_RECORDS } from '../growth/invite-records'

const DAY = 86_400_000

export const SEED_INVITE_CODES = { customer: 'VQCUSTOMERINVITE0001', merchant: 'VQMERCHANTINVITE0001' } as const
export const SEED_INVITEES = ['seed_invitee_1', 'seed_invitee_2', 'seed_invitee_3', 'seed_invitee_4', 'seed_invitee_5', 'seed_invitee_6'] as const

export async function seedInvites(store: DocumentStore, now: number, ids: { accounts: readonly string[]; customer: string; merchant: string }): Promise<void> {
  for (const uid of ids.accounts) await store.update(USERS, { op: 'eq', field: '_id', value: uid }, { register_date: now - 30 * DAY })
  await store.update(USERS, { op: 'eq', field: '_id', value: ids.customer }, { my_invite_code: SEED_INVITE_CODES.customer })
  await store.update(USERS, { op: 'eq', field: '_id', value: ids.merchant }, { my_invite_code: SEED_INVITE_CODES.merchant })
  const d = new Date(now + CHINA_OFFSET_MS)
  const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
  for (const [i, uid] of SEED_INVITEES.entries()) {
    // three this month, newest first (minutes ago, or just after the month began), three before it
    const recent = now - (i + 1) * 60_000
    const at = i < 3 ? (recent >= monthStart ? recent : monthStart + (3 - i) * 1000) : monthStart - (i - 2) * 10 * DAY
    await store.replace(USERS, uid, { nickname: `邀请好友${i + 1}`, avatar: '', role: [], tags: [], status: 0, token_version: 0, register_date: at - 60_000, inviter_uid: [ids.customer], invite_time: at })
    await store.replace(INVITE_RECORDS, uid, { inviter_id: ids.customer, user_id: uid, invite_code: SEED_INVITE_CODES.customer, invite_time: at, register_date: at - 60_000 })
  }
}
