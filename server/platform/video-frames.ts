// Video-frame pictures of stored videos ("<video URL>?vframe/jpg/offset/<s>/w/<w>/h/<h>", as the
// CDN answers them): the frame cut by ffmpeg where the server finds one, else the packaged
// default video cover. Never the video's own bytes, which no picture element shows.

import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The answer to a request for a video's preview sprite sheet, which this backend does not cut. */
export const SPRITE_UNSUPPORTED = '本地后端不支持生成视频帧图'

const DEFAULT_COVER_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/shangpin/default-video.jpg')
const FRAME_QUERY = /^vframe\/jpg\/offset\/(\d{1,4}(?:\.\d{1,3})?)\/w\/(\d{1,4})\/h\/(\d{1,4})$/
const FFMPEG_TIMEOUT_MS = 10_000
const MAX_SIDE = 1920

export interface FrameQuery {
  offset: number
  width: number
  height: number
}

let cover: Buffer | null = null
export function defaultVideoCover(): Buffer {
  return (cover ??= readFileSync(DEFAULT_COVER_FILE))
}

/** The frame asked for by a URL's query text (without "?"), or null when it asks for none. */
export function parseFrameQuery(query: string): FrameQuery | null {
  const m = FRAME_QUERY.exec(decodeURIComponent(query.split('&')[0] ?? ''))
  if (!m) return null
  const width = Number(m[2])
  const height = Number(m[3])
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return null
  return { offset: Number(m[1]), width, height }
}

/** Cuts the frame with ffmpeg (the video on its standard input); null when ffmpeg is missing or fails. */
function cutFrame(ffmpeg: string, video: Buffer, q: FrameQuery): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const args = ['-hide_banner', '-loglevel', 'error', '-ss', String(q.offset), '-i', 'pipe:0', '-frames:v', '1',
      '-vf', `scale=${q.width}:${q.height}:force_original_aspect_ratio=increase,crop=${q.width}:${q.height}`, '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1']
    let child
    try {
      child = spawn(ffmpeg, args, { stdio: ['pipe', 'pipe', 'ignore'] })
    } catch {
      resolve(null)
      return
    }
    const out: Buffer[] = []
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS)
    child.on('error', () => { clearTimeout(timer); resolve(null) })
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.on('close', (code) => {
      clearTimeout(timer)
      const jpeg = Buffer.concat(out)
      resolve(code === 0 && jpeg[0] === 0xff && jpeg[1] === 0xd8 ? jpeg : null)
    })
    child.stdin.on('error', () => undefined)
    child.stdin.end(video)
  })
}

/** The JPEG of the frame: ffmpeg's cut when `ffmpeg` names one that works, else the default cover. */
export async function videoFrameJpeg(video: Buffer, q: FrameQuery, ffmpeg: string | undefined): Promise<Buffer> {
  const cut = ffmpeg ? await cutFrame(ffmpeg, video, q) : null
  return cut ?? defaultVideoCover()
}
