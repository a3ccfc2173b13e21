// The actions of submit-merchant-application: the applicant's submission (a new one, or a rejected one sent again in
// place), the operators' decision, which on approval creates the shop, and the accounts behind an
// application for the operators' detail page. The applicant comes from the token and the status is
// always set here: nothing a client sends chooses either. Every decision writes its audit row.

import { text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import type { Cond, Doc } from '../store/types'
import { reviewLocalServiceApplication, submitLocalServiceApplication, EntryRefusal } from '../local-service/entry'
import { Refusal, applicationFilesOf, checkedApplication, droppedFiles } from './entry'
import { MERCHANT_APPLICATIONS, OPEN_STATUSES, SHOP_CONFIG } from '../collections/merchant'
import { commissionRateOf, shopFromApplication } from '../groupbuy/shops'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { REVIEWER_ROLES } from '../identity/moderators'
import { recordAdminDecision, recordPrivateRead } from '../platform/admin-audit'
import { noticeToUser } from '../identity/user-notices'
import { and, eq } from '../store/where'
import { CITY_BUSINESS } from '../collections/street'

/**
 * Counted in characters after trimming, not in UTF-16 units; 500 passes and 501 is refused.
 */
const REASON_MAX = 500
/**
 * Stored as the review reason when an operator approves without writing one. A rejection never
 * falls back to it.
 */
const APPROVAL_REASON = '审核通过'
/**
 * A caller may hold several roles, and one reviewing role among them is enough.
 */
const isOperator = (role: readonly string[]): boolean => REVIEWER_ROLES.some((r) => role.includes(r))
/**
 * The condition for an application still waiting for a decision. submit counts with it and review
 * guards its final write with it, so both agree on what counts as open.
 */
const open = (): Cond => ({ op: 'in', field: 'status', values: OPEN_STATUSES })

/**
 * Stores a submission so that a user has at most one open application per kind. With an
 * applicationId the rejected record is reused in place, otherwise a new one is inserted. Conflicts
 * are returned as codes, and each of those returns comes before the first write has taken effect.
 */
async function submit(ctx: EndpointContext, uid: string, data: Record<string, unknown>) {
  const { kind, record } = await checkedApplication(ctx, uid, data)
  const now = ctx.now()
  const applicationId = text(data.applicationId, 64)
  return await ctx.store.transaction(async () => {
    // Limited to the same kind, so an open groupbuy application does not stop the user from
    // applying for another sort of shop.
    const others = and(eq('user_id', uid), eq('applyType', kind), open())
    if (applicationId) {
      const before = await ctx.store.findById(MERCHANT_APPLICATIONS, applicationId)
      // An unknown id, another user's application, one of a different kind and one that is not
      // rejected all get the same answer, so a caller can't find out whether a foreign id exists.
      if (!before || before.user_id !== uid || before.applyType !== kind || before.status !== 'rejected') return { code: 404, message: '未找到申请记录' }
      if (await ctx.store.count(MERCHANT_APPLICATIONS, others) > 0) return { code: 409, message: '您已有待审核的申请，请耐心等待审核结果' }
      // The status is matched again in the write, so a record that is no longer rejected is left
      // alone and changed is not 1. The fixed fields follow the spread so that they win over
      // anything of the same name in record.
      const changed = await ctx.store.update(MERCHANT_APPLICATIONS, and(eq('_id', applicationId), eq('user_id', uid), eq('status', 'rejected')), {
        ...record, status: 'pending', reviewReason: '', reapply_time: now, update_time: now,
      })
      if (changed !== 1) return { code: 409, message: '申请状态已变化，请刷新后重试' }
      // Documents the earlier submission named and this one no longer does go now, not before.
      const stillNamed = await applicationFilesOf(ctx, uid)
      // stillNamed was gathered after the update, so it reflects the new submission, and a
      // document that another application of this user still names is kept. Coming after the match
      // also means that a refused resubmission loses no documents.
      for (const ref of droppedFiles(before, record)) {
        const path = ctx.files.pathOf(ref)
        // The prefix keeps the removal inside the applicant's own folder, whatever reference the
        // earlier record held.
        if (path && path.startsWith(`users/${uid}/`) && !stillNamed.has(path)) ctx.files.remove(path)
      }
      return { code: 0, message: '提交成功', data: { applicationId } }
    }
    if (await ctx.store.count(MERCHANT_APPLICATIONS, others) > 0) return { code: 409, message: '您已有待审核的申请，请耐心等待审核结果' }
    // user_id and status come after the spread, so neither can be taken from the submitted data.
    const [id] = await ctx.store.insert(MERCHANT_APPLICATIONS, [{ ...record, user_id: uid, status: 'pending', reviewReason: '', created_time: now, update_time: now }])
    return { code: 0, message: '提交成功', data: { applicationId: id } }
  })
}

/**
 * Builds the shop for an approved application without writing anything: the collection, the new
 * document, and the field of the user record that will hold the shop's id. The choice of
 * collection must stay in step with shopOfApplication, which looks the shop up again later.
 */
function shopOf(ctx: EndpointContext, app: Doc, applicationId: string, now: number): { collection: string; userField: string; doc: Record<string, unknown> } {
  if (app.applyType === 'groupbuy') {
    // The commission rate is read from the settings at the moment of approval, not when the
    // application was sent.
    return { collection: GROUPBUY_SHOPS, userField: 'my_groupbuy_shop_id', doc: shopFromApplication(app, applicationId, now, commissionRateOf(ctx.settings)) }
  }
  // application_id is the link back that shopOfApplication falls back on when target_id leads to
  // no shop.
  const common = { user_id: app.user_id, application_id: applicationId, create_time: now, update_time: now }
  // The applicant is stored as both user_id and owner_id, and stationName under three field names.
  // Change such copies together.
  if (app.applyType === 'local-merchant') {
    return {
      collection: CITY_BUSINESS,
      userField: 'my_business_id',
      doc: {
        ...common, owner_id: app.user_id, business_name: app.shopName, shop_type: app.shopType, business_scope: app.mainBusiness ?? '',
        address: app.detailedAddress, contact_phone: app.contactPhone, city_name: app.stationName, station_name: app.stationName, city: app.stationName,
        station_id: app.stationId, status: 0, avatar: '', images: [], tags: [], weight: 0, fans_count: 0, publish_time: now,
        allow_food_power_deduct: false, allow_food_source_deduct: false,
      },
    }
  }
  // The default branch: every kind not named above becomes a shop in this collection. Name, phone
  // and address are each stored under two field names with the same value.
  return {
    collection: SHOP_CONFIG,
    userField: 'my_shop_id',
    doc: {
      ...common, shopName: app.shopName, name: app.shopName, shopType: app.shopType, contact_phone: app.contactPhone, phone: app.contactPhone,
      address: app.detailedAddress, detailedAddress: app.detailedAddress, city_name: app.stationName, station_name: app.stationName, station_id: app.stationId,
      businessStatus: '休息中', isActive: true, status: 1,
    },
  }
}

export const APPLICATION_LIST_PAGE = '/pages/shop-application/application-list'
export const APPLICATION_APPROVED_TITLE = '入驻申请已通过'
export const APPLICATION_APPROVED_TEXT = '您的商家入驻申请已审核通过，店铺已开通，可前往商家后台完善店铺信息。'
export const APPLICATION_REJECTED_TITLE = '入驻申请未通过'
/**
 * Ends in a colon because review appends the operator's reason directly.
 */
export const APPLICATION_REJECTED_TEXT = '您的商家入驻申请未通过审核。原因：'

/**
 * Decides one application. Permission and input are checked first, then everything is written in
 * one transaction: the shop, the user's link to it, the decision, the audit row and the notice to
 * the applicant.
 */
async function review(ctx: EndpointContext, data: Record<string, unknown>) {
  const reviewer = ctx.auth!
  // Checked before anything else, so a caller who is no operator learns nothing about whether an
  // id exists.
  if (!isOperator(reviewer.role)) return { code: 403, message: '无权执行此操作' }
  const applicationId = text(data.applicationId, 64)
  const status = data.status
  if (!applicationId) return { code: 400, message: '缺少申请编号' }
  if (status !== 'approved' && status !== 'rejected') return { code: 400, message: '审核结果不正确' }
  // A reason that is not text counts as none: a rejection is then refused, an approval gets the
  // default text.
  const given = typeof data.reason === 'string' ? data.reason.trim() : ''
  // Spreading the string counts whole characters, so one that takes two UTF-16 units counts once.
  if ([...given].length > REASON_MAX) return { code: 400, message: `审核意见不能超过${REASON_MAX}个字` }
  if (status === 'rejected' && !given) return { code: 400, message: '请输入拒绝理由' }
  const reason = given || APPROVAL_REASON
  const now = ctx.now()
  // The name is copied into the decision, so a later change of nickname does not alter past
  // reviews. An account without a nickname appears under the general name.
  const reviewerName = text((await ctx.store.findById(USERS, reviewer.uid))?.nickname, 50) || '平台审核'
  // A provider application of the local-service directory is decided on its provider record.
  const peek = await ctx.store.findById(MERCHANT_APPLICATIONS, applicationId)
  // Handed over before the open check below, because such an application can still be waiting
  // after its provider record was decided elsewhere.
  if (peek?.applyType === 'local-service') return await reviewLocalServiceApplication(ctx, peek, status === 'approved', reason, REASON_MAX)
  return await ctx.store.transaction(async () => {
    // Read again inside the transaction: the copy in peek served only to choose the path and may
    // be out of date by now.
    const app = await ctx.store.findById(MERCHANT_APPLICATIONS, applicationId)
    if (!app) return { code: 404, message: '未找到申请记录' }
    if (!OPEN_STATUSES.includes(String(app.status))) return { code: 409, message: '该申请已审核' }
    // The shop's id is added to this same object on approval, so status and target_id reach the
    // application in a single write.
    const decision: Record<string, unknown> = { status, review_time: now, reviewReason: reason, reviewerName, update_time: now }
    let shopId = ''
    if (status === 'approved') {
      // The shop has to be inserted before the decision is stored, since the decision carries its
      // id.
      const shop = shopOf(ctx, app, applicationId, now)
      ;[shopId] = await ctx.store.insert(shop.collection, [shop.doc]) as [string]
      decision.target_id = shopId
      // Sets the user's link for this kind of shop, replacing an earlier id if the field held one.
      await ctx.store.update(USERS, eq('_id', app.user_id), { [shop.userField]: shopId })
    }
    // One decision only: the write matches only while the application still waits.
    if (await ctx.store.update(MERCHANT_APPLICATIONS, and(eq('_id', applicationId), open()), decision) !== 1) throw new Refusal('该申请已审核')
    // Written after the guarded update, so a decision that did not take effect is not audited as
    // one.
    await recordAdminDecision(ctx, {
      action: status === 'approved' ? 'merchant_application.approve' : 'merchant_application.reject', targetCollection: MERCHANT_APPLICATIONS, targetId: applicationId,
      fromStatus: app.status, toStatus: status, note: reason,
    })
    // Only the approval is sent as a role_change. The rejection text carries the reason, so what
    // an operator writes is shown to the applicant.
    await noticeToUser(ctx, app.user_id, status === 'approved'
      ? { type: 'role_change', title: APPLICATION_APPROVED_TITLE, content: APPLICATION_APPROVED_TEXT, url: APPLICATION_LIST_PAGE }
      : { title: APPLICATION_REJECTED_TITLE, content: `${APPLICATION_REJECTED_TEXT}${reason}`, url: APPLICATION_LIST_PAGE })
    return { code: 0, message: status === 'approved' ? '已通过' : '已驳回', data: { applicationId, status, ...(shopId ? { shopId } : {}) } }
  })
}

/** The shop made from an application and the collection it lives in; null before an approval. */
async function shopOfApplication(ctx: EndpointContext, app: Doc): Promise<Doc | null> {
  // Answered before the status check because a provider's shop exists while its application is
  // still pending.
  if (app.applyType === 'local-service') return (await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: eq('application_id', app._id), limit: 1 }))[0] ?? null
  if (app.status !== 'approved') return null
  // Mirrors the cases of shopOf, including its default; a new kind has to be added in both places.
  const collection = app.applyType === 'groupbuy' ? GROUPBUY_SHOPS : app.applyType === 'local-merchant' ? CITY_BUSINESS : SHOP_CONFIG
  const byTarget = typeof app.target_id === 'string' && app.target_id ? await ctx.store.findById(collection, app.target_id) : null
  // The id noted at approval comes first. If it is empty or leads to no record, the shop is found
  // by the application it was made from.
  return byTarget ?? (await ctx.store.find(collection, { where: eq('application_id', app._id), limit: 1 }))[0] ?? null
}

