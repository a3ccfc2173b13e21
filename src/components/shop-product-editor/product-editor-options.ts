// The fixed vocabularies of the product editor and its detail page: the badge tags, the preset
// cooking methods, allergens and eating notices, and the menu groups offered when the shop's own
// cannot be read. One copy serves both pages.

export const SPECIAL_PRODUCT_TAGS = ['招牌标签', '超值标签', '新品标签'] as const

export const COOKING_METHOD_OPTIONS: readonly string[] = [
  '现炒', '快炒', '爆炒', '滑炒', '小炒', '煎', '香煎', '炙烤', '烧烤', '铁板', '油炸', '酥炸', '干炸', '软炸', '烘焙', '烤制',
  '蒸', '清蒸', '炖', '焖', '煮', '水煮', '汆烫', '涮煮', '炖煮', '炖汤', '熬煮', '卤制', '红烧', '黄焖', '糖醋', '酱烧', '凉拌',
  '腌制', '泡制', '烟熏', '风干', '白灼', '干锅', '砂锅', '石锅', '火锅', '麻辣烫', '串串', '寿喜烧', '咖喱', '炭烤', '炙烧', '生食',
  '刺身', '沙拉', '冷萃', '手冲', '现磨', '现榨', '调饮', '奶盖', '发酵', '熟成', '熏烤', '微烤',
]

export const ALLERGEN_OPTIONS: readonly string[] = [
  '麸质谷物', '小麦', '黑麦', '大麦', '燕麦', '甲壳类', '虾', '蟹', '贝类', '软体动物', '鱼类', '蛋类', '蛋清', '蛋黄', '花生', '大豆',
  '乳及乳制品', '奶油', '奶酪', '黄油', '炼乳', '坚果', '杏仁', '腰果', '核桃', '榛子', '开心果', '夏威夷果', '芝麻', '芥末', '芹菜',
  '羽扇豆', '二氧化硫', '亚硫酸盐', '酒精', '咖啡因', '可可', '椰子', '松子', '菌菇', '蜂蜜',
]

export const FOOD_NOTICE_OPTIONS: readonly string[] = [
  '含咖啡因', '含酒精', '含糖量较高', '含盐量较高', '含脂量较高', '含辣椒', '麻辣口味', '辛辣刺激', '含蒜葱韭等辛香料', '含香菜',
  '含孜然等香辛料', '含薄荷成分', '冰饮', '冷食', '热食请小心烫口', '内含骨刺请小心食用', '内含果核请留意', '带壳食用请注意',
  '老人儿童需在监护下食用', '儿童慎食', '孕妇慎食', '哺乳期慎食', '经期慎食', '高血压人群慎食', '高血糖人群慎食', '高尿酸人群慎食',
  '肠胃敏感者慎食', '对刺激性食材敏感者慎食', '海鲜过敏者慎食', '乳糖不耐受者慎食', '麸质敏感者慎食', '坚果过敏者慎食',
  '花生过敏者慎食', '芝麻过敏者慎食', '蛋类过敏者慎食', '酒驾人员请勿食用', '驾车前请勿食用', '请尽快食用', '开封后尽快食用',
  '建议30分钟内食用', '建议2小时内食用', '冷藏保存口感更佳', '加热后食用口感更佳', '请勿微波带壳包装', '需充分搅拌后饮用',
  '请插吸管后饮用', '建议去冰后饮用', '请密封冷藏保存', '请避免儿童误吞配件', '非即食需二次加热', '图片仅供参考',
]

export interface CategoryOption {
  value: string
  text: string
}

/** Offered only when the shop's menu groups cannot be read. */
export const DEFAULT_CATEGORIES: readonly CategoryOption[] = [
  { value: 'pure_tea', text: '纯茶系列' },
  { value: 'milk_tea', text: '奶茶系列' },
  { value: 'cheese_tea', text: '芝士系列' },
  { value: 'fruit_tea', text: '果茶系列' },
  { value: 'coffee', text: '咖啡系列' },
  { value: 'soda', text: '汽水系列' },
  { value: 'snacks', text: '小吃系列' },
]
