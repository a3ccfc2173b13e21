// Who may put a video into a post: members, or holders of a video card that the publish spends.
// The answers of vip-order read as the editor reads them, and the two access fields a saved
// post carries. Platform-free.

export interface VipInfo {
  isVip?: boolean
  vipLevel?: number | string
  vipName?: string
  [k: string]: unknown
}

export interface ConsumedCard {
  used: boolean
  accessSource: string
  cardId: string
}

type Rec = Record<string, any>

export function isVipUser(info: VipInfo | null | undefined): boolean {
  return !!info && info.isVip === true && (Number(info.vipLevel) || 0) > 0
}

/** Members of level 2 and above set their own device model. */
export const canCustomizeDeviceOf = (info: VipInfo | null | undefined): boolean => isVipUser(info) && (Number(info!.vipLevel) || 0) >= 2

/** getVipInfo's membership when the answer is accepted (code 0 or success, with data) and says member. */
export function acceptedMembership(result: unknown): VipInfo | null {
  const r = (result && typeof result === 'object' ? result : {}) as Rec
  const accepted = (r.code === 0 || r.success === true) && r.data && typeof r.data === 'object'
  if (!accepted) return null
  const d = r.data as VipInfo
  return d.isVip === true && (Number(d.vipLevel) || 0) !== 0 ? d : null
}

/** The card summary of getVideoCardAccess, and the membership it reports; null when not accepted. */
export function readCardSummary(result: unknown, current: VipInfo | null): { usableCount: number; vip: VipInfo | null } | null {
  const r = (result && typeof result === 'object' ? result : {}) as Rec
  if (r.success !== true || !r.data || typeof r.data !== 'object') return null
  const d = r.data as Rec
  const usableCount = Number(d.usableCount) || 0
  if (d.isVip !== true) return { usableCount, vip: current }
  return { usableCount, vip: { ...(current ?? {}), isVip: true, vipLevel: Number(d.vipLevel) || 0, vipName: typeof d.vipName === 'string' ? d.vipName : '' } }
}

/** What the spending answered: its data, else "not used". Throws the refusal. */
export function readConsumption(result: unknown): ConsumedCard {
  const r = (result && typeof result === 'object' ? result : {}) as Rec
  if (r.success !== true) throw new Error(typeof r.message === 'string' && r.message ? r.message : '视频券不可用')
  const d = r.data && typeof r.data === 'object' ? (r.data as Rec) : null
  if (!d) return { used: false, accessSource: 'none', cardId: '' }
  return { used: d.used === true, accessSource: String(d.accessSource ?? ''), cardId: String(d.cardId ?? '') }
}

/** A non-member publishing a new (not stored) video spends a card. */
export function shouldConsumeVideoCard(vip: VipInfo | null, videos: ReadonlyArray<{ isRemote?: boolean }>): boolean {
  return !isVipUser(vip) && videos.some(v => !v.isRemote)
}

/** The two access fields of the saved post. */
export function getVideoAccessForSave(videos: readonly unknown[], vip: VipInfo | null, consumed: ConsumedCard | null): { video_access_source: string; video_card_id: string } {
  if (!videos.length) return { video_access_source: 'none', video_card_id: '' }
  if (isVipUser(vip)) return { video_access_source: 'vip', video_card_id: '' }
  return { video_access_source: consumed?.accessSource || 'video_card', video_card_id: consumed?.cardId || '' }
}

/** The gate before picking a video: go on silently, go on telling the card, or stop with the dialog. */
export function videoGate(vip: VipInfo | null, usableCount: number): { go: true; toast?: string } | { go: false } {
  if (isVipUser(vip)) return { go: true }
  if (usableCount > 0) return { go: true, toast: `将消耗1张视频券，剩余${usableCount}张` }
  return { go: false }
}

export const NO_VIDEO_DIALOG = {
  title: '暂不能选择视频',
  content: '视频动态仅限会员或持有视频券的用户发布。你可以开通会员，或让朋友从会员卡包赠送视频券。',
  confirmText: '开通会员',
  cancelText: '去卡包',
}
export const VIP_PAGE = '/pages/member/member-vip'
export const CARD_BAG_PAGE = '/pages/member/video-card-bag'
