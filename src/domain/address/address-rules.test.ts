/*
 * Checks both address validators by starting from an accepted address and overriding at most one
 * field per row, so the message a row expects comes from that field's rule. A null message means
 * the address passes.
 */
import { describe, expect, it } from 'vitest'
import { validateAddressData, validateAddressForm } from './address-rules'

const region = [{ value: '430000', text: '湖南省' }, { value: '433100', text: '湘西土家族苗族自治州' }, { value: '433123', text: '凤凰县' }]
const ok = { name: '张三', phone: '13800000001', region, detailed_address: '沱江镇南华路88号' }

describe('address form rules', () => {
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ name: '张' }, '收货人姓名至少2个字符'],
    [{ name: '张3' }, '收货人姓名只能包含中文、英文和·'],
    [{ name: '张 三' }, '收货人姓名只能包含中文、英文和·'],
    [{ name: '张·Ab' }, null],
    [{ phone: '12800000001' }, '手机号格式不正确'],
    [{ region: [] }, '请选择所在地区'],
    [{ detailed_address: '南华路' }, '详细地址至少5个字符'],
    [{ detailed_address: 'x'.repeat(201) }, '详细地址不能超过200个字符'],
  ])('%o → %s', (change, message) => {
    expect(validateAddressForm({ ...ok, ...change })?.message ?? null).toBe(message)
  })
})

describe('backend check of a saved address', () => {
  // Adds what the saved check needs beyond the form. The tianditu pair is left out on purpose of
  // the empty row, which still passes because only longitude and latitude are required.
  const saved = { ...ok, address_label: '家', address_type: 'delivery', longitude: 109.6, latitude: 27.9, didi_longitude: 109.6, didi_latitude: 27.9, coord_source: 'didi' }
  it.each([
    [{}, null],
    [{ longitude: null }, '请先点击“获取坐标”获取地址坐标后再保存'],
    [{ region: [{ value: 'x', text: '湖南省' }, ...region.slice(1)] }, '请选择收货地区'],
    [{ address_label: '宿舍' }, '地址标签不正确'],
    [{ latitude: 123 }, '坐标不正确'],
    [{ phone: '138' }, '手机号格式不正确'],
  ])('%o', (change, message) => {
    const r = validateAddressData({ ...saved, ...change })
    expect(r.ok ? null : r.message).toBe(message)
  })
})
