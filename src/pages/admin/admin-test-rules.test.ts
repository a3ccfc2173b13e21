/*
 * Checks the workbench's pure rules with fixed inputs and exact expected texts, so a change of
 * wording, punctuation or fallback order shows up as a failing case. Tables of input and result
 * cover the label and parsing rules, while longer cases follow one function through several calls.
 * Two sample users and the two credit rows are shared by the groups and are not modified. The
 * groups run from general helpers through roles, credits and riders to shops. Nothing here needs a
 * page, a network call or the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  canTransfer, choicesAfterSearch, cityNames, cityOperatorConfirmText, cityOperatorLogText, creditAmountOf, creditConfirmText, creditLogText, creditRequestFor,
  CREDIT_ROWS, deleteConfirmText, deleteLogText, depositStatusLabel, exemptConfirmText, formatDateTime, isMainlandMobile, latestOnly, ownedItemStatusText,
  passwordProblem, pendingCount, removedFieldsText, requestStatusLabel, reviewConfirmText, riderStatusLabel, roleConfirmText, roleLogText, serviceAreaText,
  summarizeCleanupStats, tagConfirmText, takeawayShopStatusText, targetToast, timestampAfter, transferConfirmText, transferLogText, vehicleLabel,
} from './admin-test-rules'

const user = { _id: 'u1', nickname: '测试顾客', mobile: '13800000001' }
/**
 * The empty nickname makes the texts fall back to the mobile.
 */
const anon = { _id: 'u2', nickname: '', mobile: '13800000002' }
/**
 * Taken by position, so these cases depend on balance being the first credit row and spring the
 * second. The cast tells TypeScript that both entries exist.
 */
const [BALANCE, SPRING] = CREDIT_ROWS as [typeof CREDIT_ROWS[0], typeof CREDIT_ROWS[0]]

