// The proxy pick-up and send form: its record, the fee preview and the checks per mode.
import { FLASH_TIPS, emptyServiceAddress, fenToYuan, proxyFees, type ParcelSize, type ServiceAddress } from '@/domain/community/community-service'

export type ProxyMode = 'express_pickup' | 'station_receive' | 'station_send'

/**
 * One record holds the fields of the three modes side by side, so changing serviceType discards
 * nothing already typed. checkProxyForm looks at the fields of the chosen mode, while proxyPayload
 * sends the leftovers too.
 */
export interface ProxyForm {
  serviceType: ProxyMode
  pickup: ServiceAddress
  delivery: ServiceAddress
  expressStation: string
  pickupCodes: Array<{ code: string; size: ParcelSize }>
  itemDesc: string
  weight: 'light' | 'medium' | 'heavy' | 'super'
  stationName: string
  stationArriveDate: string
  stationArriveTime: string
  stationTrainNo: string
  stationPlateNo: string
  stationDestination: string
  /**
   * Not read by proxyPayload, which takes its images as an argument; proxyPhotos picks the paths
   * from here.
   */
  stationImages: string[]
  expectTime: 'asap' | 'scheduled'
  scheduledDate: string
  scheduledTime: string
  /**
   * In yuan, while the fee calculation takes fen; proxySummary converts.
   */
  tip: (typeof FLASH_TIPS)[number]
  remark: string
}

/**
 * A function rather than a shared constant, so that two forms never share an address, a parcel
 * list or a photo list. The single blank parcel fails the express check until its code is typed.
 */
export const newProxyForm = (): ProxyForm => ({
  serviceType: 'express_pickup',
  pickup: emptyServiceAddress(),
  delivery: emptyServiceAddress(),
  expressStation: '',
  pickupCodes: [{ code: '', size: 'small' }],
  itemDesc: '',
  weight: 'light',
  stationName: '',
  stationArriveDate: '',
  stationArriveTime: '',
  stationTrainNo: '',
  stationPlateNo: '',
  stationDestination: '',
  stationImages: [],
  expectTime: 'asap',
  scheduledDate: '',
  scheduledTime: '',
  tip: 0,
  remark: '',
})

/** Summary lines in yuan: the extra parcels and the size surcharge show in a station pick-up only. */
export function proxySummary(f: ProxyForm): { extraParcels: number; extraAmount: number; surcharge: number; tip: number; total: number } {
  const express = f.serviceType === 'express_pickup'
  // The first parcel is covered by the base price; the lower bound keeps an empty list at 0
  // instead of -1.
  const extraParcels = express ? Math.max(0, f.pickupCodes.length - 1) : 0
  const fees = proxyFees(f.serviceType, f.pickupCodes, f.tip * 100)
  // fees.parcels holds the extra parcels and the size surcharge in one sum. An extra parcel counts
  // 1 yuan, so the count doubles as the amount and is subtracted to leave the surcharge: three
  // parcels with one large give 7 - 2 = 5. Another price per parcel would need a change here as
  // well.
  return { extraParcels, extraAmount: extraParcels, surcharge: fenToYuan(fees.parcels) - extraParcels, tip: f.tip, total: fenToYuan(fees.total) }
}

const full = (a: ServiceAddress) => !!a.contact && !!a.phone

/**
 * Returns the first problem's message, or '' for a form that passes, so the order of the lines
 * decides what a user with several gaps sees first.
 */
export function checkProxyForm(f: ProxyForm): string {
  if (f.serviceType === 'express_pickup') {
    if (!f.expressStation) return '请输入驿站名称'
    if (!f.pickup.address) return '请输入驿站地址'
    // Trimmed, so a code of spaces counts as missing; one blank code among several is enough to
    // fail.
    if (f.pickupCodes.some((c) => !c.code.trim())) return '请填写所有包裹的取件码'
    if (!f.delivery.address) return '请填写送达地址'
    if (!full(f.delivery)) return '请完善送达地址的联系人和电话'
  } else if (f.serviceType === 'station_receive') {
    if (!f.stationName) return '请输入站点名称'
    if (!f.stationArriveDate || !f.stationArriveTime) return '请选择到站时间'
    if (!f.stationTrainNo) return '请输入车次/班次信息'
    if (!f.delivery.address) return '请填写接货后的送达地址'
    if (!full(f.delivery)) return '请完善送达地址的联系人和电话'
  } else {
    if (!f.pickup.address) return '请填写取货地址'
    if (!full(f.pickup)) return '请完善取货地址的联系人和电话'
    if (!f.stationName) return '请输入站点名称'
    if (!f.stationTrainNo) return '请输入交给什么车'
  }
  // Placed after the mode branches, so a missing address or station is reported before a missing
  // description.
  if (f.serviceType !== 'express_pickup' && !f.itemDesc) return '请描述物品信息'
  // Both parts are needed once a time is scheduled; under asap a leftover date is ignored.
  if (f.expectTime === 'scheduled' && (!f.scheduledDate || !f.scheduledTime)) return '请选择预约时间'
  return ''
}

/**
 * Names its five fields one by one, so extra properties on an address stay out of the payload and
 * the payload shares no address object with the form.
 */
const copy = (a: ServiceAddress): ServiceAddress => ({ address: a.address, contact: a.contact, phone: a.phone, lat: a.lat, lng: a.lng })

/** The photos the order carries: the station modes' tiles; an express pick-up shows none, so sends none. */
export const proxyPhotos = (f: ProxyForm): string[] => (f.serviceType === 'express_pickup' ? [] : [...f.stationImages])

/**
 * The caller supplies the final image addresses, because the form itself holds the picked paths.
 * Nothing else is filtered by mode.
 */
export function proxyPayload(f: ProxyForm, images: string[]): Record<string, unknown> {
  return {
    serviceType: f.serviceType,
    pickup: copy(f.pickup),
    delivery: copy(f.delivery),
    expressStation: f.expressStation,
    pickupCodes: f.pickupCodes.map((c) => ({ code: c.code, size: c.size })),
    itemDesc: f.itemDesc,
    weight: f.weight,
    images,
    stationName: f.stationName,
    stationArriveDate: f.stationArriveDate,
    stationArriveTime: f.stationArriveTime,
    stationTrainNo: f.stationTrainNo,
    stationPlateNo: f.stationPlateNo,
    stationDestination: f.stationDestination,
    tip: f.tip,
    expectTime: f.expectTime,
    scheduledDate: f.scheduledDate,
    scheduledTime: f.scheduledTime,
    remark: f.remark,
  }
}

export type StationCard = 'pickup' | 'station' | 'items' | 'delivery'

/** The cards of a station mode, top to bottom: receiving starts at the station, sending at the pick-up. */
export function stationCardOrder(mode: ProxyMode): StationCard[] {
  // Any mode other than station_send gets the receiving order, express_pickup included.
  return mode === 'station_send' ? ['pickup', 'items', 'station'] : ['station', 'items', 'delivery']
}
