// The service shop console's writes: a listed or unlisted shop's own fields sent as a patch (only
// the console's fields, each checked and bounded), the open/close switch (listed and unlisted
// only, one conditional write) and the entries of the services, goods and cases lists, one at a
// time, each named by its id and written only onto the list it was checked against. The caller is
// always the token's user and must own the shop.

import { isRecord, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { EntryRefusal, ownShop, picture, providerEntryMethods, run, storedRefs, subCategoryLists } from './entry'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'
import { ENTRY_FORM_FIELDS, PHONE_PATTERN, PRICE_UNITS, SERVICE_SCOPES, chars } from '../../src/domain/local-service/entry-rules'
import { CONSOLE_FIELDS, CONSOLE_LIMITS as L, PRICE_PATTERN, isManageable, listEntryId } from '../../src/domain/local-service/console-rules'
import { newObjectId } from '../store/ids'
import { and, eq } from '../store/where'

type Answer = { code: number; message: string; data?: unknown }
/**
 * Throws, and returns `never`, so it can stand where a value is expected. The methods below do
 * their checks inside `run`, and the refusal's code and message become the caller's answer.
 */
const refuse = (message: string, code = 400): never => {
  throw new EntryRefusal(message, code)
}
/**
 * Anything that is not a record becomes an empty one, so a call without parameters ends in an
 * ordinary refusal and not in a type error.
 */
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
const MANAGEABLE = [SHOP_STATUS.LISTED, SHOP_STATUS.UNLISTED]
const NOT_MANAGEABLE = '店铺审核通过后才能编辑'
const CHANGED = '店铺状态已变化，请刷新后重试'

/** Fields only the entry form sends: such a call is the entry form's whole-form edit. */
const ENTRY_ONLY = ENTRY_FORM_FIELDS.filter(f => !(CONSOLE_FIELDS as readonly string[]).includes(f))

/**
 * The length is measured before the callers trim, so surrounding blanks count: with a limit of 30,
 * a name of 29 characters between two blanks makes 31 and is refused.
 */
function textField(v: unknown, max: number, label: string): string {
  // The `return` is needed to narrow `v` to a string for the lines below; a bare call to `refuse`
  // would not do that for the type checker.
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  if (chars(v) > max) refuse(`${label}不能超过${max}个字`)
  return v
}

/**
 * Accepts a finite number as well as text, so 80 is stored as '80'. A missing value reads as
 * empty, which is refused only when the price is required; '0' is not empty and passes.
 */
function priceField(v: unknown, label: string, required: boolean): string {
  const p = typeof v === 'number' && Number.isFinite(v) ? String(v) : textField(v ?? '', L.price, label)
  const t = p.trim()
  if (required && !t) refuse(`请输入${label}`)
  if (t && !PRICE_PATTERN.test(t)) refuse(`${label}格式不正确`)
  return t
}

/**
 * Duplicates are dropped in order of first appearance, but only after the count is checked: a, b,
 * a counts as three and comes back as a, b.
 */
function names(v: unknown, max: number, label: string): string[] {
  if (!Array.isArray(v) || v.length > max || v.some(e => typeof e !== 'string')) return refuse(`${label}格式不正确`)
  return [...new Set(v as string[])]
}

/**
 * `refs` comes from the shop as it is stored, which lets pictures already saved there be sent
 * again with an edit.
 */
type Pictures = { ctx: EndpointContext; uid: string; refs: ReadonlySet<string> }

/**
 * A missing list means no pictures, while any other non-array is refused. The limit applies to
 * what was sent; blank results are dropped afterwards, so the returned list can be shorter.
 */
function pictures(pc: Pictures, v: unknown, max: number, label: string): string[] {
  const given = v === undefined || v === null ? [] : Array.isArray(v) ? v : refuse(`${label}格式不正确`)
  if (given.length > max) refuse(`${label}最多${max}张`)
  return given.map(g => picture(pc.ctx, pc.uid, g, { private: false, label }, pc.refs)).filter(Boolean)
}

/**
 * Builds a new object from exactly these four fields, so nothing else in the parameters, such as
 * the shop's id or a made-up field, gets into the stored entry. `goods` changes only limits and
 * wording.
 */
function item(pc: Pictures, e: Record<string, unknown>, goods: boolean): Record<string, unknown> {
  const name = textField(e.name, goods ? L.goods_name : L.service_name, goods ? '商品名称' : '服务名称').trim()
  if (!name) refuse(goods ? '请输入商品名称' : '请输入服务名称')
  const price = priceField(e.price, goods ? '商品金额' : '服务价格', true)
  const unit = textField(e.unit ?? '', L.item_unit, goods ? '商品单位' : '服务单位').trim()
  if (!unit) refuse(goods ? '请输入商品单位' : '请输入服务单位')
  return { name, price, unit, images: pictures(pc, e.images, L.item_images, goods ? '商品图片' : '服务图片') }
}

/** The checked write of a console patch; refuses any field outside the console's list. */
async function consolePatch(ctx: EndpointContext, uid: string, shop: Doc, p: Record<string, unknown>): Promise<Record<string, unknown>> {
  // `shopId` names the shop to edit and is not a field to store, so a patch holding nothing else
  // counts as empty.
  const given = Object.keys(p).filter(k => k !== 'shopId')
  const foreign = given.filter(k => !(CONSOLE_FIELDS as readonly string[]).includes(k))
  if (foreign.length) refuse(`不能修改的字段：${foreign.join('、')}`)
  if (!given.length) refuse('没有需要保存的内容')
  const pc: Pictures = { ctx, uid, refs: storedRefs(ctx, shop) }
  const out: Record<string, unknown> = {}
  // Goes through the fields in the order they were sent and stops at the first refusal. Nothing is
  // written here, so a late refusal leaves no half-saved patch. A field added to the console's
  // list needs its own case, or it would be accepted and then left out of `out`.
  for (const f of given) {
    const v = p[f]
    switch (f) {
      case 'shop_name': {
        const name = textField(v, L.shop_name, '店铺名称').trim()
        // The minimum is measured after trimming, the maximum before: four blanks pass the upper
        // limit and fail here with a length of 0.
        if (chars(name) < L.shop_name_min) refuse('店铺名称至少2个字')
        out[f] = name
        break
      }
      case 'contact_phone':
        if (typeof v !== 'string' || !PHONE_PATTERN.test(v)) refuse('请输入正确的手机号')
        out[f] = v
        break
      // For this field and the next two, null is read as empty text and so clears the stored
      // value.
      case 'address': out[f] = textField(v ?? '', L.address, '详细地址').trim(); break
      case 'service_time': out[f] = textField(v ?? '', L.service_time, '服务时间').trim(); break
      case 'introduction': out[f] = textField(v ?? '', L.introduction, '服务介绍').trim(); break
      case 'price': out[f] = priceField(v, '参考价格', false); break
      case 'price_unit':
        if (!(PRICE_UNITS as readonly unknown[]).includes(v)) refuse('价格单位不正确')
        out[f] = v
        break
      case 'service_scope': {
        const scopes = names(v, SERVICE_SCOPES.length, '服务范围')
        if (!scopes.length) refuse('请选择服务范围')
        if (scopes.some(s => !(SERVICE_SCOPES as readonly string[]).includes(s))) refuse('服务范围不正确')
        out[f] = scopes
        break
      }
      // The category itself cannot be changed by a patch, so the stored `category_index` decides
      // which names are on offer.
      case 'sub_categories': {
        const subs = names(v, L.sub_categories, '服务项目')
        if (!subs.length) refuse('请选择至少一个服务项目')
        // Names saved earlier stay valid after the operators drop them from the list.
        const offered = (await subCategoryLists(ctx))[Number(shop.category_index)] ?? []
        const kept = Array.isArray(shop.sub_categories) ? shop.sub_categories : []
        // With 新项目 offered and 旧项目 stored, both may be sent together, and a name found in neither
        // list refuses the patch. A stored name that is left out of a save loses this exception,
        // since the next check reads the new list.
        if (subs.some(s => !offered.includes(s) && !kept.includes(s))) refuse('服务项目不在所选分类中')
        out[f] = subs
        break
      }
      case 'allow_online_contact':
        if (typeof v !== 'boolean') refuse('在线联系设置不正确')
        out[f] = v
        break
      case 'cover': {
        const cover = picture(ctx, uid, v, { private: false, label: '店铺封面图' }, pc.refs)
        // A cover can be replaced but not cleared.
        if (!cover) refuse('请上传店铺封面图')
        out[f] = cover
        break
      }
    }
  }
  return out
}

/**
 * Ownership comes before status, so a stranger gets the refusal for a shop that is not theirs and
 * learns nothing about its state.
 */
async function manageableShop(ctx: EndpointContext, uid: string, shopId: unknown): Promise<Doc> {
  const shop = await ownShop(ctx, uid, shopId, false)
  if (!isManageable(shop.status)) refuse(NOT_MANAGEABLE, 409)
  return shop
}

/**
 * Repeats in the write's condition what was checked on the read: same shop, same owner, still
 * listed or unlisted. If one of these changed in between, the update matches no row.
 */
const whileManageable = (shop: Doc, uid: string): Cond =>
  and(eq('_id', shop._id), eq('user_id', uid), { op: 'in', field: 'status', values: [...MANAGEABLE] })

/**
 * The location may stay empty, but a name and a picture are required. Pictures are counted after
 * blank ones are dropped, so a list of blanks does not pass as one with pictures.
 */
function checkedCase(pc: Pictures, p: Record<string, unknown>): Record<string, unknown> {
  const name = textField(p.name ?? '', L.case_name, '项目名称').trim()
  if (!name) refuse('请输入项目名称')
  const location = textField(p.location ?? '', L.case_location, '工作地点').trim()
  const images = pictures(pc, p.images, L.case_images, '项目图片')
  if (!images.length) refuse('请上传项目图片')
  return { name, location, images }
}

type ListField = 'services' | 'service_goods' | 'service_cases'
const GONE: Record<ListField, string> = { services: '该服务已变化，请刷新后重试', service_goods: '该商品已变化，请刷新后重试', service_cases: '案例不存在，请刷新后重试' }

/**
 * A shop without the list is treated as having an empty one, so its first entry needs no special
 * path.
 */
const listOf = (shop: Doc, field: ListField): unknown[] => (Array.isArray(shop[field]) ? (shop[field] as unknown[]) : [])

/** The position of the entry an id names in the stored list; refused when it is no longer there. */
function entryAt(list: unknown[], id: unknown, field: ListField): number {
  // An id that is missing, empty or not a string finds nothing, so a position such as 0 is refused
  // too. Entries without a stored id are compared by the one `listEntryId` derives, and the first
  // match wins.
  const at = typeof id === 'string' && id ? list.findIndex(e => listEntryId(e) === id) : -1
  return at < 0 ? refuse(GONE[field], 404) : at
}

/** Writes a list's next state only onto the stored list it was computed from. */
async function writeList(ctx: EndpointContext, uid: string, shop: Doc, field: ListField, next: unknown[], message: string): Promise<Answer> {
  // The whole stored list is part of the condition, so any change to it since the read blocks the
  // write. For a shop that has no such list yet, the condition is that there still is none.
  const was: Cond = Array.isArray(shop[field]) ? eq(field, shop[field]) : { op: 'exists', field, value: false }
  const changed = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(whileManageable(shop, uid), was), { [field]: next, update_time: ctx.now() })
  // A count of 0 does not tell whether status, owner or list changed, so one message asks the user
  // to reload in each case.
  return changed === 1 ? { code: 0, message } : { code: 409, message: CHANGED }
}

