// The merchant entry forms in a page test: the in-process backend behind uploads (its own upload
// route, so documents land where the app's would), the sample pictures as picked files, stations.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { TestPlatform } from './support/test-platform'
import { API } from '@/platform/cloud/protocol'
import { outcome } from '@/platform/services/media/scripted'

const SAMPLES = join(process.cwd(), 'src/static/seed/merchant-entry')
const latin1 = (b: Buffer) => b.toString('latin1')
export const SAMPLE = {
  front: () => latin1(readFileSync(join(SAMPLES, 'id-card-front.jpg'))),
  back: () => latin1(readFileSync(join(SAMPLES, 'id-card-back.jpg'))),
  licence: () => latin1(readFileSync(join(SAMPLES, 'business-license.jpg'))),
  /** A real JPEG that is no sample. */
  photo: () => latin1(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 9, 9])),
}

/** Uploads the backend's upload route is answering right now. */
let uploading = 0

/**
 * Runs the page's promises and fake timers, and waits out the uploads it has started: those go
 * through the backend's upload route and file writes, real I/O that a busy machine can hold past
 * any fixed number of rounds.
 */
export async function settle(ms = 0, limitMs = 30_000): Promise<void> {
  const end = performance.now() + limitMs
  for (let round = 0; round === 0 || uploading > 0; round++) {
    if (performance.now() > end) throw new Error(`an upload still runs after ${limitMs} ms`)
    if (round > 0) await new Promise((r) => setImmediate(r))
    for (let i = 0; i < 30; i++) {
      await flushPromises()
      // while an upload runs, the page's clock stands still: its request timeouts are not due
      await vi.advanceTimersByTimeAsync(round === 0 ? ms : 0)
    }
  }
}

/**
 * Settles until `busy` clears, letting real time pass between rounds: a recognition goes through the
 * backend's upload route and file reads, real I/O that a busy machine can hold past any fixed
 * number of fake-timer rounds.
 */
export async function settleWhile(busy: () => boolean, limitMs = 30_000): Promise<void> {
  const end = performance.now() + limitMs
  while (busy()) {
    if (performance.now() > end) throw new Error(`still busy after ${limitMs} ms`)
    await settle()
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * Runs `take` (a tap that picks or recognises a photo) and settles until the page has taken the
 * photo in: every pick ends in one toast (chosen, recognised, or failed), and a recognition's flag
 * clears just after its toast. The upload before a recognition is real I/O too, so the flag alone
 * can still be clear when the wait begins.
 */
export async function settlePick(tp: TestPlatform, take: () => Promise<void>, recognising: () => boolean): Promise<void> {
  const toastsBefore = tp.feedback.toastTitles().length
  await take()
  await settleWhile(() => tp.feedback.toastTitles().length === toastsBefore || recognising())
}

/** Uploads answered by the backend's own upload route, with the progress given. */
export function serveUploads(tp: TestPlatform, progress: number[] = []): void {
  tp.network.respond(
    /\/api\/files\/upload/,
    async (req) => {
      uploading++
      try {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.set(k, String(v))
        form.set('file', new Blob([new Uint8Array(Buffer.from(req.fileContent ?? '', 'latin1'))]), 'photo.jpg')
        const res = await tp.cloud.backend.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: req.header }))
        return { statusCode: res.status, body: await res.text(), progress }
      } finally {
        uploading--
      }
    },
    { op: 'uploadFile' },
  )
}

/** The next pick answers this picture. */
export function pick(tp: TestPlatform, content: string): string {
  const path = tp.network.addTempFile(content, '.jpg')
  tp.media.chooseImage.next(outcome.ok([{ path, type: 'image/jpeg', width: 800, height: 500 }]))
  return path
}

export async function stations(tp: TestPlatform): Promise<void> {
  const s = tp.cloud.backend.store
  await s.replace('service-cities', 'city_fh', { city_name: '凤凰县', full_name: '湖南省湘西州凤凰县', is_active: true, sort_order: 1 })
  await s.replace('service-cities', 'city_off', { city_name: '边城镇', is_active: false, sort_order: 2 })
}

export const VALID_ID = '433123199001011232'
