// Deployment settings: the values the operator supplies. Each is read once from the build's
// environment (Vite exposes VITE_* variables; under Node the process environment is read too).
//
// | variable                     | setting                 | default                                             |
// |------------------------------|-------------------------|-----------------------------------------------------|
// | VITE_WEB_SITE_URL            | webSiteUrl              | the page's own origin + "/" (Node: http://localhost:5173/) |
// | VITE_COMPANY_NAME            | companyName             | "Velmora"                                           |
// | VITE_SLOGAN                  | slogan                  | "" (no slogan shown)                                |
// | VITE_DOWNLOAD_URL            | downloadUrl             | webSiteUrl                                          |
// | VITE_DOWNLOAD_URL_IOS        | downloadUrlIos          | downloadUrl                                         |
// | VITE_DOWNLOAD_URL_ANDROID    | downloadUrlAndroid      | downloadUrl                                         |
// | VITE_CDN_DOMAIN              | cdnDomain               | "" (files are served by the backend's own origin)   |
// | VITE_DEFAULT_CITY            | defaultCityName         | "凤凰县" (the seeded default service city)           |
// | VITE_SERVICE_AGREEMENT_URL   | serviceAgreementUrl     | webSiteUrl + "web-hosting/service-agreement.html"   |
// | VITE_PRIVACY_POLICY_URL      | privacyPolicyUrl        | webSiteUrl + "web-hosting/privacy.html"             |
// | VITE_SDK_LIST_URL            | sdkListUrl              | webSiteUrl + "web-hosting/sdk-list.html"            |
// | VITE_SMS_TEST_CODE           | smsTestCode             | "123456" (must equal the backend's SMS_TEST_CODE)   |
// | VITE_TIANDITU_API_HOST       | tiandituApiHost         | "" (no outside map host: IP location asks the backend) |
// | VITE_TIANDITU_KEY            | tiandituApiKey          | "" (the key for that host)                          |
// | VITE_PRIVILEGED_ROLE         | privilegedRole          | "admin" (sees the backend's own system-error text)  |
// | VITE_SYSTEM_ERROR_MESSAGE    | systemErrorMessage      | "系统繁忙，请稍后重试"                                |
// | VITE_REPORT_PHONE            | reportPhone             | "12377" (the national hotline for illegal and harmful online content) |
// | VITE_COMPANY_NAME_EN         | companyNameEn           | "Velmora"                                           |
// | VITE_ICP_NUMBER              | icpNumber               | "" (the about page shows the label alone)           |
// | VITE_CONTACT_EMAIL           | contactEmail            | "" (the legal texts point to the in-app channels)   |
// | VITE_COPYRIGHT_NOTICE        | copyrightNotice         | "Copyright © 2026 Velmora. All Rights Reserved."    |
// | VITE_SERVICE_AREAS           | serviceAreaNames        | the eight seeded service areas, comma-separated; the default city always first |
// | VITE_AMAP_WEB_HOST           | amapWebHost             | "https://uri.amap.com" (Amap's web pages: search, navigation, the app-missing fallback) |
// | VITE_TENCENT_MAP_WEB_HOST    | tencentMapWebHost       | "https://apis.map.qq.com"                           |
// | VITE_BAIDU_MAP_WEB_HOST      | baiduMapWebHost         | "https://api.map.baidu.com"                         |
// | VITE_BAIDU_MAP_SOURCE        | baiduMapSource          | "andr.velmora.app" (the source Baidu's links carry) |
// | VITE_PROFIT_SHARING_RECEIVER_ACCOUNT | profitSharingReceiverAccount | "1900012345" (the platform's WeChat Pay merchant number; 8 to 12 digits) |
// | VITE_PROFIT_SHARING_RECEIVER_NAME | profitSharingReceiverName | "Velmora网络科技有限公司" |
// | VITE_INVITE_REGISTER_PAGE    | inviteRegisterPage      | webSiteUrl + "index.html" (the hosted web app's entry page the invitation link opens) |
// | VITE_INVITE_WEB_HOST         | inviteWebHost           | webSiteUrl's host (the operator's web host of the promotion channels' QR links) |
// | VITE_PUBLIC_WEB_ORIGIN       | pageSettings.publicWebOrigin (src/page-settings) | webSiteUrl without its trailing "/" (scheme and host of the public H5 shop pages) |
// | VITE_ICP_FILING_NUMBER      | pageSettings.icpFilingNumber | VITE_ICP_NUMBER (the registration page's footer; empty hides it) |
// | VITE_POLICE_FILING_NUMBER   | pageSettings.policeFilingNumber | "" (the public-security filing number; empty hides it) |
// | VITE_WECHAT_CS_CORP_ID       | wechatCsCorpId          | "" (the operator's WeChat customer-service corp id) |
// | VITE_WECHAT_CS_URL           | wechatCsUrl             | "" (the merchant customer-service address in WeChat) |
// | VITE_WECHAT_MCH_ID           | pageSettings.wechatMchId | "" (the WeChat Pay merchant number of the rider withdrawals' transfer confirmation) |
// | VITE_WECHAT_APP_ID           | pageSettings.wechatAppId | "" (the app's WeChat app id, for that confirmation) |
// | VITE_TASK_FLOAT_AD_PLACEMENT_ID | the browse-task button's ad-network placement (utils/rewarded-video-ad) | "" (the network's default placement) |
// | VITE_SHARE_LINK_HOSTS        | share hosts of ad links (domain/ads/ad-links) | "douyin:douyin.com,iesdouyin.com,amemv.com;kuaishou:kuaishou.com,kuaishouapp.com;xiaohongshu:xiaohongshu.com,xhslink.com" (a service left out keeps these) |
//
// The agreement addresses are the hosted copies that the backend serves (the consent popup opens
// them in the browser); the in-app pages are the routes under /pages/about/.

