// The operators' side of the classified posts: the review of a pending post (reviewers), and the
// administrators' management editor (the whole record, corrections, rejection, takedown for a
// broken rule), each management write behind the management password. Every decision is one
// conditional write from the status that was read, and the operator is the token's account.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import { noticeToUser, takenDownNotice } from '../identity/user-notices'
import { CITY_INFO_COLLECTION, cityInfoOwner, cityInfoRecord } from './city-info'
import { ownImage } from './city-info-owner'
import { deleteOwnFiles } from '../platform/file-refs'
import { ID } from '../store/ids'
import { and, eq } from '../store/where'
import { isRefusal, managementPasswordRefusal, moderatorOf, readReviewDecision, type Moderator } from '../identity/moderators'
import { CITY_INFO_CATEGORIES, isPricedCityInfoCategory } from '../../src/domain/city-info/city-info-categories'
import { CITY_INFO_MAX_IMAGES, CITY_INFO_PHONE_PATTERN, cleanCityInfoAttrs, isCityInfoPriceUnit } from '../../src/domain/city-info/city-info-publish'
import { checkModerationReason, cleanViolationOptions, moderationPrice, moderationWeight } from '../../src/domain/moderation/moderation'
import type { CityInfoImage } from '../../src/domain/city-info/city-info-post'

/**
 * Code 0 is success; a refusal carries 400, 403, 404 or 409 and no data. Callers tell a refusal
 * from a working value by the presence of `code`, so an internal result type must not have a field
 * of that name.
 */
type Answer = { code: number; message: string; data?: unknown }
const refuse = (code: number, message: string): Answer => ({ code, message })
const ok = (data: unknown, message = 'ok'): Answer => ({ code: 0, message, data })
/**
 * Counts code points and not UTF-16 units, so an emoji stored as a surrogate pair counts as one
 * character against the limits.
 */
const chars = (s: string) => [...s].length
/**
 * Accepts text or a number and turns anything else into ''. Text that is too long is cut silently,
 * unlike the title and description, which are refused.
 */
const trimmed = (v: unknown, max: number) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '').slice(0, max)

/** The weight the feed orders by: a whole number up to this. */
export const CITY_INFO_MAX_WEIGHT = 999
export const CITY_INFO_ADMIN_DESCRIPTION_MAX = 2000

/** The statuses a rejection and a takedown may start from (a repeat of the same one is refused). */
const REJECT_FROM: readonly unknown[] = [0, 1, 'active', 3, 4]
/**
 * A rejected post (2) can still be taken down and a taken-down one (3) can still be rejected; only
 * the same decision twice is refused. The element type is unknown because stored statuses mix
 * numbers with 'active', and includes compares strictly, so the text '1' would not match.
 */
const TAKEDOWN_FROM: readonly unknown[] = [0, 1, 'active', 2, 4]

/**
 * Answers either the record or a ready refusal, which the callers tell apart with isAnswer. The id
 * pattern is tested first, so a malformed id gets 400 without a read.
 */
async function postOf(ctx: EndpointContext, raw: unknown): Promise<Doc | Answer> {
  const id = text(raw, 100)
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  return await ctx.store.findById(CITY_INFO_COLLECTION, id) ?? refuse(404, '信息不存在或已删除')
}
/**
 * A stored record has an _id and an Answer has none.
 */
const isAnswer = (v: Doc | Answer): v is Answer => !('_id' in v)

