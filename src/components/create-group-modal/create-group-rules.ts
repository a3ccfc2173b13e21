// The quick picks and group types of the create-group popup, and the empty group it hands over.

export type SpecGroupType = 'spec' | 'attr' | 'addon'

/**
 * The name, type and both flags end up in the group that a tap hands over. The id identifies the
 * quick pick itself and is what the popup's data-preset attribute holds.
 */
export interface PresetGroup {
  id: string
  name: string
  icon: string
  color: string
  type: SpecGroupType
  required: boolean
  multiSelect: boolean
}

/**
 * The value is what a tap on the type selects. The placeholder is shown in the name field of the
 * naming dialog, so it differs by type.
 */
export interface GroupTypeChoice {
  value: SpecGroupType
  name: string
  icon: string
  iconClass: string
  description: string
  placeholder: string
  fullDescription: string
}

/**
 * The type is a plain string here, wider than SpecGroupType, so a reader cannot rely on the
 * compiler to narrow it. With never[] as its type, options accepts no element: a new group starts
 * without options.
 */
export interface NewSpecGroup {
  id: string
  name: string
  type: string
  required: boolean
  multiSelect: boolean
  options: never[]
}

/**
 * Array order is display order and the popup's test pins it, as it does the flags of several
 * entries.
 */
export const PRESET_GROUPS: readonly PresetGroup[] = [
  { id: 'preset_portion', name: '份量', icon: '份', color: '#FF6B35', type: 'spec', required: true, multiSelect: false },
  { id: 'preset_sweetness', name: '糖度', icon: '糖', color: '#FFD700', type: 'attr', required: true, multiSelect: false },
  { id: 'preset_temperature', name: '温度', icon: '温', color: '#00BCD4', type: 'attr', required: false, multiSelect: false },
  { id: 'preset_taste', name: '口味', icon: '味', color: '#34C759', type: 'attr', required: false, multiSelect: false },
  { id: 'preset_spicy', name: '辣度', icon: '辣', color: '#FF3B30', type: 'attr', required: false, multiSelect: false },
  { id: 'preset_addon', name: '加料', icon: '料', color: '#007AFF', type: 'addon', required: false, multiSelect: true },
]

export const GROUP_TYPES: readonly GroupTypeChoice[] = [
  {
    value: 'attr', name: '属性组', icon: '属', iconClass: 'icon-attr', description: '填写温度、口味、做法等信息，无加价', placeholder: '如温度',
    fullDescription: '属性组用于设置商品的基本属性，如温度、口味、做法等，不涉及价格变化。',
  },
  {
    value: 'addon', name: '小料组', icon: '料', iconClass: 'icon-addon', description: '项目加料、配菜等信息，支持必选、多选、重复选', placeholder: '如小料',
    fullDescription: '小料组用于设置商品的加料选项，如配菜、小料等，支持设置价格差异，可以多选。',
  },
  {
    value: 'spec', name: '规格组', icon: '规', iconClass: 'icon-spec', description: '填写份量信息，支持设置价格、库存、打包费', placeholder: '如份量',
    fullDescription: '规格组用于设置商品的规格信息，如大小、份量等，支持设置价格差异、库存和打包费。',
  },
]

/**
 * The default for now is evaluated on each call, so the id is the current time in milliseconds as
 * text: 1700000000000 gives '1700000000000'. Two calls within one millisecond get the same id. The
 * name is stored as given, so a check for blank names belongs to the caller.
 */
export function newSpecGroup(name: string, type: string, required: boolean, multiSelect: boolean, now = Date.now()): NewSpecGroup {
  return { id: String(now), name, type, required, multiSelect, options: [] }
}
