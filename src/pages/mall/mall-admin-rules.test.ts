import { describe, expect, it } from 'vitest'
import {
  claimPanelForm, claimPanelTitle, cleanSpecs, deletedDetailImagesOf, detailRoom, displayOdds, emptyGoodsForm, folderOf, goodsFormOf, goodsFormProblem,
  goodsPayload, nextClaimStep, oddsTenths, oldImageUrlOf, ownerLine, poolSaveProblem, previousAfterUpload, recordUserLine, sumTenths, thanksTenths, uploadOptions,
  type GoodsForm,
} from './mall-admin-rules'

describe('odds in whole tenths', () => {
  it.each([['0.05', 1], ['0.04', 0], ['214.3', 2143], ['abc', 0], ['', 0], [12, 120]])('%j reads as %i tenths', (t, n) => expect(oddsTenths(t)).toBe(n))
  it.each([[10000, '1000'], [2143, '214.3'], [0, '0'], [1, '0.1']])('%i tenths show as %s', (n, s) => expect(displayOdds(n)).toBe(s))
  it('sums 214.3, 299.1 and 486.6 to exactly the limit, negatives as 0', () => {
    expect(sumTenths(['214.3', '299.1', '486.6', '-5'])).toBe(10000)
    expect(thanksTenths(1000, 10000)).toBe(0)
    expect(thanksTenths(1000, 10001)).toBe(0)
    expect(poolSaveProblem('486.6', ['214.3', '299.1', '486.6'], 1000)).toBe('')
    expect(poolSaveProblem('486.7', ['214.3', '299.1', '486.7'], 1000)).toBe('商品概率合计不能超过1000')
  })
  it.each([['0.04'], ['1000.1'], ['x']])('refuses a row of %s', (t) => expect(poolSaveProblem(t, [t], 1000)).toBe('概率需设置为0.1到1000之间'))
  it('refuses any row while another row pushes the sum over', () => expect(poolSaveProblem('1', ['1', '1000'], 1000)).toBe('商品概率合计不能超过1000'))
})

describe('the claim panel', () => {
  it.each([
    [{ claim_status: 'claimed', claim_type: 'city', claim_city: '吉首市' }, { status: 'shipped_to_provider', serviceCity: '吉首市', shippingNo: '' }],
    [{ claim_status: 'shipped_to_provider', service_city: '凤凰县', claim_city: '吉首市', shipping_no: 'SF1' }, { status: 'arrived_provider', serviceCity: '凤凰县', shippingNo: 'SF1' }],
    [{ claim_status: 'arrived_provider' }, { status: 'received', serviceCity: '', shippingNo: '' }],
  ])('prefills %j', (r, form) => expect(claimPanelForm(r)).toEqual(form))
  it.each([[{}], [{ claim_status: 'received' }], [{ claim_status: 'weird' }]])('offers no step for %j', (r) => expect(nextClaimStep(r)).toBeNull())
  it.each([['shipped_to_provider', '发往城市服务商'], ['arrived_provider', '确认已到达城市服务商'], ['received', '确认已领取'], ['', '更新履约状态']])('titles %s as %s', (s, t) => expect(claimPanelTitle(s)).toBe(t))
})

describe('rows of the lists', () => {
  it.each([
    [{ is_lottery: false, shop_name: '' }, ''],
    [{ is_lottery: false, shop_name: '米粉店' }, '店铺：米粉店'],
    [{ is_lottery: true, shop_name: '' }, '店铺：未选择店铺'],
    [{ is_lottery: true, prize_owner_type: 'official' }, '官方奖品'],
  ])('owner line of %j is %j', (g, line) => expect(ownerLine(g)).toBe(line))
  it('names an anonymous user and keeps two spaces before the mobile', () => {
    expect(recordUserLine({ user_mobile: '138****0001' })).toBe('匿名用户  138****0001')
    expect(recordUserLine({ user_nickname: '小凤' })).toBe('小凤')
  })
})

