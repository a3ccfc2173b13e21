// Whether the app runs on iOS, from the system information: the ad pages then pay from the ad
// balance without points deductions. The testing platform scripts it; a browser is not iOS.

export interface SystemInfoSource {
  getSystemInfoSync(): { platform?: string; osName?: string } | null | undefined
}

export function isIosClient(source: SystemInfoSource): boolean {
  try {
    const info = source.getSystemInfoSync() ?? {}
    return String(info.platform || info.osName || '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}
