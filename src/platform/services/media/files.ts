// Temporary files: picked pictures, camera shots, canvas exports and compressed images.
// A temporary path is an object URL ("blob:…") in the browser and a "tmp://…" name in tests;
// either way the path resolves back to its Blob here, so that getImageInfo, canvas drawImage
// and uploadFile can read what another operation produced. An object URL says nothing of its
// content, so the path carries the type as a fragment ("blob:…#.png"), which loading ignores.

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
    const ext = options.ext ?? extFromType(blob.type)
    if (canObjectUrl()) path = ext === 'bin' ? URL.createObjectURL(blob) : `${URL.createObjectURL(blob)}#.${ext}`
    else path = `tmp://file-${++counter}.${ext}`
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
  if (path.startsWith('blob:') && canObjectUrl()) URL.revokeObjectURL(path.split('#')[0])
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

/** The picture or video kind its first bytes show; '' when they show none of them. */
export function sniffExtension(b: Uint8Array): string {
  const ascii = (text: string, at = 0) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0))
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png'
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif'
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp'
  if (ascii('ftyp', 4)) return ascii('qt  ', 8) ? 'mov' : 'mp4'
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm'
  return ''
}

/**
 * The extension (no dot, lower case) of what a local file holds: for a temporary file its first
 * bytes, else its Blob's type; for any other path the extension it carries (a "#.png" fragment
 * included); '' when unknown.
 */
export async function contentExtension(path: string): Promise<string> {
  const blob = files.get(path)
  if (blob) {
    const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer().catch(() => new ArrayBuffer(0)))
    const sniffed = sniffExtension(head)
    if (sniffed) return sniffed
    const ext = extFromType(blob.type)
    if (ext !== 'bin') return ext
  }
  // the host of an address is no file name
  const clean = path.split('?')[0].replace(/^https?:\/\/[^/]*/i, '')
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(clean.slice(clean.lastIndexOf('/') + 1))
  return m ? m[1].toLowerCase() : ''
}
