// Merchant entry on the backend: the recognition upload credentials, the recognition stand-in
// (it knows only the sample pictures the seeds ship, by content hash, and never invents data for
// a real photo), where application documents are stored, and the checks of a submission.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { text, type EndpointContext } from '../platform/define'
import { belowOwnFolder, isPublicPicture } from '../platform/private-folders'
import type { Doc } from '../store/types'
import { isValidIdCard, normalizeIdCard } from '../../src/domain/identity/id-card'
import { ENTRY_FORMS, ENTRY_PHOTO_FIELDS, MERCHANT_AGREEMENT_VERSION, fieldError, normalizeShopType, type EntryKind } from '../../src/domain/merchant/merchant-entry-form'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { SERVICE_CITIES } from '../collections/map'

export { SERVICE_CITIES }
export const CREDENTIAL_TTL_MS = 10 * 60_000
export const OCR_KINDS = ['id_card_front', 'id_card_back', 'business_license', 'business_scene'] as const
export type OcrKind = (typeof OCR_KINDS)[number]
export const APPLICATION_PHOTO_FIELDS = ENTRY_PHOTO_FIELDS

/** Where recognition uploads go: the caller's private folder. */
export const RECOGNITION_FOLDER = 'private/merchant-entry/'

/** The seeded sample pictures and what reading them gives. */
export const SAMPLE_RECOGNITIONS: Record<string, { kind: OcrKind; data: Record<string, string> }> = {
  // src/static/seed/merchant-entry/id-card-front.jpg
  '4a0953a096fefbc479ef57dfd10ef0b74e78075dffe3ff5ad880e4fbafa9781a': {
    kind: 'id_card_front',
    data: { id_card_name: '龙小凤', id_card_number: '433123199001011232' },
  },
  // id-card-back.jpg
  '271debe37325c4a63fbd18005ef5f2ba28e8ed156554153fc6589348e2b5edef': {
    kind: 'id_card_back',
    data: { issue_authority: '凤凰县公安局', valid_period: '2020.01.01-2040.01.01' },
  },
  // business-license.jpg
  '8ba3abf8060cb8f6906aeeb65f183c2b63ab5f9294154421218bc6be38b9ded7': {
    kind: 'business_license',
    data: { merchant_name: '凤凰沱江茶饮店', license_address: '凤凰县沱江镇虹桥中路28号', legal_person: '龙小凤' },
  },
}

function credentialMac(ctx: EndpointContext, path: string, kind: string, uid: string, expiresAt: number): Buffer {
  return createHmac('sha256', ctx.settings.tokenSecret).update(`ocr-credential\n${path}\n${kind}\n${uid}\n${expiresAt}`).digest()
}

export function createCredential(ctx: EndpointContext, uid: string, kind: OcrKind) {
  const expiresAt = ctx.now() + CREDENTIAL_TTL_MS
  const name = `${ctx.now()}-${kind.replace(/_/g, '-')}-${randomBytes(4).toString('hex')}.jpg`
  const cloudPath = `users/${uid}/${RECOGNITION_FOLDER}${name}`
  return { cloudPath, expiresAt, signature: credentialMac(ctx, cloudPath, kind, uid, expiresAt).toString('base64url') }
}

/** The stored path of a recognition upload when the credential is ours, unexpired and for this kind and file; else the refusal. */
export function checkCredential(ctx: EndpointContext, uid: string, kind: OcrKind, fileRef: unknown, cred: unknown): { path: string } | { refused: string } {
  const c = cred && typeof cred === 'object' ? (cred as Record<string, unknown>) : {}
  const expiresAt = typeof c.expiresAt === 'number' ? c.expiresAt : Number.NaN
  const signature = typeof c.signature === 'string' && c.signature.length <= 200 ? c.signature : ''
  const path = ctx.files.pathOf(fileRef)
  if (!path || !signature || !Number.isFinite(expiresAt)) return { refused: '识别凭证无效' }
  const given = Buffer.from(signature, 'base64url')
  const expected = credentialMac(ctx, path, kind, uid, expiresAt)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: '识别凭证无效' }
  if (expiresAt <= ctx.now()) return { refused: '识别凭证已过期，请重新选择图片' }
  if (!ctx.files.exists(path)) return { refused: '请先上传图片' }
  return { path }
}

export function recognise(ctx: EndpointContext, path: string, kind: OcrKind): Record<string, string> | null {
  const hash = createHash('sha256').update(readFileSync(join(ctx.files.root, path))).digest('hex')
  const sample = SAMPLE_RECOGNITIONS[hash]
  return sample && sample.kind === kind ? { ...sample.data } : null
}

/**
 * The merchant folders the entry forms store their documents in (ID cards, licences, certificates),
 * beside the shop's own pictures, with those pictures as their pages name them (the path below the
 * folder, the extension aside): every other file there is kept private.
 */
export const SHOP_PICTURE_FOLDERS: Readonly<Record<string, readonly RegExp[]>> = {
  'user/{uid}/dianpu': [
    // the takeaway shop's homepage: its avatar and ad slots, "<slot>_<ms>"
    /^(avatar|hero_ad|ad_card_[123]|product_area_ad)_\d+$/i,
    // its album, "album_<ms>_<0-9999>"
    /^album_\d+_\d+$/i,
    // its product pictures
    /^shangpin\/tupian\/\d+-product-[0-9a-z]*$/i,
  ],
  'user/{uid}/shangpu': [
    // the street shop's picture and album
    /^\d+-(avatar|gallery)-[0-9a-z]*$/i,
    // its products' main and detail pictures
    /^shangpin\/\d+-(main|detail)-[0-9a-z]*$/i,
  ],
}

