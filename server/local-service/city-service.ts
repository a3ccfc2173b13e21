// The methods of city-service-co: administration of the assisted city services catalogue and the
// residents' consultation groups.
// Answers {code: 200, data, message}; every refusal fails the call, because the administration
// takes any answer that arrives as done.

import { fail, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import {
  BANNERS, CATEGORIES, CONSULT_GROUPS, ITEMS, KEY_PATTERN,
  bannerRecord, categoryRecord, itemRecord, storedRecord,
} from './city-service-records'
import { openConsultGroup } from '../circle/chat-groups'
import type { Cond, Doc } from '../store/types'
import { AUTH_STATUS_VERIFIED } from '../identity/realname'
import { decide } from '../platform/admin-audit'
import { USERS } from '../platform/caller'

/**
 * startConsultChat puts every user holding one of these roles into a new consultation group.
 */
export const WRITER_ROLES = ['admin', 'city_service_admin'] as const

const ok = (data: unknown = null, message = 'ok') => ({ code: 200, data, message })
/**
 * Records with the same sort order are listed oldest first.
 */
const byOrder = { orderBy: [['sort_order', 'asc'], ['create_time', 'asc']] as Array<[string, 'asc' | 'desc']> }

/**
 * The gate for reading the full lists and for adding and updating. Full administrators pass it as
 * well, as the tests show; deletions ask for more through requireRole without a name.
 */
function writer(ctx: EndpointContext) {
  return ctx.requireRole('city_service_admin')
}

/**
 * Deletions send the record as id, whereas updates send the whole document and are looked up by
 * _id.
 */
function idOf(params: unknown): string {
  const id = isRecord(params) ? params.id : undefined
  if (typeof id !== 'string' || !KEY_PATTERN.test(id)) fail('INVALID_PARAM', '缺少记录ID')
  return id
}

/**
 * Gives the audit note a readable name: categories have a name, items and banners a title.
 */
const nameOf = (r: Record<string, unknown>) => text(r.name, 60) || text(r.title, 60) || text(r.key, 60)

async function add(ctx: EndpointContext, collection: string, record: Record<string, unknown>) {
  const now = ctx.now()
  // The audit entry is described before the record exists, so its target id starts blank and is
  // filled in from the insert inside the callback.
  return await decide(ctx, { action: `${collection}.add`, targetCollection: collection, targetId: '', fromStatus: null, toStatus: record.status ?? null, note: nameOf(record) }, async (row) => {
    const [id] = await ctx.store.insert(collection, [{ ...record, create_time: now, update_time: now }])
    row.targetId = id!
    return ok({ id, ...record }, '添加成功')
  })
}

async function update(ctx: EndpointContext, collection: string, before: Doc, record: Record<string, unknown>) {
  return await decide(ctx, { action: `${collection}.update`, targetCollection: collection, targetId: before._id, fromStatus: before.status ?? null, toStatus: record.status ?? before.status ?? null, note: nameOf(record) }, async () => {
    // The whole document is replaced, so the stored one is spread first: create_time and any field
    // the new record does not name survive, and the checked fields then override the rest.
    await ctx.store.replace(collection, before._id, { ...before, ...record, update_time: ctx.now() })
    return ok({ id: before._id, ...record }, '更新成功')
  })
}

async function remove(ctx: EndpointContext, collection: string, params: unknown) {
  // Without a role name this demands a full administrator. The check sits here, so deleteItem and
  // deleteBanner need none of their own.
  ctx.requireRole()
  const before = await storedRecord(ctx.store, collection, idOf(params))
  // The callback counts the deletion as done only if exactly one record went; otherwise the call
  // fails with a 404.
  return await decide(ctx, { action: `${collection}.delete`, targetCollection: collection, targetId: before._id, fromStatus: before.status ?? null, toStatus: null, note: nameOf(before) }, async () =>
    await ctx.store.remove(collection, { op: 'eq', field: '_id', value: before._id }) === 1 ? ok(null, '删除成功') : fail('NOT_FOUND', '记录不存在', 404))
}

/**
 * Some items carry their category in the older category field, so both fields have to be matched,
 * or such items would be missed in lists and in the check before a deletion.
 */
function itemsOfCategory(key: string): Cond {
  return { op: 'or', items: [{ op: 'eq', field: 'category_key', value: key }, { op: 'eq', field: 'category', value: key }] }
}

export const cityServiceMethods = {
  async checkRole(ctx) {
    // A login is enough here; a caller without any role gets an empty list and no refusal.
    const auth = ctx.requireAuth()
    return ok({ role: auth.role })
  },

  async getAllCategories(ctx) {
    writer(ctx)
    return ok(await ctx.store.find(CATEGORIES, byOrder))
  },
  async addCategory(ctx, params?: unknown) {
    writer(ctx)
    // The search for a free key and the insert that uses it run in one transaction.
    return await ctx.store.transaction(async () => add(ctx, CATEGORIES, await categoryRecord(ctx.store, params, null, ctx.now())))
  },
  async updateCategory(ctx, params?: unknown) {
    writer(ctx)
    return await ctx.store.transaction(async () => {
      // The stored category is needed first: categoryRecord holds the key against it and keeps its
      // sub-category keys, icon and colour.
      const before = await storedRecord(ctx.store, CATEGORIES, isRecord(params) ? params._id : undefined)
      return await update(ctx, CATEGORIES, before, await categoryRecord(ctx.store, params, before, ctx.now()))
    })
  },
  async deleteCategory(ctx, params?: unknown) {
    // Checked before the transaction so that a caller without the right learns nothing about the
    // category or its items; remove asks again.
    ctx.requireRole()
    return await ctx.store.transaction(async () => {
      const before = await storedRecord(ctx.store, CATEGORIES, idOf(params))
      const key = typeof before.key === 'string' ? before.key : ''
      // Counted before the removal and in the same transaction. Disabled items count too, since
      // they would otherwise point to a category that is gone.
      if (key && await ctx.store.count(ITEMS, itemsOfCategory(key)) > 0) fail('CATEGORY_IN_USE', '该分类下还有服务，请先调整或删除这些服务', 409)
      return await remove(ctx, CATEGORIES, params)
    })
  },

  async getAllItems(ctx, params?: unknown) {
    writer(ctx)
    // Without a category key the condition is left out and all items are listed.
    const key = isRecord(params) ? text(params.category_key, 40) : ''
    const list = await ctx.store.find(ITEMS, { ...byOrder, ...(key ? { where: itemsOfCategory(key) } : {}) })
    return ok({ list, total: list.length })
  },
  async addItem(ctx, params?: unknown) {
    writer(ctx)
    return await ctx.store.transaction(async () => add(ctx, ITEMS, await itemRecord(ctx.store, params, null)))
  },
  async updateItem(ctx, params?: unknown) {
    writer(ctx)
    return await ctx.store.transaction(async () => {
      const before = await storedRecord(ctx.store, ITEMS, isRecord(params) ? params._id : undefined)
      // The stored item is handed on so that its served_count is kept.
      return await update(ctx, ITEMS, before, await itemRecord(ctx.store, params, before))
    })
  },
  async deleteItem(ctx, params?: unknown) {
    return await remove(ctx, ITEMS, params)
  },

  async getAllBanners(ctx) {
    writer(ctx)
    return ok(await ctx.store.find(BANNERS, byOrder))
  },
  async addBanner(ctx, params?: unknown) {
    writer(ctx)
    // Unlike categories and items, a banner is checked from its input alone, with no lookup in the
    // store beforehand.
    return await add(ctx, BANNERS, bannerRecord(params))
  },
  async updateBanner(ctx, params?: unknown) {
    writer(ctx)
    return await ctx.store.transaction(async () => {
      const before = await storedRecord(ctx.store, BANNERS, isRecord(params) ? params._id : undefined)
      return await update(ctx, BANNERS, before, bannerRecord(params))
    })
  },
  async deleteBanner(ctx, params?: unknown) {
    return await remove(ctx, BANNERS, params)
  },

  /** Opens (or reopens) the caller's consultation group about one enabled service. */
  async startConsultChat(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const me = await ctx.store.findById(USERS, auth.uid)
    const realname = isRecord(me?.realname_auth) ? me!.realname_auth : {}
    // A user without an identity record ends up with NaN here, which equals no status and is
    // refused.
    if (Number(realname.auth_status) !== AUTH_STATUS_VERIFIED) fail('REALNAME_REQUIRED', '请先完成实名认证后再发起咨询', 403)
    const itemId = isRecord(params) ? params.serviceItemId : undefined
    // Only the id is taken from the caller; the title used for the group comes from the stored
    // item.
    const item = typeof itemId === 'string' && KEY_PATTERN.test(itemId) ? await ctx.store.findById(ITEMS, itemId) : null
    // Items that have only the older category field still find their category this way.
    const categoryKey = String(item?.category_key || item?.category || '')
    const category = categoryKey
      ? (await ctx.store.find(CATEGORIES, { where: { op: 'and', items: [{ op: 'eq', field: 'key', value: categoryKey }, { op: 'eq', field: 'status', value: 1 }] }, limit: 1 }))[0]
      : undefined
    // The item and its category must both be enabled. This comes before the search for an existing
    // group, so a withdrawn service cannot be reopened either.
    if (!item || item.status !== 1 || !category) fail('NOT_FOUND', '服务不存在或已下架', 404)
    const title = String(item.title ?? '')
    return await ctx.store.transaction(async () => {
      const mine: Cond = { op: 'and', items: [{ op: 'eq', field: 'user_id', value: auth.uid }, { op: 'eq', field: 'item_id', value: item._id }] }
      const existing = (await ctx.store.find(CONSULT_GROUPS, { where: mine, limit: 1 }))[0]
      // One group per caller and service: a repeated request gets the same group, with no new
      // notice and no change to its members.
      if (existing && typeof existing.group_id === 'string') return ok({ groupId: existing.group_id, reused: true })
      // The staff are gathered only when a group is opened, so someone made administrator later is
      // not added to existing groups by this method.
      const staff = (await ctx.store.find(USERS, { field: { role: true } }))
        .filter((u) => Array.isArray(u.role) && WRITER_ROLES.some((r) => (u.role as unknown[]).includes(r)))
        .map((u) => u._id)
      const groupId = await openConsultGroup(ctx, {
        owner: auth.uid,
        members: [auth.uid, ...staff],
        name: `同城帮办·${title}`,
        notice: `发起了「${title}」咨询`,
      })
      // Written after the group is opened because it needs the group's id; this row is what lets
      // the next request find the group again.
      await ctx.store.insert(CONSULT_GROUPS, [{ user_id: auth.uid, item_id: item._id, item_title: title, group_id: groupId, create_time: ctx.now() }])
      return ok({ groupId, reused: false })
    })
  },
} satisfies Record<string, ObjectMethod>
