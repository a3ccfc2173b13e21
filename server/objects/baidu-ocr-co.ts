// Text recognition of the merchant entry documents. The photo goes to the caller's private folder
// under a signed credential of ten minutes; recognition checks that credential and reads only the
// sample pictures the seeds ship: any other picture answers "图片识别失败".

import { defineObject } from '../platform/define'
import { OCR_KINDS, checkCredential, createCredential, recognise, type OcrKind } from '../merchant/entry'

const FAILED = '图片识别失败'

/** The form fields a reading may fill, per kind: nothing else of a reading leaves the server. */
export const ANSWER_FIELDS: Record<OcrKind, readonly string[]> = {
  business_license: ['merchant_name', 'license_address', 'legal_person', 'license_number', 'license_period_begin', 'license_period_end'],
  id_card_front: ['id_card_name', 'id_card_number', 'card_period_begin', 'card_period_end'],
  id_card_back: ['id_card_name', 'id_card_number', 'card_period_begin', 'card_period_end'],
  // the shop's QR code is uploaded, never read
  business_scene: [],
}

const dotted = (d: string) => d.replace(/^(\d{4})\.(\d{2})\.(\d{2})$/, '$1-$2-$3')

/** The reading as answered: the emblem side's validity split into its two dates, then only the allowed fields. */
export function answerOf(kind: OcrKind, data: Record<string, string>): Record<string, string> {
  const read = { ...data }
  const period = /^(\d{4}\.\d{2}\.\d{2})-(\d{4}\.\d{2}\.\d{2}|长期)$/.exec(read.valid_period ?? '')
  if (kind === 'id_card_back' && period) {
    read.card_period_begin = dotted(period[1]!)
    read.card_period_end = dotted(period[2]!)
  }
  const out: Record<string, string> = {}
  for (const f of ANSWER_FIELDS[kind]) if (typeof read[f] === 'string') out[f] = read[f]!
  return out
}

function recognition(ctx: Parameters<typeof createCredential>[0], kind: OcrKind, fileRef: unknown, cred: unknown) {
  const auth = ctx.requireAuth()
  const checked = checkCredential(ctx, auth.uid, kind, fileRef, cred)
  if ('refused' in checked) return { code: 403, message: checked.refused }
  const data = recognise(ctx, checked.path, kind)
  return data ? { code: 0, message: '识别成功', data: answerOf(kind, data) } : { code: 422, message: FAILED }
}

export default defineObject({
  async createUploadCredential(ctx, kind?: unknown) {
    const auth = ctx.requireAuth()
    if (!OCR_KINDS.includes(kind as OcrKind)) return { code: 400, message: '不支持的识别类型' }
    return { code: 0, message: 'ok', data: createCredential(ctx, auth.uid, kind as OcrKind) }
  },
  async recognizeIdCard(ctx, fileRef?: unknown, side?: unknown, cred?: unknown) {
    if (side !== 'front' && side !== 'back') return { code: 400, message: '请指定身份证正反面' }
    return recognition(ctx, side === 'front' ? 'id_card_front' : 'id_card_back', fileRef, cred)
  },
  async recognizeBusinessLicense(ctx, fileRef?: unknown, cred?: unknown) {
    return recognition(ctx, 'business_license', fileRef, cred)
  },
})
