/*
 * Pins down how raw push data is read: text, records and nested payloads become one flat record,
 * from which the sound key, the push id, the age and the echo of a click are decided. Pure
 * decisions are tested as tables of input and expected result. Click tests also go through storage
 * and the app's global data, with the clock frozen at T0 so that limits can be hit to the
 * millisecond. A seeded generator at the end sends malformed values through the same functions,
 * which must not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { loadRouteTable, pagesConfig } from '@/routes'
import {
  CLICKED_ORDER_PUSH_MAP_KEY,
  MERCHANT_ORDER_AUDIO_SETTINGS_KEY,
  getAppGlobalData,
  getOrderPushId,
  isJustClickedMerchantOrderPush,
  isMerchantTakeoutOrderPush,
  isNonBlank,
  isStaleOrderPush,
  markOrderPushClicked,
  normalizeAlertSoundKey,
  normalizePushMessageData,
  normalizePushPayload,
  parsePushPayload,
  readMerchantAudioSettings,
  resolveAlertSoundKey,
  saveMerchantAudioSettings,
  shouldSkipOrderAudio,
  wasOrderPushClickedRecently,
} from './push-payload'

/**
 * Ages in the tables are offsets from this instant, so a test that compares ages has to set the
 * fake clock to it. Written out it has 13 digits, which the orderPushId cases rely on.
 */
const T0 = Date.UTC(2025, 2, 7, 0, 5, 0)
const table = loadRouteTable(pagesConfig, {}, { pages: [] })

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers()
})

/**
 * Returns the live global data object, so a test can read fields the code writes later or set them
 * itself. The `!` relies on the launch having created the app instance.
 */
async function launchApp(): Promise<Record<string, any>> {
  await tp.nav.launch({ table, app: { globalData: () => ({ config: {} }) } })
  return getAppGlobalData()!
}

/**
 * Wraps from the inside out, so `level0` ends up outermost and `inner` sits `levels` payload steps
 * below the root: nest(2, x) gives { level0, payload: { level1, payload: x } }.
 */
const nest = (levels: number, inner: Record<string, unknown>): Record<string, unknown> => {
  let v: Record<string, unknown> = inner
  for (let i = levels; i >= 1; i--) v = { [`level${i - 1}`]: true, payload: v }
  return v
}

