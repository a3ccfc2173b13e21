// Collections of the shop console that other modules read: the takeaway shop's configuration record
// (read by the storefront, the orders, the money and the back office), and the shop's theme ads,
// written by their editor and whose pictures are counted among the files the shop names.

export const SHOP_CONFIG = 'shop-all-config'
export const SHOP_THEME_ADS = 'shop-theme-ads'
