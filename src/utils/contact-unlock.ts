// Asking the backend whether a post's contact is unlocked, recording unlocks and asking for
// access, plus the device's own record of unlocked second-hand listings.
import { uni } from '@/platform'

export const CONTACT_UNLOCK_FUNCTION = 'contact-unlock-co'
export const CONTACT_TARGET_CITY_INFO = 'city_info'
export const CONTACT_TARGET_SECOND_HAND_GOODS = 'second_hand_goods'
export const CONTACT_TARGET_SECOND_HAND_WANT = 'second_hand_want'
/**
 * Holds one map from listing id to its LocalUnlockRecord. The id alone is the map key, without the
 * target type.
 */
export const CONTACT_UNLOCK_RECORDS_KEY = 'sh_unlock_records'

export type ContactTargetType =
  | typeof CONTACT_TARGET_CITY_INFO
  | typeof CONTACT_TARGET_SECOND_HAND_GOODS
  | typeof CONTACT_TARGET_SECOND_HAND_WANT
export type ContactType = 'contact' | 'phone' | 'wechat'
export type ContactUnlockSource = 'ad_watch' | 'legacy_local_storage'
export type ContactAccessAction = 'getAccessStatus' | 'acquire' | 'grantAfterAd'

export interface ContactTarget {
  targetType?: string
  targetId?: string | number
}

/** The watch an ad-watch unlock claims: the rewarded-video flow's result. */
export interface ContactWatch {
  watch?: { trans_id?: unknown; reward_log_id?: unknown }
}

/**
 * Only non-empty string ids are copied, so spreading the result into a request adds no key for a
 * missing id. A numeric `trans_id` is dropped just like an absent one.
 */
function watchIds(w: ContactWatch['watch']): Rec {
  if (!w) return {}
  const ids: Rec = {}
  if (typeof w.trans_id === 'string' && w.trans_id) ids.trans_id = w.trans_id
  if (typeof w.reward_log_id === 'string' && w.reward_log_id) ids.reward_log_id = w.reward_log_id
  return ids
}

export interface ContactUnlockStatus {
  unlocked: boolean
  loginRequired?: boolean
  message?: string
  [key: string]: unknown
}

export interface ContactAccessAnswer {
  allowed?: boolean
  need_ad?: boolean
  exempt?: boolean
  quota?: { free_left?: number; [key: string]: unknown }
  [key: string]: unknown
}

