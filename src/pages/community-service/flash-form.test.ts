/*
 * Pins the flash form's fee preview, its checks and its payload by calling the three functions
 * directly on plain form records. Each table row builds a form, mostly by overriding a complete
 * one, and compares the result with yuan amounts worked out by hand or with an exact message.
 * Every form is built afresh and copies the shared address, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { checkFlashForm, flashPayload, flashSummary, newFlashForm, type FlashForm } from './flash-form'

const addr = { address: '凤凰县虹桥路8号', contact: '张三', phone: '13812345678', lat: '', lng: '' }
/**
 * A form that passes the checks, so a case fails on its own override alone. The spread is shallow:
 * an override of `pickup` or `delivery` replaces the whole address, which is why such cases spread
 * `addr` again.
 */
const form = (over: Partial<FlashForm>): FlashForm => ({ ...newFlashForm(), pickup: { ...addr }, delivery: { ...addr }, itemDesc: '文件1份', ...over })

describe('flash summary', () => {
  // `toMatchObject` compares just the fields a row names. With 20 advanced by the rider, base is 5
  // + 3 = 8 and the total stays 8; paid first with a tip of 3, it is 5 + 20 + 3 = 28.
  it.each([
    ['untouched', newFlashForm(), { base: 5, total: 5, advance: null, tip: null, buy: null }],
    ['buy, pay first 20, tip 3', form({ deliveryMode: 'buy_deliver', buyAmount: '20', tip: 3 }), { base: 5, tip: 3, buy: { amount: 20, advanced: false }, total: 28 }],
    ['buy, rider advances 20', form({ deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyAmount: '20' }), { base: 8, advance: 3, buy: { amount: 20, advanced: true }, total: 8 }],
    ['cross city 12.5, tip 10', form({ serviceType: 'cross_city', extraFee: '12.5', tip: 10 }), { extra: 12.5, total: 27.5 }],
    ['cross city of a lone point', form({ serviceType: 'cross_city', extraFee: '.' }), { extra: 0, total: 5 }],
    ['a surcharge left under same city', form({ extraFee: '12' }), { extra: null, total: 5 }],
    ['file, tip 5', form({ tip: 5 }), { tip: 5, total: 10 }],
  ])('%s', (_, f, want) => expect(flashSummary(f)).toMatchObject(want))

  // The lines shown add up to the total shown; a purchase the rider advances stands apart.
  it.each([
    ['rider advances 20', form({ deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyAmount: '20' }), [['基础配送费', 5], ['垫付附加费', 3]], 20],
    ['rider advances 20, tip 3', form({ deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyAmount: '20', tip: 3 }), [['基础配送费', 5], ['垫付附加费', 3], ['小费', 3]], 20],
    ['pay first 20', form({ deliveryMode: 'buy_deliver', buyAmount: '20' }), [['基础配送费', 5], ['代买金额', 20]], null],
    ['rider advances nothing yet', form({ deliveryMode: 'buy_deliver', payMode: 'rider_advance' }), [['基础配送费', 5], ['垫付附加费', 3]], null],
    ['cross city 12.345', form({ serviceType: 'cross_city', extraFee: '12.345' }), [['基础配送费', 5], ['跨城附加费', 12.35]], null],
  ])('%s: lines %j over the total, apart %j', (_, f, lines, apart) => {
    const s = flashSummary(f)
    expect(s.lines.map((l) => [l.label, l.amount])).toEqual(lines)
    expect(s.advancedBuy).toBe(apart)
    // Both sides are rounded to whole fen, because sums of yuan fractions such as 12.35 can be off
    // by a tiny binary error.
    expect(Math.round(s.lines.reduce((n, l) => n + l.amount * 100, 0))).toBe(Math.round(s.total * 100))
  })
})

describe('flash checks', () => {
  // The untouched form fails several checks at once, so its row also fixes which message comes
  // first. The 取送 and asap rows show that values left in hidden fields do not block sending.
  it.each([
    ['an untouched form', newFlashForm(), '请填写取货地址'],
    ['a pick-up without a phone', form({ pickup: { ...addr, phone: '' } }), '请完善取货地址的联系人和电话'],
    ['no description', form({ itemDesc: '' }), '请描述物品信息'],
    ['a buy amount of 0', form({ deliveryMode: 'buy_deliver', buyAmount: '0' }), '请输入代买金额'],
    ['a buy amount of a point', form({ deliveryMode: 'buy_deliver', buyAmount: '.' }), '请输入代买金额'],
    ['a 0 amount back under 取送', form({ buyAmount: '0' }), ''],
    ['no delivery address', form({ delivery: { ...addr, address: '' } }), '请填写送达地址'],
    ['scheduled without a time', form({ expectTime: 'scheduled', scheduledDate: '2025-03-07' }), '请选择预约时间'],
    ['asap with an old date', form({ scheduledDate: '2025-03-07' }), ''],
  ])('%s: %j', (_, f, message) => expect(checkFlashForm(f)).toBe(message))

  it('sends the hidden values and texts as typed', () => {
    const p = flashPayload(form({ extraFee: '12', expectTime: 'asap', scheduledDate: '2025-03-07', scheduledTime: '10:00', itemDesc: ' 文件 ' }))
    // `Object.keys` follows insertion order, so this fixes the order of the payload's fields as
    // well as their names.
    expect(Object.keys(p)).toEqual(['serviceType', 'deliveryMode', 'pickup', 'delivery', 'itemDesc', 'itemFee', 'buyAmount', 'payMode', 'extraFee', 'tip', 'expectTime', 'scheduledDate', 'scheduledTime', 'remark'])
    expect(p).toMatchObject({ extraFee: '12', expectTime: 'asap', scheduledDate: '2025-03-07', scheduledTime: '10:00', itemDesc: ' 文件 ', tip: 0 })
  })
})
