// The route table: every page of the app, in table order, with its title and the window
// settings by which it differs from the global style. Pages load lazily; a route whose file
// does not exist yet opens the container's "页面不存在" layer.
import { appConfig, globalStyle, type PagesConfig, type RouteRecord, type SubPackage, type WindowStyle } from './app-config'
import type { FirstRead, PageModule, RouteEntry, RouteTable } from './platform/container/types'
import { ENTRY_ROUTE, UNI_ID_ROUTER, identityRoutes, routeEntry } from './route-entry'
import { wantMoreGlyphs } from './components/app-icon/glyph-arrival'
import { CustomModal } from './components/permission-modal-host/dialog'
import { FIRST_READS } from './route-first-reads'

type Style = Omit<WindowStyle, 'navigationBarTitleText'>

function r(path: string, title?: string, style: Style = {}): RouteRecord {
  return title === undefined ? { path, ...style } : { path, navigationBarTitleText: title, ...style }
}

const PULL: Style = { enablePullDownRefresh: true }
const NO_SCROLL: Style = { disableScroll: true }
const NO_TRANSITION: Style = { animationType: 'none', animationDuration: 0 }
const POP_IN: Style = { animationType: 'pop-in', animationDuration: 300 }
const UPGRADE_POPUP: Style = {
  animationType: 'fade-in',
  animationDuration: 200,
  disableScroll: true,
  popGesture: 'none',
  background: 'transparent',
  titleNView: false,
  scrollIndicator: false,
}

