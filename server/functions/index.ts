// Cloud functions served by the local backend: one module each, one line here
// ('my-fn': myFn, after `import myFn from './my-fn'`).
import type { FunctionEndpoint } from '../platform/define'
import ackOrderPush from './ack-order-push'
import updateOrderStatus from './update-order-status'
import uniUpgradeCenter from './uni-upgrade-center'
import contactUnlockCo from './contact-unlock-co'
import secondHandCo from './second-hand-co'
import adBannerManage from './ad-banner-manage'
import shoppingCartManage from './shopping-cart-manage'
import receiveCoupon from './receive-coupon'
import addressManage from './address-manage'
import submitOrder from './submit-order'
import getUserBalance from './get-user-balance'
import getPopularityLog from './get-popularity-log'
import merchantSettle from './merchant-settle'
import wxpaySim from './wxpay-sim'
import takeawaySettlementAdmin from './takeaway-settlement-admin'
import getBusinessWallet from './get-business-wallet'
import processPayment from './process-payment'
import cancelOrder from './cancel-order'
import orderRefundManage from './order-refund-manage'
import claimOrderAdDiscount from './claim-order-ad-discount'
import couponManage from './coupon-manage'
import adContentManage from './ad-content-manage'
import boostInfoWeight from './boost-info-weight'
import businessProductBoost from './business-product-boost'
import businessProductManage from './business-product-manage'
import cityInfoManage from './city-info-manage'
import cityInfoPublish from './city-info-publish'
import vipOrder from './vip-order'
import localCircleManage from './local-circle-manage'
import localCircleReviewNotify from './local-circle-review-notify'
import circleVideoSprite from './circle-video-sprite'
import getMyPublish from './get-my-publish'
import updateMyPublish from './update-my-publish'
import deleteMyPublish from './delete-my-publish'
import deleteFile from './delete-file'
import submitMerchantApplication from './submit-merchant-application'
import cityInfoShareExtend from './city-info-share-extend'
import secondHandShareExtend from './second-hand-share-extend'
import shopShareBoost from './shop-share-boost'
import getOrderDetail from './get-order-detail'
import updateOrderAddress from './update-order-address'
import getUserOrders from './get-user-orders'
import getMerchantOrders from './get-merchant-orders'
import callRider from './call-rider'
import switchTakeawayDelivery from './switch-takeaway-delivery'
import replaceOrderItem from './replace-order-item'
import getProducts from './get-products'
import getShopConfig from './get-shop-config'
import getCityBusinessList from './get-city-business-list'
import getProductFn from './get-product'
import addProductFn from './add-product'
import updateProductFn from './update-product'
import deleteProductFn from './delete-product'
import addonLibraryManage from './addon-library-manage'
import shopThemeAdManage from './shop-theme-ad-manage'
import shopOperationReview from './shop-operation-review'
import tempPassword from './temp-password'
import checkUserShopFn from './check-user-shop'
import getCategoriesFn from './get-categories'
import getMyCategoriesFn from './get-my-categories'
import addCategoryFn from './add-category'
import updateCategoryFn from './update-category'
import deleteCategoryFn from './delete-category'
import updateCategorySortFn from './update-category-sort'

/**
 * Each key is the exact, case-sensitive name an endpoint is found under, independent of the
 * import's identifier: 'get-product' leads to getProductFn. An import without an entry here cannot
 * be reached through this map, and renaming a key drops the old name. The delete-file module is
 * the exception to the hyphenated style: it is listed as deleteFile and deletefile, both holding
 * the same endpoint, so either spelling runs the same code. The first is a shorthand property, so
 * renaming that import would also change the key. A name not listed has no entry, although the
 * Record type suggests every string has an endpoint.
 */
export const functions: Record<string, FunctionEndpoint> = {
  'temp-password': tempPassword,
  'get-city-business-list': getCityBusinessList,
  'ack-order-push': ackOrderPush,
  'update-order-status': updateOrderStatus,
  'uni-upgrade-center': uniUpgradeCenter,
  'contact-unlock-co': contactUnlockCo,
  'second-hand-co': secondHandCo,
  'ad-banner-manage': adBannerManage,
  'shopping-cart-manage': shoppingCartManage,
  'receive-coupon': receiveCoupon,
  'address-manage': addressManage,
  'submit-order': submitOrder,
  'get-user-balance': getUserBalance,
  'merchant-settle': merchantSettle,
  'wxpay-sim': wxpaySim,
  'takeaway-settlement-admin': takeawaySettlementAdmin,
  'get-business-wallet': getBusinessWallet,
  'process-payment': processPayment,
  'cancel-order': cancelOrder,
  'order-refund-manage': orderRefundManage,
  'claim-order-ad-discount': claimOrderAdDiscount,
  'coupon-manage': couponManage,
  'ad-content-manage': adContentManage,
  'boost-info-weight': boostInfoWeight,
  'business-product-boost': businessProductBoost,
  'business-product-manage': businessProductManage,
  'city-info-manage': cityInfoManage,
  'city-info-publish': cityInfoPublish,
  'vip-order': vipOrder,
  'local-circle-manage': localCircleManage,
  'local-circle-review-notify': localCircleReviewNotify,
  'circle-video-sprite': circleVideoSprite,
  'get-my-publish': getMyPublish,
  'update-my-publish': updateMyPublish,
  'delete-my-publish': deleteMyPublish,
  deleteFile,
  deletefile: deleteFile,
  'submit-merchant-application': submitMerchantApplication,
  'city-info-share-extend': cityInfoShareExtend,
  'second-hand-share-extend': secondHandShareExtend,
  'shop-share-boost': shopShareBoost,
  'get-order-detail': getOrderDetail,
  'update-order-address': updateOrderAddress,
  'get-user-orders': getUserOrders,
  'get-merchant-orders': getMerchantOrders,
  'call-rider': callRider,
  'switch-takeaway-delivery': switchTakeawayDelivery,
  'replace-order-item': replaceOrderItem,
  'get-products': getProducts,
  'get-shop-config': getShopConfig,
  'get-product': getProductFn,
  'add-product': addProductFn,
  'update-product': updateProductFn,
  'delete-product': deleteProductFn,
  'addon-library-manage': addonLibraryManage,
  'shop-theme-ad-manage': shopThemeAdManage,
  'shop-operation-review': shopOperationReview,
  'check-user-shop': checkUserShopFn,
  'get-categories': getCategoriesFn,
  'get-my-categories': getMyCategoriesFn,
  'add-category': addCategoryFn,
  'update-category': updateCategoryFn,
  'delete-category': deleteCategoryFn,
  'update-category-sort': updateCategorySortFn,
  'get-popularity-log': getPopularityLog,
}
