// Fixed texts of the rider academy and the service and safety centres.

export type AcademyTheme = 'orange' | 'blue' | 'green' | 'dark'

export interface AcademyChapter {
  title: string
  body: string
  /**
   * The tuple fixes the count at three, so a chapter with two or four points fails type checking.
   */
  points: [string, string, string]
}

export interface AcademyCourse {
  /**
   * The key courseOf compares with the query. It must stay unique, because find returns the first
   * match and would hide a second course with the same id.
   */
  id: string
  title: string
  desc: string
  /**
   * A plain string, so a misspelt icon name passes the type check, whereas a wrong theme does not.
   */
  icon: string
  theme: AcademyTheme
  minutes: number
  level: string
  goal: string
  /**
   * Exactly three chapters, held by the type in the same way as the three points of a chapter.
   */
  chapters: [AcademyChapter, AcademyChapter, AcademyChapter]
  remember: string
}

/**
 * The first place matters: courseOf falls back to index 0, so order-flow has to stay at the head
 * of the list. The other courses can be reordered without changing what a lookup returns.
 */
export const RIDER_ACADEMY_COURSES: readonly AcademyCourse[] = [
  {
    id: 'order-flow', title: '新手接单流程', desc: '看懂任务状态、取货码、送达确认和异常上报。', icon: 'list', theme: 'orange', minutes: 6, level: '新手必学',
    goal: '熟悉一单配送从接单到送达的每个环节，知道每一步该看什么、点什么，减少漏单和误操作。',
    chapters: [
      { title: '接单前先看清', body: '接单前先确认取货点和送达点的距离、预计送达时间和配送费，判断自己能否按时完成。', points: ['核对取送距离和路线', '留意预计送达时间', '手上订单过多时不要硬接'] },
      { title: '到店核对订单', body: '到店后先点击到店，再与商家核对订单号和商品，确认无误后拍照取货。', points: ['核对订单号和商品数量', '检查包装是否完好密封', '需要取件码的订单按码取货'] },
      { title: '规范完成送达', body: '送达时当面交付或按顾客要求放置，拍照留存后再点击确认送达。', points: ['送达前提前联系顾客', '按要求拍摄送达照片', '确认送达后再离开'] },
    ],
    remember: '每一步都点对、拍清，订单才算真正完成。',
  },
  {
    id: 'service-talk', title: '沟通服务规范', desc: '联系商家、用户时保持清晰礼貌，减少误会。', icon: 'chat', theme: 'blue', minutes: 5, level: '服务提升',
    goal: '掌握与商家和顾客沟通的基本用语和方法，遇到问题先沟通、再处理。',
    chapters: [
      { title: '与商家沟通', body: '到店时说明自己是平台骑手并报出订单号，出餐慢时礼貌询问预计时间。', points: ['先报订单号再取餐', '出餐慢时礼貌询问', '不与商家发生争执'] },
      { title: '向顾客自我介绍', body: '联系顾客时先问好并说明身份，告知预计到达时间，让顾客心里有数。', points: ['先问好再说明来意', '说清预计到达时间', '语气平和、表达简洁'] },
      { title: '化解矛盾', body: '顾客不满时先倾听、表示理解，再说明情况和处理办法，必要时联系平台。', points: ['先倾听不打断', '如实说明原因', '处理不了及时上报'] },
    ],
    remember: '多一句问候，少一次误会。',
  },
  {
    id: 'safety-line', title: '配送安全红线', desc: '拒绝危险驾驶，遇到恶劣天气和事故先保安全。', icon: 'info', theme: 'green', minutes: 4, level: '安全必读',
    goal: '牢记配送途中的安全红线，任何时候都把人身安全放在订单前面。',
    chapters: [
      { title: '骑行不看手机', body: '骑行途中不看手机、不接单、不打电话，需要操作时先靠边停车。', points: ['骑行中不操作手机', '需要操作先靠边停车', '使用语音导航代替看屏幕'] },
      { title: '恶劣天气减速', body: '雨雪、大风、大雾天气路面湿滑、视线差，要降低车速、拉开车距。', points: ['雨雪天降低车速', '与前车保持距离', '必要时联系顾客说明延迟'] },
      { title: '事故或不适先停', body: '发生事故或身体不适时立即停止配送，先保证自身安全，再联系平台处理订单。', points: ['先确保人身安全', '需要时拨打急救电话', '及时联系平台转单或取消'] },
    ],
    remember: '订单可以晚一点，安全不能少一分。',
  },
  {
    id: 'exception', title: '超时与异常处理', desc: '商家出餐慢、地址异常、用户失联时按流程处理。', icon: 'help', theme: 'dark', minutes: 7, level: '进阶处理',
    goal: '遇到常见异常时知道先做什么、留什么证据、找谁处理，避免超时和纠纷。',
    chapters: [
      { title: '商家出餐慢', body: '等待较久时先向商家确认出餐时间，同时告知顾客可能延迟，并保留沟通记录。', points: ['询问商家预计出餐时间', '主动告知顾客延迟', '等待过久可申请转单'] },
      { title: '地址有误或不全', body: '地址错误或信息不全时，先联系顾客确认准确位置，不要随意放置商品。', points: ['电话或消息向顾客确认', '必要时请顾客发送定位', '沟通记录截图留存'] },
      { title: '顾客联系不上', body: '多次联系不上顾客时，按平台流程等待并拍照留证，然后上报异常。', points: ['电话和消息多次联系', '在送达点拍照留证', '通过平台上报异常'] },
    ],
    remember: '遇到异常先沟通、再留证、后上报。',
  },
]

