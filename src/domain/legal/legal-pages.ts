// The seven legal text pages: text, bar title, styling rules and link table of each, and the
// three that also have hosted copies under "/web-hosting/".
import { LEGAL_RULES, type LegalLinkTable, type LegalRule } from './legal-markup'
import { legalContext, type LegalContext } from './legal-texts/context'
import { serviceAgreementMarkup } from './legal-texts/service-agreement'
import { privacyMarkup } from './legal-texts/privacy'
import { sdkListMarkup } from './legal-texts/sdk-list'
import { consumerRightsMarkup, merchantAgreementMarkup } from './legal-texts/merchant-texts'
import { selfDeliveryMarkup, selfMarketingMarkup } from './legal-texts/feature-agreements'
import type { Settings } from '../../settings'

/**
 * LEGAL_PAGES is a Record over this union, so a key added here does not compile until the table
 * has an entry for it.
 */
export type LegalPageKey =
  | 'service-agreement'
  | 'merchant-platform-agreement'
  | 'consumer-rights'
  | 'merchant-self-marketing-agreement'
  | 'merchant-self-delivery-agreement'
  | 'privacy'
  | 'sdk-list'

export interface LegalPageConfig {
  route: string
  barTitle: string
  /**
   * Receives operator data that legalContext has already escaped, so an implementation inserts it
   * as it is; escaping again would show entities to the reader.
   */
  markup(c: LegalContext): string
  /**
   * Rule sets are shared between pages: three entries use LEGAL_RULES.agreement, so a change to
   * that set restyles all three.
   */
  rules: readonly LegalRule[]
  /** null: the page does not handle link taps at all. */
  links: LegalLinkTable | null
  /** The hosted copy: file name under /web-hosting/ and browser title. */
  hosted?: { file: string; title: string }
}

/**
 * Each row pairs the file name that the texts use as href with the in-app page for it. The url
 * repeats the route of that page's entry below, and for pages with a hosted copy the file repeats
 * hosted.file, so renaming either means changing both places.
 */
const PRIVACY_ROW = { file: 'privacy.html', url: '/pages/about/privacy' }
const SDK_ROW = { file: 'sdk-list.html', url: '/pages/about/sdk-list' }
const CONSUMER_ROW = { file: 'consumer-rights.html', url: '/pages/about/consumer-rights' }
const SERVICE_ROW = { file: 'service-agreement.html', url: '/pages/about/service-agreement' }

/**
 * The rows of an entry follow the relative links in its text: the service agreement links to
 * privacy.html, sdk-list.html and consumer-rights.html and so lists three rows. A new relative
 * link in a text needs its row here. An empty rows list differs from links: null, which turns link
 * handling off.
 */
export const LEGAL_PAGES: Record<LegalPageKey, LegalPageConfig> = {
  'service-agreement': {
    route: '/pages/about/service-agreement',
    barTitle: '用户服务协议',
    markup: serviceAgreementMarkup,
    rules: LEGAL_RULES.agreement,
    links: { rows: [PRIVACY_ROW, SDK_ROW, CONSUMER_ROW], web: true },
    hosted: { file: 'service-agreement.html', title: 'Velmora - 用户服务协议（EULA）' },
  },
  'merchant-platform-agreement': {
    route: '/pages/about/merchant-platform-agreement',
    barTitle: '商家入驻协议',
    markup: merchantAgreementMarkup,
    rules: LEGAL_RULES.agreement,
    links: { rows: [CONSUMER_ROW], web: false },
  },
  'consumer-rights': {
    route: '/pages/about/consumer-rights',
    barTitle: '权益保障说明',
    markup: consumerRightsMarkup,
    rules: LEGAL_RULES.agreement,
    links: { rows: [], web: false },
  },
  'merchant-self-marketing-agreement': {
    route: '/pages/about/merchant-self-marketing-agreement',
    barTitle: '商家自营销协议',
    markup: selfMarketingMarkup,
    rules: LEGAL_RULES.featureAgreement,
    links: null,
  },
  'merchant-self-delivery-agreement': {
    route: '/pages/about/merchant-self-delivery-agreement',
    barTitle: '商家自配送协议',
    markup: selfDeliveryMarkup,
    rules: LEGAL_RULES.featureAgreement,
    links: null,
  },
  privacy: {
    route: '/pages/about/privacy',
    barTitle: '隐私政策',
    markup: privacyMarkup,
    rules: LEGAL_RULES.privacy,
    links: { rows: [SDK_ROW, SERVICE_ROW], web: true },
    hosted: { file: 'privacy.html', title: 'Velmora - 隐私政策' },
  },
  'sdk-list': {
    route: '/pages/about/sdk-list',
    barTitle: '第三方 SDK 清单',
    markup: sdkListMarkup,
    rules: LEGAL_RULES.sdkList,
    links: { rows: [], web: true },
    hosted: { file: 'sdk-list.html', title: 'Velmora - 第三方 SDK 及共享个人信息清单' },
  },
}

/** The constant text of a page, with the operator's data of the given settings. */
export function legalText(key: LegalPageKey, s: Settings): string {
  // The context is built anew on each call, so the text follows the settings passed in and nothing
  // is cached between calls.
  return LEGAL_PAGES[key].markup(legalContext(s))
}
