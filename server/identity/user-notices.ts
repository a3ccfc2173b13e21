// A system notice to the one user a back-office decision concerns (the author of a post taken
// down, the reporter of a handled report, an approved applicant). Written in the decision's own
// transaction, so a decision rolled back tells nobody and one that lands always tells its user.

import type { EndpointContext } from '../platform/define'
import { USERS } from './identity'
import { SYSTEM_NOTIFICATIONS } from './ucenter-access'

export interface UserNotice {
  /** One of the inbox's types; "system" when none fits. */
  type?: 'system' | 'city_info' | 'role_change' | 'other'
  title: string
  content: string
  /** The app page the notice opens ("/pages/…"); anything else is dropped. */
  url?: string
}

const TITLE_MAX = 40
const CONTENT_MAX = 300
const cut = (s: string, max: number) => [...s].slice(0, max).join('')

/** Writes the notice into `uid`'s inbox; nothing when no such user (a deleted author). Answers whether it wrote. */
export async function noticeToUser(ctx: Pick<EndpointContext, 'store' | 'now'>, uid: unknown, notice: UserNotice): Promise<boolean> {
  if (typeof uid !== 'string' || !uid || !await ctx.store.findById(USERS, uid)) return false
  const url = notice.url && /^\/pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(notice.url) && notice.url.length <= 300 ? notice.url : ''
  await ctx.store.insert(SYSTEM_NOTIFICATIONS, [{
    user_id: uid,
    type: notice.type ?? 'system',
    title: cut(notice.title, TITLE_MAX),
    content: cut(notice.content, CONTENT_MAX),
    is_read: false,
    payload: url ? { url } : {},
    create_time: ctx.now(),
  }])
  return true
}

export const TAKEN_DOWN_TITLE = '内容已被下架'

/** The notice to the author of something an operator took out of view. */
export const takenDownNotice = (what: string, reason: string): UserNotice =>
  ({ title: TAKEN_DOWN_TITLE, content: `您发布的${what}已被平台下架。原因：${reason}` })