/** An upload of the caller's merchant folders that is none of the shop's pictures, moved under its private segment; other paths as given. */
export function privateEntryPath(path: string, uid: string): string {
  for (const [folder, pictures] of Object.entries(SHOP_PICTURE_FOLDERS)) {
    const rest = belowOwnFolder(path, uid, folder.replace('{uid}', uid))
    if (rest !== null) return isPublicPicture(rest, pictures) ? path : `users/${uid}/private/merchant-entry/${rest}`
  }
  return path
}

export class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message)
}

/** The stored record of a submission, checked field by field; refuses with the form's own messages. */
export async function checkedApplication(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<{ kind: EntryKind; record: Record<string, unknown> }> {
  const kind = data.applyType === 'takeaway' || data.applyType === 'local-merchant' || data.applyType === 'groupbuy' ? data.applyType : refuse('不支持的入驻类型')
  const spec = ENTRY_FORMS[kind]
  if (data.merchant_agreement_confirmed !== true || data.merchant_agreement_version !== MERCHANT_AGREEMENT_VERSION) refuse('请先阅读并同意商家入驻平台协议')
  const name = spec.nameField === 'shopName' ? data.shopName : data.merchantName ?? data.shopName
  const shopType = normalizeShopType(spec, data.shopType)
  const values: Record<string, unknown> = {
    [spec.nameField]: typeof name === 'string' ? name.trim() : name,
    shopType,
    detailedAddress: typeof data.detailedAddress === 'string' ? data.detailedAddress.trim() : data.detailedAddress,
    legalPerson: typeof data.legalPerson === 'string' ? data.legalPerson.trim() : data.legalPerson,
    idCardNumber: typeof data.idCardNumber === 'string' ? data.idCardNumber.trim() : data.idCardNumber,
    contactPhone: typeof data.contactPhone === 'string' ? data.contactPhone.trim() : data.contactPhone,
    ...(kind === 'local-merchant' ? { mainBusiness: typeof data.mainBusiness === 'string' ? data.mainBusiness.trim() : data.mainBusiness } : {}),
  }
  for (const step of ['identity', 'shop'] as const) {
    for (const f of spec.steps[step]) {
      if (f === 'stationName') continue // the station is checked against the stored list below
      const v = values[f]
      if (v !== undefined && typeof v !== 'string') refuse('申请资料格式不正确')
      const e = fieldError(spec.rules[f], v)
      if (e) refuse(e)
    }
  }
  if (!isValidIdCard(values.idCardNumber, ctx.now())) refuse('身份证号无效，请核对')
  const stationId = text(data.stationId ?? data.station_id, 64)
  const station = stationId ? await ctx.store.findById(SERVICE_CITIES, stationId) : null
  if (!station || typeof station.city_name !== 'string' || !station.city_name) refuse('请选择店铺归属地')
  if (station!.is_active === false) refuse('该归属地暂未开通')

  const photos: Record<string, string> = {}
  for (const f of APPLICATION_PHOTO_FIELDS) {
    const given = data[f]
    if (given === undefined || given === null || given === '') {
      if (f === 'qualificationCert' && kind === 'local-merchant') {
        photos[f] = ''
        continue
      }
      refuse(f === 'qualificationCert' ? '请上传资质证书（食品经营许可证或小餐饮登记证书）' : f === 'businessLicense' ? '请上传营业执照照片' : '请上传身份证正反面照片')
    }
    const path = ctx.files.pathOf(given)
    if (!path || !path.startsWith(`users/${uid}/`) || !ctx.files.isPrivate(path) || !ctx.files.exists(path)) refuse('申请图片无效，请重新上传')
    photos[f] = ctx.files.fileIdOf(path!)
  }
  const city = station!.city_name as string
  const record: Record<string, unknown> = {
    applyType: kind,
    shopName: values[spec.nameField],
    ...(kind === 'local-merchant' ? { merchantName: values.merchantName, mainBusiness: values.mainBusiness } : {}),
    shopType,
    stationId: station!._id,
    station_id: station!._id,
    stationName: city,
    station_name: city,
    contactPhone: values.contactPhone,
    detailedAddress: values.detailedAddress,
    legalPerson: values.legalPerson,
    idCardNumber: normalizeIdCard(values.idCardNumber),
    ...photos,
    merchant_agreement_confirmed: true,
    merchant_agreement_version: MERCHANT_AGREEMENT_VERSION,
    merchant_agreement_confirmed_at: ctx.now(),
    merchant_agreement_confirmed_user_id: uid,
  }
  return { kind, record }
}

/** Files the old record named that the new one no longer does. */
export function droppedFiles(before: Doc, after: Record<string, unknown>): string[] {
  const kept = new Set(APPLICATION_PHOTO_FIELDS.map((f) => after[f]).filter((v) => typeof v === 'string' && v))
  return APPLICATION_PHOTO_FIELDS.map((f) => before[f]).filter((v): v is string => typeof v === 'string' && !!v && !kept.has(v))
}

/** Paths of the files the caller's stored applications name: kept until a resubmission drops them. */
export async function applicationFilesOf(ctx: Pick<EndpointContext, 'store' | 'files'>, uid: string): Promise<Set<string>> {
  const out = new Set<string>()
  for (const r of await ctx.store.find(MERCHANT_APPLICATIONS, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 200 })) {
    for (const f of APPLICATION_PHOTO_FIELDS) {
      const path = ctx.files.pathOf(r[f])
      if (path) out.add(path)
    }
  }
  return out
}
