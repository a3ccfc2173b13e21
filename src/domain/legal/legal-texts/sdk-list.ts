// The list of outside SDKs and of the sharing of personal information, in the app and hosted.
// Cards are written as data and joined into the one markup string of the page.
import { metaLine } from '../legal-markup'
import type { LegalContext } from './context'

/**
 * Written without the "v" and with ISO dates; the page shows "v1.2.9" and "2026年10月31日" after
 * metaLine has formatted them. A new version also needs its own paragraph in the fourth chapter,
 * where the version numbers are typed by hand.
 */
export const SDK_LIST_VERSION = { version: '1.2.9', effective: '2026-05-28', updated: '2026-10-31' }

/**
 * The label is given without its colon, which card() adds. The value is markup, not plain text: it
 * goes into the page unescaped so that it can hold anchors, and a literal "<" or "&" in it has to
 * be written as an entity.
 */
type Field = readonly [label: string, value: string]

/**
 * Without a label the address itself becomes the visible text. Neither argument is escaped here,
 * so both must be ready for markup, as the addresses from LegalContext already are.
 */
const link = (href: string, label = href) => `<a href="${href}">${label}</a>`
/**
 * Puts several anchors into one field value, separated by a full-width semicolon.
 */
const links = (...items: string[]) => items.join('；')

/**
 * Renders one card with its rows in the order given. The name is an h3 because h2 marks chapters,
 * and the tests count both chapters and cards from this markup. The opening div must stay exactly
 * as written, since the card count searches for that literal string.
 */
function card(name: string, fields: readonly Field[]): string {
  // The colon is inside the label span and the value outside it, so rules for the label class do
  // not reach the value.
  const rows = fields.map(([label, value]) => `<p><span class="label">${label}：</span>${value}</p>`).join('\n')
  return `<div class="item">\n<h3>${name}</h3>\n${rows}\n</div>`
}

/**
 * Shared by the five cards made with push(), so an edit changes all of them. The general Android
 * push card before them spells out its own list.
 */
const PUSH_SET = '推送标识、设备标识、设备型号、系统版本、应用信息、网络状态、IP 地址、通知展示和点击记录'
/**
 * The common base for the advertising cards. Cards that declare more append to it, as in
 * `${AD_SET}、MAC 地址`; the addition has to begin with "、" because the base ends without a
 * separator. Anything added here is declared for every card that uses the base.
 */
const AD_SET = '设备标识（OAID、ANDROID ID）、设备型号、系统版本、应用信息、网络状态、IP 地址、广告展示和点击记录'
/**
 * Used by the one-tap login card and the three carrier authentication cards after it, which thus
 * declare the same data.
 */
const CARRIER_SET = '手机号码、运营商类型、SIM 卡状态、网络类型、认证令牌、设备信息'
const pushScene = (maker: string) => `在${maker}设备上，您进入聊天、通知或订单和消息提醒功能、确认说明并允许通知后，收到后台或离线提醒时`
/**
 * Applied by ad() to all its cards. The conversion tracking card and others with a different
 * trigger call card() directly with their own wording.
 */
const AD_SCENE = '在您同意隐私政策后，打开含广告的页面、浏览含广告的内容、点击或观看激励视频时；仅用于广告'

/**
 * Builds the cards of the second chapter. The local helpers cover the two repeated layouts, phone
 * makers' push services and advertising SDKs, and the remaining cards are written out. The context
 * supplies only the company name and the hosted privacy address.
 */
