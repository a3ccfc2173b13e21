// Temporary shop-owner passwords: an operator finds a shop and asks for a login to its owner's
// account; an administrator or a designated reviewer, never the applicant, releases or rejects it.
// A release makes a separate credential beside the owner's own password (server/identity/
// temp-credentials.ts): its hash logs in, an encrypted copy is answered to the applicant alone while
// it lives, and it ends by itself after settings.tempPasswordTtlMs or when an administrator revokes
// it. The password never reaches a request record, a log, an audit row or an error.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/indexes'
import { USERS } from '../platform/caller'
import { TEMP_CREDENTIALS, credentialLive } from '../identity/temp-credentials'
import { TEMP_PASSWORD_REQUESTS } from '../identity/review-access'
import { hashPasswordAsync, purposeKey, randomId, randomLoginPassword, sealWithKey, unsealWithKey } from '../identity/crypto'
import { recordAdminDecision } from '../platform/admin-audit'
import { maskMobile } from '../identity/mobile-mask'
import { REVIEWER_ROLES } from '../identity/moderators'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { collectRoleNames, hasAdminRole, operatorNameOf } from '../../src/domain/identity/review-roles'
import {
  MAX_TEMP_PASSWORD_REJECT_REASON, TEMP_PASSWORD_REVIEW_PAGE, TEMP_PASSWORD_STATUS as S, statusNumber,
} from '../../src/domain/merchant/temp-password-status'
import { SHOP_CONFIG } from '../collections/merchant'
import { and, eq } from '../store/where'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { CITY_BUSINESS } from '../collections/street'

export { TEMP_PASSWORD_REQUESTS }
/** Users the administrators let release requests without an operator role. */
export const TEMP_PASSWORD_REVIEWERS = 'vq-temp-password-reviewers'
export const TEMP_PASSWORD_LENGTH = 12
export const MAX_SHOP_MATCHES = 50
export const MY_REQUESTS_SHOWN = 20
export const ADMIN_PAGE_SIZE_MAX = 20
const MAX_KEYWORD = 30
const MAX_CANDIDATES = 20
const MAX_DESIGNATED = 50
const PAGE_MAX = 500
const EXPIRED_PER_READ = 200

// The request collection keeps its count-only rule (the management centre's badge, administrators).
registerAccessRules(TEMP_PASSWORD_REVIEWERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(TEMP_PASSWORD_REQUESTS, [['shop_id', 'status'], ['applicant_id', 'create_time'], ['status', 'create_time'], ['status', 'expires_at'], ['create_time']])
declareIndexes(TEMP_PASSWORD_REVIEWERS, [['user_id']])

export type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown = {}): Answer => ({ code: 0, message: 'ok', data })
const ID = /^[A-Za-z0-9_-]{1,64}$/

/** Shops of every kind, searched in this order; a technician's own listing is no shop. */
const SHOP_SOURCES: Array<{ collection: string; names: string[]; logo: string[]; type: string[]; extra?: Cond }> = [
  { collection: SHOP_CONFIG, names: ['shopName', 'name'], logo: ['shopLogo', 'logo'], type: ['shopType'] },
  { collection: CITY_BUSINESS, names: ['name', 'shopName', 'shop_name'], logo: ['logo', 'shopLogo', 'cover'], type: ['category', 'shopType'] },
  { collection: GROUPBUY_SHOPS, names: ['shopName', 'shop_name', 'name'], logo: ['shopLogo', 'logo', 'cover'], type: ['shopType', 'category'] },
  { collection: LOCAL_SERVICE_SHOPS, names: ['shop_name', 'name'], logo: ['logo', 'cover'], type: ['category_name'], extra: { op: 'neq', field: 'provider_type', value: 'technician' } },
]

const firstText = (doc: Doc, fields: string[], max = 200): string => {
  for (const f of fields) {
    const v = text(doc[f], max)
    if (v) return v
  }
  return ''
}

// ---- who the caller is ----

export const isOperator = (role: readonly string[]): boolean => REVIEWER_ROLES.some((r) => role.includes(r))

async function isDesignated(ctx: EndpointContext, uid: string): Promise<boolean> {
  return await ctx.store.count(TEMP_PASSWORD_REVIEWERS, eq('user_id', uid)) > 0
}

