// Rules of the notification page: the link and target labels, the publish form's checks and
// payload, the confirmation texts and the toasts of the answers. The notice's own limits and the
// test scenes are the backend's too (src/domain/identity/system-notice.ts).
import { isMainlandMobile } from '@/domain/identity/admin-user-data'
import { MERCHANT_TEST_SCENE, RIDER_TEST_SCENES, SYSTEM_NOTIFY_PAGE } from '@/domain/identity/system-notice'

/**
 * The compiler checks no field name on such a record: a misspelt field reads as undefined and
 * quietly ends in a fallback text.
 */
type Rec = Record<string, any>

/**
 * The image is unknown because an address may arrive as plain text or inside a record; imageOf
 * accepts both forms.
 */
export interface NotificationAdLink {
  id: string
  type: string
  refId: string
  label: string
  subtitle: string
  url: string
  image: unknown
  ownerName: string
  ownerMobile: string
}

/**
 * The literal values survive through "as const". 'all' is a filter choice and not a link type:
 * linkTypeLabel would give it the generic 广告.
 */
export const LINK_FILTERS = [
  { label: '全部链接', value: 'all' },
  { label: '轮播广告', value: 'banner' },
  { label: '店铺广告', value: 'shop' },
] as const

export const DEFAULT_IMAGE = '/static/default-avatar.png'
export const SEARCH_PAGE_SIZE = 50

export function linkTypeLabel(type: unknown): string {
  return type === 'banner' ? '轮播' : type === 'shop' ? '店铺' : '广告'
}

const RIDER_STATUS: Record<string, string> = { verified: '已认证', pending: '待审核', rejected: '已拒绝', stopped: '已停用' }
/**
 * The typeof test comes first, so null or a number does not index the table and ends as 未知, like
 * an unlisted status.
 */
export const riderStatusLabel = (status: unknown): string => (typeof status === 'string' && RIDER_STATUS[status]) || '未知'

/** A text address as it stands; a record's url, else fileID, else fileId; else the default picture. */
export function imageOf(v: unknown): string {
  // Empty text fails this test and the object test below, so it ends at the default picture.
  if (typeof v === 'string' && v) return v
  if (v && typeof v === 'object') {
    const r = v as Rec
    // The array order is the priority, and an empty value is skipped: { url: '', fileID: '/f.png'
    // } gives '/f.png'.
    for (const k of ['url', 'fileID', 'fileId']) if (typeof r[k] === 'string' && r[k]) return r[k]
  }
  return DEFAULT_IMAGE
}

export function shopExtraLine(shop: Rec): string {
  // The city stands in only when the station name is missing; the two are not shown together.
  // Filtering before the join keeps a separator from standing beside an empty part.
  const parts = [String(shop.stationName || shop.cityName || ''), shop.phone ? `电话 ${shop.phone}` : ''].filter(Boolean)
  return parts.length ? parts.join(' · ') : '暂无店铺补充信息'
}

/** The line under a link's label: its type, then its subtitle or address. */
export const linkLine = (link: NotificationAdLink): string => `${linkTypeLabel(link.type)} · ${link.subtitle || link.url}`

/** The mobile filter's problem, or '' (an empty filter asks for every advertiser). */
export function mobileFilterProblem(mobile: string): string {
  // The trimming serves the check alone. The caller gets back a problem text, not the trimmed
  // number, and must trim what it sends itself.
  const m = mobile.trim()
  return m && !isMainlandMobile(m) ? '请输入正确的用户手机号' : ''
}

/**
 * Uses the same blank tests as publishProblem plus the busy flag. Change the two together, or the
 * button could be enabled for a form that is then refused.
 */
export const canPublish = (title: string, content: string, publishing: boolean): boolean => !publishing && !!title.trim() && !!content.trim()

export function publishProblem(title: string, content: string): string {
  if (!title.trim()) return '请输入通知标题'
  if (!content.trim()) return '请输入通知内容'
  return ''
}

export function publishConfirmText(deviceCount: number, link: NotificationAdLink | null): string {
  // Zero or less stands for no narrowed device count, so the text speaks of all synced devices.
  const devices = deviceCount > 0 ? `${deviceCount} 台已同步推送标识的设备` : '所有已同步推送标识的设备'
  // The fallback covers both a null link and a link whose label is empty.
  return `将向 ${devices} 发布系统通知，点击跳转到${link?.label || '系统通知'}，确认继续？`
}

