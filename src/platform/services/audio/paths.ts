// Package paths: files shipped with the app ("/static/…") and their package-resource form.
export const PACKAGE_PREFIX = '_www/'

export function toPackageResourcePath(path: string): string {
  if (path.startsWith(PACKAGE_PREFIX)) return path
  if (path.startsWith('/static/')) return PACKAGE_PREFIX + path.slice(1)
  if (path.startsWith('static/')) return PACKAGE_PREFIX + path
  return path
}

/** The package file a path names, as a path below the package root ("static/a.mp3"), or null. */
export function packageRelative(path: string): string | null {
  const p = toPackageResourcePath(path)
  if (!p.startsWith(PACKAGE_PREFIX)) return null
  const rel = p.slice(PACKAGE_PREFIX.length)
  // No way out of the package.
  if (rel.split('/').some((seg) => seg === '..')) return null
  return rel
}