/** Administrators and the designated reviewers. */
async function isReleaser(ctx: EndpointContext): Promise<boolean> {
  const auth = ctx.auth!
  return hasAdminRole(auth.role) || await isDesignated(ctx, auth.uid)
}

/** Every administrator and designated reviewer, to be told of a new request. */
async function releaserIds(ctx: EndpointContext): Promise<string[]> {
  const admins = (await ctx.store.find(USERS, {
    where: { op: 'or', items: [eq('role', 'admin'), { op: 'regex', field: 'roles', pattern: 'admin', flags: '' }] },
    field: { _id: true, role: true, roles: true },
    limit: 500,
  })).filter(// "roles" is a comma-separated text: the match above is rough, the role names decide
    (u) => hasAdminRole(collectRoleNames(u.role, u.roles))).map((u) => u._id)
  const designated = (await ctx.store.find(TEMP_PASSWORD_REVIEWERS, { limit: MAX_DESIGNATED })).map((r) => text(r.user_id, 64))
  return [...new Set([...admins, ...designated].filter(Boolean))]
}

// ---- expiry ----

/** Ends one released request: 1 → 2 with `revokeTime`, its credential and encrypted copy gone. */
async function endReleased(ctx: EndpointContext, request: Doc, revokeTime: number): Promise<boolean> {
  const moved = await ctx.store.update(TEMP_PASSWORD_REQUESTS, and(eq('_id', request._id), eq('status', S.released)), { status: S.invalid, revoke_time: revokeTime })
  if (moved !== 1) return false
  await ctx.store.remove(TEMP_CREDENTIALS, eq('request_id', request._id))
  return true
}

/** Released requests whose credential ran out read as invalid from their expiry on; stored at the first read. */
export async function settleExpired(ctx: EndpointContext): Promise<void> {
  const now = ctx.now()
  const due = await ctx.store.find(TEMP_PASSWORD_REQUESTS, {
    where: and(eq('status', S.released), { op: 'lte', field: 'expires_at', value: now }),
    limit: EXPIRED_PER_READ,
  })
  for (const r of due) await ctx.store.transaction(() => endReleased(ctx, r, typeof r.expires_at === 'number' ? r.expires_at : now))
}

// ---- answers ----

const PUBLIC_FIELDS = [
  '_id', 'shop_id', 'shop_name', 'shop_type', 'owner_mobile', 'owner_nickname', 'applicant_name', 'status', 'create_time',
  'review_time', 'reviewer_name', 'review_reason', 'revoke_time', 'login_account', 'login_type', 'expires_at',
]

function publicRequest(r: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of PUBLIC_FIELDS) if (r[f] !== undefined && r[f] !== null) out[f] = r[f]
  return out
}

/** A login account as operators see it: a username as it is, a phone masked. */
const shownAccount = (account: unknown, type: unknown): unknown => (type === 'username' ? account : maskMobile(account))

/** A request as the releasers list it: the owner's phone masked, as its login account when that is the phone. */
function reviewedRequest(r: Doc): Record<string, unknown> {
  const out = publicRequest(r)
  if (out.owner_mobile !== undefined) out.owner_mobile = maskMobile(out.owner_mobile)
  if (out.login_account !== undefined) out.login_account = shownAccount(out.login_account, r.login_type)
  return out
}

const sealKey = (ctx: EndpointContext) => purposeKey(ctx.settings.tokenSecret, 'velmora-temp-password', 'encrypt')

// ---- the shop search ----

