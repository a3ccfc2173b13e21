// The mall back office's page rules: the hub's tools, the catalogue lists' labels, the lottery
// pool's odds in whole tenths, the claim panel, the product records and the goods editor's checks,
// spec cleaning, upload paths and payload. Plain functions, so the pages stay thin.

import { claimStatusLabel, formatTime, normalizeClaimStatus } from '@/domain/mall/mall-prize'

type Rec = Record<string, any>

export const ADMIN_PAGE_SIZE = 20

export const HUB_ENTRIES = Object.freeze([
  { title: '轮播图管理', desc: '维护商城首页轮播图', icon: 'image', color: '#ff8a3d', url: '/pages/mall/banner-manage' },
  { title: '商品管理', desc: '维护商品、官方/店铺奖品归属', icon: 'shop', color: '#3a8dff', url: '/pages/mall/goods-manage' },
  { title: '抽奖奖池', desc: '配置抽奖商品概率和谢谢参与概率', icon: 'gift', color: '#e64340', url: '/pages/mall/lottery-pool-manage' },
  { title: '奖品兑换管理', desc: '处理官方奖品发往城市服务商和到货领取', icon: 'paperplane', color: '#18b566', url: '/pages/mall/prize-claim-manage' },
  { title: '兑换/抽奖商品记录', desc: '查看用户兑换、抽奖获得的商品并标记为已兑换', icon: 'cards', color: '#8f6bff', url: '/pages/mall/product-records' },
])

/** The five categories the editor and the goods list offer, "hot" first. */
export const ADMIN_CATEGORIES = Object.freeze([
  { value: 'hot', label: '热门兑换' },
  { value: 'electronics', label: '电子产品' },
  { value: 'clothes', label: '衣服鞋袜' },
  { value: 'grains', label: '五谷杂粮' },
  { value: 'daily', label: '生活用品' },
])

export const failMessage = (res: unknown, fallback: string): string => {
  const r = res as Rec | null | undefined
  return (typeof r?.msg === 'string' && r.msg) || (typeof r?.message === 'string' && r.message) || fallback
}

// ---------------------------------------------------------------- goods list

export const lotteryTag = (g: Rec): string => `抽奖 ${Number(g.lottery_probability) || 0}/1000`

/** The owner line of a goods row, or '' for an exchange item without a shop. */
export function ownerLine(g: Rec): string {
  if (!g.is_lottery && !g.shop_name) return ''
  if (g.prize_owner_type === 'official') return '官方奖品'
  return `店铺：${g.shop_name || '未选择店铺'}`
}

// ---------------------------------------------------------------- lottery pool

/** A typed odds value in whole tenths of a per mille (0 for anything not a finite number). */
export function oddsTenths(text: unknown): number {
  const n = typeof text === 'number' ? text : typeof text === 'string' && text.trim() ? Number(text) : NaN
  return Number.isFinite(n) ? Math.round(n * 10) : 0
}

export const roundOdds = (text: unknown): number => oddsTenths(text) / 10

/** Whole values without decimals, others with one. */
export function displayOdds(tenths: number): string {
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)
}

export const sumTenths = (texts: unknown[]): number => texts.reduce<number>((s, t) => s + Math.max(0, oddsTenths(t)), 0)

export const thanksTenths = (limit: number, sum: number): number => Math.max(0, Math.round(limit * 10) - sum)

/** Why one row's odds may not be saved with the pool's current texts, or ''. */
export function poolSaveProblem(rowText: unknown, allTexts: unknown[], limit: number): string {
  const odds = oddsTenths(rowText)
  const max = Math.round(limit * 10)
  if (odds < 1 || odds > max) return '概率需设置为0.1到1000之间'
  if (sumTenths(allTexts) > max) return '商品概率合计不能超过1000'
  return ''
}

// ---------------------------------------------------------------- official prize claims

export const CLAIM_TABS = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'processing', label: '处理中' },
  { value: 'shipped_to_provider', label: '已发往服务商' },
  { value: 'arrived_provider', label: '已到达服务商' },
  { value: 'received', label: '已领取' },
])

const NEXT_STEP: Record<string, { status: string; button: string }> = {
  processing: { status: 'shipped_to_provider', button: '发往服务商' },
  shipped_to_provider: { status: 'arrived_provider', button: '确认到货' },
  arrived_provider: { status: 'received', button: '完成领取' },
}

export const claimState = (r: Rec): string => normalizeClaimStatus(r.claim_status)
export const claimBadge = (r: Rec): string => claimStatusLabel(r.claim_status, 'admin')
export const nextClaimStep = (r: Rec): { status: string; button: string } | null => NEXT_STEP[claimState(r)] ?? null

export interface ClaimPanelForm {
  status: string
  serviceCity: string
  shippingNo: string
}

export function claimPanelForm(r: Rec): ClaimPanelForm {
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return { status: nextClaimStep(r)?.status ?? '', serviceCity: str(r.service_city) || str(r.claim_city), shippingNo: str(r.shipping_no) }
}

