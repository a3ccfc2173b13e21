// The scripted device's file table: what a test knows about each temporary or local file
// (picture size, type, a code printed in it). Shared by the media and canvas fakes of one
// platform, so that a canvas export can be read back with getImageInfo.
import type { OpTable } from '../../ops'
import { registerTempFile } from './files'

export interface TestFileInfo {
  path: string
  type: string
  size: number
  width: number
  height: number
  /** Video length in seconds. */
  duration?: number
  /** The text of a QR or bar code in the picture ("" or absent: none). */
  code?: string
  /** How the file came to be: "picked", "camera", "canvas", "compressed", "added". */
  origin: string
}

export interface TestFileTable {
  add(info: Partial<TestFileInfo> & { path: string }): TestFileInfo
  /** Creates a new temporary file ("tmp://<prefix>-<n>.<ext>") with the given description. */
  create(prefix: string, info: Partial<TestFileInfo>): TestFileInfo
  get(path: string): TestFileInfo | undefined
  all(): TestFileInfo[]
}

const tables = new WeakMap<object, TestFileTable>()

export function testFilesFor(ops: OpTable): TestFileTable {
  let t = tables.get(ops)
  if (!t) {
    t = createTable()
    tables.set(ops, t)
  }
  return t
}

function extOf(type: string): string {
  if (type.includes('png')) return 'png'
  if (type.includes('mp4')) return 'mp4'
  if (type.includes('video')) return 'mp4'
  if (type.includes('audio')) return 'mp3'
  return 'jpg'
}

function createTable(): TestFileTable {
  const files = new Map<string, TestFileInfo>()
  let n = 0
  const table: TestFileTable = {
    add(info) {
      const full: TestFileInfo = {
        type: 'image/jpeg',
        size: 1024,
        width: 0,
        height: 0,
        origin: 'added',
        ...info,
      }
      files.set(full.path, full)
      // A Blob of the stated size, so that upload code reading the file gets bytes.
      registerTempFile(new Blob([new Uint8Array(Math.min(full.size, 1 << 20))], { type: full.type }), { path: full.path })
      return full
    },
    create(prefix, info) {
      const type = info.type ?? 'image/jpeg'
      return table.add({ ...info, type, path: info.path ?? `tmp://${prefix}-${++n}.${extOf(type)}` })
    },
    get: (path) => files.get(path),
    all: () => [...files.values()],
  }
  return table
}
