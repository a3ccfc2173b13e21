// Finding a user to add as a friend (`search-user`): by exact username or exact 11-digit phone
// number. The answer never carries another user's phone in the clear.

import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import type { Cond } from '../store/types'
import { maskMobile } from './mobile-mask'

const MOBILE = /^1\d{10}$/
const USERNAME = /^[A-Za-z0-9_.@-]{1,64}$/

/** The one active user of `params.keyword` (or `params` itself); code-0 style. */
export async function searchUser(ctx: EndpointContext, auth: AuthInfo, params: unknown) {
  const keyword = text(isRecord(params) ? params.keyword : params, 64)
  if (!keyword) return { code: 400, message: '请输入用户名或手机号' }
  const byName: Cond = { op: 'eq', field: 'username', value: keyword }
  const where: Cond | null = MOBILE.test(keyword)
    ? { op: 'or', items: [{ op: 'eq', field: 'mobile', value: keyword }, byName] }
    : USERNAME.test(keyword) ? byName : null
  const user = where
    ? (await ctx.store.find(USERS, { where: { op: 'and', items: [where, { op: 'neq', field: 'status', value: 1 }] }, limit: 1 }))[0]
    : undefined
  if (!user) return { code: 404, message: '未找到该用户' }
  const self = user._id === auth.uid
  return {
    code: 0,
    message: 'ok',
    data: {
      _id: user._id,
      nickname: text(user.nickname, 60),
      username: text(user.username, 64),
      avatar_file: isRecord(user.avatar_file) ? { url: text(user.avatar_file.url, 500) } : null,
      mobile: self ? text(user.mobile, 20) : maskMobile(user.mobile),
    },
  }
}
