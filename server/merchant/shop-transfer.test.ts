/*
 * Drives the administrator's shop tools in `admin-manage-co`: finding a shop and its receiver,
 * moving the shop to another account, and deleting an owned shop with its dependent records.
 * Before each test a new backend gets an administrator with an operation password, an owner
 * holding `shop_1`, and a target without a shop. `transfer` and `del` send requests that are valid
 * by default and name the owner the operator believes in, which lets the tests make that belief
 * stale. After each request the tests read the shop, both users, the payout records and the audit
 * log, because a refused request must leave all of them alone. Several tests send two requests at
 * once or slip a write in between to check that only one change of ownership wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from '../identity/operation-password'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { SHOP_STAFF } from '../identity/shop-members'
import { OWNER_CHANGED } from './shop-transfer'
import { WX_MERCHANTS, WX_WITHDRAWALS } from '../payment/wx-merchant'

const CODE = 'Op-code-77'
type User = { uid: string; token: string }
type R = Record<string, any>

let b: TestBackend
let admin: User
let owner: User
let target: User
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Changes the stored user directly, for fields that the registration helper is not given.
 */
const setUser = (uid: string, fields: R) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
const user = async (uid: string) => (await b.store.findById(USERS, uid))!
/**
 * Acts as the administrator unless told otherwise. The object method takes a list of arguments, so
 * the single parameter object is wrapped in an array.
 */
const co = async (method: string, params: R = {}, who: User = admin) => (await b.callObject('admin-manage-co', method, [params], who.token)).body as R
/**
 * `target` and `owner` are read when the call is made, so a test that reassigns `target` changes
 * the request too. `params` comes last and can override any default.
 */
const transfer = (params: R = {}) => co('transferTakeawayShop', { authCode: CODE, shopId: 'shop_1', targetUserId: target.uid, ownerUserId: owner.uid, ...params })
/**
 * `ownerUserId` defaults to the first owner even after a transfer, which is what makes a later
 * call stale.
 */
const del = (collection: string, shopId: string, authCode = CODE, ownerUserId = owner.uid) => co('deleteOwnedShopCascade', { authCode, collection, shopId, ownerUserId })
const audits = () => b.store.find(ADMIN_AUDIT_LOG, {})
/**
 * The condition matches every record, so this counts the whole collection.
 */
const count = (collection: string) => b.store.count(collection, { op: 'true' })

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  owner = await registerAndLogin(b, 'transfer_owner')
  target = await registerAndLogin(b, 'receiver')
  await setUser(admin.uid, { role: ['admin'], roles: ['admin'] })
  // The shop is bound to its owner twice: here through `my_shop_id` and below through the shop's
  // own `user_id`. A transfer has to move both.
  await setUser(owner.uid, { nickname: '老店主', mobile: '13800000021', my_shop_id: 'shop_1' })
  await setUser(target.uid, { nickname: '同城小王', mobile: '13800000011' })
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
  await b.store.replace('shop-all-config', 'shop_1', { user_id: owner.uid, shopName: '古城转让测试铺', shopType: '餐饮', isActive: true, businessStatus: '', phone: '0743-1' })
  await b.store.replace('products', 'p1', { shop_id: 'shop_1', name: '米粉' })
  await b.store.replace('categories', 'c1', { shop_id: 'shop_1', name: '主食' })
  // A completed order does not stand in the way of a transfer or deletion, and it must outlive
  // both.
  await b.store.replace('merchant_orders', 'mo1', { shop_id: 'shop_1', order_status: 'completed', user_id: 'someone' })
})
afterEach(() => b.dispose())

