// Seed data of the back office's privacy-number service, chat-record lookup and promotion channels:
// four privacy-number reports of the administrator (pending, success, failed with the carrier's
// reason, submit_failed) with their small photos in the private folder; the four test X numbers
// with one active and one expired binding and their logs; 60 chat messages in three conversations
// (texts, a picture, one deleted message, a group chat); four promotion channels: the start-up's
// street channel and a shop channel with 45 days of events, a disabled one and one without figures.
// Fixed ids: seeding again refreshes these records in place.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { PRIVACY_REPORTS } from '../privacy-call/reports'
import { AXB_BINDINGS, AXB_LOGS, AXB_TEST_X_NUMBERS, AXB_X_NUMBERS } from '../privacy-call/axb-test'
import { CARRIER_BINDINGS, CARRIER_REPORTS } from '../privacy-call/carrier'
import { CONVERSATIONS, MESSAGES, singleConversationId } from '../circle/chat'
import { GROUPS, groupConversationId } from '../circle/chat-groups'
import { PROMO_BINDINGS, PROMO_CHANNELS, PROMO_DAILY, PROMO_EVENTS, periodDays } from '../growth/promo-channels'
import { AXB_BINDING_MS } from '../../src/domain/privacy-call/rules'
import { SEED_PROMO_CHANNEL_CODE, SEED_PROMO_CHANNEL_ID } from './startup'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/**
 * Resolved from this module's own location, so the sample pictures are found whatever the working
 * directory is. Moving the module to another folder depth breaks the relative part.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '../../src/static')

/**
 * What the caller must supply: ids of users that the seeded records will point to. Nothing here
 * creates or looks up those users.
 */
export interface PrivacyCallSeedIds {
  admin: { id: string; name: string }
  /** Three pairs of seeded users for the chats, and the members of the group chat. */
  chats: { a: string; b: string }[]
  /**
   * The members take turns as senders, so the list needs at least one entry.
   */
  group: { owner: string; members: string[]; name: string }
  /**
   * Without it no photo is copied, though the reports still get their photo addresses.
   */
  filesDir?: string
  /**
   * When absent, the CLOUD_ENV variable is used, and 'local' when that is unset or blank.
   */
  cloudEnv?: string
}

/**
 * These serve both as document ids and as file names of the photos.
 */
export const SEED_PRIVACY_REPORTS = { pending: 'seed_privacy_pending', success: 'seed_privacy_success', failed: 'seed_privacy_failed', submitFailed: 'seed_privacy_submit_failed' } as const
export const SEED_PROMO_SHOP = { id: 'seed_channel_shop', code: 'SHOP01' }
export const SEED_PROMO_OFF = { id: 'seed_channel_off', code: 'OFF001' }
export const SEED_PROMO_NEW = { id: 'seed_channel_new', code: 'NEW001' }
/**
 * The group chat takes what the two single chats leave of this number, so changing it lengthens or
 * shortens the group chat alone.
 */
export const SEED_CHAT_MESSAGE_COUNT = 60

/** A photo of the report in the administrator's private folder, copied from the app's pictures. */
function photo(o: PrivacyCallSeedIds, kind: string, name: string, sample: string): string {
  // An empty cloudEnv is kept as it is, since ?? gives way only to null and undefined; the
  // variable's blank value does fall back, because of ||.
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const path = `users/${o.admin.id}/private/privacy-report/${kind}/${name}.jpg`
  if (o.filesDir) {
    const full = join(o.filesDir, path)
    // recursive creates the missing parent folders and makes an existing folder no error, which a
    // repeated seeding relies on.
    mkdirSync(dirname(full), { recursive: true })
    // Overwrites an earlier copy. A missing sample picture throws here and stops the seeding.
    writeFileSync(full, readFileSync(join(STATIC, sample)))
  }
  return `cloud://${env}/${path}`
}

