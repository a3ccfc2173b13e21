// The operators' self-built ad page: the form and its defaults, a stored ad as the form edits it,
// the pages it shows on (the last one stays), the upload paths, the storefront links and the
// texts of each card.

type Rec = Record<string, any>

export const DEFAULT_LOGO = '/static/icons/guanggaologo.png'
export const PAGE_SIZE = 10
export const MAX_SHOPS = 50
export const MAX_PRODUCTS = 100
export const PAGE_OPTIONS: ReadonlyArray<{ key: string; name: string }> = [
  { key: 'shouye', name: '首页' },
  { key: 'city-info', name: '同城信息' },
  { key: 'food', name: '餐饮周边' },
]
export const CLICK_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'none', label: '不跳转' },
  { value: 'ad_display', label: '广告展示页' },
  { value: 'navigate', label: 'APP内跳转' },
]

export interface Block { type: 'text' | 'image'; content: string }
export interface NavTarget { type: 'shop' | 'product'; id: string; shop_id?: string; name: string }
export interface AdForm {
  title: string
  ad_type: 'image' | 'video'
  media_url: string
  cover_url: string
  advertiser_name: string
  advertiser_logo: string
  button_text: string
  click_url: string
  click_type: string
  close_delay: number
  weight: number
  min_age: number
  max_age: number
  target_pages: string[]
  status: number
  description_blocks: Block[]
  navigate_target: NavTarget | null
}

export function newForm(): AdForm {
  return {
    title: '', ad_type: 'image', media_url: '', cover_url: '', advertiser_name: '广告', advertiser_logo: DEFAULT_LOGO, button_text: '了解更多',
    click_url: '', click_type: 'none', close_delay: 3, weight: 10, min_age: 0, max_age: 0, target_pages: ['shouye'], status: 1,
    description_blocks: [], navigate_target: null,
  }
}

const str = (v: unknown, fallback = ''): string => (typeof v === 'string' && v ? v : fallback)
const numOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** A stored ad as the form edits it; a missing close delay is 0 here, unlike a new form's 3. */
export function formFromRecord(rec: Rec): AdForm {
  const pages = Array.isArray(rec.target_pages) ? rec.target_pages.filter((p: unknown) => typeof p === 'string') : []
  return {
    title: str(rec.title),
    ad_type: rec.ad_type === 'video' ? 'video' : 'image',
    media_url: str(rec.media_url),
    cover_url: str(rec.cover_url),
    advertiser_name: str(rec.advertiser_name, '广告'),
    advertiser_logo: str(rec.advertiser_logo, DEFAULT_LOGO),
    button_text: str(rec.button_text, '了解更多'),
    click_url: str(rec.click_url),
    click_type: str(rec.click_type, 'none'),
    close_delay: numOr(rec.close_delay, 0),
    weight: numOr(rec.weight, 10),
    min_age: numOr(rec.min_age, 0),
    max_age: numOr(rec.max_age, 0),
    target_pages: pages.length ? pages : ['shouye'],
    status: rec.status === 0 ? 0 : 1,
    description_blocks: Array.isArray(rec.description_blocks) ? rec.description_blocks.map((b: Rec) => ({ type: b.type === 'image' ? 'image' : 'text', content: str(b.content) })) : [],
    navigate_target: rec.navigate_target && typeof rec.navigate_target === 'object' ? { ...rec.navigate_target } : null,
  }
}

/** Tapping a page adds it, or removes it unless it is the only one. */
export function togglePage(pages: readonly string[], key: string): string[] {
  if (!pages.includes(key)) return [...pages, key]
  return pages.length > 1 ? pages.filter((p) => p !== key) : [...pages]
}

export function formProblem(form: AdForm): string | null {
  if (!form.title.trim()) return '请输入广告标题'
  if (!form.media_url.trim()) return '请上传或输入广告素材地址'
  return null
}

/** "public/zjchapingguanggao/<uid>/<kind>_<ms>_<rand6>.<ext>"; blob addresses and bare names get mp4 or jpg. */
export function uploadPath(uid: string, kind: 'image' | 'video', filePath: string, ms: number, rand6: string): string {
  const name = filePath.split(/[?#]/)[0]!.split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  const ext = !filePath.startsWith('blob:') && dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : kind === 'video' ? 'mp4' : 'jpg'
  return `public/zjchapingguanggao/${uid}/${kind}_${ms}_${rand6}.${ext}`
}

export const randomSix = (random = Math.random): string => {
  let out = ''
  while (out.length < 6) out += Math.floor(random() * 36).toString(36)
  return out
}

export const shopLink = (shopId: string): string => `/pages/shop/shop-display?shopId=${shopId}`
export const productLink = (shopId: string, productId: string): string => `/pages/shop/shop-display?shopId=${shopId}&productId=${productId}`

export function pickShop(shop: Rec): { click_url: string; navigate_target: NavTarget } {
  return { click_url: shopLink(String(shop._id)), navigate_target: { type: 'shop', id: String(shop._id), name: str(shop.shopName) || str(shop.name) || '店铺' } }
}
export function pickProduct(p: Rec): { click_url: string; navigate_target: NavTarget } {
  return {
    click_url: productLink(String(p.shop_id ?? ''), String(p._id)),
    navigate_target: { type: 'product', id: String(p._id), shop_id: String(p.shop_id ?? ''), name: str(p.name) || '商品' },
  }
}

export function pagesText(pages: unknown): string {
  const list = Array.isArray(pages) ? pages.filter((p) => typeof p === 'string' && p) : []
  return list.length ? list.map((p) => PAGE_OPTIONS.find((o) => o.key === p)?.name ?? p).join('、') : '未设置'
}

export function clickText(ad: Rec): string {
  if (ad.click_type === 'ad_display') return '广告展示页'
  if (ad.click_type === 'navigate') return ad.navigate_target?.name ? `APP跳转(${ad.navigate_target.name})` : 'APP内跳转'
  if (ad.click_type === 'webview') return '网页'
  return '不跳转'
}

/** The card's figures: weight 10 and close delay 0 when absent; the click rate only after views. */
export function cardTexts(ad: Rec): { type: string; weight: string; delay: string; pages: string; click: string; rate: string | null } {
  const views = numOr(ad.view_count, 0)
  return {
    type: `类型：${ad.ad_type === 'video' ? '视频' : '图片'}`,
    weight: `权重：${numOr(ad.weight, 10)}`,
    delay: `关闭延迟：${numOr(ad.close_delay, 0)}s`,
    pages: `投放：${pagesText(ad.target_pages)}`,
    click: `跳转：${clickText(ad)}`,
    rate: views > 0 ? `点击率 ${((numOr(ad.click_count, 0) / views) * 100).toFixed(1)}%` : null,
  }
}
