// The fixed vocabulary of the local-service directory: the sixteen categories in display order,
// the default sub-category lists, the technician trades with their certificates and stock covers,
// and the rules that pick a technician's cover and lay the operators' lists over the defaults.
// Pure tables and functions: pages and the backend share them.

export interface LocalServiceCategory {
  /**
   * One above index, so index 15 has id 16; the two must not be swapped when a value is looked up.
   */
  id: number
  /**
   * Key of the category's list in the sub-category maps. It does not follow the display position.
   */
  index: number
  name: string
  iconImg: string
}

export interface TechnicianTrade {
  name: string
  /**
   * Label of the document the trade calls for. The property is absent when none is needed, and
   * isCertificateTrade goes by its presence.
   */
  certificate?: string
  cover: string
  /**
   * Absent when the trade has one picture for both genders; getTradeSystemCover then returns
   * cover.
   */
  femaleCover?: string
}

/** No single category chosen: all of them. Never stored in a record. */
export const CATEGORY_ALL = -1

/** The category of individual technicians; its sub-categories are the trades. */
export const TECHNICIAN_CATEGORY = 15

/**
 * Each row is index, name and icon code, and row order is display order. Moving a row changes just
 * where it is shown, whereas changing its number would attach the category to another default list
 * and give it another id.
 */
const CATEGORY_ROWS: ReadonlyArray<[number, string, string]> = [
  [15, '本地技工', 'bdjg'],
  [0, '家政/生活', 'jzsh'],
  [1, '维修服务', 'wxfw'],
  [2, '施工队', 'sgd'],
  [3, '二手回收', 'eshs'],
  [4, '搬家/货运', 'bjhy'],
  [5, '汽车服务', 'qcfw'],
  [6, '摩托/电车', 'mtddc'],
  [7, '装修建材', 'zxjc'],
  [8, '商法务民生', 'swfw'],
  [9, '教育培训', 'jypx'],
  [10, '工程设备', 'gcsb'],
  [12, '康养健身', 'kyjs'],
  [13, '婚庆花植', 'hqlz'],
  [14, '其它服务', 'qtfw'],
  [11, '便民电话', 'bmdh'],
]

/** The icon codes of the categories, in display order (the pictures under /static/bdfwtb/). */
export const CATEGORY_ICON_CODES: readonly string[] = Object.freeze(CATEGORY_ROWS.map(r => r[2]))

/**
 * Object.freeze is shallow, so the entries are frozen as well as the array; otherwise one caller
 * could rename a category for everyone importing it.
 */
export const LOCAL_SERVICE_CATEGORIES: readonly Readonly<LocalServiceCategory>[] = Object.freeze(
  CATEGORY_ROWS.map(([index, name, code]) => Object.freeze({ id: index + 1, index, name, iconImg: `/static/bdfwtb/${code}.png` })),
)

const COVER_DIR = '/static/bendijigong/'

/**
 * Each row is trade name, certificate label or null, cover file stem, and female cover stem or
 * null. The name is also the lookup key and the entry shown under category 15, so renaming a trade
 * means records holding the old name no longer find their cover or certificate. Row order carries
 * over to the name list and the certificate list.
 */
