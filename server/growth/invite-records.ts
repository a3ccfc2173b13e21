// Invitations: who brought whom. A new account (registered within the last 24 hours, never bound
// before) binds the inviter whose code brought it, once; the inviter is paid 10 食力 for the
// registration and 90 more for the invitee's first paid order, each once, through the ledger in
// the transaction that records it. The inviter reads the own rows; nobody writes them directly.

import { randomInt } from 'node:crypto'
import type { Doc, DocumentStore } from '../store/types'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { changePower } from '../identity/power-ledger'
import { text } from '../platform/define'
import { eq } from '../store/where'

export const INVITE_RECORDS = 'vq-invite-record'
/** Where an earlier version kept the bindings; moved into INVITE_RECORDS at start-up. */
export const OLD_INVITE_BINDINGS = 'vq-invite-bindings'

registerAccessRules(INVITE_RECORDS, { read: 'owner', ownerField: 'inviter_id', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(OLD_INVITE_BINDINGS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(INVITE_RECORDS, [['inviter_id', 'invite_time'], ['user_id']])

export const INVITE_CODE = /^[A-Za-z0-9]{4,32}$/
/** New codes: 20 characters, as the clipboard marker's code is read. */
export const NEW_CODE_LENGTH = 20
const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** Only an account this young may bind an inviter. */
export const BIND_WINDOW_MS = 24 * 3600_000
export const REGISTER_REWARD = 10
export const FIRST_CONSUME_REWARD = 90

type Ctx = { store: DocumentStore; now(): number }

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < NEW_CODE_LENGTH; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
  return code
}

/** Moves the bindings of the earlier collection, once (a row already moved is left alone). */
export async function migrateInviteBindings(store: DocumentStore): Promise<number> {
  const old = await store.find(OLD_INVITE_BINDINGS, { limit: 100_000 })
  return await store.transaction(async () => {
    let moved = 0
    for (const b of old) {
      const uid = text(b.user_id, 64) || b._id
      if (await store.findById(INVITE_RECORDS, uid)) continue
      const invitee = await store.findById(USERS, uid)
      await store.insert(INVITE_RECORDS, [{
        _id: uid, inviter_id: text(b.inviter_uid, 64), user_id: uid, invite_code: text(b.invite_code, 64),
        invite_time: Number(b.create_time) || 0, register_date: Number(invitee?.register_date) || 0,
      }])
      moved++
    }
    if (old.length) await store.remove(OLD_INVITE_BINDINGS, { op: 'in', field: '_id', values: old.map((b) => b._id) })
    return moved
  })
}

export type BindOutcome = { code: number; message: string; data?: Record<string, unknown> }

/**
 * Binds `uid` to the owner of `code` and pays the inviter for the registration. Refuses an
 * unknown code, the own code, a cycle, an account older than a day and a second inviter; the
 * inviter already bound answers "已绑定" again. Runs in the caller's transaction when there is one.
 */
export async function bindInviterCode(ctx: Ctx, uid: string, rawCode: unknown): Promise<BindOutcome> {
  const code = text(rawCode, 64)
  if (!INVITE_CODE.test(code)) return { code: 400, message: '邀请码无效' }
  return await ctx.store.transaction(async (): Promise<BindOutcome> => {
    const [inviter] = await ctx.store.find(USERS, { where: eq('my_invite_code', code), limit: 1 })
    if (!inviter) return { code: 404, message: '邀请码不存在' }
    if (inviter._id === uid) return { code: 400, message: '不能绑定自己的邀请码' }
    const existing = await ctx.store.findById(INVITE_RECORDS, uid)
    if (existing) {
      return existing.inviter_id === inviter._id ? { code: 0, message: '已绑定', data: { inviter_uid: inviter._id } } : { code: 409, message: '已绑定过邀请人' }
    }
    const me = await ctx.store.findById(USERS, uid)
    if (!me) return { code: 404, message: '用户不存在' }
    const now = ctx.now()
    if (!(now - Number(me.register_date) <= BIND_WINDOW_MS)) return { code: 403, message: '仅新注册用户可绑定邀请人' }
    const inviterRow = await ctx.store.findById(INVITE_RECORDS, inviter._id)
    if (inviterRow && inviterRow.inviter_id === uid) return { code: 400, message: '不能互相邀请' }
    // The row's id is the invitee's, so a second binding can never be stored.
    await ctx.store.insert(INVITE_RECORDS, [{ _id: uid, inviter_id: inviter._id, user_id: uid, invite_code: code, invite_time: now, register_date: Number(me.register_date) || now }])
    await ctx.store.update(USERS, eq('_id', uid), { inviter_uid: [inviter._id], invite_time: now })
    const paid = await changePower(ctx, { uid: inviter._id, currency: 'food_power', amount: REGISTER_REWARD, type: 'invite_reward', sub_type: 'register', from_uid: uid, remark: '邀请好友注册' })
    if (!paid.ok) throw new Error(`invite reward: ${paid.message}`)
    return { code: 0, message: '绑定成功', data: { inviter_uid: inviter._id } }
  })
}

/** The invitee's first paid order: 90 食力 to the inviter, once. Call in the paid marking's transaction. */
export async function rewardFirstConsumption(ctx: Ctx, inviteeId: string): Promise<boolean> {
  if (!inviteeId) return false
  const row = await ctx.store.findById(INVITE_RECORDS, inviteeId)
  if (!row || row.first_consume_time) return false
  const won = await ctx.store.update(INVITE_RECORDS, { op: 'and', items: [eq('_id', inviteeId), { op: 'exists', field: 'first_consume_time', value: false }] }, { first_consume_time: ctx.now() })
  if (won !== 1) return false
  const paid = await changePower(ctx, { uid: text(row.inviter_id, 64), currency: 'food_power', amount: FIRST_CONSUME_REWARD, type: 'invite_reward', sub_type: 'first_consume', from_uid: inviteeId, remark: '好友首次消费' })
  if (!paid.ok) throw new Error(`invite reward: ${paid.message}`)
  return true
}

/** The public face of a user for invitation pages: nickname and avatar only. */
export function inviteFace(user: Doc | null): { nickname: string; avatar: string } {
  const avatarFile = user?.avatar_file as { url?: unknown } | undefined
  return { nickname: text(user?.nickname, 64), avatar: text(user?.avatar, 500) || text(avatarFile?.url, 500) }
}
