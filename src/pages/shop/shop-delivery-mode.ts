// The delivery tab of the shop settings: who delivers and the self-delivery confirmation, whose
// agreement box must be ticked before the shop delivers itself. Changes stay in the form.

import { PLATFORM_DELIVERY_LABEL, SELF_DELIVERY_LABEL, isPlatformDeliveryType } from '@/domain/takeout/delivery-fee'
import { applyPlatformDeliveryDefaults } from './shop-decoration-form'

export interface DeliveryForm {
  deliveryType: string
  deliveryFee: unknown
  deliveryTime: unknown
}

export interface SelfDeliveryConfirm {
  visible: boolean
  agreed: boolean
}

export const PLATFORM_NOTE = 'Brisko闪送固定按白天4元、凌晨4.5元计费，预计45分钟送达'
export const SELF_NOTE = '选择自配送后，可自定义配送费和预计配送时长'
export const SELF_DELIVERY_AGREEMENT_URL = '/pages/about/merchant-self-delivery-agreement'

export const deliveryNote = (type: unknown) => (isPlatformDeliveryType(type) ? PLATFORM_NOTE : SELF_NOTE)

/** A tap on a mode chip: the platform switches at once; self delivery only opens the confirmation. */
export function selectDeliveryMode(form: DeliveryForm, confirm: SelfDeliveryConfirm, mode: 'self' | 'brisko', now: Date | number): void {
  const target = mode === 'self' ? SELF_DELIVERY_LABEL : PLATFORM_DELIVERY_LABEL
  if (form.deliveryType === target) return
  if (mode === 'self') {
    confirm.visible = true
    return
  }
  form.deliveryType = PLATFORM_DELIVERY_LABEL
  confirm.visible = false
  confirm.agreed = false
  applyPlatformDeliveryDefaults(form, now)
}

/** "开启自配": only with the box ticked; the fee and time stay as they are. */
export function confirmSelfDelivery(form: DeliveryForm, confirm: SelfDeliveryConfirm): boolean {
  if (!confirm.agreed) return false
  form.deliveryType = SELF_DELIVERY_LABEL
  confirm.visible = false
  confirm.agreed = false
  return true
}

export function cancelSelfDelivery(confirm: SelfDeliveryConfirm): void {
  confirm.visible = false
  confirm.agreed = false
}
