// The limits of the local-service back office: the category tree, the shop editor and the review
// moderation. The page checks them before it asks for the password; the backend checks them again.

import { SHOP_LIMITS } from './entry-rules'

export { SHOP_LIMITS }
export const TOP_CATEGORY_COUNT = 16
/** Our limit on one sub-category name. */
export const SUB_CATEGORY_NAME_MAX = 20
/** Our limit on one category's list. */
export const SUB_CATEGORY_LIST_MAX = 100
export const SERVICE_SCOPE_OPTIONS = ['城内', '乡镇', '外地'] as const
export const ALBUM_MAX = 30
export const OFFERING_LIMITS = { name: 30, price: 20, unit: 10, images: 3, entries: 50 } as const
export const SHOP_TEXT_LIMITS = { price_unit: 10, station_name: 50, city_name: 50, review_reason: 300, category_name: 20 } as const
export const REVIEW_LIMITS = { nickname: 20, content: 500, reply: 500, images: 9, replyNickname: 20, replyContent: 200, replies: 500 } as const
export const ADMIN_REPLY_NICKNAME = '管理员'

/** The fields the shop editor writes. */
export const ADMIN_SHOP_FIELDS = [
  'shop_name', 'contact_phone', 'category_index', 'category_name', 'sub_categories', 'station_name', 'city_name', 'address',
  'service_time', 'service_scope', 'cover', 'price', 'price_unit', 'introduction', 'legal_person', 'id_card_number',
  'id_card_front', 'id_card_back', 'business_license', 'album', 'services', 'service_goods', 'allow_online_contact', 'status',
  'review_reason', 'sort_order', 'rating', 'order_count', 'review_count', 'view_count', 'biz_certified', 'qual_certified',
  'latitude', 'longitude', 'tags',
] as const

/** Fields other flows own: the certification desks and the station assignment. Never written here. */
export const ADMIN_SHOP_IGNORED_FIELDS = ['biz_cert_status', 'biz_cert_expire', 'qual_cert_status', 'qual_cert_expire', 'station_id'] as const

/** Live counters: sent only when the operator changed them. */
export const SHOP_COUNTER_FIELDS = ['rating', 'order_count', 'review_count', 'view_count'] as const

/** Fields that hold picture addresses. */
export const SHOP_PICTURE_FIELDS = ['cover', 'id_card_front', 'id_card_back', 'business_license'] as const
/** Identity and licence pictures: stored privately. */
export const PRIVATE_SHOP_PICTURE_FIELDS = ['id_card_front', 'id_card_back', 'business_license'] as const

export const charLength = (s: string): number => [...s].length

/**
 * The category map cleaned for a save: every key "0"…"15", each a list of 1 or more trimmed,
 * distinct names of at most SUB_CATEGORY_NAME_MAX characters. Answers the map or the message.
 */
export function checkSubCategoryMap(input: unknown): Record<string, string[]> | { message: string } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { message: '分类配置不正确' }
  const map = input as Record<string, unknown>
  const keys = Object.keys(map)
  if (keys.length !== TOP_CATEGORY_COUNT) return { message: '分类配置须包含全部16个一级分类' }
  const out: Record<string, string[]> = {}
  for (let i = 0; i < TOP_CATEGORY_COUNT; i++) {
    const list = map[String(i)]
    if (!Array.isArray(list)) return { message: '分类配置须包含全部16个一级分类' }
    if (list.length === 0) return { message: '至少保留一个二级分类' }
    if (list.length > SUB_CATEGORY_LIST_MAX) return { message: `每个一级分类最多${SUB_CATEGORY_LIST_MAX}个二级分类` }
    const names: string[] = []
    for (const raw of list) {
      const name = typeof raw === 'string' ? raw.trim() : ''
      if (!name) return { message: '分类名称不能为空' }
      if (charLength(name) > SUB_CATEGORY_NAME_MAX) return { message: `分类名称不能超过${SUB_CATEGORY_NAME_MAX}个字` }
      if (names.includes(name)) return { message: '分类已存在' }
      names.push(name)
    }
    out[String(i)] = names
  }
  return out
}
