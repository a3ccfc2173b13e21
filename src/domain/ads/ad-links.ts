// What a tap on an ad material does: an in-app page the advertiser owns (a navigate target), or a
// share link of a short-video service. Platform-free: the editors and the backend's checks share it.

import { webviewAddress } from '../web/webview-address'

export type NavigateTargetType =
  | 'takeout-shop' | 'shop-theme' | 'business-shop' | 'service-shop' | 'business-product' | 'city-info' | 'second-hand'

export interface NavigateTarget {
  type: NavigateTargetType
  id: string
  name: string
  shop_id?: string
}

interface TargetKind {
  type: NavigateTargetType
  /** The page the link opens and its query key for the record id. */
  page: string
  key: string
  /** The record field shown as the target's name, and the name when it is empty. */
  nameField: string
  fallback: string
  group: string
  line: string
}

/** The target kinds in the order of the selector's groups. */
export const NAVIGATE_TARGETS: readonly TargetKind[] = [
  { type: 'takeout-shop', page: '/pages/shop/shop-display', key: 'shopId', nameField: 'shopName', fallback: '外卖店铺', group: '我的外卖店铺', line: '跳转到外卖店铺主页' },
  { type: 'shop-theme', page: '/pages/shop/shop-ad-detail', key: 'themeId', nameField: 'theme_name', fallback: '外卖活动页', group: '我的外卖活动页', line: '跳转到外卖店铺活动商品页' },
  { type: 'business-shop', page: '/pages/business/business-home-zs', key: 'businessId', nameField: 'business_name', fallback: '商街店铺', group: '我的商街店铺', line: '跳转到商街店铺主页' },
  { type: 'service-shop', page: '/pages/local-service/service-detail', key: 'id', nameField: 'shop_name', fallback: '服务店铺', group: '我的本地服务店铺', line: '跳转到本地服务店铺详情' },
  { type: 'business-product', page: '/pages/product/product-detail', key: 'id', nameField: 'product_name', fallback: '商街商品', group: '我的商街商品', line: '跳转到商街商品详情页' },
  { type: 'city-info', page: '/pages/city-info/city-info-detail', key: 'id', nameField: 'title', fallback: '同城信息', group: '我的同城信息', line: '跳转到同城信息详情页' },
  { type: 'second-hand', page: '/pages/second-hand/second-hand-detail', key: 'id', nameField: 'title', fallback: '二手商品', group: '我发布的二手商品', line: '跳转到二手商品详情页' },
]

export const targetKindOf = (type: unknown): TargetKind | undefined => NAVIGATE_TARGETS.find((k) => k.type === type)

type Rec = Record<string, unknown>
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The link and the target a chosen record gives; `shopId` is the loaded takeaway shop's id. */
export function selectNavigateTarget(type: NavigateTargetType, record: Rec, shopId = ''): { click_url: string; navigate_target: NavigateTarget } | null {
  const kind = targetKindOf(type)
  const id = text(record._id)
  if (!kind || !id) return null
  const name = text(record[kind.nameField]) || kind.fallback
  if (type === 'shop-theme') {
    const shop = shopId || text(record.shop_id)
    return { click_url: `${kind.page}?shopId=${shop}&themeId=${id}`, navigate_target: { type, id, name, shop_id: shop } }
  }
  return { click_url: `${kind.page}?${kind.key}=${id}`, navigate_target: { type, id, name } }
}

/** The value of a query key; "id=" counts only right after "?" or "&", never inside another key. */
function queryValue(link: string, key: string): string {
  const m = new RegExp(`[?&]${key}=([^&#]*)`).exec(link)
  return m ? m[1]! : ''
}