describe('frame', () => {
  // Surrounding spaces are tolerated. Eleven digits are not enough by themselves, as 12345678901
  // shows, and ten digits, twelve digits or a letter are refused.
  it.each([
    ['13800000001', true], [' 13800000001 ', true], ['12345678901', false], ['1380000000', false], ['138000000011', false], ['1a800000001', false],
  ])('isMainlandMobile(%j) is %s', (t, ok) => expect(isMainlandMobile(t)).toBe(ok))

  it('offers enabled, named cities in the order received', () => {
    // The last city has no enabled field and is still offered: only an explicit false hides a
    // city. The nameless one is dropped although it is enabled.
    expect(cityNames([{ name: '凤凰县', enabled: true }, { name: '古丈县', enabled: false }, { name: '', enabled: true }, { name: '吉首市' }])).toEqual(['凤凰县', '吉首市'])
    expect(cityNames(null)).toEqual([])
  })

  it('counts only pending requests', () => {
    expect(pendingCount([{ status: 'pending' }, { status: 'approved' }, { status: 'pending' }, { status: 'rejected' }])).toBe(2)
  })

  // China time is eight hours ahead of UTC: 01:02:03 becomes 09:02:03, and 16:00 on 31 December
  // becomes midnight of the next year, so day, month and year all have to roll over.
  it.each([
    [Date.UTC(2025, 0, 5, 1, 2, 3), '2025-01-05 09:02:03'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
  ])('formatDateTime(%s) is %s in China time', (t, text) => expect(formatDateTime(t)).toBe(text))

  it('puts the timestamp 180000 ms ahead, as text', () => expect(timestampAfter(1_700_000_000_000)).toBe('1700000180000'))

  // Taking the second number outdates the first, even though the first was never answered.
  it('counts only the latest search', () => {
    const seq = latestOnly()
    const first = seq.next()
    const second = seq.next()
    expect([seq.isLatest(first), seq.isLatest(second)]).toEqual([false, true])
  })

  // The user's own station and city win even when the list of cities lacks them. Without them both
  // pickers take the first city, and with no city at all they are empty text.
  it.each([
    [{ rider_leader_station_name: '吉首市', city_operator_city: '泸溪县' }, ['凤凰县'], { station: '吉首市', operatorCity: '泸溪县' }],
    [{}, ['凤凰县', '吉首市'], { station: '凤凰县', operatorCity: '凤凰县' }],
    [{}, [], { station: '', operatorCity: '' }],
  ])('after a search the pickers show %j over %j', (u, cities, want) => expect(choicesAfterSearch(u, cities)).toEqual(want))
})

describe('roles and tags', () => {
  it('names the user by nickname, else by mobile', () => {
    expect(tagConfirmText(user, true)).toBe('即将为用户"测试顾客"添加"骑手候选人"标签')
    expect(tagConfirmText(anon, false)).toBe('即将为用户"13800000002"移除"骑手候选人"标签')
  })

  // The station is passed in every row but appears only when a rider_leader is added; a removal
  // and the other role leave it out.
  it.each([
    ['rider_leader', true, '即将为用户"测试顾客"添加"骑手管理员"角色，管理站点：凤凰县', '为用户 测试顾客 添加角色"骑手管理员"（凤凰县）'],
    ['rider_leader', false, '即将为用户"测试顾客"移除"骑手管理员"角色', '为用户 测试顾客 移除角色"骑手管理员"'],
    ['city_info_admin', true, '即将为用户"测试顾客"添加"同城信息管理员"角色', '为用户 测试顾客 添加角色"同城信息管理员"'],
  ])('%s adding=%s', (role, adding, confirm, logText) => {
    expect(roleConfirmText(user, role, adding, '凤凰县')).toBe(confirm)
    expect(roleLogText(user, role, adding, '凤凰县')).toBe(logText)
  })

  it('words the city operator appointment and revocation', () => {
    expect(cityOperatorConfirmText(user, true, '凤凰县')).toBe('即将任命为用户"测试顾客"的城市运营，负责城市：凤凰县')
    expect(cityOperatorConfirmText(user, false, '凤凰县')).toBe('即将撤销用户"测试顾客"的城市运营身份')
    expect(cityOperatorLogText(user, true, '凤凰县')).toBe('任命用户 测试顾客 为城市运营（负责城市：凤凰县）')
    // Revoking does not use the city, so an empty one leaves no trace in the text.
    expect(cityOperatorLogText(user, false, '')).toBe('撤销用户 测试顾客 的城市运营身份')
  })
})

describe('credits and passwords', () => {
  // Only the leading decimal counts: '12.5.3' gives 12.5 and '1e3' gives 1, not 1000. Zero in any
  // spelling and text without a leading number give null.
  it.each([
    ['0', null], ['0.00', null], ['.', null], ['abc', null], ['12.50', 12.5], ['12.5.3', 12.5], ['1e3', 1], ['0.5', 0.5],
  ])('reads %j as %s', (typed, amount) => expect(creditAmountOf(typed)).toBe(amount))

  it('confirms and logs the amount in its shortest form with the unit', () => {
    expect(creditConfirmText(user, BALANCE, 12.5)).toBe('即将为用户"测试顾客"充值食力 12.5 元')
    expect(creditConfirmText(anon, SPRING, 0.5)).toBe('即将为用户"13800000002"充值食力源泉 0.5 个')
    expect(creditLogText('测试顾客', BALANCE, 12.5)).toBe('为用户 测试顾客 充值食力 12.5 元')
    expect([BALANCE.notPositive, SPRING.notPositive]).toEqual(['充值金额必须大于0', '充值数量必须大于0'])
  })

  // The counter shows when a new id is made. The second call must return the very same object
  // without calling make, which is why the next new id is id2. '12.50' counts as a change although
  // the amount equals '12.5', because the text is compared.
  it('keeps one request id until the text or the user changes', () => {
    let n = 0
    const make = () => `id${++n}`
    const first = creditRequestFor(null, 'u1', '12.5', make)
    expect(creditRequestFor(first, 'u1', '12.5', make)).toBe(first)
    expect(creditRequestFor(first, 'u1', '12.50', make).id).toBe('id2')
    expect(creditRequestFor(first, 'u2', '12.5', make).id).toBe('id3')
  })

  // The rows follow the order of the checks: empty after trimming, then length and character
  // kinds, then equality. The lengths 7 and 17 lie just outside 8 to 16. A space inside is
  // refused, while spaces around the password are cut off before comparing, as the last row shows.
  it.each([
    ['', 'x', '请输入并确认新密码'], ['abcd1234', '  ', '请输入并确认新密码'], ['abc1234', 'abc1234', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['abcd1234abcd12345', 'abcd1234abcd12345', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'], ['12345678', '12345678', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['abcdefgh', 'abcdefgh', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'], ['!@#$%^&*', '!@#$%^&*', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['abcd 1234', 'abcd 1234', '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'], ['abcd1234', 'abcd1235', '两次输入的新密码不一致'],
    [' abcd1234 ', 'abcd1234', null],
  ])('passwordProblem(%j, %j) is %s', (a, b, problem) => expect(passwordProblem(a, b)).toBe(problem))
})

describe('riders', () => {
  // Unknown codes behave differently by label: rider status, request status and vehicle show the
  // raw code, whereas a missing deposit status reads as unpaid. The cast lets functions with
  // different names share one table.
  it.each([
    [riderStatusLabel, 'stopped', '已停用'], [riderStatusLabel, 'odd', 'odd'], [riderStatusLabel, '', '-'],
    [depositStatusLabel, 'refunding', '退还中'], [depositStatusLabel, undefined, '未缴纳'],
    [requestStatusLabel, 'approved', '已通过'], [requestStatusLabel, 'odd', 'odd'],
    [vehicleLabel, 'motorcycle', '摩托车'], [vehicleLabel, 'bike', 'bike'], [vehicleLabel, undefined, '-'],
  ])('%o(%j) is %s', (fn, v, label) => expect((fn as (x: unknown) => string)(v)).toBe(label))

  it('words the exemption and the reviews', () => {
    // The rider's name is looked up as real name, nickname, then mobile; with the first two empty
    // the mobile '139' is used.
    expect(exemptConfirmText({ realName: '', nickname: '', mobile: '139' }, true)).toBe('即将为骑手"139"开通免保证金，开通后无需缴纳保证金即可上线接单')
    expect(exemptConfirmText({ realName: '张立军' }, false)).toBe('即将取消骑手"张立军"的免保证金，取消后需缴纳保证金才能上线接单，未缴纳保证金将自动下线')
    expect(reviewConfirmText('quit', true)).toBe('确认通过该骑手的取消权限申请？通过后将移除骑手角色并退还保证金。')
    expect(reviewConfirmText('quit', false)).toBe('确认拒绝该骑手的取消权限申请？')
    expect(reviewConfirmText('reinstate', true)).toBe('确认通过该骑手的恢复权限申请？通过后将恢复骑手角色和接单权限。')
    // The trailing space is expected: it separates the city from a district that is absent here.
    expect(serviceAreaText({ service_area: { city: '凤凰县' } })).toBe('凤凰县 ')
    expect(serviceAreaText({})).toBe('- ')
  })
})

describe('shops', () => {
  // A written businessStatus is shown as it is. Without one, only a real true or false decides,
  // and an empty shop is unknown.
  it.each([
    [{ businessStatus: '营业中' }, '营业中'], [{ isActive: true }, '营业中'], [{ isActive: false }, '休息中'], [{}, '未知状态'],
  ])('takeawayShopStatusText(%j) is %s', (shop, text) => expect(takeawayShopStatusText(shop)).toBe(text))

  // The same number means different things by collection: 3 is past the end of the city-business
  // list but is a rejection for local-service-shops. A collection without a rule is unknown
  // whatever its status.
  it.each([
    [{ collection: 'merchant-admin' }, '已通过（店铺已删除）'], [{ collection: 'city-business', status: 2 }, '已过期'], [{ collection: 'city-business', status: 3 }, '未知状态'],
    [{ collection: 'local-service-shops', status: 3 }, '审核不通过'], [{ collection: 'local-service-shops', status: 0 }, '待审核'], [{ collection: 'shop-all-config', isActive: false }, '休息中'],
    [{ collection: 'products', status: 0 }, '未知状态'],
  ])('ownedItemStatusText(%j) is %s', (item, text) => expect(ownedItemStatusText(item)).toBe(text))

  it('summarises what a cascade cleaned', () => {
    // Zero and missing counts are left out, and the text '3' is counted like the number 3.
    expect(summarizeCleanupStats([{ collection: 'products', deleted: 2 }, { collection: 'categories', deleted: 0 }, { collection: 'shop-staff' }, { collection: 'x', deleted: '3' }])).toBe('products 2 条，x 3 条')
    expect(summarizeCleanupStats([{ collection: 'products', deleted: 0 }])).toBe('无附属记录')
    expect([removedFieldsText(['my_shop_id', 'my_business_id']), removedFieldsText([]), removedFieldsText(undefined)]).toEqual(['my_shop_id、my_business_id', '无匹配字段', '无匹配字段'])
    // An empty shop name falls back to the record's id in the log.
    expect(deleteLogText({ typeLabel: '外卖店铺', _id: 's1', shopName: '' }, [])).toBe('已删除外卖店铺 s1，清理：无附属记录')
  })

  it('words the deletion by kind', () => {
    expect(deleteConfirmText({ collection: 'merchant-admin', typeLabel: '孤立入驻申请', shopName: '' })).toBe('即将永久删除孤立入驻申请「未命名申请」。该操作会删除残留入驻申请、图片和旧申请关联记录，历史订单/支付对账数据会保留。')
    expect(deleteConfirmText({ collection: 'shop-all-config', typeLabel: '外卖店铺', shopName: '米粉店' })).toBe('即将永久删除外卖店铺「米粉店」。该操作会删除店铺主体、入驻申请、图片和非交易类附属记录，历史订单/支付对账数据会保留。')
  })

  it('gives one toast per target and enables the transfer only for a free account other than the owner', () => {
    const shop = { _id: 's1', shopName: '古城转让测试铺', owner_user_id: 'owner' }
    // This target is both the owner and the holder of a shop; the owner message has to win.
    expect(targetToast(shop, { userId: 'owner', existingShop: { shopName: 'x' } })).toEqual({ type: 'warning', message: '该账号已是当前店主，无需转移' })
    expect(targetToast(shop, { userId: 't', existingShop: { shopName: 'x' } })).toEqual({ type: 'warning', message: '目标账号已有外卖店铺，不能直接转入' })
    expect(targetToast(shop, { userId: 't' })).toEqual({ type: 'success', message: '已找到待转移店主' })
    // Only the first combination passes. The others fail in turn for a running transfer, the owner
    // as target, a target with a shop (an empty object is enough) and a missing shop.
    expect([canTransfer(shop, { userId: 't' }, false), canTransfer(shop, { userId: 't' }, true), canTransfer(shop, { userId: 'owner' }, false), canTransfer(shop, { userId: 't', existingShop: {} }, false), canTransfer(null, { userId: 't' }, false)])
      .toEqual([true, false, false, false, false])
    expect(transferConfirmText(shop, { nickname: '', mobile: '13800000011' })).toBe('即将把外卖店铺"古城转让测试铺"转移给"13800000011"，转移后原店主将失去店铺入口')
    // The names in the backend's answer come before the local ones; the next case, without an
    // answer or names, ends at the general wording.
    expect(transferLogText({ shopName: '古城转让测试铺', newOwner: { nickname: '同城小王' } }, shop, {})).toBe('已将外卖店铺 古城转让测试铺 转移给 同城小王')
    expect(transferLogText(null, { shopName: '' }, {})).toBe('已将外卖店铺 未命名店铺 转移给 目标用户')
  })
})