describe('finding the shop and the receiving account', () => {
  it('lists the owner by mobile with the shops, and refuses an unknown or malformed number', async () => {
    const res = await co('searchTakeawayShopsByOwnerMobile', { mobile: '13800000021' })
    expect(res.data.owner).toMatchObject({ nickname: '老店主', mobile: '13800000021' })
    // Compared in full, so fields the stored shop lacks, such as `shopLogo` and `avatar`, must
    // come back as empty strings.
    expect(res.data.list).toEqual([{ _id: 'shop_1', shopName: '古城转让测试铺', shopType: '餐饮', shopLogo: '', avatar: '', businessStatus: '', isActive: true, phone: '0743-1', owner_user_id: owner.uid }])
    expect(await co('searchTakeawayShopsByOwnerMobile', { mobile: '13800000099' })).toMatchObject({ code: 404, message: '未找到该手机号对应的用户' })
    // One digit short, so it is refused as malformed with 400, while the full but unregistered
    // number above gives 404.
    expect((await co('searchTakeawayShopsByOwnerMobile', { mobile: '1380000002' })).code).toBe(400)
  })

  it('answers an unregistered target with a refusal and names a target’s existing shop', async () => {
    expect(await co('searchShopTransferTargetUser', { mobile: '13800000099' })).toMatchObject({ code: 404, message: '该手机号未注册' })
    // This account has no shop, so the full comparison also shows that no `existingShop` is
    // reported for it.
    expect((await co('searchShopTransferTargetUser', { mobile: '13800000011' })).data).toEqual({ userId: target.uid, nickname: '同城小王', mobile: '13800000011', avatar: '', role: [] })
    expect((await co('searchShopTransferTargetUser', { mobile: '13800000021' })).data.existingShop).toEqual({ _id: 'shop_1', shopName: '古城转让测试铺' })
  })
})

