// What the shop settings page and its parts share: the page's hold on the form and its saves
// (the context each part is given), and the small calls of the container they all make.
import type { Ref } from 'vue'
import { log, uni } from '@/platform'
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import type { ShopForm } from '../shop-decoration-form'

type Rec = Record<string, any>
export const TAG = '[店铺设置]'

/** The page's state a part works on: the form, the record as last saved, and how it saves. */
export interface DecorationContext {
  form: ShopForm
  busy: Ref<boolean>
  adminProxyMode: Ref<boolean>
  /** the record as last saved (replaced on each full save) */
  saved: () => Rec
  resolveShopId: () => string | null
  /** the administrator's password in proxy mode ('' when cancelled), '' otherwise */
  password: (sentence: string) => Promise<string>
  service: () => Rec
}

export const token = () => String(uni.getStorageSync(TOKEN_KEY) || '')
export const storedUser = (): Rec => {
  const info = uni.getStorageSync(USER_INFO_KEY)
  return info && typeof info === 'object' ? (info as Rec) : {}
}
export const errText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')
export const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none', duration?: number) =>
  void uni.showToast({ title, icon, ...(duration ? { duration } : {}) })
export const showLoading = (title: string) => void Promise.resolve(uni.showLoading({ title, mask: true })).catch(() => undefined)
export const hideLoading = () => void Promise.resolve(uni.hideLoading()).catch(() => undefined)
export const open = (url: string) => void Promise.resolve(uni.navigateTo({ url })).catch((e: unknown) => log.warn(TAG, '打开页面失败', url, errText(e)))
export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
export const deepCopy = <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T
export const askConfirm = async (title: string, content: string) => !!((await uni.showModal({ title, content, showCancel: true })) as Rec)?.confirm
