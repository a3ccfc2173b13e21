// The operator's data that the legal texts carry, taken from the deployment settings and escaped
// once for use inside markup. Settings left empty point to the in-app channels instead.
import type { Settings } from '../../../settings'
import { escapeMarkup } from '../legal-markup'

export interface LegalContext {
  /** The operator's company (legal) name. */
  company: string
  /** The contact e-mail, or a pointer to the in-app feedback entry. */
  email: string
  /** The report phone, or a pointer to the in-app report entries. */
  phone: string
  /** The website filing number ("" when none is set). */
  icp: string
  /** Absolute address of the hosted SDK list. */
  hostedSdkList: string
  /** Absolute address of the hosted privacy policy. */
  hostedPrivacy: string
  /** The rights notice line of the footers. */
  footer: string
}

export const LEGAL_YEAR = 2026

export function legalContext(s: Pick<Settings, 'companyName' | 'contactEmail' | 'reportPhone' | 'icpNumber' | 'webSiteUrl'>): LegalContext {
  const site = s.webSiteUrl.endsWith('/') ? s.webSiteUrl : `${s.webSiteUrl}/`
  return {
    company: escapeMarkup(s.companyName),
    email: s.contactEmail ? escapeMarkup(s.contactEmail) : '请通过 App 内“我的-设置-反馈客服”与我们联系',
    phone: s.reportPhone ? escapeMarkup(s.reportPhone) : '请通过 App 内各页面的“举报”入口或“我的-设置-反馈客服”提交',
    icp: escapeMarkup(s.icpNumber),
    hostedSdkList: escapeMarkup(`${site}web-hosting/sdk-list.html`),
    hostedPrivacy: escapeMarkup(`${site}web-hosting/privacy.html`),
    footer: `© ${LEGAL_YEAR} Velmora 版权所有`,
  }
}