/** The operators' view of who is behind an application: the submitting account, the shop's owner and
 * the application's own ID and phone numbers, in full; every such read leaves its audit row. */
async function applicantInfo(ctx: EndpointContext, data: Record<string, unknown>) {
  if (!isOperator(ctx.auth!.role)) return { code: 403, message: '无权执行此操作' }
  const applicationId = text(data.applicationId, 64)
  if (!applicationId) return { code: 400, message: '缺少申请编号' }
  const app = await ctx.store.findById(MERCHANT_APPLICATIONS, applicationId)
  if (!app) return { code: 404, message: '申请不存在' }
  // Answers null for an absent or non-text id without asking the store, so a record that names no
  // user simply leaves that part out.
  const account = async (uid: unknown) => (typeof uid === 'string' && uid ? await ctx.store.findById(USERS, uid) : null)
  const applicant = await account(app.user_id)
  const shop = await shopOfApplication(ctx, app)
  // The shop's user_id takes precedence, and owner_id is used only where that is null or absent.
  const owner = shop ? await account(shop.user_id ?? shop.owner_id) : null
  // Lists just the names of the fields about to be shown, never their values. With an applicant
  // found and no shop that makes three entries; a shop owner adds the fourth.
  const fields = ['idCardNumber', 'contactPhone', ...(applicant ? ['applicant.mobile'] : []), ...(owner ? ['shopAccount.mobile'] : [])]
  // Awaited before the numbers are returned: if the audit row can't be written, the error ends the
  // call and nothing is shown.
  await recordPrivateRead(ctx, { action: 'merchant_application.read_private', targetCollection: MERCHANT_APPLICATIONS, targetId: applicationId, fields })
  return {
    code: 0,
    message: 'ok',
    data: {
      application: { idCardNumber: text(app.idCardNumber, 32), contactPhone: text(app.contactPhone, 20) },
      ...(applicant ? { applicant: { nickname: text(applicant.nickname, 60), username: text(applicant.username, 64), mobile: text(applicant.mobile, 20), userId: applicant._id } } : {}),
      ...(owner ? { shopAccount: { mobile: text(owner.mobile, 20), userId: owner._id } } : {}),
    },
  }
}

/** One call of submit-merchant-application by a logged-in caller: the operators' review and
 * applicant detail, or the caller's own submission. */
export async function merchantApplicationAction(ctx: EndpointContext, uid: string, body: Record<string, unknown>) {
  try {
    // The awaits in this block matter: a promise returned without one would reject outside the
    // try, and its refusal would never reach the catch below.
    if (body.action === 'review') return await review(ctx, body)
    if (body.action === 'applicantInfo') return await applicantInfo(ctx, body)
    if (body.applyType === 'local-service') return await submitLocalServiceApplication(ctx, uid, body)
    // Any other action, or none, is treated as the caller's own submission.
    return await submit(ctx, uid, body)
  } catch (e) {
    if (e instanceof Refusal) return { code: 400, message: e.message }
    if (e instanceof EntryRefusal) return { code: e.code, message: e.message }
    // Only the two expected refusals become answers; everything else is passed on as a real error.
    throw e
  }
}
