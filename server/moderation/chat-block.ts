// content-report-co.checkChatBlock: whether the caller may start a chat with a user. Blocked when
// either side has put the other on its block list (vq-user-block: user_id blocks blocked_user_id).
// Answers {errCode: 0, data: {blocked, message}}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { DocumentStore } from '../store/types'
import { and, eq } from '../store/where'
import { USER_BLOCKS as USER_BLOCK_COLLECTION } from '../collections/circle'

export { USER_BLOCK_COLLECTION }


/** Why `uid` may not chat with `target` (either side blocked the other), or '' when they may. */
export async function chatBlockReason(store: DocumentStore, uid: string, target: string): Promise<string> {
  if (await store.count(USER_BLOCK_COLLECTION, and(eq('user_id', uid), eq('blocked_user_id', target))) > 0) return '你已将对方加入黑名单，无法发起聊天'
  if (await store.count(USER_BLOCK_COLLECTION, and(eq('user_id', target), eq('blocked_user_id', uid))) > 0) return '对方已将你加入黑名单，无法发起聊天'
  return ''
}

export async function checkChatBlock(ctx: EndpointContext, params?: unknown) {
  const auth = ctx.requireAuth()
  const target = text(isRecord(params) ? params.targetUserId : '', 64)
  if (!target) return { errCode: 'INVALID_PARAM', errMsg: '缺少对方用户', data: null }
  const message = await chatBlockReason(ctx.store, auth.uid, target)
  return { errCode: 0, data: { blocked: message !== '', message } }
}
