// The average colour of a picture from the image service, kept in a device-wide cache so a page
// can paint a matching background before the picture has loaded. Never rejects: any failure
// gives "" and writes nothing.

import { uni } from '@/platform'
import { normalizeThemeColorKey, parseAverageColor, readThemeColorMap, THEME_COLOR_CACHE_KEY } from '../domain/takeout/storefront-helpers'

export const THEME_COLOR_TIMEOUT_MS = 4000
const REQUEST_TIMEOUT_MS = 6000

function readCache(): Record<string, string> {
  try {
    return readThemeColorMap(uni.getStorageSync(THEME_COLOR_CACHE_KEY))
  } catch {
    return {}
  }
}

/** One GET of the image service; "" for an error answer, a failure or a body without a colour. */
export async function requestAverageColor(url: string): Promise<string> {
  try {
    const res = await uni.request({ url, method: 'GET', dataType: 'json', timeout: REQUEST_TIMEOUT_MS })
    if (res.statusCode < 200 || res.statusCode >= 300) return ''
    return parseAverageColor(res.data)
  } catch {
    return ''
  }
}

export function getCachedThemeColor(url: unknown): string {
  const key = normalizeThemeColorKey(url)
  if (!key) return ''
  return readCache()[key] || ''
}

export async function fetchImageThemeColor(url: unknown): Promise<string> {
  const key = normalizeThemeColorKey(url)
  if (!key || !/^https?:\/\//i.test(key)) return ''
  const cache = readCache()
  if (cache[key]) return cache[key]
  const lookup = (async () => (await requestAverageColor(`${key}?imageAve`)) || (await requestAverageColor(`${key}?x-oss-process=image/average-hue`)))()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), THEME_COLOR_TIMEOUT_MS)
  })
  const color = await Promise.race([lookup, timeout])
  clearTimeout(timer)
  if (color) {
    cache[key] = color
    try {
      uni.setStorageSync(THEME_COLOR_CACHE_KEY, cache)
    } catch {
      // A full or failing storage only costs a later lookup.
    }
  }
  return color
}