describe('normalizePushPayload and parsePushPayload', () => {
  const order = { type: 'new_order', orderId: 'o1', shopId: 's1' }
  const json = JSON.stringify(order)

  // The columns are label, input, result of normalizePushPayload and result of parsePushPayload.
  // The two results differ only for URI-encoded text, which the root normaliser decodes and the
  // quiet parser answers with an empty record.
  it.each<[string, unknown, Record<string, unknown>, Record<string, unknown>]>([
    ['a flat record', order, order, order],
    ['JSON text', json, order, order],
    ['JSON text with white space around it', `  \n${json}\t`, order, order],
    ['JSON text whose payload is JSON text (inner fields win)', JSON.stringify({ type: 'outer', a: 1, payload: JSON.stringify({ type: 'inner', b: 2 }) }), { type: 'inner', a: 1, b: 2 }, { type: 'inner', a: 1, b: 2 }],
    ['a record under `Payload`', { title: 't', Payload: json }, { title: 't', ...order }, { title: 't', ...order }],
    ['URI-encoded JSON text', encodeURIComponent(json), order, {}],
    ['backslash-escaped JSON text', json.replace(/"/g, '\\"'), order, order],
    ['JSON text of JSON text', JSON.stringify(json), order, order],
    ['the digits 123', '123', {}, {}],
    ['JSON true', 'true', {}, {}],
    ['JSON null', 'null', {}, {}],
    ['a JSON list', '[1,2]', {}, {}],
    ['truncated JSON', json.slice(0, -7), {}, {}],
    ['plain words', '你有新的订单', {}, {}],
    ['empty text', '   ', {}, {}],
    ['a number', 42, {}, {}],
    ['a list', [order], {}, {}],
    ['null', null, {}, {}],
    ['undefined', undefined, {}, {}],
    ['false', false, {}, {}],
  ])('%s', (_label, value, viaRoot, viaParse) => {
    expect(normalizePushPayload(value)).toMatchObject(viaRoot)
    expect(parsePushPayload(value)).toMatchObject(viaParse)
    // toMatchObject with an empty record accepts extra fields, so rows expecting nothing need this
    // exact comparison as well.
    if (Object.keys(viaRoot).length === 0) expect(normalizePushPayload(value)).toEqual({})
    if (Object.keys(viaParse).length === 0) expect(parsePushPayload(value)).toEqual({})
  })

  it('keeps a record whose nested payload cannot be read unchanged', () => {
    const record = { type: 'new_order', payload: '{"broken":' }
    // toBe checks identity: the caller gets its own record back, not a copy, with the broken
    // `payload` text still in it.
    expect(parsePushPayload(record)).toBe(record)
  })

  it('lifts three nested levels and drops a fourth', () => {
    // With four wrappers `deepest` lies at level 4 and is lost, while level3 still arrives. With
    // three wrappers, further down, the same field lies at level 3 and is lifted to the root.
    const deep = nest(4, { deepest: true, orderId: 'o4' })
    const out = normalizePushPayload(deep)
    expect(out).toMatchObject({ level0: true, level1: true, level2: true, level3: true })
    expect(out).not.toHaveProperty('deepest')
    expect(normalizePushPayload(nest(3, { deepest: true }))).toMatchObject({ level0: true, deepest: true })
  })

  it('counts each layer of encoded text as a level too', () => {
    // text (0) → record (1) → text (2) → record (3): still read
    const two = JSON.stringify({ a: 1, payload: JSON.stringify({ x: 1 }) })
    expect(parsePushPayload(two)).toMatchObject({ a: 1, x: 1 })
    // one more layer of text puts the innermost record at level 5
    const three = JSON.stringify({ a: 1, payload: JSON.stringify({ b: 2, payload: JSON.stringify({ x: 1 }) }) })
    expect(parsePushPayload(three)).toMatchObject({ a: 1 })
    expect(parsePushPayload(three)).not.toHaveProperty('x')
  })

  it('logs what the root normaliser cannot read, and the quiet one does not', () => {
    // The two broken texts differ so that a log line can be traced to its function; the exact list
    // below fails if the quiet parser logs as well.
    normalizePushPayload('{"type":')
    parsePushPayload('{"orderId":')
    const lines = tp.log.entries.filter((e) => e.tag === '[推送]' && e.message === 'payload 解析失败')
    expect(lines.map((e) => e.detail[0])).toEqual(['{"type":'])
  })

  it('never lets a "__proto__" field change the prototype', () => {
    // JSON.parse creates `__proto__` as an ordinary own field, but copying it by plain assignment
    // would replace the target's prototype. The field appears both at the root and in the nested
    // text, so the merge of lifted fields is covered too.
    const out = parsePushPayload('{"__proto__":{"polluted":1},"payload":"{\\"__proto__\\":{\\"polluted\\":2},\\"a\\":1}"}')
    expect(out.a).toBe(1)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // A replaced prototype on the result alone would not show on a fresh `{}`, so the result is
    // checked separately.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
  })
})

describe('normalizePushMessageData', () => {
  // The payload must come out as a record in every row, because reception reads its fields
  // straight away. A message without a payload serves as its own, and JSON text also has its
  // payload fields lifted beside the title.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a message with a JSON payload', { title: 'T', payload: '{"orderId":"o1"}' }, { title: 'T', payload: { orderId: 'o1' } }],
    ['a message without a payload is its own payload', { title: 'T', type: 'new_order', orderId: 'o1' }, { payload: { title: 'T', type: 'new_order', orderId: 'o1' } }],
    ['a message spelled with `Payload`', { Payload: { orderId: 'o2' } }, { payload: { orderId: 'o2' } }],
    ['a message as JSON text', '{"title":"T","payload":{"orderId":"o3"}}', { title: 'T', orderId: 'o3', payload: { orderId: 'o3' } }],
    ['nothing', undefined, { payload: {} }],
    ['a number', 7, { payload: {} }],
  ])('%s', (_label, message, expected) => {
    expect(normalizePushMessageData(message)).toMatchObject(expected)
  })
})

