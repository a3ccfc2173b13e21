// The rider workbench's state and behaviour: the entry check, going on and off line behind the
// location, background-location and face checks, the hall, the running tasks and a leader's city
// list with one shared loading flag, every timer, the new-task event and the chat unread count.
// The backend decides who may do what; the page only asks and shows.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showModal, showToast } from '@/utils/toast-modal'
import {
  ensureBackgroundLocationPermission, ensureRiderLocationPermission, getLocationServiceStatus, maskPhone, normalizePhone, callPhone, promptLocationPermission,
} from '@/utils/permission-helper'
import { lazyModule } from '@/platform/lazy-module'
import { isActiveTask, type Rec } from './rider-task-rules'
import { computeTaskDistances, deliveryPointOf, isPickedUp, pickupPointOf, type DistanceEntry } from './rider-home-rules'
import { createRiderTracker } from './rider-position'
import { navigationLinks } from '@/utils/navigation-links'
import { PAGE_SIZE, readHall, readProfile, riderCo, type WorkbenchFirstReads } from './rider-first-reads'
import { settings } from '@/settings'

/**
 * The 'manage' tab belongs to leaders: switchTab refuses it to others, and onShow moves the page
 * back to 'hall' when the fresh profile no longer says leader.
 */
export type Tab = 'hall' | 'my' | 'manage'
export { PAGE_SIZE }
export const HALL_POLL_MS = 10000
export const CHAT_POLL_MS = 5000
/**
 * Also the length of refreshOrders' countdown: 5000 ms starts it at 5.
 */
export const REFRESH_COOLDOWN_MS = 5000
export const UCENTER = '/pages/ucenter/ucenter'
export const RIDER_ORDER_EVENT = 'rider-order-updated'
const TAG = '[骑手工作台]'
// The chat's code comes with the unread count's first read, after the first display's frame.
const chat = lazyModule(() => import('@/platform/services/uni-im'))

type Toast = 'info' | 'success' | 'warning' | 'error'
const toast = (type: Toast, title: string) => showToast({ type, title })

// Once the next frame was painted and the tasks queued as it was drawn have run: a task queued from
// the frame's callback runs after its paint, one queued from that task after those the frame's
// other callbacks queued beside it (frame-steps.ts, which this page does not load otherwise); a
// hidden page (or no DOM at all) paints no frames and goes on at once.
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // The typeof tests come first because naming a missing global directly would throw where there
    // is no DOM.
    if (typeof document === 'undefined' || document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return resolve()
    requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0))
  })
}

/**
 * `first`: the profile and the hall's first page that the container asked for with the page's
 * code (the route's first read), when it did. `frame`: resolves once the next frame is painted.
 */