function sdkCards(c: LegalContext): string[] {
  // One anchor reused by the container's own cards. The native advertising card links to the same
  // address but under a different label, so it builds its own.
  const own = link(c.hostedPrivacy, 'Velmora 应用容器服务协议及隐私政策')
  // Reused by the cloud service and storage cards. The comment moderation card repeats this
  // address with another label, so a changed address must be edited there as well.
  const tencentCloud = link('https://cloud.tencent.com/document/product/301/11470', '腾讯云隐私政策')
  // The maker string is used twice, in the purpose and in the scene, and is kept apart from the
  // SDK name and the developer's company name, which have their own places on the card.
  const push = (name: string, dev: string, maker: string, href: string) =>
    card(name, [
      ['开发者', dev],
      ['使用目的', `通过${maker}系统推送通道发送聊天、订单状态、骑手订单和系统提醒`],
      ['处理信息', PUSH_SET],
      ['调用场景', pushScene(maker)],
      ['隐私政策', link(href)],
    ])
  // Fixes the scene to AD_SCENE and lets purpose and data vary. The policy link gets no label, so
  // the card shows its address.
  const ad = (name: string, dev: string, purpose: string, data: string, href: string) =>
    card(name, [
      ['开发者', dev],
      ['使用目的', purpose],
      ['处理信息', data],
      ['调用场景', AD_SCENE],
      ['隐私政策', link(href)],
    ])
  const AD_PURPOSE = '广告展示、激励视频、广告统计、反作弊和结算'
  // The same as AD_PURPOSE without rewarded video, for the advertising SDKs that are not listed
  // with that use.
  const AD_PURPOSE_2 = '广告展示、广告统计、反作弊和结算'
  // The order is part of the text. Cards carry no printed number, yet the 15th card refers to
  // items 16 to 18, the carrier authentication cards, and the advertising card of the sharing
  // chapter refers to items 20 to 31. Inserting, removing or moving a card before or within those
  // ranges means correcting both sentences, and the tests expect 36 cards.
  return [
    card('Velmora 应用容器基础 SDK', [
      ['开发者', c.company],
      ['使用目的', '运行本应用、适配设备、提供原生能力、应用更新、统计和页面渲染'],
      ['处理信息', '设备型号、系统和应用版本、网络状态、设备标识、运行日志、崩溃信息'],
      ['调用场景', '应用启动、打开页面、调用设备能力、问题排查和性能分析时'],
      ['隐私政策', own],
    ]),
    card('Velmora 应用容器云服务', [
      ['开发者', '阿里云计算有限公司、腾讯云计算（北京）有限责任公司或应用容器支持的其他云服务商（以实际部署为准）'],
      ['使用目的', '提供云数据库、云函数和云对象、账号、订单、聊天、内容、审核和管理后台等服务'],
      ['处理信息', '账号和业务数据、订单、聊天和通知数据、访问日志、IP 地址、设备信息'],
      ['调用场景', '登录、浏览、发布、下单、聊天、上传，以及商家和骑手管理、后台审核时'],
      ['隐私政策', links(own, tencentCloud)],
    ]),
    card('Velmora 应用容器账号服务及账号页面', [
      ['开发者', `${c.company}及本项目的云空间`],
      ['使用目的', '注册、登录、验证码校验、绑定第三方登录、账号安全'],
      ['处理信息', '手机号码、验证码校验结果、账号标识、登录令牌、第三方账号标识、头像、昵称'],
      ['调用场景', '注册、登录、退出登录、维护个人资料和使用第三方登录时'],
      ['隐私政策', own],
    ]),
    card('Velmora 应用容器即时通讯 SDK', [
      ['开发者', `${c.company}及本项目的云空间`],
      ['使用目的', '用户、商家、骑手与平台之间的聊天，会话列表、未读消息和消息通知'],
      ['处理信息', '用户标识、会话标识、消息内容、图片、视频和语音文件、发送时间、设备和推送信息'],
      ['调用场景', '进入聊天、发送和接收消息、展示未读消息时'],
      ['隐私政策', own],
    ]),
    card('消息推送 SDK Android', [
      ['开发者', '每日互动股份有限公司'],
      ['使用目的', '通过应用容器的推送服务（个推通道）发送聊天、订单状态、骑手订单和系统提醒'],
      ['处理信息', '推送标识、设备标识、设备型号、系统版本、网络状态、IP 地址、通知点击记录（不收集应用列表信息）'],
      ['调用场景', '在任意设备上，收到消息或订单提醒时'],
      ['隐私政策', link('https://docs.getui.com/privacy')],
    ]),
    push('华为推送SDK', '华为软件技术有限公司', '华为', 'https://developer.huawei.com/consumer/cn/doc/HMSCore-Guides/sdk-data-security-0000001050042177'),
    card('性能加速库', [
      ['开发者', '华为软件技术有限公司'],
      ['使用目的', '华为推送等华为设备服务的基础组件，用于任务调度和性能优化'],
      ['处理信息', '设备型号、系统版本、应用信息、设备标识、运行日志'],
      ['调用场景', '在华为设备上，华为推送等服务运行时'],
      ['隐私政策', link('https://developer.huawei.com/consumer/cn/devservice/term')],
    ]),
    push('荣耀推送SDK', '深圳荣耀软件技术有限公司', '荣耀', 'https://developer.honor.com/cn/docs/11002/guides/sdk-data-security'),
    push('OPPO PUSH 客户端SDK', '广东欢太科技有限公司', 'OPPO', 'https://open.oppomobile.com/new/developmentDoc/info?id=10288'),
    push('vivo推送SDK', '维沃移动通信有限公司', 'vivo', 'https://dev.vivo.com.cn/documentCenter/doc/366'),
    push('小米推送', '北京小米移动软件有限公司', '小米', 'https://dev.mi.com/console/doc/detail?pId=1822'),
    card('微信OpenSDK Android', [
      ['开发者', '深圳市腾讯计算机系统有限公司'],
      ['使用目的', '微信登录、分享到微信、微信支付'],
      ['处理信息', '微信 OpenID 和 UnionID、头像、昵称、分享内容、支付订单号和支付状态、设备信息'],
      ['调用场景', '您选择微信登录、分享到微信或使用微信支付时'],
      ['隐私政策', link('https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8')],
    ]),
    card('APP支付客户端SDK', [
      ['开发者', '支付宝(杭州)信息技术有限公司'],
      ['使用目的', '订单支付、广告充值和获取支付结果'],
      ['处理信息', '订单号、金额、支付状态、设备和网络信息'],
      ['调用场景', '您选择支付宝付款时'],
      ['隐私政策', link('https://opendocs.alipay.com/open/54/01g6qm')],
    ]),
    card('Apple 登录 / Apple IAP', [
      ['开发者', 'Apple Inc.'],
      ['使用目的', '通过 Apple 登录，以及在版本支持时进行 iOS App 内购买'],
      ['处理信息', 'Apple ID 授权标识、经您授权的姓名或电子邮箱、订单号、支付凭据、设备信息'],
      ['调用场景', 'iOS 用户选择通过 Apple 登录或进行 App 内购买时'],
      ['隐私政策', link('https://www.apple.com.cn/legal/privacy/zh-cn/')],
    ]),
    card('Velmora 应用容器一键登录服务', [
      ['开发者', c.company],
      ['使用目的', '使用本机号码一键登录和验证手机号码；运营商认证由第 16 至 18 项的运营商 SDK 和中国电信认证服务提供'],
      ['处理信息', CARRIER_SET],
      ['调用场景', '您选择一键登录时'],
      ['隐私政策', links(own, link('https://e.189.cn/sdk/agreement/detail.do', '中国电信认证服务条款'))],
    ]),
    card('一键认证 SDK Android', [
      ['开发者', '每日互动股份有限公司'],
      ['使用目的', '为一键登录和手机号码验证提供运营商认证'],
      ['处理信息', CARRIER_SET],
      ['调用场景', '您选择一键登录或绑定手机号码时'],
      ['隐私政策', link('https://docs.getui.com/privacy')],
    ]),
    card('号码认证', [
      ['开发者', '中移互联网有限公司'],
      ['使用目的', '为中国移动用户提供一键登录和本机号码校验'],
      ['处理信息', CARRIER_SET],
      ['调用场景', '您选择一键登录或绑定手机号码时'],
      ['隐私政策', link('https://wap.cmpassport.com/resources/html/contract.html')],
    ]),
    card('联通认证SDK', [
      ['开发者', '联通在线信息科技有限公司'],
      ['使用目的', '为中国联通用户提供一键登录和本机号码校验'],
      ['处理信息', CARRIER_SET],
      ['调用场景', '您选择一键登录或绑定手机号码时'],
      ['隐私政策', link('https://opencloud.wostore.cn/authz/resource/html/disclaimer.html')],
    ]),
    card('Velmora 应用容器原生广告服务', [
      ['开发者', c.company],
      ['使用目的', '广告聚合、广告位管理、激励视频、插屏广告和信息流广告；聚合以下各项所列的广告渠道'],
      ['处理信息', '设备标识、设备型号、系统版本、应用信息、网络状态、IP 地址、广告展示和点击记录'],
      ['调用场景', '在您同意隐私政策后：打开含广告的页面、观看激励视频、浏览含广告的内容，以及商家投放广告时'],
      ['隐私政策', link(c.hostedPrivacy, 'Velmora 应用容器广告服务许可及隐私政策')],
    ]),
    ad('快手联盟（Android）', '北京快手科技有限公司', AD_PURPOSE, `${AD_SET}、MAC 地址、已安装应用列表、加速度传感器、陀螺仪、重力传感器`, 'https://static.yximgs.com/udata/pkg/fe/kwai_ad_privacy_policy.html'),
    ad('优量汇 Android SDK', '深圳市腾讯计算机系统有限公司', AD_PURPOSE, `${AD_SET}、MAC 地址、已安装应用列表、WLAN 连接状态`, 'https://e.qq.com/dev/help_detail.html?cid=2005&pid=5983'),
    ad('穿山甲广告SDK', '北京巨量引擎网络技术有限公司', AD_PURPOSE, `${AD_SET}、MAC 地址、已安装应用列表、传感器信息、粗略位置`, 'https://www.csjplatform.com/privacy'),
    ad('FunlinkAndroidSDK', '北京泛连科技有限公司', AD_PURPOSE, `${AD_SET}、MAC 地址、粗略位置`, 'https://www.funlink-tech.com/privacy.html'),
    ad('优推广告SDK', '北京乐游阳光科技有限公司', AD_PURPOSE, AD_SET, 'https://www.leyoujia-ad.com/privacy.html'),
    ad('百度移动广告SDK', '北京百度网讯科技有限公司', AD_PURPOSE_2, `${AD_SET}、MAC 地址、位置信息、已安装应用列表`, 'https://union.baidu.com/bqt/#/legal/policies'),
    card('百度oCPX转化追踪SDK', [
      ['开发者', '北京百度网讯科技有限公司'],
      ['使用目的', '广告转化追踪、归因和反作弊'],
      ['处理信息', '设备标识（OAID、ANDROID ID）、设备型号、系统版本、网络状态、IP 地址、广告点击和转化记录'],
      ['调用场景', '在您同意隐私政策后，进行广告展示、点击和转化统计时'],
      ['隐私政策', link('https://union.baidu.com/bqt/#/legal/policies', '【百度oCPX转化追踪SDK】隐私政策')],
    ]),
    ad('美数广告SDK-Android', '北京美数信息科技有限公司', AD_PURPOSE_2, `${AD_SET}、MAC 地址、传感器信息`, 'https://www.meishu.com/privacy.html'),
    ad('孛樊SDK', '上海孛樊信息科技有限公司', AD_PURPOSE_2, `${AD_SET}、MAC 地址、传感器信息`, 'https://www.beifanad.com/privacy.html'),
    ad('Advista广告SDK', '上海推易软件技术有限公司', AD_PURPOSE_2, AD_SET, 'https://www.advista.cn/privacy.html'),
    card('抖音SDK（安卓版）', [
      ['开发者', '北京微播视界科技有限公司'],
      ['使用目的', '在安装包启用时，用于广告展示、跳转广告内容和统计'],
      ['处理信息', AD_SET],
      ['调用场景', '在您同意隐私政策后，进行广告展示、跳转和统计时'],
      ['隐私政策', link('https://open.douyin.com/platform/resource/docs/develop/permission/privacy')],
    ]),
    card('移动智能终端补充设备标识体系统一调用SDK', [
      ['开发者', '中国信息通信研究院'],
      ['使用目的', '在 Android 设备上读取 OAID 等补充设备标识，用于广告反作弊、统计以及账号和交易风险控制'],
      ['处理信息', 'OAID 等补充设备标识、设备型号、系统版本、应用信息、网络状态'],
      ['调用场景', '在您同意隐私政策后，进行广告展示、反作弊和风险控制时'],
      ['隐私政策', link('http://www.msa-alliance.cn/col.jsp?id=122')],
    ]),
    card('腾讯云内容安全 / 腾讯安全天御', [
      ['开发者', '腾讯云计算（北京）有限责任公司'],
      ['使用目的', '识别评论文字、图片和语音评论中的违法、低俗、辱骂或广告内容，用于拦截、隐藏和人工复审'],
      ['处理信息', '评论文字、图片链接或内容、语音链接或内容、识别文本、处理建议、风险标签、请求标识、DataId；评论的 IP 属地在平台服务器上解析，不发送给该服务'],
      ['调用场景', '您发布评论时由平台后端调用；聊天语音不会发送给该服务'],
      ['调用方式', '由平台后端通过服务提供方的服务端接口或服务端 SDK 调用，不在 App 内集成'],
      ['隐私政策', links(link('https://cloud.tencent.com/document/product/301/11470', '腾讯云隐私保护政策'), link('https://cloud.tencent.com/product/cms', '腾讯云内容安全产品说明'))],
    ]),
    card('系统定位 / 地图与地理编码服务', [
      ['开发者', '设备系统定位服务、天地图或其他已启用的地图与地理编码服务'],
      ['使用目的', '城市定位、推荐附近的商家和服务、解析地址、骑手在线和配送期间的位置、地点搜索'],
      ['处理信息', '经纬度、城市、地址关键词、IP 地址、设备信息、骑手在线期间的轨迹'],
      ['调用场景', '定位、切换城市、发布位置、搜索地址、骑手上线时；骑手下线后停止上报位置'],
      ['隐私政策', link('https://www.tianditu.gov.cn/')],
    ]),
    card('系统蓝牙 / 蓝牙打印能力', [
      ['开发者', '设备系统蓝牙服务及应用容器的蓝牙能力'],
      ['使用目的', '商家添加、搜索和连接打印机；接单后自动打印小票'],
      ['处理信息', '设备名称和标识、信号强度、连接状态、打印机设置、打印的订单内容'],
      ['调用场景', '商家在打印设置中添加蓝牙打印机，或已启用打印机和新订单自动打印时；其他情况下不会搜索或连接'],
      ['隐私政策', '适用设备系统蓝牙服务和应用容器的相关条款。'],
    ]),
    card('对象存储与 CDN 服务', [
      ['开发者', '本项目的云存储、扩展存储或 CDN 服务商，例如七牛云、阿里云或腾讯云（以实际部署为准）'],
      ['使用目的', '存储和分发上传的图片、视频、语音、资质材料、商品图片和聊天附件'],
      ['处理信息', '文件内容、名称、大小、类型、访问地址、IP 地址、访问日志'],
      ['调用场景', '发布内容、上传头像和商品图片、在聊天中发送图片和视频、保存或展示附件时'],
      ['隐私政策', links(link('https://www.qiniu.com/privacy-right', '七牛云隐私政策'), own, tencentCloud)],
    ]),
    card('二维码生成与扫码相关组件', [
      ['开发者', '应用容器的系统能力、本项目自有的二维码组件或开源二维码库'],
      ['使用目的', '生成商品和二手详情的二维码、识别二维码、打开对应的商品或内容'],
      ['处理信息', '二维码内容、页面链接、商品或内容标识、相机画面或所选图片'],
      ['调用场景', '您点击分享二维码、扫码或从相册识别二维码时'],
      ['隐私政策', '使用系统扫码能力时，适用设备系统和应用容器的相关条款。'],
    ]),
  ]
}

