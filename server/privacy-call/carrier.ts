// The privacy-call carrier as the backend sees it: number reports (submit, delete, a verdict
// delivered later by a signed callback) and AXB bindings (bind, query, renew, release).
//
// No carrier is connected here, so a stand-in on the local backend plays its part over the same
// request and answer shapes: every request carries the account key, a timestamp and an HMAC
// signature over them and the data; an answer is {code "0000" | other, msg, data}. The stand-in
// keeps its own records (what it was sent), answers only where the development endpoints are on
// and otherwise refuses as an unconnected carrier. Its verdicts on reports come the next China day
// at 02:00 (or at once through a development endpoint) as a signed callback to the backend route.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import type { ServerSettings } from '../settings'
import { registerAccessRules } from '../store/access'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { text } from '../platform/define'

export const CARRIER_REPORTS = 'vq-privacy-carrier-reports'
export const CARRIER_BINDINGS = 'vq-privacy-carrier-bindings'
/** Scripted outcomes of the stand-in's next answers (tests and development): doc "next". */
export const CARRIER_SCRIPT = 'vq-privacy-carrier-script'

for (const c of [CARRIER_REPORTS, CARRIER_BINDINGS, CARRIER_SCRIPT]) {
  registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
}

export const CARRIER_OK = '0000'
export const CALLBACK_PATH = '/api/privacy-call/report-callback'

export interface CarrierDeps {
  store: DocumentStore
  settings: Pick<ServerSettings, 'devEndpoints' | 'devSecret'>
  now(): number
}

export interface CarrierAnswer {
  /** The HTTP status of the exchange. */
  status: number
  data: { code: string; msg: string; data?: Record<string, unknown> }
}

/** The account's key and secret; the secret never leaves the server and is never logged. */
export function carrierAccount(settings: Pick<ServerSettings, 'devSecret'>): { appKey: string; appSecret: string } {
  return { appKey: 'velmora-privacy', appSecret: createHmac('sha256', settings.devSecret).update('privacy-call-carrier').digest('hex') }
}

export function signCarrier(secret: string, fields: Record<string, unknown>): string {
  const keys = Object.keys(fields).filter((k) => k !== 'sign').sort()
  const canonical = JSON.stringify(keys.map((k) => [k, fields[k]]))
  return createHmac('sha256', secret).update(canonical).digest('hex')
}

export function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given))
}

export interface CarrierRequest {
  appKey: string
  timestamp: number
  data: Record<string, unknown>
  sign: string
}

/** A signed request of the backend's account. */
export function carrierRequest(deps: CarrierDeps, data: Record<string, unknown>): CarrierRequest {
  const { appKey, appSecret } = carrierAccount(deps.settings)
  const timestamp = deps.now()
  return { appKey, timestamp, data, sign: signCarrier(appSecret, { appKey, timestamp, data }) }
}

const answer = (status: number, code: string, msg: string, data?: Record<string, unknown>): CarrierAnswer => ({ status, data: { code, msg, ...(data ? { data } : {}) } })

type ScriptKey = 'submit' | 'delete'

/** Takes the next scripted outcome of an operation ("refuse" or "error"), if any. */
async function scripted(deps: CarrierDeps, key: ScriptKey): Promise<string> {
  const doc = await deps.store.findById(CARRIER_SCRIPT, 'next')
  const list = Array.isArray(doc?.[key]) ? (doc![key] as unknown[]).map(String) : []
  if (!list.length) return ''
  await deps.store.update(CARRIER_SCRIPT, { op: 'eq', field: '_id', value: 'next' }, { [key]: list.slice(1) })
  return list[0]!
}

export async function scriptCarrier(store: DocumentStore, next: Partial<Record<ScriptKey, string[]>>): Promise<void> {
  await store.replace(CARRIER_SCRIPT, 'next', { submit: next.submit ?? [], delete: next.delete ?? [] })
}

/** The stand-in's first step: the carrier is reachable only in development; the request must be signed by our account. */
function receive(deps: CarrierDeps, req: CarrierRequest): CarrierAnswer | null {
  if (!deps.settings.devEndpoints) return answer(503, '5030', '隐私号运营商接口未接入')
  const { appKey, appSecret } = carrierAccount(deps.settings)
  if (req.appKey !== appKey || !sameSignature(signCarrier(appSecret, { appKey: req.appKey, timestamp: req.timestamp, data: req.data }), req.sign)) {
    return answer(401, '4010', '签名校验失败')
  }
  return null
}

const newId = (prefix: string) => `${prefix}${randomBytes(10).toString('hex')}`

/** When the carrier answers a report submitted at `at`: the next China day, 02:00. */
export function verdictDueAt(at: number): number {
  const c = chinaClock(at)
  return fromChinaTime(c.year, c.month, c.day + 1, 2)
}

export async function submitReportToCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const step = await scripted(deps, 'submit')
  if (step === 'error') return answer(500, '5000', '运营商系统繁忙')
  if (step === 'refuse') return answer(200, '2001', '实名信息校验不通过')
  const d = req.data
  if (!text(d.phoneNumber, 20) || !text(d.personName, 30) || typeof d.scenePhoto !== 'string' || !d.scenePhoto) return answer(200, '2000', '报备参数不完整')
  const requestId = newId('PR')
  const now = deps.now()
  await deps.store.insert(CARRIER_REPORTS, [{ _id: requestId, phone_number: text(d.phoneNumber, 20), state: 'received', due_at: verdictDueAt(now), create_time: now }])
  return answer(200, CARRIER_OK, 'success', { requestId })
}

