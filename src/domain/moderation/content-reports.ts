// What the report pages and the backend agree on about a content report: its statuses, the kinds of
// reported things and the reasons, with the back office's labels, icons and colours, and the limits
// of a reviewer's decision. Platform-free.

export type ReportStatus = 'pending' | 'processing' | 'auto_hidden' | 'resolved' | 'rejected'

/** Open reports wait for a decision; the review centre counts "pending" and "auto_hidden". */
export const OPEN_REPORT_STATUSES: readonly ReportStatus[] = Object.freeze(['pending', 'processing', 'auto_hidden'])
export const ALL_REPORT_STATUSES: readonly ReportStatus[] = Object.freeze(['pending', 'processing', 'resolved', 'rejected', 'auto_hidden'])

export const REPORT_STATUS_LABELS: Readonly<Record<ReportStatus, string>> = Object.freeze({
  pending: '待处理',
  processing: '处理中',
  auto_hidden: '自动隐藏',
  resolved: '已处理',
  rejected: '已驳回',
})

export const isOpenReport = (status: unknown): boolean => (OPEN_REPORT_STATUSES as readonly unknown[]).includes(status)

/** A status's label; any other value as stored. */
export function reportStatusLabel(status: unknown): string {
  return typeof status === 'string' && status in REPORT_STATUS_LABELS ? REPORT_STATUS_LABELS[status as ReportStatus] : status == null ? '' : String(status)
}

export type ReportTargetType = 'local_circle_post' | 'comment' | 'second_hand' | 'city_info' | 'local_service' | 'product' | 'business' | 'chat_message' | 'user'

export interface ReportTargetInfo {
  /** The list's label; none for a type without a list chip (shown as stored). */
  listLabel: string | null
  detailLabel: string
  icon: string
  color: string
}

export const REPORT_TARGET_TYPES: Readonly<Record<ReportTargetType, ReportTargetInfo>> = Object.freeze({
  local_circle_post: { listLabel: '帖子', detailLabel: '帖子', icon: 'chatbubble', color: '#007aff' },
  comment: { listLabel: '评论', detailLabel: '评论', icon: 'chat-filled', color: '#5856d6' },
  second_hand: { listLabel: '二手', detailLabel: '二手', icon: 'shop', color: '#34c759' },
  city_info: { listLabel: '同城', detailLabel: '同城信息', icon: 'location', color: '#ff9500' },
  local_service: { listLabel: null, detailLabel: '本地服务', icon: 'star', color: '#ff2d55' },
  product: { listLabel: '商品', detailLabel: '商品', icon: 'cart-filled', color: '#af52de' },
  business: { listLabel: '店铺', detailLabel: '店铺', icon: 'store', color: '#30b0c7' },
  chat_message: { listLabel: '聊天', detailLabel: '聊天消息', icon: 'chatbubble-filled', color: '#ff6b00' },
  user: { listLabel: '用户', detailLabel: '用户', icon: 'person', color: '#ff3b30' },
})

export const UNKNOWN_TARGET_LOOK = Object.freeze({ icon: 'info', color: '#666' })

export function reportTargetInfo(type: unknown): ReportTargetInfo | null {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(REPORT_TARGET_TYPES, type) ? REPORT_TARGET_TYPES[type as ReportTargetType] : null
}

/** The reasons a user reports for, with the report popup's texts; the backend takes only these. */
export const REPORT_REASONS = Object.freeze([
  { value: 'porn', text: '色情低俗' },
  { value: 'politics', text: '政治敏感' },
  { value: 'illegal', text: '违法违规' },
  { value: 'violence', text: '暴力恐怖' },
  { value: 'insult', text: '辱骂攻击' },
  { value: 'spam', text: '垃圾广告' },
  { value: 'fake', text: '虚假信息' },
  { value: 'fraud', text: '欺诈欺骗' },
  { value: 'infringement', text: '侵权盗用' },
  { value: 'gambling', text: '涉嫌赌博' },
  { value: 'drug', text: '涉嫌毒品' },
  { value: 'other', text: '其他原因' },
] as const)

/** The back office's own reason labels; a reason without one reads as the report popup named it. */
export const REPORT_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  porn: '色情低俗',
  violence: '暴力血腥',
  politics: '政治敏感',
  spam: '广告垃圾',
  fraud: '欺诈诱导',
  illegal: '违法违规',
  privacy: '侵犯隐私',
  rumor: '谣言虚假',
  copyright: '侵权',
  insult: '辱骂攻击',
  minor: '未成年人不适',
  other: '其他',
})

/** A reason by its label, never its code: the back office's, else the popup's, else "其他". */
export function reportReasonLabel(reason: unknown): string {
  if (reason == null || reason === '') return ''
  if (typeof reason === 'string' && Object.prototype.hasOwnProperty.call(REPORT_REASON_LABELS, reason)) return REPORT_REASON_LABELS[reason]!
  return REPORT_REASONS.find((r) => r.value === reason)?.text ?? REPORT_REASON_LABELS.other!
}

/** Login bans a reviewer may choose, in days; 0 is for good. */
export const BAN_DAY_OPTIONS: ReadonlyArray<{ label: string; value: number }> = Object.freeze([
  { label: '3 天', value: 3 },
  { label: '7 天', value: 7 },
  { label: '30 天', value: 30 },
  { label: '永久', value: 0 },
])
export const BAN_DAY_CHOICES: readonly number[] = Object.freeze(BAN_DAY_OPTIONS.map((o) => o.value))
export const RESTRICTION_DAYS_MAX = 365
export const REPORT_NOTE_MAX = 200