const TRADE_ROWS: ReadonlyArray<[string, string | null, string, string | null]> = [
  ['水电师傅', '低压电工证', 'shuidiangong', null],
  ['捶墙开槽师傅', null, 'cuiqiangkaizhao', null],
  ['电焊师傅', '焊工证（焊条电弧焊/氩弧焊/二保焊）', 'dianhangong', null],
  ['防水师傅', null, 'shuifangshifu', null],
  ['空调师傅', '高处作业证及低压电工证', 'kongtiaoweixiu', null],
  ['家电维修师傅', null, 'jiadianweixiu', null],
  ['开锁师傅', '公安机关备案证明', 'kaisuo', null],
  ['门窗师傅', null, 'menchuanganzhuang', null],
  ['泥瓦师傅', null, 'niwagong', null],
  ['木工家具安装师傅', null, 'mugong', null],
  ['油漆腻子师傅', null, 'youqinizi', null],
  ['管道疏通师傅', null, 'guandaoshutong', null],
  ['拆除清运师傅', null, 'chaichubanyun', null],
  ['保洁师傅', null, 'baojie', null],
  ['搬家师傅', null, 'banjia', null],
  ['美缝师傅', null, 'meifeng', null],
  ['瓷砖师傅', null, 'tiecizhuan', null],
  ['高空作业师傅', '高处作业证', 'gaokongzuoye', null],
  ['泥水工', null, 'nishui', null],
  ['果地园林护理工', null, 'guodiyuanlin', null],
  ['杂工', null, 'zagong', null],
  ['无人机搬运', null, 'wurenjibanyin', null],
  ['无人机喷药', null, 'wurenjipenyao', null],
  ['APP全栈开发工程师', null, 'app-fullstack-developer', null],
  ['计算机软硬件工程师', null, 'computer-hw-sw-engineer', null],
  ['AI短视频全栈制作工程师', null, 'short-video-fullstack-male', 'short-video-fullstack-female'],
  ['AI分镜师工程师', null, 'ai-storyboard-artist-male', 'ai-storyboard-artist-female'],
  ['AI工具运维工程师', null, 'ai-tool-ops-male', 'ai-tool-ops-female'],
  ['AI视频剪辑工程师', null, 'ai-video-editor-male', 'ai-video-editor-female'],
  ['AI脚本编辑工程师', null, 'ai-script-editor-male', 'ai-script-editor-female'],
  ['AI全栈漫剧制作工程师', null, 'ai-comic-drama-producer-male', 'ai-comic-drama-producer-female'],
  ['AI内容运营工程师', null, 'ai-content-operator-male', 'ai-content-operator-female'],
  ['AI配音工程师', null, 'ai-voice-actor-male', 'ai-voice-actor-female'],
  ['AI视频编导工程师', null, 'ai-video-director-male', 'ai-video-director-female'],
  ['AI视频生成工程师', null, 'ai-video-generator-male', 'ai-video-generator-female'],
  ['AI数字人形象制作工程师', null, 'ai-digital-human-producer-male', 'ai-digital-human-producer-female'],
  ['AI提示词工程师', null, 'ai-prompt-engineer-male', 'ai-prompt-engineer-female'],
  ['AI视频投放优化工程师', null, 'ai-video-ads-optimizer-male', 'ai-video-ads-optimizer-female'],
]

export const TECHNICIAN_TRADES: readonly Readonly<TechnicianTrade>[] = Object.freeze(
  TRADE_ROWS.map(([name, certificate, cover, female]) => {
    const t: TechnicianTrade = { name, cover: `${COVER_DIR}${cover}.jpg` }
    // Left unset instead of set to null, so the optional fields are either a non-empty string or
    // missing.
    if (certificate) t.certificate = certificate
    if (female) t.femaleCover = `${COVER_DIR}${female}.jpg`
    return Object.freeze(t)
  }),
)

export const TECHNICIAN_TRADE_NAMES: readonly string[] = Object.freeze(TECHNICIAN_TRADES.map(t => t.name))

/**
 * The filter runs first, which is what makes the non-null assertion on certificate hold. Of the 38
 * trades five pass.
 */
export const CERTIFICATE_TRADES: readonly Readonly<{ trade: string; label: string }>[] = Object.freeze(
  TECHNICIAN_TRADES.filter(t => t.certificate).map(t => Object.freeze({ trade: t.name, label: t.certificate! })),
)

/**
 * Built once at load and keyed by the exact name, so callers trim before looking up. If two rows
 * shared a name, the later one would win here while both stayed in the lists.
 */
const TRADE_BY_NAME: ReadonlyMap<string, Readonly<TechnicianTrade>> = new Map(TECHNICIAN_TRADES.map(t => [t.name, t]))

/**
 * The stored values matter more than the labels: getTradeSystemCover compares against the literal
 * 'female'.
 */
export const TECHNICIAN_GENDER_OPTIONS: readonly Readonly<{ value: 'male' | 'female'; label: string }>[] = Object.freeze([
  Object.freeze({ value: 'male' as const, label: '男' }),
  Object.freeze({ value: 'female' as const, label: '女' }),
])