export const MAIN_ROUTES: RouteRecord[] = [
  // pages/Shouye
  ENTRY_ROUTE,
  // pages/city-select
  r('pages/city-select/city-select', '选择城市'),
  // pages/common
  r('pages/common/image-preview', '图片预览', NO_TRANSITION),
  // pages/login
  r('pages/login/custom-login', '登录'),
  // pages/mall
  r('pages/mall/mall', '积分商城'),
  r('pages/mall/category-goods', '商品列表'),
  r('pages/mall/goods-detail', '商品详情'),
  r('pages/mall/mall-orders', '我的订单'),
  r('pages/mall/order-detail', '订单详情'),
  r('pages/mall/mall-admin', '商城管理'),
  r('pages/mall/banner-manage', '轮播图管理'),
  r('pages/mall/goods-manage', '商品管理'),
  r('pages/mall/lottery-pool-manage', '抽奖奖池'),
  r('pages/mall/prize-claim-manage', '奖品兑换管理'),
  r('pages/mall/product-records', '兑换/抽奖商品记录'),
  r('pages/mall/banner-edit', '轮播图编辑'),
  r('pages/mall/goods-edit', '商品编辑'),
  r('pages/mall/apply-after-sale', '申请售后'),
  r('pages/mall/after-sale-detail', '售后详情'),
  r('pages/mall/browse-history', '我的足迹'),
  r('pages/mall/my-favorites', '我的收藏'),
  // pages/cart
  r('pages/cart/shop-cart', '购物车'),
  r('pages/cart/cart-settle', '确认订单'),
  // pages/local-service
  r('pages/local-service/local-service', '本地服务'),
  r('pages/local-service/service-list', '服务列表'),
  r('pages/local-service/service-detail', '店铺详情'),
  r('pages/local-service/technician-entry', '技工入驻'),
  r('pages/local-service/technician-manage', '我是师傅'),
  r('pages/local-service/technician-detail', '师傅详情'),
  r('pages/local-service/shop-album', '店铺相册'),
  r('pages/local-service/local-service-entry', '本地服务入驻'),
  r('pages/local-service/local-service-manage', '我的服务店铺'),
  r('pages/local-service/local-service-admin', '本地服务管理'),
  r('pages/local-service/cert-apply', '认证申请'),
  r('pages/local-service/cert-payment-log', '支付记录'),
  r('pages/local-service/weight-payment-log', '权重购买记录'),
  r('pages/local-service/my-bookings', '我的预约'),
  r('pages/local-service/shop-bookings', '预约管理'),
  r('pages/local-service/shop-reviews', '评价管理'),
  r('pages/local-service/buy-weight', '购买权重'),
  r('pages/local-service/service-cases', '服务实录'),
  // pages/second-hand
  r('pages/second-hand/second-hand', '本地二手'),
  r('pages/second-hand/second-hand-detail', '商品详情'),
  r('pages/second-hand/second-hand-publish', '发布中心'),
  r('pages/second-hand/second-hand-want-detail', '求购详情'),
  r('pages/second-hand/second-hand-goods-publish', '发布二手商品'),
  r('pages/second-hand/second-hand-want-publish', '发布求购信息'),
  r('pages/second-hand/second-hand-my-publish', '我的发布'),
  r('pages/second-hand/share-extend', '转发延时'),
  r('pages/second-hand/second-hand-user-shop', 'Ta的店铺'),
  // pages/rider
  r('pages/rider/rider-apply', '骑手入驻'),
  r('pages/rider/rider-profile', '我的信息'),
  r('pages/rider/rider-vehicle-info', '交通工具信息'),
  r('pages/rider/rider-id-card-info', '身份证资料'),
  r('pages/rider/rider-home', '骑手工作台', PULL),
  r('pages/rider/rider-messages', '骑手消息'),
  r('pages/rider/rider-orders', '订单记录'),
  r('pages/rider/rider-month-orders', '月订单明细'),
  r('pages/rider/rider-income', '收入'),
  r('pages/rider/rider-tips', '打赏明细'),
  r('pages/rider/rider-deposit', '保证金'),
  r('pages/rider/rider-deposit-action', '充值保证金'),
  r('pages/rider/rider-deposit-withdraw', '提取保证金'),
  r('pages/rider/rider-deposit-detail', '保证金明细'),
  r('pages/rider/rider-withdraw-records', '提现记录'),
  r('pages/rider/rider-withdraw', '提现'),
  r('pages/rider/rider-health-cert', '健康证'),
  r('pages/rider/rider-cert-guide', '办证指南'),
  r('pages/rider/rider-order-settings', '接单设置'),
  r('pages/rider/rider-academy', '骑手学院'),
  r('pages/rider/rider-academy-detail', '课程详情'),
  r('pages/rider/rider-feedback', '意见收集'),
  r('pages/rider/rider-service', '客服中心'),
  r('pages/rider/rider-safety', '安全中心'),
  r('pages/rider/rider-station-manage', '站点管理'),
  r('pages/rider/rider-order-detail', '配送任务详情'),
  r('pages/rider/rider-transfer', '转单'),
  r('pages/rider/rider-pickup-confirm', '取货确认'),
  r('pages/rider/rider-delivery-confirm', '送达确认'),
  // pages/task
  r('pages/task/daily-task', '每日任务'),
  r('pages/task/weekly-share', '每周任务'),
  // pages/card
  r('pages/card/card-center', '集卡中心'),
  r('pages/card/series-detail', '完整卡片详情'),
  r('pages/card/synthesized-card-list', '已合成卡'),
  r('pages/card/exchange-card-detail', '合成卡兑换'),
  r('pages/card/card-records', '获得记录'),
  r('pages/card/card-rules', '规则与概率'),
  r('pages/card/card-verify-code', '核销二维码'),
  r('pages/card/shop-verify', '店铺商品核销'),
  // pages/admin
  r('pages/admin/card-exchange-manage', '集卡活动管理'),
  r('pages/admin/card-item-edit', '集卡卡片编辑'),
  r('pages/admin/version-intro-manage', '版本介绍管理'),
  r('pages/admin/image-optimize', '图片优化'),
  r('pages/admin/image-optimize-detail', '图片优化'),
  r('pages/admin/custom-ad-manage', '自建广告管理'),
  r('pages/admin/announcement-manage', '公告信息管理'),
  r('pages/admin/notification-manage', '通知管理'),
  r('pages/admin/rider-feedback-manage', '骑手投诉'),
  r('pages/admin/city-info-review', '同城信息审核'),
  r('pages/admin/city-info-manage-detail', '同城信息管理'),
  r('pages/admin/second-hand-goods-review', '二手审核'),
  r('pages/admin/second-hand-goods-manage-detail', '二手商品管理'),
  r('pages/admin/city-info-share-review', '转发延时审核', PULL),
  r('pages/admin/second-hand-share-review', '二手转发审核', PULL),
  r('pages/admin/shop-share-boost-review', '店铺提权审核', PULL),
  r('pages/admin/promo-channel-manage', '推广管理', PULL),
  r('pages/admin/promo-channel-detail', '渠道数据', PULL),
  r('pages/admin/weekly-share-review', '每周任务审核', PULL),
  r('pages/admin/merchant-review', '商家入驻审核'),
  r('pages/admin/shop-operation-review', '店铺运营审核'),
  r('pages/admin/takeaway-profit-review', '外卖分账审核'),
  r('pages/admin/takeaway-profit-detail', '分账异常详情'),
  r('pages/admin/platform-subsidy-settle', '平台补贴结算'),
  r('pages/admin/platform-subsidy-shop-detail', '商家补贴结算'),
  r('pages/admin/local-circle-review', '城友圈信息审核'),
  r('pages/admin/local-circle-manage-detail', '城友圈管理'),
  r('pages/admin/business-product-manage-detail', '商街商品管理'),
  r('pages/admin/business-product-review', '商品整改审核'),
  r('pages/admin/comment-review', '评论内容审核'),
  r('pages/admin/print-order-manage', '打印订单管理'),
  r('pages/admin/printer-service-orders', '商家服务'),
  r('pages/admin/printer-product-edit', '打印机商品'),
  r('pages/admin/privacy-report-manage', '隐私报备'),
  r('pages/admin/axb-test-manage', '号码测试'),
  r('pages/admin/temp-password', '临时密码'),
  r('pages/admin/temp-password-review', '密码审核', PULL),
  r('pages/admin/driver-review', '司机认证审核'),
  r('pages/admin/driver-review-detail', '司机详情审核'),
  r('pages/admin/merchant-detail', '申请详情'),
  r('pages/admin/city-manage', '城市管理'),
  r('pages/admin/user-data', '用户数据'),
  r('pages/admin/user-manage', '用户管理'),
  r('pages/admin/user-detail', '用户信息'),
  r('pages/admin/user-active-query', '用户活跃查询'),
  r('pages/admin/user-power-query', '食力变动查询'),
  r('pages/admin/user-power-detail', '食力变动明细'),
  r('pages/admin/refund-review', '退款审核'),
  r('pages/admin/order-exception-manage', '订单异常处理'),
  r('pages/admin/city-realtime-orders', '实时订单'),
  r('pages/admin/takeout-after-sale-review', '售后介入审核'),
  r('pages/admin/takeout-after-sale-review-detail', '售后介入详情'),
  r('pages/admin/admin-test', '管理员测试'),
  r('pages/admin/drive-distance-test', '骑行距离测试'),
  r('pages/admin/profit-sharing-view', '分账查看'),
  r('pages/admin/merchant-pay-manage', '商户管理'),
  r('pages/admin/merchant-shop-profile', '店铺资料管理'),
  r('pages/admin/im-chat-records', '聊天记录备查'),
  r('pages/admin/shop-commission', '外卖抽佣设置'),
  r('pages/admin/dine-in-kitchen', '堂食明厨管理'),
  r('pages/admin/feedback-manage', '意见管理'),
  r('pages/admin/local-service-review', '本地服务审核'),
  r('pages/admin/technician-qual-review', '技师资质审核'),
  r('pages/admin/cert-review', '认证审核'),
  r('pages/admin/content-report-list', '内容举报管理'),
  r('pages/admin/content-report-detail', '举报详情'),
  // pages/invite
  r('pages/invite/invite', '邀请好友'),
  r('pages/invite/invite-register', '注册'),
  r('pages/invite/register-success', '注册成功'),
  r('pages/invite/invite-records', '邀请记录', PULL),
  // pages/member
  r('pages/member/member-vip', '开通会员'),
  r('pages/member/video-card-bag', '我的卡包'),
  r('pages/member/member-orders', '会员订单'),
  // pages/im
  r('pages/im/im-index', '消息'),
  // pages/merchant-entry
  r('pages/merchant-entry/merchant-entry', '商家入驻'),
  // pages/shop
  r('pages/shop/shop-manage', '店铺管理', NO_SCROLL),
  r('pages/shop/analytics', '经营数据'),
  r('pages/shop/sales-orders', '销售订单', PULL),
  r('pages/shop/merchant-wallet', '商家钱包', PULL),
  r('pages/shop/merchant-wallet-abnormal-detail', '异常订单详情'),
  r('pages/shop/merchant-income-details', '收入明细', PULL),
  r('pages/shop/pickup', '私域管理'),
  r('pages/shop/delivery', '经营学堂'),
  r('pages/shop/rules', '规则中心'),
  r('pages/shop/shop-traffic-weight', '推流权重'),
  r('pages/shop/staff-manage', '员工管理'),
  r('pages/shop/about-velmora', 'Velmora来信'),
  r('pages/shop/payment-setup', '收款设置'),
  r('pages/shop/settlement-account', '修改收款账户'),
  r('pages/shop/merchant-apply', '申请收款资质'),
  r('pages/shop/product-manage', '商品管理'),
  r('pages/shop/product-add', '新建商品'),
  r('pages/shop/product-edit', '编辑商品'),
  r('pages/shop/product-detail-info-edit', '编辑详情'),
  r('pages/shop/category-manage', '管理分类'),
  r('pages/shop/spec-manage', '规格管理'),
  r('pages/shop/combo-manage', '套餐内容'),
  r('pages/shop/shop-display', '店铺详情'),
  r('pages/shop/takeout-product-detail', '商品详情'),
  r('pages/shop/takeout-product-review', '商品评价'),
  r('pages/shop/shop-decoration', '店铺设置'),
  r('pages/shop/shop-marketing', '营销设置'),
  r('pages/shop/shop-ad-edit', '广告主题设置'),
  r('pages/shop/shop-ad-detail', '活动商品'),
  r('pages/shop/order-manage', '订单管理', PULL),
  r('pages/shop/order-settings', '接单设置'),
  r('pages/shop/print-settings', '打印设置'),
  r('pages/shop/printer-brand-picker', '绑定蓝牙打印机'),
  r('pages/shop/dothantech-printer', '绑定德佟打印机'),
  r('pages/shop/dothantech-printer-settings', '德佟打印机设置'),
  r('pages/shop/add-printer', '绑定蓝牙打印机'),
  r('pages/shop/wifi-printer-brands', '绑定网络打印机'),
  r('pages/shop/daqu-printer', '大趋智能打印机'),
  r('pages/shop/printer-settings', '打印机设置'),
  r('pages/shop/bluetooth-printer-settings', '蓝牙打印机设置'),
  r('pages/shop/print-layout', '打印排版'),
  r('pages/shop/merchant-order-detail', '订单详情'),
  r('pages/shop/change-dish', '换菜'),
  r('pages/shop/self-delivery-confirm', '自配送确认'),
  // pages/printer
  r('pages/printer/printer-mall', '打印机商城'),
  r('pages/printer/printer-detail', '打印机详情'),
  r('pages/printer/printer-orders', '我的打印机订单'),
  // pages/ucenter
  r('pages/ucenter/ucenter'),
  r('pages/ucenter/deactivate/deactivate', '注销账号'),
  r('pages/ucenter/about/about', '关于'),
  r('uni_modules/uni-upgrade-center-app/pages/upgrade-popup', undefined, UPGRADE_POPUP),
  r('pages/ucenter/invite/invite'),
  // pages/message
  r('pages/message/system-notify', '系统通知'),
  // pages/uni-agree
  r('pages/uni-agree/uni-agree', undefined, { popGesture: 'none', nativeRendering: true }),
  // pages/about
  r('pages/about/about', '关于Velmora'),
  r('pages/about/service-agreement', '用户服务协议'),
  r('pages/about/merchant-platform-agreement', '商家入驻平台协议'),
  r('pages/about/consumer-rights', '消费者权益保障措施说明'),
  r('pages/about/merchant-self-marketing-agreement', '商家自营销协议'),
  r('pages/about/merchant-self-delivery-agreement', '商家自配送协议'),
  r('pages/about/privacy', '隐私政策'),
  r('pages/about/sdk-list', '第三方 SDK 清单'),
  r('pages/about/version-intro', '功能介绍'),
  r('pages/about/version-intro-detail', '功能介绍'),
  // pages/announcement
  r('pages/announcement/detail', '公告详情'),
  // pages/app-login-config
  r('pages/app-login-config/add', '新增'),
  r('pages/app-login-config/edit', '编辑'),
  r('pages/app-login-config/list', '列表'),
  // pages/banner-detail
  r('pages/banner-detail/banner-detail', '详情'),
  // pages/food
  r('pages/food/food', '餐饮周边', { background: '#f5f5f5', backgroundColor: '#f5f5f5' }),
  r('pages/food/food-shop-admin', '餐饮店铺管理'),
  r('pages/food/select-location', '选择位置'),
  // pages/city-info
  r('pages/city-info/city-info', '同城信息'),
  r('pages/city-info/city-info-publish', '发布信息'),
  r('pages/city-info/my-publish', '我的发布', PULL),
  r('pages/city-info/share-extend', '转发延时'),
  r('pages/city-info/city-info-edit', '编辑信息'),
  r('pages/city-info/city-info-detail', '信息详情'),
  r('pages/city-info/city-business'),
  r('pages/city-info/business-category-list', undefined, PULL),
  // pages/business
  r('pages/business/business-home', '我的商铺', PULL),
  r('pages/business/product-boost', '商品提权'),
  r('pages/business/shop-manage', '商铺管理'),
  r('pages/business/shop-delivery-balance', '配送余额'),
  r('pages/business/call-rider', '呼叫骑手'),
  r('pages/business/shop-account-logs', '配送余额明细'),
  r('pages/business/shop-orders', '店铺订单'),
  r('pages/business/shop-order-detail', '订单详情'),
  r('pages/business/shop-takeout-after-sale', '外卖售后'),
  r('pages/business/shop-takeout-after-sale-detail', '外卖售后详情'),
  r('pages/business/shop-after-sale', '售后管理'),
  r('pages/business/shop-after-sale-detail', '售后详情'),
  r('pages/business/business-edit', '编辑店铺信息'),
  r('pages/business/product-edit', '商品编辑'),
  r('pages/business/business-home-zs', '店铺详情', PULL),
  // pages/user
  r('pages/user/takeout-after-sale-apply', '外卖售后'),
  r('pages/user/takeout-after-sale-detail', '售后详情'),
  r('pages/user/order-list'),
  r('pages/user/order-detail', '订单详情'),
  r('pages/user/address-manage', '地址管理', PULL),
  r('pages/user/order-payment', '订单支付'),
  r('pages/user/user-coupons', '我的优惠券', NO_SCROLL),
  r('pages/user/my-earnings', '我的收益'),
  r('pages/user/power-detail', '明细'),
  r('pages/user/popularity-detail', '人气值明细'),
  r('pages/user/invite-friends-list', '邀请好友'),
  r('pages/user/friend-earnings-detail', '好友收益明细'),
  // pages/product
  r('pages/product/product-detail', '商品详情'),
  // pages/feedback
  r('pages/feedback/feedback', '意见反馈'),
  r('pages/feedback/feedback-detail', '反馈详情'),
  // pages/shop-application
  r('pages/shop-application/SJruzhu', '餐饮商家入驻'),
  r('pages/shop-application/application-list', '申请记录'),
  r('pages/shop-application/local-merchant-entry', '同城商家入驻'),
  // pages/groupbuy
  r('pages/groupbuy/entry', '本地团购入驻'),
  r('pages/groupbuy/shop-manage', '团购管理'),
  r('pages/groupbuy/shop-edit', '店铺资料'),
  r('pages/groupbuy/product-manage', '商品管理'),
  r('pages/groupbuy/product-edit', '团购商品编辑'),
  r('pages/groupbuy/product-detail', '团购详情'),
  r('pages/groupbuy/shop-detail', '团购店铺'),
  r('pages/groupbuy/voucher-detail', '代金券'),
  r('pages/groupbuy/order-confirm', '确认订单'),
  r('pages/groupbuy/order-detail', '团购订单详情'),
  r('pages/groupbuy/verify', '团购核销'),
  r('pages/groupbuy/order-manage', '团购订单'),
  r('pages/groupbuy/rules', '运营规则'),
  r('pages/groupbuy/wallet', '团购钱包'),
  // pages/coupon
  r('pages/coupon/coupon-scan-verify', '扫码核销'),
  r('pages/coupon/coupon-qrcode', '优惠券详情'),
  r('pages/coupon/coupon-detail', '优惠券详情'),
  r('pages/coupon/coupon-create', '创建优惠券'),
  r('pages/coupon/coupon-list', '我的优惠券'),
  // pages/local-circle
  r('pages/local-circle/local-circle', '本地圈子'),
  // pages/publish-post
  r('pages/publish-post/publish-post', '发布动态'),
  // pages/my-city-circle
  r('pages/my-city-circle/my-city-circle', '我的城友圈', PULL),
  // pages/user-city-circle
  r('pages/user-city-circle/user-city-circle', '用户城友圈', PULL),
  // pages/ad
  r('pages/ad/ad-my-list', '广告投放中心'),
  r('pages/ad/ad-banner-list', '轮播广告'),
  r('pages/ad/ad-interstitial-list', '插屏广告'),
  r('pages/ad/ad-interstitial-detail', '广告详情'),
  r('pages/ad/ad-user-detail', '用户画像'),
  r('pages/ad/ad-content-list', '素材管理'),
  r('pages/ad/ad-content-edit', '编辑广告'),
  r('pages/ad/ad-display', '广告详情'),
  r('pages/ad/ad-purchase', '购买广告位'),
  r('pages/ad/ad-rewarded-list', '激励视频广告'),
  r('pages/ad/ad-rewarded-create', '激励视频广告'),
  r('pages/ad/ad-rewarded-launch', '激励视频投放'),
  r('pages/ad/ad-rewarded-detail', '激励视频广告详情'),
  r('pages/ad/rewarded-player', '激励视频广告', { nativeRendering: true }),
  r('pages/ad/ad-detail', '广告详情'),
  r('pages/ad/ad-order-detail', '订单详情'),
  r('pages/ad/ad-review', '广告审核'),
  // pages/review
  r('pages/review/review-center', '审核中心'),
  // pages/community-service
  r('pages/community-service/community-service', '便民服务'),
  r('pages/community-service/flash-delivery-publish', '闪送服务'),
  r('pages/community-service/print-delivery-publish', '打印上门'),
  r('pages/community-service/proxy-delivery-publish', '代取代发'),
  r('pages/community-service/my-service-orders', '我的发布'),
  r('pages/community-service/service-order-detail', '订单详情'),
  // pages/city-service
  r('pages/city-service/city-service', '同城帮办'),
  r('pages/city-service/help-guide', '同城帮办说明'),
  r('pages/city-service/service-detail', '服务详情'),
  r('pages/city-service/city-service-admin', '同城帮办管理'),
  // pay desk
  r('uni_modules/uni-pay/pages/success/success', '支付成功', { backgroundColor: '#F8F8F8' }),
  r('uni_modules/uni-pay/pages/ad-interactive-webview/ad-interactive-webview', 'ad', { backgroundColor: '#F8F8F8' }),
  r('uni_modules/uni-pay/pages/pay-desk/pay-desk', '收银台', { backgroundColor: '#F8F8F8' }),
]

