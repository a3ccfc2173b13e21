// The flash delivery form: its record, the fee preview and the checks in their fixed order.
import { emptyServiceAddress, flashFees, readLeadingNumber, yuanToFen, fenToYuan, type ServiceAddress } from '@/utils/community-service'

export interface FlashForm {
  serviceType: 'same_city' | 'cross_city'
  deliveryMode: 'pickup_deliver' | 'buy_deliver'
  pickup: ServiceAddress
  delivery: ServiceAddress
  itemDesc: string
  itemFee: string
  buyAmount: string
  payMode: 'prepay' | 'rider_advance'
  extraFee: string
  tip: number
  expectTime: 'asap' | 'scheduled'
  scheduledDate: string
  scheduledTime: string
  remark: string
}

export const newFlashForm = (): FlashForm => ({
  serviceType: 'same_city',
  deliveryMode: 'pickup_deliver',
  pickup: emptyServiceAddress(),
  delivery: emptyServiceAddress(),
  itemDesc: '',
  itemFee: '',
  buyAmount: '',
  payMode: 'prepay',
  extraFee: '',
  tip: 0,
  expectTime: 'asap',
  scheduledDate: '',
  scheduledTime: '',
  remark: '',
})

export interface FlashSummary {
  base: number
  advance: number | null
  extra: number | null
  tip: number | null
  buy: { amount: number; advanced: boolean } | null
  total: number
}

/** The summary lines in yuan; a line that does not show is null. */
export function flashSummary(f: FlashForm): FlashSummary {
  const buying = f.deliveryMode === 'buy_deliver'
  const advanced = buying && f.payMode === 'rider_advance'
  const cross = f.serviceType === 'cross_city' && f.extraFee !== ''
  const buyAmount = readLeadingNumber(f.buyAmount)
  const fees = flashFees({
    serviceType: cross ? 'cross_city' : 'same_city',
    deliveryMode: f.deliveryMode,
    payMode: f.payMode,
    extraFen: yuanToFen(readLeadingNumber(f.extraFee)),
    tipFen: yuanToFen(f.tip),
    buyFen: yuanToFen(buyAmount),
  })
  return {
    base: fenToYuan(fees.base + fees.advance),
    advance: advanced ? 3 : null,
    extra: cross ? readLeadingNumber(f.extraFee) : null,
    tip: f.tip > 0 ? f.tip : null,
    buy: buying && buyAmount > 0 ? { amount: buyAmount, advanced } : null,
    total: fenToYuan(fees.total),
  }
}

/** The first failing check's message, in the form's order; '' when it passes. */
export function checkFlashForm(f: FlashForm): string {
  if (!f.pickup.address) return '请填写取货地址'
  if (!f.pickup.contact || !f.pickup.phone) return '请完善取货地址的联系人和电话'
  if (!f.itemDesc) return '请描述物品信息'
  if (f.deliveryMode === 'buy_deliver' && readLeadingNumber(f.buyAmount) <= 0) return '请输入代买金额'
  if (!f.delivery.address) return '请填写送达地址'
  if (!f.delivery.contact || !f.delivery.phone) return '请完善送达地址的联系人和电话'
  if (f.expectTime === 'scheduled' && (!f.scheduledDate || !f.scheduledTime)) return '请选择预约时间'
  return ''
}

const copyAddress = (a: ServiceAddress): ServiceAddress => ({ address: a.address, contact: a.contact, phone: a.phone, lat: a.lat, lng: a.lng })

/** The payload of createFlashOrder, fields in the form's order; texts as typed. */
export function flashPayload(f: FlashForm): Record<string, unknown> {
  return {
    serviceType: f.serviceType,
    deliveryMode: f.deliveryMode,
    pickup: copyAddress(f.pickup),
    delivery: copyAddress(f.delivery),
    itemDesc: f.itemDesc,
    itemFee: f.itemFee,
    buyAmount: f.buyAmount,
    payMode: f.payMode,
    extraFee: f.extraFee,
    tip: f.tip,
    expectTime: f.expectTime,
    scheduledDate: f.scheduledDate,
    scheduledTime: f.scheduledTime,
    remark: f.remark,
  }
}
