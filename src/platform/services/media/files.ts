// Temporary files: picked pictures, camera shots, canvas exports and compressed images.
// A temporary path is an object URL ("blob:…") in the browser and a "tmp://…" name in tests;
// either way the path resolves back to its Blob here, so that getImageInfo, canvas drawImage
// and uploadFile can read what another operation produced.

const files = new Map<string, Blob>()
let counter = 0

function canObjectUrl(): boolean {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function'
}

/**
 * Keeps a Blob as a temporary file and returns its path. Without `path`, the path is an
 * object URL when the environment has them, else "tmp://file-<n>.<ext>".
 */
export function registerTempFile(blob: Blob, options: { path?: string; ext?: string } = {}): string {
  let path = options.path
  if (!path) {
    if (canObjectUrl()) path = URL.createObjectURL(blob)
    else path = `tmp://file-${++counter}.${options.ext ?? extFromType(blob.type)}`
  }
  files.set(path, blob)
  return path
}

/** The Blob behind a temporary path, or undefined when the path is not a temporary file. */
export function resolveTempFile(path: string): Blob | undefined {
  return files.get(path)
}

/** Forgets a temporary file (and revokes its object URL). */
export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return
  if (path.startsWith('blob:') && canObjectUrl()) URL.revokeObjectURL(path)
}

export function isTempFile(path: string): boolean {
  return files.has(path)
}

export function extFromType(type: string): string {
  const t = type.toLowerCase()
  if (t.includes('jpeg') || t.includes('jpg')) return 'jpg'
  if (t.includes('png')) return 'png'
  if (t.includes('gif')) return 'gif'
  if (t.includes('webp')) return 'webp'
  if (t.includes('mp4')) return 'mp4'
  if (t.includes('webm')) return 'webm'
  if (t.includes('quicktime')) return 'mov'
  if (t.includes('mpeg')) return 'mp3'
  if (t.includes('aac')) return 'aac'
  return 'bin'
}