export const SUB_PACKAGES: SubPackage[] = [
  {
    root: 'uni_modules/uni-feedback',
    pages: [
    r('pages/opendb-feedback/opendb-feedback', '意见反馈'),
    ],
  },
  {
    root: 'uni_modules/uni-id-pages/pages',
    pages: [
    r('userinfo/userinfo', '个人资料'),
    r('userinfo/block-list', '黑名单管理'),
    r('userinfo/realname-verify/realname-verify'),
    r('login/login-withoutpwd'),
    r('login/login-withpwd'),
    r('userinfo/bind-mobile/bind-mobile', '绑定手机号'),
    r('login/login-smscode', '手机验证码登录'),
    r('register/register', '注册'),
    r('retrieve/retrieve', '重置密码'),
    r('common/webview/webview', ''),
    r('userinfo/change_pwd/change_pwd', '修改密码'),
    r('register/register-by-email', '邮箱验证码注册'),
    r('retrieve/retrieve-by-email', '通过邮箱重置密码'),
    r('userinfo/set-pwd/set-pwd', '设置密码'),
    r('userinfo/cache-manage/cache-manage', '缓存管理'),
    r('userinfo/cropImage/cropImage', '裁剪图片'),
    r('register/register-admin', '注册管理员账号'),
    ],
  },
  {
    root: 'uni_modules/uni-im/pages',
    pages: [
    r('chat/chat', '聊天', POP_IN),
    r('chat/info', '聊天信息', POP_IN),
    r('chat/report', '举报聊天'),
    r('share-msg/share-msg', '选择会话'),
    r('chat/setAliasRemark', '设置备注'),
    r('contacts/addPeopleGroups/addPeopleGroups', '添加好友/群'),
    r('contacts/createGroup/createGroup', '创建群聊'),
    r('contacts/notification/notification', '新朋友'),
    r('contacts/friend-profile/friend-profile', '好友信息'),
    r('contacts/friend-profile/friend-settings/friend-settings', '好友设置'),
    r('group/info', '群信息'),
    r('group/members', '群成员'),
    r('group/qrCode', '群二维码'),
    r('userList/userList', '选择用户'),
    r('common/video/video', '视频播放'),
    ],
  },
]