describe('payload tests', () => {
  // The presence of the camel-case field decides, not its value: false or null there hides a set
  // `skip_order_audio`. Only when it is absent does the snake-case spelling count.
  it.each<[string, unknown, boolean]>([
    ['skipOrderAudio true', { skipOrderAudio: true }, true],
    ['skipOrderAudio "1"', { skipOrderAudio: '1' }, true],
    ['skipOrderAudio 1', { skipOrderAudio: 1 }, true],
    ['skipOrderAudio "true"', { skipOrderAudio: 'true' }, true],
    ['skipOrderAudio "yes" (not a flag value)', { skipOrderAudio: 'yes' }, false],
    ['camel case present as false wins over "1"', { skipOrderAudio: false, skip_order_audio: '1' }, false],
    ['camel case present as null wins too', { skipOrderAudio: null, skip_order_audio: true }, false],
    ['only skip_order_audio', { skip_order_audio: 'true' }, true],
    ['as JSON text', '{"skip_order_audio":1}', true],
    ['neither', {}, false],
  ])('shouldSkipOrderAudio: %s', (_label, payload, expected) => {
    expect(shouldSkipOrderAudio(payload)).toBe(expected)
  })

  // 0 and false count as content; of these values only null, undefined and white space are blank.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['  \t', false],
    [0, true],
    [false, true],
    ['a', true],
  ])('isNonBlank(%j) is %s', (value, expected) => {
    expect(isNonBlank(value)).toBe(expected)
  })

  // Two routes lead to true: a shop id, an order id and a known order type together, or the
  // order-board address carrying a shopId query, where neither order nor type matters. The
  // skip-audio flag turns down a push that otherwise qualifies, so the native guard does not play
  // for it either.
  it.each<[string, unknown, boolean]>([
    ['shop, order and takeout_order type', { shopId: 's1', orderId: 'o1', type: 'takeout_order' }, true],
    ['scene words are lower-cased and aliased', { store_id: 's1', order_no: 7, soundKey: 'NEW_ORDER' }, true],
    ['the board address with a shopId query and no order, whatever the type', { url: '/pages/shop/order-manage?shopId=s1', type: 'anything' }, true],
    ['the board address after another query field', { _clickUrl: '/pages/shop/order-manage?tab=1&shopId=s1' }, true],
    ['a rider order type', { shopId: 's1', orderId: 'o1', type: 'rider_new_order' }, false],
    ['no shop', { orderId: 'o1', type: 'new_order' }, false],
    ['a blank shop id', { shopId: '  ', orderId: 'o1', type: 'new_order' }, false],
    ['no order and no board', { shopId: 's1', type: 'new_order' }, false],
    ['skip audio set', { shopId: 's1', orderId: 'o1', type: 'new_order', skipOrderAudio: true }, false],
    ['as URI-encoded text (not read by the quiet parser)', encodeURIComponent('{"shopId":"s1","orderId":"o1","type":"new_order"}'), false],
  ])('isMerchantTakeoutOrderPush: %s', (_label, payload, expected) => {
    expect(isMerchantTakeoutOrderPush(payload)).toBe(expected)
  })

  // The alias lookup is case-sensitive, so `NEW_ORDER` passes through unchanged; merchant order
  // detection accepts that spelling because it lower-cases the word first. The `constructor` row
  // guards against a lookup that would find a member inherited from Object.prototype.
  it.each<[unknown, string]>([
    ['new_order', 'merchant_new_takeout_order'],
    ['rider_assigned_order', 'rider_new_takeout_order2'],
    ['NEW_ORDER', 'NEW_ORDER'],
    ['something', 'something'],
    ['', ''],
    [null, ''],
    ['constructor', 'constructor'],
  ])('normalizeAlertSoundKey(%j) is %j', (word, expected) => {
    expect(normalizeAlertSoundKey(word)).toBe(expected)
  })
})