describe('the goods editor', () => {
  const form = (over: Partial<GoodsForm> = {}): GoodsForm => ({ ...emptyGoodsForm(), image: 'https://cdn/x.jpg', name: '米粉', price: '10', stock: '0', ...over })
  it.each([
    [{ image: '' }, '请上传商品图片'],
    [{ name: '   ' }, '请输入商品名称'],
    [{ price: '0' }, '请输入有效的兑换价格'],
    [{ price: '-3' }, '请输入有效的兑换价格'],
    [{ price: '99.5' }, '请输入有效的兑换价格'],
    [{ stock: '' }, '请输入有效的库存数量'],
    [{ stock: '2.5' }, '请输入有效的库存数量'],
    [{ is_lottery: true, lottery_probability: '1' }, '抽奖商品必须选择所属店铺'],
    [{ is_lottery: true, prize_owner_type: 'official', lottery_probability: '0.04' }, '抽奖概率需设置为0.1到1000'],
    [{ is_lottery: true, prize_owner_type: 'official', lottery_probability: '1001' }, '抽奖概率需设置为0.1到1000'],
    [{ is_lottery: true, prize_owner_type: 'official', lottery_probability: '0.05' }, ''],
    [{}, ''],
  ])('%j → %j', (over, msg) => expect(goodsFormProblem(form(over))).toBe(msg))

  it('cleans specs: trimmed names, blank values dropped, empty prices 0, groups left empty dropped', () => {
    expect(cleanSpecs([
      { name: ' 颜色 ', values: [{ name: ' 红 ', price: '' }, { name: ' ', price: '5' }] },
      { name: '尺寸', values: [{ name: '', price: '' }] },
      { name: ' ', values: [{ name: '大', price: '3' }] },
    ])).toEqual([{ name: '颜色', values: [{ name: '红', price: 0 }] }])
  })

  it('sends an official prize with empty shop fields and exchange goods with odds 0', () => {
    const official = goodsPayload(form({ is_lottery: true, prize_owner_type: 'official', lottery_probability: '0.05', shop_id: 's1', shop_name: '店' }))
    expect(official).toMatchObject({ prize_owner_type: 'official', shop_id: '', shop_name: '', lottery_probability: 0.1, price: 10, stock: 0, sort: 0 })
    const exchange = goodsPayload(form({ lottery_probability: '5', prize_owner_type: 'official', shop_id: 's1', sort: 'x' }))
    expect(exchange).toMatchObject({ prize_owner_type: 'shop', shop_id: 's1', lottery_probability: 0, sort: 0 })
  })

  it('reads a stored item: zeros as empty fields, plain spec values as records, unknown owners as shop', () => {
    const f = goodsFormOf({ price: 0, stock: 3, lottery_probability: 0, prize_owner_type: 'x', specs: [{ name: '色', values: ['红'] }] })
    expect(f).toMatchObject({ price: '', stock: '3', lottery_probability: '', prize_owner_type: 'shop', status: 1, category: 'hot' })
    expect(f.specs).toEqual([{ name: '色', values: [{ name: '红', price: '' }] }])
  })

  it.each([['hot', 'remenduihuan'], ['daily', 'shenghuoyongpin'], ['food', 'shangpin']])('folder of %s is %s', (c, f) => expect(folderOf(c)).toBe(f))
  it('builds the three upload paths', () => {
    expect(uploadOptions('banner', 'hot', 5, 'abc123')).toEqual({ cloudPath: 'jifenshangcheng/lunbotu/5_abc123.jpg', maxSize: 750, quality: 90 })
    expect(uploadOptions('goods', 'hot', 5, 'abc123')).toEqual({ cloudPath: 'public/jifenshangcheng/remenduihuan/5_abc123.jpg', maxSize: 400, quality: 90 })
    expect(uploadOptions('detail', 'x', 5, 'abc123')).toEqual({ cloudPath: 'public/jifenshangcheng/shangpin/detail_5_abc123.jpg', maxSize: 750, quality: 85 })
  })

  it('reports the first replacement, not the loaded picture, after two replacements', () => {
    let previous = 'loaded'
    let shown = 'loaded'
    for (const next of ['first', 'second']) {
      previous = previousAfterUpload(shown, previous)
      shown = next
    }
    expect(oldImageUrlOf(previous, shown)).toBe('first')
    expect(oldImageUrlOf(previousAfterUpload('', ''), 'new')).toBe('')
    expect(deletedDetailImagesOf(['a', 'b', 'c'], ['c', 'd'])).toEqual(['a', 'b'])
    expect([detailRoom(75), detailRoom(80)]).toEqual([5, 0])
  })
})
