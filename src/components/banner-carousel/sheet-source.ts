// Where a sprite sheet's image comes from. Until the image download cache is in place the
// sheet loads from its remote address, which is what the cache also hands back when it has no copy yet.
export function sheetSource(url: string): string {
  return url
}