describe('resolveAlertSoundKey', () => {
  const merchant = { shopId: 's1', orderId: 'o1' }
  // The rows fix which evidence wins. Skip audio and review wording silence the push even against
  // an explicit key; a known key comes next, but a merchant order key counts only on a merchant
  // order push; title, content and scene fields are matched last. Chat messages are never matched
  // by text, and reception leaves a chat message without a scene to the chat service.
  it.each<[string, 'android' | 'ios', Record<string, unknown>, string]>([
    ['an explicit merchant key on a merchant order push', 'android', { payload: { ...merchant, soundKey: 'new_order' } }, 'merchant_new_takeout_order'],
    ['new_order on a push that is not a merchant order, even titled 新订单', 'android', { title: '新订单', payload: { soundKey: 'new_order', orderId: 'o1' } }, ''],
    ['rider_assigned_order on iOS', 'ios', { payload: { soundKey: 'rider_assigned_order' } }, 'rider_new_takeout_order2'],
    ['rider_assigned_order on Android', 'android', { payload: { soundKey: 'rider_assigned_order' } }, ''],
    ['a chat message with an explicit consult key', 'android', { payload: { type: 'uni-im', soundKey: 'merchant_shop_consult' } }, 'merchant_shop_consult'],
    ['a chat message without a key, whatever its text', 'android', { title: '店铺咨询', payload: { type: 'uni-im' } }, ''],
    ['店铺咨询 in the title', 'android', { title: '店铺咨询' }, 'merchant_shop_consult'],
    ['帮办咨询 in the content', 'android', { content: '您有新的帮办咨询' }, 'local_service_consult'],
    ['同城信息咨询', 'android', { title: '同城信息咨询' }, 'city_info_consult'],
    ['二手咨询', 'android', { title: '二手咨询' }, 'second_hand_consult'],
    ['顾客已下单 on a merchant order push', 'android', { title: '顾客已下单', payload: { ...merchant, type: 'takeout_order' } }, 'merchant_new_takeout_order'],
    ['顾客已下单 on a shop order of no known type', 'android', { title: '顾客已下单', payload: merchant }, ''],
    ['待接单 without a shop', 'android', { title: '待接单', payload: { orderId: 'o1' } }, ''],
    ['a review type whatever its text', 'android', { title: '店铺咨询', payload: { type: 'shop_review_result' } }, ''],
    ['审核 in the text', 'android', { title: '入驻审核通过', payload: { soundKey: 'merchant_shop_consult' } }, ''],
    ['skip audio', 'android', { title: '店铺咨询', payload: { skipOrderAudio: '1' } }, ''],
    ['an unknown explicit key falls back to the text', 'android', { title: '二手信息咨询', payload: { soundKey: 'mystery' } }, 'second_hand_consult'],
    ['scene words from the payload fields', 'android', { payload: { bizType: '同城商街' } }, 'merchant_shop_consult'],
    ['no title, content or payload', 'android', {}, ''],
    ['title and content of the wrong type', 'android', { title: 12, content: { a: 1 }, payload: 5 }, ''],
  ])('%s', (_label, device, input, expected) => {
    // The preset has to be in place before the call: `rider_assigned_order` gives a sound on iOS
    // and none on Android.
    tp.system.usePreset(device)
    expect(resolveAlertSoundKey(input)).toBe(expected)
  })
})

describe('getOrderPushId and isStaleOrderPush', () => {
  // The first usable field wins, in the order of the rows. Empty text and 0 are passed over, so {
  // orderPushId: '', orderId: 0, request_id: 'r2' } gives r2, while a record in an id field gives
  // no id at all.
  it.each<[string, Record<string, unknown>, string]>([
    ['orderPushId first', { orderPushId: 'op_1', orderId: 'o1', request_id: 'r1' }, 'op_1'],
    ['orderId', { orderId: 'o1', request_id: 'r1' }, 'o1'],
    ['order_id', { order_id: 'o2' }, 'o2'],
    ['firstOrderId', { firstOrderId: 'o3' }, 'o3'],
    ['first_order_id', { first_order_id: 'o4' }, 'o4'],
    ['a numeric order id', { orderId: 123 }, '123'],
    ['request_id last', { request_id: 'r1' }, 'r1'],
    ['empty fields are skipped', { orderPushId: '', orderId: 0, request_id: 'r2' }, 'r2'],
    ['an id that is a record gives none', { orderId: { id: 1 } }, ''],
    ['none', {}, ''],
  ])('getOrderPushId: %s', (_label, payload, expected) => {
    expect(getOrderPushId(payload)).toBe(expected)
  })

  // The default limit is 8000 ms and exclusive: exactly 8000 is still fresh, 8001 is stale. A time
  // in seconds is read as milliseconds and lands decades back, hence stale. The 12-digit and
  // negative rows would also be stale if their numbers were used as times, so false shows that
  // they are ignored.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no creation time', { orderId: 'o1' }, false],
    ['created 5 s ago', { orderPushCreatedAt: T0 - 5000 }, false],
    ['created 8 s ago exactly', { orderPushCreatedAt: T0 - 8000 }, false],
    ['created 8.001 s ago', { orderPushCreatedAt: T0 - 8001 }, true],
    ['created in the future', { orderPushCreatedAt: T0 + 60000 }, false],
    ['created as numeric text', { sentAt: String(T0 - 9000) }, true],
    ['given in seconds counts as long past', { createTime: Math.floor(T0 / 1000) }, true],
    ['a later field is read when the first is empty', { orderPushCreatedAt: 0, create_time: T0 - 9000 }, true],
    ['unreadable text falls back to the id', { pushCreatedAt: 'soon', orderPushId: `op_o1_${T0 - 20000}_ab12` }, true],
    ['the time inside orderPushId', { orderPushId: `op_o1_${T0 - 20000}_ab12` }, true],
    ['a fresh orderPushId', { orderPushId: `op_o1_${T0 - 2000}_Z9` }, false],
    ['an orderPushId with 12 digits', { orderPushId: `op_${String(T0).slice(1)}_ab` }, false],
    ['an orderPushId with a bad suffix', { orderPushId: `op_${T0 - 20000}_a-b` }, false],
    ['a negative time', { orderPushCreatedAt: -5 }, false],
  ])('isStaleOrderPush: %s', (_label, payload, expected) => {
    vi.useFakeTimers()
    // The rows were computed from T0 when the file loaded; without a frozen clock the 8000 ms case
    // would tip over as soon as a millisecond passed.
    vi.setSystemTime(T0)
    expect(isStaleOrderPush(payload)).toBe(expected)
  })

  it('takes a custom age limit', () => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    // 600000 ms is the limit automatic acceptance passes: a push 9 minutes old may still be
    // accepted, one 11 minutes old may not, although both are too old for the default limit.
    expect(isStaleOrderPush({ orderPushCreatedAt: T0 - 540000 }, 600000)).toBe(false)
    expect(isStaleOrderPush({ orderPushCreatedAt: T0 - 660000 }, 600000)).toBe(true)
  })
})

