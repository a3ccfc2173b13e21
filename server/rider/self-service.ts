// The rider's own record on rider-co: applying (and the operators' decision), the profile with
// its identity data for the rider alone, the contact phone, the order monitoring flags, the
// health certificate, and a leader's station assignments. Answers in code 200 style.
//
// Identity documents (ID photos, the health certificate) live in the rider's private folder
// and leave the server only as short-lived signed URLs; the ID number is stored encrypted
// beside a keyed digest (one number, one rider) and a masked form.

import { collectRoleNames } from '../../src/domain/identity/review-roles'
import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { belowOwnFolder } from '../platform/private-folders'
import type { Doc } from '../store/types'
import { refuse } from '../payment/amounts'
import { and, eq } from '../store/where'
import { answerRefusals, notSet } from '../orders/desk-orders'
import { decide as audited } from '../platform/admin-audit'
import { RIDER_INFO } from '../collections/rider'
import { USERS } from '../platform/caller'
import { noticeToUser, riderReviewNotice } from '../identity/user-notices'
import { riderRecordOf, requireLeader } from './tasks'
import { fingerprint, seal, unseal } from '../identity/realname'
import { isValidIdCard, isValidRealName, normalizeIdCard } from '../../src/domain/identity/id-card'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { areaDescription, districtOfCity, isCalendarDate, isRiderVehicleType, maskRiderIdCard, riderCityChoices } from '../../src/domain/rider/rider-service-areas'
import { SERVICE_CITIES } from '../collections/map'

type Data = Record<string, unknown>
const dataOf = (raw: unknown): Data => (isRecord(raw) ? raw : {})
const run = <T>(fn: () => T) => answerRefusals(fn)
const DAY_MS = 86_400_000
const MOBILE = /^1\d{10}$/
const REASON_MAX = 200

export const ID_PHOTO_FIELDS = ['id_card_front', 'id_card_back', 'id_card_hold'] as const
export const RIDER_PHOTO_FIELDS = [...ID_PHOTO_FIELDS, 'vehicle_photo'] as const
/** Statuses from which a user may (re)apply; a missing status counts as never applied. */
const APPLICABLE = ['none', 'rejected', '']

/** The folders the rider pages upload identity documents to, kept private whatever the page names. */
const RIDER_DOCUMENT_FOLDERS = ['骑手照片', 'rider/renzheng', 'rider/health-cert']

/** A rider document path of the caller's folder moved under its private segment; other paths as given. */
export function privateRiderPath(path: string, uid: string): string {
  for (const folder of RIDER_DOCUMENT_FOLDERS) {
    const rest = belowOwnFolder(path, uid, `public/${folder}`)
    if (rest) return `users/${uid}/private/${folder}/${rest}`
  }
  return path
}

const statusOf = (r: Doc | null): string => text(r?.status, 20) || 'none'
const isRiderStatus = (r: Doc | null) => ['verified', 'stopped'].includes(statusOf(r))

/** A URL the reader can open: private files signed afresh, others as stored. */
function readableUrl(ctx: EndpointContext, stored: unknown): string {
  const path = ctx.files.pathOf(stored)
  if (!path) return text(stored, 1000)
  return ctx.files.isPrivate(path) ? ctx.files.tempUrl(path) : ctx.files.urlOf(path)
}

/** The stored path of a file the caller uploaded (existing, in the own folder, private when asked). */
function ownUpload(ctx: EndpointContext, uid: string, url: unknown, opts: { private: boolean; missing: string; invalid: string }): string {
  const given = text(url, 2000)
  if (!given) refuse(opts.missing, 400)
  const path = ctx.files.pathOf(given)
  if (!path || !path.startsWith(`users/${uid}/`) || (opts.private && !ctx.files.isPrivate(path)) || !ctx.files.exists(path)) refuse(opts.invalid, 400)
  return path!
}

/** The health certificate's status as riders see it: a verified one past its expiry has expired. */
function healthStatusOf(ctx: EndpointContext, r: Doc): string {
  const status = text(r.health_cert_status, 20) || 'none'
  const expire = text(r.health_cert_expire, 10)
  return status === 'verified' && isCalendarDate(expire) && expire < chinaDateKey(ctx.now()) ? 'expired' : status
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)