/** A reviewer's decision on a pending post (1 approve, 2 reject); the owner gets a push. */
export async function reviewCityInfo(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  // The role comes first, so a caller without it gets the same refusal whether or not the post
  // exists.
  const who = await moderatorOf(ctx, 'review')
  if (isRefusal(who)) return who
  const id = text(data.id, 100)
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  const decision = readReviewDecision(data)
  if (isRefusal(decision)) return decision
  const { status, reason } = decision
  const now = ctx.now()
  // fromStatus can be a fixed 0 because the write below matches only a post in status 0.
  const entry = { action: status === 1 ? 'city_info.approve' : 'city_info.reject', targetCollection: CITY_INFO_COLLECTION, targetId: id, fromStatus: 0, toStatus: status, note: reason }
  // The callback has three results: null for no such post, 'decided' when the post was no longer
  // pending, and the updated record. The last argument accepts only the record as a decision that
  // took effect.
  const outcome = await decide(ctx, entry, async () => {
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post) return null
    const changes: Record<string, unknown> = { status, review_reason: reason, review_time: now, reviewer_id: who.uid, reviewer_name: who.name, update_time: now }
    // Approval restarts the publishing time, so time spent waiting for review does not age the
    // post. A rejection leaves it alone.
    if (status === 1) changes.publish_time = now
    // Only a post waiting for review is decided; a second decision matches nothing.
    const moved = await ctx.store.update(CITY_INFO_COLLECTION, and(eq('_id', id), eq('status', 0)), changes)
    // Reads the post again so that the answer shows what is stored, not the copy from before the
    // write.
    return moved === 1 ? await ctx.store.findById(CITY_INFO_COLLECTION, id) : 'decided'
  }, (o) => !!o && o !== 'decided')
  if (!outcome) return refuse(404, '信息不存在或已删除')
  if (outcome === 'decided') return refuse(409, '该信息已审核，请刷新后查看')
  const owner = cityInfoOwner(outcome)
  const from = status === 1 ? 'audit_pass' : 'audit_reject'
  const url = `/pages/city-info/my-publish?from=${from}&highlight=${id}`
  // Reached only after the write has landed, so the losing one of two parallel decisions sends no
  // push. A post without an owner is still decided, just without a message.
  if (owner) {
    const title = status === 1 ? '信息审核通过' : '信息未通过审核'
    const content = status === 1 ? `您发布的“${text(outcome.title, 30)}”已审核通过` : `您发布的“${text(outcome.title, 30)}”未通过审核：${reason}`
    await ctx.push.sendToUser(owner, { title, content, payload: { type: 'city_info_review', url, infoId: id, status } })
  }
  return ok({ ...outcome, url }, status === 1 ? '审核通过' : '审核拒绝')
}

/** The whole record, contacts included, for an administrator's editor. */
export async function cityInfoAdminDetail(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const post = await postOf(ctx, data.id)
  return isAnswer(post) ? post : ok(post)
}

/**
 * Brings stored pictures to one shape, whether they were kept as records or as plain strings. A
 * string 'x' becomes fileID 'x' and url 'x' with the other fields empty; a record lacking one of
 * the two borrows the other. Comparisons by fileID further down depend on this.
 */
function imagesOf(post: Doc): CityInfoImage[] {
  return (Array.isArray(post.images) ? post.images : [])
    .map((i) => (isRecord(i)
      ? { fileID: text(i.fileID, 1000) || text(i.url, 1000), url: text(i.url, 1000) || text(i.fileID, 1000), cloudPath: text(i.cloudPath, 1000), uploadTime: text(i.uploadTime, 40) }
      : { fileID: text(i, 1000), url: text(i, 1000), cloudPath: '', uploadTime: '' }))
}

