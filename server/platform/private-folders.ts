// Which uploads an area keeps private is decided by the folder the page names: a file below a
// private folder is private whatever its name. Where a folder also holds the area's public
// pictures (a shop's logo beside its licence), only the pictures it names stay public there, each
// by the name its page gives it; every other file of the folder is kept private, whatever its name
// says. A folder is the same folder in any letter case.

/** What `path` holds below `folder` of the caller's own folder (`users/<uid>/<folder>/`, the folder in any letter case), or null. */
export function belowOwnFolder(path: string, uid: string, folder: string): string | null {
  const own = `users/${uid}/`
  const want = `${folder.replace(/\/+$/, '')}/`
  if (!path.startsWith(own) || path.length <= own.length + want.length) return null
  const rest = path.slice(own.length)
  return rest.slice(0, want.length).toLowerCase() === want.toLowerCase() ? rest.slice(want.length) : null
}

/** The picture types the storage takes. */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])

/**
 * Whether the file `rest` of a shared folder (its path below the folder) is one of the folder's
 * public pictures: a picture whose path, the extension aside, matches one of `pictures` whole.
 */
export function isPublicPicture(rest: string, pictures: readonly RegExp[]): boolean {
  const dot = rest.lastIndexOf('.')
  if (dot <= rest.lastIndexOf('/') + 1 || !PICTURE_EXTENSIONS.has(rest.slice(dot + 1).toLowerCase())) return false
  const bare = rest.slice(0, dot)
  return pictures.some((p) => p.test(bare))
}