export async function searchShopOwner(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const keyword = text(data.keyword, 200)
  if (!keyword) return { code: 400, message: '请输入店铺名称' }
  if ([...keyword].length > MAX_KEYWORD) return { code: 400, message: `店铺名称不能超过${MAX_KEYWORD}个字` }
  await settleExpired(ctx)
  const pattern = escapeRegex(keyword)
  const seen = new Set<string>()
  const list: Array<Record<string, unknown>> = []
  for (const source of SHOP_SOURCES) {
    if (list.length >= MAX_SHOP_MATCHES) break
    const byName: Cond = { op: 'or', items: source.names.map((f) => ({ op: 'regex', field: f, pattern, flags: 'i' }) as Cond) }
    const rows = await ctx.store.find(source.collection, { where: source.extra ? and(byName, source.extra) : byName, orderBy: [['_id', 'asc']], limit: MAX_SHOP_MATCHES })
    for (const shop of rows) {
      if (list.length >= MAX_SHOP_MATCHES || seen.has(shop._id)) continue
      seen.add(shop._id)
      const owner = await ownerOf(ctx, shop)
      const [latest] = await ctx.store.find(TEMP_PASSWORD_REQUESTS, { where: eq('shop_id', shop._id), orderBy: [['create_time', 'desc'], ['_id', 'desc']], limit: 1 })
      const status = latest ? statusNumber(latest.status) : Number.NaN
      list.push({
        shopId: shop._id,
        shopName: firstText(shop, source.names, 60) || '店铺',
        shopLogo: firstText(shop, source.logo, 500),
        shopType: firstText(shop, source.type, 40),
        ownerMobile: text(owner?.mobile, 20),
        ownerNickname: text(owner?.nickname, 60),
        ...(Number.isInteger(status) ? { activeStatus: status } : {}),
      })
    }
  }
  return ok({ list })
}

async function ownerOf(ctx: EndpointContext, shop: Doc): Promise<Doc | null> {
  const uid = text(shop.user_id, 64)
  return uid ? await ctx.store.findById(USERS, uid) : null
}

/** The shop of an id, searched in the kinds' order, with its name. */
async function findShop(ctx: EndpointContext, shopId: string): Promise<{ shop: Doc; name: string; type: string } | null> {
  for (const source of SHOP_SOURCES) {
    const shop = await ctx.store.findById(source.collection, shopId)
    if (!shop) continue
    if (source.collection === LOCAL_SERVICE_SHOPS && shop.provider_type === 'technician') continue
    const name = firstText(shop, source.names, 60)
    if (!name) continue
    return { shop, name, type: firstText(shop, source.type, 40) }
  }
  return null
}

// ---- filing ----

export async function applyTempPassword(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const auth = ctx.auth!
  const shopId = text(data.shopId, 64)
  if (!ID.test(shopId)) return { code: 400, message: '请选择店铺' }
  await settleExpired(ctx)
  const found = await findShop(ctx, shopId)
  if (!found) return { code: 404, message: '店铺不存在' }
  const owner = await ownerOf(ctx, found.shop)
  if (!owner) return { code: 400, message: '该店铺没有店主账号' }
  const applicant = await ctx.store.findById(USERS, auth.uid)
  const now = ctx.now()
  const answer = await ctx.store.transaction(async (): Promise<Answer> => {
    const open = await ctx.store.find(TEMP_PASSWORD_REQUESTS, { where: and(eq('shop_id', shopId), { op: 'in', field: 'status', values: [S.pending, S.released] }), limit: 10 })
    if (open.some((r) => r.status === S.pending)) return { code: 409, message: '该店铺已有待审核的申请，请等待放行' }
    // A new request replaces the released one: the old password stops working first.
    for (const r of open) await endReleased(ctx, r, now)
    const [id] = await ctx.store.insert(TEMP_PASSWORD_REQUESTS, [{
      shop_id: shopId,
      shop_name: found.name,
      shop_type: found.type,
      owner_id: owner._id,
      owner_mobile: text(owner.mobile, 20),
      owner_nickname: text(owner.nickname, 60),
      applicant_id: auth.uid,
      applicant_name: operatorNameOf(applicant).slice(0, 60),
      status: S.pending,
      create_time: now,
    }])
    return ok({ requestId: id, status: S.pending })
  })
  if (answer.code === 0) {
    for (const uid of await releaserIds(ctx)) {
      if (uid === auth.uid) continue
      await ctx.push.sendToUser(uid, {
        title: '有新的临时密码申请',
        content: `${found.name}的店主临时登录密码待放行`,
        payload: { type: 'temp_password_request', url: TEMP_PASSWORD_REVIEW_PAGE, request_id: (answer.data as { requestId: string }).requestId },
      })
    }
  }
  return answer
}

// ---- the applicant's records ----