/** The corrected content of a post, every field checked again; a refusal text when anything is off. */
export function cleanAdminCityInfo(ctx: EndpointContext, adminUid: string, post: Doc, data: Record<string, unknown>) {
  // Checks run one after another and the first failure is returned as text, so callers separate
  // the two results by typeof. `post` must be the record as stored now, since the kept category
  // and the kept pictures are judged against it.
  const title = typeof data.title === 'string' ? data.title.trim() : ''
  if (chars(title) < 5) return '标题至少5个字符'
  if (chars(title) > 50) return '标题最多50个字符'
  const description = typeof data.description === 'string' ? data.description.trim() : ''
  if (chars(description) < 10) return '描述至少10个字符'
  if (chars(description) > CITY_INFO_ADMIN_DESCRIPTION_MAX) return `描述最多${CITY_INFO_ADMIN_DESCRIPTION_MAX}个字符`
  const category = typeof data.category === 'string' ? data.category : ''
  // A category that has left the current list stays valid for a post that already holds it, so an
  // old post can be corrected without being moved. The first test keeps an empty category from
  // passing as unchanged.
  const kept = !!category && category === post.category
  if (!kept && !CITY_INFO_CATEGORIES.some((c) => c.value === category)) return '分类无效'
  const attrs = cleanCityInfoAttrs(category, data.attrs)
  if (!attrs) return '分类属性无效'
  const phone = typeof data.phone === 'string' ? data.phone.trim() : ''
  const wechat = typeof data.wechat === 'string' ? data.wechat.trim() : ''
  if (!phone && !wechat) return '请至少保留一种联系方式'
  if (phone && !CITY_INFO_PHONE_PATTERN.test(phone)) return '手机号格式不正确'
  if (chars(wechat) > 40 || /[\s\u0000-\u001f]/.test(wechat)) return '微信号格式不正确'
  // These defaults are what a category without prices stores, whatever was sent: a job post with
  // 88 and '元/月' ends up with 0 and '元'.
  let price = 0
  let unit = '元'
  if (isPricedCityInfoCategory(category)) {
    // A missing price counts as 0 and is then checked like any other. The helper answers null for
    // a bad value, so the test is for null and not for falsy; otherwise a price of 0 would be
    // refused.
    const p = moderationPrice(data.price ?? 0)
    if (p === null) return '价格格式不正确'
    price = p
    unit = data.price_unit === undefined || data.price_unit === '' ? '元' : String(data.price_unit)
    if (!isCityInfoPriceUnit(unit)) return '价格单位无效'
  }
  const weight = moderationWeight(data.weight, CITY_INFO_MAX_WEIGHT)
  // Compared with null for the same reason: 0 is a valid weight.
  if (weight === null) return '权重范围为0-999'
  // A form without `images` counts as an empty list, so saving it drops every picture the post
  // had.
  const rawImages = data.images === undefined ? [] : data.images
  if (!Array.isArray(rawImages)) return '图片无效'
  // The limit applies to the list as sent, before duplicates are merged.
  if (rawImages.length > CITY_INFO_MAX_IMAGES) return '最多只能上传6张图片'
  const before = imagesOf(post)
  const images: CityInfoImage[] = []
  for (const raw of rawImages) {
    // For a picture already on the post this reference only serves to find it; the stored entry is
    // then used, so altered url or path values in the form have no effect. An empty reference
    // matches nothing.
    const ref = isRecord(raw) ? text(raw.fileID, 1000) || text(raw.url, 1000) : text(raw, 1000)
    // A picture the post holds, or the administrator's own fresh upload.
    const img = before.find((k) => !!ref && (k.fileID === ref || k.url === ref)) ?? ownImage(ctx, adminUid, raw)
    if (!img) return '图片无效，请重新上传'
    // A picture sent twice is kept once, at its first position.
    if (!images.some((i) => i.fileID === img.fileID)) images.push(img)
  }
  // `removed` lists the stored pictures missing from the new list: with a and c stored and c and d
  // sent, it holds a. No file is deleted here, because the save can still fail.
  return {
    fields: {
      title, description, category, attrs, phone, wechat, price, price_unit: unit, weight, images,
      city: trimmed(data.city, 40), area: trimmed(data.area, 40), address: trimmed(data.address, 100),
    },
    removed: before.filter((b) => !images.some((i) => i.fileID === b.fileID)),
  }
}

/** The administrator and the post of a management write, once the password has verified. */
async function adminWrite(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer | { who: Moderator; found: Doc }> {
  // The order is role, post, password. A wrong id or a missing post is answered before the
  // password is looked at, so it does not use up one of the limited attempts.
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const found = await postOf(ctx, data.id)
  if (isAnswer(found)) return found
  const wrong = await managementPasswordRefusal(ctx, who.uid, data.password)
  // A null result means the password was right.
  return wrong ?? { who, found }
}

/** An administrator's correction of a post; the status stays as it is. */
export async function cityInfoAdminUpdate(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const admitted = await adminWrite(ctx, data)
  if ('code' in admitted) return admitted
  const { who, found } = admitted
  // These statuses are provisional; the callback replaces them with the ones it reads.
  const entry = { action: 'city_info.admin_update', targetCollection: CITY_INFO_COLLECTION, targetId: found._id, fromStatus: found.status, toStatus: found.status }
  const outcome = await decide(ctx, entry, async (row): Promise<Answer | { post: Doc; removed: CityInfoImage[] }> => {
    // Reads the post again because it may have changed while the password was being checked.
    // Validation and the write condition both use this copy, not `found`.
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, found._id)
    if (!post) return refuse(404, '信息不存在或已删除')
    // An edit does not move the status, so both sides of the audit row get the same value. A post
    // without a status is noted as null, which is also what the write condition then compares
    // with.
    row.fromStatus = row.toStatus = post.status ?? null
    const clean = cleanAdminCityInfo(ctx, who.uid, post, data)
    if (typeof clean === 'string') return refuse(400, clean)
    const f = clean.fields
    // Built from the checked fields alone, so a status or user_id in the request goes no further.
    // The contact data is written twice, at the top level and in contact_info, and both copies
    // must change together.
    const changes = cityInfoRecord({
      ...f,
      contact_info: { phone: f.phone, wechat: f.wechat, price: f.price, price_unit: f.price_unit },
      update_time: ctx.now(),
    })
    // The status read: a review or an owner's edit meanwhile is not overwritten.
    const moved = await ctx.store.update(CITY_INFO_COLLECTION, and(eq('_id', post._id), eq('status', post.status ?? null)), changes)
    if (moved !== 1) return refuse(409, '信息状态已变化，请刷新后重试')
    // Hands the removed pictures out of the callback, so their files are deleted only after the
    // whole step has succeeded.
    return { post: (await ctx.store.findById(CITY_INFO_COLLECTION, post._id))!, removed: clean.removed }
  }, (o) => !('code' in o))
  if ('code' in outcome) return outcome
  // Only once the post no longer points at them: the removed files of the publisher and the operator.
  const owner = cityInfoOwner(outcome.post)
  if (owner) deleteOwnFiles(ctx, owner, outcome.removed)
  deleteOwnFiles(ctx, who.uid, outcome.removed)
  return ok(outcome.post, '保存成功')
}

