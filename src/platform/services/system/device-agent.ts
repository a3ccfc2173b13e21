// The phone a browser's user agent names, read only when a page asks for the device model (kept
// out of the start-up system information).
import type { DeviceInfo } from './types'

/** The phone a user agent names: an iPhone says only "iPhone", an Android phone its model code. */
export function deviceFromUserAgent(ua: string): Pick<DeviceInfo, 'brand' | 'deviceBrand' | 'model'> {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return { brand: 'Apple', deviceBrand: 'Apple', model: apple[1] }
  const android = /Android\s+[\d.]+;\s*([^;)]+?)\s*(?:Build\/[^;)]*)?\)/i.exec(ua)
  const model = android?.[1]?.trim()
  // Chrome's reduced agent names every phone "K"
  return model && model !== 'K' ? { model } : {}
}
