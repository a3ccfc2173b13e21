// The local backend: one Hono app serving the wire format of src/platform/cloud/protocol.ts,
// the CDN, the push streams and the built app. `backend.fetch` runs it in-process (tests);
// server/serve.ts puts it on a port.
//
// Answers when something is not served or not well-formed:
//   POST /api/fn/<unknown>            404 {result: {code: 404, message: "云函数未实现: <name>"}, error: {code: "FUNCTION_NOT_FOUND", message}}
//   POST /api/obj/<unknown>/<m>       404 {errCode: "FUNCTION_NOT_FOUND", errMsg: "云对象未实现: <name>.<method>", error: {...}}
//   a body that is not JSON           400 in the family's style (fn: {error:{code:"INVALID_REQUEST"}}, obj: {errCode:"INVALID_PARAM"}, db: {error})
//   a JSON body over the limit        413 likewise
//   a function that throws            EndpointError → its status, {error: {code, message}}; anything else → 500 "服务器内部错误"
//   an object method that throws      EndpointError → 200 {errCode, errMsg} (the failure envelope); anything else → 500 {errCode: "SYSTEM_ERROR"}
//   any other /api path               404 {error: {code: "NOT_FOUND", message: "接口不存在"}}

import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { existsSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { API, CLIENT_ID_HEADER, DEVICE_HEADERS, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createConsoleLogger, type Logger } from '../src/platform/logger'
import type { Doc, DocumentStore } from './store/types'
import { createMemoryStore, defaultAccessRules, applyAccessRuleSet, answerDbRequest, DbAnswerText, type AccessRules } from './platform/store-link'
import { defaultServerSettings, type ServerSettings } from './settings'
import { CID_PATTERN, createPushRelay, type PushRelay } from './platform/push'
import { pushFanoutOf } from './platform/push-fanout'
import { createFileStorage, type FileStorage } from './platform/files'
import { clientAddressOf, proxyMatcher } from './platform/client-address'
import { recordOperatorWrite } from './platform/admin-audit'
import { createIdentity, TOKEN_FAILURES, type Identity } from './identity/identity'
import {
  EndpointError,
  isRecord,
  text,
  type AuthInfo,
  type EndpointContext,
  type FunctionEndpoint,
  type ObjectEndpoint,
  type TokenFailure,
} from './platform/define'
import { functions as defaultFunctions } from './functions/index'
import { objects as defaultObjects } from './objects/index'
import { randomId, sameSecret, usePasswordHashCost } from './identity/crypto'
import { registerShopAccessRules } from './orders/order-rules-access'
import { registerPostAccessRules } from './circle/post-access-rules'
import { registerUcenterAccessRules } from './identity/ucenter-access'
import { applicationFilesOf } from './merchant/entry'
import { privateUploadPath } from './objects/ext-storage-co'
import { readableFileUrl } from './platform/readable-file-url'
import { registerLocalServiceAccessRules, backfillPendingQualificationCounts, backfillQualificationRequestIds } from './local-service/access'
import { registerServiceCityAccessRules } from './map/service-cities'
import { startDeactivationSweep } from './identity/deactivation'
import { answerRefusals, startAcceptWindowSweep, systemContext } from './orders/desk-orders'
import { startStreetSweep } from './orders/street-after-sale'
import { startGroupbuyOrderSweep } from './groupbuy/orders'
import { startVipSweep } from './circle/video-card-bag'
import { startLocalServiceMoneySweep } from './local-service/money'
import { startBannerSweep } from './ads/banner-orders'
import { handleSimReport } from './payment/pay-sim'
import { reportTransfer } from './rider/money'
import { MAX_SCRIPTED_DRAWS, scriptDraws } from './mall/records'
import { migrateInviteBindings } from './growth/invite-records'
import { migratePromoChannels } from './growth/promo-channels'
import { migrateContentReports } from './moderation/reports'
import { backfillHeldCommentCounts } from './circle/comments'
import { rebuildCityInfoContactMasks } from './classifieds/city-info'
import { backfillOrderCities } from './orders/order-city'
import { backfillOrderShopNames } from './orders/order-shop-names'
import { buildSubsidyTotals, keepSubsidyTotals } from './orders/subsidy-totals'
import { StoreError } from './store/errors'
import { deviceInfoOf, sessionStillCounts } from './identity/device-activity'
import { unifyStoredRoles } from './identity/stored-roles'
import { watchSessionEnds } from './identity/session-ends'
import { TEMP_CREDENTIALS } from './identity/temp-credentials'

/** The store refusing a value is the caller's fault; the database being away is not (retry later). */
const storeStatus = (code: string) => (code === 'UNAVAILABLE' ? 503 : 400)
import { depthWithin } from './store/values'
import { sendOrderPush } from './orders/order-push'
import { adNetworkRoutes } from './ads/network'
import { privacyCallRoutes, startVerdictDelivery } from './privacy-call/routes'
import { startAxbExpirySweep } from './privacy-call/axb-test'
import { pickEncoding, staticResponse } from './platform/static-files'
import { declaredLength, readIncomingText } from './platform/node-body'
import { mountWebHosting } from './platform/web-hosting'
import { mountGeocoder } from './map/geocoder-route'
import { mountWxpaySimPage } from './payment/wxpay-sim-page'
import { startAutoWithdrawJob } from './payment/wx-merchant'
import { runProfitSharingPassAt } from './orders/profit-sharing'
import { startProfitSharingRunner } from './orders/profit-sharing-runner'
import { isDeepPathAddress } from '../src/platform/container/page-path'
import { drawSignedInScreen, screenRequestOf, signedInScreensBuild } from './platform/signed-in-screens'
import { SHOP_DISPLAY_PATH, drawShopScreen, pageStylesheets, renderDeepFirstScreen, shopIdOf, shopScreenBuild } from './platform/deep-first-screen'
import { cookieCity, cookieHides, homeBootData, homeScreenRenderer, indexPage, inProcessQuery, pageWithStylesheets, renderHomeFirstScreen, stylesheetRules, unsafeUrlsIn } from './platform/home-first-screen'
import { parseFrameQuery, videoFrameJpeg } from './platform/video-frames'
import { createWriteGate, writeBoundOf } from './platform/write-gate'

export interface BackendOptions {
  store?: DocumentStore
  settings?: Partial<ServerSettings>
  /** The built app to serve at / (defaults to settings.staticDir). */
  staticDir?: string
  /** The backend clock (ms); tests move it to expire tokens and codes. */
  now?: () => number
  log?: Logger
  /** Replace the endpoint registries (tests). */
  functions?: Record<string, FunctionEndpoint>
  objects?: Record<string, ObjectEndpoint>
  accessRules?: AccessRules
  /** Off: no sweeps and no start-up migrations run (unset: on). */
  background?: boolean
}

export interface Backend {
  app: Hono
  fetch(req: Request): Promise<Response>
  store: DocumentStore
  push: PushRelay
  files: FileStorage
  identity: Identity
  settings: ServerSettings
  log: Logger
  close(): Promise<void>
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
}

type Family = 'fn' | 'obj' | 'plain'

/** Deepest request body accepted (the store keeps at most 32 levels; envelopes add a few). */
const MAX_BODY_DEPTH = 64

function failureBody(family: Family, code: string | number, message: string): Record<string, unknown> {
  if (family === 'obj') return { errCode: code, errMsg: message, error: { errCode: code, errMsg: message } }
  return { error: { code, message } }
}

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const backend = openBackend(options)
  await backend.started
  return backend
}

