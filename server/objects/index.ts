// Cloud objects served by the local backend: one module each, one line here.
import { defineObject, type ObjectEndpoint } from '../platform/define'
import { shopVerifyCardMethods } from '../merchant/shop-verify'
import uniIdCo from './uni-id-co'
import cityOrderMonitorCo from './city-order-monitor-co'
import daquPrinter from './daqu-printer'
import extStorageCo from './ext-storage-co'
import tiandituService from './tianditu-service'
import promoChannelCo from './promo-channel-co'
import privacyReportCo from './privacy-report-co'
import axbTestCo from './axb-test-co'
import inviteCo from './invite-co'
import promoConsoleCo from './promo-console-co'
import uniImCo from './uni-im-co'
import localCircleCommentCo from './local-circle-comment-co'
import contentReportCo from './content-report-co'
import customAdCo from './custom-ad-co'
import announcementCo from './announcement-co'
import notificationManageCo from './notification-manage-co'
import homeSearchCo from './home-search-co'
import shopReviewsCo from './shop-reviews-co'
import shopStaffCo from './shop-staff-co'
import searchUser from './search-user'
import accountDeactivateCo from './account-deactivate-co'
import feedbackCo from './feedback-co'
import versionIntroCo from './version-intro-co'
import groupbuyOrderCo from './groupbuy-order-co'
import groupbuyShopCo from './groupbuy-shop-co'
import groupbuyProductCo from './groupbuy-product-co'
import afterSaleCo from './after-sale-co'
import riderCo from './rider-co'
import riderFeedbackCo from './rider-feedback-co'
import uniPayCo from './uni-pay-co'
import localServiceCo from './local-service-co'
import communityServiceCo from './community-service-co'
import takeoutAfterSaleCo from './takeout-after-sale-co'
import shopAccountCo from './shop-account-co'
import baiduOcrCo from './baidu-ocr-co'
import cardExchangeCo from './card-exchange-co'
import mallCo from './mall-co'
import giftService from './gift-service'
import updateShopConfig from './update-shop-config'
import printerServiceCo from './printer-service-co'
import orderExceptionCo from './order-exception-co'
import sendGift from './send-gift'
import circleFollowCo from './circle-follow-co'
import productFavoriteCo from './product-favorite-co'
import shopAdminCo from './shop-admin-co'
import taskService from './task-service'
import adminManageCo from './admin-manage-co'
import cityServiceCo from './city-service-co'
import driverService from './driver-service'
import imageOptimizeCo from './image-optimize-co'

/**
 * The key is the name a caller uses, as in the storage tests' call to ext-storage-co; the import's
 * identifier plays no part, so renaming a key breaks its callers while renaming an import doesn't.
 * An imported module without an entry here can't be found through this map. Entries are finished
 * endpoints, except card-exchange-co, which is built in place: the methods of two sources are
 * spread into one object and passed through defineObject again. The shop verification methods are
 * spread last, so if both sources had a method of the same name, theirs would replace the
 * customer's without any error.
 */
export const objects: Record<string, ObjectEndpoint> = {
  'circle-follow-co': circleFollowCo,
  'product-favorite-co': productFavoriteCo,
  'uni-id-co': uniIdCo,
  'daqu-printer': daquPrinter,
  'ext-storage-co': extStorageCo,
  'tianditu-service': tiandituService,
  'promo-channel-co': promoChannelCo,
  'privacy-report-co': privacyReportCo,
  'axb-test-co': axbTestCo,
  'invite-co': inviteCo,
  'promo-console-co': promoConsoleCo,
  'uni-im-co': uniImCo,
  'local-circle-comment-co': localCircleCommentCo,
  'content-report-co': contentReportCo,
  'city-order-monitor-co': cityOrderMonitorCo,
  'custom-ad-co': customAdCo,
  'announcement-co': announcementCo,
  'notification-manage-co': notificationManageCo,
  'home-search-co': homeSearchCo,
  'shop-reviews-co': shopReviewsCo,
  'shop-staff-co': shopStaffCo,
  'search-user': searchUser,
  'account-deactivate-co': accountDeactivateCo,
  'feedback-co': feedbackCo,
  'version-intro-co': versionIntroCo,
  'groupbuy-order-co': groupbuyOrderCo,
  'groupbuy-shop-co': groupbuyShopCo,
  'groupbuy-product-co': groupbuyProductCo,
  'after-sale-co': afterSaleCo,
  'rider-co': riderCo,
  'rider-feedback-co': riderFeedbackCo,
  'uni-pay-co': uniPayCo,
  'local-service-co': localServiceCo,
  'driver-service': driverService,
  'community-service-co': communityServiceCo,
  'takeout-after-sale-co': takeoutAfterSaleCo,
  'shop-account-co': shopAccountCo,
  'baidu-ocr-co': baiduOcrCo,
  // the shops' verification of complete-card codes is served beside the card calls
  'card-exchange-co': defineObject({ ...cardExchangeCo.methods, ...shopVerifyCardMethods }),
  'mall-co': mallCo,
  'gift-service': giftService,
  'update-shop-config': updateShopConfig,
  'printer-service-co': printerServiceCo,
  'order-exception-co': orderExceptionCo,
  'send-gift': sendGift,
  'shop-admin-co': shopAdminCo,
  'task-service': taskService,
  'admin-manage-co': adminManageCo,
  'city-service-co': cityServiceCo,
  'image-optimize-co': imageOptimizeCo,
}
