// Saving an image file to the phone's album, with the album explanation first where asked.
import { uni } from '@/platform'
import { promptSaveAlbumPermission, type PermissionPromptOptions } from './permission-helper'

export const SAVE_TIMEOUT_MS = 15000

function toast(title: string): void {
  void uni.showToast({ title, icon: 'none' }).catch(() => undefined)
}

/** true when saved; false on failure, cancellation or 15 s without an answer. Never rejects. */
export function saveImageToAlbum(filePath: string): Promise<boolean> {
  if (!filePath) return Promise.resolve(false)
  return new Promise<boolean>((resolve) => {
    let settled = false
    const done = (v: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(v)
    }
    const timer = setTimeout(() => done(false), SAVE_TIMEOUT_MS)
    try {
      // The explanation was shown (or skipped) by the caller: no second one from the gate.
      const options = { filePath, skipPermissionPrompt: true } as { filePath: string }
      uni.saveImageToPhotosAlbum(options).then(
        () => done(true),
        (err: { errMsg?: string }) => {
          if (settled) return
          if (!String(err?.errMsg ?? '').includes('cancel')) toast('保存失败，请检查相册权限')
          done(false)
        },
      )
    } catch {
      done(false)
    }
  })
}

export interface SaveWithPermissionOptions {
  prompt?: PermissionPromptOptions
}

export async function saveImageToAlbumWithPermission(filePath: string, options: SaveWithPermissionOptions = {}): Promise<boolean> {
  if (!filePath) {
    toast('图片生成失败，请重试')
    return false
  }
  let allowed = false
  try {
    allowed = await promptSaveAlbumPermission(options.prompt ?? {})
  } catch {
    allowed = false
  }
  if (!allowed) {
    toast('未获得相册权限，无法保存')
    return false
  }
  return saveImageToAlbum(filePath)
}
