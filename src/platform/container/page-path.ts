// A page's address in the document's own path ("/pages/shop/shop-display?shopId=…") instead of
// after "#": the server can read it and draw that page's first screen into the document it
// answers. The app opens it as it opens the hash's address; index.html's head script and the
// server tell it apart by the same rule. Pure: the backend imports it too.

const PATH_ADDRESS = /^\/(?:pages|uni_modules)\/(?:[\w-]+\/)*[\w-]+$/

/** The page address a document's path names ("/pages/…" with its query), or null (the home document, a file). */
export function pathAddress(pathname: string, search: string): string | null {
  return PATH_ADDRESS.test(pathname) ? `${pathname}${search}` : null
}

/** Whether a document's path is a page's address. */
export const isPathAddress = (pathname: string): boolean => PATH_ADDRESS.test(pathname)

/** The page address after "#", or null. */
export function hashAddress(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') && text.length > 1 ? text : null
}

/** The address a start opens: the hash's, else (no hash) the path's. */
export function startAddress(at: { hash: string; pathname: string; search: string }): string | null {
  if (at.hash.length > 1) return hashAddress(at.hash)
  return pathAddress(at.pathname, at.search)
}

/**
 * The document address the app writes its hash after: a start on a path-form address moves to
 * the home document's ("/"), so its later pages are written as before and a reload opens the
 * hash's page.
 */
export function pageBase(at: { pathname: string; search: string }): string {
  return isPathAddress(at.pathname) ? '/' : `${at.pathname}${at.search}`
}

/** The home page's route, which a path-form address may name too. */
export const HOME_ROUTE_PATH = '/pages/Shouye/Shouye'

/** Whether a document's path names a page other than the home page. */
export const isDeepPathAddress = (pathname: string): boolean => isPathAddress(pathname) && pathname !== HOME_ROUTE_PATH