export interface LocalUnlockRecord {
  phone: boolean
  wechat: boolean
  unlocked: boolean
  time: number
  [key: string]: unknown
}

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The stored login token, or "". */
export function getUniIdToken(): string {
  try {
    const t = uni.getStorageSync('uni_id_token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** The call's `result` when present, else the value itself, else {}. */
export function unwrapCloudResult(value: unknown): Rec {
  // A record under `result` wins. A present `result` of another kind, such as the text "ok", gives
  // {}, while a null or undefined one falls through to the outer value.
  if (isRecord(value) && 'result' in value) {
    const r = value.result
    if (isRecord(r)) return r
    if (r !== undefined && r !== null) return {}
  }
  return isRecord(value) ? value : {}
}

/**
 * Null and undefined become "" so the callers' `!id` checks catch them instead of sending the text
 * "null". The number 0 becomes "0", which passes those checks.
 */
function idText(id: unknown): string {
  if (id === undefined || id === null) return ''
  return String(id)
}

/**
 * The token is read anew for each request, so a login or logout takes effect from the next call. A
 * rejected cloud call is not caught here and reaches the caller.
 */
async function call(action: string, data: Rec): Promise<Rec> {
  const res = await uni.callFunction({
    name: CONTACT_UNLOCK_FUNCTION,
    data: { action, uniIdToken: getUniIdToken(), data },
  })
  return unwrapCloudResult(res)
}

function messageOf(answer: Rec): string {
  return typeof answer.message === 'string' ? answer.message : ''
}

/** Whether the user unlocked a target; unsuccessful answers read as not unlocked. */
export async function getContactUnlockStatus({ targetType, targetId }: ContactTarget = {}): Promise<ContactUnlockStatus> {
  const token = getUniIdToken()
  const id = idText(targetId)
  // Answers without a request when anything needed is missing. `loginRequired` reflects the token
  // alone: a logged-in user with no target id gets false.
  if (!targetType || !id || !token) return { unlocked: false, loginRequired: !token }
  const answer = await call('getStatus', { target_type: targetType, target_id: id })
  if (answer.code === 200) {
    // A 200 answer whose data is not a record counts as locked; otherwise the backend's fields are
    // copied through as they came.
    return isRecord(answer.data) ? ({ ...answer.data } as ContactUnlockStatus) : { unlocked: false }
  }
  return { unlocked: false, message: messageOf(answer) }
}

/**
 * Shared path of unlockContact and requestContactAccess. Unlike getContactUnlockStatus it throws
 * on a missing login, a missing target or any code but 200, preferring the backend's message to
 * `failText`. Null therefore means success without a data record, and each caller supplies its own
 * default for it.
 */
async function send(action: string, target: ContactTarget, extra: Rec, failText: string): Promise<Rec | null> {
  if (!getUniIdToken()) throw new Error('请先登录')
  const id = idText(target.targetId)
  if (!target.targetType || !id) throw new Error('联系方式记录参数缺失')
  const answer = await call(action, { target_type: target.targetType, target_id: id, ...extra })
  if (answer.code !== 200) throw new Error(messageOf(answer) || failText)
  return isRecord(answer.data) ? answer.data : null
}

/** Records an unlock on the backend. */
export async function unlockContact(
  options: ContactTarget & ContactWatch & { contactType?: string; source?: string } = {},
): Promise<Rec> {
  const data = await send(
    'unlock',
    options,
    { contact_type: options.contactType || 'contact', source: options.source || 'ad_watch', ...watchIds(options.watch) },
    '联系方式解锁记录保存失败',
  )
  // send has already thrown for a refused unlock, so missing data here still means the unlock was
  // recorded.
  return data ?? { unlocked: true }
}

/** Any other action of the contact service ("getAccessStatus", "acquire", "grantAfterAd"). */
export async function requestContactAccess(
  action: ContactAccessAction | string,
  options: ContactTarget & ContactWatch & { contactType?: string } = {},
): Promise<ContactAccessAnswer> {
  const data = await send(action, options, { contact_type: options.contactType || 'contact', ...watchIds(options.watch) }, '获取联系方式失败')
  return (data ?? {}) as ContactAccessAnswer
}

/**
 * Storage errors pass through, so both callers keep this call inside their own try. Anything but a
 * record reads as an empty map.
 */
function readRecords(): Rec {
  const v = uni.getStorageSync(CONTACT_UNLOCK_RECORDS_KEY)
  return isRecord(v) ? v : {}
}

export function isContactUnlockedLocally(targetId: string | number | undefined | null): boolean {
  try {
    const id = idText(targetId)
    if (!id) return false
    const rec = readRecords()[id]
    // One flag is enough, so a record that holds only `phone` or only `wechat` also reads as
    // unlocked.
    return isRecord(rec) && !!(rec.unlocked || rec.phone || rec.wechat)
  } catch {
    return false
  }
}

export function markContactUnlockedLocally(targetId: string | number | undefined | null): void {
  const id = idText(targetId)
  if (!id) return
  try {
    const records = readRecords()
    // Spreading the old record first keeps its additional fields, while the three flags and the
    // time are overwritten.
    const old = isRecord(records[id]) ? (records[id] as Rec) : {}
    records[id] = { ...old, phone: true, wechat: true, unlocked: true, time: Date.now() }
    uni.setStorageSync(CONTACT_UNLOCK_RECORDS_KEY, records)
  } catch {
    // The device record is a convenience; the backend keeps the unlock.
  }
}