export interface Settings {
  webSiteUrl: string
  companyName: string
  slogan: string
  downloadUrl: string
  downloadUrlIos: string
  downloadUrlAndroid: string
  cdnDomain: string
  defaultCityName: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  sdkListUrl: string
  smsTestCode: string
  tiandituApiHost: string
  tiandituApiKey: string
  privilegedRole: string
  systemErrorMessage: string
  reportPhone: string
  companyNameEn: string
  icpNumber: string
  contactEmail: string
  copyrightNotice: string
  /** The service areas a classified can be moved to when edited. */
  serviceAreaNames: readonly string[]
  /** Host of the hosted web app whose registration page an invitation link opens. */
  inviteRegisterPage: string
  /** Host (and port) of the operator's web pages the promotion channels' QR links open. */
  inviteWebHost: string
  /** The merchant customer-service chat in WeChat: the operator's corp id and the service's address. */
  wechatCsCorpId: string
  wechatCsUrl: string
  /** Web pages of the map apps, opened when the app itself is missing. */
  amapWebHost: string
  tencentMapWebHost: string
  baiduMapWebHost: string
  baiduMapSource: string
  /** The platform's own WeChat Pay merchant number and its holder's registered name: the receiver of
   * the platform's profit shares (the backend shares only to this receiver). */
  profitSharingReceiverAccount: string
  profitSharingReceiverName: string
}

const SERVICE_AREAS = ['凤凰县', '吉首市', '泸溪县', '花垣县', '保靖县', '古丈县', '永顺县', '龙山县']

function serviceAreas(listed: string | undefined, defaultCity: string): string[] {
  const names = (listed ?? SERVICE_AREAS.join(',')).split(/[,，]/).map((n) => n.trim()).filter(Boolean)
  return [...new Set([defaultCity, ...names])]
}

export type SettingsSource = Record<string, string | undefined>

export function envSource(): SettingsSource {
  const viteEnv = ((import.meta as unknown as { env?: SettingsSource }).env ?? {}) as SettingsSource
  const nodeEnv = (globalThis as { process?: { env?: SettingsSource } }).process?.env ?? {}
  return { ...nodeEnv, ...viteEnv }
}

function defaultOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  const origin = loc?.origin
  return origin && origin !== 'null' && /^https?:/.test(origin) ? origin : 'http://localhost:5173'
}

