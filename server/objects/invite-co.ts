// Invitations between users: a new user binds the inviter whose code brought them, once.

import { randomInt } from 'node:crypto'
import { defineObject, text } from '../define'

export const INVITE_BINDINGS = 'vq-invite-bindings'
const USERS = 'uni-id-users'
const INVITE_CODE = /^[A-Za-z0-9]{4,32}$/
// No 0/O or 1/I: the code is read off posters and typed by hand.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
  return code
}

export default defineObject({
  /** The caller's own invitation code, made on first use and kept for good. */
  async getMyInviteCode(ctx) {
    const auth = ctx.auth
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    return ctx.store.transaction(() => {
      const me = ctx.store.findById(USERS, auth.uid)
      if (!me) return { code: 404, message: '用户不存在' }
      const own = text(me.my_invite_code, 64)
      if (INVITE_CODE.test(own)) return { code: 0, message: 'ok', data: { inviteCode: own } }
      for (let i = 0; i < 20; i++) {
        const code = newInviteCode()
        if (ctx.store.find(USERS, { where: { op: 'eq', field: 'my_invite_code', value: code }, limit: 1 }).length) continue
        ctx.store.update(USERS, { op: 'eq', field: '_id', value: auth.uid }, { my_invite_code: code })
        return { code: 0, message: 'ok', data: { inviteCode: code } }
      }
      return { code: 500, message: '生成邀请码失败，请稍后重试' }
    })
  },
  async bindInviter(ctx, inviteCode?: unknown) {
    const auth = ctx.auth
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    const code = text(inviteCode, 64)
    if (!INVITE_CODE.test(code)) return { code: 400, message: '邀请码无效' }
    const [inviter] = ctx.store.find(USERS, { where: { op: 'eq', field: 'my_invite_code', value: code }, limit: 1 })
    if (!inviter) return { code: 404, message: '邀请码不存在' }
    if (inviter._id === auth.uid) return { code: 400, message: '不能绑定自己的邀请码' }
    return ctx.store.transaction(() => {
      const existing = ctx.store.findById(INVITE_BINDINGS, auth.uid)
      if (existing) return { code: 409, message: '已绑定过邀请人' }
      // no cycles: the inviter may not have been invited by the caller
      const inviterBinding = ctx.store.findById(INVITE_BINDINGS, inviter._id)
      if (inviterBinding && inviterBinding.inviter_uid === auth.uid) return { code: 400, message: '不能互相邀请' }
      const now = ctx.now()
      ctx.store.replace(INVITE_BINDINGS, auth.uid, { user_id: auth.uid, inviter_uid: inviter._id, invite_code: code, create_time: now })
      ctx.store.update(USERS, { op: 'eq', field: '_id', value: auth.uid }, { inviter_uid: [inviter._id], invite_time: now })
      return { code: 0, message: '绑定成功', data: { inviter_uid: inviter._id } }
    })
  },
})
