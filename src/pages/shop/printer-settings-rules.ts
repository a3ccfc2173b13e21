// Rules of the cloud printer settings page: the device settings and their pickers, the name
// suffix shown for editing, and the test sheet's line per ticket.

type Rec = Record<string, any>

export type DeviceSettingKey = 'density' | 'volume' | 'printSpeed'

interface DeviceSetting {
  label: string
  hint: string
  method: 'setDensity' | 'setVolume' | 'setPrintSpeed'
  failure: string
  options: ReadonlyArray<{ value: number; text: string }>
  preselected: number
}

export const DEVICE_SETTINGS: Readonly<Record<DeviceSettingKey, DeviceSetting>> = {
  density: {
    label: '打印浓度',
    hint: '控制字迹深浅，纸张或环境偏潮时建议调浓',
    method: 'setDensity',
    failure: '打印浓度设置失败',
    options: [{ value: 4, text: '4 较淡' }, { value: 5, text: '5 普通' }, { value: 6, text: '6 较浓' }, { value: 7, text: '7 浓' }],
    preselected: 2,
  },
  volume: {
    label: '提示音量',
    hint: '控制新订单语音播报声音大小，0 为静音',
    method: 'setVolume',
    failure: '音量设置失败',
    options: [{ value: 0, text: '0 静音' }, { value: 1, text: '1 很小' }, { value: 2, text: '2 较小' }, { value: 3, text: '3 适中' }, { value: 4, text: '4 较大' }, { value: 5, text: '5 最大' }],
    preselected: 3,
  },
  printSpeed: {
    label: '打印速度',
    hint: '数值越大出票越快，字迹清晰度会略有下降',
    method: 'setPrintSpeed',
    failure: '打印速度设置失败',
    options: [{ value: 1, text: '1 标准' }, { value: 2, text: '2 较快' }, { value: 3, text: '3 最快' }],
    preselected: 0,
  },
}

/** The picker position of a stored value; the preselection when the entry holds none of them. */
export function settingIndex(key: DeviceSettingKey, value: unknown): number {
  const s = DEVICE_SETTINGS[key]
  const i = s.options.findIndex((o) => o.value === value)
  return i >= 0 ? i : s.preselected
}

/** The part of a stored name after the shop name and its dashes or underscores. */
export function stripShopPrefix(name: string, shopName: string): string {
  if (!shopName || !name.startsWith(shopName)) return name
  return name.slice(shopName.length).replace(/^[-—－_]+/, '')
}

export function testTicketDescription(ticket: unknown): string {
  const t: Rec = ticket && typeof ticket === 'object' ? (ticket as Rec) : {}
  const blocks = Array.isArray(t.blocks) ? t.blocks : []
  const parts = [`${blocks.filter((b: Rec) => b && b.enabled === true).length} 个字段`]
  if (t.paperWidth) parts.push(`${t.paperWidth}mm 纸`)
  if (t.enabled === false) parts.push('排版已停用')
  if (t.freeLayout && t.freeLayout.enabled === true) parts.push('自由布局按顺序输出')
  return parts.join(' · ')
}