/** The target a stored link stands for, or null for a page that is no target. */
export function parseNavigateTarget(link: unknown): NavigateTarget | null {
  const url = text(link)
  if (!url) return null
  const shopId = queryValue(url, 'shopId')
  const themeId = queryValue(url, 'themeId')
  const businessId = queryValue(url, 'businessId')
  const id = queryValue(url, 'id')
  if (url.includes('/pages/shop/shop-ad-detail') && shopId && themeId) return { type: 'shop-theme', id: themeId, shop_id: shopId, name: '外卖活动页' }
  if (url.includes('/pages/shop/shop-display') && shopId) return { type: 'takeout-shop', id: shopId, name: '外卖店铺' }
  if (url.includes('/pages/business/business-home-zs') && businessId) return { type: 'business-shop', id: businessId, name: '商街店铺' }
  const byId: Array<[string, NavigateTargetType, string]> = [
    ['/pages/local-service/service-detail', 'service-shop', '服务店铺'],
    ['/pages/second-hand/second-hand-detail', 'second-hand', '二手商品'],
    ['/pages/city-info/city-info-detail', 'city-info', '同城信息'],
    ['/pages/product/product-detail', 'business-product', '商街商品'],
  ]
  if (!id) return null
  for (const [page, type, name] of byId) if (url.includes(page)) return { type, id, name }
  return null
}

/** Whether a link is one a target kind builds: its page with a plain id (what the backend stores). */
export function isNavigateLink(link: unknown): boolean {
  const url = text(link)
  if (!url || url.length > 300) return false
  const id = '[A-Za-z0-9_-]{1,64}'
  return NAVIGATE_TARGETS.some((k) => (k.type === 'shop-theme'
    ? new RegExp(`^${k.page}\\?shopId=${id}&themeId=${id}$`)
    : new RegExp(`^${k.page}\\?${k.key}=${id}$`)).test(url))
}

/** The in-app link a stored navigate target stands for, or '' for none. */
export function navigateTargetLink(target: unknown): string {
  const t = target && typeof target === 'object' ? (target as Rec) : {}
  const id = text(t.id)
  const kind = targetKindOf(t.type)
  if (!kind || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) return ''
  if (kind.type === 'shop-theme') {
    const shop = text(t.shop_id)
    return /^[A-Za-z0-9_-]{1,64}$/.test(shop) ? `${kind.page}?shopId=${shop}&themeId=${id}` : ''
  }
  return `${kind.page}?${kind.key}=${id}`
}

/**
 * Where a tap on a shown ad goes: its in-app link, a web page through the web view, the material's
 * landing page ("ad_display"; an ad that names no material opens its own target), or '' for an ad
 * that goes nowhere.
 */
export function adTapAddress(ad: Rec): string {
  const url = text(ad.click_url).trim()
  const own = navigateTargetLink(ad.navigate_target) || (url.startsWith('/pages/') ? url : '')
  switch (ad.click_type) {
    case 'navigate':
      return url.startsWith('/') ? url : own
    case 'ad_display': {
      const material = text(ad.ad_content_id)
      return /^[A-Za-z0-9_-]{1,64}$/.test(material) ? `/pages/ad/ad-display?id=${material}` : own
    }
    case 'webview':
      return webviewAddress(url)
    default:
      return ''
  }
}

// --- share links of short-video services ---

export type ShareService = 'douyin' | 'kuaishou' | 'xiaohongshu'
export type ExternalAppType = 'kuaishou_live' | 'kuaishou_video' | 'douyin_live' | 'douyin_video' | 'xiaohongshu'

export const EXTERNAL_APP_OPTIONS: ReadonlyArray<{ value: ExternalAppType; label: string; service: ShareService; buttonText: string }> = [
  { value: 'kuaishou_live', label: '快手直播间', service: 'kuaishou', buttonText: '去快手直播间' },
  { value: 'kuaishou_video', label: '快手视频', service: 'kuaishou', buttonText: '查看快手视频' },
  { value: 'douyin_live', label: '抖音直播间', service: 'douyin', buttonText: '去抖音直播间' },
  { value: 'douyin_video', label: '抖音视频', service: 'douyin', buttonText: '查看抖音视频' },
  { value: 'xiaohongshu', label: '小红书笔记/视频', service: 'xiaohongshu', buttonText: '查看小红书笔记' },
]
export const DEFAULT_EXTERNAL_APP_TYPE: ExternalAppType = 'douyin_live'