describe('transferTakeawayShop', () => {
  it('moves the shop, the bindings and ends the target’s staff membership; orders stay, the payout record is moved aside', async () => {
    // The first staff row belongs to the receiver, who becomes the owner, so it must go. The
    // second is another member's and must stay.
    await b.store.replace(SHOP_STAFF, 'st1', { shop_id: 'shop_1', user_id: target.uid, role: 'staff', status: 1 })
    await b.store.replace(SHOP_STAFF, 'st2', { shop_id: 'shop_1', user_id: 'clerk', role: 'staff', status: 1 })
    // Both balances are zero and the withdrawal below is finished, so neither blocks the transfer.
    // The payout record still exists and has to be dealt with.
    await b.store.replace(WX_MERCHANTS, 'takeaway:shop_1', { shop_id: 'shop_1', shop_settle_type: 'takeaway', applyment_state: 'FINISH', sub_mchid: 'OLD', available_fen: 0, pending_fen: 0 })
    await b.store.replace(WX_WITHDRAWALS, 'w1', { merchant_id: 'takeaway:shop_1', status: 'SUCCESS', amount: 500 })
    const res = await transfer()
    expect(res).toMatchObject({ code: 0, data: { shopName: '古城转让测试铺', newOwner: { nickname: '同城小王', mobile: '13800000011' } } })
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(target.uid)
    expect((await user(target.uid)).my_shop_id).toBe('shop_1')
    expect((await user(owner.uid)).my_shop_id).toBe('')
    expect((await b.store.find(SHOP_STAFF, {})).map((m) => m._id)).toEqual(['st2'])
    expect(await b.store.findById('merchant_orders', 'mo1')).toMatchObject({ shop_id: 'shop_1', order_status: 'completed' })
    // The shop's usual payout id must be free afterwards, or the new owner would take over the
    // former owner's `sub_mchid`.
    expect(await b.store.findById(WX_MERCHANTS, 'takeaway:shop_1')).toBeNull()
    const retired = await b.store.find(WX_MERCHANTS, {})
    expect(retired).toHaveLength(1)
    expect(retired[0]).toMatchObject({ sub_mchid: 'OLD', retired: true, retired_owner: owner.uid })
    // The old withdrawal has to follow the payout record to its new id, or it would point at a
    // record that no longer exists.
    expect((await b.store.findById(WX_WITHDRAWALS, 'w1'))!.merchant_id).toBe(retired[0]!._id)
    expect((await audits())[0]).toMatchObject({ action: 'shop.transfer', from_status: owner.uid, to_status: target.uid })
  })

  // Each row arranges one obstacle and names the expected message. A balance of 1 is enough to
  // block, whether it is available or pending.
  it.each([
    ['money on the account', async () => b.store.replace(WX_MERCHANTS, 'takeaway:shop_1', { available_fen: 1, pending_fen: 0 }), '该店铺有未结算资金或提现中，暂不能转移'],
    ['money pending', () => b.store.replace(WX_MERCHANTS, 'takeaway:shop_1', { available_fen: 0, pending_fen: 1 }), '该店铺有未结算资金或提现中，暂不能转移'],
    ['a withdrawal in progress', () => b.store.replace(WX_WITHDRAWALS, 'w1', { merchant_id: 'takeaway:shop_1', status: 'CREATE_SUCCESS', amount: 1 }), '该店铺有未结算资金或提现中，暂不能转移'],
    ['a target that owns a shop', () => b.store.replace('shop-all-config', 'shop_2', { user_id: target.uid, shopName: '另一家' }), '目标账号已有外卖店铺，不能直接转入'],
    ['the owner as target', async () => { target = owner }, '该账号已是当前店主，无需转移'],
  ])('is refused with %s and moves nothing', async (_label, arrange, message) => {
    // The last row points `target` at the owner so that `transfer` sends the owner as receiver.
    // The original value is put back afterwards.
    const before = target
    await arrange()
    expect(await transfer()).toMatchObject({ code: 409, message })
    target = before
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(owner.uid)
    expect((await user(owner.uid)).my_shop_id).toBe('shop_1')
    expect(await audits()).toHaveLength(0)
  })

  // Both requests name the same current owner, so each would be valid alone. The one that comes
  // second finds the shop with another owner and must be refused.
  it('of two transfers of one shop sent at once to two accounts, moves it once and refuses the other', async () => {
    const second = await registerAndLogin(b, 'receiver2')
    const [toFirst, toSecond] = await Promise.all([transfer(), transfer({ targetUserId: second.uid })])
    const answers = [toFirst, toSecond]
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(answers.find((a) => a.code === 409)!.message).toBe(OWNER_CHANGED)
    // Either request may win, so the winner is taken from the answers and the remaining checks are
    // built on it.
    const winner = toFirst.code === 0 ? target.uid : second.uid
    const loser = winner === target.uid ? second.uid : target.uid
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(winner)
    expect((await user(winner)).my_shop_id).toBe('shop_1')
    // An account that never held a shop may lack the field, so a missing value counts as empty.
    expect((await user(loser)).my_shop_id ?? '').toBe('')
    expect((await audits()).map((a) => [a.action, a.from_status, a.to_status])).toEqual([['shop.transfer', owner.uid, winner]])
  })

  // The parameters are wrapped in functions because the rows are built before `beforeEach` has
  // created the users and their ids.
  it.each([
    ['an owner other than the one now holding it', () => ({ ownerUserId: target.uid }), 409, OWNER_CHANGED],
    ['no owner', () => ({ ownerUserId: '' }), 400, '缺少当前店主'],
  ])('refuses a transfer naming %s', async (_n, params, code, message) => {
    // A fresh receiver without a shop, so that the named owner is the only thing wrong with the
    // request.
    const third = await registerAndLogin(b, 'receiver3')
    expect(await transfer({ targetUserId: third.uid, ...params() })).toMatchObject({ code, message })
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(owner.uid)
    expect(await audits()).toHaveLength(0)
  })

  // Covers the gap between reading the shop and writing it. The early owner check passes here, so
  // the write itself has to notice that the owner has changed.
  it('refuses a shop that changed hands between its read and its write, leaves it with its new owner and writes no audit row', async () => {
    const other = await registerAndLogin(b, 'receiver4')
    await b.store.replace(WX_MERCHANTS, 'takeaway:shop_1', { shop_id: 'shop_1', shop_settle_type: 'takeaway', sub_mchid: 'OLD', available_fen: 0, pending_fen: 0 })
    // Another hand-over lands just before the transfer's own write of the shop, after its reads.
    const real = b.store.update.bind(b.store)
    // Lets the hand-over happen once, before the first write to the shop, and later proves that it
    // happened at all.
    let handedOver = false
    b.store.update = (async (collection: string, where: never, changes: never, options?: never) => {
      if (collection === 'shop-all-config' && !handedOver) {
        handedOver = true
        // Goes through the original `update`, as does the binding below, so the other receiver
        // looks like the result of a completed transfer.
        await real('shop-all-config', { op: 'eq', field: '_id', value: 'shop_1' }, { user_id: other.uid })
        await real(USERS, { op: 'eq', field: '_id', value: other.uid }, { my_shop_id: 'shop_1' })
      }
      return await real(collection, where, changes, options)
    }) as typeof b.store.update
    let res: R
    try {
      res = await transfer()
    } finally {
      // Puts the real method back even when the call throws, so that the checks below do not run
      // through the patched one.
      b.store.update = real
    }
    // Without this, a refusal for some earlier reason could pass for the one meant here.
    expect(handedOver).toBe(true)
    expect(res).toMatchObject({ code: 409, message: OWNER_CHANGED })
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(other.uid)
    expect((await user(other.uid)).my_shop_id).toBe('shop_1')
    expect((await user(target.uid)).my_shop_id ?? '').toBe('')
    // The payout record must still stand under its usual id, so the refused transfer may not leave
    // it moved aside.
    expect(await b.store.findById(WX_MERCHANTS, 'takeaway:shop_1')).toMatchObject({ sub_mchid: 'OLD' })
    expect(await audits()).toHaveLength(0)
  })

  // The wrong code gives 403, while an unknown shop and an unknown receiver give 404. In each case
  // the shop keeps its owner.
  it('refuses a wrong code, an unknown shop and an unknown target', async () => {
    expect((await transfer({ authCode: 'x' })).code).toBe(403)
    expect(await transfer({ shopId: 'nope' })).toMatchObject({ code: 404 })
    expect(await transfer({ targetUserId: 'ghost' })).toMatchObject({ code: 404 })
    expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(owner.uid)
  })
})