/**
 * Does not refuse blank texts itself; call it after publishProblem has returned ''.
 */
export function publishPayload(title: string, content: string, link: NotificationAdLink | null): Rec {
  // Link data may break its declared types at run time, so a non-string becomes '' and the trim on
  // the url cannot throw.
  const t = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    title: title.trim(),
    content: content.trim(),
    url: link ? t(link.url).trim() || SYSTEM_NOTIFY_PAGE : SYSTEM_NOTIFY_PAGE,
    linkType: link ? t(link.type) : '',
    linkRefId: link ? t(link.refId) : '',
    linkLabel: link ? t(link.label) : '',
    linkSubtitle: link ? t(link.subtitle) : '',
  }
}

/** What a publish answer shows, and whether the form is cleared. */
export function publishOutcome(res: Rec): { type: 'success' | 'warning'; message: string; duration?: number; clear: boolean } {
  // An answer without data still gives a readable toast, since the helper below counts anything
  // but a finite number as 0.
  const d = res?.data ?? {}
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  if (res?.code === 0) return { type: 'success', message: `已发布至${n(d.pushSuccessDeviceCount)}台设备`, duration: 3200, clear: true }
  // Partial success: the notices are saved and just some pushes failed. The form is cleared as
  // after a full success, so the same text does not stay ready to be sent twice.
  if (res?.code === 207) return { type: 'warning', message: `已写入${n(d.notificationSavedCount)}人，${n(d.pushFailedDeviceCount)}台设备推送失败`, duration: 3200, clear: true }
  // Nothing is cleared here, so the admin can correct the input, such as the password, and send
  // again without retyping.
  return { type: 'warning', message: res?.message || '发布失败', clear: false }
}

/**
 * The prefix keeps a shop's key apart from a rider's, even when their ids are equal.
 */
export const shopSendingKey = (shop: Rec): string => `merchant:${shop.shopId}`
/**
 * The scene is part of the key, so two scenes tested on one rider have separate sending states.
 */
export const riderSendingKey = (scene: string, rider: Rec): string => `rider:${scene}:${rider.userId}`

export function shopTestConfirm(shop: Rec): { title: string; content: string } {
  const who = shop.ownerNickname || shop.ownerUsername || '店主'
  return { title: '确认推送店铺订单测试', content: `将向 ${who} 发送 merchant-new-takeout-order 测试推送，确认继续？` }
}

export function riderTestConfirm(scene: string, rider: Rec): { title: string; content: string } {
  // An unlisted scene gives an empty label: the title is then just 确认推送, while the content still
  // names the raw scene key.
  const label = RIDER_TEST_SCENES.find((s) => s.key === scene)?.label ?? ''
  const who = rider.realName || rider.nickname || '骑手'
  return { title: `确认推送${label}`, content: `将向 ${who} 发送 ${scene} 测试推送，确认继续？` }
}

export const shopTestPayload = (shop: Rec): Rec => ({ scene: MERCHANT_TEST_SCENE, shopId: shop.shopId })
export const riderTestPayload = (scene: string, rider: Rec): Rec => ({ scene, riderId: rider.riderId, userId: rider.userId })

/**
 * With no mobile the template ends in a space, which trimEnd removes: {} gives 店主：未设置昵称.
 */
export const ownerLine = (shop: Rec): string => `店主：${shop.ownerNickname || shop.ownerUsername || '未设置昵称'} ${shop.ownerMobile || ''}`.trimEnd()
/**
 * Two field names are accepted for the number; mobile wins over phone when both are filled.
 */
export const riderAccountLine = (r: Rec): string => `账号：${r.nickname || r.username || '未设置昵称'} ${r.mobile || r.phone || ''}`.trimEnd()
export const riderStationLine = (r: Rec): string => `站点：${r.stationName || '-'}，在线：${r.isOnline ? '是' : '否'}`

/** The list of an answer's data, [] when missing. */
export const listOf = (res: Rec): Rec[] => (Array.isArray(res?.data?.list) ? res.data.list : [])
