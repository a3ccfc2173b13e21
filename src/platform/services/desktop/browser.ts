// The desktop tools in the browser: the user agent decides the desktop flag, the File System Access
// API's directory picker (where the browser has one) the directory, a download link the rest.
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import type { DirectoryChoice, SaveUrlOptions } from './types'

const MOBILE_MARKERS = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS|Windows Phone/i

export function isDesktopUserAgent(ua: string): boolean {
  return !!ua && !MOBILE_MARKERS.test(ua)
}

interface WritableDirectory {
  name?: string
  getFileHandle(name: string, o: { create: boolean }): Promise<{ createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void> }> }>
}

/** A browser driven by automation or without a window (headless) shows no picker anyone can answer. */
export function pickerUsable(nav: { webdriver?: boolean; userAgent?: string }): boolean {
  return nav.webdriver !== true && !/HeadlessChrome/.test(nav.userAgent ?? '')
}

async function chooseDirectory(): Promise<DirectoryChoice> {
  const picker = (globalThis as { showDirectoryPicker?: (o?: unknown) => Promise<WritableDirectory> }).showDirectoryPicker
  if (typeof picker !== 'function' || typeof navigator === 'undefined' || !pickerUsable(navigator)) return { status: 'unsupported' }
  try {
    const directory = await picker({ mode: 'readwrite' })
    return { status: 'chosen', directory, name: directory.name ?? '' }
  } catch (e) {
    // The user closing the picker is an AbortError; a picker the page may not open counts as none.
    return (e as { name?: string })?.name === 'AbortError' ? { status: 'cancelled' } : { status: 'unsupported' }
  }
}

function download(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken the bytes once the click returned; a moment later the address goes.
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

export function createBrowserDesktop(_ctx: PlatformContext): ServiceModule {
  return {
    ops: {
      isDesktopBrowser: () => typeof navigator !== 'undefined' && isDesktopUserAgent(navigator.userAgent),
      chooseDirectory,
      saveUrlAs: defineOp('saveUrlAs', async (o: SaveUrlOptions) => {
        if (!o.url || !o.fileName) throw new OpFailure('missing url or file name')
        const res = await fetch(o.url)
        if (!res.ok) throw new OpFailure(`http ${res.status}`)
        const blob = await res.blob()
        const dir = o.directory as WritableDirectory | undefined
        if (dir && typeof dir.getFileHandle === 'function') {
          const file = await dir.getFileHandle(o.fileName, { create: true })
          const out = await file.createWritable()
          await out.write(blob)
          await out.close()
        } else download(blob, o.fileName)
        return okResult('saveUrlAs', {})
      }),
    },
    handle: undefined,
  }
}
