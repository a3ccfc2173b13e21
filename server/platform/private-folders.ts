// Which uploads an area keeps private is decided by the folder the page names: a file below a
// private folder is private whatever its name. Where a folder also holds the area's public
// pictures (a shop's logo beside its licence), the kind of document the name carries decides,
// in any case and whatever number or extension goes with it.

/** What `path` holds below `folder` of the caller's own folder (`users/<uid>/<folder>/`), or null. */
export function belowOwnFolder(path: string, uid: string, folder: string): string | null {
  const prefix = `users/${uid}/${folder.replace(/\/+$/, '')}/`
  return path.startsWith(prefix) && path.length > prefix.length ? path.slice(prefix.length) : null
}

const plain = (s: string): string => s.toLowerCase().replace(/[-_]/g, '')

/** Whether the file's name (its extension aside) carries one of the kinds: "1735-ID_Card_Front.PNG" carries "id_card_front". */
export function namesKind(path: string, kinds: readonly string[]): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const bare = plain(dot > 0 ? name.slice(0, dot) : name)
  return kinds.some((k) => bare.includes(plain(k)))
}
