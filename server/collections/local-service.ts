// Collection names more than one area reads.
export const BOOST_SHOP_REWARD = 'boost_shop'
export const BOOST_TARGET_PREFIX = 'boost_shop:'
export const CERTIFICATIONS = 'local-service-certifications'
