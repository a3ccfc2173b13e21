// The product-picture audit's file rules, shared by the audit pages and the backend: a picture's
// file name (`base`, the name it is saved and replaced under) and whether a WebP file stands for it.

/** The address without its query and fragment. */
export function withoutQuery(url: string): string {
  const cut = [url.indexOf('?'), url.indexOf('#')].filter((i) => i >= 0)
  return cut.length ? url.slice(0, Math.min(...cut)) : url
}

/** The file name of a picture address ("https://cdn/x/a.jpg?v=1" → "a.jpg"); "" when it has none. */
export function imageFileBase(url: string): string {
  const path = withoutQuery(url.trim())
  const name = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** A file name without its last extension ("a.b.jpg" → "a.b"). */
export function fileStem(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

export const isWebpName = (name: string): boolean => /\.webp$/i.test(name)

/** Whether a chosen file replaces the picture saved as `base`: a WebP file of the same name apart
 * from the extension. */
export function webpFileMatches(fileName: string, base: string): boolean {
  return isWebpName(fileName) && !!base && fileStem(fileName) === fileStem(base)
}
