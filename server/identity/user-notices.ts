// A system notice to the one user a back-office decision concerns (the author of a post taken
// down, the reporter of a handled report, an approved applicant). Written in the decision's own
// transaction, so a decision rolled back tells nobody and one that lands always tells its user.

import type { EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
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

export const PROVIDER_APPROVED_TITLE = '入驻申请已通过'
export const PROVIDER_REJECTED_TITLE = '入驻申请未通过'

/** The notice to a local-service provider (a shop or a technician) of the review of its entry. */
export function providerDecisionNotice(technician: boolean, approved: boolean, reason: string): UserNotice {
  const what = technician ? '技工入驻' : '本地服务入驻'
  const url = technician ? '/pages/local-service/technician-manage' : '/pages/local-service/local-service-manage'
  return approved
    ? { type: 'role_change', title: PROVIDER_APPROVED_TITLE, content: `您的${what}申请已审核通过，现已在本地服务中展示。`, url }
    : { title: PROVIDER_REJECTED_TITLE, content: `您的${what}申请未通过审核。原因：${reason}`, url }
}

export const RIDER_APPLY_APPROVED_TITLE = '骑手入驻申请已通过'
export const RIDER_APPLY_REJECTED_TITLE = '骑手入驻申请未通过'
export const HEALTH_CERT_APPROVED_TITLE = '健康证审核已通过'
export const HEALTH_CERT_REJECTED_TITLE = '健康证审核未通过'

/** The notice to a rider of the review of the rider application or of the health certificate. */
export function riderReviewNotice(what: 'apply' | 'health_cert', approved: boolean, reason: string): UserNotice {
  if (what === 'apply') {
    return approved
      ? { type: 'role_change', title: RIDER_APPLY_APPROVED_TITLE, content: '您的骑手入驻申请已审核通过，现在可以进入骑手工作台接单了。', url: '/pages/rider/rider-home' }
      : { title: RIDER_APPLY_REJECTED_TITLE, content: `您的骑手入驻申请未通过审核。原因：${reason}`, url: '/pages/rider/rider-apply' }
  }
  return approved
    ? { title: HEALTH_CERT_APPROVED_TITLE, content: '您提交的健康证已审核通过。', url: '/pages/rider/rider-health-cert' }
    : { title: HEALTH_CERT_REJECTED_TITLE, content: `您提交的健康证未通过审核，请重新上传。原因：${reason}`, url: '/pages/rider/rider-health-cert' }
}
