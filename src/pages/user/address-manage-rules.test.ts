/*
 * Pins the address form's rules: which hint shows, when coordinates may be requested, how a phone
 * is spaced and what is sent. Each hint row overrides part of one complete form, so only the
 * changed field decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { buildAddressData, canGetCoords, coordinateTipText, emptyAddressForm, formatPhone } from './address-manage-rules'

const region = [{ value: '430000', text: '湖南省' }, { value: '433100', text: '湘西土家族苗族自治州' }, { value: '433123', text: '凤凰县' }]
const ok = { name: '张三', phone: '13800000001', region, detailed_address: '沱江镇南华路88号' }

describe('address form page rules', () => {
  it.each([
    [{ detailed_address: '  ' }, '填写完整地址后，点击按钮获取精确坐标', false],
    [{ detailed_address: '南华路' }, '详细地址至少输入5个字后，右下角才会显示“获取坐标”', false],
    [{ region: region.slice(0, 2) }, '请先选择完整的省市区，再点击获取坐标', false],
    [{}, '请点击“获取坐标”获取地址坐标，获取后才能保存地址', true],
  ])('coordinate hint %o', (change, tip, can) => {
    expect(coordinateTipText({ ...ok, ...change })).toBe(tip)
    expect(canGetCoords({ ...ok, ...change })).toBe(can)
  })

  it('formats phones and sends zero or missing coordinates as null', () => {
    expect(formatPhone('13800000001')).toBe('138 0000 0001')
    expect(formatPhone('0743322')).toBe('0743322')
    // The empty form supplies the fields `ok` lacks, such as didi_longitude. Latitude 0 counts as
    // missing and leaves as null, and the 14 keys are 7 plain fields, 6 coordinates and
    // coord_source.
    const data = buildAddressData({ ...emptyAddressForm(), ...ok, longitude: 109.6, latitude: 0, coord_source: '' })
    expect(data).toMatchObject({ longitude: 109.6, latitude: null, didi_longitude: null, coord_source: '' })
    expect(Object.keys(data)).toHaveLength(14)
  })
})