export function claimPanelTitle(status: string): string {
  return status === 'shipped_to_provider' ? '发往城市服务商' : status === 'arrived_provider' ? '确认已到达城市服务商' : status === 'received' ? '确认已领取' : '更新履约状态'
}

export const timeOrDash = (ms: unknown): string => formatTime(ms) || '-'

export const receiverLine = (r: Rec): string => [r.receiver_name || '-', r.receiver_phone ?? '', r.receiver_address ?? ''].join(' ')

/** The active service cities' names from a query answer of either shape. */
export function cityNamesOf(res: unknown): string[] {
  const r = res as Rec | null | undefined
  const rows = Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
  return rows.map((c: Rec) => (typeof c?.city_name === 'string' ? c.city_name : '')).filter(Boolean)
}

// ---------------------------------------------------------------- product records

export const RECORD_TYPE_TABS = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'exchange', label: '积分兑换' },
  { value: 'lottery', label: '抽奖获得' },
])
export const RECORD_STATE_TABS = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待兑换' },
  { value: 'exchanged', label: '已兑换' },
  { value: 'cancelled', label: '已取消' },
])

export const canMark = (r: Rec): boolean => r.exchange_state !== 'exchanged' && r.exchange_state !== 'cancelled'
export const markContent = (name: unknown): string => `确定把「${name ?? ''}」标记为已兑换吗？标记后该商品按已完成兑换处理。`
export const recordUserLine = (r: Rec): string => `${r.user_nickname || '匿名用户'}${r.user_mobile ? `  ${r.user_mobile}` : ''}`

// ---------------------------------------------------------------- goods and banner editors

export const MAX_DETAIL_IMAGES = 80
export const MAX_PICK = 9

const FOLDERS: Record<string, string> = { hot: 'remenduihuan', electronics: 'dianzichanpin', clothes: 'yifuxiewa', grains: 'wuguzaliang', daily: 'shenghuoyongpin' }
export const folderOf = (category: unknown): string => FOLDERS[String(category)] ?? 'shangpin'

export type UploadKind = 'banner' | 'goods' | 'detail'

export function uploadOptions(kind: UploadKind, category: unknown, ms: number, rand: string): { cloudPath: string; maxSize: number; quality: number } {
  if (kind === 'banner') return { cloudPath: `jifenshangcheng/lunbotu/${ms}_${rand}.jpg`, maxSize: 750, quality: 90 }
  const folder = folderOf(category)
  if (kind === 'goods') return { cloudPath: `public/jifenshangcheng/${folder}/${ms}_${rand}.jpg`, maxSize: 400, quality: 90 }
  return { cloudPath: `public/jifenshangcheng/${folder}/detail_${ms}_${rand}.jpg`, maxSize: 750, quality: 85 }
}

export function randomTag(random: () => number = Math.random): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  let out = ''
  for (let i = 0; i < 6; i++) out += chars[Math.floor(random() * chars.length) % chars.length]
  return out
}

/** The picture a save reports as replaced after an upload: the form's shown picture moves there
 * unless it is already the one remembered. */
export const previousAfterUpload = (shown: string, previous: string): string => (shown && shown !== previous ? shown : previous)
export const oldImageUrlOf = (previous: string, current: string): string => (previous && previous !== current ? previous : '')
export const deletedDetailImagesOf = (loaded: string[], current: string[]): string[] => loaded.filter((u) => !current.includes(u))
export const detailRoom = (count: number): number => Math.max(0, MAX_DETAIL_IMAGES - count)

export interface SpecValueForm { name: string; price: string | number }
export interface SpecGroupForm { name: string; values: SpecValueForm[] }

export interface GoodsForm {
  image: string
  name: string
  description: string
  detailImages: string[]
  category: string
  price: string
  stock: string
  is_hot: boolean
  is_lottery: boolean
  lottery_probability: string
  prize_owner_type: string
  is_recommend: boolean
  shop_id: string
  shop_name: string
  shop_logo: string
  shop_phone: string
  shop_owner_user_id: string
  specs: SpecGroupForm[]
  sort: string
  status: number
}

export const emptyGoodsForm = (category = 'hot'): GoodsForm => ({
  image: '', name: '', description: '', detailImages: [], category, price: '', stock: '', is_hot: false, is_lottery: false, lottery_probability: '',
  prize_owner_type: 'shop', is_recommend: false, shop_id: '', shop_name: '', shop_logo: '', shop_phone: '', shop_owner_user_id: '', specs: [], sort: '', status: 1,
})

