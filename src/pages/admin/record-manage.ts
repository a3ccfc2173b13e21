// The list, the editor sheet, the status switch and the delete of the back office's record pages
// (announcements, version introductions): one restart-on-show paged list of an object's
// adminGetList, its add / update / remove, and the toasts of their answers.
import { computed, ref, type Ref } from 'vue'
import { onShow } from '@/platform/container'
import { log, uni } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { usePagedList } from '@/utils/paged-list'

type Rec = Record<string, any>

/**
 * What differs between the record pages. formOf and payloadOf are the two directions of one
 * mapping: a record into the editor's form, and the form into what is sent.
 */
export interface RecordManageOptions<F> {
  object: string
  tag: string
  pageSize: number
  emptyForm: () => F
  formOf: (record: Rec) => F
  /** The record a save sends, or the message of what is missing. */
  payloadOf: (form: F) => Rec | string
  toggledText: (now: 0 | 1) => string
  logs: { list: string; submit: string; toggle: string; remove: string }
}

/** The status a show/withdraw switch moves to: 1 becomes 0, anything else 1. */
export const switchedStatus = (status: unknown): 0 | 1 => (status === 1 ? 0 : 1)

export function useRecordManage<F>(o: RecordManageOptions<F>) {
  const { toastState, hideToast, showToast } = useToastModal()
  const toast = (type: string, message: string) => showToast({ type, message })
  let object: Rec | null = null
  // The cloud object is imported on the first call and then reused by the list, save, switch and
  // delete.
  const co = (): Rec => (object ??= uni.importObject(o.object, { customUI: true }) as Rec)

  const list = usePagedList<Rec>(async (page) => {
    const res = (await co().adminGetList({ page, pageSize: o.pageSize })) as Rec
    // A returned string is the failure message, as opposed to a page of rows. A missing answer
    // also lands here, since undefined is not 0.
    if (res?.code !== 0) return res?.message || '获取失败'
    // Anything but a literal true ends the paging, and a list that is no array counts as empty.
    return { list: Array.isArray(res.data?.list) ? res.data.list : [], hasMore: res.data?.hasMore === true }
  }, (message) => toast('error', message), '网络错误', { pageSize: o.pageSize })

  const formOpen = ref(false)
  // An empty id means the sheet adds a record; otherwise it is the id that submit updates.
  const editingId = ref('')
  const form = ref(o.emptyForm()) as Ref<F>
  const removing = ref<Rec | null>(null)
  // Loading takes precedence, and the end text needs at least one row, so an empty list gets no
  // footer.
  const footer = computed(() => (list.loading.value ? '加载中...' : !list.hasMore.value && list.rows.value.length ? '没有更多了' : ''))

  function restart(): void {
    list.reset().catch((e: unknown) => log.error(o.tag, o.logs.list, e))
  }
  onShow(restart)

  function onScroll(e: Event): void {
    const el = e.target as HTMLElement
    // Loads more within 40 px of the bottom: with a scroll height of 1200 and a view of 600, from
    // a scrollTop of 560 on. loadMore may return nothing, hence the optional catch.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) list.loadMore()?.catch((err: unknown) => log.error(o.tag, o.logs.list, err))
  }

  function openForm(record?: Rec): void {
    editingId.value = record ? String(record._id) : ''
    form.value = record ? o.formOf(record) : o.emptyForm()
    formOpen.value = true
  }

  async function submit(): Promise<void> {
    // Checked before any request; a string is the message of what is missing, and the sheet stays
    // open.
    const payload = o.payloadOf(form.value)
    if (typeof payload === 'string') {
      toast('warning', payload)
      return
    }
    try {
      const res = (await (editingId.value ? co().update(editingId.value, payload) : co().add(payload))) as Rec
      if (res?.code === 0) {
        toast('success', editingId.value ? '保存成功' : '添加成功')
        // Closed only on success, so a refused or failed save keeps the input for another try.
        formOpen.value = false
        restart()
      } else toast('error', res?.message || '操作失败')
    } catch (e) {
      log.error(o.tag, o.logs.submit, e)
      toast('error', '网络错误')
    }
  }

  async function toggle(record: Rec): Promise<void> {
    // Fixed before the request, so the value sent, the row's new status and the toast agree.
    const status = switchedStatus(record.status)
    try {
      const res = (await co().update(record._id, { status })) as Rec
      if (res?.code === 0) {
        // Changed in place only after the server accepts, so a failure leaves the row as it was
        // and no reload is needed.
        record.status = status
        toast('success', o.toggledText(status))
      } else toast('error', res?.message || '操作失败')
    } catch (e) {
      log.error(o.tag, o.logs.toggle, e)
      toast('error', '网络错误')
    }
  }

  async function confirmRemove(): Promise<void> {
    const record = removing.value
    // Cleared before the request: a second confirmation while it runs finds null and returns. A
    // failed delete does not put the record back, so it must be chosen again.
    removing.value = null
    if (!record) return
    try {
      const res = (await co().remove(record._id)) as Rec
      if (res?.code === 0) {
        toast('success', '删除成功')
        restart()
      } else toast('error', res?.message || '删除失败')
    } catch (e) {
      log.error(o.tag, o.logs.remove, e)
      toast('error', '网络错误')
    }
  }

  return { toastState, hideToast, list, rows: list.rows, formOpen, editingId, form, removing, footer, onScroll, openForm, submit, toggle, confirmRemove }
}
