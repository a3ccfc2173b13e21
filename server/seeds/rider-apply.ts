// The rider application's seed: an applicant whose application was rejected (with the reason),
// for the road of a corrected second application. The ID number is not stored in the clear,
// so the form asks for it again; the photos are to be uploaded anew.

import type { DocumentStore } from '../store/types'
import { RIDER_INFO } from '../collections/rider'

export const SEED_REJECT_REASON = '身份证照片模糊，请重新拍摄上传'

export async function seedRiderApply(store: DocumentStore, now: number, applicant: string): Promise<void> {
  const day = 86_400_000
  await store.replace(RIDER_INFO, `rider_info_${applicant}`, {
    user_id: applicant,
    status: 'rejected',
    reject_reason: SEED_REJECT_REASON,
    real_name: '陈小明',
    id_card_masked: '4502****0016',
    id_card_expire: '2024-06-30',
    phone: '13800000019',
    id_card_front: '',
    id_card_back: '',
    id_card_hold: '',
    vehicle_type: 'ebike',
    vehicle_photo: '',
    plate_number: '桂B12345',
    service_area: { city: '吉首市', district: '吉首市', description: '吉首市' },
    emergency_contact: '陈大明',
    emergency_phone: '13800000029',
    is_online: false,
    health_cert_status: 'none',
    deposit_status: 'unpaid',
    apply_time: now - 3 * day,
    create_time: now - 3 * day,
    update_time: now - 2 * day,
  })
}
