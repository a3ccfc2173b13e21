/*
 * Checks how the local-service review list reads database answers and turns an entry into card and
 * detail texts. Answers go through `rowsOf` and `countOf`, which tolerate either nesting, and the
 * records are then shown by small functions that return an empty text or leave a row out when a
 * value is missing. Technicians and shops take different paths for cover and real-name section.
 */
import { describe, expect, it } from 'vitest'
import {
  cardName, cardTags, cityPhone, countOf, coverOf, detailRows, idCardPhotos, priceText, realNameRows, rejectReasonOf, rowsOf, statusText, whereOf,
} from './local-service-review-rules'
import { getTradeSystemCover } from '@/domain/local-service/catalogue'

describe('entry review rules', () => {
  // Only numbers are looked up, so the string `'0'` reads "未知" although the number 0 is a known
  // state.
  it.each([[0, '待审核'], [1, '已通过'], [2, '已下架'], [3, '已拒绝'], [4, '未知'], ['0', '未知'], [undefined, '未知']])('status %s reads %s', (s, t) => {
    expect(statusText(s)).toBe(t)
  })

  // Status 0 is a real filter, so the test for "全部" has to compare with -1; a truthiness check
  // would drop the filter on the pending tab.
  it.each([[0, { status: 0 }], [3, { status: 3 }], [-1, {}]])('tab %s filters %j', (tab, where) => {
    expect(whereOf(tab)).toEqual(where)
  })

  // A numeric string such as `'3'` counts as 3, while `'many'` gives `NaN` and falls back to 0.
  it.each([
    [{ result: { data: [{ _id: 'a' }], total: 7 } }, ['a'], 7],
    [{ data: [{ _id: 'b' }], total: '3' }, ['b'], 3],
    [{ result: {} }, [], 0],
    [{ data: 'x', total: 'many' }, [], 0],
    [null, [], 0],
  ])('reads rows and count of %j', (answer, ids, total) => {
    expect(rowsOf(answer).map((r) => r._id)).toEqual(ids)
    expect(countOf(answer)).toBe(total)
  })

  it('a technician on the system cover shows its trade\'s cover although it has its own; a shop its own', () => {
    const system = getTradeSystemCover('保洁师傅', 'female')
    // Without this check an empty system cover could equal the empty fallback of `coverOf`, and
    // the next comparison would prove nothing.
    expect(system).toBeTruthy()
    expect(coverOf({ provider_type: 'technician', cover_type: 'system', main_trade: '保洁师傅', gender: 'female', cover: '/own.jpg' })).toBe(system)
    expect(coverOf({ provider_type: 'shop', cover_type: 'system', main_trade: '保洁师傅', cover: '/own.jpg' })).toBe('/own.jpg')
    expect(coverOf({ provider_type: 'shop' })).toBe('')
  })

  it('names a card by its shop name, else the technician\'s, and leaves out an empty city and phone', () => {
    expect(cardName({ shop_name: '龙师傅', technician_name: '别名' })).toBe('龙师傅')
    expect(cardName({ provider_type: 'technician', technician_name: '田师傅' })).toBe('田师傅')
    expect(cityPhone({ city_name: '凤凰县', contact_phone: '13500000022' })).toBe('凤凰县 · 13500000022')
    expect(cityPhone({})).toBe('')
  })

  it('shows at most five tags', () => {
    expect(cardTags({ sub_categories: ['a', 'b', 'c', 'd', 'e', 'f'] })).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  // Zero counts as no price both as number and as string, and the unit is then left out too.
  it.each([
    [{ price: '50', price_unit: '元/次' }, '¥50元/次'],
    [{ price: 0, price_unit: '元/次' }, ''],
    [{ price: '0' }, ''],
    [{}, ''],
  ])('price of %j reads %s', (r, t) => {
    expect(priceText(r)).toBe(t)
  })

  it('lists the detail rows in order, price and introduction only when set', () => {
    // Eight rows are fixed and stay even when empty, so the indexes 2 and 7 below are stable; the
    // price makes the ninth, and the unset introduction adds none.
    const rows = detailRows({ shop_name: 'A', sub_categories: ['x', 'y'], service_scope: ['城内', '乡镇'], price: '30', price_unit: '元/时' })
    expect(rows.map(([l]) => l)).toEqual(['店铺名称', '服务分类', '服务项目', '联系电话', '服务城市', '详细地址', '服务时间', '服务范围', '参考价格'])
    expect(rows[2]![1]).toBe('x、y')
    expect(rows[7]![1]).toBe('城内·乡镇')
  })

  it('shows a technician\'s real name and full ID number; a shop has no such section', () => {
    const t = { provider_type: 'technician', real_name: '田桂花', id_card_number: '433123197904261229', face_verify_time: 1735000000000 }
    // The timestamp is 00:26:40 UTC, so the expected 08:26 is a time at UTC+8.
    expect(realNameRows(t).map(([l, v]) => `${l}:${v}`)).toEqual(['实名姓名:田桂花', '身份证号:433123197904261229', '认证时间:2024-12-24 08:26'])
    expect(realNameRows({ ...t, provider_type: 'shop' })).toEqual([])
  })

  // `front` and `back` are indexes into `urls`, with -1 for a missing side. The back photo moves
  // from 1 to 0 when there is no front.
  it.each([
    [{ id_card_front: 'f', id_card_back: 'b' }, ['f', 'b'], 0, 1],
    [{ id_card_back: 'b' }, ['b'], -1, 0],
    [{ id_card_front: 'f' }, ['f'], 0, -1],
  ])('ID photos of %j', (r, urls, front, back) => {
    expect(idCardPhotos(r)).toEqual({ urls, front, back })
  })

  it.each([['  ', null], ['  不合格 ', '不合格'], [undefined, null]])('reason %j sends %j', (t, out) => {
    expect(rejectReasonOf(t)).toBe(out)
  })
})
