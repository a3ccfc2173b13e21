// The local-service directory's public side: the operators' sub-category configuration, the
// manager check, the public list of one city and category, and one provider record. Answers in
// the code-0 style. Lists and detail show what the direct read view shows a stranger (ID
// documents, review papers and certificate pictures stay here; lists carry no phone).

import { isRecord, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Cond, Doc } from '../store/types'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, isProviderOperator } from './access'
import { mergeLocalServiceSubCategories } from '../../src/domain/local-service/catalogue'
import {
  LOCAL_SERVICE_SHOPS, PRIVATE_PROVIDER_FIELDS, PRIVATE_QUALIFICATION_FIELD, SHOP_STATUS,
} from '../../src/domain/local-service/providers'
import { eq } from '../store/where'

export const LIST_PAGE_SIZE_MAX = 50
export const LIST_PAGE_MAX = 500
const NAME_MAX = 64
const ID = /^[A-Za-z0-9_-]{1,64}$/

registerAccessRules(LOCAL_SERVICE_CONFIG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })


/** The record as a stranger reads it; the phone only where asked (a read of this one record). */
export function publicProvider(doc: Doc, withPhone: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = structuredClone(doc)
  for (const f of PRIVATE_PROVIDER_FIELDS) delete out[f]
  if (Array.isArray(out.qualification_files)) {
    for (const q of out.qualification_files) if (isRecord(q)) delete q[PRIVATE_QUALIFICATION_FIELD]
  }
  if (!withPhone || doc.allow_phone_call === false) delete out.contact_phone
  return out
}

function wholeNumber(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

function shortText(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' && v.length <= NAME_MAX ? v.trim() : null
}

function callerAuth(ctx: EndpointContext) {
  return ctx.auth ? { uid: ctx.auth.uid, role: ctx.auth.role } : null
}

export const directoryMethods = {
  async getCategories(ctx) {
    const config = await ctx.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID)
    // Cleaned the same way the pages clean it, so a broken record cannot empty a category.
    const merged = mergeLocalServiceSubCategories(config?.subCategories)
    const subCategories: Record<string, string[]> = {}
    for (const [k, v] of Object.entries(merged)) subCategories[k] = v
    // The version lets the back office refuse a save made over a newer configuration.
    const version = typeof config?.version === 'number' ? config.version : 0
    return { code: 0, message: 'ok', data: { subCategories, version } }
  },

  async getCategoryManagerStatus(ctx) {
    return { code: 0, message: 'ok', data: { hasPermission: !!ctx.auth && ctx.auth.role.includes('admin') } }
  },

  async getList(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const page = wholeNumber(p.page, 1, 1, LIST_PAGE_MAX)
    const pageSize = wholeNumber(p.pageSize, 20, 1, LIST_PAGE_SIZE_MAX)
    const city = shortText(p.city_name)
    const sub = shortText(p.sub_category)
    const category = p.category_index === undefined || p.category_index === null || p.category_index === '' ? null : wholeNumber(p.category_index, -2, -2, 99)
    if (city === null || sub === null || (category !== null && (category < 0 || category > 15))) return { code: 400, message: '参数不正确' }
    const items: Cond[] = [eq('status', SHOP_STATUS.LISTED)]
    if (city && city !== '全部地区') items.push(eq('city_name', city))
    if (category !== null) items.push(eq('category_index', category))
    if (sub) items.push(eq('sub_categories', sub))
    // Bought and earned weight counts here as on the home page; newest first among equals.
    const rows = await ctx.store.find(LOCAL_SERVICE_SHOPS, {
      where: { op: 'and', items },
      orderBy: [['sort_order', 'desc'], ['create_time', 'desc']],
      skip: (page - 1) * pageSize,
      limit: pageSize + 1,
    })
    return {
      code: 0,
      message: 'ok',
      data: { list: rows.slice(0, pageSize).map(d => publicProvider(d, false)), hasMore: rows.length > pageSize, page, pageSize },
    }
  },

  async getDetail(ctx, shopId?: unknown) {
    const id = typeof shopId === 'string' ? shopId : isRecord(shopId) ? shopId.shopId ?? shopId.id : ''
    if (typeof id !== 'string' || !ID.test(id)) return { code: 400, message: '店铺ID不正确' }
    const doc = await ctx.store.findById(LOCAL_SERVICE_SHOPS, id)
    const auth = callerAuth(ctx)
    if (doc && (isProviderOperator(auth) || (auth && doc.user_id === auth.uid))) return { code: 0, message: 'ok', data: doc }
    // A stranger opens what the direct read by id opens: listed, or unlisted from a saved link.
    if (!doc || (doc.status !== SHOP_STATUS.LISTED && doc.status !== SHOP_STATUS.UNLISTED)) return { code: 404, message: '店铺不存在' }
    return { code: 0, message: 'ok', data: publicProvider(doc, true) }
  },
} satisfies Record<string, ObjectMethod>
