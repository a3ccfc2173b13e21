// The print desk's own rider of 凤凰县: an account that applied on the rider pages, was approved
// by an operator and placed in the station by its leader, exempt from the deposit like the
// station's other riders, now offline. He holds the two print orders past the call for a rider
// (one taken, one on its way: see community.ts), so the seeded rider's five-task room and the
// second rider's transfers stay as their tests know them. Seeding again rewrites him in place.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { RIDER_INFO } from '../collections/rider'
import { maskRiderIdCard } from '../../src/domain/rider/rider-service-areas'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { seedAccount } from './admin-workbench'

const DAY = 86_400_000
const STATION = '凤凰县'
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed')

export const SEED_PRINT_RIDER = {
  id: 'seed_rider_print',
  name: '杨建华',
  phone: '13800000062',
  riderNo: 'R538204',
} as const

/** Where the rider pages put his uploads: the ID photos moved under his private folder, the vehicle photo public. */
export const printRiderFiles = (uid: string, appliedAt: number) => ({
  id_card_front: `users/${uid}/private/骑手照片/${uid}/${appliedAt}_seedf1.jpg`,
  id_card_back: `users/${uid}/private/骑手照片/${uid}/${appliedAt + 1}_seedb1.jpg`,
  id_card_hold: `users/${uid}/private/骑手照片/${uid}/${appliedAt + 2}_seedh1.jpg`,
  vehicle_photo: `users/${uid}/public/骑手照片/${uid}/${appliedAt + 3}_seedv1.jpg`,
})

/** A rider's proof photo of a step, at the path the task page uploads it to. */
export const proofPhotoPath = (uid: string, kind: '取货图片' | '送达图片', taskId: string, at: number) =>
  `users/${uid}/public/配送流程图片/${kind}/${chinaDateKey(at).replace(/-/g, '')}/${taskId}/${at}_seedp1.jpg`

/** Copies a sample picture to a stored path when the seeding knows the files folder. */
export function writeSeedPicture(filesDir: string | undefined, path: string, sample: string): void {
  if (!filesDir) return
  const full = join(filesDir, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, readFileSync(join(SAMPLES, sample)))
}

export async function seedPrintRider(store: DocumentStore, now: number, o: { filesDir?: string; cloudEnv?: string } = {}): Promise<void> {
  const R = SEED_PRINT_RIDER
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const applied = now - 40 * DAY
  const files = printRiderFiles(R.id, applied)
  const samples: Record<keyof typeof files, string> = {
    id_card_front: 'merchant-entry/id-card-front.jpg', id_card_back: 'merchant-entry/id-card-back.jpg', id_card_hold: 'merchant-entry/id-card-front.jpg', vehicle_photo: 'second-hand/ebike.jpg',
  }
  for (const [field, path] of Object.entries(files)) writeSeedPicture(o.filesDir, path, samples[field as keyof typeof files])

  // Approval gave the account the rider role.
  await seedAccount(store, R.id, { nickname: '打印配送骑手', mobile: R.phone, role: ['rider'], roles: ['rider'], register_date: now - 45 * DAY }, now)
  const expire = `${new Date(now).getUTCFullYear() + 8}-09-30`
  await store.replace(RIDER_INFO, `rider_info_${R.id}`, {
    user_id: R.id,
    // the application, as the form submits it (the ID number itself was sealed with the server's key: only its masked form is seeded)
    real_name: R.name,
    id_card_masked: maskRiderIdCard('433123199205153418'),
    id_card_expire: expire,
    phone: R.phone,
    vehicle_type: 'ebike',
    plate_number: '湘U·D8826',
    service_area: { city: '凤凰县', district: '凤凰县', description: '凤凰县' },
    emergency_contact: '杨建国',
    emergency_phone: '13800000063',
    // private files sign afresh for each reader, so they are stored by file id
    id_card_front: `cloud://${env}/${files.id_card_front}`,
    id_card_back: `cloud://${env}/${files.id_card_back}`,
    id_card_hold: `cloud://${env}/${files.id_card_hold}`,
    vehicle_photo: `/cdn/${files.vehicle_photo}`,
    apply_time: applied,
    create_time: applied,
    health_cert_status: 'none',
    deposit_status: 'unpaid',
    // the operator's approval
    status: 'verified',
    verify_time: applied + DAY,
    reject_reason: '',
    rider_no: R.riderNo,
    level: '青铜',
    // the station leader's assignment and the deposit exemption
    station_name: STATION,
    city_name: STATION,
    station_assign_time: applied + 2 * DAY,
    deposit_exempt: true,
    // on duty when he took the seeded print orders, off since
    is_online: false,
    online_change_time: now - 10 * 60_000,
    update_time: now - 10 * 60_000,
  })
}
