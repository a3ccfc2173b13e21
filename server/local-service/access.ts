// Direct reads of the provider records of the local-service directory. Nobody writes them
// directly: applications, the owner's console and the back office go through the backend.
// Readers other than the owner and the operators see listed records (and an unlisted one
// opened by its id from a saved link), never one under review or rejected, and never the
// identity documents or review papers; the phone only in a read of one record by its id, and
// not at all when the technician switched calls off: a list never hands out a page of phones.

import { randomBytes } from 'node:crypto'
import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from '../store/access'
import { maskIdCard } from '../../src/domain/identity/id-card'
import type { Cond, Doc, DocumentStore } from '../store/types'
import type { ReadView, ViewContext } from '../store/views'
import { declareIndexes } from '../store/sqlite'
import { isReviewer } from '../identity/ucenter-access'
import { REVIEW_COUNTERS } from '../identity/review-access'
import {
  LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT, PRIVATE_PROVIDER_FIELDS, PRIVATE_QUALIFICATION_FIELD, SHOP_STATUS,
  pendingQualificationCount,
} from '../../src/domain/local-service/providers'
import { and, eq } from '../store/where'

// The public lists read listed records of one city in weight order: the second index serves them
// in that order, so a page stops after its rows instead of sorting the city.
declareIndexes(LOCAL_SERVICE_SHOPS, [
  ['status', 'city_name', 'category_index'],
  ['status', 'city_name', 'sort_order', 'create_time'],
  ['sort_order', 'create_time'],
  // The entry review reads one state newest first.
  ['status', 'create_time'],
  ['create_time'],
  ['user_id'],
  [PENDING_QUALIFICATION_COUNT],
])

/**
 * Gives every provider record stored before the waiting-certificate count was kept its count, once.
 * Answers how many records changed.
 */
