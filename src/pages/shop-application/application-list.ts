// Application records: every merchant entry application of the logged-in user, newest first, with
// its review progress; a rejected one reopens in its form, an approved one enters its shop. The
// page only reads. Messages go through the shared toast and modal service.
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { showModal, showToast } from '@/utils/toast-modal'
import { getStoredUserInfo } from '@/utils/realname-guard'
import { callPhone, normalizePhone } from '@/utils/permission-helper'
import { settings } from '@/settings'
import { getTechnicianCover } from '@/domain/local-service/catalogue'

/**
 * Turns stored merchant applications into list entries and decides where each may lead. Loading
 * reads the stored user's rows and adds image addresses for display; the actions then use the kind
 * of an application to pick its form, its shop page and the collection its shop is looked up in.
 * The page passes in the reactive state, which the actions change in place. Navigation failures
 * come back as false, so the caller chooses between a message and another route.
 */
const TAG = '[申请记录]'
const HOME = '/pages/Shouye/Shouye'

export type Status = 'pending' | 'reviewing' | 'approved' | 'rejected'
export interface StatusInfo { text: string; color: string; soft: string }

export const APPLICATION_STATUS_INFO: Record<Status, StatusInfo> = {
  pending: { text: '待审核', color: '#FF8F00', soft: '#FFF6E5' },
  reviewing: { text: '审核中', color: '#1976D2', soft: '#E3F2FD' },
  approved: { text: '已通过', color: '#34A853', soft: '#E8F5EB' },
  rejected: { text: '已拒绝', color: '#E53E3E', soft: '#FDECEC' },
}

/**
 * A missing or unknown status is displayed as pending.
 */
export const getStatusInfo = (status: unknown): StatusInfo => APPLICATION_STATUS_INFO[status as Status] ?? APPLICATION_STATUS_INFO.pending

export type Application = Record<string, any>
type StepState = 'completed' | 'active' | 'open'

/**
 * The first step is completed for any status, since a stored application has been submitted.
 * Pending gives completed, active, open; reviewing moves the active mark to the last step. A
 * rejected one has all three completed, because the review is over whatever its outcome.
 */
