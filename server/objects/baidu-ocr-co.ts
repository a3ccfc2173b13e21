// Text recognition of the merchant entry documents. The photo goes to the caller's private folder
// under a signed credential of ten minutes; recognition checks that credential and reads only the
// sample pictures the seeds ship: any other picture answers "图片识别失败".

import { defineObject } from '../define'
import { OCR_KINDS, checkCredential, createCredential, recognise, type OcrKind } from '../merchant-entry'

const FAILED = '图片识别失败'

function recognition(ctx: Parameters<typeof createCredential>[0], kind: OcrKind, fileRef: unknown, cred: unknown) {
  const auth = ctx.requireAuth()
  const checked = checkCredential(ctx, auth.uid, kind, fileRef, cred)
  if ('refused' in checked) return { code: 403, message: checked.refused }
  const data = recognise(ctx, checked.path, kind)
  return data ? { code: 0, message: '识别成功', data } : { code: 422, message: FAILED }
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