export function createWorkbench(first?: Promise<WorkbenchFirstReads>, frame: () => Promise<void> = nextFrame) {
  // The three lists share listPage, hasMore and listLoading, so whoever changes tab or reloads
  // from the top sets listPage to 1 before calling a loader.
  const s = reactive({
    isOnline: false,
    riderStatus: '',
    isRiderLeader: false,
    riderInfo: { name: '', phone: '', level: '', avatar: '' },
    todayStats: {} as Rec,
    currentTab: 'hall' as Tab,
    hallOrders: [] as Rec[],
    myOrders: [] as Rec[],
    cityOrders: [] as Rec[],
    listPage: 1,
    hasMore: false,
    listLoading: false,
    // the list's first load (or the entry check that refused it) has ended: an empty list before
    // is one not read yet, not an empty one
    firstLoadDone: false,
    refreshing: false,
    chatUnreadCount: 0,
    activeTaskCount: 0,
    hasNewHallTask: false,
    hallFirstPageIds: null as string[] | null,
    refreshCountdown: 0,
    refreshProgress: 100,
    sidebarVisible: false,
    statusPopupVisible: false,
    distanceCache: {} as Record<string, DistanceEntry>,
    openMenuTaskId: '',
    contactTapGuard: false,
    switching: false,
    // leader dialogs
    leaderModalVisible: false,
    leaderTask: null as Rec | null,
    leaderAction: '',
    leaderReason: '',
    transferModalVisible: false,
    transferTask: null as Rec | null,
    transferRiders: [] as Rec[],
    transferRiderId: '',
    transferRidersLoading: false,
    transferSubmitting: false,
  })

  // The 5 s cadence follows the running tasks, whichever tab loaded them.
  const tracker = createRiderTracker({
    isOnline: () => s.isOnline,
    // Either source is enough: the count can come from the backend while the "my" tab was never
    // opened, and loaded rows still speak when the count could not be read.
    hasRunningTask: () => s.activeTaskCount > 0 || s.myOrders.some(isActiveTask),
  })
  const pos = tracker.pos
  const co = riderCo
  // The container's reads answer the calls of their kind made before they answered (the mount and
  // the show of the first display), still made in the page's order behind the entry check; later
  // calls ask the backend, and so does every call when the reads failed or there were none.
  const firstUsed = [false, false]
  function fromFirst(at: 0 | 1, call: () => Promise<unknown>): Promise<unknown> {
    if (!first || firstUsed[at]) return call()
    // A failed first read runs `call` in its place and leaves the mark unset, so each later call
    // also passes through the rejected promise to the backend.
    return first.then((reads) => {
      // Marked when an answer is handed out, not when it is asked for: a mount and a show that
      // both ask beforehand get the same answer, and the next call goes to the backend.
      firstUsed[at] = true
      return reads[at]
    }, call)
  }
  // With the container's reads the hall's first page is drawn before anything else: the first
  // display's side reads (today's figures, the task count, the chat, the address line) follow the
  // frame that shows it instead of sharing the thread with it.
  // The mount and the show of the first display ask for the same reads: those asked while a run
  // waits for that frame join it, so each goes once.
  let sideReadsFrame: Promise<void> | null = null
  let sideReadsQueued: Set<() => unknown> | null = null
  // The queue is a Set of function references, so the mount's four reads and the show's three,
  // asked before the frame, end as four runs. Wrapping a read in a new arrow function at the call
  // would defeat this.
  function sideReads(...reads: Array<() => unknown>): void {
    if (!first) return void reads.forEach((read) => void read())
    if (sideReadsQueued) return void reads.forEach((read) => sideReadsQueued!.add(read))
    const queued = (sideReadsQueued = new Set(reads))
    // The frame's promise is kept for the page's life, so reads asked after it resolved run almost
    // at once instead of waiting for another frame.
    sideReadsFrame ??= frame()
    void sideReadsFrame.then(() => {
      // Cleared before the reads run, so that a call made from now on opens a new queue instead of
      // adding to one already being emptied.
      sideReadsQueued = null
      for (const read of queued) void read()
    })
  }
  const sliderRefs: Record<string, { reset(): void } | null> = {}

  let hallTimer: ReturnType<typeof setInterval> | null = null
  let chatTimer: ReturnType<typeof setInterval> | null = null
  let cooldownTimer: ReturnType<typeof setInterval> | null = null
  let accessCheck: Promise<boolean> | null = null
  let subscribed = false

  // Null until a position is known, so that unset coordinates are not taken for a place.
  const riderPoint = () => (pos.locationReady ? { lat: pos.riderLat, lng: pos.riderLng } : null)
  const distances = (rows: Rec[]) => { if (rows.length) computeTaskDistances(rows, s.distanceCache, riderPoint()) }

  // ---------------------------------------------------------------- entry and profile

  function ensureWorkbenchAccess(): Promise<boolean> {
    // Mount and show can both ask at the same time; sharing the pending check gives one permission
    // request, one toast and one relaunch.
    if (accessCheck) return accessCheck
    accessCheck = (async () => {
      let ok = false
      try {
        ok = await ensureRiderLocationPermission()
      } catch {
        ok = false
      }
      if (!ok) {
        // No list load will follow a refusal, so the flag is set here; otherwise the list would
        // count as not read yet.
        s.firstLoadDone = true
        toast('warning', '开启定位权限后才能进入骑手工作台')
        // The relaunch waits 300 ms after the toast, and its failure is swallowed because nobody
        // awaits it.
        setTimeout(() => void Promise.resolve(uni.reLaunch({ url: UCENTER })).catch(() => undefined), 300)
      }
      return ok
    })().finally(() => { accessCheck = null })
    return accessCheck
  }

  // A failed or refused read leaves the previous profile standing, including isOnline, which the
  // polls and the tracker depend on.
  async function loadRiderProfile(): Promise<void> {
    try {
      const res = (await fromFirst(0, readProfile)) as Rec
      if (res?.code !== 200) return
      const d = res.data ?? {}
      s.riderStatus = d.status ? String(d.status) : ''
      // A stopped rider is off line whatever is_online says: { status: 'stopped', is_online: true
      // } gives false. Otherwise only a real true counts, not 1 or 'true'.
      s.isOnline = d.status === 'stopped' ? false : d.is_online === true
      s.isRiderLeader = d.is_rider_leader === true
      s.riderInfo = { name: d.real_name || d.nickname || '骑手', phone: d.phone || '', level: d.level || '青铜', avatar: d.avatar || '' }
    } catch (e) {
      log.error(TAG, '加载骑手状态失败:', e)
    }
  }

  async function loadTodayStats(): Promise<void> {
    try {
      const res = (await co().getTodayStats()) as Rec
      if (res?.code === 200) s.todayStats = res.data ?? {}
    } catch (e) {
      log.error(TAG, '加载统计失败:', e)
    }
  }

  async function loadActiveTaskCount(): Promise<void> {
    try {
      // One row is asked for because only the total matters: a total of 7 gives 7 whatever the
      // list holds. Without a total the list's length is used, and something that is not a number
      // becomes 0.
      const res = (await co().getMyOrders({ status: 'active', page: 1, pageSize: 1 })) as Rec
      if (res?.code === 200) s.activeTaskCount = Number(res.data?.total ?? (res.data?.list ?? []).length) || 0
    } catch {
      // the next poll tries again
    }
  }

  // ---------------------------------------------------------------- lists

  async function runLoad(force: boolean, fn: () => Promise<void>): Promise<void> {
    // Without `force` a call made during another load is dropped, not queued. Reloads after an
    // action pass `force`, because the running read may have started before the change.
    if (s.listLoading && !force) return
    s.listLoading = true
    try {
      await fn()
    } finally {
      // Runs after failures too, so that an error cannot leave the shared flag up and block the
      // next unforced load.
      s.listLoading = false
      s.firstLoadDone = true
    }
  }

  // An answer without a proper list counts as an empty page, so the loaders can map and append
  // without further checks.
  const rowsOf = (res: Rec): Rec[] => (Array.isArray(res?.data?.list) ? res.data.list : [])

  function loadHallOrders(): Promise<void> {
    return runLoad(false, async () => {
      // The page is fixed before the request, since switching tab or a poll may set listPage back
      // to 1 while the answer is on its way.
      const page = s.listPage
      try {
        // Only page 1 can come from the container's reads; a later page always asks the backend.
        const res = (await (page === 1 ? fromFirst(1, () => readHall(1)) : readHall(page))) as Rec
        if (res?.code !== 200) return
        const rows = rowsOf(res)
        // A full page is taken to mean there is more. When the total is an exact multiple of
        // PAGE_SIZE, one further read returns no rows and turns hasMore off.
        s.hasMore = rows.length >= PAGE_SIZE
        if (page === 1) {
          const ids = rows.map((r) => String(r._id))
          const before = s.hallFirstPageIds
          // The badge needs an earlier, non-empty first page and an id that was not on it:
          // ['a','b'] followed by ['c','a'] raises it, followed by ['b'] does not. On the hall tab
          // the rows themselves show the change.
          if (before && before.length && ids.some((id) => !before.includes(id)) && s.currentTab !== 'hall') s.hasNewHallTask = true
          s.hallFirstPageIds = ids
          // Page 1 replaces the rows and later pages are appended, so a reload from the top also
          // drops the pages scrolled in before.
          s.hallOrders = rows
        } else s.hallOrders = [...s.hallOrders, ...rows]
        distances(rows)
      } catch (e) {
        log.error(TAG, '加载接单大厅失败:', e)
      }
    })
  }

  function loadMyOrders(force = false): Promise<void> {
    return runLoad(force, async () => {
      const page = s.listPage
      try {
        const res = (await co().getMyOrders({ status: 'active', page, pageSize: PAGE_SIZE })) as Rec
        if (res?.code !== 200) return
        const rows = rowsOf(res)
        s.hasMore = rows.length >= PAGE_SIZE
        if (page === 1) {
          s.myOrders = rows
          // The first page carries the total too, so the count that sets the tracker's cadence is
          // renewed without a separate read.
          s.activeTaskCount = Number(res.data?.total ?? rows.length) || 0
        } else s.myOrders = [...s.myOrders, ...rows]
        distances(rows)
      } catch (e) {
        log.error(TAG, '加载我的订单失败:', e)
      }
    })
  }

  function loadCityOrders(force = false): Promise<void> {
    return runLoad(force, async () => {
      const page = s.listPage
      try {
        const res = (await co().getCityActiveOrders({ page, pageSize: PAGE_SIZE })) as Rec
        // Unlike the other two lists, a refusal by the backend is shown to the leader here; a
        // thrown error is only logged.
        if (res?.code !== 200) return toast('error', res?.message || '加载城市订单失败')
        const rows = rowsOf(res)
        s.hasMore = rows.length >= PAGE_SIZE
        s.cityOrders = page === 1 ? rows : [...s.cityOrders, ...rows]
      } catch (e) {
        log.error(TAG, '加载城市实时订单失败:', e)
      }
    })
  }

  // `forceOthers` reaches the city and own lists only; the hall load takes no such argument and
  // still gives way to a running load.
  const loadCurrent = (forceOthers = false) =>
    s.currentTab === 'manage' ? loadCityOrders(forceOthers) : s.currentTab === 'my' ? loadMyOrders(forceOthers) : loadHallOrders()

  function switchTab(tab: Tab): void {
    if (tab === 'manage' && !s.isRiderLeader) return
    s.currentTab = tab
    // Set before the load, because the loader reads the page number from the state and page 1 is
    // what replaces the rows.
    s.listPage = 1
    if (tab === 'hall') {
      // Opening the hall is what clears the badge; loading the hall from another tab leaves it as
      // it is.
      s.hasNewHallTask = false
      void loadHallOrders()
    } else if (tab === 'my') {
      // Emptied so that rows from an earlier visit are not shown while the new read runs. The hall
      // keeps its old rows until the answer replaces them.
      s.myOrders = []
      void loadMyOrders()
    } else {
      s.cityOrders = []
      void loadCityOrders()
    }
  }

  function onReachEnd(): void {
    // Reaching the end repeatedly during one load must not raise the page more than once, or a
    // page would be skipped.
    if (!s.hasMore || s.listLoading) return
    // Raised before the call, as the loader takes its page from here: going from 1 to 2 makes it
    // append.
    s.listPage += 1
    void loadCurrent()
  }

  async function onPullRefresh(): Promise<void> {
    s.refreshing = true
    s.listPage = 1
    // Both calls catch their own errors, so the wait ends normally and the refreshing flag is
    // lowered even when the backend fails.
    await Promise.all([loadTodayStats(), loadCurrent(s.currentTab === 'manage')])
    s.refreshing = false
  }

  function refreshOrders(): void {
    // A countdown above 0 means the cooldown is running, so further taps are ignored until the
    // timer below brings it to 0.
    if (s.refreshCountdown > 0) return
    s.listPage = 1
    if (s.currentTab === 'manage') {
      s.cityOrders = []
      void loadCityOrders()
    } else void loadHallOrders()
    void tracker.reverseGeocode()
    // The countdown is worked out from the clock, not by counting ticks, so late or throttled
    // ticks do not stretch the 5 s.
    const start = Date.now()
    s.refreshCountdown = Math.ceil(REFRESH_COOLDOWN_MS / 1000)
    s.refreshProgress = 0
    if (cooldownTimer) clearInterval(cooldownTimer)
    cooldownTimer = setInterval(() => {
      const elapsed = Date.now() - start
      // After 1200 ms, 3800 ms remain, so the countdown shows 4 and the progress 24. A late tick
      // at 5080 ms is held to 0 remaining and 100 progress.
      const remaining = Math.max(0, REFRESH_COOLDOWN_MS - elapsed)
      s.refreshCountdown = Math.ceil(remaining / 1000)
      s.refreshProgress = Math.min(100, (elapsed / REFRESH_COOLDOWN_MS) * 100)
      if (remaining <= 0) {
        clearInterval(cooldownTimer!)
        cooldownTimer = null
        s.refreshCountdown = 0
        s.refreshProgress = 100
      }
    }, 100)
  }

  // ---------------------------------------------------------------- polls and events

  function hallTick(): void {
    // The city list is polled even when the leader is off line. Otherwise only an online rider
    // polls, and on the "my" tab it is still the hall that loads, which lets the new-task badge
    // appear there.
    if (s.currentTab === 'manage') {
      s.listPage = 1
      void loadCityOrders()
    } else if (s.isOnline) {
      s.listPage = 1
      void loadHallOrders()
      void loadActiveTaskCount()
    }
  }
  function startHallPolling(): void {
    // Mount and show both start the poll, so a running timer is kept; a second one would double
    // the requests and only one could be stopped. The first tick comes after a full interval.
    if (!hallTimer) hallTimer = setInterval(hallTick, HALL_POLL_MS)
  }
  function stopHallPolling(): void {
    if (hallTimer) clearInterval(hallTimer)
    hallTimer = null
  }

  async function refreshChatUnread(): Promise<void> {
    try {
      // The first call loads the chat module. A failure of that load or of the count read shows 0
      // instead of an old number.
      const im = await chat()
      await im.refreshUnreadCount()
      s.chatUnreadCount = Number(im.totalUnreadCount.value) || 0
    } catch {
      s.chatUnreadCount = 0
    }
  }
  // The count's first read is the side reads' (refreshConversations), after the first frame.
  function startChatPolling(): void {
    if (chatTimer) return
    chatTimer = setInterval(() => void refreshChatUnread(), CHAT_POLL_MS)
  }
  function stopChatPolling(): void {
    if (chatTimer) clearInterval(chatTimer)
    chatTimer = null
  }
  async function refreshConversations(): Promise<void> {
    try {
      await (await chat()).loadMoreConversations()
    } catch (e) {
      log.warn(TAG, '刷新骑手消息会话失败:', e)
    }
    // Outside the try on purpose of order: the unread count is read after the conversations,
    // whether or not they could be loaded.
    await refreshChatUnread()
  }

  function onRiderOrderUpdated(): void {
    // An off-line rider's page ignores the event, as hallTick does for the hall.
    if (!s.isOnline) return
    // Set directly, without comparing ids as loadHallOrders does: the event itself is taken as the
    // news.
    s.hasNewHallTask = true
    s.listPage = 1
    s.hallOrders = []
    void loadHallOrders()
    void loadActiveTaskCount()
  }

  // ---------------------------------------------------------------- going on and off line

  async function faceCheck(): Promise<boolean> {
    // The result is true only for a 200 from faceVerify. Closing the camera or taking no picture
    // ends quietly with false; the later failures each show a toast.
    toast('info', '请正对摄像头拍照进行人脸认证')
    let path = ''
    try {
      const res = (await uni.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })) as Rec
      path = String(res?.tempFilePaths?.[0] ?? '')
    } catch {
      return false
    }
    if (!path) return false
    toast('info', '正在进行人脸验证...')
    let base64 = ''
    try {
      const read = (await uni.readFileAsDataURL({ filePath: path })) as Rec
      const data = String(read?.data ?? '')
      // Only the part after the first comma of the data URL is sent: 'data:image/jpeg;base64,AAAA'
      // gives 'AAAA'. A result without a comma counts as unreadable and becomes empty.
      base64 = data.includes(',') ? data.slice(data.indexOf(',') + 1) : ''
    } catch {
      base64 = ''
    }
    if (!base64) {
      toast('error', '图片处理失败，请重试')
      return false
    }
    try {
      const res = (await co().faceVerify({ base64Str: base64 })) as Rec
      if (res?.code === 200) {
        toast('success', '人脸验证通过')
        return true
      }
      toast('error', res?.message || '人脸验证未通过')
    } catch (e) {
      log.error(TAG, '人脸验证异常:', e)
      toast('error', '人脸验证失败，请重试')
    }
    return false
  }

  // Three steps, each relying on the one before: the permission, the system's location switch,
  // then a real position request. The first to fail shows its toast and ends the check.
  async function foregroundLocationReady(): Promise<boolean> {
    let serviceOff = false
    try {
      if (!(await promptLocationPermission({ force: true }))) return fail(false)
      const status = getLocationServiceStatus() as Rec
      // Only an explicit false stops here; a status that is missing or does not say goes on to the
      // real request, which decides.
      if (status && status.enabled === false) {
        log.warn(TAG, '[骑手GPS] 系统定位服务未开启:', status)
        serviceOff = true
        return fail(true)
      }
      // The position itself is not used. The call only proves that one can be obtained, and a
      // rejection lands in the catch.
      await uni.getLocation({ type: 'wgs84', geocode: false } as any)
      return true
    } catch {
      return fail(serviceOff)
    }
    // Typed to return false so that a caller can show the message and refuse in one statement; as
    // a function declaration it can be used above this line.
    function fail(off: boolean): false {
      toast('warning', off ? '请先打开系统定位开关后再上线接单' : '开启定位权限并确认系统定位可用后才能上线接单')
      return false
    }
  }

  async function setOnline(want: boolean): Promise<void> {
    s.statusPopupVisible = false
    // `switching` covers the whole run, permission dialogs and camera included, so a second tap
    // cannot start another round of checks.
    if (want === s.isOnline || s.switching) return
    s.switching = true
    try {
      // Only going on line has to pass the checks, in this order, with the camera last; going off
      // line asks the backend straight away.
      if (want) {
        if (!(await foregroundLocationReady())) return
        const bg = await ensureBackgroundLocationPermission({ force: true })
        if (!bg?.success) return toast('warning', bg?.message || '开启后台定位后才能上线接单')
        if (!(await faceCheck())) return
      }
      try {
        const res = (await co().toggleOnline({ isOnline: want })) as Rec
        if (res?.code !== 200) return toast('error', res?.message || '操作失败')
        // The state follows the backend's 200, not the tap, so a refusal leaves the rider as they
        // were and no tracker timer is touched.
        s.isOnline = want
        toast('success', res.message)
        if (want) {
          s.listPage = 1
          void loadHallOrders()
          // The two loops start only after isOnline is true, because the tracker asks for it
          // through the callback given at its creation.
          tracker.startFixTimer()
          tracker.startReportLoop()
        } else {
          tracker.stopFixTimer()
          tracker.stopReportLoop()
          // Going off line ends the background watch as well as the two loops, matching what
          // onHide does for an off-line rider.
          tracker.stopBackgroundWatch()
        }
      } catch (e) {
        log.error(TAG, '切换状态失败:', e)
        toast('error', '操作失败')
      }
    } finally {
      // Also reached by the early returns above, so a refused check does not leave the switch
      // locked.
      s.switching = false
    }
  }

  // ---------------------------------------------------------------- task actions

  const closeMenu = () => { s.openMenuTaskId = '' }
  // Navigation failures are swallowed: callers do not wait for the page to open.
  const openPage = (url: string) => void Promise.resolve(uni.navigateTo({ url })).catch(() => undefined)

  async function acceptTask(task: Rec): Promise<void> {
    try {
      const res = (await co().acceptOrder({ taskId: task._id })) as Rec
      if (res?.code === 200) {
        toast('success', '接单成功')
        // The row is taken out at once, without reloading the hall, so the accepted task cannot be
        // tapped again before the next poll.
        s.hallOrders = s.hallOrders.filter((t) => t._id !== task._id)
        void loadTodayStats()
        // The report cadence and the tab badge follow the new task at once.
        void loadActiveTaskCount()
      } else toast('error', res?.message || '接单失败')
    } catch (e) {
      log.error(TAG, '接单失败:', e)
      toast('error', '接单失败')
    }
  }

  // Rows register their slider under 'my_' plus the task id; a row no longer drawn has none, and
  // the call then does nothing.
  const resetSlider = (task: Rec) => sliderRefs[`my_${task._id}`]?.reset()

  // The task's status decides what a slide means: 'accepted' reports the arrival and reloads,
  // 'arrived_shop' opens the pickup page, 'picked' starts the delivery and opens its page,
  // 'delivering' only opens that page. Each path that acts puts the slider back.
  async function onSlideConfirm(task: Rec): Promise<void> {
    const id = encodeURIComponent(String(task._id))
    try {
      switch (task.status) {
        case 'accepted': {
          const res = (await co().arriveShop({ taskId: task._id })) as Rec
          if (res?.code === 200) {
            resetSlider(task)
            s.listPage = 1
            // Forced, because the next slide acts on the row's status and a dropped reload would
            // leave the old one in place.
            await loadMyOrders(true)
            void loadTodayStats()
          } else {
            toast('error', res?.message || '操作失败')
            resetSlider(task)
          }
          return
        }
        case 'arrived_shop':
          resetSlider(task)
          return openPage(`/pages/rider/rider-pickup-confirm?taskId=${id}`)
        case 'picked': {
          const res = (await co().startDelivery({ taskId: task._id })) as Rec
          // Thrown to share the catch below, which logs the backend's message, shows the general
          // toast and resets the slider; the delivery page is not opened.
          if (res?.code !== 200) throw new Error(res?.message || '进入配送中失败')
          resetSlider(task)
          return openPage(`/pages/rider/rider-delivery-confirm?taskId=${id}`)
        }
        case 'delivering':
          resetSlider(task)
          return openPage(`/pages/rider/rider-delivery-confirm?taskId=${id}`)
        default:
          return
      }
    } catch (e) {
      log.error(TAG, '操作失败:', e)
      toast('error', '操作失败')
      resetSlider(task)
    }
  }

  function openTaskDetail(task: Rec): void {
    // contactTaskParty raises this guard for 150 ms, so a tap on the contact button that also
    // reaches the row does not open the detail page.
    if (s.contactTapGuard) return
    closeMenu()
    openPage(`/pages/rider/rider-order-detail?id=${encodeURIComponent(String(task._id))}`)
  }

  function toggleMenu(task: Rec): void {
    // One id is held for the whole list, so opening a row's menu closes the one open elsewhere,
    // and a second tap on the same row closes it.
    s.openMenuTaskId = s.openMenuTaskId === task._id ? '' : String(task._id)
  }

  function openTransferPage(task: Rec): void {
    closeMenu()
    openPage(`/pages/rider/rider-transfer?taskId=${encodeURIComponent(String(task._id))}`)
  }

  async function contactTaskParty(task: Rec): Promise<void> {
    s.contactTapGuard = true
    setTimeout(() => { s.contactTapGuard = false }, 150)
    // Until the goods are picked up the shop is the one to call, afterwards the receiver.
    const before = task.status === 'accepted' || task.status === 'arrived_shop'
    let phone = before ? task.pickup_address?.phone || task.shop_phone : task.delivery_address?.phone
    // If the preferred side has no number, any other one on the task is used, shop first: a
    // 'delivering' task without a receiver's phone falls back to the pickup number.
    if (!phone) phone = task.pickup_address?.phone || task.shop_phone || task.delivery_address?.phone
    const number = normalizePhone(phone)
    if (!number) return toast('info', '暂无联系电话')
    // The dialog shows the masked number; the full one goes only to callPhone, after the
    // confirmation.
    const { confirm } = await showModal({ title: '拨打电话', content: `即将拨打 ${maskPhone(number)}，是否继续？`, confirmText: '拨打', cancelText: '取消' })
    if (confirm) await callPhone(number)
  }

  function navigationTarget(task: Rec): { address: string; point: { lat: number; lng: number } | null } {
    const after = isPickedUp(task)
    const name = after ? task.delivery_address?.name || '送达点' : task.shop_name || task.pickup_address?.name || '取货点'
    // `??` moves to the second address only when the first is null or undefined, while `||` covers
    // an empty text: a delivery address of '' gives the name, not to_address.
    const address = (after ? task.delivery_address?.address ?? task.to_address?.address : task.pickup_address?.address ?? task.from_address?.address) || name
    const p = after ? deliveryPointOf(task) : pickupPointOf(task)
    // A 0 in either coordinate counts as no position, so the caller gets null and has only the
    // address to go by.
    return { address: String(address), point: p.lat !== 0 && p.lng !== 0 ? p : null }
  }

  /** Route planning or ride navigation in the map app, its web page when the app cannot open. */
  async function openTaskNavigation(task: Rec): Promise<void> {
    const { address, point } = navigationTarget(task)
    let choice: 0 | 1
    try {
      const res = (await uni.showActionSheet({ itemList: ['路径规划', '立即导航'] })) as Rec
      // The second entry, index 1, is navigation; everything else is route planning. Dismissing
      // the sheet rejects and ends the function below.
      choice = res?.tapIndex === 1 ? 1 : 0
    } catch {
      return
    }
    const ios = String((uni.getSystemInfoSync() as Rec)?.platform ?? '').toLowerCase() === 'ios'
    // A missing point is passed as 0, 0, the same pair navigationTarget reads as no position.
    const links = navigationLinks(choice, address, { latitude: point?.lat ?? 0, longitude: point?.lng ?? 0 }, ios, settings.amapWebHost)
    if (links.warning) return toast('warning', links.warning)
    if (links.app) {
      try {
        // The web page is tried only when opening the app link rejects, or when there was no app
        // link.
        await uni.openURL({ url: links.app })
        return
      } catch {
        // no map app here: its web page instead
      }
    }
    void Promise.resolve(uni.openURL({ url: links.web })).catch(() => undefined)
  }

  // ---------------------------------------------------------------- leader

  function openLeaderDialog(task: Rec, action: string): void {
    closeMenu()
    s.leaderTask = task
    s.leaderAction = action
    // Cleared on opening, so that a reason typed for another task or action is not sent with this
    // one.
    s.leaderReason = ''
    s.leaderModalVisible = true
  }
  function closeLeaderDialog(): void {
    s.leaderModalVisible = false
    s.leaderTask = null
    s.leaderAction = ''
    s.leaderReason = ''
  }
  async function submitLeaderAction(): Promise<void> {
    if (!s.leaderTask || !s.leaderAction) return
    const reason = s.leaderReason.trim()
    // The trimmed text is tested and sent, so a reason made only of spaces is refused before any
    // request.
    if (!reason) return toast('warning', '请填写处理原因')
    try {
      const res = (await co().handleOrderByLeader({ taskId: s.leaderTask._id, action: s.leaderAction, reason })) as Rec
      if (res?.code === 200) {
        toast('success', res.message || '处理成功')
        // Closed only on success; after a refusal or an error the dialog stays open with the
        // reason still in it for another try.
        closeLeaderDialog()
        s.listPage = 1
        // Forced, so that a poll already under way does not keep the handled order in the list. It
        // reloads whichever tab is open.
        await loadCurrent(true)
        void loadTodayStats()
      } else toast('error', res?.message || '处理失败')
    } catch (e) {
      log.error(TAG, '骑手管理员处理订单失败:', e)
      toast('error', e instanceof Error && e.message ? e.message : '处理失败')
    }
  }

  async function openTransferDialog(row: Rec): Promise<void> {
    s.transferTask = row
    // The former choice and riders go before the read, so a rider picked for another order cannot
    // be submitted for this one.
    s.transferRiderId = ''
    s.transferRiders = []
    s.transferModalVisible = true
    s.transferRidersLoading = true
    try {
      const res = (await co().getAllRidersStatus({})) as Rec
      // The rider who holds the order now is left out, since handing it to them would change
      // nothing.
      if (res?.code === 200) s.transferRiders = rowsOf(res).filter((r) => r.user_id !== row.rider_id)
      else toast('error', res?.message || '加载骑手失败')
    } catch (e) {
      log.error(TAG, '加载可转单骑手失败:', e)
      toast('error', '加载骑手失败')
    } finally {
      s.transferRidersLoading = false
    }
  }
  function closeTransferDialog(): void {
    s.transferModalVisible = false
    s.transferTask = null
    s.transferRiders = []
    s.transferRiderId = ''
  }
  async function submitTransfer(): Promise<void> {
    // `transferSubmitting` keeps a second tap from sending the same reassignment twice.
    if (!s.transferRiderId || s.transferSubmitting || !s.transferTask) return
    s.transferSubmitting = true
    try {
      const res = (await co().reassignOrder({ taskId: s.transferTask._id, newRiderId: s.transferRiderId })) as Rec
      if (res?.code === 200) {
        toast('success', res.message || '订单已转移')
        closeTransferDialog()
        s.listPage = 1
        await loadCityOrders(true)
      } else toast('error', res?.message || '转单失败')
    } catch (e) {
      log.error(TAG, '管理员转单失败:', e)
      toast('error', '转单失败')
    } finally {
      s.transferSubmitting = false
    }
  }

  // ---------------------------------------------------------------- lifecycle

  async function onMount(): Promise<void> {
    if (!(await ensureWorkbenchAccess())) return
    tracker.restoreStoredFix()
    // Awaited before the rest because the polls and the tracker's start depend on isOnline, which
    // the profile sets.
    await loadRiderProfile()
    void loadHallOrders()
    sideReads(loadTodayStats, loadActiveTaskCount, refreshConversations, tracker.reverseGeocode)
    // The subscription is made once per workbench, or one event would run the handler several
    // times.
    if (!subscribed) {
      uni.$on(RIDER_ORDER_EVENT, onRiderOrderUpdated)
      subscribed = true
    }
    startHallPolling()
    startChatPolling()
    if (s.isOnline) {
      tracker.startFixTimer()
      tracker.startReportLoop()
    }
  }

  async function onShow(): Promise<void> {
    if (!(await ensureWorkbenchAccess())) return
    tracker.restoreStoredFix()
    await loadRiderProfile()
    s.listPage = 1
    // The leader's rights may have ended while the page was hidden, so this has to come after the
    // profile and before the load that follows the current tab.
    if (s.currentTab === 'manage' && !s.isRiderLeader) s.currentTab = 'hall'
    void loadCurrent()
    sideReads(loadTodayStats, loadActiveTaskCount, refreshConversations)
    startHallPolling()
    startChatPolling()
    // The page is visible again, so the watch started by onHide gives way to the foreground timer,
    // which runs only for an online rider.
    tracker.stopBackgroundWatch()
    if (s.isOnline) {
      tracker.startFixTimer()
      tracker.startReportLoop()
    }
  }

  function onHide(): void {
    stopHallPolling()
    stopChatPolling()
    tracker.stopFixTimer()
    // An online rider goes on being tracked while hidden: the background watch takes over from the
    // fix timer, and the report loop is left running.
    if (s.isOnline) void tracker.startBackgroundWatch()
    else {
      tracker.stopReportLoop()
      tracker.stopBackgroundWatch()
    }
  }

  function onUnmount(): void {
    stopHallPolling()
    stopChatPolling()
    tracker.stopAll()
    // The same function reference as in onMount is needed to take the handler off.
    if (subscribed) uni.$off(RIDER_ORDER_EVENT, onRiderOrderUpdated)
    subscribed = false
    // The cooldown survives onHide, so this is where an unfinished one is stopped.
    if (cooldownTimer) clearInterval(cooldownTimer)
    cooldownTimer = null
  }

  return {
    s, pos, tracker, sliderRefs,
    ensureWorkbenchAccess, loadRiderProfile, loadTodayStats, loadActiveTaskCount, loadHallOrders, loadMyOrders, loadCityOrders,
    switchTab, onReachEnd, onPullRefresh, refreshOrders, setOnline, refreshChatUnread,
    acceptTask, onSlideConfirm, openTaskDetail, toggleMenu, openTransferPage, contactTaskParty, navigationTarget, openTaskNavigation,
    openLeaderDialog, closeLeaderDialog, submitLeaderAction, openTransferDialog, closeTransferDialog, submitTransfer,
    // Works the distances out again from the current position and the rows already loaded, without
    // asking the backend.
    recomputeDistances: () => distances(s.currentTab === 'hall' ? s.hallOrders : s.myOrders),
    onMount, onShow, onHide, onUnmount,
  }
}

/**
 * Inferred from the returned object, so adding or removing a member there changes the type for its
 * users.
 */
export type Workbench = ReturnType<typeof createWorkbench>
