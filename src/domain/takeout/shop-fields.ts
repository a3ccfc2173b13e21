// The shop fields the storefront reads, and the projection the database's field() takes. A module
// of its own: the storefront's first read, which starts with the page's code, needs nothing else.

export const SHOP_COUPON_CONFIG_FIELDS = Object.freeze([
  'adSubsidyEnabled',
  'adSubsidyMinAmount',
  'adSubsidyMaxAmount',
  'adSubsidyMinOrderAmount',
  'bigCouponEnabled',
  'bigCouponMinAmount',
  'bigCouponMaxAmount',
  'bigCouponMinOrderAmount',
] as const)

export const SHOP_DISPLAY_FIELDS = Object.freeze([
  // identity and state
  '_id', 'user_id', 'shopName', 'name', 'businessStatus', 'isActive', 'is_dine_in_store', 'has_bright_kitchen', 'shopType',
  // place
  'address', 'detailedAddress', 'city', 'city_name', 'district', 'area', 'longitude', 'latitude',
  'didi_longitude', 'didi_latitude', 'tianditu_longitude', 'tianditu_latitude', 'coord_source', 'location',
  // shop facts
  'rating', 'monthly_sales', 'deliveryType', 'deliveryFee', 'deliveryTime', 'avatar', 'welcomeMessage', 'welcome_message',
  'welcome_message_show', 'allowPickup', 'shopDescription', 'introduction', 'shop_phone', 'phone', 'contact_phone', 'business_hours',
  'businessHours', 'shopAlbum', 'tags',
  // pricing
  'deliveryDiscountEnabled', 'deliveryDiscountThreshold', 'deliveryDiscountAmount', 'orderFullReductionEnabled',
  'orderFullReductionRules', 'orderAdDiscountEnabled', 'orderAdDiscountRules', 'orderFoodPowerDiscountEnabled',
  // decoration
  'hero_ad_show', 'hero_ad_link_type', 'hero_ad_link_value', 'hero_ad_image',
  'ad_card_1_show', 'ad_card_1_link_type', 'ad_card_1_link_value', 'ad_card_1_image',
  'ad_card_2_show', 'ad_card_2_link_type', 'ad_card_2_link_value', 'ad_card_2_image',
  'ad_card_3_show', 'ad_card_3_link_type', 'ad_card_3_link_value', 'ad_card_3_image',
  'ad_card_4_show', 'product_area_ad_link_type', 'product_area_ad_link_value', 'product_area_ad_image',
  'product_tip_show', 'product_tip_message',
  // coupon offers
  ...SHOP_COUPON_CONFIG_FIELDS,
] as const)

/** A field projection {name: true} of a field list, as the database's field() takes it. */
export function fieldProjection(fields: readonly string[]): Record<string, true> {
  const out: Record<string, true> = {}
  for (const f of fields) out[f] = true
  return out
}
