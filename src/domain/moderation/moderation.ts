// What the content moderation pages and the backend agree on: the reasons operators give, their
// length, and the rule texts an administrator ticks when taking a post down.

/** A reason an operator types or composes holds at most this many characters. */
export const MODERATION_REASON_MAX = 200

/** The rule texts of a classified's rejection or takedown, in the order the editor offers them. */
export const CITY_INFO_VIOLATION_RULES = Object.freeze([
  '信息正文中不允许存在电话号码',
  '图片中不允许包含二维码和联系方式',
  '标题或正文中不允许出现微信号、QQ等联系方式',
  '内容涉嫌诈骗、引流或虚假宣传',
  '分类不符或信息不真实',
  '涉及违法违规、低俗或敏感内容',
  '重复发布或恶意刷屏',
] as const)

/** The reasons offered to an administrator managing a goods listing. */
export const SECOND_HAND_MANAGE_REASONS = Object.freeze([
  '商品涉嫌违规或不符合平台规范',
  '图片包含违规内容',
  '商品描述不真实',
  '价格或联系方式异常',
  '重复发布或恶意刷屏',
  '用户举报属实',
  '平台抽检处理',
] as const)

const chars = (s: string): number => [...s].length

/**
 * A reason as stored: the trimmed text of 1 to 200 characters. Answers the text, or the refusal
 * (`empty` when blank, a length message when longer; a longer text is refused, never cut).
 */
export function checkModerationReason(raw: unknown, empty: string): { reason: string } | { message: string } {
  const reason = typeof raw === 'string' ? raw.trim() : ''
  if (!reason) return { message: empty }
  if (chars(reason) > MODERATION_REASON_MAX) return { message: `原因不能超过${MODERATION_REASON_MAX}个字` }
  return { reason }
}

/** The rule texts kept from a selection: known ones only, once each, in the order given. */
export function cleanViolationOptions(raw: unknown): string[] | null {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > CITY_INFO_VIOLATION_RULES.length * 2) return null
  const out: string[] = []
  for (const item of raw) {
    if (typeof item !== 'string' || !(CITY_INFO_VIOLATION_RULES as readonly string[]).includes(item)) return null
    if (!out.includes(item)) out.push(item)
  }
  return out
}

/** A price as stored by the editors: a number of at least 0 with at most 2 decimals (or its text); null else. */
export function moderationPrice(raw: unknown, max = 99_999_999.99): number | null {
  const s = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const n = Number(s)
  return n <= max ? n : null
}

/** A whole weight from 0 to max, given as a number or its digits; null else. */
export function moderationWeight(raw: unknown, max: number): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null
}
