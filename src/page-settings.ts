// Settings that only a few pages read. They live apart from settings.ts so the first screen's
// code does not carry them; their variables are listed in settings.ts's table.
import { envSource, readSettings, type SettingsSource } from './settings'

export interface PageSettings {
  /** Scheme and host of the public H5 pages; a shop's address for its payment application is built on it. */
  publicWebOrigin: string
  /** The operator's two filing numbers in the registration page's footer. */
  icpFilingNumber: string
  policeFilingNumber: string
  /** The WeChat Pay merchant number and the app id a payee's transfer confirmation carries. */
  wechatMchId: string
  wechatAppId: string
}

/** Builds the page settings from a source of variables; blank values count as unset. */
export function readPageSettings(source: SettingsSource = envSource()): PageSettings {
  const get = (key: string): string | undefined => {
    const v = source[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
  }
  const base = readSettings(source)
  return {
    publicWebOrigin: (get('VITE_PUBLIC_WEB_ORIGIN') ?? base.webSiteUrl).replace(/\/+$/, ''),
    icpFilingNumber: get('VITE_ICP_FILING_NUMBER') ?? base.icpNumber,
    policeFilingNumber: get('VITE_POLICE_FILING_NUMBER') ?? '',
    wechatMchId: get('VITE_WECHAT_MCH_ID') ?? '',
    wechatAppId: get('VITE_WECHAT_APP_ID') ?? '',
  }
}

export const pageSettings: Readonly<PageSettings> = Object.freeze(readPageSettings())