async function seedReports(store: DocumentStore, now: number, o: PrivacyCallSeedIds): Promise<void> {
  // The fields of a report that has been sent but not answered. Callers spread it first and lay
  // the answer, status and verdict over it, so the order of the spreads matters. Building it also
  // writes the scene and front photos, which makes eight files for the four reports.
  const base = (id: string, at: number, phone: string, name: string, idNumber: string) => ({
    phone_number: phone, number_type: '0', personnel_type: '0', person_name: name, id_type: '0', id_number: idNumber,
    scene_photo: photo(o, 'scene', `${id}`, 'bendijigong/ai-script-editor-male.jpg'),
    id_photo_front: photo(o, 'id-front', `${id}`, 'seed/merchant-entry/id-card-front.jpg'),
    id_photo_back: '',
    creator_uid: o.admin.id, creator_name: o.admin.name, create_time: at, update_time: at, submit_time: at,
    submit_request_body: { timestamp: at, data: { phoneNumber: phone, numberType: '0', personnelType: '0', personName: name, idType: '0', idNumber, scenePhoto: '[jpg 9060 bytes]', idPhotoFront: '[jpg 8374 bytes]', idPhotoBack: '' } },
    callback_time: null, provider_result: '', fail_reason: '', callback_payload: null,
    delete_time: null, delete_response_status: null, delete_request_body: null, delete_response_data: null, delete_error_message: '', submit_error_message: '',
  })
  // The carrier's answer to an accepted submission. The requestId inside must equal the report's
  // request_id and the id of the carrier's own record.
  const accepted = (requestId: string) => ({ submit_response_status: 200, submit_response_data: { code: '0000', msg: 'success', data: { requestId } } })
  // The verdict is held twice, as flat fields and as the callback's payload; building both from
  // the same arguments keeps them equal. Result '0' goes with the status success and '1' with
  // failed.
  const verdict = (requestId: string, result: '0' | '1', reason: string, at: number) => ({
    provider_result: result, fail_reason: reason, callback_time: at, callback_payload: { requestId, result, reason, timestamp: at },
  })
  const r = SEED_PRIVACY_REPORTS
  const t1 = now - 3 * DAY
  const t2 = now - 2 * DAY
  const t3 = now - 5 * HOUR
  const t4 = now - 30 * MIN
  await store.replace(PRIVACY_REPORTS, r.success, { ...base(r.success, t1, '13812340001', '王建国', '433123198805060011'), ...accepted('PRSEED0001'), request_id: 'PRSEED0001', status: 'success', ...verdict('PRSEED0001', '0', '', t1 + DAY) })
  await store.replace(PRIVACY_REPORTS, r.failed, { ...base(r.failed, t2, '13812340002', '李秀英', '433123199002020022'), ...accepted('PRSEED0002'), request_id: 'PRSEED0002', status: 'failed', ...verdict('PRSEED0002', '1', '人像与证件照片比对不一致', t2 + DAY) })
  await store.replace(PRIVACY_REPORTS, r.pending, { ...base(r.pending, t3, '13812340003', '张明', '433123199511110033'), ...accepted('PRSEED0003'), request_id: 'PRSEED0003', status: 'pending' })
  // Refused at submission: the HTTP status is still 200 and the code 2001 in the answer carries
  // the refusal. No request id was given out, so this report has no counterpart among the
  // carrier's records below.
  await store.replace(PRIVACY_REPORTS, r.submitFailed, {
    ...base(r.submitFailed, t4, '13812340004', '赵丽', '433123199707070044'), request_id: '', status: 'submit_failed',
    submit_response_status: 200, submit_response_data: { code: '2001', msg: '实名信息校验不通过' }, submit_error_message: '实名信息校验不通过（2001）',
  })
  // what the carrier keeps of them: only the pending one still awaits its verdict
  await store.replace(CARRIER_REPORTS, 'PRSEED0001', { phone_number: '13812340001', state: 'answered', due_at: t1 + DAY, create_time: t1 })
  await store.replace(CARRIER_REPORTS, 'PRSEED0002', { phone_number: '13812340002', state: 'answered', due_at: t2 + DAY, create_time: t2 })
  // Sent 5 hours ago and due a day after that, so the verdict falls due 19 hours from now.
  await store.replace(CARRIER_REPORTS, 'PRSEED0003', { phone_number: '13812340003', state: 'received', due_at: t3 + DAY, create_time: t3 })
}

/**
 * Writes both sides of each binding, the back office's record and the carrier's, joined by the
 * subid, and then the log entries that tell the same story.
 */
