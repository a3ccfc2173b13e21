// The dine-in and open-kitchen page's rules: the editable copies of a shop's two tags, the business
// label of a card and the preview of the stored tags as the nearby list and the storefront show
// them. Platform-free.
type Rec = Record<string, any>

export const PAGE_SIZE = 10

export const withTagCopies = <T extends Rec>(shop: T): T & { _isDineInStore: boolean; _hasBrightKitchen: boolean } => ({
  ...shop, _isDineInStore: shop.is_dine_in_store === true, _hasBrightKitchen: shop.has_bright_kitchen === true,
})

export type LabelTone = 'open' | 'resting' | 'plain'

/** The business label: first matching row wins. */
export function businessLabel(shop: Rec): { label: string; tone: LabelTone } {
  if (shop.businessStatus === '售罄') return { label: '已售罄', tone: 'resting' }
  if (shop.businessStatus === '营业中' || shop.isActive === true) return { label: '营业中', tone: 'open' }
  if (shop.businessStatus === '休息中' || shop.isActive === false) return { label: '休息中', tone: 'resting' }
  return { label: '未知', tone: 'plain' }
}

/** The preview of the stored tags: "堂食店 ·" only for a dine-in shop, then the kitchen tag. */
export function tagPreview(shop: Rec): { dineIn: boolean; kitchen: string; kitchenOn: boolean } {
  const on = shop.has_bright_kitchen === true
  return { dineIn: shop.is_dine_in_store === true, kitchen: on ? '明厨亮灶' : '无明厨亮灶', kitchenOn: on }
}

export const logoOf = (shop: Rec): string => shop.shopLogo || shop.avatar || '/static/logo.png'

/** The list area's case, first matching wins. */
export function listState(o: { loading: boolean; searched: boolean; count: number }): 'searching' | 'none' | 'list' | 'idle' {
  if (o.loading && !o.count) return 'searching'
  if (o.searched && !o.count) return 'none'
  if (o.searched) return 'list'
  return 'idle'
}