/**
 * The backend at once, for callers that need it before they can wait (the tests' in-process
 * backend); `started` settles when the sweeps run and the start-up migrations are done, and every
 * request waits for it.
 */
export function openBackend(options: BackendOptions = {}): Backend & { started: Promise<void> } {
  const settings = defaultServerSettings(options.settings)
  if (settings.passwordHashCost !== undefined) usePasswordHashCost(settings.passwordHashCost)
  if (options.staticDir) settings.staticDir = options.staticDir
  const now = options.now ?? Date.now
  const log = options.log ?? createConsoleLogger()
  // Every merchant order write moves the subsidy totals of its shop in the same transaction, and
  // every write that ends sessions closes their push streams.
  let sessionsChanged = async (_uid: string) => {}
  const store = watchSessionEnds(keepSubsidyTotals(options.store ?? createMemoryStore()), now, (uid) => sessionsChanged(uid))
  const push = createPushRelay(store, now, pushFanoutOf(store))
  sessionsChanged = (uid) => push.sessionsChanged(uid)
  const files = createFileStorage(settings, now)
  const identity = createIdentity(store, settings, now)
  const functions = options.functions ?? defaultFunctions
  const objects = options.objects ?? defaultObjects
  const accessRules = options.accessRules ?? defaultAccessRules
  applyAccessRuleSet(accessRules, registerShopAccessRules)
  applyAccessRuleSet(accessRules, registerPostAccessRules)
  applyAccessRuleSet(accessRules, registerUcenterAccessRules)
  applyAccessRuleSet(accessRules, registerLocalServiceAccessRules)
  applyAccessRuleSet(accessRules, registerServiceCityAccessRules)
  const background = options.background !== false
  const idle = { stop() {} }
  let deactivationSweep: { stop(): void } = idle
  let acceptSweep: { stop(): void } = idle
  let streetSweep: { stop(): void } = idle
  let groupbuySweep: { stop(): void } = idle
  let vipSweep: { stop(): void } = idle
  let localServiceMoneySweep: { stop(): void } = idle
  let stopBannerSweep = () => {}
  let autoWithdraw: { stop(): void } = idle
  let profitSharing: { stop(): void } = idle
  let axbSweep: { stop(): void } = idle
  const startBackground = async () => {
    deactivationSweep = await startDeactivationSweep(store, now, log)
    acceptSweep = await startAcceptWindowSweep(systemContext({ store, now, log, push, settings, files, identity }))
    streetSweep = await startStreetSweep(store, now, log)
    groupbuySweep = await startGroupbuyOrderSweep(systemContext({ store, now, log, push, settings, files, identity }))
    vipSweep = await startVipSweep(store, now, log)
    localServiceMoneySweep = await startLocalServiceMoneySweep(store, now, log)
    stopBannerSweep = await startBannerSweep(store, now)
    autoWithdraw = startAutoWithdrawJob(store, now, log)
    profitSharing = startProfitSharingRunner(systemContext({ store, now, log, push, settings, files, identity }))
    axbSweep = startAxbExpirySweep(store, now, log)
    // Records older than the current form are brought to it at every start, in this order. A store
    // that cannot be read yet answers every request with its own error; the shop list sums the
    // orders until the subsidy totals are built.
    const startUpSteps: Array<[tag: string, failed: string, run: () => Promise<number | void>, done?: (n: number) => string]> = [
      ['[账号]', '角色字段统一失败', async () => { await unifyStoredRoles(store) }],
      ['[邀请]', '邀请绑定迁移失败', () => migrateInviteBindings(store), (n) => `已迁移 ${n} 条邀请绑定`],
      ['[推广渠道]', '渠道迁移失败', () => migratePromoChannels(store), (n) => `已迁移 ${n} 个渠道`],
      ['[举报]', '举报迁移失败', () => migrateContentReports(store), (n) => `已迁移 ${n} 条举报`],
      ['[城友圈评论]', '待复审评论数补记失败', () => backfillHeldCommentCounts(store), (n) => `已为 ${n} 条动态记下待复审评论数`],
      ['[本地服务]', '待审资质数补记失败', () => backfillPendingQualificationCounts(store), (n) => `已为 ${n} 条服务者记录记下待审资质数`],
      ['[实时订单]', '订单城市补记失败', () => backfillOrderCities(store), (n) => `已为 ${n} 条外卖订单记下所在城市`],
      ['[订单异常]', '下单店铺名称补记失败', () => backfillOrderShopNames(store, now()), (n) => `已记下 ${n} 个下单时的店铺名称`],
      ['[平台补贴]', '待结算补贴汇总失败', () => buildSubsidyTotals(store), (n) => `已为 ${n} 家店铺汇总待结算补贴`],
      ['[本地服务]', '资质申请编号补记失败', () => backfillQualificationRequestIds(store), (n) => `已为 ${n} 条服务者记录的资质申请补记编号`],
      ['[同城信息]', '联系方式掩码重建失败', () => rebuildCityInfoContactMasks(store), (n) => `已为 ${n} 条信息重建联系方式掩码`],
    ]
    for (const [tag, failed, run, done] of startUpSteps) {
      try {
        const n = await run()
        if (n && done) log.info(tag, done(n))
      } catch (e) {
        log.error(tag, failed, e)
      }
    }
  }
  const started = background ? startBackground() : Promise.resolve()

  const writeGate = createWriteGate(writeBoundOf(store.engine, settings.pgPoolSize, settings.writeConcurrency), { keyWaiting: store.keyWaiting })
  const app = new Hono()
  app.use('*', async (_c, next) => {
    await started
    await next()
  })

  const trustedProxy = proxyMatcher(settings.trustedProxies)
  function clientIp(c: Context): string {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
    return clientAddressOf(env?.incoming?.socket?.remoteAddress, c.req.header('x-forwarded-for'), trustedProxy)
  }

  async function makeContext(c: Context, bodyToken: string): Promise<EndpointContext> {
    const token = (c.req.header(TOKEN_HEADER) ?? '').trim() || bodyToken
    let auth: AuthInfo | null = null
    let tokenError: TokenFailure | null = null
    let user: Doc | undefined
    if (token) {
      const check = await identity.checkToken(token)
      if (check.ok) ({ auth, user } = check)
      else tokenError = check.failure
    }
    const requireAuth = (): AuthInfo => {
      if (auth) return auth
      const f = tokenError ?? TOKEN_FAILURES.missing
      throw new EndpointError(f.errCode, f.errMsg, 401)
    }
    const pushCid = (c.req.header(CLIENT_ID_HEADER) ?? '').trim() || null
    const device = deviceInfoOf({
      platform: c.req.header(DEVICE_HEADERS.platform),
      os_name: c.req.header(DEVICE_HEADERS.os_name),
      model: c.req.header(DEVICE_HEADERS.model),
    })
    return {
      store,
      auth,
      tokenError,
      ...(user ? { callerRecord: user } : {}),
      requireAuth,
      requireRole(...roles: string[]) {
        const a = requireAuth()
        if (a.role.includes('admin') || roles.some((r) => a.role.includes(r))) return a
        throw new EndpointError('PERMISSION_DENIED', '无权执行此操作', 403)
      },
      settings,
      push,
      files,
      identity,
      clientIp: clientIp(c),
      pushCid,
      device,
      origin: new URL(c.req.url).origin,
      now,
      log,
    }
  }

  const NOT_JSON = '请求格式错误：请求体不是有效的 JSON'

  /** The JSON body; a body nested past MAX_BODY_DEPTH is refused before any handler walks it. */
  async function readJson(c: Context): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
    let value: unknown
    try {
      const raw = await (readIncomingText(c, settings.maxJsonBytes) ?? c.req.text())
      if (raw.trim() === '') return { ok: true, value: {} }
      value = JSON.parse(raw) as unknown
    } catch {
      return { ok: false, message: NOT_JSON }
    }
    if (!depthWithin(value, MAX_BODY_DEPTH)) return { ok: false, message: `请求格式错误：请求内容嵌套超过 ${MAX_BODY_DEPTH} 层` }
    return { ok: true, value }
  }

  const jsonLimit = (family: Family) => {
    const tooLarge = (c: Context) => c.json(failureBody(family, family === 'obj' ? 'INVALID_PARAM' : 'PAYLOAD_TOO_LARGE', '请求内容过大'), 413)
    const counted = bodyLimit({ maxSize: settings.maxJsonBytes, onError: tooLarge })
    // a declared length is checked as it is, so the body stays on Node's stream for readJson;
    // a chunked body is counted as it arrives
    const limit: MiddlewareHandler = async (c, next) => {
      const length = declaredLength(c)
      if (length === null) return counted(c, next)
      if (length > settings.maxJsonBytes) return tooLarge(c)
      await next()
    }
    return limit
  }

  // the form around the file adds a little to its size
  const uploadLimit = () =>
    bodyLimit({
      maxSize: settings.maxUploadBytes + 256 * 1024,
      onError: (c) => c.json({ error: { code: 'FILE_TOO_LARGE', message: '文件大小超过限制' } }, 413),
    })

  const badJson = (family: Family, message = NOT_JSON) => failureBody(family, family === 'obj' ? 'INVALID_PARAM' : 'INVALID_REQUEST', message)

  // ---- cloud functions -------------------------------------------------------------
  app.post('/api/fn/:name', jsonLimit('fn'), async (c) => {
    const name = c.req.param('name')
    const fn = Object.prototype.hasOwnProperty.call(functions, name) ? functions[name] : undefined
    if (!fn) {
      const message = `云函数未实现: ${name}`
      return c.json({ result: { code: 404, message }, error: { code: 'FUNCTION_NOT_FOUND', message } }, 404)
    }
    const body = await readJson(c)
    if (!body.ok) return c.json(badJson('fn', body.message), 400)
    const wrapper = isRecord(body.value) ? body.value : {}
    if (wrapper.data !== undefined && !isRecord(wrapper.data)) {
      return c.json(failureBody('fn', 'INVALID_REQUEST', '请求格式错误：data 必须是对象'), 400)
    }
    const data: Record<string, unknown> = { ...((wrapper.data as Record<string, unknown> | undefined) ?? {}) }
    const bodyToken = text(data.uniIdToken, 4096)
    delete data.uniIdToken
    try {
      const result = await writeGate.run({ family: 'fn', name, action: data.action, readActions: fn.readActions, writes: fn.writes }, async () => fn.run(await makeContext(c, bodyToken), data))
      return c.json({ result: result ?? null })
    } catch (e) {
      if (e instanceof EndpointError) {
        return c.json({ error: { code: e.errCode, message: e.errMsg, errCode: e.errCode, errMsg: e.errMsg, ...e.extra } }, e.status)
      }
      // the store refusing a value (too deep, too large, malformed) is the caller's fault
      if (e instanceof StoreError) return c.json(failureBody('fn', e.code, e.message), storeStatus(e.code))
      log.error('[云函数]', `${name} 执行失败`, e)
      return c.json(failureBody('fn', 'SYSTEM_ERROR', '服务器内部错误'), 500)
    }
  })

  // ---- cloud objects ---------------------------------------------------------------
  app.post('/api/obj/:name/:method', jsonLimit('obj'), async (c) => {
    const name = c.req.param('name')
    const methodName = c.req.param('method')
    const obj = Object.prototype.hasOwnProperty.call(objects, name) ? objects[name] : undefined
    const method = obj?.method(methodName) ?? null
    if (!method) {
      return c.json(failureBody('obj', 'FUNCTION_NOT_FOUND', `云对象未实现: ${name}.${methodName}`), 404)
    }
    // the method's name says whether it writes: a write waits before its body is read
    return writeGate.run({ family: 'obj', name, method: methodName }, async () => {
      const body = await readJson(c)
      if (!body.ok) return c.json(badJson('obj', body.message), 400)
      const wrapper = isRecord(body.value) ? body.value : {}
      const params = wrapper.params === undefined ? [] : wrapper.params
      if (!Array.isArray(params)) return c.json(failureBody('obj', 'INVALID_PARAM', '请求格式错误：params 必须是数组'), 400)
      const first = params[0]
      const bodyToken = isRecord(first) ? text(first.uniIdToken, 4096) : ''
      try {
        const envelope = await method(await makeContext(c, bodyToken), ...params)
        return c.json((envelope ?? { errCode: 0, errMsg: '' }) as Record<string, unknown>)
      } catch (e) {
        if (e instanceof EndpointError) return c.json({ errCode: e.errCode, errMsg: e.errMsg, ...e.extra })
        if (e instanceof StoreError) return c.json(failureBody('obj', e.code, e.message), storeStatus(e.code))
        log.error('[云对象]', `${name}.${methodName} 执行失败`, e)
        return c.json(failureBody('obj', 'SYSTEM_ERROR', '服务器内部错误'), 500)
      }
    })
  })

  // ---- database --------------------------------------------------------------------
  /** A read's JSON as it is; a kept one compressed where the client takes it (browsers and the
   * phone's web view decode it themselves), from the copy kept beside it. */
  const textAnswer = (c: Context, res: DbAnswerText) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (!res.compressible) return c.body(res.body, 200, headers)
    headers.vary = 'Accept-Encoding'
    const encoding = pickEncoding(c.req.header('accept-encoding'))
    const copy = encoding === 'identity' ? null : res.encoded(encoding)
    if (!copy) return c.body(res.body, 200, headers)
    headers['content-encoding'] = encoding
    return c.body(copy, 200, headers)
  }

  app.post(API.database, jsonLimit('plain'), async (c) => {
    const body = await readJson(c)
    if (!body.ok) return c.json({ error: { code: 'INVALID_REQUEST', message: body.message } }, 400)
    if (!isRecord(body.value) || typeof body.value.collection !== 'string' || typeof body.value.action !== 'string') {
      return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：缺少 collection 或 action' } }, 400)
    }
    const request = body.value as unknown as DbRequest
    return writeGate.run({ family: 'db', action: request.action }, async () => {
      const ctx = await makeContext(c, '')
      const caller = ctx.auth ? { uid: ctx.auth.uid, role: ctx.auth.role } : { uid: null, role: [] as string[] }
      try {
        const res = await answerDbRequest(store, request, caller, accessRules, { now, cdnBase: () => settings.cdnDomain, readUrl: (v) => readableFileUrl(files, v), operatorWrite: (st, w) => recordOperatorWrite(st, w, now()) })
        if (res instanceof DbAnswerText) return textAnswer(c, res)
        if (res.error) {
          // A stale token explains a refusal better than the rule does: the client then clears the login.
          if (ctx.tokenError && /PERMISSION|DENIED|FORBIDDEN/i.test(res.error.code)) {
            return c.json({ error: { code: ctx.tokenError.errCode, message: ctx.tokenError.errMsg } }, 401)
          }
          return c.json(res, /PERMISSION|NOT_ALLOWED/.test(res.error.code) ? 403 : storeStatus(res.error.code))
        }
        return c.json(res)
      } catch (e) {
        // Only the store's own refusals are the caller's business; a driver or file system error
        // (SQLITE_*, ENOENT …) carries paths and SQL and stays in the log.
        if (e instanceof StoreError) return c.json({ error: { code: e.code, message: e.message } }, storeStatus(e.code))
        log.error('[数据库]', '请求执行失败', e)
        return c.json({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }, 500)
      }
    })
  })

  // ---- files -----------------------------------------------------------------------
  const fileError = (c: Context, e: unknown) => {
    if (e instanceof EndpointError) return c.json({ error: { code: e.errCode, message: e.errMsg } }, e.status)
    if (e instanceof StoreError && e.code === 'UNAVAILABLE') return c.json({ error: { code: e.code, message: e.message } }, 503)
    log.error('[文件]', '处理失败', e)
    return c.json({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }, 500)
  }

  app.post(
    API.upload,
    uploadLimit(),
    async (c) => {
      let form: FormData
      try {
        form = await c.req.formData()
      } catch {
        return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：需要 multipart/form-data' } }, 400)
      }
      const file = form.get('file')
      if (!file || typeof file === 'string') return c.json({ error: { code: 'INVALID_REQUEST', message: '缺少上传文件 file' } }, 400)
      try {
        let path: string
        const ticket = form.get('ticket')
        if (typeof ticket === 'string' && ticket) {
          const checked = files.checkUploadTicket(ticket)
          if (!checked) throw new EndpointError('UPLOAD_TICKET_INVALID', '上传凭证无效或已过期', 403)
          path = checked.path
        } else {
          const ctx = await makeContext(c, '')
          if (!ctx.auth) {
            throw new EndpointError(ctx.tokenError?.errCode ?? 'uni-id-check-token-failed', ctx.tokenError?.errMsg ?? '请先登录后再上传', 401)
          }
          // the upload options' rules too: a page that uploads before it has its storage's
          // options (early in a start) sends its identity documents here
          path = privateUploadPath(files.ownPath(ctx.auth.uid, form.get('cloudPath')), ctx.auth.uid)
        }
        if (file.size > settings.maxUploadBytes) {
          const mb = Math.round((settings.maxUploadBytes / 1024 / 1024) * 10) / 10
          throw new EndpointError('FILE_TOO_LARGE', `文件大小超过限制（最大 ${mb} MB）`, 413)
        }
        const saved = files.save(path, Buffer.from(await file.arrayBuffer()))
        return c.json({ fileID: saved.fileID, url: saved.url })
      } catch (e) {
        return fileError(c, e)
      }
    },
  )

  function fileList(value: unknown): unknown[] | null {
    if (!isRecord(value) || !Array.isArray(value.fileList) || value.fileList.length > 100) return null
    return value.fileList.map((f) => (isRecord(f) ? f.fileID : f))
  }

  app.post(API.tempUrl, jsonLimit('plain'), async (c) => {
    const body = await readJson(c)
    const list = body.ok ? fileList(body.value) : null
    if (!list) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：需要 fileList（最多 100 个）' } }, 400)
    const ctx = await makeContext(c, '')
    const out = list.map((id) => {
      const path = files.pathOf(id)
      if (!path || !files.exists(path)) return { fileID: id, tempFileURL: '', code: 'STORAGE_FILE_NOT_FOUND', errMsg: '文件不存在' }
      if (!files.mayRead(path, ctx.auth)) return { fileID: id, tempFileURL: '', code: 'STORAGE_FORBIDDEN', errMsg: '无权访问此文件' }
      return { fileID: id, tempFileURL: files.tempUrl(path), code: 'SUCCESS', maxAge: Math.floor(settings.tempUrlTtlMs / 1000) }
    })
    return c.json({ fileList: out })
  })

  app.post(API.deleteFile, jsonLimit('plain'), async (c) => {
    const body = await readJson(c)
    const list = body.ok ? fileList(body.value) : null
    if (!list) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：需要 fileList（最多 100 个）' } }, 400)
    const ctx = await makeContext(c, '')
    if (!ctx.auth) {
      const f = ctx.tokenError ?? TOKEN_FAILURES.missing
      return c.json({ error: { code: f.errCode, message: f.errMsg } }, 401)
    }
    const own = `users/${ctx.auth.uid}/`
    const out = await Promise.all(list.map(async (id) => {
      const path = files.pathOf(id)
      if (!path) return { fileID: id, code: 'INVALID_PATH', errMsg: '文件标识无效' }
      if (!path.startsWith(own)) return { fileID: id, code: 'STORAGE_FORBIDDEN', errMsg: '只能删除自己的文件' }
      if ((await applicationFilesOf({ store, files }, ctx.auth!.uid)).has(path)) return { fileID: id, code: 'STORAGE_FILE_IN_USE', errMsg: '文件仍被入驻申请使用' }
      return files.remove(path)
        ? { fileID: id, code: 'SUCCESS' }
        : { fileID: id, code: 'STORAGE_FILE_NOT_FOUND', errMsg: '文件不存在' }
    }))
    return c.json({ fileList: out })
  })

  app.get(`${API.cdnPrefix}*`, async (c) => {
    const url = new URL(c.req.url)
    const rest = url.pathname.slice(API.cdnPrefix.length)
    const served = files.serve(rest, c.req.query('sign') ?? null)
    if (!served) return c.text('Not Found', 404)
    // A video's frame picture (the circle's video thumbnails).
    const frame = served.mime.startsWith('video/') ? parseFrameQuery(url.search.slice(1)) : null
    if (frame) {
      const jpeg = await videoFrameJpeg(served.bytes, frame, settings.ffmpegPath ?? 'ffmpeg')
      return c.body(new Uint8Array(jpeg), 200, {
        'Content-Type': 'image/jpeg',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': served.private ? 'private, no-store' : 'public, max-age=3600',
        ...cdnFileHeaders('image/jpeg'),
      })
    }
    return c.body(new Uint8Array(served.bytes), 200, {
      'Content-Type': served.mime,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': served.private ? 'private, no-store' : 'public, max-age=3600',
      ...cdnFileHeaders(served.mime),
    })
  })

  // ---- push ------------------------------------------------------------------------
  // Whoever knows a cid reads its stream, so a cid must be long enough not to be guessed.
  const CID = CID_PATTERN

  // Open streams per address and per user: each holds a connection and a timer, so one caller
  // cannot open them without end.
  const openStreams = new Map<string, number>()
  const streamsOf = (key: string) => openStreams.get(key) ?? 0
  const countStream = (key: string, by: number) => {
    const n = streamsOf(key) + by
    if (n > 0) openStreams.set(key, n)
    else openStreams.delete(key)
  }

  app.get(API.pushStream, async (c) => {
    const cid = c.req.query('cid') ?? ''
    if (!CID.test(cid)) return c.json({ error: { code: 'INVALID_REQUEST', message: '推送标识无效' } }, 400)
    // EventSource sends no headers: a logged-in device puts its token in the query. Without a
    // valid one the stream is anonymous and gets none of a user's pushes.
    const token = (c.req.header(TOKEN_HEADER) ?? '').trim() || (c.req.query('token') ?? '').trim()
    const check = token ? await identity.checkToken(token) : null
    const uid = check?.ok ? check.auth.uid : null
    const keys = [`ip:${clientIp(c)}`, ...(uid ? [`u:${uid}`] : [])]
    if (streamsOf(keys[0]!) >= PUSH_STREAMS_PER_ADDRESS || (uid && streamsOf(keys[1]!) >= PUSH_STREAMS_PER_USER)) {
      return c.json({ error: { code: 'RATE_LIMITED', message: '推送连接过多，请关闭其他页面后重试' } }, 429)
    }
    for (const k of keys) countStream(k, 1)
    // The stream hears all the user's pushes while the session it was opened with counts (not a
    // temporary password's: the owner's pushes never go to an operator's device); the app renews
    // its token without reopening the stream, so the session lasts a token's life from the opening.
    // A temporary password's stream hears only its device, while its token and credential last.
    const opened = check?.ok && !check.auth.credentialId ? { version: Number(check.user.token_version ?? 0), at: now() } : null
    const live = uid && opened ? async () => sessionStillCounts(await identity.getUser(uid), opened.version, opened.at, now(), settings.tokenExpiresInMs) : undefined
    const credentialId = check?.ok ? check.auth.credentialId : undefined
    const counts = credentialId ? async () => (await identity.checkToken(token)).ok : undefined
    const credential = credentialId ? await store.findById(TEMP_CREDENTIALS, credentialId) : null
    const endsAt = opened ? opened.at + settings.tokenExpiresInMs : check?.ok && credentialId ? Math.min(check.auth.tokenExpired, Number(credential?.expires_at) || 0) : undefined
    const afterText = c.req.query('after') ?? ''
    const after = /^\d{1,16}$/.test(afterText) ? Number(afterText) : 0
    return new Response(push.openStream(cid, uid, () => keys.forEach((k) => countStream(k, -1)), { live, counts, endsAt, after }), {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      },
    })
  })

  app.post(API.pushRegister, jsonLimit('plain'), async (c) => {
    const body = await readJson(c)
    if (!body.ok) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：请求体不是有效的 JSON' } }, 400)
    const given = isRecord(body.value) ? text(body.value.cid, 200) : ''
    if (given && !CID.test(given)) return c.json({ error: { code: 'INVALID_REQUEST', message: '推送标识无效' } }, 400)
    // A device without an id gets a random one; the id is what addresses its stream.
    return c.json({ cid: given || randomId(18) })
  })

  // The development endpoints a tool calls: on only with settings.devEndpoints, and only for an
  // admin's token or the x-dev-secret header equal to settings.devSecret.
  async function devToolCaller(c: Context): Promise<{ ctx: EndpointContext } | { refused: Response }> {
    if (!settings.devEndpoints) return { refused: c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404) }
    const ctx = await makeContext(c, '')
    const secret = c.req.header('x-dev-secret') ?? ''
    const allowed = (ctx.auth?.role.includes('admin') ?? false) || (secret !== '' && sameSecret(secret, settings.devSecret))
    if (!allowed) return { refused: c.json({ error: { code: 'PERMISSION_DENIED', message: '需要管理员登录或开发密钥' } }, 403) }
    return { ctx }
  }

  // Development: push a message to a user's devices (devToolCaller).
  app.post('/api/dev/push', jsonLimit('plain'), async (c) => {
    const caller = await devToolCaller(c)
    if ('refused' in caller) return caller.refused
    const { ctx } = caller
    const body = await readJson(c)
    if (!body.ok || !isRecord(body.value)) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：请求体不是有效的 JSON' } }, 400)
    const uid = text(body.value.uid, 64)
    if (!uid) return c.json({ error: { code: 'INVALID_REQUEST', message: '缺少 uid' } }, 400)
    const payload = body.value.payload
    // An order push goes out as the order functions send it: stamped with its push id.
    if (isRecord(payload) && (typeof payload.orderId === 'string' || Array.isArray(payload.orderIds))) {
      const sent = await sendOrderPush(ctx, uid, { title: text(body.value.title, 100), content: text(body.value.content, 500), payload })
      return c.json({ ok: true, cids: sent.cids, delivered: sent.delivered, orderPushId: sent.orderPushId })
    }
    const message = {
      title: text(body.value.title, 100) || undefined,
      content: text(body.value.content, 500) || undefined,
      payload,
      request_id: randomId(9),
    }
    const res = await push.sendToUser(uid, message)
    return c.json({ ok: true, cids: res.cids, delivered: res.delivered, request_id: message.request_id })
  })

  // Development: the next draws of the lottery and the card campaign (whole numbers, used in
  // order); same switch and same callers as the push endpoint.
  app.post('/api/dev/draws', jsonLimit('plain'), async (c) => {
    const caller = await devToolCaller(c)
    if ('refused' in caller) return caller.refused
    const { ctx } = caller
    const body = await readJson(c)
    const values = body.ok && isRecord(body.value) ? body.value.values : null
    if (!Array.isArray(values) || values.length > MAX_SCRIPTED_DRAWS || !values.every((v) => Number.isInteger(v) && v >= 0 && v < 1_000_000_000)) {
      return c.json({ error: { code: 'INVALID_REQUEST', message: `values 须为至多 ${MAX_SCRIPTED_DRAWS} 个非负整数` } }, 400)
    }
    return c.json({ ok: true, queued: scriptDraws(store, values as number[]) })
  })

  // Development: the text of the caller's own live captcha of a scene, so the browser suite can
  // type it; same switch and same callers as the push endpoint.
  app.post('/api/dev/captcha', jsonLimit('plain'), async (c) => {
    const caller = await devToolCaller(c)
    if ('refused' in caller) return caller.refused
    const { ctx } = caller
    const body = await readJson(c)
    const scene = body.ok && isRecord(body.value) ? text(body.value.scene, 40) : ''
    return c.json({ ok: true, text: scene ? await ctx.identity.captcha.peek(scene, ctx.clientIp) : null })
  })

  // Development: one pass of the takeaway profit-sharing runner at a given time (the backend's
  // clock when none is given); same switch and same callers as the push endpoint. It runs on this
  // thread, so its answer follows the pass; the timer's passes run in the runner's thread.
  app.post('/api/dev/profit-sharing-pass', jsonLimit('plain'), async (c) => {
    const caller = await devToolCaller(c)
    if ('refused' in caller) return caller.refused
    const { ctx } = caller
    const body = await readJson(c)
    const at = body.ok && isRecord(body.value) ? body.value.at : undefined
    if (at !== undefined && (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0)) return c.json({ error: { code: 'INVALID_REQUEST', message: 'at 须为毫秒时间' } }, 400)
    return c.json({ ok: true, ...await runProfitSharingPassAt(ctx, typeof at === 'number' ? at : now()) })
  })

  app.route('/api', adNetworkRoutes({ store, settings, now, log, fetch: async (req) => app.fetch(req) }))
  const privacyCallDeps = {
    store, settings, now, log,
    fetch: async (req: Request) => app.fetch(req),
    mayUseDev: async (c: Context) => {
      const ctx = await makeContext(c, '')
      const secret = c.req.header('x-dev-secret') ?? ''
      return (ctx.auth?.role.includes('admin') ?? false) || (secret !== '' && secret === settings.devSecret)
    },
  }
  app.route('/api', privacyCallRoutes(privacyCallDeps))
  const verdictDelivery = background ? startVerdictDelivery(privacyCallDeps) : idle
  // Development: the browser's payment sheet reports the person's choice to the payment
  // simulator (the payment's own user only; one notice per payment, for its exact amount).
  app.post(API.paySim, jsonLimit('plain'), async (c) => {
    if (!settings.devEndpoints) return c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
    const body = await readJson(c)
    if (!body.ok) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：请求体不是有效的 JSON' } }, 400)
    try {
      return c.json(await handleSimReport(await makeContext(c, ''), body.value))
    } catch (e) {
      if (e instanceof EndpointError) return c.json({ error: { code: e.errCode, message: e.errMsg } }, e.status)
      throw e
    }
  })

  // Development: the browser's transfer confirmation sheet reports the payee's choice
  // {package_info, result: "success" | "fail" | "cancel"} (the withdrawal's own rider only).
  app.post('/api/dev/transfer-sim', jsonLimit('plain'), async (c) => {
    if (!settings.devEndpoints) return c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
    const body = await readJson(c)
    if (!body.ok) return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：请求体不是有效的 JSON' } }, 400)
    const ctx = await makeContext(c, '')
    const b = isRecord(body.value) ? body.value : {}
    try {
      const answer = await answerRefusals(async () => ({ code: 200, data: await reportTransfer(ctx, ctx.requireAuth().uid, b.package_info, b.result) }))
      const status = typeof answer.code === 'number' && answer.code >= 400 && answer.code < 500 ? answer.code : answer.code === 200 ? 200 : 409
      return c.json(answer, status as 200 | 400 | 404 | 409)
    } catch (e) {
      if (e instanceof EndpointError) return c.json({ error: { code: e.errCode, message: e.errMsg } }, e.status)
      throw e
    }
  })

  mountWxpaySimPage(app, (c) => makeContext(c, ''), () => settings.devEndpoints)

  // A signed-in page's first screen for a start on its address, asked for by the document's head
  // script with the app's token; nothing drawn answers 204 and the page draws itself.
  app.get(API.pageScreen, async (c) => {
    const privateHeaders = { 'Cache-Control': 'private, no-store', Vary: TOKEN_HEADER, 'X-Content-Type-Options': 'nosniff' }
    const request = screenRequestOf(new URL(c.req.url), c.req.header(TOKEN_HEADER))
    let screen = ''
    if (request) {
      try {
        const build = await signedInScreensBuild(resolve(settings.staticDir))
        const checks = async (token: string) => (await identity.checkToken(token)).ok
        if (build) screen = await drawSignedInScreen(build, request, checks, app.fetch, now())
      } catch (e) {
        log.warn('[后端]', '页面首屏绘制失败', e)
        screen = ''
      }
    }
    if (!screen) return c.body(null, 204, privateHeaders)
    // the rules come along, so the drawing paints without a round trip for each of its sheets
    const css = pageStylesheets(resolve(settings.staticDir), request!.route)
    return c.json({ screen, css, rules: stylesheetRules(resolve(settings.staticDir), css) }, 200, privateHeaders)
  })

  app.all('/api/*', (c) => c.json({ error: { code: 'NOT_FOUND', message: '接口不存在' } }, 404))

  mountGeocoder(app, (c) => makeContext(c, ''))

  mountWebHosting(app)

  // ---- the built app ---------------------------------------------------------------
  const staticRoot = resolve(settings.staticDir)
  const serverBuild = join(staticRoot, 'ssr')
  // The first screen drawn by the page's own component; without the build of it, or when it fails
  // or would carry an address that is not plainly a picture's, the page draws it itself.
  const drawHomeScreen = async (data: Parameters<typeof renderHomeFirstScreen>[1], city: string): Promise<string> => {
    try {
      const render = await homeScreenRenderer(staticRoot)
      const screen = render ? await render(data, city) : ''
      const unsafe = unsafeUrlsIn(screen)
      if (!unsafe.length) return screen
      log.warn('[后端]', '首页首屏含不安全地址，未画', unsafe.slice(0, 3))
    } catch (e) {
      log.warn('[后端]', '首页首屏绘制失败', e)
    }
    return ''
  }
  // The storefront's first screen for a start on its address in the path: public rows, read
  // without a caller's token, by the page's own reads.
  const drawStorefront = async (search: URLSearchParams): Promise<string> => {
    const shopId = shopIdOf(search)
    if (!shopId) return ''
    try {
      const build = await shopScreenBuild(staticRoot)
      return build ? await drawShopScreen(build, shopId, inProcessQuery(app.fetch)) : ''
    } catch (e) {
      log.warn('[后端]', '店铺首屏绘制失败', e)
      return ''
    }
  }
  app.get('*', async (c) => {
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname)
    } catch {
      return c.text('Bad Request', 400)
    }
    if (pathname.includes('\0') || pathname.includes('\\')) return c.text('Bad Request', 400)
    const candidate = resolve(join(staticRoot, pathname))
    const inside = candidate === staticRoot || candidate.startsWith(staticRoot + sep)
    // the server's own build of the home screen is run here, not sent
    if (candidate === serverBuild || candidate.startsWith(serverBuild + sep)) return c.text('Not Found', 404)
    const index = join(staticRoot, 'index.html')
    const isIndex = candidate === index || candidate === staticRoot || (extname(pathname) === '' && !(inside && isFile(candidate)))
    if (!isIndex) {
      if (inside && isFile(candidate)) return sendFile(c, candidate, pageHeaders(settings.cdnDomain))
      return c.text('Not Found', 404)
    }
    // Routes of the single-page app fall back to index.html.
    if (!isFile(index)) return c.text('Not Found', 404)
    const { html, hashes } = indexPage(index)
    const page = pageHeaders(settings.cdnDomain, hashes)
    // a deeper page's address in the path: never the home screen (its own first screen, where the server draws it)
    if (isDeepPathAddress(pathname)) {
      const screen = pathname === SHOP_DISPLAY_PATH ? await drawStorefront(new URL(c.req.url).searchParams) : ''
      if (!screen) return sendFile(c, index, page)
      const drawn = renderDeepFirstScreen(html, screen, pageStylesheets(staticRoot, SHOP_DISPLAY_PATH.slice(1)))
      return c.body(drawn, 200, { ...page, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
    }
    const city = cookieCity(c.req.header('cookie'))
    if (!city) return sendFile(c, index, page)
    let data
    try {
      data = await homeBootData(city, inProcessQuery(app.fetch))
    } catch (e) {
      log.warn('[后端]', '首页首屏预取失败', e)
      return sendFile(c, index, page)
    }
    const screen = cookieHides(c.req.header('cookie')) ? '' : await drawHomeScreen(data, city)
    // a drawn screen waits for no style sheet (the sheets' rules are in the page)
    return c.body(renderHomeFirstScreen(screen ? pageWithStylesheets(html, staticRoot) : html, data, screen), 200, { ...page, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
  })

  app.onError((err, c) => {
    const path = new URL(c.req.url).pathname
    const family: Family = path.startsWith('/api/obj/') ? 'obj' : path.startsWith('/api/fn/') ? 'fn' : 'plain'
    // the database away before the endpoint ran (the token's check): try again later
    if (err instanceof StoreError && err.code === 'UNAVAILABLE') return c.json(failureBody(family, err.code, err.message), 503)
    log.error('[后端]', '请求处理失败', err)
    return c.json(failureBody(family, 'SYSTEM_ERROR', '服务器内部错误'), 500)
  })

  return {
    app,
    fetch: async (req: Request) => app.fetch(req),
    store,
    push,
    files,
    identity,
    settings,
    log,
    started,
    async close() {
      await started.catch(() => {})
      deactivationSweep.stop()
      acceptSweep.stop()
      streetSweep.stop()
      groupbuySweep.stop()
      vipSweep.stop()
      localServiceMoneySweep.stop()
      stopBannerSweep()
      autoWithdraw.stop()
      profitSharing.stop()
      axbSweep.stop()
      verdictDelivery.stop()
      push.close()
      writeGate.close()
      await store.close()
    },
  }
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile()
  } catch {
    return false
  }
}

