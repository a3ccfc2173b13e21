// Starts fetching pictures a screen is about to draw, so that they are in the browser's cache
// when their elements appear instead of starting their own round trip then. Without a DOM
// (tests, the container's native pages) it does nothing.
const inFlight = new Map<string, HTMLImageElement>()

/** Fetches each address once at a time; the first one gets the high priority. */
export function warmImages(urls: readonly string[]): void {
  if (typeof Image !== 'function') return
  let first = true
  for (const url of urls) {
    if (!url || inFlight.has(url)) continue
    const img = new Image()
    img.decoding = 'async'
    if (first) (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'high'
    first = false
    // held until it settles, so the fetch is not dropped with the element
    const done = () => inFlight.delete(url)
    img.onload = done
    img.onerror = done
    inFlight.set(url, img)
    img.src = url
  }
}