describe('the former owner after a transfer', () => {
  // Functions may wrap their answer in `result`, so it is unwrapped here. The object calls below
  // are used as they come.
  const fn = async (name: string, data: R, who: User) => {
    const body = (await b.callFunction(name, data, who.token)).body as R
    return (body.result ?? body) as R
  }
  const obj = async (name: string, method: string, params: R, who: User) => (await b.callObject(name, method, [params], who.token)).body as R
  // each read of the shop's console, and whether its answer lets the reader in
  const READS: Array<[string, (who: User) => Promise<R>, (a: R) => boolean]> = [
    ['the staff context', (w) => obj('shop-staff-co', 'getStaffContext', { shopId: 'shop_1' }, w), (a) => a.code === 0],
    ['the sales figures and orders', (w) => fn('get-merchant-orders', { shopId: 'shop_1', status: 'all', pageNum: 1, pageSize: 10 }, w), (a) => a.code === 0],
    ['the products on sale', (w) => fn('get-products', { shop_id: 'shop_1' }, w), (a) => a.success === true],
    ['the shop settings', (w) => fn('get-shop-config', { shop_id: 'shop_1' }, w), (a) => a.success === true],
    ['the menu categories', (w) => fn('get-my-categories', { shop_id: 'shop_1' }, w), (a) => a.success === true],
    ['the shop money', (w) => fn('merchant-settle', { action: 'getMerchantFundInfo', shopId: 'shop_1', shopSettleType: 'takeaway' }, w), (a) => a.success === true],
    ['the after-sale list', (w) => obj('takeout-after-sale-co', 'getMerchantList', { shop_id: 'shop_1' }, w), (a) => a.code === 0],
    ['the staff list', (w) => obj('shop-staff-co', 'listStaff', { shopId: 'shop_1' }, w), (a) => a.code === 0],
    ['the print tasks', async (w) => (await b.post('/api/db', { collection: 'order-print-tasks', action: 'get', where: { shop_id: 'shop_1' } }, { 'x-uni-id-token': w.token })).body as R,
      (a) => Array.isArray(a.data) && a.data.length > 0],
  ]

  // Runs after the outer setup, so the owner's id is already known.
  beforeEach(async () => {
    // the owner had also been listed as the shop's manager
    await b.store.replace(SHOP_STAFF, 'st_owner', { shop_id: 'shop_1', user_id: owner.uid, role: 'manager', status: 1 })
    // The task names the former owner in `shop_owner_id`, so this read also shows that the old
    // name on a record neither keeps him in nor keeps the new owner out.
    await b.store.replace('order-print-tasks', 'pt1', { shop_id: 'shop_1', shop_owner_id: owner.uid, order_id: 'mo1', status: 'done', create_time: 1 })
  })

  it.each(READS)('is refused %s, which the owner read before and the new owner reads after', async (_n, read, letIn) => {
    // The read must work before the transfer. Otherwise a broken endpoint would look like a
    // correct refusal afterwards.
    expect(letIn(await read(owner))).toBe(true)
    expect((await transfer()).code).toBe(0)
    const refused = await read(owner)
    expect(letIn(refused)).toBe(false)
    // The new owner must get in, so a transfer that simply shut everyone out would fail here.
    expect(letIn(await read(target))).toBe(true)
  })

  it('is neither owner nor staff of the shop', async () => {
    expect((await transfer()).code).toBe(0)
    // Catches the manager row from the setup: if the transfer left it, the former owner would
    // still have access as staff.
    expect(await b.store.count(SHOP_STAFF, { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 'shop_1' }, { op: 'eq', field: 'user_id', value: owner.uid }] })).toBe(0)
    expect(await obj('shop-staff-co', 'getStaffContext', { shopId: 'shop_1' }, owner)).toMatchObject({ code: 403 })
  })
})

