// The administrators' takeout shop search: how a shop card reads and where its buttons lead.
// Platform-free, so the page test tables every rule directly.

type Rec = Record<string, unknown>

export const SHOP_SEARCH_PAGE_SIZE = 30
export const SHOP_MANAGE_PAGE = '/pages/shop/shop-manage'

export interface ShopStats {
  total: number
  open: number
  rest: number
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const emptyStats = (): ShopStats => ({ total: 0, open: 0, rest: 0 })

/** The statistics of an answer, each a number (0 when missing or not one); null when it carries none. */
export function readStats(data: Rec | null | undefined): ShopStats | null {
  const s = data?.stats
  if (!s || typeof s !== 'object' || Array.isArray(s)) return null
  const r = s as Rec
  return { total: count(r.total), open: count(r.open), rest: count(r.rest) }
}

/** The rows of an answer; none when missing. */
export const readRows = (data: Rec | null | undefined): Rec[] => (Array.isArray(data?.list) ? (data!.list as Rec[]) : [])

/** The first character of the trimmed name, "店" when it is blank. */
export function avatarLetter(name: unknown): string {
  const t = str(name).trim()
  return t ? Array.from(t)[0]! : '店'
}

/** A resting or sold-out shop shows its chip in the closed style. */
export const isClosedStatus = (status: unknown): boolean => status === '休息中' || status === '售罄'

export interface ShopCard {
  id: string
  letter: string
  name: string
  status: string
  closed: boolean
  loginMobile: string
  phone: string
  place: string
}

export function shopCard(row: Rec): ShopCard {
  const status = str(row.businessStatus) || '营业中'
  return {
    id: str(row._id),
    letter: avatarLetter(row.shopName),
    name: str(row.shopName) || '未命名店铺',
    status,
    closed: isClosedStatus(status),
    loginMobile: `登录手机号：${str(row.login_mobile) || '未填写'}`,
    phone: `店铺电话：${str(row.phone) || '未填写'}`,
    place: `${str(row.station_name) || '未设置归属地'} · ${str(row.detailedAddress) || '未填写地址'}`,
  }
}

/** The shop's own console opened on the owner's behalf. */
export const consoleUrl = (shopId: string): string => `${SHOP_MANAGE_PAGE}?shopId=${encodeURIComponent(shopId)}&adminProxy=1`

/** The administrator answer of `getAdminStatus`: code 0 with `isAdmin` true. */
export const isAdminAnswer = (res: Rec | null | undefined): boolean => res?.code === 0 && (res.data as Rec | undefined)?.isAdmin === true