/**
 * Short forms of rules the courses teach, such as contacting the customer before delivery and
 * slowing down in rain or snow. A change to one of those rules has to be made here as well.
 */
export const RIDER_DELIVERY_MOTTOS: readonly string[] = [
  '接单先看距离，取货先核商品。',
  '送达前先联系，有问题先留证。',
  '雨雪天慢一点，安全永远第一。',
  '服务态度好一点，评价自然稳一点。',
]

/** The course of the query, `order-flow` for a missing or unknown key. */
export function courseOf(id: unknown): AcademyCourse {
  // The comparison is strict and the parameter is unknown, so undefined, a number or an array of
  // values matches nothing and gives the first course. The "!" holds because the list above is a
  // literal that is not empty.
  return RIDER_ACADEMY_COURSES.find((c) => c.id === id) ?? RIDER_ACADEMY_COURSES[0]!
}

export const RIDER_SERVICE_CONTACT_TEXT = 'Velmora骑手客服：请在客服中心提交问题，紧急订单异常请优先保留截图、电话记录和现场照片。'

/**
 * The first two answers give the same procedure as the exception course's chapters on slow shops
 * and unreachable customers. Keep both in step, or riders will read two different instructions.
 */
export const RIDER_SERVICE_FAQ: ReadonlyArray<{ q: string; a: string }> = [
  { q: '商家出餐太慢怎么办？', a: '先向商家确认预计出餐时间，并及时告知顾客可能延迟；请保留沟通记录，便于后续核实。' },
  { q: '顾客电话打不通怎么办？', a: '按联系流程多次拨打电话并发送消息，在送达点拍照留证，仍联系不上时通过平台上报异常。' },
  { q: '收入金额有疑问怎么办？', a: '请整理好相关订单号、时间和金额明细，通过意见收集页面提交，平台核对后会给您答复。' },
]

/**
 * Ordered from the quickest answer to the slowest: at once, within 24 hours, three working days.
 */
export const RIDER_SERVICE_TIMELINE: ReadonlyArray<{ time: string; title: string; desc: string }> = [
  { time: '即时', title: '配送中紧急问题', desc: '影响当前订单送达的问题优先处理。' },
  { time: '24小时内', title: '结算与规则咨询', desc: '核实相关情况后给出处理结果。' },
  { time: '3个工作日', title: '复杂申诉', desc: '需要多方核实时处理时间较长，请保留好相关证据。' },
]

/**
 * Only the first two entries carry a url, and their labels (去检查, 去查看) promise a page to go to. The
 * other two are labelled 已了解 and have none, so code that uses the list must handle a missing url.
 * A new entry should keep label and url consistent in the same way.
 */
export const RIDER_SAFETY_CHECKS: ReadonlyArray<{ title: string; desc: string; label: string; icon: string; theme: AcademyTheme; url?: string }> = [
  { title: '接单权限', desc: '定位、后台定位、通知权限会影响正常接单。', label: '去检查', icon: 'gear', theme: 'orange', url: '/pages/rider/rider-order-settings' },
  { title: '身份与健康资质', desc: '保持实名、车辆与健康证信息真实有效。', label: '去查看', icon: 'person', theme: 'blue', url: '/pages/rider/rider-profile' },
  { title: '异常留证', desc: '无法联系、商品异常、地址异常时先截图拍照。', label: '已了解', icon: 'camera', theme: 'green' },
  { title: '账号安全', desc: '不要出租账号、代跑接单或泄露验证码。', label: '已了解', icon: 'locked', theme: 'dark' },
]

/**
 * The first two lines repeat rules from the safety-line course, on stopping before using the phone
 * and on putting personal safety before the order. Edit them together with that course.
 */
export const RIDER_SAFETY_REMINDERS: readonly string[] = [
  '骑行途中不看手机、不接单，需要操作时先靠边停车。',
  '发生事故或身体不适时，先保证人身安全，再处理订单。',
  '保持配送箱清洁，发现餐品封签破损要及时上报。',
  '涉及现金、转账或私下加价要求时务必谨慎，并保留证据。',
]