describe('clicked order pushes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
  })

  it('records a click in global data and storage, and forgets stored clicks after 2 minutes', async () => {
    const gd = await launchApp()
    // `old` sits exactly on the 2 minute limit and must go, `recent` must stay, and `broken` is
    // dropped because its value is not a time.
    tp.storage.seed(CLICKED_ORDER_PUSH_MAP_KEY, { old: T0 - 120000, recent: T0 - 1000, broken: 'x' })
    expect(markOrderPushClicked({ orderPushId: 'op1' })).toBe(true)
    // The in-memory map holds this run's click only; the surviving stored click is merged into
    // storage, not into global data.
    expect(gd.__clickedOrderPushMap).toEqual({ op1: T0 })
    expect(gd.__lastOrderPushClickAt).toBe(T0)
    expect(JSON.parse(tp.storage.raw(CLICKED_ORDER_PUSH_MAP_KEY)!)).toBeTruthy()
    expect(uniStored()).toEqual({ recent: T0 - 1000, op1: T0 })

    // The limit is exclusive here too: at 119999 ms the click still counts, one millisecond later,
    // at 120000, it does not.
    vi.advanceTimersByTime(119999)
    expect(wasOrderPushClickedRecently({ orderPushId: 'op1' })).toBe(true)
    vi.advanceTimersByTime(1)
    expect(wasOrderPushClickedRecently({ orderPushId: 'op1' })).toBe(false)
  })

  it('records a push with only request_id under that id, and nothing for a push without an id', async () => {
    const gd = await launchApp()
    expect(markOrderPushClicked({ request_id: 'r1' })).toBe(true)
    expect(markOrderPushClicked({ title: 'x' })).toBe(false)
    expect(Object.keys(gd.__clickedOrderPushMap)).toEqual(['r1'])
  })

  // No app is launched, so the answer for op9 can come only from storage.
  it('reads a click kept in storage from an earlier run', () => {
    tp.storage.seed(CLICKED_ORDER_PUSH_MAP_KEY, { op9: T0 - 5000 })
    expect(wasOrderPushClickedRecently({ orderPushId: 'op9' })).toBe(true)
    expect(wasOrderPushClickedRecently({ orderPushId: 'op8' })).toBe(false)
  })

  it('survives storage that fails or holds something else', async () => {
    const gd = await launchApp()
    tp.storage.seed(CLICKED_ORDER_PUSH_MAP_KEY, 'not a map')
    // Marking still reports true after the failed write, because the click was kept in global
    // data.
    tp.storage.failNext('write', { key: CLICKED_ORDER_PUSH_MAP_KEY })
    expect(markOrderPushClicked({ orderId: 'o1' })).toBe(true)
    expect(gd.__clickedOrderPushMap.o1).toBe(T0)
    expect(wasOrderPushClickedRecently({ orderId: 'o1' })).toBe(true)
    // Storage now fails on every read, so the click has to be found in memory.
    tp.storage.failNext('read', { times: Infinity })
    expect(wasOrderPushClickedRecently({ orderId: 'o1' })).toBe(true)
  })

  it('sees a merchant order push within 5 s of any click as just clicked', async () => {
    const gd = await launchApp()
    const merchant = { shopId: 's1', orderId: 'o7', type: 'new_order' }
    expect(isJustClickedMerchantOrderPush(merchant)).toBe(false)
    // Only the time of the last click is set, with no id recorded, so a true answer for o7 comes
    // from the 5 s rule and not from the map of clicked pushes.
    gd.__lastOrderPushClickAt = T0
    vi.advanceTimersByTime(4999)
    expect(isJustClickedMerchantOrderPush(merchant)).toBe(true)
    // The window covers merchant order pushes only; a consult message arriving right after a click
    // still gets its alert.
    expect(isJustClickedMerchantOrderPush({ consultId: 'c1', title: '店铺咨询' })).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isJustClickedMerchantOrderPush(merchant)).toBe(false)
  })

  function uniStored() {
    return tp.ops.getStorageSync(CLICKED_ORDER_PUSH_MAP_KEY)
  }
})