async function seedAxb(store: DocumentStore, now: number, o: PrivacyCallSeedIds): Promise<void> {
  // The ids count from 1 while the array counts from 0, so index 1 is stored as seed_axb_x_2. The
  // spread stores a copy rather than the shared constant itself.
  for (const [i, x] of AXB_TEST_X_NUMBERS.entries()) await store.replace(AXB_X_NUMBERS, `seed_axb_x_${i + 1}`, { ...x })
  const x1 = AXB_TEST_X_NUMBERS[1].tel_x
  const x2 = AXB_TEST_X_NUMBERS[2].tel_x
  // The two start times fit their states only while AXB_BINDING_MS is longer than 10 minutes and
  // shorter than 3 hours. Outside that range the active binding would already have run out, or the
  // expired one would still be running.
  const activeAt = now - 10 * MIN
  const expiredAt = now - 3 * HOUR
  await store.replace(AXB_BINDINGS, 'seed_axb_active', {
    tel_a: '13912340001', tel_x: x1, tel_b: '13912340002', remark: 'AXB_TEST', subid: 'SUBSEED0001', request_id: 'RQSEED0001',
    local_active: true, status_text: '绑定中', expire_at: activeAt + AXB_BINDING_MS, last_event_type: 'bind', last_event_time: activeAt, creator_uid: o.admin.id, create_time: activeAt,
  })
  // Expiry, last event and end all fall on the same instant, the start plus the binding's
  // lifetime.
  await store.replace(AXB_BINDINGS, 'seed_axb_expired', {
    tel_a: '13912340003', tel_x: x2, tel_b: '13912340004', remark: '商家回访测试', subid: 'SUBSEED0002', request_id: 'RQSEED0002',
    local_active: false, status_text: '已过期', expire_at: expiredAt + AXB_BINDING_MS, last_event_type: 'expire', last_event_time: expiredAt + AXB_BINDING_MS, end_time: expiredAt + AXB_BINDING_MS,
    creator_uid: o.admin.id, create_time: expiredAt,
  })
  // Keyed by the subid, with the same numbers, request id and times as the back office's record. A
  // change to one side has to be made on the other.
  await store.replace(CARRIER_BINDINGS, 'SUBSEED0001', { request_id: 'RQSEED0001', tel_a: '13912340001', tel_x: x1, tel_b: '13912340002', expire_at: activeAt + AXB_BINDING_MS, state: 'bound', create_time: activeAt })
  await store.replace(CARRIER_BINDINGS, 'SUBSEED0002', { request_id: 'RQSEED0002', tel_a: '13912340003', tel_x: x2, tel_b: '13912340004', expire_at: expiredAt + AXB_BINDING_MS, state: 'bound', create_time: expiredAt })
  // Returns the promise of the write, so each call has to be awaited.
  const log = (id: string, binding: string, event: string, status: string, at: number, a: string, x: string, b: string) =>
    store.replace(AXB_LOGS, id, { binding_id: binding, event_type: event, status, tel_a: a, tel_x: x, tel_b: b, create_time: at })
  await log('seed_axb_log_1', 'seed_axb_expired', 'bind', 'success', expiredAt, '13912340003', x2, '13912340004')
  await log('seed_axb_log_2', 'seed_axb_expired', 'query', 'success', expiredAt + 5 * MIN, '13912340003', x2, '13912340004')
  // Uses the same instant as the binding's end_time. The query logged before it, 5 minutes after
  // the start, has to lie within the lifetime.
  await log('seed_axb_log_3', 'seed_axb_expired', 'expire', 'released', expiredAt + AXB_BINDING_MS, '13912340003', x2, '13912340004')
  await log('seed_axb_log_4', 'seed_axb_active', 'bind', 'success', activeAt, '13912340001', x1, '13912340002')
}

const CHAT_LINES = [
  '你好，请问空调清洗现在可以预约吗？', '可以的，您方便留个地址吗', '沱江镇虹桥路28号，三楼', '好的，明天上午十点可以吗', '可以，需要带什么吗',
  '不用，我们师傅会带齐工具', '大概多少钱呢', '挂机80元一台，柜机120元', '两台挂机', '好的，一共160元，完工后付款',
  '师傅几点到', '九点五十左右到', '收到，谢谢', '不客气', '师傅已经出发了',
  '到楼下了吗', '到了，在单元门口', '好，马上下来开门', '清洗好了，您检查一下', '很好，辛苦了',
]