/**
 * Builds the third chapter from fixed text, so it needs no context. It uses the same card() layout
 * with a different set of labels.
 */
function sharingCards(): string[] {
  // The optional how adds a row between the shared data and the trigger; when it is absent or
  // empty the row is left out rather than shown blank. A card thus has four rows, or five with it.
  // The as const keeps that row a label and value pair, as Field requires.
  const share = (name: string, to: string, why: string, data: string, when: string, how?: string) =>
    card(name, [
      ['共享对象', to],
      ['共享目的', why],
      ['共享信息', data],
      ...(how ? [['共享方式和范围', how] as const] : []),
      ['触发方式', when],
    ])
  // The advertising entry is the one that passes how. It also names the advertising SDKs by their
  // positions in sdkCards, so the two lists have to be kept in step.
  return [
    share('账号登录和身份认证共享', '微信、Apple、应用容器一键登录服务、一键认证 SDK Android、号码认证、联通认证SDK', '登录、绑定账号、验证手机号码和保障账号安全', '第三方账号标识、头像、昵称、手机号认证令牌、设备和网络信息', '您选择对应的登录方式时'),
    share('支付和订单履约共享', '微信支付、支付宝、Apple App 内购买，以及订单对应的商家、骑手和服务人员', '支付、退款、结算、配送、售后和纠纷处理', '订单号、金额、支付状态、商品或服务信息、收货地址、联系人姓名和电话、配送信息', '您下单、付款、申请退款，商家接单，骑手配送时'),
    share('消息通知共享', '应用容器的推送服务（消息推送 SDK Android）以及华为、OPPO、vivo、小米和荣耀的系统推送服务', '发送聊天、订单、系统和骑手订单提醒', '推送标识、设备信息、通知标题、内容摘要、点击通知后打开页面的参数', '您进入相关功能、确认说明并允许通知后，收到提醒时'),
    share('广告服务共享', '应用容器的原生广告服务，以及第 20 至 31 项所列的广告 SDK', '广告展示、激励视频、统计、反作弊和结算', '设备和网络信息、广告位、广告展示和点击记录、粗略地区、广告标识符、OAID、ANDROID ID、MAC 地址、已安装应用列表、加速度传感器、陀螺仪和重力传感器信息；具体以各渠道的隐私政策为准', '在您同意隐私政策后的广告场景中，或您观看广告时', '广告 SDK 在广告场景中通过系统接口或其自身的收集方式处理上述信息，仅用于广告请求、展示、统计、反作弊、归因、频次控制和结算'),
    share('云服务、存储和安全共享', '应用容器的云服务商、存储和 CDN 服务商、安全和日志服务商', '保存业务数据和上传文件、加速图片和视频加载、保障稳定和安全', '账号和业务数据、上传的文件、访问日志、IP 地址、设备信息、崩溃日志', '基本使用、发布内容、上传、聊天、下单和后台审核时'),
    share('评论内容安全审核共享', '腾讯云内容安全（腾讯云内容安全 / 腾讯安全天御）', '审核评论的文字、图片和语音；拦截严重违规内容、隐藏疑似违规评论、人工复审', '评论文字、图片链接或内容、语音链接或内容、审核业务类型、DataId；服务方可能返回识别文本、处理建议、风险标签和请求标识，平台保存这些结果用于复审', '您发布评论时；聊天语音不会触发'),
    share('地图定位和地址服务共享', '系统定位服务、天地图以及正在使用的其他地图或地理编码服务', '城市定位、附近服务、地址解析、骑手派单和配送、导航和距离计算', '经纬度、城市、地址关键词、设备信息、IP 地址、骑手配送期间的轨迹', '定位、选择地址、发布位置、骑手上线时'),
  ]
}