/** The application and self-service fields of the caller's own profile. */
export async function ownProfileFields(ctx: EndpointContext, r: Doc | null, uid: string): Promise<Record<string, unknown>> {
  const account = text((await ctx.store.findById(USERS, uid))?.mobile, 20)
  if (!r) return { account_mobile: account }
  const status = statusOf(r)
  // The full number only while a rejected application is refilled (empty when it cannot be read,
  // a masked number being of no use in the form); the masked form otherwise.
  const idCard = status === 'rejected' ? parseSealedId(unseal(ctx, r.id_card_sealed)) : text(r.id_card_masked, 40)
  const area = isRecord(r.service_area) ? r.service_area : {}
  const since = typeof r.verify_time === 'number' ? r.verify_time : typeof r.create_time === 'number' ? r.create_time : ctx.now()
  const out: Record<string, unknown> = {
    account_mobile: account,
    id_card: idCard,
    id_card_masked: text(r.id_card_masked, 40),
    id_card_expire: r.id_card_expire ?? '',
    phone: text(r.phone, 20),
    vehicle_type: text(r.vehicle_type, 20),
    plate_number: text(r.plate_number, 20),
    service_area: { city: text(area.city, 20), district: text(area.district, 20), description: text(area.description, 40) },
    emergency_contact: text(r.emergency_contact, 40),
    emergency_phone: text(r.emergency_phone, 20),
    station_name: text(r.station_name, 40),
    rider_order_guard_enabled: r.rider_order_guard_enabled === true,
    rider_order_guard_manual_enabled: r.rider_order_guard_manual_enabled === true,
    health_cert_status: healthStatusOf(ctx, r),
    deposit_status: text(r.deposit_status, 20) || 'unpaid',
    register_days: isRiderStatus(r) ? Math.max(0, Math.floor((ctx.now() - since) / DAY_MS)) : 0,
    total_mileage: count(r.total_mileage),
    praise_count: count(r.praise_count),
  }
  for (const f of RIDER_PHOTO_FIELDS) out[f] = r[f] ? readableUrl(ctx, r[f]) : ''
  return out
}

function parseSealedId(plain: string | null): string {
  if (!plain) return ''
  try {
    const v = JSON.parse(plain) as unknown
    return isRecord(v) ? text(v.idCard, 40) : ''
  } catch {
    return ''
  }
}

async function requireOwnRider(ctx: EndpointContext): Promise<{ uid: string; rider: Doc }> {
  const auth = ctx.requireAuth()
  const rider = await riderRecordOf(ctx, auth.uid)
  if (!isRiderStatus(rider)) refuse('您还不是骑手', 403)
  return { uid: auth.uid, rider: rider! }
}

function requireOperator(ctx: EndpointContext): void {
  const auth = ctx.requireAuth()
  if (!auth.role.includes('admin')) refuse('仅平台管理员可审核', 403)
}

