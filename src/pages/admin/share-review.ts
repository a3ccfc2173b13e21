// The state of a share reward review page: the status tabs, the paged list, the decisions (a row
// whose decision runs ignores further taps on it, unless the page sends every tap), the reject
// dialog and the screenshot viewer.
// Each page gives how it reads a page and how it sends a decision; the rest is the same on all four.
// Called from a page's setup: it registers the page's load, pull-down and reach-bottom hooks.
import { reactive, ref } from 'vue'
import { uni, log } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/container'
import { usePagedList, type MoreRule, type PageAnswer, type PageRequest } from '@/utils/paged-list'
import { LOAD_FAIL_TEXT } from '@/utils/list-reload-rules'
import { operatorName } from '@/utils/review-session'
import { TOKEN_KEY } from '@/utils/login-state'
import { REVIEW_TABS, decisionData, failureText, functionData, reasonProblem, screenshotsOf, viewerStart, type TabStatus } from './share-review-rules'
import type { ReviewDecision } from '@/domain/review-decision'

type Rec = Record<string, any>

export interface ShareReviewSource {
  /** The log label of a failed list load, e.g. "加载每周任务审核列表失败:". */
  loadFailLog: string
  /** How a further page is known to exist. */
  more: MoreRule
  /** A plain refresh while a load runs does nothing (the weekly share and the shop boost). */
  refreshJoinsRunningLoad?: boolean
  /** Reads one page of the tab; throws with the message to show. */
  fetchPage(status: TabStatus, page: number, request: PageRequest): Promise<PageAnswer<Rec>>
  /** Sends a decision's data; answers the success's data or throws with the message to show. */
  decide(data: Rec): Promise<Rec>
  /** The toast of a successful approval. */
  approvedText(data: Rec): string
  /**
   * Every tap sends its own decision, with no row guard and no blocked look (the second-hand
   * review): a repeat gets the backend's refusal as a failed decision.
   */
  unguardedDecisions?: boolean
}

const TAG = '[转发审核]'

function storedToken(): string {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

const rowsOf = (res: unknown): Rec[] => {
  const r = res as Rec
  const data = r?.result?.data ?? r?.data
  return Array.isArray(data) ? data : []
}
const totalOf = (res: unknown): number => {
  const r = res as Rec
  const t = Number(r?.result?.total ?? r?.total)
  return Number.isFinite(t) ? t : 0
}

export interface DirectPageSpec {
  /** The requests' collection. */
  requests: string
  /** The posts of a page's requests, keyed by post id, read in one query per collection. */
  posts(requests: Rec[]): Promise<Map<string, Rec>>
  /** The key of a request's post in that map. */
  postKey(request: Rec): string
  postFailLog: string
}

const USER_FIELDS = '_id,nickname,username,mobile,avatar_file,avatar'

/** Reads in one query the records of `collection` whose `_id` is among the ids; none for no id. */
export async function readByIds(collection: string, ids: unknown[], fields: string): Promise<Rec[]> {
  const list = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))]
  if (!list.length) return []
  const db = uni.database()
  return rowsOf(await db.collection(collection).where({ _id: db.command.in(list) }).field(fields).limit(list.length).get())
}

/**
 * A page of share requests read from the database with its count, then the page's posts and users
 * at once (a failed lookup leaves those rows without): each request gets `info` and `user`.
 */
export async function readDirectPage(spec: DirectPageSpec, status: TabStatus, request: PageRequest): Promise<PageAnswer<Rec>> {
  const db = uni.database()
  const where = status === '' ? {} : { status }
  const [page, count] = await Promise.all([
    db.collection(spec.requests).where(where).orderBy('create_time', 'desc').skip(request.skip).limit(request.size).get(),
    db.collection(spec.requests).where(where).count(),
  ])
  const requests = rowsOf(page)
  const [posts, users] = await Promise.all([
    spec.posts(requests).catch((e) => {
      log.error(TAG, spec.postFailLog, e)
      return new Map<string, Rec>()
    }),
    readByIds('uni-id-users', requests.map((r) => r.user_id), USER_FIELDS).catch((e) => {
      log.error(TAG, '加载用户信息失败:', e)
      return [] as Rec[]
    }),
  ])
  const byId = new Map(users.map((u) => [String(u._id), u]))
  const list = requests.map((r) => ({ ...r, info: posts.get(spec.postKey(r)) ?? null, user: byId.get(String(r.user_id)) ?? null }))
  return { list, total: totalOf(count) }
}