async function seedChats(store: DocumentStore, now: number, o: PrivacyCallSeedIds): Promise<void> {
  // One counter runs through all three conversations: with two pairs given, ids 01 to 22 are the
  // first chat, 23 to 42 the second and 43 to 60 the group. Changing a chat's length therefore
  // shifts the ids of the messages after it.
  let n = 0
  // The type follows from the body: a string makes a text, anything else an image. extra is spread
  // last, so it can override is_delete or add a group_id.
  const put = async (conversationId: string, from: string, to: string, at: number, body: unknown, extra: Record<string, unknown> = {}) => {
    n++
    await store.replace(MESSAGES, `seed_chat_msg_${String(n).padStart(2, '0')}`, {
      conversation_id: conversationId, from_uid: from, to_uid: to, type: typeof body === 'string' ? 'text' : 'image', body,
      create_time: at, client_create_time: at, is_delete: false, ...extra,
    })
  }
  // One length per single chat. The loop uses the first two pairs and ignores further ones; with
  // fewer pairs the total stays below SEED_CHAT_MESSAGE_COUNT, since both lengths are subtracted
  // for the group regardless.
  const sizes = [22, 20]
  for (const [c, pair] of o.chats.slice(0, 2).entries()) {
    const id = singleConversationId(pair.a, pair.b)
    // The first chat starts six days ago, the second five.
    const start = now - (6 - c) * DAY
    // Keeps the latest ordinary text for the preview in the conversation list; the picture and the
    // deleted message do not touch it.
    let last = ''
    for (let i = 0; i < sizes[c]!; i++) {
      const [from, to] = i % 2 === 0 ? [pair.a, pair.b] : [pair.b, pair.a]
      const at = start + i * 7 * MIN
      // The picture and the deleted message take the place of the line at their position, so the
      // chat's length stays as set in sizes.
      if (c === 0 && i === 6) await put(id, from, to, at, { url: '/static/seed/second-hand/goods.jpg', width: 400, height: 300 })
      else if (c === 1 && i === 4) await put(id, from, to, at, '发错了，地址是虹桥路28号二楼', { is_delete: true })
      else {
        last = CHAT_LINES[i % CHAT_LINES.length]!
        await put(id, from, to, at, last)
      }
    }
    // Each side has its own row with the other as friend, so unread count, pin and mute can
    // differ. The owner is part of the document id to keep the two rows apart, while the id field
    // is the shared conversation id.
    for (const [owner, other] of [[pair.a, pair.b], [pair.b, pair.a]] as const) {
      // The last message time repeats the formula of the loop: the first chat has 22 messages, so
      // its last comes 21 * 7 = 147 minutes after the start.
      await store.replace(CONVERSATIONS, `seed_chat_conv_${c}_${owner}`, {
        id, type: 1, user_id: owner, friend_uid: other, group_id: '', unread_count: 0, last_msg_note: last.slice(0, 60),
        last_msg_create_time: start + (sizes[c]! - 1) * 7 * MIN, update_time: start + (sizes[c]! - 1) * 7 * MIN, create_time: start, pinned: false, mute: false,
      })
    }
  }
  // the group chat: 18 messages among its members
  const groupId = 'seed_chat_group'
  const convId = groupConversationId(groupId)
  const start = now - 2 * DAY
  await store.replace(GROUPS, groupId, { name: o.group.name, owner_uid: o.group.owner, members: o.group.members, create_time: start })
  const groupLines = ['明早八点站点集合', '收到', '收到', '雨天注意安全，慢点骑', '好的站长', '今天单子多吗', '中午高峰比较多', '古城片区有封路', '从北门绕一下']
  // 60 - 22 - 20 = 18, which is exactly two rounds of the nine group lines.
  const remaining = SEED_CHAT_MESSAGE_COUNT - sizes[0]! - sizes[1]!
  for (let i = 0; i < remaining; i++) {
    // Members speak in turn, starting again from the first. An empty list would leave the sender
    // undefined.
    const from = o.group.members[i % o.group.members.length]!
    // A group message has no single receiver, so to_uid is empty and group_id names the group
    // instead.
    await put(convId, from, '', start + i * 11 * MIN, groupLines[i % groupLines.length]!, { group_id: groupId })
  }
  // One row per member, all with the same conversation id. Preview and time are worked out from
  // the last index, 17, which gives the ninth line at 17 * 11 = 187 minutes.
  for (const uid of o.group.members) {
    await store.replace(CONVERSATIONS, `seed_chat_group_${uid}`, {
      id: convId, type: 2, user_id: uid, friend_uid: '', group_id: groupId, group_name: o.group.name, unread_count: 0,
      last_msg_note: groupLines[(remaining - 1) % groupLines.length]!, last_msg_create_time: start + (remaining - 1) * 11 * MIN,
      update_time: start + (remaining - 1) * 11 * MIN, create_time: start, pinned: false, mute: false,
    })
  }
}

