// Where a sprite sheet's image comes from: the saved copy of the image cache when there is one,
// else the remote address while the cache fetches the sheet in the background. The cache's code
// loads with the first sheet (only video banners have sheets); until then sheets show from the
// network.
import { isSavedImagePath } from '@/domain/media/image-url'

type ImageCache = typeof import('@/utils/image-cache')

let cache: ImageCache | null = null
let loading: Promise<void> | null = null
// sheets asked for while the cache's code loads, fetched once it is in
const waiting = new Set<string>()

function loadCache(): void {
  loading ??= import('@/utils/image-cache').then(
    (m) => {
      cache = m
      for (const url of waiting) m.getCachedImageOrFetch(url)
      waiting.clear()
    },
    () => {
      // tried again with the next sheet
      loading = null
    },
  )
}

export function sheetSource(url: string): string {
  if (!cache) {
    waiting.add(url)
    loadCache()
    return url
  }
  const cached = cache.getCachedImageOrFetch(url)
  if (!cached) return url
  if (!isSavedImagePath(cached)) return cached
  // A saved copy whose loadable address is not known yet shows from the network this time.
  return cache.toDisplayImageUrl(cached) || url
}
