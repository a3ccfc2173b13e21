/*
 * Checks how deleting mall goods respects the card campaign. Goods, rewards and cards are written
 * straight into the store, deleteGoods is called as a mall admin, and the tests then look at both
 * the record and the picture files. Two separate rules are covered: a reward in use blocks the
 * deletion, while a picture that is still shown merely outlives it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { MALL_GOODS } from './records'
import { CARD_ITEMS, CARD_REWARDS } from './card-records'

let b: TestBackend
type Rec = Record<string, any>
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const call = async (method: string, params: unknown[], token?: string): Promise<Rec> => (await b.callObject('mall-co', method, params, token)).body
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
/**
 * Saves a file and returns its URL, the form in which records name pictures. The path is what the
 * tests later look up to see whether the file survived.
 */
const upload = (path: string) => {
  b.files.save(path, PNG)
  return b.files.urlOf(path)
}
const item = (fields: Rec = {}) => ({ name: '姜糖', price: 10, stock: 1, status: 1, sort: 0, is_lottery: false, prize_owner_type: 'shop', ...fields })
let token = ''

beforeEach(async () => {
  b = await createTestBackend()
  const u = await registerAndLogin(b, 'malladmin')
  // The role is granted after the login, and the token issued before it still works for admin
  // calls.
  await b.store.update(USERS, eq('_id', u.uid), { role: ['mall_admin'] })
  token = u.token
})
afterEach(() => b.dispose())

describe('goods the card campaign gives out', () => {
  // Columns are the reward's link to goods, its status, and whether the deletion goes through. A
  // single id and a list of ids both block while the status is 1; with status 0, or with a link to
  // other goods, g1 can go.
  it.each([
    [{ source_goods_id: 'g1' }, 1, false],
    [{ source_goods_ids: ['x', 'g1'] }, 1, false],
    [{ source_goods_id: 'g1' }, 0, true],
    [{ source_goods_id: 'other' }, 1, true],
  ])('a reward %j of status %i: deleted %s', async (fields, status, deleted) => {
    await b.store.replace(MALL_GOODS, 'g1', item({ image: upload('users/op/g1.png') }))
    await b.store.replace(CARD_REWARDS, 'r1', { reward_type: 'physical_goods', source_type: 'mall_goods', status, ...fields })
    const res = await call('deleteGoods', [{ id: 'g1', imageUrl: '' }], token)
    expect(res.code === 0).toBe(deleted)
    if (!deleted) expect(res.msg).toBe('该商品已被集卡奖励使用，请先下架')
    expect(!!await b.store.findById(MALL_GOODS, 'g1')).toBe(!deleted)
    expect(b.files.exists('users/op/g1.png')).toBe(!deleted)
  })

  it('keeps a picture that a card reward or a card still shows when the goods item lets it go', async () => {
    const rewardPic = upload('users/op/reward.png')
    const cardPic = upload('users/op/card.png')
    const own = upload('users/op/own.png')
    await b.store.replace(MALL_GOODS, 'g1', item({ image: rewardPic, detailImages: [cardPic, own] }))
    // This reward names the picture but carries no source_goods_id, and its status is 0, so it
    // does not block the deletion. Its nested copy of the image is still enough to keep the file.
    await b.store.replace(CARD_REWARDS, 'r1', { status: 0, image: '', source_goods: [{ _id: 'x', image: rewardPic }] })
    await b.store.replace(CARD_ITEMS, 'c1', { status: 1, small_image: cardPic })
    expect((await call('deleteGoods', [{ id: 'g1' }], token)).code).toBe(0)
    expect([b.files.exists('users/op/reward.png'), b.files.exists('users/op/card.png'), b.files.exists('users/op/own.png')]).toEqual([true, true, false])
  })
})