/** One call of a review's cloud function with the stored login token: the success's data, else throws. */
export async function callReviewFunction(name: string, action: string, data: Rec): Promise<Rec> {
  return functionData(await uni.callFunction({ name, data: { action, uniIdToken: storedToken(), data } } as never))
}
const toast = (title: string, icon: 'success' | 'none' = 'none') => void uni.showToast({ title, icon })
const busyOn = () => void Promise.resolve(uni.showLoading({ title: '处理中...' })).catch(() => undefined)
const busyOff = () => void Promise.resolve(uni.hideLoading()).catch(() => undefined)

export function useShareReview(source: ShareReviewSource) {
  const tab = ref<TabStatus>(1)
  const list = usePagedList<Rec>(
    async (page, request) => {
      try {
        return await source.fetchPage(tab.value, page, request)
      } catch (e) {
        log.error(TAG, source.loadFailLog, e)
        return failureText(e, LOAD_FAIL_TEXT)
      }
    },
    (message) => toast(message),
    LOAD_FAIL_TEXT,
    // the rows stay through a refresh, a pull-down or a decision's reload; a tab change empties them
    { pageSize: 10, more: source.more, refreshJoinsRunningLoad: source.refreshJoinsRunningLoad === true, reloads: 'keepButTab' },
  )
  /** Ids of the rows whose decision is on its way. */
  const deciding = reactive(new Set<string>())
  const dialog = reactive({ visible: false, row: null as Rec | null, reason: '' })
  const viewer = reactive({ visible: false, urls: [] as string[], index: 0 })

  function selectTab(status: TabStatus): void {
    if (status === tab.value) return
    tab.value = status
    void list.reset('tab')
  }

  /** The route's pull-down: a plain refresh; the indicator stops once the load that counts ends. */
  async function pullDown(): Promise<void> {
    try {
      await list.refresh('pullDown')
    } finally {
      void Promise.resolve(uni.stopPullDownRefresh()).catch(() => undefined)
    }
  }

  async function send(row: Rec, decision: ReviewDecision): Promise<Rec | null> {
    const id = String(row?._id ?? '')
    if (!id) return null
    const guarded = source.unguardedDecisions !== true
    if (guarded && deciding.has(id)) return null
    if (guarded) deciding.add(id)
    busyOn()
    try {
      return await source.decide(decisionData(id, decision, operatorName()))
    } finally {
      busyOff()
      if (guarded) deciding.delete(id)
    }
  }

  async function approve(row: Rec): Promise<void> {
    try {
      const data = await send(row, { approve: true })
      if (!data) return
      toast(source.approvedText(data), 'success')
      void list.reset('decision')
    } catch (e) {
      log.error(TAG, '审核通过失败:', e)
      toast(failureText(e, '操作失败'))
    }
  }

  function openReject(row: Rec): void {
    if (deciding.has(String(row?._id ?? ''))) return
    dialog.row = row
    dialog.reason = ''
    dialog.visible = true
  }

  function closeReject(): void {
    dialog.visible = false
    dialog.row = null
    dialog.reason = ''
  }

  async function confirmReject(): Promise<void> {
    const row = dialog.row
    if (!row) return
    const problem = reasonProblem(dialog.reason)
    if (problem) return toast(problem)
    try {
      const data = await send(row, { approve: false, reason: dialog.reason })
      if (!data) return
      toast('已拒绝', 'success')
      if (dialog.row === row) closeReject()
      void list.reset('decision')
    } catch (e) {
      log.error(TAG, '拒绝申请失败:', e)
      toast(failureText(e, '操作失败'))
    }
  }

  function openViewer(row: Rec, index: number): void {
    const urls = screenshotsOf(row)
    if (!urls.length) return
    viewer.urls = urls
    viewer.index = viewerStart(urls, index)
    viewer.visible = true
  }
  const closeViewer = () => (viewer.visible = false)

  // The page's own hooks: the first page on load, the route's pull-down, the end of the page.
  onLoad(() => void list.reset('open'))
  onPullDownRefresh(() => pullDown())
  onReachBottom(() => list.loadMore())

  return { tabs: REVIEW_TABS, tab, list, deciding, dialog, viewer, selectTab, pullDown, approve, openReject, closeReject, confirmReject, openViewer, closeViewer }
}

export type ShareReview = ReturnType<typeof useShareReview>
