/*
 * Pins down the pure rules behind the user centre with fixed inputs, so no device, network or real
 * clock is involved. Time enters as the constant NOW or as a date string, and randomness as a
 * function that returns 0.5, which makes exact expected values possible. Table cases feed stored
 * or fetched data of good and bad shape to the parsers, then check the grid, its badges and the
 * skeleton's numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeText, buildGridList, emptyUserIds, gridTintIndex, mergeUserRecord, parseVipInfo, readRefreshQuota, skeletonHideDelay, surplusSand, vipIconOf,
} from './ucenter-rules'

const NOW = Date.UTC(2025, 2, 7, 4, 0)

describe('VIP state', () => {
  // Level 7 shows icon 4 because vipIconOf caps the level, and one millisecond past the expiry is
  // enough to lose the VIP state.
  it.each([
    ['active', { is_vip: true, vip_name: '黄金会员', vip_level: 7, expire_time: NOW + 86_400_000 }, true, '/static/vip/4.png'],
    ['expired a moment ago', { is_vip: true, vip_name: '黄金会员', vip_level: 2, expire_time: NOW - 1 }, false, '/static/vip/0.png'],
    ['not flagged', { is_vip: false, expire_time: NOW + 86_400_000 }, false, '/static/vip/0.png'],
    ['missing', undefined, false, '/static/vip/0.png'],
  ])('%s', (_l, vip, isVip, icon) => {
    const info = parseVipInfo(vip, NOW)
    expect(info.isVip).toBe(isVip)
    expect(vipIconOf(info)).toBe(icon)
  })

  it('writes the expiry as the China date', () => {
    // 17:00 UTC on 30 June is already 01:00 on 1 July in China, so a UTC date would fail here.
    expect(parseVipInfo({ is_vip: true, expire_time: Date.UTC(2025, 5, 30, 17, 0) }, NOW).expireDate).toBe('2025-07-01')
  })
})

describe('the merged user record', () => {
  it('fetched fields win, ids missing from the backend are null, lists stay lists', () => {
    // The stored shop id s1 is dropped because the fetched record lacks it, and the role 'admin'
    // becomes an empty list because it is not an array.
    const merged = mergeUserRecord({ _id: 'u1', nickname: 'old', my_shop_id: 's1', extra: 1 }, { _id: 'u1', nickname: 'new', role: 'admin', realname_auth: { status: 2 } })
    expect(merged).toMatchObject({ nickname: 'new', extra: 1, my_shop_id: null, role: [], tags: [], realNameAuth: { status: 2 } })
  })
})

describe('refresh quota', () => {
  it.each([
    [{ date: '2025-03-07', used: 4 }, 4, 11],
    [{ date: '2025-03-07', used: 99 }, 15, 0],
    [{ date: '2025-03-06', used: 15 }, 0, 15],
    ['junk', 0, 15],
  ])('%j', (stored, used, remaining) => {
    expect(readRefreshQuota(stored, '2025-03-07')).toEqual({ used, remaining, limit: 15 })
  })
})

describe('entry grid', () => {
  const facts = { userIds: emptyUserIds(), staffShopCount: 0, isRider: false, isRiderCandidate: false, isAdmin: false, isReviewer: false }
  it.each([
    ['a rider who is also a candidate', { isRider: true, isRiderCandidate: true }, ['骑手工作台']],
    ['a candidate', { isRiderCandidate: true }, ['骑手入驻']],
    ['a reviewer', { isReviewer: true }, ['管理中心']],
    ['everything', { userIds: { shopId: 'a', merchantId: 'b', serviceShopId: 'c', technicianId: 'd', groupbuyShopId: 'e' }, staffShopCount: 2, isRider: true, isAdmin: true },
      ['我的店铺', '员工工作台', '商铺管理', '我的团购店铺', '我的服务店铺', '我是师傅', '骑手工作台', '管理中心']],
  ])('%s', (_l, extra, roleEntries) => {
    const list = buildGridList({ ...facts, ...extra })
    // The first nine entries are the fixed ones; a change in their number must be matched here.
    expect(list.slice(9).map((e) => e.text)).toEqual(roleEntries)
  })

  it('tints: each row of four starts two colours further on', () => {
    expect([0, 3, 4, 7, 8, 12].map(gridTintIndex)).toEqual([0, 3, 6, 1, 4, 2])
  })

  it.each([[0, ''], [7, '7'], [99, '99'], [100, '99+']])('badge of %d', (n, text) => expect(badgeText(n)).toBe(text))
})

describe('skeleton', () => {
  it.each([[9, 2000], [16, 1660], [17, 1720], [40, 2200]])('leaves a grid of %d after %d ms', (n, ms) => expect(skeletonHideDelay(n)).toBe(ms))

  it('seven surplus placeholders dissolve into 43 grains each; a full grid has none', () => {
    const sand = surplusSand(9, () => 0.5)
    expect(sand).toHaveLength(7)
    expect(sand.every((g) => g.length === 43)).toBe(true)
    // With 0.5 throughout, the delay is 50 / 100 × 800 + 60 = 460 and the width is 4 + round(2.5)
    // = 7.
    expect(sand[0]![0]).toMatchObject({ left: 50, width: 7, tx: 105, ty: -140, delay: 460 })
    expect(surplusSand(17)).toEqual([])
  })
})
