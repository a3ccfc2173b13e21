// The assisted service detail: loads one enabled item of an active category (by sub-category key,
// else by id) and offers the call, the in-app consultation group and the WeChat customer service.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { showToast } from '@/utils/toast-modal'
import { requireLogin } from '@/utils/login-state'
import { requireRealName } from '@/utils/realname-guard'
import { isStackFull } from '@/utils/open-page'
import { confirmAndCallPhone } from '@/utils/permission-helper'
import { openWechatCustomerService } from '@/utils/wechat-share'
import { catalogueClientOptions, consultFailureText, isServiceOpen, itemCategoryKey, type CityItem } from '../../domain/city-service/catalogue'

const TAG = '[帮办详情]'

const ITEMS = 'city-service-items'
const CATEGORIES = 'city-service-categories'
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'

type Toast = 'success' | 'error' | 'warning'
const toast = (message: string, type: Toast) => showToast({ message, type })

/** The four figures of the header card, with their fall-backs. */
export function serviceFigures(item: CityItem): Array<{ value: string; label: string }> {
  // Number.isFinite doesn't convert its argument, so a missing count and a numeric string such as
  // '12' both show as 0. The text figures below use ||, so an empty text falls back just like a
  // missing one.
  const served = Number.isFinite(item.served_count) ? Number(item.served_count) : 0
  return [
    { value: item.price_text || '面议', label: '服务费用' },
    { value: item.duration_text || '详询', label: '预计时效' },
    { value: item.service_mode || '线下', label: '服务方式' },
    { value: `${served}人`, label: '已办理' },
  ]
}

export function badgeText(item: CityItem): string {
  return item.sub_category_name || item.category_name || '帮办服务'
}

/**
 * Answers false for an empty key, for no enabled match and for a failed query alike. An item whose
 * category can't be confirmed is therefore handled by load as unavailable instead of being shown.
 */
async function isCategoryActive(key: string): Promise<boolean> {
  if (!key) return false
  try {
    const res = await uni.database().collection(CATEGORIES).where({ key, status: 1 }).limit(1).get()
    return (res.result?.data ?? []).length > 0
  } catch (e) {
    log.error(TAG, '校验帮办分类状态失败:', e)
    return false
  }
}

export function createServiceDetail() {
  const state = reactive({ item: null as CityItem | null, loading: false, consulting: false, sheetOpen: false, openFaq: -1 })
  const co = () => uni.importObject('city-service-co', catalogueClientOptions('detail'))

  async function load(query: { sub_key?: string; id?: string }): Promise<void> {
    const subKey = typeof query.sub_key === 'string' ? query.sub_key : ''
    const id = typeof query.id === 'string' ? query.id : ''
    // Without a usable key or id nothing is queried, no toast appears and the state stays as it
    // was.
    if (!subKey && !id) return
    state.loading = true
    try {
      const items = uni.database().collection(ITEMS)
      // The sub-category query already filters on status, but the lookup by id doesn't, so the
      // status check on the candidate below is what keeps a disabled item out on that path.
      const res = subKey ? await items.where({ sub_key: subKey, status: 1 }).limit(1).get() : await items.doc(id).get()
      const candidate = ((res.result?.data ?? [])[0] ?? null) as CityItem | null
      // The order of the conditions saves a request: the category is looked up only once an
      // enabled candidate exists.
      const open = !!candidate && candidate.status === 1 && (await isCategoryActive(itemCategoryKey(candidate)))
      if (isServiceOpen(candidate, open)) state.item = candidate
      else {
        // Clears an item left from an earlier load, so the page doesn't go on showing a service
        // that the toast reports as unavailable.
        state.item = null
        toast('服务不存在或已下架', 'error')
      }
    } catch (e) {
      log.error(TAG, '加载帮办详情失败:', e)
      toast('加载失败，请稍后重试', 'error')
    } finally {
      state.loading = false
    }
  }

  async function startAppConsult(): Promise<void> {
    state.sheetOpen = false
    // A second tap while a consultation starts opens nothing more.
    if (state.consulting) return
    // Login is checked before the consulting flag is set, so returning here leaves nothing to
    // undo.
    if (!requireLogin({ message: '请先登录后再发起咨询', showToast: (o) => showToast(o) })) return
    // Set before the first await, so a second tap during the real-name check already meets the
    // guard above. The finally block clears it on every way out, including a declined real-name
    // check.
    state.consulting = true
    try {
      if (!(await requireRealName({ actionText: '发起聊天咨询' }))) return
      const item = state.item ?? {}
      const res = (await co().startConsultChat({ serviceItemId: item._id ?? '', serviceTitle: item.title || '帮办咨询' })) as { code?: number; data?: { groupId?: string }; message?: string }
      const groupId = res?.data?.groupId
      // a chat page the full stack refuses is answered by the stack rule, not as a failed consultation
      if (res?.code === 200 && groupId) {
        // This catch belongs to the navigation alone. Errors other than a full stack are thrown
        // again and reach the outer catch, which logs them and shows the failure text.
        await uni.navigateTo({ url: `${CHAT_PAGE}?conversation_id=group_${groupId}` }).catch((e: unknown) => {
          if (!isStackFull(e)) throw e
        })
      } else toast(res?.message || '发起咨询失败，请稍后再试', 'error')
    } catch (e) {
      log.error(TAG, '发起咨询失败:', e)
      // Script errors carry message while failed uni calls carry errMsg, so both are tried before
      // the fixed text.
      const err = e as { message?: string; errMsg?: string }
      toast(consultFailureText(err?.message || err?.errMsg || '发起咨询失败，请检查网络'), 'error')
    } finally {
      state.consulting = false
    }
  }

  async function openWeComService(): Promise<void> {
    state.sheetOpen = false
    // Only the three outcomes below produce a toast; any other value ends silently.
    const outcome = await openWechatCustomerService(settings.wechatCsCorpId, settings.wechatCsUrl)
    if (outcome === 'no-services') toast('获取微信服务失败，请稍后重试', 'error')
    else if (outcome === 'no-wechat') toast('当前环境不支持微信客服，请先安装微信', 'warning')
    else if (outcome === 'failed') toast('打开微信客服失败，请稍后重试', 'error')
  }

  async function callServicePhone(): Promise<void> {
    const phone = state.item?.contact_phone
    // No loaded item, a missing number and a value that isn't a string all lead to the hint to
    // consult online.
    if (typeof phone === 'string' && phone) await confirmAndCallPhone(phone)
    else toast('暂无咨询电话，请在线咨询', 'warning')
  }

  function toggleFaq(i: number): void {
    // At most one answer is open and -1 means none. With 2 open, tapping 2 gives -1, while tapping
    // 0 closes 2 and opens 0.
    state.openFaq = state.openFaq === i ? -1 : i
  }

  return { state, load, startAppConsult, openWeComService, callServicePhone, toggleFaq }
}