export async function backfillPendingQualificationCounts(store: DocumentStore): Promise<number> {
  const missing: Cond = { op: 'exists', field: PENDING_QUALIFICATION_COUNT, value: false }
  return await store.transaction(async () => {
    let changed = 0
    const waiting = await store.find(LOCAL_SERVICE_SHOPS, {
      where: { op: 'and', items: [missing, { op: 'elem', field: 'qualification_requests', cond: { op: 'eq', field: 'status', value: 0 } }] },
      field: { qualification_requests: true }, limit: 100_000,
    })
    for (const shop of waiting) {
      changed += await store.update(LOCAL_SERVICE_SHOPS, { op: 'and', items: [{ op: 'eq', field: '_id', value: shop._id }, missing] }, {
        [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount(shop.qualification_requests),
      })
    }
    changed += await store.update(LOCAL_SERVICE_SHOPS, missing, { [PENDING_QUALIFICATION_COUNT]: 0 })
    return changed
  })
}

/** A server-made id of a certificate request, so a decision names exactly one. */
export function newRequestId(now: number): string {
  return `qr_${now.toString(36)}_${randomBytes(5).toString('hex')}`
}

/**
 * Gives every certificate request stored without an id (filed before requests carried one) its
 * id, once. Answers how many records changed.
 */
export async function backfillQualificationRequestIds(store: DocumentStore, now = Date.now()): Promise<number> {
  const lacking: Cond = { op: 'elem', field: 'qualification_requests', cond: { op: 'exists', field: 'request_id', value: false } }
  return await store.transaction(async () => {
    let changed = 0
    for (const shop of await store.find(LOCAL_SERVICE_SHOPS, { where: lacking, field: { qualification_requests: true }, limit: 100_000 })) {
      const requests = (shop.qualification_requests as unknown[]).map(q =>
        q && typeof q === 'object' && typeof (q as Doc).request_id !== 'string' ? { ...(q as Doc), request_id: newRequestId(now) } : q)
      changed += await store.update(LOCAL_SERVICE_SHOPS, { op: 'and', items: [{ op: 'eq', field: '_id', value: shop._id }, lacking] }, { qualification_requests: requests })
    }
    return changed
  })
}

/** The operators' settings of the directory; the sub-category lists live in one record. */
export const LOCAL_SERVICE_CONFIG = 'local-service-config'
export const SUB_CATEGORY_CONFIG_ID = 'sub_categories'

const TRUE: Cond = { op: 'true' }
const FALSE: Cond = { op: 'false' }
const or = (...items: Cond[]): Cond => ({ op: 'or', items })

/** Operators of the directory: they read every record whole. */
export function isProviderOperator(auth: DbAuth | null): boolean {
  return !!auth && isReviewer(auth)
}

const own = (auth: DbAuth): Cond => (auth.uid ? eq('user_id', auth.uid) : FALSE)

/** What readers who are neither owner nor operator may open. */
export function publicProviderRecords(byId?: string): Cond {
  const listed = eq('status', SHOP_STATUS.LISTED)
  return byId ? or(listed, and(eq('_id', byId), eq('status', SHOP_STATUS.UNLISTED))) : listed
}

const ownerOrOperator = ({ auth }: ViewContext): Cond => (isProviderOperator(auth) ? TRUE : own(auth))

/** Identity and certificate pictures: fresh signed URLs for the owner and operators, nothing for others. */
const mayReadPapers = (doc: Doc, ctx: ViewContext) => isProviderOperator(ctx.auth) || (!!ctx.auth.uid && doc.user_id === ctx.auth.uid)
const signed = (v: unknown, ctx: ViewContext) => (typeof v === 'string' && v ? (ctx.readUrl ? ctx.readUrl(v) : '') : v)
const paperField = (f: string) => (doc: Doc, ctx: ViewContext) => (mayReadPapers(doc, ctx) ? signed(doc[f], ctx) : undefined)
const paperList = (f: string, strangers: boolean) => (doc: Doc, ctx: ViewContext) => {
  const list = doc[f]
  if (!Array.isArray(list)) return mayReadPapers(doc, ctx) || strangers ? list : undefined
  if (mayReadPapers(doc, ctx)) return list.map(q => (q && typeof q === 'object' ? { ...q, url: signed((q as Doc).url, ctx) } : q))
  if (!strangers) return undefined
  return list.map(q => {
    if (!q || typeof q !== 'object') return q
    const { [PRIVATE_QUALIFICATION_FIELD]: _u, ...rest } = q as Doc
    return rest
  })
}

export const providerView: ReadView = {
  visible: ctx => (isProviderOperator(ctx.auth) ? TRUE : ctx.auth.uid ? or(publicProviderRecords(ctx.byId), own(ctx.auth)) : publicProviderRecords(ctx.byId)),
  masks: [
    { fields: [...PRIVATE_PROVIDER_FIELDS, `qualification_files.${PRIVATE_QUALIFICATION_FIELD}`], readableIn: ownerOrOperator },
    // Reviewers read the ID number masked; in full only through the review's audited call.
    { fields: ['id_card_number'], substitute: { id_card_number: maskIdCard }, readableIn: async ({ auth }) => (isProviderOperator(auth) ? own(auth) : TRUE) },
    {
      fields: ['contact_phone'],
      readableIn: async ctx => {
        if (isProviderOperator(ctx.auth)) return TRUE
        if (!ctx.byId) return own(ctx.auth)
        return or(own(ctx.auth), { op: 'not', item: eq('allow_phone_call', false) })
      },
    },
  ],
  computed: {
    face_verify_image: paperField('face_verify_image'),
    id_card_front: paperField('id_card_front'),
    id_card_back: paperField('id_card_back'),
    business_license: paperField('business_license'),
    qualification_files: paperList('qualification_files', true),
    qualification_requests: paperList('qualification_requests', false),
  },
  // Administrators read records whole, but the stored file ids of the papers still leave signed.
  computedForAll: true,
}

const providerRule: CollectionRule = { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', view: providerView, count: REVIEW_COUNTERS }

export function registerLocalServiceAccessRules(rules: AccessRules): void {
  registerAccessRules(LOCAL_SERVICE_SHOPS, providerRule, rules)
}
