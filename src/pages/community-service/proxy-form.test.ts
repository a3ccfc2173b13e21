/*
 * Exercises the proxy order form as plain functions, with no page mounted: the fee preview, the
 * messages of the checks, the photos and fields sent, and the card order of the station modes. The
 * cases build on one default express order that passes the checks, so an override decides the
 * outcome. Messages are compared in full, and rewording one in the form breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import { checkProxyForm, newProxyForm, proxyPayload, proxyPhotos, proxySummary, stationCardOrder, type ProxyForm } from './proxy-form'

const addr = { address: '凤凰县南华路88号', contact: '张三', phone: '13812345678', lat: '', lng: '' }
/**
 * The pick-up contact and phone are blank because the express mode asks only for the station's
 * address there. Overrides are spread last and replace whole fields, so an overriding pickup has
 * to bring its own contact and phone.
 */
const express = (over: Partial<ProxyForm> = {}): ProxyForm => ({ ...newProxyForm(), expressStation: '菜鸟驿站', pickup: { ...addr, contact: '', phone: '' }, delivery: { ...addr }, pickupCodes: [{ code: 'A1', size: 'small' }], ...over })

describe('proxy summary', () => {
  // Two parcels beyond the first add 2, the large one adds 5 and the tip 3, which leaves a base of
  // 5 in the 15. The station order keeps its tip, so 8 is 5 + 3.
  it('prices three parcels, one large, tip 3, at 15 yuan, and only the base in a station mode', () => {
    const f = express({ pickupCodes: [{ code: '1', size: 'small' }, { code: '2', size: 'large' }, { code: '3', size: 'small' }], tip: 3 })
    expect(proxySummary(f)).toEqual({ extraParcels: 2, extraAmount: 2, surcharge: 5, tip: 3, total: 15 })
    expect(proxySummary({ ...f, serviceType: 'station_send' })).toMatchObject({ extraParcels: 0, surcharge: 0, total: 8 })
  })
})

describe('proxy checks', () => {
  const receive = (over: Partial<ProxyForm> = {}) => express({ serviceType: 'station_receive', stationName: '凤凰汽车站', stationArriveDate: '2025-03-07', stationArriveTime: '10:00', stationTrainNo: 'K1', itemDesc: '行李箱', ...over })
  it.each([
    ['no station name', express({ expressStation: '' }), '请输入驿站名称'],
    ['no station address', express({ pickup: { ...addr, address: '' } }), '请输入驿站地址'],
    ['a code of spaces', express({ pickupCodes: [{ code: '   ', size: 'small' }] }), '请填写所有包裹的取件码'],
    ['an express order without a description', express(), ''],
    ['a station receipt without a time', receive({ stationArriveTime: '' }), '请选择到站时间'],
    ['a station receipt without a description', receive({ itemDesc: '' }), '请描述物品信息'],
    ['a station send without a vehicle', express({ serviceType: 'station_send', pickup: { ...addr }, stationName: '站', itemDesc: 'x' }), '请输入交给什么车'],
    ['scheduled without a date', express({ expectTime: 'scheduled', scheduledTime: '10:00' }), '请选择预约时间'],
  ])('%s', (_, f, message) => expect(checkProxyForm(f)).toBe(message))

  it.each([
    ['express_pickup', []],
    ['station_receive', ['/tmp/a.jpg']],
    ['station_send', ['/tmp/a.jpg']],
  ] as const)('a %s order carries the photos %j of its own tiles', (mode, photos) => {
    expect(proxyPhotos(express({ serviceType: mode, stationImages: ['/tmp/a.jpg'] }))).toEqual(photos)
  })

  // The station name belongs to another mode and the date is idle under asap, yet both must arrive
  // unchanged.
  it('sends every field whatever the mode', () => {
    const p = proxyPayload(express({ stationName: '留着', expectTime: 'asap', scheduledDate: '2025-03-07' }), ['u1'])
    expect(p).toMatchObject({ serviceType: 'express_pickup', stationName: '留着', images: ['u1'], scheduledDate: '2025-03-07', expectTime: 'asap' })
  })
})

describe('station cards', () => {
  it.each([
    ['station_receive', ['station', 'items', 'delivery']],
    ['station_send', ['pickup', 'items', 'station']],
  ] as const)('%s shows %j in this order', (mode, cards) => expect(stationCardOrder(mode)).toEqual(cards))
})