/**
 * Keyed by category index, not id. Keys 0 to 15 must be present without a gap, because
 * getLocalServiceSubCategories spreads each of them under a non-null assertion and would throw on
 * a missing one.
 */
const DEFAULT_SUB_CATEGORIES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  0: Object.freeze(['综合服务', '钟点工', '保姆月嫂', '保洁清洗', '管道问题', '化粪池清理', '除虫消毒', '家电家具清洗']),
  1: Object.freeze(['家电维修', '手机维修', '电脑维修', '家具维修', '机械设备维修', '办公设备维修']),
  // "厠卫施工" is written so in the stored records; keep it.
  2: Object.freeze(['广告安装', '水电安装', '防水补漏', '门窗安装', '粉刷墙面', '厠卫施工', '家具拆装', '空调移机', '找散工/甜果队', '打孔/改造/拆墙', '建筑工', '装修/木工', '无人机吊运', '林业山工', '室内外装修']),
  3: Object.freeze(['贵金属', '废品回收', '奢侈品', '衣服回收', '手机回收', '电脑回收', '家具家电', '其它']),
  4: Object.freeze(['搬家服务', '货运服务', '垃圾清运', '人工搬运', '家具拆装', '汽车救援']),
  5: Object.freeze(['汽车维修', '汽车美容', '年检/过户', '装潢改装', '汽车租赁', '二手车', '轮胎/配件/电瓶']),
  6: Object.freeze(['电动车', '摩托车', '三轮车']),
  7: Object.freeze(['钢架结构', '砖瓦瓷砖', '水泥砂石', '沙子石灰', '涂料板材', '门窗扶手', '铁艺围栏', '窗帘地毯']),
  8: Object.freeze(['工商服务', '房产/地契', '财务代理', '法律咨询', '第三方认证', '贷款/过桥', '户籍/身份证', '涉外/认证', '出入境/证明', '民生服务', '学历/职业', '机动车类', '技能培训']),
  9: Object.freeze(['学历教育', '兴趣班', '托管']),
  10: Object.freeze(['起重机', '挖掘机', '其它设备', '维修/配件']),
  // "绿植/苗圆/宠物" likewise.
  11: Object.freeze(['养生会所', '公文/客运', '开锁换锁', '酒楼/饭店', '政法部门', '文化娱乐', '酒吧KTV', '企业', '村/镇政务', '五金机电', '药店', '酒店宾馆', '家具家电', '电子产品', '医疗服务', '茶烟酒铺', '普药/饲料', '发廊/美甲/纹绣', '家禽/水产/冰鲜', '粮油副食', '煤气/桶装水', '手艺人/加工坊', '药材/干货', '农资/种子', '文具店/书店', '减肥/保养/健身', '母婴店', '广告/复印', '石碑/雕刻', '景点/农庄', '绿植/苗圆/宠物', '婚庆摄影', '干洗店', '户外/垂钓', '金融/保险', '物流/快递', '国学交流', '其它']),
  12: Object.freeze(['中医推拿按摩', '艾灸', '拔罐', '刮痧', '正骨', '筋膜放松', '足浴', '采耳', '汗蒸', 'SPA 养生馆', '牙科', '视力养护', '产后体态修复', '月子中心', '健身房', '游泳馆']),
  13: Object.freeze(['鲜花礼品', '婚庆服务']),
  14: Object.freeze(['酒水配送', '燃气配送', '桶装水配送', '垂钓用品', '户外劳保']),
  15: TECHNICIAN_TRADE_NAMES,
})

/**
 * The writable form of the map, with plain arrays the receiver may change.
 */
export type SubCategoryMap = Record<number, string[]>

/** The default lists, keyed 0-15 (each a fresh copy). */
export const LOCAL_SERVICE_SUB_CATEGORIES: Readonly<Record<number, readonly string[]>> = DEFAULT_SUB_CATEGORIES

/**
 * A one-level spread is a full copy here, since the fields are numbers and strings.
 */
export function getLocalServiceCategories(): LocalServiceCategory[] {
  return LOCAL_SERVICE_CATEGORIES.map(c => ({ ...c }))
}

