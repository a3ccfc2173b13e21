// Collections of the shop console that more than one merchant module reads: the shop's theme ads are
// written by their editor and their pictures are counted among the files the shop names.

export const SHOP_THEME_ADS = 'shop-theme-ads'