export function getProgressSteps(status: unknown): Array<{ text: string; state: StepState }> {
  const states: Record<string, [StepState, StepState]> = {
    pending: ['active', 'open'],
    reviewing: ['completed', 'active'],
    approved: ['completed', 'completed'],
    rejected: ['completed', 'completed'],
  }
  const [second, third] = states[String(status)] ?? ['open', 'open']
  return [{ text: '提交申请', state: 'completed' }, { text: '资料审核', state: second }, { text: '审核完成', state: third }]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the device's local time zone. Anything but a finite number gives an empty text; getMonth
 * counts from 0, hence the + 1, and padding turns 7 minutes into '07'.
 */
export function formatTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Photos may be stored as a plain address or as an object with a displayURL; other shapes give an
 * empty text.
 */
export function toImageUrl(v: unknown): string {
  if (typeof v === 'string') return v
  if (v && typeof v === 'object' && typeof (v as Record<string, unknown>).displayURL === 'string') return (v as Record<string, string>).displayURL!
  return ''
}

const isTechnician = (a: Application) => a.applyType === 'local-service' && a.provider_type === 'technician'
/**
 * An applyType outside the three listed, or none at all, is treated as takeaway, which makes the
 * default branches below the takeaway ones.
 */
const kindOf = (a: Application): string => (['groupbuy', 'local-merchant', 'local-service'].includes(a.applyType) ? a.applyType : 'takeaway')

/**
 * Works on a shallow copy, so the row passed in keeps its fields. A photo in idCardFront gets its
 * address in idCardFrontUrl beside the original value; absent photos add no field.
 */
export function withDerived(a: Application): Application {
  const out: Application = { ...a }
  for (const f of ['idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert']) if (a[f] !== undefined && a[f] !== null) out[`${f}Url`] = toImageUrl(a[f])
  // A technician's cover comes from the catalogue helper, while other kinds use the row's own
  // cover.
  const cover = isTechnician(a) ? getTechnicianCover(a) : a.cover
  if (cover) out.coverUrl = toImageUrl(cover)
  return out
}

export function reapplyUrl(a: Application): string {
  const id = a._id
  switch (kindOf(a)) {
    case 'local-merchant': return `/pages/shop-application/local-merchant-entry?reapply=true&id=${id}`
    // The technician form gets no id in its address, unlike the other forms, which receive the
    // application to refill from.
    case 'local-service': return isTechnician(a) ? '/pages/local-service/technician-entry' : `/pages/local-service/local-service-entry?reapply=true&id=${id}`
    case 'groupbuy': return `/pages/groupbuy/entry?reapply=true&id=${id}`
    default: return `/pages/shop-application/SJruzhu?reapply=true&id=${id}`
  }
}

/**
 * The groupbuy and technician pages are opened without the shop id; the other kinds need it in the
 * query.
 */
export function shopUrl(a: Application, shopId: string): string {
  switch (kindOf(a)) {
    case 'local-merchant': return `/pages/business/business-home?shopId=${shopId}`
    case 'local-service': return isTechnician(a) ? '/pages/local-service/technician-manage' : `/pages/local-service/local-service-manage?shopId=${shopId}`
    case 'groupbuy': return '/pages/groupbuy/shop-manage'
    default: return `/pages/shop/shop-manage?shopId=${shopId}`
  }
}

export function getEnterButtonText(a: Application): string {
  if (isTechnician(a)) return '管理师傅资料'
  // Takeaway has no entry in the table and so gets the general text.
  return { 'local-service': '进入服务店铺', 'local-merchant': '进入商铺', groupbuy: '进入团购店铺' }[kindOf(a)] ?? '进入店铺'
}

const SHOP_COLLECTIONS: Record<string, string> = { 'local-service': 'local-service-shops', 'local-merchant': 'city-business', groupbuy: 'groupbuy-shops' }

/**
 * Accepts rows under result.data or directly under data, and gives an empty array for anything
 * else, so callers can index it without a check.
 */
const rowsOf = (res: unknown): Application[] => {
  const r = res as Record<string, any>
  return Array.isArray(r?.result?.data) ? r.result.data : Array.isArray(r?.data) ? r.data : []
}

async function firstId(collection: string, where: Record<string, unknown>): Promise<string> {
  const rows = rowsOf(await uni.database().collection(collection).where(where).field('_id').limit(1).get())
  return typeof rows[0]?._id === 'string' ? rows[0]._id : ''
}

/**
 * Tries the surest link first: the id stored on the application, then a shop carrying this
 * application's id, then one belonging to the same user. An empty result means no shop was found,
 * while a failing query rejects.
 */
export async function findApplicationShopId(a: Application): Promise<string> {
  if (typeof a.target_id === 'string' && a.target_id) return a.target_id
  const collection = SHOP_COLLECTIONS[kindOf(a)]
  // Takeaway is missing from the table of collections; its shop is looked up by application id
  // alone, with no fallback to the user.
  if (!collection) return firstId('shop-all-config', { application_id: a._id })
  return (await firstId(collection, { application_id: a._id })) || firstId(collection, { user_id: a.user_id })
}

const error = (message: string) => showToast({ message, type: 'error' })
/**
 * Never rejects: a failed navigation is logged and reported as false.
 */
async function go(url: string): Promise<boolean> {
  try {
    await openPageOrFail({ url })
    return true
  } catch (e) {
    log.warn(TAG, '页面跳转失败:', e)
    return false
  }
}

export function createApplicationList(state: { loading: boolean; refreshing: boolean; applicationList: Application[]; selectedApplication: Application | null }) {
  /** Whether the read ran without failure. */
  async function loadApplications(): Promise<boolean> {
    state.loading = true
    try {
      const uid = getStoredUserInfo()._id
      if (typeof uid !== 'string' || !uid) {
        showToast({ message: '请先登录', type: 'info' })
        return false
      }
      const res = (await uni.database().collection('merchant-admin').where({ user_id: uid }).orderBy('created_time', 'desc').get()) as Record<string, any>
      if (Array.isArray(res?.result?.data)) state.applicationList = res.result.data.map(withDerived)
      return true
    } catch (e) {
      log.error(TAG, '加载申请列表失败:', e)
      error('加载失败，请重试')
      return false
    } finally {
      // Also runs after the early return for a logged-out visitor, so the page does not stay in
      // its loading state.
      state.loading = false
    }
  }

  async function handleRefresh(): Promise<void> {
    // A second pull during a running refresh is ignored, which keeps it to one request and one
    // message.
    if (state.refreshing) return
    state.refreshing = true
    const ok = await loadApplications()
    // No try is needed around the load, as it catches its own failures and reports them as false.
    // The refresh mark is therefore cleared in both cases, and the success message shows only
    // after true.
    state.refreshing = false
    if (ok) showToast({ message: '已刷新', type: 'success' })
  }

  async function reapplyApplication(a: Application): Promise<void> {
    const res = await showModal({ title: '重新申请', content: '是否要基于此申请重新提交？', confirmText: '继续', cancelText: '取消' })
    // The form opens only after the user confirms; cancelling ends here with no message.
    if (res.confirm && !(await go(reapplyUrl(a)))) error('页面跳转失败')
  }

  async function enterShop(a: Application): Promise<void> {
    if (a.status !== 'approved') return void showToast({ message: '申请尚未通过审核', type: 'info' })
    let shopId: string
    try {
      shopId = await findApplicationShopId(a)
    } catch (e) {
      log.error(TAG, '进入商铺失败:', e)
      return void error('进入商铺失败')
    }
    // The lookup worked but found nothing, which gets a different message from a failed query.
    if (!shopId) return void error('店铺数据尚未生成，请联系审核员')
    if (!(await go(shopUrl(a, shopId)))) error('页面跳转失败')
  }

  const reviewPhone = settings.reportPhone

  async function callReviewerPhone(): Promise<void> {
    // The normalized number is checked and dialled, while the dialog shows the number as it is
    // written in the settings.
    const number = normalizePhone(reviewPhone)
    if (!number) return void error('审核电话无效')
    const res = await showModal({ title: '拨打审核电话', content: `是否拨打审核电话 ${reviewPhone}？`, confirmText: '是', cancelText: '否' })
    if (res.confirm) await callPhone(number)
  }

  async function goToApply(): Promise<void> {
    // Falls back to the takeaway form when the general entry page cannot be opened; the error
    // shows only after both fail.
    if (await go('/pages/merchant-entry/merchant-entry')) return
    if (await go('/pages/shop-application/SJruzhu')) return
    error('页面跳转失败')
  }

  // Each fallback runs only when the step before it rejects: back, then the home tab, then a
  // relaunch at home whose own failure is swallowed.
  async function goBack(): Promise<void> {
    try {
      await uni.navigateBack({ delta: 1 })
    } catch {
      try {
        await uni.switchTab({ url: HOME })
      } catch {
        await uni.reLaunch({ url: HOME }).catch(() => undefined)
      }
    }
  }

  function previewPhoto(url: string): void {
    if (url) void Promise.resolve(uni.previewImage({ urls: [url], current: url })).catch(() => undefined)
  }

  const viewApplicationDetail = (a: Application) => { state.selectedApplication = a }
  const closeDetailPopup = () => { state.selectedApplication = null }

  /** On show: a load, except while the first one still runs with nothing listed yet. */
  function loadOnShow(): void {
    if (state.loading && !state.applicationList.length) return
    void loadApplications()
  }

  return { loadApplications, loadOnShow, handleRefresh, reapplyApplication, enterShop, callReviewerPhone, goToApply, goBack, previewPhoto, viewApplicationDetail, closeDetailPopup, reviewPhone }
}