const numText = (v: unknown): string => (v === undefined || v === null || v === 0 || v === '' ? '' : String(v))
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function goodsFormOf(g: Rec): GoodsForm {
  const base = emptyGoodsForm()
  const specs: SpecGroupForm[] = Array.isArray(g.specs)
    ? g.specs.map((s: Rec) => ({ name: str(s?.name), values: (Array.isArray(s?.values) ? s.values : []).map((v: unknown) => (typeof v === 'string' ? { name: v, price: '' } : { name: str((v as Rec)?.name), price: numText((v as Rec)?.price) })) }))
    : []
  return {
    ...base,
    image: str(g.image), name: str(g.name), description: str(g.description), detailImages: Array.isArray(g.detailImages) ? g.detailImages.filter((u: unknown) => typeof u === 'string') : [],
    category: str(g.category) || base.category, price: numText(g.price), stock: numText(g.stock), is_hot: g.is_hot === true, is_lottery: g.is_lottery === true,
    lottery_probability: numText(g.lottery_probability), prize_owner_type: g.prize_owner_type === 'official' ? 'official' : 'shop', is_recommend: g.is_recommend === true,
    shop_id: str(g.shop_id), shop_name: str(g.shop_name), shop_logo: str(g.shop_logo), shop_phone: str(g.shop_phone), shop_owner_user_id: str(g.shop_owner_user_id),
    specs, sort: g.sort === undefined || g.sort === null ? '' : String(g.sort), status: g.status === undefined || g.status === null ? 1 : Number(g.status) === 1 ? 1 : 0,
  }
}

const wholeText = /^\s*-?\d+\s*$/

/** The first reason the goods form may not be saved, or ''. Prices and stock are whole numbers. */
export function goodsFormProblem(f: GoodsForm): string {
  if (!f.image) return '请上传商品图片'
  if (!f.name.trim()) return '请输入商品名称'
  if (!wholeText.test(String(f.price)) || Number(f.price) <= 0) return '请输入有效的兑换价格'
  if (!wholeText.test(String(f.stock)) || Number(f.stock) < 0) return '请输入有效的库存数量'
  if (f.is_lottery && f.prize_owner_type !== 'official' && !f.shop_id) return '抽奖商品必须选择所属店铺'
  if (f.is_lottery) {
    const n = Number(f.lottery_probability)
    if (!String(f.lottery_probability).trim() || !Number.isFinite(n) || oddsTenths(n) < 1 || n > 1000) return '抽奖概率需设置为0.1到1000'
  }
  return ''
}

export function cleanSpecs(specs: SpecGroupForm[]): Array<{ name: string; values: Array<{ name: string; price: number }> }> {
  const out: Array<{ name: string; values: Array<{ name: string; price: number }> }> = []
  for (const g of specs) {
    const name = str(g.name).trim()
    if (!name) continue
    const values = g.values
      .map((v) => ({ name: str(v.name).trim(), price: Number(v.price) }))
      .filter((v) => v.name)
      .map((v) => ({ name: v.name, price: Number.isFinite(v.price) ? v.price : 0 }))
    if (values.length) out.push({ name, values })
  }
  return out
}

export function goodsPayload(f: GoodsForm): Rec {
  const official = f.is_lottery && f.prize_owner_type === 'official'
  const sort = Number(f.sort)
  const shop = official
    ? { shop_id: '', shop_name: '', shop_logo: '', shop_phone: '', shop_owner_user_id: '' }
    : { shop_id: f.shop_id, shop_name: f.shop_name, shop_logo: f.shop_logo, shop_phone: f.shop_phone, shop_owner_user_id: f.shop_owner_user_id }
  return {
    image: f.image, name: f.name, description: f.description, detailImages: [...f.detailImages], category: f.category,
    price: Number(f.price), stock: Number(f.stock), is_hot: f.is_hot, is_lottery: f.is_lottery,
    lottery_probability: f.is_lottery ? roundOdds(f.lottery_probability) : 0, prize_owner_type: official ? 'official' : 'shop',
    is_recommend: f.is_recommend, ...shop, specs: cleanSpecs(f.specs), sort: Number.isFinite(sort) && String(f.sort).trim() ? sort : 0, status: f.status,
  }
}

export const ownerTip = (f: GoodsForm): string =>
  f.is_lottery && f.prize_owner_type === 'official'
    ? '官方奖品不需要店铺核销，用户中奖后在我的奖品里提交收货地址或领取城市。'
    : f.is_lottery
      ? '抽奖店铺奖品必须选择所属店铺，店主才能扫码核销中奖奖品。'
      : '用户兑换后凭核销码到该店铺扫码核销；不选择则视为平台商品，无需到店核销。'

export interface BannerForm { image_url: string; link_type: string; link_url: string; sort: string; status: number }
export const emptyBannerForm = (): BannerForm => ({ image_url: '', link_type: 'none', link_url: '', sort: '', status: 1 })
export function bannerFormOf(b: Rec): BannerForm {
  return { image_url: str(b.image_url), link_type: ['none', 'goods', 'url'].includes(b.link_type) ? b.link_type : 'none', link_url: str(b.link_url), sort: b.sort === undefined || b.sort === null ? '' : String(b.sort), status: b.status === undefined || b.status === null ? 1 : Number(b.status) === 1 ? 1 : 0 }
}
export function bannerPayload(f: BannerForm): Rec {
  const sort = Number(f.sort)
  return { image_url: f.image_url, link_type: f.link_type, link_url: f.link_url, sort: String(f.sort).trim() && Number.isFinite(sort) ? sort : 0, status: f.status }
}
