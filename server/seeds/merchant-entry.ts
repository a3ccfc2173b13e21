// A rejected takeaway application, for the road of correcting and sending it again: it belongs
// to the rider applicant account, and its documents are the sample pictures in that account's
// private folder (written when the seeding knows the files folder).

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'

export const SEED_REJECTED_APPLICATION = 'seed_apply_rejected_takeaway'
export const SEED_REJECTED_REASON = '营业执照照片不清晰，请重新上传'

const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/merchant-entry')

export async function seedMerchantEntry(store: DocumentStore, now: number, o: { applicantId: string; filesDir?: string; cloudEnv?: string }): Promise<void> {
  const folder = `users/${o.applicantId}/private/merchant-entry/`
  // File ids name the environment as the server settings do.
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const files: Record<string, string> = {
    idCardFront: 'id-card-front.jpg',
    idCardBack: 'id-card-back.jpg',
    businessLicense: 'business-license.jpg',
    qualificationCert: 'business-license.jpg',
  }
  const photos: Record<string, string> = {}
  for (const [field, sample] of Object.entries(files)) {
    const path = `${folder}seed-${field}.jpg`
    photos[field] = `cloud://${env}/${path}`
    if (o.filesDir) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SAMPLES, sample)))
    }
  }
  const created = now - 3 * 86_400_000
  await store.replace(MERCHANT_APPLICATIONS, SEED_REJECTED_APPLICATION, {
    user_id: o.applicantId,
    applyType: 'takeaway',
    status: 'rejected',
    shopName: '凤凰沱江茶饮店',
    shopType: '奶茶',
    stationId: 'city_fenghuang',
    station_id: 'city_fenghuang',
    stationName: '凤凰县',
    station_name: '凤凰县',
    contactPhone: '13800000019',
    detailedAddress: '凤凰县沱江镇虹桥中路28号',
    legalPerson: '龙小凤',
    idCardNumber: '433123199001011232',
    ...photos,
    merchant_agreement_confirmed: true,
    merchant_agreement_version: 'merchant-platform-v1.0.0',
    merchant_agreement_confirmed_at: created,
    merchant_agreement_confirmed_user_id: o.applicantId,
    reviewReason: SEED_REJECTED_REASON,
    reviewerName: '平台审核',
    created_time: created,
    review_time: created + 86_400_000,
  })
}