/** Adds an entry (no id given) or replaces the one the id names, keeping its id. */
async function putEntry(ctx: EndpointContext, uid: string, shop: Doc, field: ListField, id: unknown, entry: Record<string, unknown>, max: number, label: string): Promise<Answer> {
  const list = listOf(shop, field)
  if (id === undefined || id === null || id === '') {
    // Only adding is limited; an entry in a full list can still be replaced.
    if (list.length >= max) return { code: 400, message: `${label}最多${max}${field === 'service_cases' ? '个' : '项'}` }
    return await writeList(ctx, uid, shop, field, [...list, { id: newObjectId(), ...entry }], '添加成功')
  }
  const at = entryAt(list, id, field)
  // The id is written into the entry even if it had none stored. An older entry named by its
  // content thus keeps that name after the content changes, and a client that still holds the id
  // can find it.
  return await writeList(ctx, uid, shop, field, list.map((e, i) => (i === at ? { id, ...entry } : e)), '修改成功')
}

async function removeEntry(ctx: EndpointContext, uid: string, shop: Doc, field: ListField, id: unknown): Promise<Answer> {
  const list = listOf(shop, field)
  // Unlike in `putEntry`, a missing id is refused here, so a deletion has to name its entry.
  const at = entryAt(list, id, field)
  return await writeList(ctx, uid, shop, field, list.filter((_, i) => i !== at), '删除成功')
}

