// The frame the footprint and favourite pages share: sizes from the system information, and on
// every show the list of the logged-in customer, or an empty list and the login prompt.
import { ref } from 'vue'
import { onLoad, onShow } from '@/platform/container'
import { log, uni } from '@/platform'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { getCurrentUid, requireLogin } from '@/utils/login-state'

type Rec = Record<string, any>

/** `read` answers the customer's rows; a failure is logged with `failText` and keeps the list. */
export function useOwnListPage(tag: string, failText: string, read: (uid: string) => Promise<Rec[]>) {
  const statusBarHeight = ref(20)
  const listHeight = ref(623)
  const loading = ref(false)
  const rows = ref<Rec[]>([])

  async function load(): Promise<void> {
    const uid = getCurrentUid()
    if (!uid) {
      rows.value = []
      void uni.showToast({ title: '登录信息异常，请重新登录', icon: 'none' })
      return
    }
    loading.value = true
    try {
      rows.value = await read(uid)
    } catch (e) {
      log.error(tag, failText, e)
    } finally {
      loading.value = false
    }
  }

  onLoad(() => {
    statusBarHeight.value = getStatusBarHeight(20)
    const h = Number(uni.getSystemInfoSync().windowHeight) || 667
    listHeight.value = h - statusBarHeight.value - 44
  })
  onShow(() => {
    if (requireLogin()) void load()
    else rows.value = []
  })

  const openProduct = (r: Rec): void => {
    if (!r.product_id) return
    void uni.navigateTo({ url: `/pages/product/product-detail?id=${encodeURIComponent(String(r.product_id))}` }).catch(() => undefined)
  }

  return { statusBarHeight, listHeight, loading, rows, openProduct }
}