/**
 * Joins the heading, the summary and four chapters into one string. The first chapter's two cards
 * are written in place; the second and third come from sdkCards and sharingCards. The tests find
 * cards by chapter position, so a new chapter placed before them shifts those counts.
 */
export function sdkListMarkup(c: LegalContext): string {
  const v = SDK_LIST_VERSION
  // Values of the context go in as they are, being escaped already. The class names used here need
  // matching entries in the page's styling rules. The closing box says that no phone number is
  // published, which is why c.phone is not used in this text.
  return `<h1>第三方 SDK 及共享个人信息清单</h1>
<p class="meta">${metaLine(v.version, v.effective, v.updated)}</p>
<div class="summary">
<p>本清单说明 Velmora App 接入的第三方 SDK，以及为实现登录、支付、推送、广告、地图和定位、云服务、文件存储、分享、扫码和内容安全等功能，向第三方服务提供方共享必要个人信息的情况，逐项列明名称、使用目的、处理的信息、调用场景和隐私政策链接。</p>
<p>我们尽可能在您同意隐私政策后再启动第三方 SDK，部分 SDK 只有在您使用相应功能时才会启动；实际启用的 SDK 因操作系统、安装包和后台开关而有所不同，以您所安装版本的实际配置为准。</p>
<p>SDK 的名称、开发者和隐私政策链接以${link('https://sdk.caict.ac.cn/', '国家 SDK 管理服务平台')}的登记信息为准。</p>
<p>本清单的披露以应用市场审核和用户了解所需为限，不包含商务条款、接口参数、安全策略、工作人员信息或内部配置。</p>
</div>

<h2>一、Velmora 自身处理的信息</h2>
${card('Velmora平台基础服务', [
  ['收集目的', '注册和登录、发布内容、履行订单、聊天、商家和骑手审核、售后、平台安全以及依法留存'],
  ['信息类型', '手机号码、账号标识、头像和昵称、发布的内容、评论审核结果、评论 IP 属地、订单、收货地址、联系人姓名和电话、聊天内容、资质材料、位置或配送轨迹、设备和日志信息'],
  ['触发场景', '您注册、填写资料、发布内容、下单付款、申请商家或骑手身份、聊天、定位或上传文件时'],
  ['拒绝影响', '拒绝提供可选信息不影响浏览；拒绝提供某项功能必需的信息，将无法使用该功能'],
])}
${card('Velmora App Android 端设备标识与传感器信息', [
  ['收集目的', '广告反作弊、归因、频次控制、账号和交易风险控制、识别异常设备、问题排查和稳定性保障'],
  ['信息类型', '加速度传感器、OAID、ANDROID ID、MAC 地址、已安装应用列表、设备型号、系统版本、网络状态、IP 地址、运行日志'],
  ['收集方式和范围', '在您同意隐私政策后，通过系统接口、应用容器的基础能力、SDK 返回结果或服务器日志处理，仅用于上述目的；处理的信息因 Android 版本和设备而有所不同'],
  ['触发场景', '广告展示、激励视频、风险控制或问题排查时'],
])}

<h2>二、第三方 SDK 清单</h2>
<p>实际启用的 SDK 因操作系统、安装包和后台开关而有所不同，以下按服务类别列出。</p>
${sdkCards(c).join('\n')}

<h2>三、共享个人信息清单</h2>
${sharingCards().join('\n')}

<h2>四、清单更新说明</h2>
<p>本清单会随功能、SDK 版本、广告渠道和服务提供方的变化而更新；新增处理个人信息的 SDK 或共享情形时，我们会更新本清单，并在需要时通过弹窗或其他显著方式重新征得您的同意。</p>
<p>v1.2.8（2026-09-23）：根据工业和信息化部的 SDK 合规检测意见，为每一个 SDK 条目补充名称、开发者、使用目的、处理的信息、调用场景和隐私政策链接。</p>
<p>v1.2.9（2026-10-31）：根据工业和信息化部及 OPPO 应用商店的检测意见，对照国家 SDK 管理服务平台，更正“华为推送SDK”“OPPO PUSH 客户端SDK”“小米推送”“APP支付客户端SDK”以及应用容器原生广告服务的展示名称、开发者和隐私政策链接。</p>
<div class="contact-box">
<p><strong>运营主体：</strong>${c.company}</p>
<p><strong>联系邮箱：</strong>${c.email}</p>
<p><strong>最小披露说明：</strong>我们只公示用户和审核方所需的信息，不公示电话号码、工作人员姓名、办公地址、内部接口或安全配置。</p>
</div>

<div class="footer"><p>${c.footer}</p></div>`
}