/** A small pseudo-random sequence, the same at every seeding. */
function sequence(seed: number): () => number {
  let s = seed
  return () => {
    // A linear congruential step. The product can pass 2^53 and be rounded, but the rounding is
    // the same for the same input, so a given seed gives the same numbers. The state stays below
    // 2^31, which keeps the result at 0 or above and below 1, so Math.floor(random() * n) cannot
    // reach n.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/** 45 days of scans, downloads, activations and registrations of a channel, as the tracking writes them. */
async function seedChannelEvents(store: DocumentStore, now: number, code: string, seed: number): Promise<Record<string, number>> {
  // The draws are taken in a fixed order from one sequence, so adding, removing or moving a
  // random() call changes the figures of all that follows it.
  const random = sequence(seed)
  const days = periodDays(now, 45)
  const totals = { scan_count: 0, scan_uv_count: 0, download_count: 0, activate_count: 0, register_count: 0 }
  // Visitors met so far in the whole period. It outlives the day loop, because the channel's
  // unique count takes a returning device once.
  const seen = new Set<string>()
  let e = 0
  for (const [d, day] of days.entries()) {
    // The last day starts 10 hours before now, the first 44 days earlier. At most six visits, 17
    // minutes apart, follow, so the latest event comes 5 * 17 + 12 = 97 minutes after the start
    // and none lies in the future.
    const dayStart = now - (days.length - 1 - d) * DAY - 10 * HOUR
    const devices = 1 + Math.floor(random() * 6)
    const daily = { scan_pv: 0, scan_uv: 0, download_count: 0, activate_count: 0, register_count: 0 }
    for (let v = 0; v < devices; v++) {
      // a small pool of devices, so some come back on later days
      const visitor = `seed_${code}_v${Math.floor(random() * 60)}`
      // One or two scans, a minute apart.
      const scans = 1 + Math.floor(random() * 2)
      for (let s = 0; s < scans; s++) {
        // ++e gives scans and downloads a running number, so repeated events of one visitor are
        // kept as separate records.
        await store.replace(PROMO_EVENTS, `seed_${code}_e${++e}`, { channel_code: code, event: 'scan', visitor_id: visitor, platform: 'h5', user_id: '', ip: '10.0.0.1', date_key: day, create_time: dayStart + v * 17 * MIN + s * MIN })
      }
      daily.scan_pv += scans
      daily.scan_uv += 1
      totals.scan_count += scans
      if (!seen.has(visitor)) {
        seen.add(visitor)
        totals.scan_uv_count += 1
      }
      // Downloads, activations and registrations are nested, so a visit can reach a later stage
      // only through the earlier ones. Their times, 3, 9 and 12 minutes into the visit, keep that
      // order and end before the next visit begins.
      if (random() < 0.45) {
        await store.replace(PROMO_EVENTS, `seed_${code}_e${++e}`, { channel_code: code, event: 'download', visitor_id: visitor, platform: 'h5', user_id: '', ip: '10.0.0.1', date_key: day, create_time: dayStart + v * 17 * MIN + 3 * MIN })
        daily.download_count += 1
        totals.download_count += 1
        // The activation's id holds the visitor and no running number, and the lookup skips a
        // visitor who has one, so a device that comes back and downloads again is not activated
        // twice. The draw stands before the lookup and is used up either way.
        if (random() < 0.6 && !await store.findById(PROMO_EVENTS, `seed_${code}_act_${visitor}`)) {
          await store.replace(PROMO_EVENTS, `seed_${code}_act_${visitor}`, { channel_code: code, event: 'activate', visitor_id: visitor, platform: 'app', user_id: '', ip: '10.0.0.1', date_key: day, create_time: dayStart + v * 17 * MIN + 9 * MIN })
          daily.activate_count += 1
          totals.activate_count += 1
          if (random() < 0.5) {
            const uid = `seed_${code}_user_${visitor}`
            // The binding and the register event belong together: counted_register marks the user
            // as already included in the count raised below.
            await store.replace(PROMO_BINDINGS, uid, { user_id: uid, channel_code: code, platform: 'app', counted_register: true, create_time: dayStart + v * 17 * MIN + 12 * MIN })
            // A registration is tied to the user, so user_id is filled and visitor_id left empty,
            // the reverse of the events above.
            await store.replace(PROMO_EVENTS, `seed_${code}_reg_${visitor}`, { channel_code: code, event: 'register', visitor_id: '', user_id: uid, platform: 'app', ip: '10.0.0.1', date_key: day, create_time: dayStart + v * 17 * MIN + 12 * MIN })
            daily.register_count += 1
            totals.register_count += 1
          }
        }
      }
    }
    // Written once the day's visits are done, so the row holds the finished sums. One row per day
    // and channel, 45 in all.
    await store.replace(PROMO_DAILY, `${code}_${day}`, { channel_code: code, date_key: day, ...daily })
  }
  // The keys are the channel record's own field names, so callers can spread the result straight
  // into it.
  return totals
}

async function seedChannels(store: DocumentStore, now: number, o: PrivacyCallSeedIds): Promise<void> {
  // Defaults for an enabled channel with zero figures, created 50 days ago, before its first
  // event. fields comes last, so a caller's status, city, times or totals win.
  const channel = (fields: Record<string, unknown>) => ({
    city_name: '凤凰县', remark: '', promo_text: '', status: 1, deleted: false,
    scan_count: 0, scan_uv_count: 0, download_count: 0, activate_count: 0, register_count: 0,
    creator_uid: o.admin.id, creator_name: o.admin.name, create_time: now - 50 * DAY, update_time: now - 50 * DAY, ...fields,
  })
  // Read before the update, because the update needs the stored creation time.
  const street = await store.findById(PROMO_CHANNELS, SEED_PROMO_CHANNEL_ID)
  // Updated rather than replaced, so the name, code and other fields from the start-up stay. The
  // creation time can only move back: a channel made today is set to 50 days ago, one made 80 days
  // ago keeps its date, and a missing or unreadable time counts as now.
  await store.update(PROMO_CHANNELS, { op: 'eq', field: '_id', value: SEED_PROMO_CHANNEL_ID }, {
    ...await seedChannelEvents(store, now, SEED_PROMO_CHANNEL_CODE, 20251), creator_uid: o.admin.id, creator_name: o.admin.name, create_time: Math.min(Number(street?.create_time) || now, now - 50 * DAY),
  })
  // Its own starting number gives this channel different figures from the street one.
  await store.replace(PROMO_CHANNELS, SEED_PROMO_SHOP.id, channel({
    channel_code: SEED_PROMO_SHOP.code, name: '沱江边奶茶铺收银台', channel_type: 'shop', remark: '收银台立牌，店长负责', promo_text: '扫码注册，奶茶第二杯半价',
    ...await seedChannelEvents(store, now, SEED_PROMO_SHOP.code, 4242),
  }))
  // No events are made for it, so the zero totals of the defaults stand.
  await store.replace(PROMO_CHANNELS, SEED_PROMO_OFF.id, channel({
    channel_code: SEED_PROMO_OFF.code, name: '吉首火车站灯箱', channel_type: 'street', city_name: '吉首市', remark: '合同已到期，暂停投放', status: 0,
    promo_text: '吉首本地生活，一个应用全搞定', create_time: now - 90 * DAY, update_time: now - 20 * DAY,
  }))
  // Enabled like the defaults but created a day ago, and without figures because no events are
  // seeded.
  await store.replace(PROMO_CHANNELS, SEED_PROMO_NEW.id, channel({
    channel_code: SEED_PROMO_NEW.code, name: '古城南门地推', channel_type: 'other', remark: '周末地推物料', create_time: now - DAY, update_time: now - DAY,
  }))
}

/**
 * The street channel must already exist when this runs, as seedChannels updates it and does not
 * create it. The steps run one after another, so an error in one, such as a missing sample
 * picture, leaves the later ones undone.
 */
export async function seedPrivacyCall(store: DocumentStore, now: number, o: PrivacyCallSeedIds): Promise<void> {
  await seedReports(store, now, o)
  await seedAxb(store, now, o)
  await seedChats(store, now, o)
  await seedChannels(store, now, o)
}
