// content-report-co.checkChatBlock: whether the caller may start a chat with a user. Blocked when
// either side has put the other on its block list (vq-user-block: user_id blocks blocked_user_id).
// Answers {errCode: 0, data: {blocked, message}}.

import { isRecord, text, type EndpointContext } from './define'
import type { Cond } from './store/types'

export const USER_BLOCK_COLLECTION = 'vq-user-block'

const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
const and = (...items: Cond[]): Cond => ({ op: 'and', items })

export async function checkChatBlock(ctx: EndpointContext, params?: unknown) {
  const auth = ctx.requireAuth()
  const target = text(isRecord(params) ? params.targetUserId : '', 64)
  if (!target) return { errCode: 'INVALID_PARAM', errMsg: '缺少对方用户', data: null }
  const mine = ctx.store.count(USER_BLOCK_COLLECTION, and(eq('user_id', auth.uid), eq('blocked_user_id', target))) > 0
  if (mine) return { errCode: 0, data: { blocked: true, message: '你已将对方加入黑名单，无法发起聊天' } }
  const theirs = ctx.store.count(USER_BLOCK_COLLECTION, and(eq('user_id', target), eq('blocked_user_id', auth.uid))) > 0
  if (theirs) return { errCode: 0, data: { blocked: true, message: '对方已将你加入黑名单，无法发起聊天' } }
  return { errCode: 0, data: { blocked: false, message: '' } }
}
