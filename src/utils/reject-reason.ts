// The reject reasons of the back-office review dialogs: preset tags that fill the reason text, in
// one of three ways, each dialog with its own limit. Platform-free.
//  - "join": the preset alone into a blank reason, else after the trimmed reason and "；", unless
//    the reason already holds it (merchant entry reviews);
//  - "replace": a tap replaces the reason (shop operation reviews);
//  - "append": the preset alone into a blank reason, else after the reason as typed and "，", with
//    no check for repeats (driver reviews).

export type RejectReasonMode = 'join' | 'replace' | 'append'

export const JOIN_SEPARATOR = '；'
export const APPEND_SEPARATOR = '，'

export const MERCHANT_REJECT_PRESETS = [
  '营业执照不清晰',
  '身份证照片不清晰',
  '身份证信息与申请人不一致',
  '店铺名称或地址填写不完整',
  '经营类型与资质不匹配',
  '联系电话无法联系',
  '资质证书缺失或无效',
] as const

export const SHOP_OPERATION_REJECT_PRESETS = ['店铺经营资料不完整', '抵扣成本说明不充分', '近期售后或订单异常', '功能使用风险未确认'] as const

/** The longest reason each dialog takes. */
export const MERCHANT_REASON_MAX = 500
export const SHOP_OPERATION_REASON_MAX = 200

/** How long after a preset tap the text area takes the focus again. */
export const REFOCUS_DELAY_MS = 60

/** The reason after a tap on `preset`. */
export function applyRejectPreset(mode: RejectReasonMode, reason: string, preset: string): string {
  const current = typeof reason === 'string' ? reason : ''
  if (mode === 'replace') return preset
  const trimmed = current.trim()
  if (!trimmed) return preset
  if (mode === 'append') return `${current}${APPEND_SEPARATOR}${preset}`
  if (trimmed.includes(preset)) return current
  return `${trimmed}${JOIN_SEPARATOR}${preset}`
}

/** Whether a preset tag shows as chosen: held in the reason, or (replace) the reason itself. */
export function isPresetChosen(mode: RejectReasonMode, reason: string, preset: string): boolean {
  const current = typeof reason === 'string' ? reason : ''
  return mode === 'replace' ? current === preset : !!preset && current.includes(preset)
}

/** The counter under the text area: "<n>/<max>". */
export const reasonCounter = (reason: string, max: number): string => `${[...(reason ?? '')].length}/${max}`