describe('merchant audio settings', () => {
  // Unreadable or missing settings leave the sound enabled, so a damaged entry does not silence
  // new orders. repeatTimes comes out as 1 whatever was stored, as the row with 3 shows.
  it.each<[string, unknown, { enabled: boolean; repeatTimes: number }]>([
    ['nothing stored', undefined, { enabled: true, repeatTimes: 1 }],
    ['JSON text with enabled false and repeat 3', '{"enabled":false,"repeatTimes":3}', { enabled: false, repeatTimes: 1 }],
    ['a stored record', { enabled: false }, { enabled: false, repeatTimes: 1 }],
    ['unreadable text', '{"enabled":', { enabled: true, repeatTimes: 1 }],
    ['JSON text of a number', '5', { enabled: true, repeatTimes: 1 }],
  ])('reads %s', (_label, stored, expected) => {
    // For the first row the key stays absent instead of being seeded with undefined.
    if (stored !== undefined) tp.storage.seed(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, stored)
    expect(readMerchantAudioSettings()).toMatchObject(expected)
  })

  it('logs unreadable settings', () => {
    tp.storage.seed(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, '{"enabled":')
    readMerchantAudioSettings()
    expect(tp.log.entries.some((e) => e.level === 'error' && e.message === '读取接单设置失败')).toBe(true)
  })

  // The patch is laid over what is stored, so `enabled: false` and the unknown field `note`
  // survive a patch that names neither, and the 4 is replaced by 1 both in the result and in
  // storage.
  it('saves the patch over the current settings as JSON text, always repeating once', () => {
    tp.storage.seed(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, '{"enabled":false,"note":"x"}')
    expect(saveMerchantAudioSettings({ repeatTimes: 4 })).toEqual({ enabled: false, note: 'x', repeatTimes: 1 })
    expect(JSON.parse(tp.ops.getStorageSync(MERCHANT_ORDER_AUDIO_SETTINGS_KEY) as string)).toEqual({ enabled: false, note: 'x', repeatTimes: 1 })
    expect(saveMerchantAudioSettings({ enabled: true }).enabled).toBe(true)
  })

  // Unlike recording a click, which tolerates a failed write, saving settings throws, so the
  // caller can tell that the change was not kept.
  it('lets a storage error of saving reach the caller', () => {
    tp.storage.failNext('write')
    expect(() => saveMerchantAudioSettings({ enabled: false })).toThrow()
  })
})

// ---- generated payloads ----------------------------------------------------------------

