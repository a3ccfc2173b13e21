// The collections of the business street that its orders, its trade rule and the shop console all read.

export const CITY_BUSINESS = 'city-business'
export const BUSINESS_PRODUCTS = 'business-products'
export const SHOP_ACCOUNT_LOGS = 'shop-account-logs'
