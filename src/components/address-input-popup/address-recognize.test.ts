/*
 * Checks how one pasted line is split into address, contact and phone, and how a saved address
 * record becomes the same shape. The table starts from an empty address, so a blank field in a
 * result means nothing was recognised for it.
 */
import { describe, expect, it } from 'vitest'
import { emptyServiceAddress } from '@/domain/community/community-service'
import { fromSavedAddress, recognizeAddressText } from './address-recognize'

describe('recognizeAddressText', () => {
  // A name glued to the address is not guessed: before the mobile in the fourth row the last four
  // characters are 号王小明, and 号 marks an address, so the contact stays blank and the name stays in
  // the address. The last row finds a mobile inside a longer digit run, since the pattern asks for
  // no digit boundary.
  it.each([
    ['湖南省凤凰县沱江镇虹桥路8号，张三，13812345678', { address: '湖南省凤凰县沱江镇虹桥路8号', contact: '张三', phone: '13812345678' }],
    ['凤凰县虹桥路8号 李四 电话13912345678', { address: '凤凰县虹桥路8号 电话', contact: '李四', phone: '13912345678' }],
    ['凤凰县虹桥路8号 欧阳明华13812345678', { address: '凤凰县虹桥路8号', contact: '欧阳明华', phone: '13812345678' }],
    ['凤凰县虹桥路8号王小明13812345678', { address: '凤凰县虹桥路8号王小明', contact: '', phone: '13812345678' }],
    ['凤凰县沱江镇虹桥路13812345678', { address: '凤凰县沱江镇虹桥路', contact: '', phone: '13812345678' }],
    ['13812345678', { address: '', contact: '', phone: '13812345678' }],
    ['订单号9913812345678000', { phone: '13812345678' }],
  ])('%s', (input, want) => expect(recognizeAddressText(input, emptyServiceAddress())).toMatchObject(want))

  it('keeps fields it does not find, and does nothing for blank text', () => {
    const current = { address: '旧地址', contact: '赵六', phone: '', lat: 27.9, lng: 109.6 }
    expect(recognizeAddressText('   ', current)).toEqual(current)
    // Taking the phone out leaves no text, and an empty remainder does not overwrite the address.
    expect(recognizeAddressText('13812345678', current)).toEqual({ ...current, address: '旧地址', phone: '13812345678' })
  })
})

describe('saved addresses', () => {
  it('joins the region texts and takes the first known position', () => {
    // Each coordinate falls back on its own: the latitude comes from the `didi_` field, the
    // longitude from the plain one.
    const a = fromSavedAddress({ name: '测试顾客', phone: '138', region: [{ text: '湖南省' }, { text: '凤凰县' }], detailed_address: '南华路88号', didi_latitude: 27.9, longitude: 109.6 })
    expect(a).toEqual({ address: '湖南省凤凰县南华路88号', contact: '测试顾客', phone: '138', lat: 27.9, lng: 109.6 })
    expect(fromSavedAddress({ detailed_address: 'x' })).toEqual({ address: 'x', contact: '', phone: '', lat: '', lng: '' })
  })
})