describe('owned shops and their deletion', () => {
  it('lists the owner’s shops and an approved application whose shop is gone, and refuses a shared nickname', async () => {
    await b.store.replace('city-business', 'biz_1', { user_id: owner.uid, business_name: '姜糖铺', status: 0 })
    // Two approved applications that differ in their target: `shop_gone` has no shop record, so
    // this one is listed as orphaned. The next one points to the existing `shop_1` and is left
    // out, as that shop is listed itself.
    await b.store.replace('merchant-admin', 'app_gone', { user_id: owner.uid, applyType: 'takeaway', status: 'approved', shopName: '旧店', target_id: 'shop_gone' })
    await b.store.replace('merchant-admin', 'app_live', { user_id: owner.uid, applyType: 'takeaway', status: 'approved', shopName: '古城转让测试铺', target_id: 'shop_1' })
    const res = await co('searchUserOwnedShops', { keyword: 'transfer_owner' })
    expect(res.data.list.map((i: R) => [i.collection, i._id, i.typeLabel])).toEqual([
      ['shop-all-config', 'shop_1', '外卖店铺'], ['city-business', 'biz_1', '本地商家'], ['merchant-admin', 'app_gone', '孤立入驻申请'],
    ])
    // Gives the receiver the owner's nickname, so the search matches two users and must refuse
    // instead of picking one.
    await setUser(target.uid, { nickname: '老店主' })
    expect(await co('searchUserOwnedShops', { keyword: '老店主' })).toMatchObject({ code: 409, message: '匹配到多个用户，请用手机号查询' })
    expect((await co('searchUserOwnedShops', { keyword: 'x'.repeat(31) })).code).toBe(400)
  })

  it('removes the shop with what exists only for it, keeps orders, clears the owner field and deletes the owner’s unused pictures', async () => {
    // Three pictures with different fates: the logo is used only by the shop, `shown` also appears
    // in an order item that is kept, and `foreign` lies in another user's folder.
    const logo = b.files.save(`users/${owner.uid}/dianpu/logo.jpg`, JPEG)
    const shown = b.files.save(`users/${owner.uid}/dianpu/shown.jpg`, JPEG)
    const foreign = b.files.save(`users/${target.uid}/mine.jpg`, JPEG)
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'shop_1' }, { shopLogo: logo.fileID ?? logo.url, album: [foreign.url] })
    await b.store.update('products', { op: 'eq', field: '_id', value: 'p1' }, { images: [shown.url] })
    // This kept order item is why `shown` must survive although its product is deleted.
    await b.store.replace('order_items', 'oi1', { order_id: 'mo1', product_image: shown.url })
    await b.store.replace('merchant-admin', 'app_1', { user_id: owner.uid, applyType: 'takeaway', status: 'approved', target_id: 'shop_1' })
    const res = await del('shop-all-config', 'shop_1')
    expect(res.code).toBe(0)
    // `arrayContaining` asks only that these entries are present, so the order of the statistics
    // and further collections do not matter.
    expect(res.data.stats).toEqual(expect.arrayContaining([{ collection: 'shop-all-config', deleted: 1 }, { collection: 'products', deleted: 1 }, { collection: 'categories', deleted: 1 }, { collection: 'merchant-admin', deleted: 1 }]))
    expect(res.data.removedUserFields).toEqual(['my_shop_id'])
    // The total counts the three pictures the shop and its product refer to, not the files
    // deleted, since only the logo is removed.
    expect(res.data.fileCleanup).toEqual({ total: 3, warnings: [] })
    expect([await count('shop-all-config'), await count('products'), await count('categories'), await count('merchant-admin')]).toEqual([0, 0, 0, 0])
    expect([await count('merchant_orders'), await count('order_items')]).toEqual([1, 1])
    expect((await user(owner.uid)).my_shop_id).toBe('')
    // Only the logo file is gone. The picture still used by an order and the one from the other
    // user's folder remain.
    expect([b.files.exists(logo.path), b.files.exists(shown.path), b.files.exists(foreign.path)]).toEqual([false, true, true])
    expect(await del('shop-all-config', 'shop_1')).toMatchObject({ code: 404, message: '店铺不存在或已删除' })
    // Two deletions were requested but one audit row exists, so the refused repeat left no trace
    // in the log.
    expect((await audits()).map((a) => a.action)).toEqual(['shop.delete_cascade'])
  })

  // The setup already holds a completed order that does not block a deletion, so each refusal
  // comes from the order added here.
  it.each(['paid', 'preparing', 'delivering'])('refuses while an order is %s', async (status) => {
    await b.store.replace('merchant_orders', 'mo2', { shop_id: 'shop_1', order_status: status })
    expect(await del('shop-all-config', 'shop_1')).toMatchObject({ code: 409, message: '该店铺还有进行中的订单' })
    expect([await count('shop-all-config'), await count('products')]).toEqual([1, 1])
  })

  it('refuses another collection, a wrong code and an application whose shop still exists', async () => {
    // The collection is part of the request, so one that holds no owned shops must be refused, or
    // the cascade could be aimed at a single product.
    expect((await del('products', 'p1')).code).toBe(400)
    expect((await del('shop-all-config', 'shop_1', 'bad')).code).toBe(403)
    await b.store.replace('merchant-admin', 'app_live', { user_id: owner.uid, applyType: 'takeaway', status: 'approved', target_id: 'shop_1' })
    // The application points to `shop_1`, which still exists, so it is not orphaned and cannot be
    // deleted on its own.
    expect((await del('merchant-admin', 'app_live')).code).toBe(409)
    expect([await count('products'), await count('shop-all-config'), await count('merchant-admin')]).toEqual([1, 1, 1])
  })

  it('keeps a shop that changed hands since the operator listed it, and refuses a deletion naming no owner', async () => {
    expect((await transfer()).code).toBe(0)
    // `del` still names the former owner, like an operator working from an old list. The shop
    // exists, so the answer is 409 for the changed owner and not 404.
    expect(await del('shop-all-config', 'shop_1')).toMatchObject({ code: 409, message: OWNER_CHANGED })
    expect(await del('shop-all-config', 'shop_1', CODE, '')).toMatchObject({ code: 400, message: '缺少当前店主' })
    expect([await count('shop-all-config'), await count('products')]).toEqual([1, 1])
    expect((await audits()).map((a) => a.action)).toEqual(['shop.transfer'])
  })

  // Both requests are valid when sent and either may come first. The single audit row shows that
  // one was carried out, and the branches check the state that fits the winner.
  it('of a transfer and a deletion of one shop sent at once, carries out one', async () => {
    const [moved, removed] = await Promise.all([transfer(), del('shop-all-config', 'shop_1')])
    expect(await audits()).toHaveLength(1)
    // the deletion that comes second finds another owner; the transfer that comes second finds no shop
    if (moved.code === 0) {
      expect(removed).toMatchObject({ code: 409, message: OWNER_CHANGED })
      expect((await b.store.findById('shop-all-config', 'shop_1'))!.user_id).toBe(target.uid)
    } else {
      // With the shop already deleted, the transfer finds nothing to move, so it gets 404 and not
      // the answer for a changed owner.
      expect([removed.code, moved.code]).toEqual([0, 404])
      expect(await count('shop-all-config')).toBe(0)
    }
  })

  // Both deletions name the right owner, so the later one fails because the shop is gone. That
  // gives 404, and the single audit row shows that the cascade was logged once.
  it('runs one cascade for two deletions of one item at once', async () => {
    const [a, c] = await Promise.all([del('shop-all-config', 'shop_1'), del('shop-all-config', 'shop_1')])
    expect([a.code, c.code].sort()).toEqual([0, 404])
    expect(await audits()).toHaveLength(1)
  })
})