export async function getMyRequests(ctx: EndpointContext): Promise<Answer> {
  const auth = ctx.auth!
  await settleExpired(ctx)
  const now = ctx.now()
  const rows = await ctx.store.find(TEMP_PASSWORD_REQUESTS, { where: eq('applicant_id', auth.uid), orderBy: [['create_time', 'desc'], ['_id', 'desc']], limit: MY_REQUESTS_SHOWN })
  const key = sealKey(ctx)
  const list = await Promise.all(rows.map(async (r) => {
    const out = publicRequest(r)
    if (r.status === S.released) {
      const [cred] = await ctx.store.find(TEMP_CREDENTIALS, { where: eq('request_id', r._id), limit: 1 })
      const plain = credentialLive(cred, now) && cred.user_id === r.owner_id ? unsealWithKey(key, cred.sealed_password) : null
      if (plain) out.temp_password = plain
    }
    return out
  }))
  return ok({ list })
}

// ---- the releasers' list ----

export async function adminList(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const raw = data.status
  let where: Cond | undefined
  if (raw !== '' && raw !== undefined && raw !== null) {
    const status = statusNumber(raw)
    if (![0, 1, 2, 3].includes(status)) return { code: 400, message: '申请状态不正确' }
    where = eq('status', status)
  }
  const page = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(data.page)) || 1))
  const pageSize = Math.min(ADMIN_PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(data.pageSize)) || 10))
  await settleExpired(ctx)
  const rows = await ctx.store.find(TEMP_PASSWORD_REQUESTS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  return ok({ list: rows.slice(0, pageSize).map(reviewedRequest), hasMore: rows.length > pageSize })
}

// ---- release and rejection ----

/** The login name of the owner: the phone, else the username, else a username assigned now. */
async function loginAccountOf(ctx: EndpointContext, owner: Doc): Promise<{ account: string; type: 'mobile' | 'username'; assign?: string }> {
  const mobile = text(owner.mobile, 20)
  if (mobile) return { account: mobile, type: 'mobile' }
  const username = text(owner.username, 64)
  if (username) return { account: username, type: 'username' }
  for (;;) {
    const name = `shop_${randomId(6).replace(/[^A-Za-z0-9]/g, '').toLowerCase().slice(0, 8)}`
    if (name.length >= 9 && !await ctx.identity.findUserBy('username', name)) return { account: name, type: 'username', assign: name }
  }
}

export async function review(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const auth = ctx.auth!
  const requestId = text(data.requestId, 64)
  if (!ID.test(requestId)) return { code: 400, message: '缺少申请记录' }
  const action = data.review_action
  if (action !== 'approve' && action !== 'reject') return { code: 400, message: '审核操作不正确' }
  const reason = typeof data.reason === 'string' ? data.reason.trim() : ''
  if (action === 'reject') {
    if (!reason) return { code: 400, message: '请填写拒绝原因' }
    if ([...reason].length > MAX_TEMP_PASSWORD_REJECT_REASON) return { code: 400, message: `拒绝原因不能超过${MAX_TEMP_PASSWORD_REJECT_REASON}个字` }
  }
  const record = await ctx.store.findById(TEMP_PASSWORD_REQUESTS, requestId)
  if (!record) return { code: 404, message: '申请记录不存在' }
  if (record.applicant_id === auth.uid) return { code: 403, message: '不能审核自己提交的申请' }
  if (record.status !== S.pending) return { code: 409, message: '该申请已处理' }
  const now = ctx.now()
  const reviewerName = operatorNameOf(await ctx.store.findById(USERS, auth.uid)).slice(0, 60)

  if (action === 'reject') {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const moved = await ctx.store.update(TEMP_PASSWORD_REQUESTS, and(eq('_id', requestId), eq('status', S.pending)), {
        status: S.rejected, review_time: now, review_reason: reason, reviewer_id: auth.uid, reviewer_name: reviewerName,
      })
      if (moved !== 1) return { code: 409, message: '该申请已处理' }
      await recordAdminDecision(ctx, { action: 'temp_password.reject', targetCollection: TEMP_PASSWORD_REQUESTS, targetId: requestId, fromStatus: S.pending, toStatus: S.rejected, note: reason })
      return { code: 0, message: '已拒绝' }
    })
  }

  const ownerId = text(record.owner_id, 64)
  if (!ownerId || !await ctx.store.findById(USERS, ownerId)) return { code: 400, message: '店主账号不存在' }
  // Hashing takes a while on the pool: the state is checked again in the write that releases.
  const password = randomLoginPassword(TEMP_PASSWORD_LENGTH)
  const hash = await hashPasswordAsync(password)
  const sealed = sealWithKey(sealKey(ctx), password)
  const expiresAt = now + ctx.settings.tempPasswordTtlMs
  return await ctx.store.transaction(async (): Promise<Answer> => {
    const owner = await ctx.store.findById(USERS, ownerId)
    if (!owner) return { code: 400, message: '店主账号不存在' }
    // One live credential per account: a password login checks only one.
    const otherLive = await ctx.store.count(TEMP_CREDENTIALS, and(eq('user_id', ownerId), { op: 'gt', field: 'expires_at', value: now }))
    if (otherLive > 0) return { code: 409, message: '该店主账号已有生效中的临时密码，请先删除' }
    const login = await loginAccountOf(ctx, owner)
    const moved = await ctx.store.update(TEMP_PASSWORD_REQUESTS, and(eq('_id', requestId), eq('status', S.pending)), {
      status: S.released, review_time: now, review_reason: '', reviewer_id: auth.uid, reviewer_name: reviewerName,
      login_account: login.account, login_type: login.type, expires_at: expiresAt,
    })
    if (moved !== 1) return { code: 409, message: '该申请已处理' }
    if (login.assign) await ctx.store.update(USERS, and(eq('_id', ownerId), { op: 'exists', field: 'username', value: false }), { username: login.assign })
    await ctx.store.insert(TEMP_CREDENTIALS, [{
      user_id: ownerId, request_id: requestId, password_hash: hash, sealed_password: sealed, applicant_id: record.applicant_id,
      create_time: now, expires_at: expiresAt, use_count: 0, uses: [],
    }])
    await recordAdminDecision(ctx, { action: 'temp_password.release', targetCollection: TEMP_PASSWORD_REQUESTS, targetId: requestId, fromStatus: S.pending, toStatus: S.released, note: `登录账号 ${String(shownAccount(login.account, login.type))}` })
    return { code: 0, message: '已放行' }
  })
}

