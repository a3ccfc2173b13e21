// Direct-database rules of the user centre: the own system notifications (read, count, and
// marking them read), the login-screen brandings (operators only), and the collections whose
// records wait for review, whose pending records only reviewers (and their authors) see. The
// circle posts and classifieds have theirs in post-access-rules.

import { LOGIN_CONFIG_FIELDS } from '../../src/domain/identity/login-config-fields'
import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from '../store/access'
import type { Cond, Doc } from '../store/types'
import type { ViewContext } from '../store/views'
import { REVIEWER_ROLES } from './moderators'
import { statusMoves } from '../store/validators'
import { declareIndexes } from '../store/sqlite'
import { APPLICATION_PICTURE_FIELDS } from '../../src/domain/merchant/merchant-entry-form'
import { maskIdCard } from '../../src/domain/identity/id-card'
import { maskMobile } from './mobile-mask'
import { AD_BANNERS, AD_ORDERS } from '../collections/ads'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

export const SYSTEM_NOTIFICATIONS = 'vq-system-notifications'
export const LOGIN_CONFIGS = 'app-login-config'

export function isReviewer(auth: DbAuth): boolean {
  return !!auth.uid && REVIEWER_ROLES.some((r) => auth.role.includes(r))
}

/** The status value that marks a record of each collection as waiting for review. */
export const PENDING_STATUS: Record<string, string | number> = {
  [AD_BANNERS]: 1,
  [AD_ORDERS]: 1,
  [MERCHANT_APPLICATIONS]: 'pending',
  [CITY_INFO]: 0,
  [CIRCLE_POSTS]: 'pending',
  [LOCAL_SERVICE_SHOPS]: 0,
}

const own = (auth: DbAuth): Cond => ({ op: 'eq', field: 'user_id', value: auth.uid })

/** Fields of a banner order only its advertiser and the reviewers read: who paid, and what. */
export const BANNER_PRIVATE_FIELDS = [
  'user_id', 'base_price', 'duration_price', 'food_power_deduction', 'food_power_source_deduction', 'total_price', 'actual_pay',
  'payment_method', 'pay_sim_id', 'pay_platform', 'pay_expire_time',
] as const

/**
 * Banner orders: the public sees the running banners without their money and advertiser, an
 * advertiser their own orders whole, reviewers every order; written by ad-banner-manage only.
 */
const bannerOrderRule: CollectionRule = {
  read: 'anyone',
  add: 'nobody',
  update: 'nobody',
  remove: 'nobody',
  readScope: async (auth) => {
    if (isReviewer(auth)) return { op: 'true' }
    const running: Cond = { op: 'eq', field: 'status', value: 2 }
    return auth.uid ? { op: 'or', items: [running, own(auth)] } : running
  },
  view: {
    masks: [{
      fields: BANNER_PRIVATE_FIELDS,
      readableIn: async (ctx) => (isReviewer(ctx.auth) ? { op: 'true' } : ctx.auth.uid ? own(ctx.auth) : { op: 'false' }),
    }],
  },
}

/** Records of their authors: an author reads their own, reviewers read all. */
const authorsAndReviewers: CollectionRule = {
  read: 'auth',
  add: 'nobody',
  update: 'nobody',
  remove: 'nobody',
  readScope: async (auth) => (isReviewer(auth) ? { op: 'true' } : own(auth)),
}

const ownApplication = (doc: Doc, ctx: ViewContext) => !!ctx.auth.uid && doc.user_id === ctx.auth.uid

/** Merchant applications: their documents leave the server only as fresh signed URLs, for the
 * applicant and for every operator, administrators included (they would otherwise get the stored ids).
 * Operators read the ID and phone numbers masked; in full only through the review's own call, audited. */
const merchantApplicationRule: CollectionRule = {
  ...authorsAndReviewers,
  view: {
    computedForAll: true,
    computed: Object.fromEntries(([
      ['idCardNumber', (doc: Doc, ctx: ViewContext) => (ownApplication(doc, ctx) ? doc.idCardNumber : maskIdCard(doc.idCardNumber))],
      ['contactPhone', (doc: Doc, ctx: ViewContext) => (ownApplication(doc, ctx) ? doc.contactPhone : maskMobile(doc.contactPhone))],
    ] as Array<[string, (doc: Doc, ctx: ViewContext) => unknown]>).concat(APPLICATION_PICTURE_FIELDS.map((f): [string, (doc: Doc, ctx: ViewContext) => unknown] => [
      f,
      (doc: Doc, ctx: ViewContext) => (typeof doc[f] === 'string' && doc[f] ? (ctx.readUrl ? ctx.readUrl(doc[f]) : '') : doc[f]),
    ]).concat([[
      // The certificates of a technician's application.
      'qualification_files',
      (doc: Doc, ctx: ViewContext) => (Array.isArray(doc.qualification_files)
        ? doc.qualification_files.map((q) => (q && typeof q === 'object' && typeof q.url === 'string' && q.url ? { ...q, url: ctx.readUrl ? ctx.readUrl(q.url) : '' } : q))
        : doc.qualification_files),
    ]]))),
  },
}

// The operators' application queue reads each status (or all) newest first, page by page.
declareIndexes(MERCHANT_APPLICATIONS, [['status', 'created_time'], ['created_time']])

export function registerUcenterAccessRules(rules: AccessRules): void {
  // Written by the backend; a user reads their own and may only mark them read.
  registerAccessRules(SYSTEM_NOTIFICATIONS, {
    read: 'owner', add: 'nobody', update: 'owner', remove: 'nobody', writableFields: ['is_read'],
    validate: statusMoves('is_read', (_from, to) => to === true),
  }, rules)
  registerAccessRules(LOGIN_CONFIGS, {
    read: ['admin'], add: ['admin'], update: ['admin'], remove: ['admin'],
    // the branding pages add and edit a form's fields and remove the ticked rows by id
    operatorWrites: [{ roles: ['admin'], actions: ['add', 'update', 'remove'], fields: LOGIN_CONFIG_FIELDS }],
  }, rules)
  registerAccessRules(AD_BANNERS, bannerOrderRule, rules)
  registerAccessRules(AD_ORDERS, authorsAndReviewers, rules)
  registerAccessRules(MERCHANT_APPLICATIONS, merchantApplicationRule, rules)
}
