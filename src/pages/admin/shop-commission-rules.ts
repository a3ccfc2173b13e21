// The shop commission page's rules: the rates as typed against the stored ones, their checks in
// the page's order, the promoter's phone number and a shop's business status. Platform-free.
type Rec = Record<string, any>

export type ShopKind = 'takeaway' | 'groupbuy'
export const PAGE_SIZE = 10
export const MOBILE = /^1[3-9]\d{9}$/

export interface EditFields {
  _inputRate: string
  _inputPromoterRate: string
  _inputPromoterMobile: string
  _promoterUserId: string
  _promoterNickname: string
  _searching: boolean
}

export const withEditFields = <T extends Rec>(row: T): T & EditFields => ({ ...row, _inputRate: '', _inputPromoterRate: '', _inputPromoterMobile: '', _promoterUserId: '', _promoterNickname: '', _searching: false })

/** The typed value when not empty, else the stored one, else 0, as a number. */
export function rateOf(input: unknown, stored: unknown): number {
  const typed = typeof input === 'string' ? input.trim() : input === undefined || input === null ? '' : String(input)
  if (typed !== '') return Number(typed)
  const n = typeof stored === 'number' ? stored : stored === undefined || stored === null || stored === '' ? 0 : Number(stored)
  return n
}

const within = (v: number, max: number) => Number.isFinite(v) && v >= 0 && v <= max

export type SaveCheck = { ok: true; data: Rec } | { ok: false; message: string }

/** The save request of a card, or the first check that fails. */
export function checkSave(kind: ShopKind, row: Rec): SaveCheck {
  const rate = rateOf(row._inputRate, row.commission_rate)
  if (kind === 'groupbuy') {
    if (!within(rate, 2)) return { ok: false, message: '团购抽佣比例必须在0-2之间' }
    return { ok: true, data: { shopId: row._id, shopType: 'groupbuy', commissionRate: rate } }
  }
  if (!within(rate, 5)) return { ok: false, message: '官方抽佣比例必须在0-5之间' }
  const promoterRate = rateOf(row._inputPromoterRate, row.promoter_commission_rate)
  if (!within(promoterRate, 100)) return { ok: false, message: '推广员抽佣比例必须在0-100之间' }
  const promoterUserId = String(row._promoterUserId || row.promoter_user_id || '')
  if (promoterRate > 0 && !promoterUserId) return { ok: false, message: '设置推广员抽佣时必须先绑定推广员' }
  return { ok: true, data: { shopId: row._id, commissionRate: rate, promoterCommissionRate: promoterRate, promoterUserId } }
}

export function businessStatus(row: Rec): { label: string; tone: 'active' | 'offline' | '' } {
  if (row.businessStatus === '售罄') return { label: '已售罄', tone: 'offline' }
  if (row.businessStatus === '营业中' || row.isActive === true) return { label: '营业中', tone: 'active' }
  if (row.businessStatus === '休息中' || row.isActive === false) return { label: '休息中', tone: 'offline' }
  return { label: '未知', tone: '' }
}

export const rateText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
export const hasPromoter = (row: Rec) => !!(row._promoterUserId || row.promoter_user_id)
export const promoterName = (row: Rec) => row._promoterNickname || row.promoter_nickname || '推广员'
