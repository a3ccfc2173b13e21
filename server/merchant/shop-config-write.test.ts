/*
 * Drives the save and read endpoints of one shop against a fresh test backend, and checks who may
 * change the order guard fields and which payloads are refused. beforeEach builds the backend,
 * three logged-in users and a seeded shop, and the save and read helpers send requests as one of
 * them. The payload tests compare the stored record before and after, so a partial write fails
 * them as well as a wrong answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'

let b: TestBackend
let owner: { uid: string; token: string }
let staff: { uid: string; token: string }
let other: { uid: string; token: string }
const SHOP = 'shop_g'

/**
 * A token of null means a request without a login: the default parameter replaces undefined with
 * the owner's token, while null passes through and becomes undefined only in the call.
 */
const save = async (updateFields: unknown, token: string | null = owner.token, shop_id = SHOP) =>
  (await b.callObject('update-shop-config', 'saveConfig', [{ shop_id, updateFields }], token ?? undefined)).body as Record<string, any>
const read = async (token: string | null = owner.token, shop_id = SHOP) => {
  const body = (await b.callFunction('get-shop-config', { shop_id }, token ?? undefined)).body as Record<string, any>
  // A body without a result is turned into success: false, so refusals of either shape can be
  // asserted alike.
  return body.result ?? { success: false, error: body.error }
}
/**
 * The time 5 is sent on purpose: the first test expects b.clock.now in its place after the save.
 */
const on = { merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: true, merchant_order_guard_repeat_times: 1, merchant_order_guard_updated_at: 5 }

beforeEach(async () => {
  b = await createTestBackend()
  owner = await registerAndLogin(b, 'g_owner')
  staff = await registerAndLogin(b, 'g_staff')
  other = await registerAndLogin(b, 'g_other')
  await b.store.replace('shop-all-config', SHOP, { user_id: owner.uid, shopName: '米粉店', phone: '0743-1' })
  await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: staff.uid, role: 'staff', status: 1 }])
})
afterEach(() => b.dispose())

describe('order guard in the shop configuration', () => {
  it('stores the guard fields for the owner and the order staff, with the backend time', async () => {
    expect(await save(on)).toMatchObject({ success: true })
    expect(await read(staff.token)).toMatchObject({
      success: true,
      data: { shop_id: SHOP, merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: true, merchant_order_guard_repeat_times: 1, merchant_order_guard_updated_at: b.clock.now },
    })
    expect(await save({ ...on, merchant_order_guard_enabled: false, merchant_order_guard_manual_enabled: false }, staff.token)).toMatchObject({ success: true })
    expect(await b.store.findById('shop-all-config', SHOP)).toMatchObject({ merchant_order_guard_enabled: false, shopName: '米粉店', phone: '0743-1' })
  })

  it.each([
    ['the owner field beside them', { ...on, user_id: 'someone' }],
    ['only another field', { phone: '110' }],
    ['a flag as text', { merchant_order_guard_enabled: 'true' }],
    ['repeat times 2', { merchant_order_guard_repeat_times: 2 }],
    ['no fields', {}],
    ['no record', 'x'],
  ])('refuses %s and changes nothing', async (_n, fields) => {
    const before = await b.store.findById('shop-all-config', SHOP)
    expect(await save(fields)).toMatchObject({ success: false })
    expect(await b.store.findById('shop-all-config', SHOP)).toEqual(before)
  })

  it.each([
    ['no login', undefined, SHOP],
    ['another merchant', 'other', SHOP],
    ['a missing shop', 'owner', 'shop_none'],
    ['the phone-only default shop', 'owner', 'default'],
  ])('refuses %s for reads and writes', async (_n, who, shop) => {
    // The first row leaves who undefined and so gets null, which keeps the helpers from falling
    // back to the owner's token.
    const token = who === 'other' ? other.token : who === 'owner' ? owner.token : null
    expect(await save(on, token, shop)).toMatchObject({ success: false })
    expect(await read(token, shop)).toMatchObject({ success: false })
    // The seeded record has no guard fields, so their absence shows that the refused save left
    // this shop alone.
    expect(await b.store.findById('shop-all-config', SHOP)).not.toHaveProperty('merchant_order_guard_enabled')
  })

  it('refuses a removed staff member', async () => {
    await b.store.update('shop-staff', { op: 'eq', field: 'user_id', value: staff.uid }, { status: 'removed' })
    expect(await save(on, staff.token)).toMatchObject({ success: false })
  })
})
