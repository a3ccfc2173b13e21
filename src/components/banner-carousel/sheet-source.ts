// Where a sprite sheet's image comes from: the saved copy of the image cache when there is one,
// else the remote address while the cache fetches the sheet in the background.
import { getCachedImageOrFetch, isSavedImagePath, toDisplayImageUrl } from '@/utils/image-cache'

export function sheetSource(url: string): string {
  const cached = getCachedImageOrFetch(url)
  if (!cached) return url
  if (!isSavedImagePath(cached)) return cached
  // A saved copy whose loadable address is not known yet shows from the network this time.
  return toDisplayImageUrl(cached) || url
}