export async function deleteReportAtCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const step = await scripted(deps, 'delete')
  if (step === 'error') return answer(500, '5000', '运营商系统繁忙')
  if (step === 'refuse') return answer(200, '2003', '报备记录当前不可删除')
  const id = text(req.data.requestId, 64)
  const row = id ? await deps.store.findById(CARRIER_REPORTS, id) : null
  if (!row || row.state === 'deleted') return answer(200, '2004', '报备记录不存在')
  await deps.store.update(CARRIER_REPORTS, { op: 'eq', field: '_id', value: id }, { state: 'deleted', delete_time: deps.now() })
  return answer(200, CARRIER_OK, 'success', { requestId: id })
}

export interface ReportCallback {
  requestId: string
  /** "0" passed, "1" failed. */
  result: '0' | '1'
  reason: string
  timestamp: number
  sign: string
}

/** The verdicts the carrier owes by `until` (all of them with `force`), each taken once. */
export async function takeDueVerdicts(deps: CarrierDeps, opts: { force?: boolean; result?: '0' | '1'; reason?: string; limit?: number }): Promise<ReportCallback[]> {
  if (!deps.settings.devEndpoints) return []
  const now = deps.now()
  const where = opts.force
    ? { op: 'eq' as const, field: 'state', value: 'received' }
    : { op: 'and' as const, items: [{ op: 'eq' as const, field: 'state', value: 'received' }, { op: 'lte' as const, field: 'due_at', value: now }] }
  const due = await deps.store.find(CARRIER_REPORTS, { where, orderBy: [['create_time', 'asc']], limit: Math.min(opts.limit ?? 200, 500) })
  const { appSecret } = carrierAccount(deps.settings)
  const out: ReportCallback[] = []
  for (const row of due) {
    const taken = await deps.store.update(CARRIER_REPORTS, { op: 'and', items: [{ op: 'eq', field: '_id', value: row._id }, { op: 'eq', field: 'state', value: 'received' }] }, { state: 'answered', answer_time: now })
    if (taken !== 1) continue
    const result = opts.result ?? '0'
    const fields = { requestId: row._id, result, reason: result === '1' ? (opts.reason || '证件信息与号码实名信息不一致') : '', timestamp: now }
    out.push({ ...fields, sign: signCarrier(appSecret, fields) })
  }
  return out
}

// ---------------------------------------------------------------- AXB bindings

export async function bindAtCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const d = req.data
  const expiration = Number(d.expiration)
  if (d.mode !== 'mode101' || !text(d.telA, 20) || !text(d.telX, 20) || !text(d.telB, 20) || !Number.isInteger(expiration) || expiration <= 0) return answer(200, '3000', '绑定参数错误')
  const subid = newId('SUB')
  const requestId = newId('RQ')
  const now = deps.now()
  await deps.store.insert(CARRIER_BINDINGS, [{ _id: subid, request_id: requestId, tel_a: d.telA, tel_x: d.telX, tel_b: d.telB, expire_at: now + expiration * 1000, state: 'bound', create_time: now }])
  return answer(200, CARRIER_OK, 'success', { subid, requestId })
}

async function carrierBinding(deps: CarrierDeps, subid: unknown) {
  const id = text(subid, 64)
  return id ? await deps.store.findById(CARRIER_BINDINGS, id) : null
}

export async function queryAtCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const row = await carrierBinding(deps, req.data.subid)
  if (!row) return answer(200, '3004', '绑定关系不存在')
  const live = row.state === 'bound' && Number(row.expire_at) > deps.now()
  return answer(200, CARRIER_OK, 'success', {
    subid: row._id, telA: row.tel_a, telX: row.tel_x, telB: row.tel_b, expireTime: row.expire_at, status: live ? 'bound' : 'unbound',
  })
}

export async function renewAtCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const row = await carrierBinding(deps, req.data.subid)
  const add = Number(req.data.expiration)
  if (!row || row.state !== 'bound' || Number(row.expire_at) <= deps.now()) return answer(200, '3004', '绑定关系不存在')
  if (!Number.isInteger(add) || add <= 0) return answer(200, '3000', '续期参数错误')
  const expireAt = Number(row.expire_at) + add * 1000
  await deps.store.update(CARRIER_BINDINGS, { op: 'eq', field: '_id', value: row._id }, { expire_at: expireAt })
  return answer(200, CARRIER_OK, 'success', { subid: row._id, expireTime: expireAt })
}

export async function unbindAtCarrier(deps: CarrierDeps, req: CarrierRequest): Promise<CarrierAnswer> {
  const refused = receive(deps, req)
  if (refused) return refused
  const row = await carrierBinding(deps, req.data.subid)
  if (!row || row.state !== 'bound') return answer(200, '3004', '绑定关系不存在')
  await deps.store.update(CARRIER_BINDINGS, { op: 'eq', field: '_id', value: row._id }, { state: 'unbound', unbind_time: deps.now() })
  return answer(200, CARRIER_OK, 'success', { subid: row._id })
}

/** A request as it may be stored and shown: the data alone, without the account key or signature. */
export function requestSnapshot(req: CarrierRequest, redact: (data: Record<string, unknown>) => Record<string, unknown> = (d) => d): Record<string, unknown> {
  return { timestamp: req.timestamp, data: redact(req.data) }
}

