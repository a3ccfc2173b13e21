// What the user centre's about and download pages and the consent page show of the app information
// record: the one start-up put in the app's global data, else the built-in record.
import { appInfoConfig, type AppInfoConfig } from '@/app-config'

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The record under `config` of the app's global data when it is one, else the built-in record. */
export function appInfoOf(globalData: unknown): AppInfoConfig {
  const c = isRec(globalData) ? globalData.config : undefined
  return isRec(c) && isRec(c.about) && isRec(c.download) ? (c as unknown as AppInfoConfig) : appInfoConfig
}

export interface DownloadOption {
  key: 'ios' | 'android'
  label: string
  url: string
}

/** The download addresses, this phone's system first; one without an address is left out. */
export function downloadOptions(info: AppInfoConfig, ios: boolean): DownloadOption[] {
  const all: DownloadOption[] = [
    { key: 'ios', label: 'iPhone 版', url: String(info.download?.ios ?? '').trim() },
    { key: 'android', label: 'Android 版', url: String(info.download?.android ?? '').trim() },
  ]
  const ordered = ios ? all : [all[1]!, all[0]!]
  return ordered.filter((o) => o.url)
}

/** The address the QR code of this phone's page encodes: its own system's, else the about record's. */
export function downloadQrText(info: AppInfoConfig, ios: boolean): string {
  return downloadOptions(info, ios)[0]?.url || String(info.about?.download ?? '').trim()
}

export const CONSENT_LINKS = [
  { label: '《用户服务协议》', url: '/pages/about/service-agreement' },
  { label: '《隐私政策》', url: '/pages/about/privacy' },
] as const