/** The application as checked and cleaned on the server: exactly the thirteen fields. */
async function cleanApplication(ctx: EndpointContext, uid: string, d: Data) {
  const realName = text(d.real_name, 40).trim()
  if (!realName) refuse('请输入真实姓名', 400)
  if (!isValidRealName(realName)) refuse('请输入正确的真实姓名', 400)
  const idCard = normalizeIdCard(typeof d.id_card === 'string' ? d.id_card.slice(0, 40) : '')
  if (!idCard) refuse('请输入身份证号', 400)
  if (!/^\d{17}[\dX]$/.test(idCard)) refuse('请输入正确的18位身份证号', 400)
  if (!isValidIdCard(idCard, ctx.now())) refuse('身份证号码校验未通过，请核对后重新填写', 400)
  const expire = text(d.id_card_expire, 20).trim()
  if (!expire) refuse('请选择身份证有效期', 400)
  if (!isCalendarDate(expire)) refuse('身份证有效期格式不正确', 400)
  if (expire < chinaDateKey(ctx.now())) refuse('身份证已过期，请填写有效证件信息', 400)
  const labels: Record<(typeof RIDER_PHOTO_FIELDS)[number], string> = { id_card_front: '身份证正面照片', id_card_back: '身份证反面照片', id_card_hold: '手持身份证照片', vehicle_photo: '车辆照片' }
  const photos: Record<string, string> = {}
  for (const f of ID_PHOTO_FIELDS) photos[f] = ownUpload(ctx, uid, d[f], { private: true, missing: `请上传${labels[f]}`, invalid: `${labels[f]}无效，请重新上传` })
  const phone = text(d.phone, 20).trim()
  if (!phone) refuse('请输入联系电话', 400)
  if (!MOBILE.test(phone)) refuse('请输入正确的联系电话', 400)
  if (!isRiderVehicleType(d.vehicle_type)) refuse('请选择配送工具', 400)
  photos.vehicle_photo = ownUpload(ctx, uid, d.vehicle_photo, { private: false, missing: '请上传车辆照片', invalid: '车辆照片无效，请重新上传' })
  const plate = typeof d.plate_number === 'string' ? d.plate_number.trim() : ''
  if ([...plate].length > 16) refuse('车牌号过长', 400)
  const area = isRecord(d.service_area) ? d.service_area : {}
  const city = text(area.city, 20)
  // the open service cities: a rider serves where the platform does
  const choices = riderCityChoices(await ctx.store.find(SERVICE_CITIES, { where: eq('is_active', true), limit: 200 }))
  const county = districtOfCity(choices, city)
  if (!county) refuse('请选择所在城市', 400)
  const district = text(area.district, 20)
  if (district !== county) refuse('请选择所在区县', 400)
  const contact = typeof d.emergency_contact === 'string' ? d.emergency_contact.trim() : ''
  if (!contact) refuse('请输入紧急联系人姓名', 400)
  if ([...contact].length > 20) refuse('紧急联系人姓名过长', 400)
  const emergencyPhone = text(d.emergency_phone, 20).trim()
  if (!emergencyPhone) refuse('请输入紧急联系人电话', 400)
  if (!MOBILE.test(emergencyPhone)) refuse('请输入正确的紧急联系人电话', 400)
  return {
    idCard,
    photos,
    fields: {
      real_name: realName,
      id_card_masked: maskRiderIdCard(idCard),
      id_card_expire: expire,
      phone,
      vehicle_type: d.vehicle_type,
      plate_number: plate,
      service_area: { city, district, description: areaDescription(city, district) },
      emergency_contact: contact,
      emergency_phone: emergencyPhone,
      ...Object.fromEntries(Object.entries(photos).map(([f, p]) => [f, ctx.files.urlOf(p)])),
    },
  }
}

interface Review {
  field: 'status' | 'health_cert_status'
  /** The audit action's stem and the notice's subject. */
  action: 'rider_apply' | 'rider_health_cert'
  approved: (now: number) => Promise<Data>
  rejected: (reason: string) => Data
  /** What else an approval grants, written with it (the rider role); answers what it changed. */
  grant?: (uid: string) => Promise<Data | undefined>
}

/**
 * An operator's review of a pending rider record: the status move (only from pending, in one
 * conditional write), what an approval grants, the audit row and the rider's notice land together
 * or not at all, so of two reviews one lands.
 */
async function review(ctx: EndpointContext, raw: unknown, spec: Review) {
  requireOperator(ctx)
  const d = dataOf(raw)
  const uid = text(d.userId, 64)
  const r = uid ? await riderRecordOf(ctx, uid) : null
  if (!r) refuse('骑手记录不存在', 404)
  const approve = d.approve === true
  const reason = typeof d.reason === 'string' ? d.reason.trim() : ''
  if (!approve && !reason) refuse('请填写拒绝原因', 400)
  if ([...reason].length > REASON_MAX) refuse('拒绝原因不能超过200个字', 400)
  const to = approve ? 'verified' : 'rejected'
  const entry = { action: `${spec.action}.${approve ? 'approve' : 'reject'}`, targetCollection: RIDER_INFO, targetId: r!._id, fromStatus: 'pending', toStatus: to, note: reason, detail: { user_id: uid } }
  return await audited(ctx, entry, async (row) => {
    const now = ctx.now()
    const changes = approve ? await spec.approved(now) : spec.rejected(reason)
    const moved = await ctx.store.update(RIDER_INFO, and(eq('_id', r!._id), eq(spec.field, 'pending')), { ...changes, update_time: now })
    if (moved !== 1) refuse('当前状态不能审核', 409)
    const granted = approve ? await spec.grant?.(uid) : undefined
    if (granted) row.detail = { ...row.detail, ...granted }
    await noticeToUser(ctx, uid, riderReviewNotice(spec.action === 'rider_apply' ? 'apply' : 'health_cert', approve, reason))
    return { code: 200, message: approve ? '已通过' : '已拒绝' }
  })
}

