// The back office's side of the direct database: who the caller is for the review centre, and the
// rules of the review queues the centre counts. Reviewers (reviewer, auditor, admin) count every
// queue; four queues are counted by administrators only; anybody else is refused, never told 0.

import { registerAccessRules, type CollectionRule, type Permission } from '../store/access'
import { declareIndexes } from '../store/indexes'
import type { Doc } from '../store/types'
import type { ViewContext } from '../store/views'
import { REVIEWER_ROLES } from './moderators'
import { CONTENT_REPORTS } from '../collections/moderation'
import { centerAccessOf, collectRoleNames, hasAdminRole, userRoleNames, type ReviewCenterAccess } from '../../src/domain/identity/review-roles'
import type { EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { AD_BANNERS, AD_ORDERS } from '../collections/ads'
import { CIRCLE_POSTS } from '../collections/circle'
import { CITY_INFO, CITY_INFO_SHARE_REQUESTS } from '../collections/classifieds'
import { COMMUNITY_ORDERS } from '../collections/community'
import { SHOP_SHARE_BOOSTS, VIP_ORDERS, WEEKLY_TASK_RECORDS } from '../collections/growth'
import { CERTIFICATIONS } from '../collections/local-service'
import { MERCHANT_APPLICATIONS, SHOP_OPERATION_REVIEW } from '../collections/merchant'
import { RIDER_FEEDBACK } from '../collections/rider'
import { SECOND_HAND_GOODS, SECOND_HAND_SHARE_REQUESTS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { BUSINESS_PRODUCTS } from '../collections/street'
import { TAKEOUT_AFTER_SALE } from '../collections/takeout'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { FEEDBACK_COLLECTION } from '../../src/domain/feedback/feedback-rules'

export const REVIEW_COUNTERS: Permission = REVIEWER_ROLES
export const ADMIN_COUNTERS: Permission = ['admin']

export const PROFIT_SHARING_JOBS = 'profit_sharing_jobs'
export const TEMP_PASSWORD_REQUESTS = 'vq-temp-password-requests'
export { CONTENT_REPORTS as CONTENT_REPORT_QUEUE } from '../collections/moderation'

/** Nothing readable or writable through the direct database; only counted, by `counters`. */
export function countOnlyRule(counters: Permission): CollectionRule {
  return { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody', count: counters }
}

/** Stored screenshot file ids as addresses the reviewer's page can show. */
function screenshotAddresses(doc: Doc, ctx: ViewContext): string[] {
  const list = Array.isArray(doc.screenshot_urls) ? doc.screenshot_urls : []
  return list
    .map((s) => (typeof s === 'string' && s ? (ctx.readUrl ? ctx.readUrl(s) : '') : ''))
    .filter((s): s is string => !!s)
}

/** Share-to-extend requests: reviewers read and count them, nobody writes them here. */
export const shareRequestRule: CollectionRule = {
  read: REVIEWER_ROLES,
  add: 'nobody',
  update: 'nobody',
  remove: 'nobody',
  count: REVIEW_COUNTERS,
  view: { computed: { screenshot_urls: screenshotAddresses }, computedForAll: true },
}

// Queues whose features have not landed: their badges read nothing until they do. A feature that
// registers its own rule for one of them extends this one (keeping `count`).
registerAccessRules(PROFIT_SHARING_JOBS, countOnlyRule(REVIEW_COUNTERS))
registerAccessRules(TEMP_PASSWORD_REQUESTS, countOnlyRule(ADMIN_COUNTERS))

// Content reports: reviewers read and count them; they are written by content-report-co alone,
// administrators included, so nobody rewrites a report or its outcome directly.
registerAccessRules(CONTENT_REPORTS, { read: REVIEWER_ROLES, add: 'nobody', update: 'nobody', remove: 'nobody', count: REVIEW_COUNTERS })

// The centre counts every queue on each show: each count's condition has its index, so a badge
// costs a lookup rather than a pass over the collection.
for (const [collection, fields] of [
  [AD_BANNERS, ['status']], [AD_ORDERS, ['status']], [MERCHANT_APPLICATIONS, ['status']], [SHOP_OPERATION_REVIEW, ['status']],
  [CITY_INFO, ['status']], [BUSINESS_PRODUCTS, ['admin_off_shelf', 'product_audit_status']], [SECOND_HAND_GOODS, ['status']],
  [SECOND_HAND_WANTS, ['status']], [CITY_INFO_SHARE_REQUESTS, ['status']], [SECOND_HAND_SHARE_REQUESTS, ['status']],
  [SHOP_SHARE_BOOSTS, ['status']], [WEEKLY_TASK_RECORDS, ['status']], [CIRCLE_POSTS, ['status']],
  [TAKEOUT_AFTER_SALE, ['status']], [LOCAL_SERVICE_SHOPS, ['status']], [CERTIFICATIONS, ['status', 'paid']],
  [COMMUNITY_ORDERS, ['service_category', 'status']], [PROFIT_SHARING_JOBS, ['execute_status', 'update_time']],
  [FEEDBACK_COLLECTION, ['status']], [RIDER_FEEDBACK, ['status']], [VIP_ORDERS, ['refund_status']], [TEMP_PASSWORD_REQUESTS, ['status']],
] as Array<[string, string[]]>) declareIndexes(collection, [fields])

export interface CenterAccessAnswer extends ReviewCenterAccess {
  role: string[]
  roles: string[]
}

/** The review centre's access record of a user record (none: no permission). */
export function centerAccess(user: Doc | null): CenterAccessAnswer {
  return { ...centerAccessOf(user), role: collectRoleNames(user?.role), roles: collectRoleNames(user?.roles) }
}

/** The review centre's access record of the stored user `uid`. */
export async function userCenterAccess(ctx: Pick<EndpointContext, 'store'>, uid: string): Promise<CenterAccessAnswer> {
  return centerAccess(await ctx.store.findById(USERS, uid))
}

/** Whether the stored record of `uid` holds the admin role, so a role taken away since the token was issued counts at once. */
export async function holdsAdminRole(ctx: Pick<EndpointContext, 'store'>, uid: string): Promise<boolean> {
  return hasAdminRole(userRoleNames(await ctx.store.findById(USERS, uid)))
}
