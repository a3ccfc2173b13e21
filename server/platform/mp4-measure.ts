// The length and picture size of an MP4 file, read from its boxes: the movie header (mvhd) gives
// the duration, the video track's header (tkhd) the size, turned by the track's rotation. No
// video tooling: the client's own figures are never trusted for what the backend enforces.

export interface VideoMeasure {
  /** seconds */
  duration: number
  width: number
  height: number
}

interface Box {
  type: string
  start: number
  end: number
  body: number
}

const MAX_BOXES = 10000

function boxesIn(b: Buffer, start: number, end: number, count: { n: number }): Box[] {
  const out: Box[] = []
  let at = start
  while (at + 8 <= end) {
    if (++count.n > MAX_BOXES) throw new Error('too many boxes')
    let size = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > end) break
      const big = b.readBigUInt64BE(at + 8)
      if (big > BigInt(end - at)) break
      size = Number(big)
      body = at + 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < body - at || at + size > end) break
    out.push({ type, start: at, end: at + size, body })
    at += size
  }
  return out
}

const child = (b: Buffer, box: Box, type: string, count: { n: number }) => boxesIn(b, box.body, box.end, count).find((x) => x.type === type)

/** The track's size, swapped when its matrix turns it a quarter. */
function trackSize(b: Buffer, tkhd: Box): { width: number; height: number } | null {
  const version = b[tkhd.body]
  const fixed = tkhd.body + 4 + (version === 1 ? 32 : 20)
  // reserved 8, layer 2, alternate group 2, volume 2, reserved 2, matrix 36, width 4, height 4
  const matrix = fixed + 16
  const sizeAt = matrix + 36
  if (sizeAt + 8 > tkhd.end) return null
  const width = Math.round(b.readUInt32BE(sizeAt) / 65536)
  const height = Math.round(b.readUInt32BE(sizeAt + 4) / 65536)
  const a = b.readInt32BE(matrix)
  const c = b.readInt32BE(matrix + 4)
  const quarter = a === 0 && c !== 0
  return quarter ? { width: height, height: width } : { width, height }
}

/** The measures of an MP4, or null when it holds no readable movie header. */
export function measureMp4(b: Buffer): VideoMeasure | null {
  try {
    const count = { n: 0 }
    const moov = boxesIn(b, 0, b.length, count).find((x) => x.type === 'moov')
    if (!moov) return null
    const inner = boxesIn(b, moov.body, moov.end, count)
    const mvhd = inner.find((x) => x.type === 'mvhd')
    if (!mvhd) return null
    const v1 = b[mvhd.body] === 1
    const need = mvhd.body + 4 + (v1 ? 28 : 16)
    if (need > mvhd.end) return null
    const timescale = b.readUInt32BE(mvhd.body + 4 + (v1 ? 16 : 8))
    const units = v1 ? Number(b.readBigUInt64BE(mvhd.body + 4 + 20)) : b.readUInt32BE(mvhd.body + 4 + 12)
    if (!timescale) return null
    const duration = Math.round((units / timescale) * 1000) / 1000
    let size: { width: number; height: number } | null = null
    for (const trak of inner.filter((x) => x.type === 'trak')) {
      const tkhd = child(b, trak, 'tkhd', count)
      const mdia = child(b, trak, 'mdia', count)
      const hdlr = mdia ? child(b, mdia, 'hdlr', count) : undefined
      const handler = hdlr && hdlr.body + 12 <= hdlr.end ? b.toString('latin1', hdlr.body + 8, hdlr.body + 12) : ''
      const s = tkhd ? trackSize(b, tkhd) : null
      if (handler === 'vide' && s) {
        size = s
        break
      }
      if (!size && s && s.width > 0 && s.height > 0 && !handler) size = s
    }
    return { duration, width: size?.width ?? 0, height: size?.height ?? 0 }
  } catch {
    return null
  }
}

// --- a minimal MP4 writer, for tests and seeds ---

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** A tiny MP4 (no samples) whose headers say the given length, size and rotation. */
export function buildMp4(opts: { seconds: number; width: number; height: number; timescale?: number; rotate?: boolean; version1?: boolean }): Buffer {
  const timescale = opts.timescale ?? 1000
  const units = Math.round(opts.seconds * timescale)
  const v1 = !!opts.version1
  const mvhd = Buffer.alloc(v1 ? 112 : 100)
  mvhd[0] = v1 ? 1 : 0
  if (v1) {
    mvhd.writeUInt32BE(timescale, 4 + 16)
    mvhd.writeBigUInt64BE(BigInt(units), 4 + 20)
  } else {
    mvhd.writeUInt32BE(timescale, 4 + 8)
    mvhd.writeUInt32BE(units, 4 + 12)
  }
  const tkhd = Buffer.alloc(84)
  const matrix = 4 + 20 + 16
  if (opts.rotate) {
    tkhd.writeInt32BE(0, matrix)
    tkhd.writeInt32BE(0x10000, matrix + 4)
    tkhd.writeInt32BE(-0x10000, matrix + 12)
  } else {
    tkhd.writeInt32BE(0x10000, matrix)
    tkhd.writeInt32BE(0x10000, matrix + 16)
  }
  tkhd.writeInt32BE(0x40000000, matrix + 32)
  tkhd.writeUInt32BE(opts.width * 65536, matrix + 36)
  tkhd.writeUInt32BE(opts.height * 65536, matrix + 40)
  const hdlr = Buffer.alloc(25)
  hdlr.write('vide', 8, 'latin1')
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'))
  const sound = box('trak', box('tkhd', Buffer.alloc(84)), box('mdia', box('hdlr', Buffer.from('\0\0\0\0\0\0\0\0soun\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1'))))
  return Buffer.concat([ftyp, box('moov', box('mvhd', mvhd), sound, box('trak', box('tkhd', tkhd), box('mdia', box('hdlr', hdlr))))])
}