/** The rider role added to the account (both role fields hold the same list); the roles before and after when it changed. */
async function grantRiderRole(ctx: EndpointContext, uid: string): Promise<Data | undefined> {
  const user = await ctx.store.findById(USERS, uid)
  const roles = collectRoleNames(user?.role, user?.roles)
  if (!user || roles.includes('rider')) return undefined
  const after = [...roles, 'rider']
  await ctx.store.update(USERS, eq('_id', uid), { role: after, roles: after })
  return { roles_before: roles, roles_after: after }
}

async function newRiderNo(ctx: EndpointContext): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const no = `R${randomInt(100000, 1000000)}`
    if (!await ctx.store.count(RIDER_INFO, eq('rider_no', no))) return no
  }
  return refuse('骑手编号生成失败，请重试', 500)
}

/** A leader's own station, and the refusal for any other one. */
async function ledStation(ctx: EndpointContext, stationName: unknown, message: string): Promise<{ uid: string; station: string }> {
  const me = await requireLeader(ctx)
  const asked = text(stationName, 40)
  if (asked !== me.station) refuse(message, 403)
  return { uid: me.uid, station: me.station }
}

export const riderSelfMethods = {
  async getApplyStatus(ctx: EndpointContext) {
    const auth = ctx.requireAuth()
    const r = await riderRecordOf(ctx, auth.uid)
    return { code: 200, message: 'ok', data: { status: statusOf(r), reject_reason: text(r?.reject_reason, REASON_MAX) } }
  },

  async submitApply(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const auth = ctx.requireAuth()
      const uid = auth.uid
      const app = await cleanApplication(ctx, uid, dataOf(raw))
      const print = fingerprint(ctx, app.idCard)
      const now = ctx.now()
      const before = await ctx.store.transaction(async () => {
        const r = await riderRecordOf(ctx, uid)
        const status = statusOf(r)
        if (status === 'pending') refuse('您的申请正在审核中，请勿重复提交', 409)
        if (!APPLICABLE.includes(status)) refuse(status === 'stopped' ? '骑手资格已停用，无需重新申请' : '您已是认证骑手', 409)
        const other = (await ctx.store.find(RIDER_INFO, { where: eq('id_card_fingerprint', print), limit: 5 })).find((x) => x.user_id !== uid)
        if (other) refuse('该身份证号已被其他骑手使用', 409)
        const fields = {
          ...app.fields,
          id_card_sealed: seal(ctx, JSON.stringify({ idCard: app.idCard })),
          id_card_fingerprint: print,
          status: 'pending',
          reject_reason: '',
          apply_time: now,
          update_time: now,
        }
        if (!r) {
          await ctx.store.insert(RIDER_INFO, [{ _id: `rider_info_${uid}`, user_id: uid, ...fields, is_online: false, health_cert_status: 'none', deposit_status: 'unpaid', create_time: now }])
          return null
        }
        const from = { op: 'or' as const, items: [{ op: 'in' as const, field: 'status', values: APPLICABLE }, { op: 'exists' as const, field: 'status', value: false }] }
        if (await ctx.store.update(RIDER_INFO, and(eq('_id', r._id), from), fields) !== 1) refuse('申请状态已变化，请刷新后重试', 409)
        return r
      })
      // The earlier application's files that the new one no longer names are of no more use.
      if (before) {
        const kept = new Set(Object.values(app.photos))
        for (const f of RIDER_PHOTO_FIELDS) {
          const path = ctx.files.pathOf(before[f])
          if (path && path.startsWith(`users/${uid}/`) && !kept.has(path)) ctx.files.remove(path)
        }
      }
      return { code: 200, message: '提交成功，请等待审核' }
    })
  },

  /** Operators: approve ({userId, approve: true}) or reject ({userId, approve: false, reason}) a pending application. */
  async reviewRiderApply(ctx: EndpointContext, raw?: unknown) {
    return await run(() => review(ctx, raw, {
      field: 'status',
      action: 'rider_apply',
      approved: async (now) => ({ status: 'verified', verify_time: now, reject_reason: '', rider_no: await newRiderNo(ctx), level: '青铜', is_online: false }),
      rejected: (reason) => ({ status: 'rejected', reject_reason: reason }),
      grant: (uid) => grantRiderRole(ctx, uid),
    }))
  },

  async updateContactPhone(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireOwnRider(ctx)
      const phone = text(dataOf(raw).phone, 20).trim()
      if (!MOBILE.test(phone)) refuse('请输入正确的手机号', 400)
      await ctx.store.transaction(async () => {
        const used = (await ctx.store.find(RIDER_INFO, { where: { op: 'or', items: [eq('contact_phone', phone), eq('phone', phone)] }, limit: 5 })).some((r) => r.user_id !== me.uid)
        if (used) refuse('该手机号已被其他骑手使用', 409)
        await ctx.store.update(RIDER_INFO, eq('_id', me.rider._id), { contact_phone: phone, update_time: ctx.now() })
      })
      return { code: 200, message: '联系电话设置成功' }
    })
  },

  async updateOrderGuardSettings(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireOwnRider(ctx)
      const enabled = dataOf(raw).enabled
      if (typeof enabled !== 'boolean') refuse('参数错误', 400)
      // Monitoring means pushes: it needs a device of the rider that the push service knows.
      if (enabled && !(await ctx.push.cidsOfUser(me.uid)).length) refuse('请先开启通知权限', 409)
      await ctx.store.update(RIDER_INFO, eq('_id', me.rider._id), { rider_order_guard_enabled: enabled, rider_order_guard_manual_enabled: enabled, update_time: ctx.now() })
      return { code: 200, message: enabled ? '已开启接单监控' : '已关闭接单监控', data: { enabled } }
    })
  },

  async getHealthCertInfo(ctx: EndpointContext) {
    return await run(async () => {
      const { rider: r } = await requireOwnRider(ctx)
      return {
        code: 200,
        message: 'ok',
        data: {
          health_cert_photo: r.health_cert_photo ? readableUrl(ctx, r.health_cert_photo) : '',
          real_name: text(r.real_name, 40),
          health_cert_expire: text(r.health_cert_expire, 10),
          health_cert_upload_time: typeof r.health_cert_upload_time === 'number' ? r.health_cert_upload_time : null,
          health_cert_status: healthStatusOf(ctx, r),
          reject_reason: text(r.health_cert_reject_reason, REASON_MAX),
        },
      }
    })
  },

  async uploadHealthCert(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireOwnRider(ctx)
      const d = dataOf(raw)
      const path = ownUpload(ctx, me.uid, d.photo, { private: true, missing: '请上传健康证照片', invalid: '健康证照片无效，请重新上传' })
      const expire = text(d.expireDate, 20).trim()
      if (!expire) refuse('请选择健康证到期时间', 400)
      if (!isCalendarDate(expire)) refuse('健康证到期时间格式不正确', 400)
      const old = ctx.files.pathOf(me.rider.health_cert_photo)
      const now = ctx.now()
      await ctx.store.update(RIDER_INFO, eq('_id', me.rider._id), {
        health_cert_photo: ctx.files.urlOf(path),
        health_cert_expire: expire,
        health_cert_upload_time: now,
        health_cert_status: 'pending',
        health_cert_reject_reason: '',
        update_time: now,
      })
      if (old && old !== path && old.startsWith(`users/${me.uid}/`)) ctx.files.remove(old)
      return { code: 200, message: '健康证已提交，等待审核' }
    })
  },

  /** Operators: decide a pending health certificate ({userId, approve, reason}). */
  async reviewHealthCert(ctx: EndpointContext, raw?: unknown) {
    return await run(() => review(ctx, raw, {
      field: 'health_cert_status',
      action: 'rider_health_cert',
      approved: async () => ({ health_cert_status: 'verified', health_cert_reject_reason: '' }),
      rejected: (reason) => ({ health_cert_status: 'rejected', health_cert_reject_reason: reason }),
    }))
  },

  async getCityList(ctx: EndpointContext) {
    ctx.requireAuth()
    const rows = await ctx.store.find(SERVICE_CITIES, { orderBy: [['sort_order', 'asc']], limit: 200 })
    return {
      code: 200,
      message: 'ok',
      data: rows.map((c) => ({ _id: c._id, name: text(c.city_name, 40), province: text(c.province, 40), district: text(c.district, 40), town: text(c.town, 40), enabled: c.is_active !== false })),
    }
  },

  async getStationRiders(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const asked = text(dataOf(raw).stationName, 40)
      if (!asked) {
        await requireLeader(ctx)
        return { code: 200, message: 'ok', data: [] }
      }
      const { station } = await ledStation(ctx, asked, '只能查看您管理站点的骑手')
      const rows = await ctx.store.find(RIDER_INFO, { where: and(eq('station_name', station), eq('status', 'verified')), orderBy: [['user_id', 'asc']], limit: 500 })
      return {
        code: 200,
        message: 'ok',
        data: rows.map((r) => ({ _id: r._id, user_id: r.user_id, real_name: text(r.real_name, 40), phone: text(r.contact_phone, 20) || text(r.phone, 20), station_name: text(r.station_name, 40), is_online: r.is_online === true })),
      }
    })
  },

  async searchRiderForStation(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const me = await requireLeader(ctx)
      const phone = text(dataOf(raw).phone, 20).trim()
      if (!MOBILE.test(phone)) refuse('请输入正确的手机号', 400)
      const found = await ctx.store.find(RIDER_INFO, { where: and(eq('status', 'verified'), { op: 'or', items: [eq('phone', phone), eq('contact_phone', phone)] }), limit: 5 })
      // A leader sees riders without a station and those of the own station only.
      const r = found.find((x) => !text(x.station_name, 40) || x.station_name === me.station)
      if (!r) refuse(found.length ? '该骑手属于其他站点' : '未找到该手机号对应的骑手', found.length ? 403 : 404)
      return { code: 200, message: 'ok', data: { rider_id: r!._id, user_id: r!.user_id, real_name: text(r!.real_name, 40), phone: text(r!.contact_phone, 20) || text(r!.phone, 20), station_name: text(r!.station_name, 40) } }
    })
  },

  async assignRiderStation(ctx: EndpointContext, raw?: unknown) {
    return await run(async () => {
      const d = dataOf(raw)
      const { station } = await ledStation(ctx, d.stationName, '只能分配到您管理的站点')
      // The reads and the decision in one transaction: of two at once, the second sees the first's
      // placement, and a station removed or renamed meanwhile is seen gone.
      const id = text(d.riderId, 64)
      return await ctx.store.transaction(async () => {
        const city = (await ctx.store.find(SERVICE_CITIES, { where: eq('city_name', station), limit: 1 }))[0]
        if (!city || city.is_active === false) refuse('该站点暂未开通', 409)
        const r = id ? await ctx.store.findById(RIDER_INFO, id) : null
        if (!r || r.user_id !== text(d.userId, 64)) refuse('骑手不存在', 404)
        if (r!.status !== 'verified') refuse('该骑手未通过认证', 409)
        const current = text(r!.station_name, 40)
        if (current && current !== station) refuse('该骑手属于其他站点', 403)
        const answer = { code: 200, message: '分配成功', data: { station_name: station } }
        // Already of this station: nothing changes, so nothing is decided.
        if (current) return answer
        // Placing another's rider record in a station is the leader's decision, audited with it; the
        // write is conditional on the rider still having no station, so of two assignments one lands.
        const entry = { action: 'rider_station.assign', targetCollection: RIDER_INFO, targetId: r!._id, fromStatus: '', toStatus: station, detail: { user_id: text(r!.user_id, 64), station } }
        return await audited(ctx, entry, async () => {
          const moved = await ctx.store.update(RIDER_INFO, and(eq('_id', r!._id), eq('status', 'verified'), notSet('station_name')), { station_name: station, city_name: station, station_assign_time: ctx.now(), update_time: ctx.now() })
          if (moved !== 1) refuse('骑手状态已变化，请重试', 409)
          return answer
        })
      })
    })
  },
}