export async function revoke(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const requestId = text(data.requestId, 64)
  if (!ID.test(requestId)) return { code: 400, message: '缺少申请记录' }
  await settleExpired(ctx)
  const record = await ctx.store.findById(TEMP_PASSWORD_REQUESTS, requestId)
  if (!record) return { code: 404, message: '申请记录不存在' }
  if (record.status !== S.released) return { code: 409, message: '只有已通过的申请可以删除临时密码' }
  const now = ctx.now()
  return await ctx.store.transaction(async (): Promise<Answer> => {
    if (!await endReleased(ctx, record, now)) return { code: 409, message: '只有已通过的申请可以删除临时密码' }
    await recordAdminDecision(ctx, { action: 'temp_password.revoke', targetCollection: TEMP_PASSWORD_REQUESTS, targetId: requestId, fromStatus: S.released, toStatus: S.invalid })
    return { code: 0, message: '临时密码已删除' }
  })
}

// ---- designated reviewers ----

export async function getDesignatedReviewers(ctx: EndpointContext): Promise<Answer> {
  const rows = await ctx.store.find(TEMP_PASSWORD_REVIEWERS, { orderBy: [['create_time', 'asc']], limit: MAX_DESIGNATED })
  const list = await Promise.all(rows.map(async (r) => {
    const user = await ctx.store.findById(USERS, text(r.user_id, 64))
    return { _id: r._id, userId: r.user_id, nickname: text(user?.nickname, 60), mobile: text(user?.mobile, 20) }
  }))
  return ok({ list })
}

export async function searchReviewerCandidate(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const keyword = text(data.keyword, 200)
  if (!keyword) return { code: 400, message: '请输入用户名称或手机号' }
  if ([...keyword].length > MAX_KEYWORD) return { code: 400, message: `搜索内容不能超过${MAX_KEYWORD}个字` }
  const pattern = escapeRegex(keyword)
  const users = await ctx.store.find(USERS, {
    where: { op: 'or', items: ['nickname', 'username', 'mobile'].map((f) => ({ op: 'regex', field: f, pattern, flags: 'i' }) as Cond) },
    field: { _id: true, nickname: true, username: true, mobile: true },
    orderBy: [['_id', 'asc']],
    limit: MAX_CANDIDATES,
  })
  const designated = new Set((await ctx.store.find(TEMP_PASSWORD_REVIEWERS, { where: { op: 'in', field: 'user_id', values: users.map((u) => u._id) }, limit: MAX_CANDIDATES })).map((r) => r.user_id))
  return ok({
    list: users.map((u) => ({ userId: u._id, nickname: text(u.nickname, 60), username: text(u.username, 64), mobile: text(u.mobile, 20), designated: designated.has(u._id) })),
  })
}

