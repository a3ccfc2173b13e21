// The user's 食力 and the exchange of one goods item, as the category list and the goods page both
// run them: one exchange at a time; after a success the balance and the page reload and the new
// order opens a moment later.
import { ref } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { USER_INFO_KEY } from '@/utils/login-state'
import { ORDER_DETAIL_DELAY_MS, failureText, unwrapQueryRows } from './mall-rules'

type Rec = Record<string, any>

const storedUid = (): string => String((uni.getStorageSync(USER_INFO_KEY) as Rec | null)?._id || '')

export function useMallExchange(opts: { tag: string; reload: () => unknown; close: () => void }) {
  const power = ref(0)
  let running = false
  let mall: Rec | null = null

  async function loadPower(): Promise<void> {
    const uid = storedUid()
    if (!uid) return
    try {
      const res = await uni.database().collection('uni-id-users').where({ _id: uid }).field({ food_power: true }).limit(1).get()
      power.value = Number(unwrapQueryRows(res)[0]?.food_power) || 0
    } catch (err) {
      log.warn(opts.tag, '获取食力值失败:', err)
      showToast({ message: '获取食力值失败', type: 'error' })
    }
  }

  /** Exchanges the goods, with the chosen spec value when there is one. */
  async function exchange(goodsId: string, spec?: unknown): Promise<void> {
    if (running) return
    running = true
    try {
      mall ??= uni.importObject('mall-co', { customUI: true })
      const res = (await (spec ? mall.exchangeGoods(goodsId, spec) : mall.exchangeGoods(goodsId))) as Rec
      if (res?.code === 0) {
        opts.close()
        showToast({ message: '兑换成功', type: 'success' })
        void loadPower()
        void opts.reload()
        const orderId = res.data?.orderId
        if (orderId) setTimeout(() => void uni.navigateTo({ url: `/pages/mall/order-detail?id=${encodeURIComponent(String(orderId))}&type=mall` }).catch(() => undefined), ORDER_DETAIL_DELAY_MS)
      } else showToast({ message: failureText({ msg: res?.msg }, '兑换失败'), type: 'error' })
    } catch (err) {
      log.error(opts.tag, '兑换失败:', err)
      showToast({ message: '兑换失败', type: 'error' })
    } finally {
      running = false
    }
  }

  return { power, loadPower, exchange }
}
