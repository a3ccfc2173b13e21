// Seeds of the temporary owner passwords: the designated reviewer, and requests of the auditor in
// every state on shops other than the rice-noodle shop (which stays unrequested for the reviewer):
// one waiting on a shop whose owner has neither phone nor username, one of the tea shop released
// over two hours ago whose time ran out unread, an earlier one deleted after use, and one rejected
// with its reason. The released ones carry no credential: theirs have ended.
import type { DocumentStore } from '../store/types'
import { TEMP_PASSWORD_REQUESTS, TEMP_PASSWORD_REVIEWERS } from '../merchant/temp-passwords'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const SEED_TEMP_PASSWORD = {
  designated: 'seed_tp_designated_pwreviewer',
  pending: 'seed_tp_pending',
  expired: 'seed_tp_expired',
  revoked: 'seed_tp_revoked',
  rejected: 'seed_tp_rejected',
} as const

interface Person { id: string; name: string }
interface Shop { id: string; name: string; type: string; owner: { id: string; mobile: string; nickname: string } }

export async function seedTempPasswords(store: DocumentStore, now: number, o: { designated: string; applicant: Person; admin: Person; tea: Shop; bbq: Shop; dumpling: Shop }): Promise<void> {
  await store.replace(TEMP_PASSWORD_REVIEWERS, SEED_TEMP_PASSWORD.designated, { user_id: o.designated, added_by: o.admin.id, create_time: now - 3 * 24 * HOUR })
  const base = (shop: Shop, at: number) => ({
    shop_id: shop.id, shop_name: shop.name, shop_type: shop.type, owner_id: shop.owner.id, owner_mobile: shop.owner.mobile, owner_nickname: shop.owner.nickname,
    applicant_id: o.applicant.id, applicant_name: o.applicant.name, create_time: at,
  })
  const login = (shop: Shop) => ({ login_account: shop.owner.mobile, login_type: 'mobile' })
  await store.replace(TEMP_PASSWORD_REQUESTS, SEED_TEMP_PASSWORD.pending, { ...base(o.bbq, now - 20 * MINUTE), status: 0 })
  const released = now - 2 * HOUR - 10 * MINUTE
  await store.replace(TEMP_PASSWORD_REQUESTS, SEED_TEMP_PASSWORD.expired, {
    ...base(o.tea, released - 5 * MINUTE), status: 1, review_time: released, review_reason: '', reviewer_id: o.admin.id, reviewer_name: o.admin.name,
    ...login(o.tea), expires_at: released + 2 * HOUR,
  })
  const used = now - 26 * HOUR
  await store.replace(TEMP_PASSWORD_REQUESTS, SEED_TEMP_PASSWORD.revoked, {
    ...base(o.tea, used - 10 * MINUTE), status: 2, review_time: used, review_reason: '', reviewer_id: o.admin.id, reviewer_name: o.admin.name,
    ...login(o.tea), expires_at: used + 2 * HOUR, revoke_time: used + 40 * MINUTE,
  })
  await store.replace(TEMP_PASSWORD_REQUESTS, SEED_TEMP_PASSWORD.rejected, {
    ...base(o.dumpling, now - 50 * HOUR), status: 3, review_time: now - 49 * HOUR, reviewer_id: o.admin.id, reviewer_name: o.admin.name,
    review_reason: '店主已在线，请直接联系店主处理',
  })
}