/** An administrator rejects ("adminReject") or takes down for a broken rule ("markViolation"). */
export async function cityInfoAdminDecision(ctx: EndpointContext, data: Record<string, unknown>, kind: 'reject' | 'violation'): Promise<Answer> {
  const admitted = await adminWrite(ctx, data)
  if ('code' in admitted) return admitted
  const { who, found } = admitted
  // Checked after the password, so a blank reason with a wrong password is answered with the
  // password error.
  const r = checkModerationReason(data.reason, kind === 'reject' ? '请输入拒绝原因' : '请输入违规原因')
  if ('message' in r) return refuse(400, r.message)
  // A rejection uses an empty array, which is truthy and passes the next line; only a list the
  // helper turned down is refused there.
  const options = kind === 'violation' ? cleanViolationOptions(data.violation_options) : []
  if (!options) return refuse(400, '违规条目无效')
  const now = ctx.now()
  // The same account goes into the reviewer and the admin fields, so code reading either pair
  // finds who decided last.
  const common = { review_time: now, reviewer_id: who.uid, reviewer_name: who.name, admin_id: who.uid, admin_name: who.name, update_time: now }
  const changes: Record<string, unknown> = kind === 'reject'
    ? { status: 2, review_reason: r.reason, ...common }
    : { status: 3, violation_reason: r.reason, violation_options: options, ...common }
  const from = kind === 'reject' ? REJECT_FROM : TAKEDOWN_FROM
  const entry = { action: kind === 'reject' ? 'city_info.admin_reject' : 'city_info.takedown', targetCollection: CITY_INFO_COLLECTION, targetId: found._id, fromStatus: found.status, toStatus: changes.status, note: r.reason }
  return await decide(ctx, entry, async (row) => {
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, found._id)
    if (!post) return refuse(404, '信息不存在或已删除')
    row.fromStatus = post.status ?? null
    // Tells a repeated decision from a lost race: rejecting a post in status 2 stops here, while a
    // status that changes after this read is caught by the count below.
    if (!from.includes(post.status)) return refuse(409, kind === 'reject' ? '该信息已是拒绝状态' : '该信息已下架')
    // The condition is the exact status just read, not the whole list of allowed ones. If the post
    // goes from 1 to 3 in between, a rejection matches nothing, although 3 is an allowed start.
    const moved = await ctx.store.update(CITY_INFO_COLLECTION, and(eq('_id', post._id), eq('status', post.status)), changes)
    if (moved !== 1) return refuse(409, '信息状态已变化，请刷新后重试')
    // Comes after the count check, so a takedown that did not land notifies nobody. A rejection
    // sends no notice from here. The owner and title are taken from the copy read before the
    // write, which changes neither.
    if (kind === 'violation') await noticeToUser(ctx, cityInfoOwner(post), takenDownNotice(`同城信息「${text(post.title, 30)}」`, r.reason))
    // Answers the id and the changed fields, not the whole record as the update does.
    return ok({ _id: post._id, ...changes }, kind === 'reject' ? '已被拒绝' : '违规信息已被下架')
  })
}