/** The host (and port) of an address; the text without its scheme when it is no URL. */
function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return url.replace(/^https?:\/\//, '').split('/')[0] ?? ''
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Builds the settings from a source of variables; blank values count as unset. */
export function readSettings(source: SettingsSource = envSource()): Settings {
  const get = (key: string): string | undefined => {
    const v = source[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
  }
  const webSiteUrl = withSlash(get('VITE_WEB_SITE_URL') ?? defaultOrigin())
  const downloadUrl = get('VITE_DOWNLOAD_URL') ?? webSiteUrl
  const defaultCityName = get('VITE_DEFAULT_CITY') ?? '凤凰县'
  return {
    webSiteUrl,
    companyName: get('VITE_COMPANY_NAME') ?? 'Velmora',
    slogan: get('VITE_SLOGAN') ?? '',
    downloadUrl,
    downloadUrlIos: get('VITE_DOWNLOAD_URL_IOS') ?? downloadUrl,
    downloadUrlAndroid: get('VITE_DOWNLOAD_URL_ANDROID') ?? downloadUrl,
    cdnDomain: get('VITE_CDN_DOMAIN') ?? '',
    defaultCityName,
    serviceAgreementUrl: get('VITE_SERVICE_AGREEMENT_URL') ?? `${webSiteUrl}web-hosting/service-agreement.html`,
    privacyPolicyUrl: get('VITE_PRIVACY_POLICY_URL') ?? `${webSiteUrl}web-hosting/privacy.html`,
    sdkListUrl: get('VITE_SDK_LIST_URL') ?? `${webSiteUrl}web-hosting/sdk-list.html`,
    smsTestCode: /^\d{6}$/.test(get('VITE_SMS_TEST_CODE') ?? '') ? get('VITE_SMS_TEST_CODE')! : '123456',
    tiandituApiHost: (get('VITE_TIANDITU_API_HOST') ?? '').replace(/\/+$/, ''),
    tiandituApiKey: get('VITE_TIANDITU_KEY') ?? '',
    privilegedRole: get('VITE_PRIVILEGED_ROLE') ?? 'admin',
    systemErrorMessage: get('VITE_SYSTEM_ERROR_MESSAGE') ?? '系统繁忙，请稍后重试',
    reportPhone: get('VITE_REPORT_PHONE') ?? '12377',
    companyNameEn: get('VITE_COMPANY_NAME_EN') ?? 'Velmora',
    icpNumber: get('VITE_ICP_NUMBER') ?? '',
    contactEmail: get('VITE_CONTACT_EMAIL') ?? '',
    copyrightNotice: get('VITE_COPYRIGHT_NOTICE') ?? 'Copyright © 2026 Velmora. All Rights Reserved.',
    serviceAreaNames: Object.freeze(serviceAreas(get('VITE_SERVICE_AREAS'), defaultCityName)),
    inviteRegisterPage: get('VITE_INVITE_REGISTER_PAGE') ?? `${webSiteUrl}index.html`,
    inviteWebHost: (get('VITE_INVITE_WEB_HOST') ?? hostOf(webSiteUrl)).replace(/^https?:\/\//, '').replace(/\/+$/, ''),
    wechatCsCorpId: get('VITE_WECHAT_CS_CORP_ID') ?? '',
    wechatCsUrl: get('VITE_WECHAT_CS_URL') ?? '',
    amapWebHost: (get('VITE_AMAP_WEB_HOST') ?? 'https://uri.amap.com').replace(/\/+$/, ''),
    tencentMapWebHost: (get('VITE_TENCENT_MAP_WEB_HOST') ?? 'https://apis.map.qq.com').replace(/\/+$/, ''),
    baiduMapWebHost: (get('VITE_BAIDU_MAP_WEB_HOST') ?? 'https://api.map.baidu.com').replace(/\/+$/, ''),
    baiduMapSource: get('VITE_BAIDU_MAP_SOURCE') ?? 'andr.velmora.app',
    profitSharingReceiverAccount: /^\d{8,12}$/.test(get('VITE_PROFIT_SHARING_RECEIVER_ACCOUNT') ?? '') ? get('VITE_PROFIT_SHARING_RECEIVER_ACCOUNT')! : '1900012345',
    profitSharingReceiverName: get('VITE_PROFIT_SHARING_RECEIVER_NAME') ?? 'Velmora网络科技有限公司',
  }
}

export const settings: Readonly<Settings> = Object.freeze(readSettings())
