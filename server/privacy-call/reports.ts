// privacy-report-co: administrators register with the privacy-call carrier who really uses a
// number. A report is stored `pending` once the carrier took it (`submit_failed` when it did not),
// turns `success` or `failed` by the carrier's signed callback, and `deleted` when the carrier
// deletes it on request. Every exchange with the carrier is stored on the report without the
// account key or signatures; the identity photos live in the private file segment and leave the
// server only to the carrier and, as short-lived signed addresses, to administrators.

import { createHash } from 'node:crypto'
import type { Cond, Doc } from '../store/types'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/indexes'
import { authoriseAdmin, USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { maskIdCard } from '../../src/domain/identity/id-card'
import {
  ID_TYPES, PRIVACY_PHOTO_MAX_BYTES, REPORT_STATUS_TEXT, isDeletableReport, numberProblem, numberTypeText,
  personnelTypeText, personnelTypesFor, type PrivacyReportStatus,
} from '../../src/domain/privacy-call/rules'
import {
  CARRIER_OK, carrierAccount, carrierRequest, deleteReportAtCarrier, requestSnapshot, sameSignature, signCarrier,
  submitReportToCarrier, type CarrierAnswer, type CarrierDeps,
} from './carrier'
import { PHOTO_NAME } from './photos'

export const PRIVACY_REPORTS = 'vq-privacy-reports'
/** Callbacks the backend refused or ignored, for the operators' inquiry. */
export const PRIVACY_CALLBACK_LOG = 'vq-privacy-report-callback-log'

// Closes the collection to direct access by clients. Reports are reached through the methods
// below, which check for an administrator and mask the ID number.
registerAccessRules(PRIVACY_REPORTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(PRIVACY_CALLBACK_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first index serves the list filtered by status with the newest on top, the second finds the
// report of a callback, the third serves the unfiltered list.
declareIndexes(PRIVACY_REPORTS, [['status', 'create_time'], ['request_id'], ['create_time']])

const MAX_PAGE_SIZE = 50
/**
 * Maps each form field to the folder its photo is stored in. The folder names must match the kinds
 * privateReportPhotoPath knows, or ownPhoto refuses the uploads. The key order is also the order
 * of the photo checks in create.
 */
const PHOTO_KINDS = { scenePhoto: 'scene', idPhotoFront: 'id-front', idPhotoBack: 'id-back' } as const
type PhotoField = keyof typeof PHOTO_KINDS

type Answer = { code: number; message: string; data?: unknown }
/**
 * Builds the answer without throwing, so a caller has to return it to stop.
 */
const refuse = (code: number, message: string): Answer => ({ code, message })

/**
 * The clock is wrapped in a function, so the time is read at the moment the carrier code asks for
 * it.
 */
const deps = (ctx: EndpointContext): CarrierDeps => ({ store: ctx.store, settings: ctx.settings, now: () => ctx.now() })

/** The stored path of a photo address, when it is a file the caller stored for this kind of photo. */
function ownPhoto(ctx: EndpointContext, uid: string, field: PhotoField, value: unknown): { path: string } | { error: string } {
  const path = ctx.files.pathOf(text(value, 1000))
  // Built from the caller's own uid and the field's kind, so another user's upload or a photo of
  // another kind fails the prefix test below.
  const folder = `users/${uid}/private/privacy-report/${PHOTO_KINDS[field]}/`
  // The prefix is tested before the slice, so what remains is the part below the folder.
  // PHOTO_NAME allows no slash, which rules out deeper folders such as scene/a/b.jpg.
  if (!path || !path.startsWith(folder) || !PHOTO_NAME.test(path.slice(folder.length)) || !ctx.files.exists(path)) return { error: '照片必须是本次上传的报备照片' }
  // Measures the raw file, not the base64 sent later: 32768 bytes pass, though they become 43692
  // characters.
  const size = ctx.files.read(path)?.length ?? 0
  if (size > PRIVACY_PHOTO_MAX_BYTES) return { error: '图片超过32KB，无法提交' }
  return { path }
}

/** A report photo a stored report names (one the carrier refused included): deleting it keeps it. */
export async function reportPhotoStillNamed(ctx: EndpointContext, path: string, raw: unknown): Promise<boolean> {
  // Other files are let go at once, without a query. The uid may be anyone's, because a report
  // protects its photos whoever asks for the deletion.
  if (!/^users\/[^/]+\/private\/privacy-report\//.test(path)) return false
  // A report stores the address from urlOf, while a deletion may name the file in another way. The
  // possible spellings are gathered and the Set drops duplicates.
  const forms = [...new Set([ctx.files.urlOf(path), ctx.files.fileIdOf(path), ...(typeof raw === 'string' && raw ? [raw] : [])])]
  // No status is asked for, so deleted and refused reports keep their photos too.
  const named = await ctx.store.count(PRIVACY_REPORTS, { op: 'or', items: ['scene_photo', 'id_photo_front', 'id_photo_back'].map((field) => ({ op: 'in' as const, field, values: forms })) })
  return named > 0
}

function photoBytes(ctx: EndpointContext, path: string): Buffer {
  // A file that cannot be read counts as empty, which becomes an empty base64 text.
  return ctx.files.read(path) ?? Buffer.alloc(0)
}

/** What a stored snapshot says of a photo: its size and digest, never its content. */
function photoNote(b64: unknown): unknown {
  // An optional photo that was not sent stays an empty text, so the snapshot does not claim a
  // photo of 0 bytes.
  if (typeof b64 !== 'string' || !b64) return ''
  const bytes = Buffer.from(b64, 'base64')
  // Decoded first, so size and digest are those of the file itself. The first 16 of the 64 hex
  // digits are enough to compare a stored file with what was sent.
  return `[jpg ${bytes.length} bytes sha256:${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}]`
}

/**
 * Returns a copy with three fields replaced; the data passed in keeps its photo contents.
 */
const redactPhotos = (d: Record<string, unknown>) => ({ ...d, scenePhoto: photoNote(d.scenePhoto), idPhotoFront: photoNote(d.idPhotoFront), idPhotoBack: photoNote(d.idPhotoBack) })

async function creatorName(ctx: EndpointContext, uid: string): Promise<string> {
  // Taken when the report is filed and stored with it. reportView comes back here only for a
  // report without a stored name.
  return operatorNameOf(await ctx.store.findById(USERS, uid)).slice(0, 60)
}

/** A report as the list shows it: the backend's texts, photos as short-lived signed addresses. */
export async function reportView(ctx: EndpointContext, r: Doc): Promise<Record<string, unknown>> {
  // An empty address or a file that is gone gives an empty text, so the page gets no address that
  // leads nowhere.
  const signed = (v: unknown) => {
    const path = ctx.files.pathOf(v)
    return path && ctx.files.exists(path) ? ctx.files.tempUrl(path) : ''
  }
  // The cast checks nothing, so the status text below falls back to the stored value when the
  // status is unknown.
  const status = String(r.status) as PrivacyReportStatus
  // The stored request carries the ID number a second time, inside its data, and is masked as well
  // when it has that shape.
  const sent = isRecord(r.submit_request_body) && isRecord(r.submit_request_body.data) ? r.submit_request_body : null
  // The stored report is spread first and the keys after it override it. In the reverse order the
  // full ID number and the unsigned photo addresses would win.
  return {
    ...r,
    // The list shows the ID number as every other identity field is shown; the carrier got it whole.
    id_number: maskIdCard(r.id_number),
    ...(sent ? { submit_request_body: { ...sent, data: { ...(sent.data as Record<string, unknown>), idNumber: maskIdCard((sent.data as Record<string, unknown>).idNumber) } } } : {}),
    status_text: REPORT_STATUS_TEXT[status] ?? String(r.status ?? ''),
    number_type_text: numberTypeText(String(r.number_type ?? '')),
    personnel_type_text: personnelTypeText(String(r.personnel_type ?? '')),
    creator_name: text(r.creator_name, 60) || await creatorName(ctx, String(r.creator_uid ?? '')),
    scene_photo: signed(r.scene_photo),
    id_photo_front: signed(r.id_photo_front),
    id_photo_back: signed(r.id_photo_back),
  }
}

function str(v: unknown): string {
  // Lets a page send a choice as a number: 0 becomes '0'. Other types become an empty text, which
  // the checks of the choices refuse.
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

export const privacyReportMethods = {
  // Checks the form and photos, asks the carrier, then stores the outcome. Storing last lets one
  // insert hold the request, the answer and the resulting status; a form refused before the
  // carrier is asked leaves no report.
  async create(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const uid = who.auth.uid
    // Anything but an object counts as an empty form and ends in the 400 below instead of an
    // exception.
    const p = isRecord(params) ? params : {}
    const numberType = str(p.numberType)
    const personnelType = str(p.personnelType)
    const idType = str(p.idType)
    const phone = typeof p.phoneNumber === 'string' ? p.phoneNumber.trim() : ''
    const name = typeof p.personName === 'string' ? p.personName.trim() : ''
    const idNumber = typeof p.idNumber === 'string' ? p.idNumber.trim() : ''
    if (!phone || !name || !idNumber) return refuse(400, '请填写完整的手机号、姓名和证件号')
    // Must precede the two checks that depend on the number type, which expect '0' or '1'.
    if (numberType !== '0' && numberType !== '1') return refuse(400, '号码类型无效')
    const problem = numberProblem(numberType, phone)
    if (problem) return refuse(400, problem)
    // The allowed types depend on the number type: '0' passes for a mobile but is refused for a
    // landline.
    if (!personnelTypesFor(numberType).some((t) => t.value === personnelType)) return refuse(400, '报备人类型无效')
    if (!ID_TYPES.some((t) => t.value === idType)) return refuse(400, '证件类型无效')
    // Spreading counts code points, not UTF-16 units, so a rare character stored as two units
    // counts as one of the 30.
    if ([...name].length > 30) return refuse(400, '姓名最多30个字')
    if ([...idNumber].length > 32) return refuse(400, '证件号码最多32个字符')
    // Gives a missing scene photo its own message; ownPhoto would answer as for a foreign address.
    if (!text(p.scenePhoto, 1000)) return refuse(400, '请上传现场照片')
    const photos: Partial<Record<PhotoField, string>> = {}
    for (const field of Object.keys(PHOTO_KINDS) as PhotoField[]) {
      // Optional photos left out are skipped and stay undefined, while the scene photo always goes
      // through ownPhoto.
      if (field !== 'scenePhoto' && !text(p[field], 1000)) continue
      const own = ownPhoto(ctx, uid, field, p[field])
      if ('error' in own) return refuse(400, own.error)
      photos[field] = own.path
    }
    // A photo already used by another report is not this report's.
    const paths = Object.values(photos)
    // Compares the addresses as reports store them, not as the page sent them, so a different
    // query on the same photo does not hide its reuse.
    const urls = paths.map((x) => ctx.files.urlOf(x))
    // Each new photo is looked for in all three fields of reports in any status. After a refused
    // submission the photos therefore have to be uploaded again.
    const reused = await ctx.store.count(PRIVACY_REPORTS, { op: 'or', items: ['scene_photo', 'id_photo_front', 'id_photo_back'].map((f) => ({ op: 'in' as const, field: f, values: urls })) })
    if (reused > 0) return refuse(400, '照片必须是本次上传的报备照片')

    // The photos travel inside the request as base64. The scene photo is certain to be set here,
    // because the loop either stored its path or returned.
    const data = {
      phoneNumber: phone, numberType, personnelType, personName: name, idType, idNumber,
      scenePhoto: photoBytes(ctx, photos.scenePhoto!).toString('base64'),
      idPhotoFront: photos.idPhotoFront ? photoBytes(ctx, photos.idPhotoFront).toString('base64') : '',
      idPhotoBack: photos.idPhotoBack ? photoBytes(ctx, photos.idPhotoBack).toString('base64') : '',
    }
    // Built once and used both for sending and for the snapshot, so what is stored describes the
    // request that went out.
    const req = carrierRequest(deps(ctx), data)
    let res: CarrierAnswer
    try {
      res = await submitReportToCarrier(deps(ctx), req)
    } catch (e) {
      ctx.log.error('[隐私报备]', '提交运营商失败', e)
      // A call that throws is treated like a refusal with status 0, so the attempt is still stored
      // as submit_failed. The 0 is saved as null, meaning that no HTTP status was received.
      res = { status: 0, data: { code: 'NETWORK', msg: '运营商接口请求失败' } }
    }
    // All three must hold. A report accepted without a request id could never be matched to its
    // callback, so it counts as failed.
    const ok = res.status === 200 && res.data.code === CARRIER_OK && typeof res.data.data?.requestId === 'string'
    const now = ctx.now()
    // Callback and deletion fields are set from the start, so a report has the same fields in each
    // state. The error text joins message and code: a refusal with code 2001 ends in （2001）.
    const record = {
      phone_number: phone, number_type: numberType, personnel_type: personnelType, person_name: name, id_type: idType, id_number: idNumber,
      scene_photo: ctx.files.urlOf(photos.scenePhoto!),
      id_photo_front: photos.idPhotoFront ? ctx.files.urlOf(photos.idPhotoFront) : '',
      id_photo_back: photos.idPhotoBack ? ctx.files.urlOf(photos.idPhotoBack) : '',
      status: ok ? 'pending' : 'submit_failed',
      request_id: ok ? String(res.data.data!.requestId) : '',
      creator_uid: uid, creator_name: await creatorName(ctx, uid),
      create_time: now, update_time: now,
      submit_time: now,
      submit_response_status: res.status || null,
      submit_request_body: requestSnapshot(req, redactPhotos),
      submit_response_data: res.data,
      submit_error_message: ok ? '' : `${res.data.msg || '提交失败'}${res.data.code ? `（${res.data.code}）` : ''}`,
      callback_time: null, provider_result: '', fail_reason: '', callback_payload: null,
      delete_time: null, delete_response_status: null, delete_request_body: null, delete_response_data: null, delete_error_message: '',
    }
    // The report and its audit entry are written together, so neither stands without the other.
    // The carrier was asked before, outside the transaction.
    const id = await ctx.store.transaction(async () => {
      const [newId] = await ctx.store.insert(PRIVACY_REPORTS, [record])
      await recordAdminDecision(ctx, { action: 'privacy_report.create', targetCollection: PRIVACY_REPORTS, targetId: newId!, fromStatus: null, toStatus: record.status })
      return newId!
    })
    // The failed report is stored nevertheless, so its id goes along with the error.
    if (!ok) return { code: 502, message: `报备提交失败：${record.submit_error_message}`, data: { id } }
    return { code: 0, message: '报备提交成功', data: { id, request_id: record.request_id } }
  },

  async list(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    // Number accepts '2' as well as 2; text that is no number becomes NaN and fails the integer
    // test below. A missing or null value takes the default.
    const page = Number(p.page ?? 1)
    const pageSize = Number(p.pageSize ?? 12)
    if (!Number.isInteger(page) || page < 1 || page > 10000) return refuse(400, '页码无效')
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return refuse(400, `每页最多${MAX_PAGE_SIZE}条`)
    const keyword = text(p.keyword, 40)
    const status = text(p.status, 20) || 'all'
    if (status !== 'all' && !(status in REPORT_STATUS_TEXT)) return refuse(400, '状态无效')
    const items: Cond[] = []
    if (keyword) {
      // Escaping makes the keyword literal, so '.*' searches for those two characters. One match
      // in any of the four fields is enough.
      const like = (field: string): Cond => ({ op: 'regex', field, pattern: escapeRegex(keyword), flags: 'i' })
      items.push({ op: 'or', items: ['phone_number', 'person_name', 'id_number', 'request_id'].map(like) })
    }
    // Kept apart from the status filter because the counts use it alone. With 2 pending and 1
    // failed report, choosing pending gives a total of 2 while the count for all stays 3.
    const byKeyword: Cond = items.length ? { op: 'and', items } : { op: 'true' }
    const where: Cond = status === 'all' ? byKeyword : { op: 'and', items: [...items, { op: 'eq', field: 'status', value: status }] }
    const total = await ctx.store.count(PRIVACY_REPORTS, where)
    // Page 3 with 12 rows skips (3 - 1) × 12 = 24 reports, counted from the newest.
    const rows = await ctx.store.find(PRIVACY_REPORTS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    const statusCounts: Record<string, number> = { all: await ctx.store.count(PRIVACY_REPORTS, byKeyword) }
    // One count for each known status, so a status without reports is answered as 0 rather than
    // left out.
    for (const s of Object.keys(REPORT_STATUS_TEXT)) statusCounts[s] = await ctx.store.count(PRIVACY_REPORTS, items.length ? { op: 'and', items: [...items, { op: 'eq', field: 'status', value: s }] } : { op: 'eq', field: 'status', value: s })
    return { code: 0, message: '', data: { list: await Promise.all(rows.map((r) => reportView(ctx, r))), total, statusCounts } }
  },

  async remove(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const id = text(isRecord(params) ? params.id : '', 64)
    // An empty id skips the lookup and ends in the same 404 as an unknown one.
    const report = id ? await ctx.store.findById(PRIVACY_REPORTS, id) : null
    if (!report) return refuse(404, '报备记录不存在')
    // Stands before the carrier call, so a report in an unsuitable state causes no request.
    if (!isDeletableReport(report.status)) return refuse(409, '当前状态不可删除')
    const req = carrierRequest(deps(ctx), { requestId: report.request_id })
    let res: CarrierAnswer
    try {
      res = await deleteReportAtCarrier(deps(ctx), req)
    } catch (e) {
      ctx.log.error('[隐私报备]', '运营商删除失败', e)
      res = { status: 0, data: { code: 'NETWORK', msg: '运营商接口请求失败' } }
    }
    // Unlike a submission, a deletion needs nothing from the answer's data; status and code
    // decide.
    const ok = res.status === 200 && res.data.code === CARRIER_OK
    const now = ctx.now()
    // Stored whether or not the carrier agreed, so a refused attempt also leaves its request and
    // answer on the report.
    const log = { delete_time: now, delete_response_status: res.status || null, delete_request_body: requestSnapshot(req), delete_response_data: res.data, update_time: now }
    const changed = await ctx.store.transaction(async () => {
      // only from the status the check saw: a callback or a second removal in between wins
      const n = await ctx.store.update(PRIVACY_REPORTS, { op: 'and', items: [{ op: 'eq', field: '_id', value: id }, { op: 'eq', field: 'status', value: report.status }] },
        ok ? { ...log, status: 'deleted', delete_error_message: '' } : { ...log, delete_error_message: `${res.data.msg || '删除失败'}${res.data.code ? `（${res.data.code}）` : ''}` })
      // Audited only when the update took effect. A refused deletion is recorded too, with the
      // same status before and after and the carrier's message as note.
      if (n === 1) await recordAdminDecision(ctx, { action: 'privacy_report.remove', targetCollection: PRIVACY_REPORTS, targetId: id, fromStatus: report.status, toStatus: ok ? 'deleted' : report.status, note: ok ? '' : res.data.msg })
      return n
    })
    // No row matched, so the status changed while the carrier was being asked. The caller has to
    // reload, whatever the carrier answered.
    if (changed !== 1) return refuse(409, '报备状态已变化，请刷新后重试')
    if (!ok) return refuse(502, `删除报备失败：${res.data.msg || '运营商拒绝'}`)
    return { code: 0, message: '删除报备成功' }
  },
} satisfies Record<string, ObjectMethod>

/**
 * The status is repeated as text in the body of a refusal; an accepted or repeated verdict carries
 * CARRIER_OK instead.
 */
export type CallbackAnswer = { status: 200 | 400 | 403 | 404 | 409; body: { code: string; msg: string } }

/**
 * The carrier's verdict on a report. A callback whose signature, report or state does not fit is
 * refused and logged; the same verdict again changes nothing.
 */
export async function receiveReportCallback(d: CarrierDeps & { log?: { warn(...a: unknown[]): void } }, body: unknown): Promise<CallbackAnswer> {
  const b = isRecord(body) ? body : {}
  const logRefusal = async (status: CallbackAnswer['status'], msg: string): Promise<CallbackAnswer> => {
    // Runs even for a body whose signature did not match, so the values are cut to 64 and 4
    // characters before they are stored.
    await d.store.insert(PRIVACY_CALLBACK_LOG, [{
      request_id: text(b.requestId, 64), result: text(b.result, 4), outcome: msg, status, create_time: d.now(),
    }])
    d.log?.warn('[隐私报备]', '回执被拒绝', msg)
    return { status, body: { code: String(status), msg } }
  }
  // Exactly these four fields are signed. Anything else in the body takes no part in the decision
  // and is not stored on the report.
  const fields = { requestId: b.requestId, result: b.result, reason: b.reason, timestamp: b.timestamp }
  const { appSecret } = carrierAccount(d.settings)
  // Comes before the values are judged or a report is looked up, so an unsigned caller cannot find
  // out which request ids exist.
  if (!sameSignature(signCarrier(appSecret, fields), b.sign)) return await logRefusal(403, '回执签名无效')
  const requestId = text(b.requestId, 64)
  // Only the texts '0' and '1' count; the number 0 becomes empty and is refused with 400.
  const result = b.result === '0' || b.result === '1' ? b.result : ''
  // The request id must not be empty, since reports with a failed submission store an empty one
  // and would match. An empty reason is allowed, but it has to be a text of at most 200
  // characters.
  if (!requestId || !result || typeof b.reason !== 'string' || b.reason.length > 200 || typeof b.timestamp !== 'number') return await logRefusal(400, '回执参数无效')
  // Lookup, state check and update share one transaction, so the verdict is judged and applied on
  // the same state.
  return await d.store.transaction(async (): Promise<CallbackAnswer> => {
    const [report] = await d.store.find(PRIVACY_REPORTS, { where: { op: 'eq', field: 'request_id', value: requestId }, limit: 1 })
    if (!report) return await logRefusal(404, '报备记录不存在')
    const to = result === '0' ? 'success' : 'failed'
    if (report.status !== 'pending') {
      // a repeated verdict: answered as received, nothing changes
      if (report.status === to && report.provider_result === result) return { status: 200, body: { code: CARRIER_OK, msg: 'duplicate' } }
      return await logRefusal(409, '报备状态不接受回执')
    }
    const now = d.now()
    // The update asks for pending once more, so it cannot overwrite another final status. A reason
    // sent with a success stays in the payload and leaves fail_reason empty.
    await d.store.update(PRIVACY_REPORTS, { op: 'and', items: [{ op: 'eq', field: '_id', value: report._id }, { op: 'eq', field: 'status', value: 'pending' }] }, {
      status: to, provider_result: result, fail_reason: result === '1' ? b.reason : '', callback_time: now,
      callback_payload: { requestId, result, reason: b.reason, timestamp: b.timestamp }, update_time: now,
    })
    return { status: 200, body: { code: CARRIER_OK, msg: 'success' } }
  })
}
