// The flash delivery form: its record, the fee preview and the checks in their fixed order.
import { emptyServiceAddress, flashFees, readLeadingNumber, yuanToFen, fenToYuan, type ServiceAddress } from '@/domain/community/community-service'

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
  /** The fee card's base fee: the delivery fee with the advance surcharge in it. */
  base: number
  /** The summary's lines; those counted add up to the total. */
  lines: FlashSummaryLine[]
  /** A purchase the rider advances: shown apart, below the total, not counted in it. */
  advancedBuy: number | null
  advance: number | null
  extra: number | null
  tip: number | null
  buy: { amount: number; advanced: boolean } | null
  total: number
}

export interface FlashSummaryLine {
  label: string
  amount: number
}

/** The summary in yuan; a line that does not show is null. */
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
  const lines: FlashSummaryLine[] = [{ label: '基础配送费', amount: fenToYuan(fees.base) }]
  if (advanced) lines.push({ label: '垫付附加费', amount: fenToYuan(fees.advance) })
  if (cross) lines.push({ label: '跨城附加费', amount: fenToYuan(fees.extra) })
  if (f.tip > 0) lines.push({ label: '小费', amount: fenToYuan(fees.tip) })
  if (buying && !advanced && buyAmount > 0) lines.push({ label: '代买金额', amount: fenToYuan(fees.buy) })
  return {
    base: fenToYuan(fees.base + fees.advance),
    lines,
    advancedBuy: advanced && buyAmount > 0 ? fenToYuan(yuanToFen(buyAmount)) : null,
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