/** Open push streams one address, and one logged-in user, may hold at once. */
export const PUSH_STREAMS_PER_ADDRESS = 30
export const PUSH_STREAMS_PER_USER = 10

/**
 * Headers of the app's pages: scripts only from this origin, images and media also from the CDN
 * prefix and data:/blob: URLs, no framing by other sites, no full URLs in the Referer.
 */
export function pageHeaders(cdnDomain: string, inlineScripts: readonly string[] = []): Record<string, string> {
  const cdn = `${cdnDomain.replace(/\/+$/, '')}/`
  const csp = [
    "default-src 'self'",
    // the page's own inline scripts by their hashes, nothing else inline
    ['script-src', "'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${cdn}`,
    `media-src 'self' data: blob: ${cdn}`,
    "font-src 'self' data:",
    // the app reads its own blob:/data: files (picked images, drawn posters) with fetch; the map
    // service is reached through the backend only
    `connect-src 'self' blob: data: ${cdn}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
  return { 'Content-Security-Policy': csp, 'Referrer-Policy': 'strict-origin-when-cross-origin' }
}

/** Uploaded files that a browser would render as a page (HTML, SVG, PDF …) download instead. */
export function cdnFileHeaders(mime: string): Record<string, string> {
  return /^(image\/(?!svg)|audio\/|video\/)/.test(mime) ? {} : { 'Content-Disposition': 'attachment' }
}

function sendFile(c: Context, path: string, extra: Record<string, string> = {}) {
  const type = MIME[extname(path).toLowerCase()] ?? 'application/octet-stream'
  const immutable = path.includes(`${sep}assets${sep}`)
  const res = staticResponse(path, type, { acceptEncoding: c.req.header('accept-encoding'), ifNoneMatch: c.req.header('if-none-match'), immutable })
  const headers = type.startsWith('text/html') ? { ...res.headers, ...extra } : res.headers
  return res.status === 304 ? c.body(null, 304, headers) : c.body(res.body, 200, headers)
}