export const pagesConfig: PagesConfig = {
  pages: MAIN_ROUTES,
  subPackages: SUB_PACKAGES,
  globalStyle,
  condition: { current: 0, list: [{ path: 'pages/Shouye/Shouye' }] },
  uniIdRouter: UNI_ID_ROUTER,
}

/** Source file of a route's page, relative to src/: services' pages live under platform/services. */
export function pageFileOf(route: string): string {
  const m = /^uni_modules\/([^/]+)\/(.+)$/.exec(route)
  return m ? `./platform/services/${m[1]}/${m[2]}.vue` : `./${route}.vue`
}

const appPages = import.meta.glob('./pages/**/*.vue')
const servicePages = import.meta.glob('./platform/services/**/pages/**/*.vue')

export type PageFiles = Record<string, () => Promise<unknown>>

/**
 * Loads the table: the main list, then each package root's routes prefixed with the root.
 * Fills `pages` of the given app settings with every path in that order.
 */
export function loadRouteTable(
  config: PagesConfig = pagesConfig,
  files: PageFiles = { ...appPages, ...servicePages },
  target: { pages: string[] } = appConfig,
  firstReads: Readonly<Record<string, FirstRead>> = FIRST_READS,
): RouteTable {
  const records: RouteRecord[] = [
    ...config.pages,
    ...config.subPackages.flatMap((sp: SubPackage) => sp.pages.map((p) => ({ ...p, path: `${sp.root}/${p.path}` }))),
  ]
  const entries: RouteEntry[] = []
  const byRoute = new Map<string, RouteEntry>()
  const g = config.globalStyle
  for (const rec of records) {
    if (byRoute.has(rec.path)) throw new Error(`[路由] 路由重复: ${rec.path}`)
    const file = files[pageFileOf(rec.path)]
    const entry = routeEntry(rec, g, file ? (file as () => Promise<PageModule>) : undefined)
    const firstRead = firstReads[entry.route]
    if (firstRead) entry.firstRead = firstRead
    entries.push(entry)
    byRoute.set(entry.route, entry)
  }
  target.pages.splice(0, target.pages.length, ...entries.map((e) => e.route))
  const entryPath = entries.find((e) => e.isEntry)?.route ?? entries[0]?.route ?? ''
  return {
    entries,
    entry: byRoute.get(entryPath)!,
    find: (route: string) => byRoute.get(route.replace(/^\/+/, '')),
    ...identityRoutes(config.uniIdRouter),
  }
}

/** The app's table, loaded once when this module is first imported. */
export const routeTable: RouteTable = loadRouteTable()

// The other pages draw icons beyond the home page's set, and may open the shared dialog as their
// first screen shows (a permission they need): both arrive with the table.
wantMoreGlyphs()
// (through the dialog's own loader, so that every host has it from then on)
void (CustomModal as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined)
