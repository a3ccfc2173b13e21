// The operators' bar on an account: banned accounts, and authors barred from posting, commenting
// and chatting (for a number of days, or until lifted). One store, the author's user record;
// every publishing path, the comments and the chat consult it here.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { accountBanned } from '../identity/identity'

/** Why the user may not post, comment or chat (barred by the operators or a banned account); '' when they may. */
export async function publishBarReason(ctx: EndpointContext, uid: string): Promise<string> {
  return publishBarOf(await ctx.identity.getUser(uid), ctx.now())
}

/** Whether the operators' bar on the record runs at `now`: until lifted (no end), or until its end. */
export function publishBarRuns(user: Record<string, unknown> | null, now: number): boolean {
  if (!user || user.publish_banned !== true) return false
  const until = user.publish_ban_until
  return typeof until !== 'number' || until <= 0 || until > now
}

/** The same for an identity record (direct writes check it too). */
export function publishBarOf(user: Record<string, unknown> | null, now: number): string {
  if (!user) return '用户不存在'
  if (accountBanned(user as Doc, now)) return '账号已被禁用'
  if (publishBarRuns(user, now)) return text(user.publish_ban_reason, 100) || '当前账号暂不能发布'
  return ''
}