export type ShareLinkHosts = Readonly<Record<ShareService, readonly string[]>>

export const DEFAULT_SHARE_LINK_HOSTS: ShareLinkHosts = {
  douyin: ['douyin.com', 'iesdouyin.com', 'amemv.com'],
  kuaishou: ['kuaishou.com', 'kuaishouapp.com'],
  xiaohongshu: ['xiaohongshu.com', 'xhslink.com'],
}

/** "douyin:a.com,b.com;kuaishou:…;xiaohongshu:…"; a service the text leaves out keeps its defaults. */
export function parseShareLinkHosts(value: string | undefined): ShareLinkHosts {
  const out: Record<ShareService, readonly string[]> = { ...DEFAULT_SHARE_LINK_HOSTS }
  for (const part of (value ?? '').split(';')) {
    const [name, list] = part.split(':')
    const service = (name ?? '').trim().toLowerCase() as ShareService
    if (!(service in out) || list === undefined) continue
    const hosts = list.split(',').map((h) => h.trim().toLowerCase()).filter((h) => /^[a-z0-9.-]+$/.test(h))
    if (hosts.length) out[service] = hosts
  }
  return out
}

function env(name: string): string | undefined {
  const vite = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {})[name]
  const node = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name]
  return vite ?? node
}

/** The share hosts of the deployment (VITE_SHARE_LINK_HOSTS). */
export const SHARE_LINK_HOSTS: ShareLinkHosts = parseShareLinkHosts(env('VITE_SHARE_LINK_HOSTS'))

const optionOf = (kind: unknown) => EXTERNAL_APP_OPTIONS.find((o) => o.value === kind)
export const externalAppOption = (kind: unknown) => optionOf(kind) ?? optionOf(DEFAULT_EXTERNAL_APP_TYPE)!

/** The bare link inside a pasted share text. */
export function extractShareLink(pasted: unknown): string {
  const t = text(pasted).trim()
  if (!t) return ''
  const m = /https:\/\/\S*/i.exec(t)
  return (m ? m[0] : t).trim().replace(/[，。！？、；;,.]+$/, '')
}

function hostOf(link: string): string {
  const m = /^https:\/\/([^/?#:]*)/i.exec(extractShareLink(link))
  return m ? m[1]!.toLowerCase() : ''
}

const belongs = (host: string, domains: readonly string[]) => !!host && domains.some((d) => host === d || host.endsWith(`.${d}`))

function serviceOf(host: string, hosts: ShareLinkHosts): ShareService | null {
  for (const s of Object.keys(hosts) as ShareService[]) if (belongs(host, hosts[s])) return s
  return null
}

/** The link kind a link suggests; a stored kind of the link's own service stays. */
export function inferExternalAppType(link: unknown, kind: unknown, hosts: ShareLinkHosts = SHARE_LINK_HOSTS): ExternalAppType {
  const stored = optionOf(kind)
  const url = text(link)
  const service = serviceOf(hostOf(url), hosts)
  if (stored && stored.service === service) return stored.value
  const live = /live/i.test(url)
  if (service === 'douyin') return live ? 'douyin_live' : 'douyin_video'
  if (service === 'kuaishou') return live ? 'kuaishou_live' : 'kuaishou_video'
  if (service === 'xiaohongshu') return 'xiaohongshu'
  return stored ? stored.value : DEFAULT_EXTERNAL_APP_TYPE
}

/** The bare https link when it lies on a share host of the kind's service, else "". */
export function normalizeExternalLink(link: unknown, kind: unknown, hosts: ShareLinkHosts = SHARE_LINK_HOSTS): string {
  const chosen = optionOf(kind) ?? optionOf(inferExternalAppType(link, kind, hosts))!
  const domains = hosts[chosen.service]
  const bare = extractShareLink(link)
  if (!bare) return ''
  if (belongs(hostOf(bare), domains)) return bare
  try {
    const u = new URL(bare)
    if (u.protocol === 'https:' && belongs(u.hostname.toLowerCase(), domains)) return bare
  } catch {
    // not a URL
  }
  return ''
}