function mulberry32(seed: number) {
  // The state is an unsigned 32-bit number; `>>> 0` wraps it after each addition. The same seed
  // yields the same sequence, so a failing payload can be produced again.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result at or above 0 and
    // below 1, so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const FIELDS = ['type', 'bizType', 'scene', 'soundKey', 'audioScene', 'orderType', 'orderPushId', 'orderPushCreatedAt', 'createTime', 'orderId', 'order_id', 'orderIds', 'shopId', 'store_id', 'url', '_clickUrl', 'data', 'skipOrderAudio', 'skip_order_audio', 'payload', 'Payload', 'request_id', 'title', 'content', '__proto__', 'constructor']
/**
 * Besides scene words there are fragments that break parsers: `%E4%` makes decodeURIComponent
 * throw, and a lone `{` is unfinished JSON.
 */
const WORDS = ['new_order', 'uni-im', 'rider_new_order', '/pages/shop/order-manage?shopId=s1', '店铺咨询', '新订单', 'true', '1', '', ' ', '%E4%', '\\"', '{', '}"']

/**
 * All draws share one sequence, so adding a draw or changing the length of a list alters the
 * payloads that follow.
 */
function generator(seed: number) {
  const rnd = mulberry32(seed)
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // One draw picks the kind: below 0.25 a scalar, below 0.5 a word with digits, below 0.75 a
  // record, below 0.82 a list, otherwise text. Past depth 5 a scalar is forced, which ends the
  // recursion.
  function value(depth: number): unknown {
    const r = rnd()
    if (depth > 5 || r < 0.25) return pick<unknown>([null, undefined, true, false, 0, -1, 1.5, NaN, Infinity, T0, pick(WORDS)])
    if (r < 0.5) return pick(WORDS) + String(Math.floor(rnd() * 1e6))
    if (r < 0.75) {
      const rec: Record<string, unknown> = {}
      const n = Math.floor(rnd() * 6)
      // defineProperty makes `__proto__` an own field, where plain assignment would set the
      // prototype of `rec`. `configurable` lets a name drawn twice be defined again, so the record
      // may end up with fewer than `n` fields.
      for (let i = 0; i < n; i++) Object.defineProperty(rec, pick(FIELDS), { value: value(depth + 1), enumerable: true, writable: true, configurable: true })
      return rec
    }
    if (r < 0.82) return Array.from({ length: Math.floor(rnd() * 3) }, () => value(depth + 1))
    // text forms of a generated value: JSON, truncated, URI-encoded, escaped
    let s = ''
    try {
      // JSON.stringify returns undefined for undefined; the fallback keeps `s` text for the
      // slicing and replacing below.
      s = JSON.stringify(value(depth + 1)) ?? ''
    } catch {
      s = '{'
    }
    const form = rnd()
    // The cut falls before the end: for 20 characters a draw of 0.5 keeps 10, and even the highest
    // draw keeps only 19.
    if (form < 0.25) return s.slice(0, Math.floor(rnd() * s.length))
    if (form < 0.5) return encodeURIComponent(s)
    if (form < 0.75) return s.replace(/"/g, '\\"')
    return s
  }
  return () => value(0)
}

describe('generated payloads', () => {
  it('never throw, whatever their shape', async () => {
    await launchApp()
    const next = generator(20250307)
    // A record without a prototype has no toString, so turning it into text throws a TypeError.
    // JSON cannot produce one, so these cases are built by hand and placed where ids and nested
    // data are read.
    const nullProto = Object.create(null) as Record<string, unknown>
    nullProto.orderId = Object.create(null)
    const extra: unknown[] = [nullProto, { payload: nullProto }, { data: nullProto, orderId: nullProto }]
    // The first three rounds use the handmade values, the other 597 generated ones. Clicks
    // recorded in one round stay in place for the next.
    for (let i = 0; i < 600; i++) {
      const payload = i < extra.length ? extra[i] : next()
      // The click is marked before it is looked up, so the lookups also run against a map that
      // already holds odd ids.
      const run = () => {
        normalizePushPayload(payload)
        parsePushPayload(payload)
        normalizePushMessageData(payload)
        normalizePushMessageData({ title: payload, content: payload, payload })
        shouldSkipOrderAudio(payload)
        isNonBlank(payload)
        isMerchantTakeoutOrderPush(payload)
        resolveAlertSoundKey({ title: payload, content: payload, payload })
        getOrderPushId(payload)
        isStaleOrderPush(payload)
        markOrderPushClicked(payload)
        wasOrderPushClickedRecently(payload)
        isJustClickedMerchantOrderPush(payload)
        normalizeAlertSoundKey(payload)
      }
      // The index in the message, together with the fixed seed, identifies the payload that
      // failed.
      expect(run, `payload #${i}`).not.toThrow()
      expect(typeof normalizePushPayload(payload)).toBe('object')
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
