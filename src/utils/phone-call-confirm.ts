// Dialling after a question: the number masked in the dialog, the full number dialled.

import { uni } from '@/platform'
import { callPhone, invalidPhoneToast, maskPhone, normalizePhone } from './phone-numbers'
import { showPermissionExplanation } from './permission-prompts'

/** The platform modal "即将拨打 <masked>，是否继续？" ("拨打" / "取消"); "拨打" dials the full number. */
export async function confirmMaskedCall(value: unknown): Promise<boolean> {
  const number = normalizePhone(value)
  if (!number) {
    invalidPhoneToast()
    return false
  }
  const r = (await uni.showModal({ title: '拨打电话', content: `即将拨打 ${maskPhone(number)}，是否继续？`, confirmText: '拨打', cancelText: '取消' }).catch(() => ({ confirm: false }))) as { confirm?: boolean }
  return r.confirm ? callPhone(number) : false
}

export async function confirmAndCallPhone(value: unknown): Promise<boolean> {
  const number = normalizePhone(value)
  if (!number) {
    invalidPhoneToast()
    return false
  }
  const ok = await showPermissionExplanation({
    mode: 'modal',
    title: '拨打电话',
    content: `即将拨打电话：${maskPhone(number)}，是否继续？`,
    confirmText: '拨打',
    cancelText: '取消',
  })
  return ok ? callPhone(number) : false
}