export async function addDesignatedReviewer(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const userId = text(data.userId, 64)
  if (!ID.test(userId)) return { code: 400, message: '请选择用户' }
  const user = await ctx.store.findById(USERS, userId)
  if (!user) return { code: 404, message: '用户不存在' }
  return await ctx.store.transaction(async (): Promise<Answer> => {
    if (await ctx.store.count(TEMP_PASSWORD_REVIEWERS, eq('user_id', userId)) > 0) return { code: 409, message: '该用户已是指定审核人' }
    if (await ctx.store.count(TEMP_PASSWORD_REVIEWERS) >= MAX_DESIGNATED) return { code: 400, message: `指定审核人最多${MAX_DESIGNATED}位` }
    const [id] = await ctx.store.insert(TEMP_PASSWORD_REVIEWERS, [{ user_id: userId, added_by: ctx.auth!.uid, create_time: ctx.now() }])
    await recordAdminDecision(ctx, { action: 'temp_password.add_reviewer', targetCollection: TEMP_PASSWORD_REVIEWERS, targetId: String(id), fromStatus: null, toStatus: userId })
    return { code: 0, message: '已添加' }
  })
}

export async function removeDesignatedReviewer(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const id = text(data.id, 64)
  if (!ID.test(id)) return { code: 400, message: '请选择审核人' }
  return await ctx.store.transaction(async (): Promise<Answer> => {
    const entry = await ctx.store.findById(TEMP_PASSWORD_REVIEWERS, id)
    if (!entry) return { code: 404, message: '指定审核人不存在' }
    await ctx.store.remove(TEMP_PASSWORD_REVIEWERS, eq('_id', id))
    await recordAdminDecision(ctx, { action: 'temp_password.remove_reviewer', targetCollection: TEMP_PASSWORD_REVIEWERS, targetId: id, fromStatus: entry.user_id, toStatus: null })
    return { code: 0, message: '已移除' }
  })
}

// ---- the endpoint's dispatch ----

type Action = (ctx: EndpointContext, data: Record<string, unknown>) => Answer | Promise<Answer>
const OPERATOR_ACTIONS: Record<string, Action> = { searchShopOwner, applyTempPassword, getMyRequests }
const RELEASER_ACTIONS: Record<string, Action> = { adminList, review }
const ADMIN_ACTIONS: Record<string, Action> = { revoke, getDesignatedReviewers, searchReviewerCandidate, addDesignatedReviewer, removeDesignatedReviewer }

/** One call of `temp-password`: the caller is the token's user; each action admits its own callers. */
export async function tempPasswordAction(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const body = isRecord(raw) ? raw : {}
  const action = typeof body.action === 'string' ? body.action : ''
  const data = isRecord(body.data) ? body.data : {}
  const known = action === 'getMyReviewAccess' || [OPERATOR_ACTIONS, RELEASER_ACTIONS, ADMIN_ACTIONS].some((m) => Object.prototype.hasOwnProperty.call(m, action))
  if (!known) return { code: 400, message: '不支持的操作' }
  if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  // A session on a temporary owner password is the owner's account, never an operator's.
  if (ctx.auth.credentialId) return { code: 403, message: '无权执行此操作' }
  const admin = hasAdminRole(ctx.auth.role)
  if (action === 'getMyReviewAccess') return ok({ isAdmin: admin })
  if (Object.prototype.hasOwnProperty.call(OPERATOR_ACTIONS, action)) {
    if (!isOperator(ctx.auth.role)) return { code: 403, message: '无权执行此操作' }
    return OPERATOR_ACTIONS[action](ctx, data)
  }
  if (Object.prototype.hasOwnProperty.call(RELEASER_ACTIONS, action)) {
    if (!await isReleaser(ctx)) return { code: 403, message: '仅管理员或指定审核人可操作' }
    return RELEASER_ACTIONS[action](ctx, data)
  }
  if (!admin) return { code: 403, message: '仅管理员可操作' }
  return ADMIN_ACTIONS[action](ctx, data)
}
