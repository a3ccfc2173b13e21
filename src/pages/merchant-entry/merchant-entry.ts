// The merchant entry chooser: the kinds of entry, and before a form opens the check for an
// earlier application of the same kind, which sends the user to the application records instead.
// Messages go through the shared toast and modal service.
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { showModal, showToast } from '@/utils/toast-modal'
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import { LOGIN_PAGE_URL } from '@/utils/login-state'

const TAG = '[商家入驻]'

/**
 * These ids do double duty as keys of ENTRY_FORMS and, except for 'technician', as the `applyType`
 * stored with an application, so renaming one also changes which earlier records are found.
 */
export type EntryType = 'takeaway' | 'groupbuy' | 'local-merchant' | 'local-service' | 'technician' | 'helper'

export interface EntryCard {
  type: EntryType
  title: string
  subtitle: string
  tags: string[]
  icon: string
  color: string
  disabled: boolean
}

export const entryList: readonly EntryCard[] = [
  { type: 'takeaway', title: '外卖堂食', subtitle: '餐饮商家专属 · 点餐 / 配送 / 堂食预约', tags: ['餐厅', '小吃店', '饮品店'], icon: 'shop', color: '#ff6f3d', disabled: false },
  { type: 'groupbuy', title: '本地团购', subtitle: '到店团购专属 · 套餐 / 代金券 / 单品特价', tags: ['餐饮', '休闲娱乐', '生活服务'], icon: 'cart-filled', color: '#f59e0b', disabled: false },
  { type: 'local-merchant', title: '本地商家', subtitle: '非外卖类商家或公司 · 经营类目展示', tags: ['家具店', '服装店', '美容院'], icon: 'home', color: '#10b981', disabled: false },
  { type: 'local-service', title: '本地服务', subtitle: '便民服务 · 技能型服务提供者', tags: ['维修', '家政', '搬家'], icon: 'gear', color: '#3b82f6', disabled: false },
  { type: 'technician', title: '本地技工', subtitle: '师傅个人入驻 · 展示工种和联系方式', tags: ['水电', '焊工', '家电维修'], icon: 'person', color: '#8b5cf6', disabled: false },
  { type: 'helper', title: '同城帮办', subtitle: '同城代办 · 任意办事咨询服务', tags: ['帮办', '协办', '代办'], icon: 'staff-filled', color: '#98a2b3', disabled: true },
]

/**
 * Leaving out 'helper' makes the compiler demand a form path for every other kind, so a new
 * EntryType without one does not build.
 */
export const ENTRY_FORMS: Record<Exclude<EntryType, 'helper'>, string> = {
  takeaway: '/pages/shop-application/SJruzhu',
  groupbuy: '/pages/groupbuy/entry',
  'local-merchant': '/pages/shop-application/local-merchant-entry',
  'local-service': '/pages/local-service/local-service-entry',
  technician: '/pages/local-service/technician-entry',
}
export const APPLICATION_LIST = '/pages/shop-application/application-list'
export const SERVICE_MANAGE = '/pages/local-service/local-service-manage'
export const HOME_PAGE = '/pages/Shouye/Shouye'

/** The record filter of an earlier application of the kind (a technician's is a local-service one). */
export function applicationFilter(type: Exclude<EntryType, 'helper'>, uid: string): Record<string, string> {
  if (type === 'technician') return { user_id: uid, applyType: 'local-service', provider_type: 'technician' }
  return { user_id: uid, applyType: type }
}

/**
 * A storage failure reads as '', which ensureLoggedIn then treats as not logged in.
 */
function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/** The stored user's `_id`, '' when none. */
function storedUid(): string {
  const info = read(USER_INFO_KEY)
  try {
    // The user may be stored as JSON text or as an object; both are accepted. Broken JSON lands in
    // the catch and counts as no user, and the check below covers text that parses to null.
    const rec = typeof info === 'string' && info ? JSON.parse(info) : info
    return rec && typeof rec === 'object' && typeof rec._id === 'string' ? rec._id : ''
  } catch {
    return ''
  }
}

const error = (message: string) => showToast({ message, type: 'error' })

/**
 * A page that fails to open ends in a log entry and a toast, so callers can await this without a
 * catch of their own.
 */
async function go(url: string): Promise<void> {
  try {
    await openPageOrFail({ url })
  } catch (e) {
    log.warn(TAG, '页面跳转失败:', e)
    error('页面跳转失败')
  }
}

export function createMerchantEntry() {
  /** Logged in: a stored user with an `_id` and a stored token (its expiry is not looked at). */
  async function ensureLoggedIn(): Promise<boolean> {
    const token = read(TOKEN_KEY)
    if (storedUid() && typeof token === 'string' && token) return true
    const res = await showModal({ title: '请先登录', content: '登录后即可继续申请入驻', confirmText: '去登录', cancelText: '暂不' })
    if (res.confirm) await go(LOGIN_PAGE_URL)
    // False even when the user goes on to the login page: the entry is not resumed afterwards, and
    // the card has to be tapped again.
    return false
  }

  /** Whether an application of the kind exists (any status); rejects when the read fails. */
  async function hasApplicationRecord(type: Exclude<EntryType, 'helper'>): Promise<boolean> {
    // Needs a stored user, which openEntry ensures by checking the login first. One row is enough,
    // since only existence matters.
    const res = (await uni.database().collection('merchant-admin').where(applicationFilter(type, storedUid())).orderBy('created_time', 'desc').limit(1).get()) as unknown as Record<string, any>
    // The rows may sit under `result.data` or directly under `data`. If neither is an array the
    // answer counts as no application, and the form opens.
    const rows = Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : []
    return rows.length > 0
  }

  async function openEntry(type: Exclude<EntryType, 'helper'>): Promise<void> {
    if (!(await ensureLoggedIn())) return
    let found: boolean
    // A failed read must not pass for "no application", or a user who already applied would be
    // handed an empty form. It stops here with a message instead.
    try {
      found = await hasApplicationRecord(type)
    } catch (e) {
      log.error(TAG, '检查申请记录失败:', e)
      return error('检查申请记录失败，请重试')
    }
    // For 'takeaway', an earlier record leads to APPLICATION_LIST and none leads to
    // '/pages/shop-application/SJruzhu'.
    await go(found ? APPLICATION_LIST : ENTRY_FORMS[type])
  }

  async function handleCardClick(card: EntryCard): Promise<void> {
    // The test on the type looks redundant beside `disabled`, but it also narrows `card.type` to
    // the kinds openEntry accepts.
    if (card.disabled || card.type === 'helper') return showToast({ message: '该功能暂未开放，敬请期待', type: 'info' })
    await openEntry(card.type)
  }

  const queryEntry = () => go(APPLICATION_LIST)
  const goServiceManage = () => go(SERVICE_MANAGE)

  // Tries three ways in turn, each awaited so that its rejection reaches the catch. switchTab
  // works only for tab bar pages, so reLaunch, which can open any page, comes last; if that fails
  // too, the user stays where they are.
  async function goBack(): Promise<void> {
    try {
      await uni.navigateBack({ delta: 1 })
    } catch {
      try {
        await uni.switchTab({ url: HOME_PAGE })
      } catch {
        await uni.reLaunch({ url: HOME_PAGE }).catch(() => undefined)
      }
    }
  }

  return { handleCardClick, openEntry, hasApplicationRecord, ensureLoggedIn, queryEntry, goServiceManage, goBack }
}

export type MerchantEntryPage = ReturnType<typeof createMerchantEntry>