export function getLocalServiceSubCategories(): SubCategoryMap {
  const out: SubCategoryMap = {}
  // The bound is written out here and again in mergeLocalServiceSubCategories, so a category with
  // index 16 needs both loops extended along with the table.
  for (let i = 0; i <= 15; i++) out[i] = [...DEFAULT_SUB_CATEGORIES[i]!]
  return out
}

/** The operators' lists laid over the defaults: blanks and repeats dropped, and a list that ends
 * up empty (or is not a list) leaves the default in place, so no category is ever without one. */
export function mergeLocalServiceSubCategories(config: unknown): SubCategoryMap {
  // Starting from fresh copies means a category can be skipped below and still have its list, and
  // the shared defaults are not touched.
  const out = getLocalServiceSubCategories()
  // An array is an object with keys such as 0 and 1, so it has to be refused by name or its
  // elements would be taken for category lists.
  if (!config || typeof config !== 'object' || Array.isArray(config)) return out
  const source = config as Record<string, unknown>
  for (let i = 0; i <= 15; i++) {
    // Object.hasOwn leaves inherited properties out; the keys are text because the lists usually
    // arrive as object properties.
    const list = Object.hasOwn(source, String(i)) ? source[String(i)] : undefined
    if (!Array.isArray(list)) continue
    const kept: string[] = []
    for (const e of list) {
      // The four listed values would otherwise turn into texts such as 'null' or '0' and appear as
      // items. Other values pass through String, so the number 5 becomes '5', and the text '0' is
      // kept.
      const name = (e === undefined || e === null || e === false || e === 0 ? '' : String(e)).trim()
      // Tested after trimming, so ' a ' and 'a' count as the same item and the first one sets the
      // position.
      if (name && !kept.includes(name)) kept.push(name)
    }
    // An operator list replaces the default as a whole; the two are not combined.
    if (kept.length) out[i] = kept
  }
  return out
}

/**
 * Tells whether the trade has a certificate label, after trimming. An unknown trade gives false,
 * the same answer as a known one that needs no document.
 */
export function isCertificateTrade(trade: unknown): boolean {
  if (typeof trade !== 'string') return false
  return !!TRADE_BY_NAME.get(trade.trim())?.certificate
}

/**
 * Returns the shared frozen row itself, so a caller who wants to change it must copy it first.
 * Values that are not strings give undefined.
 */
export function findTechnicianTrade(trade: unknown): Readonly<TechnicianTrade> | undefined {
  return typeof trade === 'string' ? TRADE_BY_NAME.get(trade.trim()) : undefined
}

/**
 * Resolves the trade first, then the gender, and answers '' for an unknown trade so that
 * getTechnicianCover can fall through to the upload.
 */
export function getTradeSystemCover(trade: unknown, gender: unknown = ''): string {
  const row = findTechnicianTrade(trade)
  if (!row) return ''
  // Blanks around the gender are ignored but case is not: ' female ' matches, 'Female' does not
  // and leads to the ordinary cover.
  if (typeof gender === 'string' && gender.trim() === 'female' && row.femaleCover) return row.femaleCover
  return row.cover || ''
}

/**
 * Turns anything but a string into '', so a missing, null or blank-only field reads as empty in
 * the || chains below.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * The fields are unknown because they are checked at use: text and getTradeSystemCover cope with
 * wrong types, so a raw record can be passed in.
 */
export interface TechnicianCoverSource {
  cover?: unknown
  cover_type?: unknown
  main_trade?: unknown
  gender?: unknown
}

/** "system" shows the trade's stock photo and falls back to the upload; anything else the other way round. */
export function getTechnicianCover(record: TechnicianCoverSource | null | undefined): string {
  // A missing record is treated as an empty one and ends in ''.
  const r = record ?? {}
  const custom = text(r.cover)
  const system = getTradeSystemCover(r.main_trade, r.gender)
  // The conditional binds more loosely than ||, so each branch is a complete preference order. An
  // empty string must count as absent, which ?? would not do. With type 'system', trade '打杂' and
  // an upload, system is '' and the upload is returned; a record without a type prefers its
  // upload.
  return text(r.cover_type) === 'system' ? system || custom : custom || system
}