/**
 * The name becomes the key that is read and written on the shop, so only these two get through.
 * Cases are refused because their entries have other fields and checks.
 */
function offeringField(v: unknown): 'services' | 'service_goods' {
  return v === 'services' || v === 'service_goods' ? v : refuse('列表不正确')
}

export const consoleMethods = {
  /** The entry form's whole-form edit, or the console's patch of its own fields. */
  async updateShop(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    // One such field is enough, even with an undefined value, to hand the call over with its
    // parameters unchanged. The console's own status check is then not applied here.
    if (ENTRY_ONLY.some(f => f in p)) return providerEntryMethods.updateShop(ctx, params)
    return run(ctx, async uid => {
      // The shop is read first because the patch is checked against it: its category, its saved
      // items and its stored pictures.
      const shop = await manageableShop(ctx, uid, p.shopId)
      const write = { ...await consolePatch(ctx, uid, shop, p), update_time: ctx.now() }
      const changed = await ctx.store.update(LOCAL_SERVICE_SHOPS, whileManageable(shop, uid), write)
      return changed === 1 ? { code: 0, message: '保存成功' } : { code: 409, message: CHANGED }
    })
  },

  /** Listed to unlisted and back; nothing else moves. */
  async toggleShopStatus(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, async uid => {
      const p = args(params)
      // Uses the plain ownership check and not `manageableShop`, so that a shop in another status
      // gets the message about opening and closing.
      const shop = await ownShop(ctx, uid, p.shopId, false)
      const from = shop.status
      if (from !== SHOP_STATUS.LISTED && from !== SHOP_STATUS.UNLISTED) return { code: 409, message: '当前店铺状态不能上下架' }
      // A shop the platform took down stays down until the platform lifts it.
      if (shop.admin_off_shelf === true) return { code: 409, message: '店铺已被平台下架，暂不能上架' }
      const to = from === SHOP_STATUS.LISTED ? SHOP_STATUS.UNLISTED : SHOP_STATUS.LISTED
      // Requires the status that was read. If two calls both see 1, the first moves it to 2 and
      // the second matches nothing, so it gets 409 and does not flip the shop back. The last
      // condition covers a takedown that arrives after the check above.
      const moved = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid), eq('status', from), { op: 'neq', field: 'admin_off_shelf', value: true }), { status: to, update_time: ctx.now() })
      if (moved !== 1) return { code: 409, message: CHANGED }
      return { code: 0, message: to === SHOP_STATUS.LISTED ? '店铺已上架' : '店铺已下架', data: { status: to } }
    })
  },

  /** One service or goods entry: added without `item_id`, else the entry that id names replaced. */
  async saveShopItem(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, uid => ctx.store.transaction(async () => {
      const p = args(params)
      // Checked before the shop is read, so an unknown list name gets its own message whatever the
      // shop's state.
      const field = offeringField(p.list)
      const shop = await manageableShop(ctx, uid, p.shopId)
      const entry = item({ ctx, uid, refs: storedRefs(ctx, shop) }, p, field === 'service_goods')
      const answer = await putEntry(ctx, uid, shop, field, p.item_id, entry, L.items, field === 'service_goods' ? '经营商品' : '经营服务')
      // Adding and replacing have messages of their own in `putEntry`, but here both are reported
      // as saved. A full list or a conflict is passed on as it is.
      return answer.code === 0 ? { code: 0, message: '保存成功' } : answer
    }))
  },

  async removeShopItem(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, uid => ctx.store.transaction(async () => {
      const p = args(params)
      const field = offeringField(p.list)
      return await removeEntry(ctx, uid, await manageableShop(ctx, uid, p.shopId), field, p.item_id)
    }))
  },

  async addServiceCase(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, uid => ctx.store.transaction(async () => {
      const p = args(params)
      // The case methods take `shop_id`, while the services and goods methods take `shopId`.
      const shop = await manageableShop(ctx, uid, p.shop_id)
      const entry = checkedCase({ ctx, uid, refs: storedRefs(ctx, shop) }, p)
      // The id is fixed as undefined, so this call adds a case even when the parameters contain a
      // `case_id`.
      return await putEntry(ctx, uid, shop, 'service_cases', undefined, entry, L.cases, '服务案例')
    }))
  },

  async updateServiceCase(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, uid => ctx.store.transaction(async () => {
      const p = args(params)
      const shop = await manageableShop(ctx, uid, p.shop_id)
      // The result is not used; the line is there to refuse. Without it a missing or empty
      // `case_id` would make `putEntry` add a new case, and an outdated id would be reported only
      // after the fields had been checked.
      entryAt(listOf(shop, 'service_cases'), p.case_id, 'service_cases')
      const entry = checkedCase({ ctx, uid, refs: storedRefs(ctx, shop) }, p)
      return await putEntry(ctx, uid, shop, 'service_cases', p.case_id, entry, L.cases, '服务案例')
    }))
  },

  async removeServiceCase(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    return run(ctx, uid => ctx.store.transaction(async () => {
      const p = args(params)
      // Only the entry leaves the list; its picture files are not deleted here.
      return await removeEntry(ctx, uid, await manageableShop(ctx, uid, p.shop_id), 'service_cases', p.case_id)
    }))
  },
}
