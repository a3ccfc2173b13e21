// Saving a branding form: the add and edit pages differ only in the write.

import { getOpenerEventChannel } from '@/platform/container'
import { uni } from '@/platform'
import { COLLECTION, FIELDS, emptyForm, toRecord, type LoginConfigForm } from './login-config-rules'

export function failModal(e: unknown): void {
  // The optional chaining lets even a thrown null or undefined reach the fixed text.
  const message = (e as { message?: string; errMsg?: string })?.message || (e as { errMsg?: string })?.errMsg || '请求服务失败'
  void uni.showModal({ content: message, showCancel: false }).catch(() => undefined)
}

export function createLoginConfigSaver(mode: 'add' | 'edit') {
  // The channel is looked up once, when the saver is created, and reused by each submit.
  const channel = getOpenerEventChannel()
  return async function submitForm(form: LoginConfigForm, id = ''): Promise<void> {
    // Not awaited, so a failing indicator neither delays nor stops the save.
    uni.showLoading({ mask: true }).catch(() => undefined)
    try {
      const db = uni.database().collection(COLLECTION)
      // "更新时间" is the time of this write, whichever form writes it
      const values = { ...toRecord(form), update_date: Date.now() }
      // `id` matters only for an edit; an add ignores it.
      if (mode === 'add') await db.add(values)
      else await db.doc(id).update(values)
      void uni.showToast({ title: mode === 'add' ? '新增成功' : '修改成功' }).catch(() => undefined)
      // Emitted only after the write has succeeded. Without a channel the optional calls do
      // nothing.
      channel?.emit?.('refreshData')
      // The toast gets half a second before the page closes. A failed write never gets here, so
      // the form stays open with its input.
      setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), 500)
    } catch (e) {
      failModal(e)
    } finally {
      uni.hideLoading()
    }
  }
}

/** The edit form's load: the record's eleven fields over the defaults. */
export async function loadLoginConfig(id: string): Promise<LoginConfigForm | null> {
  uni.showLoading({ mask: true }).catch(() => undefined)
  try {
    const res = await uni.database().collection(COLLECTION).doc(id).field(FIELDS.join(',')).get()
    // Accepts the rows either under result.data or directly under data.
    const rows = (res as { result?: { data?: unknown[] }; data?: unknown[] })?.result?.data ?? (res as { data?: unknown[] })?.data ?? []
    const record = rows[0] as Record<string, unknown> | undefined
    // Null also stands for a failed read, but only that case shows a dialog.
    if (!record) return null
    const form = emptyForm() as unknown as Record<string, unknown>
    // Only undefined keeps the default; a stored null replaces it.
    for (const f of FIELDS) if (record[f] !== undefined) form[f] = record[f]
    return form as unknown as LoginConfigForm
  } catch (e) {
    failModal(e)
    return null
  } finally {
    uni.hideLoading()
  }
}
