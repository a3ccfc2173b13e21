// The shop profile editor's own rules: the shop kinds' labels and placeholders, the query, the
// upload path of a picture and when a save may be sent. Platform-free.
import { fileExtension } from '@/utils/back-office-upload'
import { shopProfileOf, type ShopProfile, type ShopProfilePicture } from '@/domain/merchant/shop-profile'
import { queryValue } from './platform-subsidy-rules'

type Rec = Record<string, any>

export const NOT_LOADED = '资料未加载，无法保存'
export const PROFILE_PROMPT = {
  content: '用于上传店铺头像、营业执照和资质证书图片。',
  points: ['仅在您主动选择相册图片时使用', '图片会保存到店铺资料'],
}
export const BACK_DELAY_MS = 1200

export function kindLabel(kind: string): string {
  if (kind === 'takeaway') return '外卖店铺'
  if (kind === 'local-business') return '城内商街'
  return '店铺'
}

export const subtitleOf = (kind: string): string => `${kindLabel(kind)} · 修改后立即生效，请谨慎操作`
export const phonePlaceholder = (kind: string): string => (kind === 'takeaway' ? '手机号或带区号座机号' : '请输入11位手机号')
export const hoursPlaceholder = (kind: string): string => (kind === 'takeaway' ? '如：09:00-22:00' : '格式：09:00-23:00')

/** The shop id and kind of the page's query (either key, decoded once); the kind defaults to takeaway. */
export function profileQuery(query: Rec): { shopId: string; shopType: string } {
  return { shopId: queryValue(query, 'shopId', 'shop_id'), shopType: queryValue(query, 'shopType', 'shop_type') || 'takeaway' }
}

/** The form after an answer: every field from the answer's shop, empty when missing or empty. */
export const formFromShop = (shop: unknown): ShopProfile => shopProfileOf(shop)

export const PICTURE_TILES: Array<{ field: ShopProfilePicture; add: string; label: string }> = [
  { field: 'avatar', add: '上传头像', label: '店铺头像' },
  { field: 'business_license', add: '上传营业执照', label: '营业执照' },
  { field: 'qualification_certificate', add: '上传资质证书', label: '资质证书' },
]

export function picturePath(shopId: string, field: ShopProfilePicture, now: number, localPath: string): string {
  return `public/商户资料/${shopId}/${field}-${now}.${fileExtension(localPath, 'alnum')}`
}

/**
 * Why a tap on "保存资料" sends nothing: '' to save, null to ignore it silently (a save or an
 * upload runs), or the message to show. Nothing is saved before a load succeeded in this visit,
 * so a failed load's empty form can never blank the shop.
 */
export function saveRefusal(s: { loaded: boolean; saving: boolean; uploading: boolean; name: string }): string | null {
  if (s.saving || s.uploading) return null
  if (!s.loaded) return NOT_LOADED
  if (!s.name.trim()) return '请输入店铺名称'
  return ''
}

/** "如：" and the home county's short name (without 县, 市 or 区). */
export const cityPlaceholder = (county: string): string => `如：${county.replace(/(县|市|区)$/, '') || county}`
