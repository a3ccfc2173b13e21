// Rows, version line and legal footer of the about page.
import type { Settings } from '@/settings'

export interface AboutRow {
  label: string
  /** The page a tap opens; none: the "up to date" toast. */
  url?: string
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { label: '功能介绍', url: '/pages/about/version-intro' },
  { label: '版本更新' },
  { label: '用户服务协议', url: '/pages/about/service-agreement' },
  { label: '商家入驻平台协议', url: '/pages/about/merchant-platform-agreement' },
  { label: '消费者权益保障措施', url: '/pages/about/consumer-rights' },
  { label: '隐私政策', url: '/pages/about/privacy' },
]

export const DEFAULT_ABOUT_VERSION = '1.6.5'

/** The installed package's version name; the page's default when the runtime gives none. */
export function installedVersion(read: () => { appVersion?: unknown }): string {
  try {
    const v = read()?.appVersion
    return typeof v === 'string' && v.trim() ? v.trim() : DEFAULT_ABOUT_VERSION
  } catch {
    return DEFAULT_ABOUT_VERSION
  }
}

export function aboutFooterLines(s: Pick<Settings, 'icpNumber' | 'companyName' | 'companyNameEn' | 'copyrightNotice'>) {
  return {
    icp: `ICP备案号：${s.icpNumber}`,
    company: `${s.companyName} 版权所有`,
    companyEn: s.companyNameEn,
    rights: s.copyrightNotice,
  }
}
