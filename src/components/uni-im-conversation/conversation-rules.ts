// How a conversation row reads: the source label of a temporary conversation, the title
// suffix of rider and merchant chats, the red note and the shortened time.

export const IM_DEFAULT_AVATAR = '/uni_modules/uni-im/static/avatarUrl.png'
export const IM_MUTE_ICON = '/uni_modules/uni-im/static/mute.png'
export const IM_STAR_ICON = '/uni_modules/uni-im/static/star.png'
export const IM_PINNED_ICON = '/uni_modules/uni-im/static/pinned.png'

export const TEMP_SOURCE_LABELS: Readonly<Record<string, string>> = {
  shop: '来自店铺',
  business: '来自商铺',
  city_info: '来自同城',
  local_circle: '来自城友圈',
  flash_delivery: '来自闪送',
  local_business: '来自本地商家',
  local_service: '来自本地服务',
  local_second_hand: '来自本地二手',
}

/** The label the side that did not start a temporary conversation sees; '' for none. */
export function tempSourceText(tempSource: unknown, isInitiator: boolean): string {
  if (isInitiator) return ''
  const src = typeof tempSource === 'string' ? tempSource : ''
  if (src.startsWith('order:')) {
    // A daily number "12#" reads 【配送订单12#】; a source that brings its own brackets reads as it is
    // (the street's rider chat sends 【配送订单SP…】 so); any other rest stands in brackets.
    const rest = src.slice('order:'.length) || '配送订单'
    if (/^\d+#/.test(rest)) return `【配送订单${rest}】`
    if (rest.startsWith('【')) return rest
    return `【${rest}】`
  }
  return Object.hasOwn(TEMP_SOURCE_LABELS, src) ? TEMP_SOURCE_LABELS[src]! : ''
}

type Rec = Record<string, any>

export function displayTitle(c: Rec): string {
  const title = typeof c.title === 'string' ? c.title : ''
  const src = typeof c.temp_source === 'string' ? c.temp_source : ''
  if (src.startsWith('order:')) return `${title}【骑手】`
  if (src.startsWith('shop')) return `${title}【商家】`
  return title
}

export function redNote(c: Rec): string {
  if (c.hasDraft) return '[草稿]'
  if (Array.isArray(c.remind_msg_ids) && c.remind_msg_ids.length) return '[@我]'
  if (c.unread_group_notice_id) return '[有未读群公告]'
  return ''
}

/** The card's badge: a dot for muted conversations or "dot", else the count, "99+" above 99. */
export function badgeView(badge: unknown, mute: boolean): { dot: boolean; text: string } {
  if (!badge) return { dot: false, text: '' }
  if (mute || badge === 'dot') return { dot: true, text: '' }
  const n = Number(badge)
  return { dot: false, text: Number.isFinite(n) && n > 99 ? '99+' : String(badge) }
}

/** A friendly time of three blank-separated parts with a date in it is cut to the date. */
export function shortTime(text: string): string {
  const parts = text.split(' ')
  return parts.length === 3 && text.includes('/') ? parts[0]! : text
}
